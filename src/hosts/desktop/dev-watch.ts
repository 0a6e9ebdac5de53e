// Live reload for `npm start`: a change of the web app's sources rebuilds it incrementally and
// reloads the web view (the gateway keeps the session, so the page comes back signed in); a
// change of an outside web build folder reloads it too; a change of the shell's own code
// restarts the shell process in place, and the console page reconnects by itself to the same
// address (its secret, path and port are kept in the data directory).
import { spawn, type ChildProcess } from 'node:child_process';
import { watch, type FSWatcher } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { errorText } from '../../core/index.js';
import { watchWeb } from '../../../web/build.mjs';

/** How long a burst of file events is gathered before acting on it. */
const settleMs = 150;

/** Calls fn once a burst of calls has been quiet for settleMs. */
function debounce(fn: () => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn();
    }, settleMs);
  };
}

export interface WebWatch {
  stop(): Promise<void>;
}

export interface WebWatchOptions {
  /** Called after a new build is in place (its distHash), to reload the web view. */
  readonly reload: (distHash: string) => Promise<void>;
  readonly report: (line: string) => void;
}

/** Rebuilds the web app from webSource (a folder laid out as web/) into outDir on every change. */
export async function watchWebSources(
  webSource: string,
  outDir: string,
  options: WebWatchOptions,
): Promise<WebWatch> {
  const watcher = await watchWeb(outDir, {
    webSource,
    onBuilt: (manifest) => {
      options.report(`[web] rebuilt (${manifest.distHash.slice(0, 12)}); reloading the web view`);
      options.reload(manifest.distHash).catch((error: unknown) => {
        options.report(`[web] the web view did not reload: ${errorText(error)}`);
      });
    },
    onError: (error) => options.report(`[web] build failed, the last build stays: ${errorText(error)}`),
  });
  return watcher;
}

/**
 * Reloads the web view whenever the files of an outside web build change (its own tool rebuilds
 * it); waits for the burst of writes to end.
 */
export function watchWebBuild(dir: string, options: WebWatchOptions): WebWatch {
  const changed = debounce(() => {
    options.report(`[web] ${dir} changed; reloading the web view`);
    options.reload('').catch((error: unknown) => {
      options.report(`[web] the web view did not reload: ${errorText(error)}`);
    });
  });
  const watcher = watch(dir, { recursive: true }, changed);
  watcher.on('error', (error) => options.report(`[web] watching ${dir} failed: ${errorText(error)}`));
  return {
    stop: async () => {
      watcher.close();
    },
  };
}

/** Whether a changed file is the shell's code (the shell, its console page, the stand-in; not tests). */
export function isShellCode(path: string): boolean {
  const parts = path.split(/[\\/]/);
  const name = parts.at(-1) ?? '';
  if (!/\.(ts|tsx|mts|js|mjs|json|css)$/.test(name)) return false;
  return !/\.test\.[a-z]+$/.test(name) && !parts.includes('node_modules');
}

export interface Supervisor {
  /** Resolves with the exit code once the shell stopped for good. */
  readonly done: Promise<number>;
}

export interface SupervisorOptions {
  /** Folders of shell code to watch. */
  readonly folders: readonly string[];
  readonly projectRoot: string;
  /** The command that runs one shell process. */
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly report: (line: string) => void;
}

/**
 * Runs the shell as a child process and runs it again after a change of its code. The child stops
 * the way Ctrl-C stops it (SIGINT: screens, browser, log), so that its ports are free for the next.
 * A child that stops by itself (Ctrl-C, an error) ends the supervisor with its exit code.
 */
export function superviseShell(options: SupervisorOptions): Supervisor {
  let child: ChildProcess | undefined;
  let restarting = false;
  let stopping = false;
  let finish: (code: number) => void = () => {};
  const done = new Promise<number>((resolve) => (finish = resolve));
  const watchers: FSWatcher[] = [];

  const start = () => {
    // A process group of its own: Ctrl-C reaches the supervisor, which passes it on exactly once.
    // The IPC channel is how the shell learns that its supervisor is gone (even when it was
    // killed outright): the channel closes, and the shell stops itself in order.
    const started = spawn(options.command, [...options.args], {
      env: options.env,
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
      detached: true,
    });
    child = started;
    started.on('exit', (code, signal) => {
      if (child !== started) return;
      child = undefined;
      if (restarting && !stopping) {
        restarting = false;
        start();
        return;
      }
      for (const watcher of watchers) watcher.close();
      finish(code ?? (signal ? 1 : 0));
    });
  };

  const restart = debounce(() => {
    if (stopping || !child) return;
    restarting = true;
    options.report('[watch] the shell changed; restarting it');
    child.kill('SIGINT');
  });

  for (const folder of options.folders) {
    const watcher = watch(folder, { recursive: true }, (_event, name) => {
      if (!name) return;
      const path = join(folder, name.toString());
      if (!isShellCode(path)) return;
      options.report(`[watch] ${relative(options.projectRoot, path).split(sep).join('/')} changed`);
      restart();
    });
    watcher.on('error', () => {});
    watchers.push(watcher);
  }
  // Every stop request goes on to the shell (a second one too: the shell says it is already stopping).
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      stopping = true;
      child?.kill(signal);
    });
  }
  // The shell never outlives its supervisor.
  process.on('exit', () => child?.kill('SIGKILL'));
  start();
  return { done };
}
