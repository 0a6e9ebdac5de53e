import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from '../l10n/en.js';
import { walk, Screen, type RenderContext, type Widget } from '../ui/index.js';
import type { RecordingWebViewFactory } from '../testing/index.js';
import { fakePlatform, type FakePlatform } from '../testing/index.js';
import type { BootResult, ShellScriptValues, SignInOverlayInputs } from './boot.js';
import type { ShellSlots } from './shell-screen.js';
import type { WebViewController } from '../platform/index.js';
import { DiagnosticLog } from './diagnostic-log.js';
import { channelNames } from './native-channels.js';
import { ServerSettings } from './server-settings.js';
import { ShellScreenState, type ShellScreenParams } from './shell-screen.js';
import { gatewaySecretCookieName, type Gateway, type GatewayOptions } from './slots.js';
import { StartupTrace } from './startup-trace.js';
import { webBuildManifestKey } from './web-build-manifest.js';

const context: RenderContext = { messages: en, brightness: 'light' };

class FakeGateway implements Gateway {
  origin: string | undefined;
  stopped = false;
  constructor(
    readonly options: GatewayOptions,
    private readonly port: number,
    private readonly events: string[],
    private readonly failStart = false,
  ) {}
  async start(): Promise<string> {
    this.events.push(`start:${this.port}`);
    if (this.failStart) throw new Error('port in use');
    this.origin = `http://127.0.0.1:${this.port}`;
    return this.origin;
  }
  async stop(): Promise<void> {
    await Promise.resolve();
    this.events.push(`stop:${this.port}`);
    this.stopped = true;
  }
  async resetUpstreamPool(): Promise<void> {}
  async checkHealth(): Promise<boolean> {
    return true;
  }
  async restartInPlace(): Promise<boolean> {
    return true;
  }
}

function setup(
  options: { slots?: Partial<ShellSlots>; params?: Partial<ShellScreenParams>; failGateway?: boolean } = {},
) {
  const platform: FakePlatform = fakePlatform();
  platform.assets.put(webBuildManifestKey, JSON.stringify({ distHash: 'hash-1', entryFiles: ['a.js'] }));
  platform.channels.answer(channelNames.windowInsets, 'getSystemBarInsets', {
    density: 2,
    top: 96,
    bottom: 0,
    left: 0,
    right: 0,
    navigationBarBottom: 96,
  });
  platform.channels.answer(channelNames.permissions, 'setKeepScreenAwake', true);
  const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
  const trace = new StartupTrace(log);
  const settings = new ServerSettings(platform.preferences, () => en);
  const events: string[] = [];
  const gateways: FakeGateway[] = [];
  const scripts: ShellScriptValues[] = [];
  let port = 48931;
  const slots: ShellSlots = {
    gateway: (gatewayOptions) => {
      const gateway = new FakeGateway(gatewayOptions, port++, events, options.failGateway);
      gateways.push(gateway);
      return gateway;
    },
    shellScript: (values) => {
      scripts.push(values);
      return `/* ${values.startupId} */`;
    },
    ...options.slots,
  };
  const params: ShellScreenParams = {
    serverUrl: 'https://node-a.example:8443/base',
    openServerSettings: () => {},
    nativeSignInAtStart: false,
    consentPending: false,
    onConsentAccepted: () => {},
    exitApp: () => {},
    ...options.params,
  };
  const screen = new ShellScreenState(params, { platform, log, trace, settings, slots, messages: () => en });
  platform.ui.showRoot(screen);
  return {
    platform,
    log,
    trace,
    screen,
    events,
    gateways,
    scripts,
    webViews: platform.webViews as RecordingWebViewFactory,
  };
}

async function bootOf(screen: ShellScreenState): Promise<BootResult> {
  const boot = await screen.bootPromise;
  if (!boot) throw new Error('boot failed');
  return boot;
}

function keys(tree: Widget): string[] {
  return [...walk(tree)].flatMap((node) => (node.key ? [node.key] : []));
}

afterEach(() => vi.useRealTimers());

describe('boot preparation', () => {
  it('starts no gateway for a screen closed before the boot reached that step', async () => {
    const { screen, gateways, events } = setup();
    screen.dispose();
    expect(await screen.bootPromise).toBeUndefined();
    expect(gateways).toHaveLength(0);
    expect(events.filter((event) => event.startsWith('start:'))).toEqual([]);
  });

  it('stops a gateway whose start was under way when the screen closed', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const created: FakeGateway[] = [];
    const events: string[] = [];
    const { screen } = setup({
      slots: {
        gateway: (options) => {
          const gateway = new FakeGateway(options, 48931, events);
          const start = gateway.start.bind(gateway);
          gateway.start = async () => {
            await gate;
            return start();
          };
          created.push(gateway);
          return gateway;
        },
      },
    });
    while (created.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    screen.dispose();
    release();
    expect(await screen.bootPromise).toBeUndefined();
    await screen.stopped();
    // The server that started last is stopped after it started, not before.
    expect(events).toEqual(['stop:48931', 'start:48931', 'stop:48931']);
  });

  it('reads the upstream port with the URI parser and masks queries of logged server URLs', async () => {
    const { screen, log } = setup({
      params: { serverUrl: 'https://user:123@host.example/x?federationTicket=t0ps3cret' },
    });
    const boot = await bootOf(screen);
    expect(boot.upstreamOrigin).toBe('https://host.example');
    const logged = JSON.stringify(log.snapshot());
    expect(logged).not.toContain('t0ps3cret');
    expect(log.snapshot().find((entry) => entry.message === 'Shell boot prepared')?.data.upstream).toBe(
      'https://user:123@host.example/x?***',
    );
  });

  it('starts the gateway and hands the web view its first page and script values', async () => {
    const { screen, log, trace, scripts, gateways, webViews } = setup();
    const boot = await bootOf(screen);
    expect(boot).toEqual({
      shellScript: `/* ${trace.startupId} */`,
      userAgentToken: 'VeltoMobileShell/1.2.3',
      initialUrl: 'http://127.0.0.1:48931/app/login',
      gatewayOrigin: 'http://127.0.0.1:48931',
      upstreamOrigin: 'https://node-a.example:8443',
      webBuildHash: 'hash-1',
    });
    expect(gateways[0]!.options).toMatchObject({ preferredPort: 48931, screenSecret: screen.gatewaySecret });
    expect(gateways[0]!.options.upstream.toString()).toBe('https://node-a.example:8443/base');
    expect(scripts[0]).toMatchObject({
      locale: 'en-US',
      rootServerUrl: 'http://127.0.0.1:48931/_velto_root',
      serverOrigin: 'https://node-a.example:8443',
      serverUrl: 'https://node-a.example:8443/base',
      navigationMode: 'buttons',
      safeInsets: { top: 48, right: 0, bottom: 0, left: 0 },
      webBuildHash: 'hash-1',
      startupId: trace.startupId,
    });
    const [cookie] = await webViews.getCookies('http://127.0.0.1:48931/');
    expect(cookie).toMatchObject({
      name: gatewaySecretCookieName,
      value: screen.gatewaySecret,
      httpOnly: true,
      sameSite: 'Strict',
    });
    const entries = log.snapshot();
    expect(entries.find((entry) => entry.message === 'Shell boot prepared')?.data).toMatchObject({
      webMode: 'local',
      initialUrl: 'http://127.0.0.1:48931/app/login',
      configuredOrigin: 'http://127.0.0.1:48931',
      distHash: 'hash-1',
      entryFileCount: 1,
    });
    const startupLines = entries.filter((entry) => entry.message.startsWith('startup.'));
    expect(startupLines.map((entry) => entry.message)).toEqual([
      'startup.boot.prepare_start',
      'startup.gateway.start_begin',
      'startup.gateway.start_done',
      'startup.boot.prepare_done',
    ]);
    expect(new Set(startupLines.map((entry) => entry.data.startupId))).toEqual(new Set([trace.startupId]));
  });

  it('prefers the stored root server for the root relay', async () => {
    const { screen, gateways, platform } = setup();
    await bootOf(screen);
    await platform.preferences.setString('root_server_url', 'https://root.example');
    await screen.restartShell('test');
    await bootOf(screen);
    expect(gateways[1]!.options.root.toString()).toBe('https://root.example/');
    expect(screen.rootServerUrl).toBe('https://root.example');
  });

  it('carries a node switch ticket and transfer into the next boot once', async () => {
    const { screen, platform, gateways, log } = setup();
    platform.channels.answer(channelNames.mobileBridge, 'stop', { state: 'stopped' });
    await bootOf(screen);
    await screen.switchServer([
      {
        serverUrl: 'https://node-b.example',
        federationTicket: 'T&1-secret',
        workspaceWorkTransfer: 'W-secret',
      },
    ]);
    await vi.waitFor(() => expect(gateways).toHaveLength(2));
    const switched = await bootOf(screen);
    const url = new URL(switched.initialUrl);
    expect(url.pathname).toBe('/app');
    expect(url.searchParams.get('federationTicket')).toBe('T&1-secret');
    expect(url.searchParams.get('workspaceWorkTransfer')).toBe('W-secret');
    // The ticket is a credential: the boot's log lines show the URL without its query.
    const logged = JSON.stringify(log.snapshot());
    expect(logged).not.toContain('secret');
    expect(logged).toContain('/app?***');
    expect(switched.upstreamOrigin).toBe('https://node-b.example');
    await screen.restartShell('again');
    expect(new URL((await bootOf(screen)).initialUrl).pathname).toBe('/app/login');
  });

  it('uses the gesture navigation mode and window insets when the host has no insets channel', async () => {
    const { screen, platform, scripts, log } = setup();
    platform.channels.forget(channelNames.windowInsets, 'getSystemBarInsets');
    await bootOf(screen);
    await screen.restartShell('x');
    await bootOf(screen);
    expect(scripts[1]).toMatchObject({ navigationMode: 'gesture', safeInsets: { top: 24, bottom: 0 } });
    expect(log.snapshot().some((entry) => entry.message === 'Android window insets unavailable')).toBe(true);
  });

  it.each([
    ['no gateway installed', { slots: { gateway: undefined } }, 'local_gateway_unavailable'],
    ['a gateway that cannot start', { failGateway: true }, undefined],
    ['an unparsable server URL', { params: { serverUrl: 'not a url' } }, undefined],
  ])('with %s the boot has no result and the start overlay stays', async (_name, options, code) => {
    const { screen, log } = setup(options as never);
    expect(await screen.bootPromise).toBeUndefined();
    await vi.waitFor(() => expect(screen.state.bootSettled).toBe(true));
    const failure = log.snapshot().find((entry) => entry.message === 'Shell boot failed');
    expect(failure?.level).toBe('ERROR');
    if (code) expect(failure?.data.code).toBe(code);
    const tree = screen.render(context);
    expect(tree.key).toBe('start-overlay');
    expect(keys(tree)).not.toContain('shell-screen');
  });
});

describe('composition', () => {
  it('shows the start overlay alone until boot, then the stack in order', async () => {
    const { screen } = setup({ params: { consentPending: true } });
    expect(screen.render(context).key).toBe('start-overlay');
    await bootOf(screen);
    await vi.waitFor(() => expect(screen.state.bootSettled).toBe(true));
    screen.patch({ loadError: 'Unable to load this web page', blockingVeil: true });
    const order = keys(screen.render(context));
    expect(order.indexOf('system-bars')).toBeLessThan(order.indexOf('start-overlay'));
    expect(order.indexOf('start-overlay')).toBeLessThan(order.indexOf('blocking-veil'));
    expect(order.indexOf('blocking-veil')).toBeLessThan(order.indexOf('load-error'));
  });

  it('switches the status text when slow', async () => {
    const { screen } = setup();
    await bootOf(screen);
    await vi.waitFor(() => expect(screen.state.bootSettled).toBe(true));
    const status = () =>
      [...walk(screen.render(context))].find((node) => node.key === 'start-overlay-status') as {
        text: string;
      };
    expect(status().text).toBe(en.startupStatusLoading);
    screen.patch({ slow: true });
    expect(status().text).toBe(en.startupStatusSlow);
  });

  it('lets the web theme win only while nothing native is in front', async () => {
    class Overlay extends Screen {
      constructor() {
        super({});
      }
      render(): Widget {
        return { kind: 'text', key: 'sign-in-overlay', text: 'Sign in' };
      }
    }
    const overlay = () => new Overlay();
    const { screen, platform } = setup({
      params: { nativeSignInAtStart: true },
      slots: { signInOverlay: overlay },
    });
    platform.ui.brightness = 'light';
    screen.patch({ webTheme: 'dark', controller: {} as never });
    expect(screen.brightness()).toBe('light');
    screen.patch({ nativeSignInVisible: false });
    expect(screen.brightness()).toBe('dark');
    screen.patch({ webPageInFront: true });
    expect(screen.brightness()).toBe('light');
  });

  it('lets the web theme win over a sign-in overlay that is not drawn', async () => {
    // Without an overlay (not installed, or no web view yet) the page in view is the web app's.
    const { screen, platform } = setup({ params: { nativeSignInAtStart: true } });
    platform.ui.brightness = 'light';
    screen.patch({ webTheme: 'dark', controller: {} as never });
    expect(screen.state.nativeSignInVisible).toBe(true);
    expect(screen.brightness()).toBe('dark');
  });

  it('draws the sign-in overlay from its slot once a web view exists', async () => {
    class Overlay extends Screen {
      constructor() {
        super({});
      }
      render(): Widget {
        return { kind: 'text', key: 'sign-in-overlay', text: 'Sign in' };
      }
    }
    const { screen } = setup({
      slots: { signInOverlay: () => new Overlay() },
      params: { consentPending: true },
    });
    await bootOf(screen);
    await vi.waitFor(() => expect(screen.state.bootSettled).toBe(true));
    expect(keys(screen.render(context))).not.toContain('sign-in-overlay');
    screen.patch({ controller: {} as never });
    expect(keys(screen.render(context))).toContain('sign-in-overlay');
    screen.patch({ webPageInFront: true });
    expect(keys(screen.render(context))).not.toContain('sign-in-overlay');
  });
});

describe('asynchronous JavaScript', () => {
  it('answers the value, fails on an error text and on a late answer', async () => {
    vi.useFakeTimers();
    const { screen } = setup();
    expect(await screen.evaluateAsync('return 1')).toBeUndefined();
    const answers: Record<string, { value: unknown; error: string | undefined } | 'never'> = {
      value: { value: 42, error: undefined },
      empty: { value: 'ok', error: '' },
      error: { value: null, error: 'ReferenceError: x is not defined' },
      late: 'never',
    };
    screen.patch({
      controller: {
        callAsyncJavaScript: (body: string) => {
          const answer = answers[body]!;
          return answer === 'never' ? new Promise(() => {}) : Promise.resolve(answer);
        },
      } as never,
    });
    expect(await screen.evaluateAsync('value')).toBe(42);
    expect(await screen.evaluateAsync('empty')).toBe('ok');
    await expect(screen.evaluateAsync('error')).rejects.toThrow('ReferenceError: x is not defined');
    const late = screen.evaluateAsync('late', undefined, 10_000);
    const settled = expect(late).rejects.toThrow(/timed out after 10000 ms/);
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });
});

describe('restart and disposal', () => {
  it('restarts: stops the old gateway before the new boot, renews the view and releases the old token', async () => {
    const { screen, events, webViews, log } = setup();
    await bootOf(screen);
    const oldKey = screen.state.webViewKey;
    const oldToken = screen.keepAlive.id;
    screen.setTimer('slowLoad', () => events.push('slow fired'), 1000);
    screen.patch({ slow: true, loadError: 'x', nativeMessage: 'offline' });
    screen.signedInAtLastReady = true;
    screen.lastReadyStage = 'app-ready';
    await screen.restartShell('resume_health_failed_in_place_failed');
    expect(events.slice(0, 2)).toEqual(['start:48931', 'stop:48931']);
    expect(screen.hasTimer('slowLoad')).toBe(false);
    expect(screen.state).toMatchObject({
      startOverlayVisible: true,
      slow: false,
      loadError: undefined,
      nativeMessage: undefined,
    });
    expect(screen.signedInAtLastReady).toBe(false);
    expect(screen.lastReadyStage).toBeUndefined();
    expect(screen.state.webViewKey).not.toBe(oldKey);
    expect(webViews.released).toEqual([oldToken]);
    await bootOf(screen);
    expect(events).toContain('start:48932');
    expect(log.snapshot().find((e) => e.message === 'Restarting local gateway and WebView')?.data).toEqual({
      reason: 'resume_health_failed_in_place_failed',
    });
  });

  it('disposes in order and fails pending page results', async () => {
    const { screen, platform, gateways, webViews, log } = setup();
    await bootOf(screen);
    const relay = vi.fn();
    screen.installLogRelay(relay);
    const pending = new Promise((resolve, reject) =>
      screen.pendingJavaScriptResults.set('r1', { resolve, reject }),
    );
    screen.setTimer('offlineConfirmation', () => {}, 8000);
    expect(platform.ui.listenerCount()).toBeGreaterThan(0);
    expect(platform.connectivity.subscriberCount).toBe(1);
    platform.ui.showRoot(
      new (class extends Screen {
        constructor() {
          super({});
        }
        render(): Widget {
          return { kind: 'spacer' };
        }
      })(),
    );
    await expect(pending).rejects.toThrow('WebView disposed');
    await log.warn('after disposal');
    expect(relay).not.toHaveBeenCalled();
    expect(screen.pendingJavaScriptResults.size).toBe(0);
    expect(screen.hasTimer('offlineConfirmation')).toBe(false);
    expect(platform.ui.listenerCount()).toBe(0);
    expect(platform.connectivity.subscriberCount).toBe(0);
    await vi.waitFor(() => expect(gateways[0]!.stopped).toBe(true));
    expect(webViews.released).toEqual([screen.keepAlive.id]);
    expect(platform.channels.callsOf(channelNames.permissions, 'setKeepScreenAwake')[0]?.argument).toBe(
      false,
    );
    // Late continuations are ignored once the screen is gone.
    screen.patch({ slow: true });
    expect(screen.state.slow).toBe(false);
  });

  it("leaves a newer screen's log relay in place when an older screen is disposed", async () => {
    const { screen, log } = setup();
    await bootOf(screen);
    screen.installLogRelay(vi.fn());
    const newer = vi.fn();
    log.setRelayListener(newer);
    screen.unmount();
    await log.warn('for the newer screen');
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it('does not boot again when the screen is gone before a restart finishes', async () => {
    const { screen, events, platform } = setup();
    await bootOf(screen);
    const restart = screen.restartShell('node_switch');
    screen.unmount();
    await restart;
    expect(events.filter((event) => event.startsWith('start:'))).toHaveLength(1);
    expect(platform.ui.root).toBe(screen);
  });
});

describe('the sign-in overlay’s inputs', () => {
  it('are the current controller and gateway URLs on every build, after a recovery and a restart', async () => {
    const seen: SignInOverlayInputs[] = [];
    class Overlay extends Screen {
      constructor() {
        super({});
      }
      update(inputs: SignInOverlayInputs): void {
        seen.push(inputs);
      }
      render(): Widget {
        return { kind: 'text', key: 'sign-in-overlay', text: 'Sign in' };
      }
    }
    const { screen } = setup({
      slots: {
        signInOverlay: (inputs) => {
          seen.push(inputs);
          return new Overlay();
        },
      },
      params: { consentPending: true },
    });
    const show = (controller: WebViewController) => {
      screen.patch({ controller });
      expect(keys(screen.render(context))).toContain('sign-in-overlay');
      return seen.at(-1)!;
    };
    await bootOf(screen);
    await vi.waitFor(() => expect(screen.state.bootSettled).toBe(true));
    const first = { key: 'first' } as WebViewController;
    expect(show(first)).toMatchObject({ controller: first, appUrl: 'http://127.0.0.1:48931/app' });

    // Renderer recovery: a new web view on the same gateway.
    screen.recreateWebView();
    const second = { key: 'second' } as WebViewController;
    expect(show(second).controller).toBe(second);

    // Restart: a new gateway on another port.
    await screen.restartShell('test');
    await vi.waitFor(() => expect(screen.state.bootSettled).toBe(true));
    const third = { key: 'third' } as WebViewController;
    expect(show(third)).toMatchObject({
      controller: third,
      appUrl: 'http://127.0.0.1:48932/app',
      rootRelayUrl: 'http://127.0.0.1:48932/_velto_root',
    });
  });
});
