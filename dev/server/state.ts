// The stand-in's durable state (users, sessions, machines) in one small JSON file in its data directory,
// so that a stored session can be seen to survive a restart. Sessions and bridge tokens are kept only as
// SHA-256 digests: the file never holds a secret that could be replayed.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

export interface UserRecord {
  id: string;
  username: string;
  name: string;
  phone: string | null;
  passwordHash: string | null;
  wechat: boolean;
  createdAt: string;
}

export interface SessionRecord {
  userId: string;
  createdAt: string;
  expiresAt: string;
}

export interface MachineRecord {
  bridgeKey: string;
  userId: string;
  /** SHA-256 of the machine's current bridge token. */
  tokenHash: string;
  profileBridgeKeys: string[];
  purpose: string;
  deviceId: string | null;
  launchDeviceId: string | null;
  bridgeId: string | null;
  hostname: string;
  name: string;
  platform: string;
  appVersion: string | null;
  createdAt: string;
  lastSeenAt: string | null;
}

export interface StateData {
  version: 1;
  users: UserRecord[];
  /** Keyed by the SHA-256 of the session cookie value. */
  sessions: Record<string, SessionRecord>;
  machines: MachineRecord[];
}

export const stateFileName = 'stand-in-state.json';

function emptyState(): StateData {
  return { version: 1, users: [], sessions: {}, machines: [] };
}

function isStateData(value: unknown): value is StateData {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<StateData>;
  return (
    v.version === 1 &&
    Array.isArray(v.users) &&
    Array.isArray(v.machines) &&
    typeof v.sessions === 'object' &&
    v.sessions !== null
  );
}

/** Loads, holds and saves the state; saves are serialised and each one replaces the file atomically. */
export class StateStore {
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    readonly data: StateData,
  ) {}

  /**
   * Opens the state of a data directory. A file that cannot be read as state is moved aside (never
   * overwritten) and a fresh state begins, so nothing is lost.
   */
  static async open(dataDir: string, log: (message: string, data?: Record<string, unknown>) => void) {
    await mkdir(dataDir, { recursive: true });
    const file = join(dataDir, stateFileName);
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text === undefined) return new StateStore(file, emptyState());
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isStateData(parsed)) return new StateStore(file, parsed);
    const aside = `${file}.unreadable-${Date.now()}`;
    await rename(file, aside);
    log('Stand-in state file unreadable; starting fresh', { movedTo: aside });
    return new StateStore(file, emptyState());
  }

  /** Writes the current state; resolves once it is on disk. */
  save(): Promise<void> {
    const text = JSON.stringify(this.data, null, 2) + '\n';
    const next = this.writing.then(() => writeAtomically(this.file, text));
    // A failed write must not block later ones; its caller still sees the failure.
    this.writing = next.catch(() => undefined);
    return next;
  }

  /** Resolves when every save begun so far has finished. */
  async flush(): Promise<void> {
    await this.writing;
  }
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
}
