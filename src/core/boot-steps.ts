// The boot preparation of a shell screen (steps B1 to B17): read the root server and the web
// build manifest, start the gateway (on its preferred or remembered fallback port) unless the
// screen went away meanwhile, give the web view the gateway's secret, and assemble what the web
// view is created with. The screen hands in what it owns and takes back what the boot made.
import type { Insets, Platform } from '../platform/index.js';
import { localeTag } from '../l10n/index.js';
import type { BootResult, ShellScriptBuilder } from './boot.js';
import { errorText, ShellError } from './errors.js';
import { readGatewayFallbackPort, rememberGatewayPort } from './gateway-port.js';
import { logUrl, type Logger } from './logger.js';
import { queryNativeInsets, type NativeInsets } from './native-insets.js';
import { parseUri, type ServerSettings } from './server-settings.js';
import { gatewaySecretCookie, type Gateway, type GatewayFactory } from './slots.js';
import type { StartupTrace } from './startup-trace.js';
import { manifestLogSummary, type ManifestSource } from './web-build-manifest.js';

export const preferredGatewayPort = 48931;

/** What the boot works with, and where it hands back what it made. */
export interface BootSteps {
  readonly platform: Platform;
  readonly log: Logger;
  readonly trace: StartupTrace;
  readonly settings: ServerSettings;
  readonly gatewayFactory: GatewayFactory | undefined;
  readonly shellScript: ShellScriptBuilder | undefined;
  /** The port tried first; 48931 when not given. */
  readonly preferredPort: number | undefined;
  readonly manifest: ManifestSource;
  readonly serverUrl: string;
  /** The root server known before the stored one is read. */
  readonly rootServerUrl: string;
  readonly gatewaySecret: string;
  version(): Promise<string>;
  /** Whether the screen was disposed: checked before and after the gateway starts. */
  isDisposed(): boolean;
  /** A node switch's federation ticket and workspace transfer, handed over once. */
  takeNodeSwitch(): { ticket?: string | undefined; transfer?: string | undefined };
  onRootServerUrl(url: string): void;
  onGateway(gateway: Gateway): void;
  onNativeInsets(insets: NativeInsets | undefined): void;
  reportEmptySlot(slot: string, message: string): void;
}

/**
 * Scheme, host and, only when the URL names one, port. The port is read by the URI parser,
 * which knows where user information ends, so "https://user:123@host.example" has none.
 */
function originWithExplicitPort(url: URL, raw: string): string {
  const explicitPort = parseUri(raw.trim())?.port;
  return `${url.protocol}//${url.hostname}${explicitPort ? `:${explicitPort}` : ''}`;
}

function maxInsets(a: Insets, b: Insets | undefined): Insets {
  if (!b) return a;
  return {
    top: Math.max(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
    left: Math.max(a.left, b.left),
  };
}

/** Starts the gateway and assembles everything the web view needs (steps B1 to B17). */
export async function prepareBoot(steps: BootSteps): Promise<BootResult> {
  const { platform, trace, log } = steps;
  trace.mark('boot.prepare_start'); // B1
  const storedRoot = await steps.settings.readRootServerUrl(); // B2
  const rootServerUrl = storedRoot || steps.rootServerUrl;
  if (storedRoot) steps.onRootServerUrl(storedRoot);
  const manifest = await steps.manifest.get(); // B3
  const upstream = new URL(steps.serverUrl); // B4
  const { ticket, transfer } = steps.takeNodeSwitch(); // B5

  // B6
  trace.mark('gateway.start_begin', { upstream: logUrl(upstream.toString()) });
  // A screen that went away while the boot read its settings must not start a server that
  // nobody would stop again.
  if (steps.isDisposed())
    throw new ShellError('shell_screen_disposed', 'Shell boot stopped: the screen was closed');
  if (!steps.gatewayFactory) {
    throw new ShellError('local_gateway_unavailable', 'Shell boot stopped: no local gateway is installed');
  }
  const preferredPort = steps.preferredPort ?? preferredGatewayPort;
  const fallbackPort = await readGatewayFallbackPort(platform.preferences, preferredPort, log);
  const gateway = steps.gatewayFactory({
    preferredPort,
    ...(fallbackPort !== undefined ? { fallbackPort } : {}),
    downloadCacheDir: `${platform.paths.temporary}/velto-download-cache`,
    root: new URL(rootServerUrl),
    upstream,
    screenSecret: steps.gatewaySecret,
  });
  steps.onGateway(gateway);
  const origin = await gateway.start();
  await rememberGatewayPort(platform.preferences, preferredPort, origin, fallbackPort, log);
  if (steps.isDisposed()) {
    // Disposal came while the gateway was starting; its stop ran before the server listened.
    await gateway.stop().catch(() => {});
    throw new ShellError('shell_screen_disposed', 'Shell boot stopped: the screen was closed');
  }
  trace.mark('gateway.start_done', { origin });
  await installGatewaySecret(steps, origin);
  const initial = new URL('/app/login', origin);
  // B7: a node switch's ticket and transfer go into the first URL once.
  if (ticket || transfer) {
    initial.pathname = '/app';
    if (ticket) initial.searchParams.set('federationTicket', ticket);
    if (transfer) initial.searchParams.set('workspaceWorkTransfer', transfer);
  }
  const initialUrl = initial.toString();
  const gatewayOrigin = initial.origin; // B8
  const rootRelayUrl = `${gatewayOrigin}/_velto_root`;
  const version = await steps.version(); // B9
  const upstreamOrigin = originWithExplicitPort(upstream, steps.serverUrl); // B10

  // B11
  const windowInsets = platform.ui.windowInsets() ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const nativeInsets = await queryNativeInsets(platform.channels, log);
  steps.onNativeInsets(nativeInsets);
  const safeInsets = maxInsets(windowInsets, nativeInsets);

  // B12, B13
  await log.info('Shell boot prepared', {
    webMode: 'local',
    initialUrl: logUrl(initialUrl),
    configuredOrigin: gatewayOrigin,
    upstream: logUrl(upstream.toString()),
    ...(manifest ? manifestLogSummary(manifest) : {}),
  });
  trace.mark('boot.prepare_done', {
    webMode: 'local',
    initialUrl: logUrl(initialUrl),
    upstream: logUrl(upstream.toString()),
    webBuildHash: manifest?.distHash ?? null,
  });

  // B14 to B17
  const appLocale = platform.ui.appLocale() ?? platform.ui.deviceLocales()[0];
  const locale = appLocale ? localeTag(appLocale) : 'zh-CN';
  const navigationMode = (nativeInsets?.navigationBarBottom ?? 0) > 0 ? 'buttons' : 'gesture';
  let shellScript = '';
  if (steps.shellScript) {
    shellScript = steps.shellScript({
      version,
      locale,
      platform: 'android',
      rootServerUrl: rootRelayUrl,
      serverOrigin: upstreamOrigin,
      serverUrl: steps.serverUrl,
      safeInsets,
      startupId: trace.startupId,
      navigationMode,
      webBuildHash: manifest?.distHash ?? '',
    });
  } else {
    steps.reportEmptySlot('shellScript', 'Shell script builder not installed; pages get no shell object');
  }
  return {
    shellScript,
    userAgentToken: `VeltoMobileShell/${version}`,
    initialUrl,
    gatewayOrigin,
    upstreamOrigin,
    webBuildHash: manifest?.distHash,
  };
}

/** The gateway refuses relayed requests without the screen's secret cookie. */
async function installGatewaySecret(steps: BootSteps, origin: string): Promise<void> {
  try {
    await steps.platform.webViews.setCookie(origin, gatewaySecretCookie(steps.gatewaySecret));
  } catch (error) {
    await steps.log.warn('Local gateway cookie could not be set', { error: errorText(error) });
  }
}
