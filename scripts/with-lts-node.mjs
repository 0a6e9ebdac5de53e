#!/usr/bin/env node
// Runs a command with the current Node.js LTS line first on PATH, so that CI tries the suite on
// it as well as on the machine's own Node. The LTS build comes from the npm registry as the
// platform's `node-<os>-<arch>` package (a binary shipped inside a registry package) and is kept
// under node_modules/.cache, so a second run reuses it. Uses Node's own modules only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const ltsMajor = process.env.OSKORA_LTS_NODE_MAJOR ?? '24';
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node scripts/with-lts-node.mjs COMMAND [ARGS...]');
  process.exit(2);
}

function say(text) {
  console.error(`[lts] ${text}`);
}

function run(file, argv, env = process.env) {
  const result = spawnSync(file, argv, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** The folder holding the LTS `node` binary, installed on first use. */
function ltsBinDir() {
  if (process.env.OSKORA_LTS_NODE_BIN) return process.env.OSKORA_LTS_NODE_BIN;
  const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  const prefix = join(root, 'node_modules', '.cache', `node-lts-${ltsMajor}`);
  const bin = join(prefix, 'node_modules', pkg, 'bin');
  if (!existsSync(join(bin, 'node'))) {
    say(`installing ${pkg}@${ltsMajor} from the npm registry`);
    const status = run('npm', [
      'install',
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--no-package-lock',
      '--prefix',
      prefix,
      `${pkg}@${ltsMajor}`,
    ]);
    if (status !== 0 || !existsSync(join(bin, 'node'))) {
      say(`could not install ${pkg}@${ltsMajor}`);
      process.exit(1);
    }
  }
  return bin;
}

const bin = ltsBinDir();
const env = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` };
const version = spawnSync(join(bin, 'node'), ['--version'], { encoding: 'utf8' }).stdout.trim();
say(`running "${[command, ...args].join(' ')}" on Node ${version}`);
process.exit(run(command, args, env));
