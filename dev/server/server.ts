// The stand-in upstream server: one Node HTTP server on 127.0.0.1 with the routes the shell and the demo
// web app use, the bridge and chat WebSockets, the dev routes under "/__dev/", and the fault switches.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  outcomeStatus,
  parseAgentAction,
  parseAgentCancel,
  sendAgentAction,
  sendAgentCancel,
  type AgentActionInput,
  type AgentCancelInput,
  type AgentOutcome,
} from './agent.js';
import { AuthService, type LogFn } from './auth.js';
import { BridgeService, refuseUpgrade, type MachineView } from './bridge.js';
import { ChatService, chatPath, echoAgent } from './chat.js';
import { forecastPath, handleForecast } from './forecast.js';
import { HttpError, readJsonObject, requestPath, secretsEqual, sendJson } from './http-util.js';
import { handleLegal } from './legal.js';
import { bridgeConnectPath } from './protocol.js';
import { StateStore } from './state.js';
import { StandInSwitches, SwitchError } from './switches.js';
import { handleSample } from './samples.js';
import { startDownloadHost, type DownloadHost } from './https.js';
import { UpdateService } from './updates.js';
import { serveWebAsset } from './web-assets.js';

export interface StandInServerOptions {
  /** Folder of the state file and the generated package; created when missing. */
  dataDir: string;
  /** Port on 127.0.0.1; default 0 (the system picks a free one). */
  port?: number;
  /** Receives every log line of the stand-in; default: nothing is logged. */
  log?: LogFn;
  /** Password given to the demo account when this start creates it; default a random one. */
  demoPassword?: string;
  /** Domain attribute of the session cookie; default the server's own host, 127.0.0.1. */
  cookieDomain?: string;
  /** A built web app folder (assets/web) to serve at "/", "/app" and "/app/..." for plain browsers. */
  webRoot?: string;
  /** Token the dev routes require; default a random one. */
  devToken?: string;
  /** How often the bridge socket pings each phone (a phone silent for two beats is cut); default 30 s. */
  bridgeHeartbeatMs?: number;
  /** Port of the HTTPS download host on 127.0.0.1; default 0 (any free one). */
  downloadsPort?: number;
}

export interface DemoAccount {
  username: string;
  name: string;
  phone: string;
  /** Only when this start created the account (its hash is all that is stored). */
  password?: string;
  createdNow: boolean;
}

export interface StandInServer {
  /** The origin, "http://127.0.0.1:" + port. */
  readonly url: string;
  readonly port: number;
  /** Value of the "X-Velto-Dev-Token" header the dev routes require. */
  readonly devToken: string;
  readonly demoAccount: DemoAccount;
  /** Fault switches, settable in-process (see switches.ts). */
  readonly switches: StandInSwitches;
  /** The HTTPS download host (update manifest and package) and the local authority it is signed by. */
  readonly downloads: Pick<DownloadHost, 'url' | 'port' | 'caFile' | 'caPem'>;
  /** The last SMS code "sent" to a phone (full number, such as "+8613800138000"). */
  lastSmsCode(phone: string): string | undefined;
  /** The last code of each phone, newest first (at most ten), as the console's Server tab shows them. */
  recentSmsCodes(): { phone: string; scene: string; code: string; sentAt: string }[];
  /** Acts as an agent: sends one device action to the phone and waits for the broker's answer. */
  sendAgentAction(input: AgentActionInput): Promise<AgentOutcome>;
  /** Acts as an agent: asks the phone's broker to cancel the agent's running action. */
  sendAgentCancel(input?: AgentCancelInput): Promise<AgentOutcome>;
  /** Every machine with its online status. */
  machines(): MachineView[];
  close(): Promise<void>;
}

export const devTokenHeader = 'x-velto-dev-token';
const demoUsername = 'demo';
const demoPhone = '+8613800138000';

export async function startStandInServer(options: StandInServerOptions): Promise<StandInServer> {
  const log: LogFn = options.log ?? (() => {});
  const devToken = options.devToken ?? randomBytes(24).toString('base64url');
  const state = await StateStore.open(options.dataDir, log);
  const delays = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  const delay = (ms: number, path: string) =>
    new Promise<void>((resolve) => {
      log('Stand-in answer delayed', { path, delayMs: ms });
      const entry = {
        timer: setTimeout(() => {
          delays.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      delays.add(entry);
    });

  const bridge = new BridgeService(state, log, options.bridgeHeartbeatMs);
  const chat = new ChatService(log);
  const switches = new StandInSwitches((dropping) => {
    if (!dropping) return;
    bridge.dropAll();
    chat.dropAll();
  });
  const auth = new AuthService({
    state,
    switches,
    log,
    cookieDomain: options.cookieDomain ?? '127.0.0.1',
    onSessionEnded: (hash) => chat.sessionEnded(hash),
  });
  const updates = new UpdateService(options.dataDir, switches, delay);

  async function ensureDemoAccount(): Promise<DemoAccount> {
    const existingDemo = auth.findByUsername(demoUsername);
    if (existingDemo) {
      return {
        username: existingDemo.username,
        name: existingDemo.name,
        phone: existingDemo.phone ?? '',
        createdNow: false,
      };
    } else {
      const password = options.demoPassword ?? randomBytes(9).toString('base64url');
      await auth.createUser({ username: demoUsername, password, name: 'Demo User', phone: demoPhone });
      return { username: demoUsername, name: 'Demo User', phone: demoPhone, password, createdNow: true };
    }
  }

  async function devRoute(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const given = req.headers[devTokenHeader];
    if (typeof given !== 'string' || given === '') {
      throw new HttpError(401, 'dev_token_required', `Send the dev token in the ${devTokenHeader} header.`);
    }
    if (!secretsEqual(given, devToken))
      throw new HttpError(403, 'dev_token_invalid', 'The dev token is not valid.');
    const route = `${req.method ?? 'GET'} ${path}`;
    switch (route) {
      case 'GET /__dev/switches':
        return sendJson(res, 200, switches.toJSON());
      case 'POST /__dev/switches': {
        const body = await readJsonObject(req);
        try {
          switches.apply(body);
        } catch (error) {
          if (error instanceof SwitchError) throw new HttpError(400, 'invalid_switch', error.message);
          throw error;
        }
        return sendJson(res, 200, switches.toJSON());
      }
      case 'POST /__dev/switches/reset':
        switches.reset();
        return sendJson(res, 200, switches.toJSON());
      case 'GET /__dev/sms': {
        const record = auth.lastSmsCode(query.get('phone') ?? '');
        if (!record) throw new HttpError(404, 'not_found', 'No code was sent to this phone.');
        return sendJson(res, 200, record);
      }
      case 'GET /__dev/machines':
        return sendJson(res, 200, bridge.allMachines());
      case 'POST /__dev/agent/action': {
        const outcome = await sendAgentAction(bridge, parseAgentAction(await readJsonObject(req)));
        return sendJson(res, outcomeStatus(outcome), outcome);
      }
      case 'POST /__dev/agent/cancel': {
        const outcome = await sendAgentCancel(bridge, parseAgentCancel(await readJsonObject(req)));
        return sendJson(res, outcomeStatus(outcome), outcome);
      }
      default:
        throw new HttpError(404, 'not_found', 'No such dev route.');
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    if (path.startsWith('/__dev/')) return devRoute(req, res, path, query);
    if (path === '/api' || path.startsWith('/api/')) {
      if (await auth.handle(req, res, path)) return;
      if (await bridge.handle(req, res, path, () => auth.requireUser(req))) return;
      if (req.method === 'GET' && path === '/api/agents') {
        auth.requireUser(req);
        return sendJson(res, 200, [echoAgent]);
      }
      throw new HttpError(404, 'not_found', 'No such API route.');
    }
    if (path.startsWith('/downloads/')) {
      if (await updates.handle(req, res, path)) return;
      if (handleSample(req, res, path)) return;
      throw new HttpError(404, 'not_found', 'No such download.');
    }
    // The weather fallback's forecast API, which is out of reach on a machine without internet.
    if (req.method === 'GET' && path === forecastPath) return handleForecast(res, query);
    if (handleLegal(res, req.method ?? 'GET', path)) return;
    if (options.webRoot && (req.method === 'GET' || req.method === 'HEAD')) {
      if (await serveWebAsset(res, options.webRoot, path)) return;
    }
    throw new HttpError(404, 'not_found', 'Nothing here.');
  }

  /** Applies the fault switches; answers true when the request was dealt with. */
  async function faults(path: string, drop: () => void, fail: (status: number) => void): Promise<boolean> {
    if (!switches.affects(path)) return false;
    if (switches.dropping) {
      drop();
      return true;
    }
    if (switches.slowMs > 0) await delay(switches.slowMs, path);
    if (switches.failStatus !== 0) {
      fail(switches.failStatus);
      return true;
    }
    return false;
  }

  const failBody = (status: number) => ({
    ok: false,
    error: status === 503 ? 'server_unavailable' : 'server_error',
    message: `The stand-in server is failing on purpose (HTTP ${status}).`,
  });

  // It runs beside the user's browser too: a page reaching 127.0.0.1 through DNS rebinding names
  // another host, and gets nothing.
  let allowedHosts: readonly string[] = [];
  const hostAllowed = (host: string | undefined): boolean =>
    host !== undefined && allowedHosts.includes(host.toLowerCase());

  const server = createServer((req, res) => {
    if (!hostAllowed(req.headers.host)) {
      sendJson(res, 421, {
        ok: false,
        error: 'host_rejected',
        message: 'This server answers only its own address.',
      });
      return;
    }
    const target = requestPath(req);
    if (!target) {
      sendJson(res, 400, {
        ok: false,
        error: 'invalid_request',
        message: 'Only origin-form request targets are served.',
      });
      return;
    }
    const { path, query } = target;
    res.on('finish', () => log('Stand-in request', { method: req.method, path, status: res.statusCode }));
    void (async () => {
      if (
        await faults(
          path,
          () => req.socket.destroy(),
          (status) => sendJson(res, status, failBody(status)),
        )
      )
        return;
      await route(req, res, path, query);
    })().catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { ok: false, error: error.code, message: error.message, ...error.extra });
        return;
      }
      log('Stand-in request failed', { path, error: String(error) });
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { ok: false, error: 'internal_error', message: 'The stand-in server failed.' });
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!hostAllowed(req.headers.host)) {
      refuseUpgrade(socket, 421, 'host_rejected', 'This server answers only its own address.');
      return;
    }
    const target = requestPath(req);
    if (!target) {
      refuseUpgrade(socket, 400, 'invalid_request', 'Only origin-form request targets are served.');
      return;
    }
    const { path } = target;
    void (async () => {
      const dealt = await faults(
        path,
        () => socket.destroy(),
        (status) => refuseUpgrade(socket, status, failBody(status).error, failBody(status).message),
      );
      if (dealt) return;
      if (path === bridgeConnectPath) {
        bridge.upgrade(req, socket, head);
      } else if (path === chatPath) {
        const session = auth.sessionOf(req);
        if (!session) refuseUpgrade(socket, 401, 'unauthenticated', 'Sign in first.');
        else chat.upgrade(req, socket, head, session.user, session.sessionHash);
      } else {
        refuseUpgrade(socket, 404, 'not_found', 'No WebSocket here.');
      }
    })().catch((error: unknown) => {
      log('Stand-in upgrade failed', { path, error: String(error) });
      socket.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  const url = `http://127.0.0.1:${port}`;

  // Only once the port is bound: a start that fails to bind must not create an account whose
  // password nobody is ever shown.
  let demoAccount: DemoAccount;
  try {
    demoAccount = await ensureDemoAccount();
  } catch (error) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }

  // The download host serves only "/downloads/...", under the same fault switches.
  let downloads: DownloadHost;
  try {
    downloads = await startDownloadHost({
      dataDir: options.dataDir,
      port: options.downloadsPort ?? 0,
      certificate: () => switches.update.certificate,
      handle: (req, res) => {
        const target = requestPath(req);
        const path = target?.path ?? '';
        res.on('finish', () =>
          log('Stand-in request', { method: req.method, path, status: res.statusCode, secure: true }),
        );
        void (async () => {
          if (!target?.path.startsWith('/downloads/')) throw new HttpError(404, 'not_found', 'Nothing here.');
          const dealt = await faults(
            path,
            () => req.socket.destroy(),
            (status) => sendJson(res, status, failBody(status)),
          );
          if (dealt) return;
          if (await updates.handle(req, res, path)) return;
          throw new HttpError(404, 'not_found', 'No such download.');
        })().catch((error: unknown) => {
          if (error instanceof HttpError) {
            sendJson(res, error.status, { ok: false, error: error.code, message: error.message });
            return;
          }
          log('Stand-in request failed', { path, error: String(error) });
          if (res.headersSent) res.destroy();
          else
            sendJson(res, 500, {
              ok: false,
              error: 'internal_error',
              message: 'The stand-in server failed.',
            });
        });
      },
    });
  } catch (error) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }
  log('Stand-in server started', { url, downloadsUrl: downloads.url });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    devToken,
    demoAccount,
    switches,
    downloads: { url: downloads.url, port: downloads.port, caFile: downloads.caFile, caPem: downloads.caPem },
    lastSmsCode: (phone) => auth.lastSmsCode(phone)?.code,
    recentSmsCodes: () => auth.recentSmsCodes(),
    sendAgentAction: (input) => sendAgentAction(bridge, input),
    sendAgentCancel: (input = {}) => sendAgentCancel(bridge, input),
    machines: () => bridge.allMachines(),
    close: () => {
      closing ??= (async () => {
        for (const entry of delays) {
          clearTimeout(entry.timer);
          entry.done();
        }
        delays.clear();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await Promise.all([bridge.close(), chat.close(), closed, downloads.close()]);
        await state.flush();
        log('Stand-in server stopped', { url });
      })();
      return closing;
    },
  };
}
