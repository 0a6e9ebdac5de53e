// The node switch the web app asks for: move the phone to another node of the same deployment,
// or back to the root, restarting the gateway and the web view for the new upstream.
import type { JsonValue, MethodChannels } from '../platform/index.js';
import { errorText, stackText } from './errors.js';
import { payloadOf, textOf } from './json.js';
import type { Logger } from './logger.js';
import { callNative, channelNames } from './native-channels.js';
import type { ServerSettings } from './server-settings.js';

export const maxWorkspaceTransferLength = 4096;
export const bridgeStopBeforeSwitchMs = 10_000;

/** What the switch reads and changes on the shell screen. */
export interface NodeSwitchScreen {
  readonly serverUrl: string;
  readonly rootServerUrl: string;
  /** Sets the new upstream and the values the next boot puts into its initial URL. */
  setSwitchTarget(serverUrl: string, ticket: string | undefined, transfer: string | undefined): void;
  /** Drops the startup snapshot (reason "node_switch"). */
  purgeSnapshot(reason: string): Promise<void>;
  /** Restarts the gateway and the web view. */
  restartShell(reason: string): Promise<void>;
}

export interface NodeSwitchDeps {
  readonly settings: ServerSettings;
  readonly channels: MethodChannels;
  readonly log: Logger;
  readonly screen: NodeSwitchScreen;
}

function isGatewayRootRelay(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.pathname === '/_velto_root' && ['127.0.0.1', 'localhost'].includes(parsed.hostname);
  } catch {
    return false;
  }
}

async function stopBridgeBeforeSwitch(deps: NodeSwitchDeps): Promise<void> {
  const outcome = await callNative(deps.channels, channelNames.mobileBridge, 'stop', null, {
    timeoutMs: bridgeStopBeforeSwitchMs,
  });
  if (outcome.kind === 'answer') {
    const answer = outcome.value;
    const status =
      typeof answer === 'object' && answer !== null && !Array.isArray(answer)
        ? answer
        : { available: false, state: 'unavailable', error: 'empty_native_response' };
    await deps.log.info('Mobile local Bridge stopped before server switch', {
      state: status.state ?? null,
      available: status.available ?? null,
      error: status.error ?? null,
    });
    return;
  }
  await deps.log.warn('Mobile local Bridge stop failed before server switch', {
    error: errorText(outcome.error),
    stack: stackText(outcome.error),
  });
}

/**
 * veltoSwitchServer: answers false for a missing or blank "serverUrl", true once the restart has
 * been started; an invalid "serverUrl" or a failing preference write rejects.
 */
export async function switchServer(args: readonly JsonValue[], deps: NodeSwitchDeps): Promise<boolean> {
  const payload = payloadOf(args);
  const serverUrl = textOf(payload.serverUrl) ?? '';
  if (serverUrl.trim() === '') return false;
  let target = deps.settings.normalize(serverUrl);
  if (isGatewayRootRelay(target)) target = deps.screen.rootServerUrl;
  const ticket = textOf(payload.federationTicket);
  const rawTransfer = textOf(payload.workspaceWorkTransfer);
  const transfer =
    rawTransfer !== undefined && rawTransfer.length >= 1 && rawTransfer.length <= maxWorkspaceTransferLength
      ? rawTransfer
      : undefined;
  await deps.log.info('Mobile node switch requested', {
    from: deps.screen.serverUrl,
    to: target,
    hasFederationTicket: Boolean(ticket),
  });
  await stopBridgeBeforeSwitch(deps);
  await deps.settings.writeServerUrl(target);
  await deps.settings.writeRootServerUrl(deps.screen.rootServerUrl);
  deps.screen.setSwitchTarget(target, ticket ? ticket : undefined, transfer);
  await deps.screen.purgeSnapshot('node_switch');
  // The restart runs on; the page that asked is about to be replaced.
  void deps.screen.restartShell('node_switch');
  return true;
}
