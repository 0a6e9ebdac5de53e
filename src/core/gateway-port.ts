// The gateway's port across runs. The web app's per-origin storage (its theme, its local data)
// belongs to "http://127.0.0.1:" + port, so a gateway that lands on a different port every time
// the preferred one is taken would start the web app afresh every time. The port the gateway last
// had to fall back to is remembered and tried second, so a taken preferred port leads to the same
// origin run after run.
//
//   preferred port (48931) ──taken──► remembered fallback ──taken──► any free port (remembered)
import type { Preferences } from '../platform/index.js';
import { errorText } from './errors.js';
import type { Logger } from './logger.js';

export const gatewayFallbackPortKey = 'mobile_gateway_fallback_port';

function isUsablePort(value: number | undefined): value is number {
  return value !== undefined && Number.isInteger(value) && value >= 1024 && value <= 65535;
}

/** The remembered fallback port, when there is a usable one that is not the preferred port itself. */
export async function readGatewayFallbackPort(
  preferences: Preferences,
  preferredPort: number,
  log: Logger,
): Promise<number | undefined> {
  // Port 0 asks for any free port: there is nothing to fall back from.
  if (preferredPort === 0) return undefined;
  try {
    const port = await preferences.getInt(gatewayFallbackPortKey);
    return isUsablePort(port) && port !== preferredPort ? port : undefined;
  } catch (error) {
    await log.warn('Local gateway fallback port unreadable', { error: errorText(error) });
    return undefined;
  }
}

/** The port of a gateway origin ("http://127.0.0.1:" + port). */
export function portOfOrigin(origin: string): number | undefined {
  try {
    const port = Number(new URL(origin).port);
    return Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

/**
 * After a start: a gateway that could not have its preferred port remembers where it went, so
 * that the next fall back lands there again. A start on the preferred port keeps the remembered
 * one, since that is the origin the web app's storage of those runs belongs to.
 */
export async function rememberGatewayPort(
  preferences: Preferences,
  preferredPort: number,
  origin: string,
  remembered: number | undefined,
  log: Logger,
): Promise<void> {
  const port = portOfOrigin(origin);
  if (preferredPort === 0 || port === undefined || port === preferredPort || port === remembered) return;
  try {
    await preferences.setInt(gatewayFallbackPortKey, port);
    await log.warn('Local gateway runs on a fallback port', {
      preferredPort,
      port,
      previousFallbackPort: remembered ?? null,
    });
  } catch (error) {
    await log.warn('Local gateway fallback port could not be stored', { port, error: errorText(error) });
  }
}
