/*
 * Ties shellNodeFlags to the commands in package.json and starts the current Node binary with
 * them, so neither a drifted script nor a rejected flag goes unnoticed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './desktop-shell.js';
import { shellNodeFlags } from './node-flags.js';

describe('the shell process Node flags', () => {
  const scripts = (
    JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;

  it.each(['start', 'bench'])('are the ones the %s script runs Node with', (name) => {
    // The match is on text: same flags, same order, single spaces, directly before --import tsx.
    expect(scripts[name]).toContain(`node ${shellNodeFlags.join(' ')} --import tsx `);
  });

  it('are flags this Node accepts', () => {
    const run = spawnSync(process.execPath, [...shellNodeFlags, '-e', 'process.exit(0)'], {
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
