#!/usr/bin/env node
// Brings a fresh or stale checkout up to date before `npm start`, `npm test` and `npm run bench`:
// npm packages, Debian's Chromium, and the generated build outputs. Uses Node's own modules only,
// because it runs before node_modules exists.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  readFileSync,
  writeFileSync,
  readdirSync,
  statSync,
  accessSync,
  constants,
} from 'node:fs';
import { join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const quiet = process.argv.includes('--quiet');

function say(text) {
  if (!quiet) console.error(`[setup] ${text}`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with status ${result.status}`);
  }
}

/** Digest of files (or of every file under folders), so that a change of any input is seen. */
function digestOf(paths) {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name === 'dist') continue;
        visit(join(path, name));
      }
    } else {
      hash.update(path.slice(root.length));
      hash.update(readFileSync(path));
    }
  };
  for (const path of paths) visit(join(root, path));
  return hash.digest('hex');
}

function stampMatches(stampPath, digest) {
  try {
    return readFileSync(stampPath, 'utf8').trim() === digest;
  } catch {
    return false;
  }
}

function ensurePackages() {
  const stamp = join(root, 'node_modules', '.oskora-setup-stamp');
  const digest = digestOf(['package.json', 'package-lock.json']);
  if (existsSync(join(root, 'node_modules')) && stampMatches(stamp, digest)) return;
  say('installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, digest + '\n');
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: OSKORA_CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(env = process.env) {
  if (env.OSKORA_CHROMIUM_PATH)
    return isExecutable(env.OSKORA_CHROMIUM_PATH) ? env.OSKORA_CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.OSKORA_CHROMIUM_PATH) {
    throw new Error(`OSKORA_CHROMIUM_PATH=${process.env.OSKORA_CHROMIUM_PATH} is not an executable file`);
  }
  if (process.getuid?.() !== 0) {
    console.error(
      '[setup] Chromium was not found. Install Debian\'s "chromium" package (sudo apt-get install chromium),\n' +
        '[setup] or set OSKORA_CHROMIUM_PATH to the full path of an existing Chromium executable.',
    );
    process.exit(1);
  }
  say('installing Debian chromium (apt-get)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env });
  if (!findChromium()) throw new Error('chromium is still missing after apt-get install');
}

/**
 * A font for Chinese, Japanese and Korean text: the shell starts in Chinese, and without one the
 * web view and the console draw every character as a box. Debian's small WenQuanYi Micro Hei
 * covers all three. Missing it is not fatal: the shell works, its texts are only unreadable.
 */
function ensureCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (listed.error || listed.stdout.trim() !== '') return;
  if (process.getuid?.() !== 0) {
    say('no font for Chinese text was found; install one (sudo apt-get install fonts-wqy-microhei)');
    return;
  }
  say('installing a font for Chinese text (apt-get install fonts-wqy-microhei)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'fonts-wqy-microhei'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env,
    }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (!install()) say('the font could not be installed; Chinese texts will show as boxes');
  }
}

// Generated outputs: each is rebuilt when its inputs changed since the last build.
const builds = [
  {
    name: 'demo web app',
    script: 'web/build.mjs',
    inputs: ['web', 'package-lock.json'],
    stamp: 'assets/web/.build-stamp',
  },
  {
    name: 'device console',
    script: 'src/hosts/desktop/console/build.mjs',
    inputs: ['src/hosts/desktop/console', 'package-lock.json'],
    stamp: 'dist/console/.build-stamp',
  },
];

function ensureBuilds() {
  for (const build of builds) {
    if (!existsSync(join(root, build.script))) continue;
    const digest = digestOf(build.inputs);
    const stamp = join(root, build.stamp);
    if (stampMatches(stamp, digest)) continue;
    say(`building the ${build.name}`);
    run(process.execPath, [build.script]);
    writeFileSync(stamp, digest + '\n');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensurePackages();
    ensureChromium();
    ensureCjkFont();
    ensureBuilds();
  } catch (error) {
    console.error(`[setup] failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
