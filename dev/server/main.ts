// Runs the stand-in server on its own: npx tsx dev/server/main.ts --data-dir DIR [--port N] [--web-root DIR]
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startStandInServer } from './index.js';

/**
 * Command-line entry point: checks the options, starts one server, prints its addresses and
 * account details, then runs until a signal stops it. The exit code tells the outcomes apart: 2
 * for wrong usage, 1 for a failed start, 0 after the help text or an orderly stop.
 */
const usage = 'Usage: npx tsx dev/server/main.ts --data-dir DIR [--port N] [--web-root DIR]';

/**
 * The never return type matters to the compiler: after a call to fail it knows that values is
 * assigned and that the data directory is a string.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

let values: { 'data-dir'?: string; port?: string; 'web-root'?: string; help?: boolean };
try {
  // parseArgs is strict by default, so an unknown option or a stray positional argument throws and
  // ends in fail.
  ({ values } = parseArgs({
    options: {
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      'web-root': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}
if (!values['data-dir']) fail('--data-dir is required.');
const port = values.port === undefined ? 0 : Number(values.port);
// Number turns "abc" into NaN, which isInteger rejects along with "80.5"; "70000" fails the upper
// bound.
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail('--port must be a port number (0 picks a free one).');

// The built demo web app, when present, is served too so that it can be tried in a plain browser.
const defaultWebRoot = fileURLToPath(new URL('../../assets/web', import.meta.url));
/**
 * A directory named by the user is passed on without a check that it exists; the default is used
 * only when it is there. Otherwise webRoot stays undefined and the option is left out of the call.
 */
const webRoot = values['web-root']
  ? resolve(values['web-root'])
  : existsSync(defaultWebRoot)
    ? defaultWebRoot
    : undefined;

let server: Awaited<ReturnType<typeof startStandInServer>>;
try {
  server = await startStandInServer({
    dataDir: resolve(values['data-dir']),
    port,
    ...(webRoot ? { webRoot } : {}),
    // Log lines go to stderr, which keeps stdout for the start-up details printed below.
    log: (message, data) => console.error(`[stand-in] ${message}${data ? ' ' + JSON.stringify(data) : ''}`),
  });
} catch (error) {
  // Nothing was created: the demo account is made only once the port is bound.
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is in use; pick another with --port (0 picks a free one).`
      : `The stand-in server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

const demo = server.demoAccount;
console.log(`Oskora stand-in server: ${server.url}`);
console.log(
  `Download host (HTTPS): ${server.downloads.url}, signed by the local authority ${server.downloads.caFile}`,
);
console.log(`Dev token (header X-Velto-Dev-Token): ${server.devToken}`);
if (demo.password !== undefined) {
  console.log(
    `Demo account created: username "${demo.username}", password "${demo.password}", phone ${demo.phone}`,
  );
  console.log('The password is shown only now; the server keeps only its hash.');
} else {
  console.log(
    `Demo account: username "${demo.username}", phone ${demo.phone} (its password was shown when it was created)`,
  );
}
if (webRoot) console.log(`Demo web app for plain browsers: ${server.url}/app`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Both signals share this flag, so a second one during shutdown does not call close again.
    if (stopping) return;
    stopping = true;
    // Handling a signal turns off Node's default exit, so the process has to be ended here once
    // the server has closed.
    void server.close().then(() => process.exit(0));
  });
}
