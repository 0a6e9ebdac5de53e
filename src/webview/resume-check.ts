// The gateway check when the app comes back to the foreground: the loopback socket or the
// kept-alive upstream connections may have died while the app was suspended.
//
//   idle ─► wait 250 ms ─► broker recovery ─► probe ─┬─ healthy: pool reset, nudge
//                                                    └─ not: restart in place ─┬─ same port: nudge
//                                                                              └─ else: restartShell
import type { ShellScreenState } from '../core/index.js';

export const resumeDelayMs = 250;

export interface ResumeCheckOptions {
  /** Tells the page to reconnect (online, focus and visibilitychange events). */
  nudge(trigger: string): Promise<void> | void;
  /** The local bridge's restart after a resume, when it needs one. */
  restartLocalBridge?(cameFromBackground: boolean): Promise<void> | void;
}

/** Runs one resume check at a time for a screen; a second foreground event during one is ignored. */
export function resumeGatewayCheck(screen: ShellScreenState, options: ResumeCheckOptions) {
  return async (cameFromBackground: boolean): Promise<void> => {
    if (screen.resumeRecoveryRunning) return;
    screen.resumeRecoveryRunning = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, resumeDelayMs));
      if (!screen.mounted) return;
      await screen.broker?.ensureRunning('app_resumed').catch(() => undefined);
      const gateway = screen.gateway;
      if (!gateway) {
        await screen.log.warn('App resumed before local gateway ready');
        return;
      }
      const healthy = await gateway.checkHealth();
      await screen.log.info('App resume local gateway health', {
        healthy,
        origin: healthy ? (gateway.origin ?? null) : null,
      });
      if (!screen.mounted) return;
      if (healthy) {
        await gateway.resetUpstreamPool('app_resumed');
        await options.nudge('app_resumed');
      } else if (await gateway.restartInPlace()) {
        if (!screen.mounted) return;
        await options.nudge('gateway_restarted_in_place');
      } else {
        if (!screen.mounted) return;
        await screen.restartShell('resume_health_failed_in_place_failed');
      }
      await options.restartLocalBridge?.(cameFromBackground);
    } finally {
      screen.resumeRecoveryRunning = false;
    }
  };
}
