// The device identities of the bridge runtime, kept in the data directory so that the server
// recognises this phone across launches:
// - deviceId: this physical device (on a phone it outlives reinstalls; here it lives as long as
//   the data directory, which is the simulated phone);
// - launchDeviceId: this installation of the app;
// - bridgeId: this device's bridge runtime.
// None of them is a secret: they only let the machine-binding script pick this phone's machine.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { errorText, type Logger } from '../../../core/index.js';
import { writeFileAtomic } from '../atomic-file.js';

export interface BridgeIdentity {
  readonly deviceId: string;
  readonly launchDeviceId: string;
  readonly bridgeId: string;
}

const identityVersion = 1;
const idPattern = /^[A-Za-z0-9_-]{8,100}$/;

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(16).toString('base64url')}`;
}

function readIdentity(text: string): BridgeIdentity | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const ids = [record.deviceId, record.launchDeviceId, record.bridgeId];
  if (record.version !== identityVersion) return undefined;
  if (!ids.every((id) => typeof id === 'string' && idPattern.test(id))) return undefined;
  return {
    deviceId: record.deviceId as string,
    launchDeviceId: record.launchDeviceId as string,
    bridgeId: record.bridgeId as string,
  };
}

/**
 * Loads the identities, or makes and stores them on first use. A file that cannot be read as
 * identities is moved aside (never overwritten) and new ones are made; a folder that cannot be
 * written keeps the new ids for this run and says so in the log.
 */
export async function loadBridgeIdentity(file: string, log: Logger): Promise<BridgeIdentity> {
  let text: string | undefined;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      await log.warn('Native bridge identity unreadable', { error: errorText(error) });
    }
  }
  if (text !== undefined) {
    const identity = readIdentity(text);
    if (identity) return identity;
    const aside = `${file}.unreadable-${Date.now()}`;
    await rename(file, aside).catch(() => undefined);
    await log.warn('Native bridge identity replaced', { movedTo: aside });
  }
  const identity: BridgeIdentity = {
    deviceId: newId('dev'),
    launchDeviceId: newId('inst'),
    bridgeId: newId('brg'),
  };
  try {
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    await writeFileAtomic(file, `${JSON.stringify({ version: identityVersion, ...identity }, null, 2)}\n`);
  } catch (error) {
    await log.warn('Native bridge identity not stored', { error: errorText(error) });
  }
  return identity;
}
