// The console's address across restarts: its secret, the path its page lives under and the port
// it tried last are kept in the data directory (readable by the user only), so that a browser tab
// left open on the console reconnects after the shell restarts, with the cookie it already holds.
import { randomBytes } from 'node:crypto';
import { chmod, readFile, stat } from 'node:fs/promises';
import { writeFileAtomic } from '../atomic-file.js';

export interface ConsoleIdentity {
  /** The secret of the printed address (base64url, 32 random bytes). */
  readonly secret: string;
  /** The page's path prefix, "/console-<16 hex digits>". */
  readonly runPath: string;
  /** The port the console had last (0: any free one). */
  readonly port: number;
}

/** A new identity for a console whose address needs to survive nothing. */
export function freshConsoleIdentity(): ConsoleIdentity {
  return {
    secret: randomBytes(32).toString('base64url'),
    runPath: `/console-${randomBytes(8).toString('hex')}`,
    port: 0,
  };
}

function validIdentity(value: unknown): value is ConsoleIdentity {
  if (typeof value !== 'object' || value === null) return false;
  const { secret, runPath, port } = value as Record<string, unknown>;
  return (
    typeof secret === 'string' &&
    /^[A-Za-z0-9_-]{43}$/.test(secret) &&
    typeof runPath === 'string' &&
    /^\/console-[0-9a-f]{16}$/.test(runPath) &&
    typeof port === 'number' &&
    Number.isInteger(port) &&
    port >= 0 &&
    port <= 65535
  );
}

/**
 * The identity kept in `file`, or a new one written there when the file is missing, unreadable or
 * readable by others (a secret others could read is no secret: it is replaced).
 */
export async function loadConsoleIdentity(file: string): Promise<ConsoleIdentity> {
  try {
    const info = await stat(file);
    if ((info.mode & 0o077) === 0) {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (validIdentity(parsed)) return parsed;
    }
  } catch {
    // Missing or unreadable: a new identity follows.
  }
  const identity = freshConsoleIdentity();
  await saveConsoleIdentity(file, identity);
  return identity;
}

/** Writes the identity with mode 0600. */
export async function saveConsoleIdentity(file: string, identity: ConsoleIdentity): Promise<void> {
  await writeFileAtomic(file, `${JSON.stringify(identity, null, 2)}\n`, 0o600);
  await chmod(file, 0o600);
}
