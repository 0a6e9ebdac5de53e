/*
 * Exercises the limit functions on real processes: a child started with a lowered limit, then the
 * test process itself. The suite is skipped where the limits cannot be read or prlimit is not
 * installed.
 */
import { spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { raiseOpenFileLimit, readOpenFileLimit } from './open-file-limit.js';

const linux = readOpenFileLimit() !== undefined;
const prlimit = spawnSync('sh', ['-c', 'command -v prlimit'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!linux || !prlimit)('the open-file limit', () => {
  it('raises a lowered soft limit of a process to its hard limit', async () => {
    // A process started with a low soft limit, as a launcher might start the shell.
    const child = spawn('prlimit', ['--nofile=256:1024', 'sleep', '5'], { stdio: 'ignore' });
    try {
      // spawn returns before prlimit has applied 256:1024, so the limit is polled, for about two
      // seconds at most (100 tries, 20 ms apart). prlimit then becomes sleep under the same pid.
      let limit = readOpenFileLimit(child.pid!);
      for (let i = 0; i < 100 && limit?.soft !== 256; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        limit = readOpenFileLimit(child.pid!);
      }
      expect(limit).toEqual({ soft: 256, hard: 1024 });
      expect(raiseOpenFileLimit(child.pid!)).toEqual({ soft: 1024, hard: 1024 });
    } finally {
      child.kill();
    }
  });

  it('leaves a process already at its hard limit as it is', () => {
    const limit = raiseOpenFileLimit();
    expect(limit).toBeDefined();
    expect(limit!.soft).toBe(limit!.hard);
  });
});
