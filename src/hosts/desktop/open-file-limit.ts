// Every socket the shell's loopback servers hold is an open file. Each server has a connection
// budget of its own, far below the limit, but the limit is shared by the whole process (and by
// Chromium's pipes and the stores' files), so the process runs with the highest soft limit the
// system allows it. Node raises it to the hard limit itself when it starts on Linux; this check
// does the same where that did not happen (another runtime, a limit lowered after start).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface OpenFileLimit {
  readonly soft: number;
  readonly hard: number;
}

function parseLimit(text: string): number {
  return text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text);
}

/** The open-file limits of a process (Linux), or undefined where they cannot be read. */
export function readOpenFileLimit(pid: number | 'self' = 'self'): OpenFileLimit | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/limits`, 'utf8');
  } catch {
    return undefined;
  }
  const line = text.split('\n').find((entry) => entry.startsWith('Max open files'));
  const match = line ? /^Max open files\s+(\S+)\s+(\S+)/.exec(line) : null;
  if (!match) return undefined;
  const soft = parseLimit(match[1]!);
  const hard = parseLimit(match[2]!);
  return Number.isNaN(soft) || Number.isNaN(hard) ? undefined : { soft, hard };
}

/**
 * Raises a process's soft open-file limit to its hard limit when it is lower (Linux, with
 * util-linux's prlimit). Answers the limits afterwards, or undefined where they cannot be read;
 * a raise that is not possible leaves the limit as it was.
 */
export function raiseOpenFileLimit(pid: number = process.pid): OpenFileLimit | undefined {
  const before = readOpenFileLimit(pid);
  if (before === undefined || before.soft >= before.hard) return before;
  const hard = Number.isFinite(before.hard) ? String(before.hard) : 'unlimited';
  try {
    execFileSync('prlimit', ['--pid', String(pid), `--nofile=${hard}:${hard}`], {
      stdio: 'ignore',
      timeout: 2_000,
    });
  } catch {
    return before;
  }
  return readOpenFileLimit(pid) ?? before;
}
