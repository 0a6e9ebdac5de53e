// Bridge tokens ("/api/bridge/tokens/...") and the bridge WebSocket of the phone's native bridge runtime,
// through which an agent's device actions reach the phone (protocol in protocol.ts).
import { randomBytes, randomUUID } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LogFn } from './auth.js';
import { HttpError, bearerToken, readJsonObject, sendJson, sha256Hex, textField } from './http-util.js';
import {
  bridgeCloseCodes,
  bridgeProtocolVersion,
  parsePhoneMessage,
  type CancelRequestBody,
  type DeviceActionRequestBody,
  type JsonValue,
  type ServerToPhoneMessage,
} from './protocol.js';
import type { MachineRecord, StateStore, UserRecord } from './state.js';

/** A machine as the machine list shows it. */
export interface MachineView {
  bridgeKey: string;
  /**
   * Alternative keys for the same machine: command() and target() accept one of these wherever
   * they accept bridgeKey, while live connections are filed under bridgeKey alone.
   */
  profileBridgeKeys: string[];
  deviceId: string | null;
  launchDeviceId: string | null;
  bridgeId: string | null;
  /**
   * Derived on each call from the map of live connections, so it is not part of the stored record.
   */
  status: 'online' | 'offline';
  hostname: string;
  name: string;
  platform: string;
  purpose: string;
  createdAt: string;
  lastSeenAt: string | null;
}

/** The phone's answer to one relayed broker call. */
export type BrokerOutcome =
  { ok: true; httpStatus: number; body: JsonValue } | { ok: false; error: string; message: string };

/**
 * One relayed call still waiting for its answer. The socket is kept so that an answer or a close
 * on a different socket cannot settle it.
 */
interface Pending {
  socket: WebSocket;
  settle: (outcome: BrokerOutcome) => void;
}

/**
 * The live socket of one machine. connectedAt is in epoch milliseconds and lets target() pick the
 * newest connection when no key is named.
 */
interface Connection {
  socket: WebSocket;
  bridgeKey: string;
  connectedAt: number;
}

const idLimit = 200;
/** The server pings every phone this often and cuts one that did not answer the last ping. */
export const bridgeHeartbeatMs = 30_000;

/**
 * Missing, null and blank values all become null. The length is measured before trimming, so 201
 * spaces are refused with 400 although they would trim to nothing.
 */
function optionalId(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > idLimit) {
    throw new HttpError(400, 'invalid_request', `"${key}" must be a text of at most ${idLimit} characters.`);
  }
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Two halves share this state: the HTTP routes create machines and rotate their tokens, and the
 * WebSocket half admits a phone by token hash. relay() parks a promise in pending, and the
 * socket's message handler, its close handler or the timeout resolves it.
 */
export class BridgeService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  /**
   * Keyed by the machine's own bridgeKey, so a machine has at most one current connection.
   */
  private readonly connections = new Map<string, Connection>();
  /**
   * Keyed by the request id that relay() generates. Whoever deletes an entry also resolves its
   * call, which keeps answer, timeout and disconnect from each reporting a result.
   */
  private readonly pending = new Map<string, Pending>();
  /** Whether each socket answered since the last ping (any message counts too). */
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly state: StateStore,
    private readonly log: LogFn,
    private readonly heartbeatMs = bridgeHeartbeatMs,
  ) {}

  /** A phone that vanished without a close (a dead network) goes offline within two beats. */
  private ensureHeartbeat(): void {
    // One timer serves all connections; it starts with the first phone and later calls return
    // here.
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const { socket, bridgeKey } of this.connections.values()) {
        // False means nothing arrived since the previous beat's ping. With 30 s beats, a phone
        // pinged at 30 s that stays silent is cut at 60 s.
        if (this.alive.get(socket) === false) {
          this.log('Stand-in bridge heartbeat missed', { bridgeKey });
          socket.terminate();
          continue;
        }
        // Cleared before the ping goes out, so that the pong or any later message can set it back
        // to true.
        this.alive.set(socket, false);
        socket.ping();
      }
    }, this.heartbeatMs);
    // Without unref() this interval alone would keep the Node process running.
    this.heartbeat.unref();
  }

  machineView(machine: MachineRecord): MachineView {
    return {
      bridgeKey: machine.bridgeKey,
      profileBridgeKeys: [...machine.profileBridgeKeys],
      deviceId: machine.deviceId,
      launchDeviceId: machine.launchDeviceId,
      bridgeId: machine.bridgeId,
      status: this.connections.has(machine.bridgeKey) ? 'online' : 'offline',
      hostname: machine.hostname,
      name: machine.name,
      platform: machine.platform,
      purpose: machine.purpose,
      createdAt: machine.createdAt,
      lastSeenAt: machine.lastSeenAt,
    };
  }

  /** Every machine of every user (for the dev routes). */
  allMachines(): MachineView[] {
    return this.state.data.machines.map((m) => this.machineView(m));
  }

  /** Handles "/api/bridge/tokens..."; answers false for other paths. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    user: () => UserRecord,
  ): Promise<boolean> {
    // The exact path and the slash prefix are tested separately, so "/api/bridge/tokensX" is left
    // to other handlers.
    if (path !== '/api/bridge/tokens' && !path.startsWith('/api/bridge/tokens/')) return false;
    const method = req.method ?? 'GET';
    if (method === 'GET' && path === '/api/bridge/tokens') {
      // The user is resolved inside a matched route, so an unknown bridge route ends in the 404
      // below without calling user().
      const owner = user();
      sendJson(
        res,
        200,
        this.state.data.machines.filter((m) => m.userId === owner.id).map((m) => this.machineView(m)),
      );
      return true;
    }
    if (method === 'POST' && path === '/api/bridge/tokens/generate') {
      await this.generate(req, res, user());
      return true;
    }
    // The key is one path segment and still percent-encoded here: "a%2Fb" matches and becomes
    // "a/b" after decoding.
    const command = /^\/api\/bridge\/tokens\/([^/]+)\/command$/.exec(path);
    if (method === 'GET' && command?.[1]) {
      let key: string;
      try {
        // decodeURIComponent throws on a malformed escape such as "%zz"; the catch turns that into
        // a 400.
        key = decodeURIComponent(command[1]);
      } catch {
        throw new HttpError(400, 'invalid_request', 'The bridge key is not valid.');
      }
      await this.command(res, user(), key);
      return true;
    }
    throw new HttpError(404, 'not_found', 'No such bridge route.');
  }

  private async generate(req: IncomingMessage, res: ServerResponse, owner: UserRecord): Promise<void> {
    const body = await readJsonObject(req);
    const purpose = textField(body, 'purpose') || 'mobile_local';
    if (purpose.length > 64) throw new HttpError(400, 'invalid_request', '"purpose" is too long.');
    const token = newBridgeToken();
    // The optionalId() calls can throw while this object is built, which is before the push, so a
    // refused body leaves no machine behind.
    const machine: MachineRecord = {
      bridgeKey: `mbk_${randomBytes(12).toString('base64url')}`,
      userId: owner.id,
      tokenHash: sha256Hex(token),
      profileBridgeKeys: [],
      purpose,
      deviceId: optionalId(body, 'deviceId'),
      launchDeviceId: optionalId(body, 'launchDeviceId'),
      bridgeId: optionalId(body, 'bridgeId'),
      hostname: '',
      name: purpose === 'mobile_local' ? 'Phone' : 'Machine',
      platform: purpose === 'mobile_local' ? 'android' : 'unknown',
      appVersion: null,
      createdAt: new Date().toISOString(),
      lastSeenAt: null,
    };
    this.state.data.machines.push(machine);
    // The reply waits for the save; if it rejects, the token is not handed out. This response is
    // the one place the plain token appears, since the record holds its hash.
    await this.state.save();
    this.log('Stand-in bridge machine created', { bridgeKey: machine.bridgeKey, userId: owner.id, purpose });
    sendJson(res, 200, { bridgeKey: machine.bridgeKey, token, machine: this.machineView(machine) });
  }

  // Only a digest of each token is kept, so a command hands out a fresh token (the previous one stops
  // working for new connections; a runtime already connected stays connected).
  private async command(res: ServerResponse, owner: UserRecord, key: string): Promise<void> {
    // The owner is part of the match, so another user's key gets the same 404 as an unknown one.
    const machine = this.state.data.machines.find(
      (m) => m.userId === owner.id && (m.bridgeKey === key || m.profileBridgeKeys.includes(key)),
    );
    if (!machine) throw new HttpError(404, 'bridge_command_not_found', 'This machine has no bridge command.');
    const token = newBridgeToken();
    machine.tokenHash = sha256Hex(token);
    await this.state.save();
    // Returns the machine's own bridgeKey even when the request named one of its profile keys.
    sendJson(res, 200, { bridgeKey: machine.bridgeKey, token });
  }

  /** Takes an upgrade on the bridge path; refuses it with 401 unless the bearer token names a machine. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const token = bearerToken(req);
    const hash = token === undefined ? undefined : sha256Hex(token);
    const machine =
      hash === undefined ? undefined : this.state.data.machines.find((m) => m.tokenHash === hash);
    if (!machine) {
      refuseUpgrade(socket, 401, 'invalid_bridge_token', 'The bridge token is missing or not valid.');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.connected(ws, machine));
  }

  /**
   * Registers an accepted socket and wires its whole life: hello updates the machine record,
   * answers settle pending calls, and close undoes the registration.
   */
  private connected(socket: WebSocket, machine: MachineRecord): void {
    const previous = this.connections.get(machine.bridgeKey);
    // close() only starts the handshake, so the old socket's close event comes after the new one
    // is in the map. Calls still waiting on the old socket fail at that point; they are not moved
    // to the new one.
    if (previous) previous.socket.close(bridgeCloseCodes.replaced, 'replaced');
    this.connections.set(machine.bridgeKey, {
      socket,
      bridgeKey: machine.bridgeKey,
      connectedAt: Date.now(),
    });
    machine.lastSeenAt = new Date().toISOString();
    // Not awaited, so connecting does not wait for storage; the catch keeps a failed save from
    // becoming an unhandled rejection.
    void this.state.save().catch(() => undefined);
    this.log('Stand-in bridge runtime connected', { bridgeKey: machine.bridgeKey });
    send(socket, { type: 'welcome', protocol: bridgeProtocolVersion, bridgeKey: machine.bridgeKey });
    this.alive.set(socket, true);
    this.ensureHeartbeat();
    socket.on('pong', () => this.alive.set(socket, true));

    socket.on('message', (data, isBinary) => {
      this.alive.set(socket, true);
      // Binary frames are treated like unparsable text: the phone gets an error message and the
      // connection stays open.
      const message = isBinary ? undefined : parsePhoneMessage(data.toString());
      if (!message) {
        send(socket, { type: 'error', error: 'invalid_message', message: 'The message was not understood.' });
        return;
      }
      if (message.type === 'hello') {
        // A field absent from hello keeps its stored value. An empty text clears these four to
        // null, whereas the three fields below store the empty text as it is.
        for (const key of ['deviceId', 'launchDeviceId', 'bridgeId', 'appVersion'] as const) {
          if (message[key] !== undefined) machine[key] = message[key] || null;
        }
        for (const key of ['hostname', 'name', 'platform'] as const) {
          if (message[key] !== undefined) machine[key] = message[key];
        }
        void this.state.save().catch(() => undefined);
        return;
      }
      const pending = this.pending.get(message.id);
      // Drops an answer whose call has already timed out, and one that arrives on a socket other
      // than the one the request went to.
      if (!pending || pending.socket !== socket) return;
      this.pending.delete(message.id);
      pending.settle(
        message.type === 'broker.response'
          ? { ok: true, httpStatus: message.httpStatus, body: message.body }
          : { ok: false, error: message.error, message: message.message ?? '' },
      );
    });

    socket.on('close', () => {
      const current = this.connections.get(machine.bridgeKey);
      // Compares sockets because a replaced connection closes late: deleting by key alone would
      // mark the newly connected phone offline.
      if (current?.socket === socket) this.connections.delete(machine.bridgeKey);
      machine.lastSeenAt = new Date().toISOString();
      void this.state.save().catch(() => undefined);
      // Fails this socket's calls at once instead of leaving them to their timeouts. Deleting the
      // current entry during Map iteration does not disturb the loop.
      for (const [id, pending] of this.pending) {
        if (pending.socket !== socket) continue;
        this.pending.delete(id);
        pending.settle({
          ok: false,
          error: 'machine_disconnected',
          message: 'The phone disconnected before it answered.',
        });
      }
      this.log('Stand-in bridge runtime disconnected', { bridgeKey: machine.bridgeKey });
    });
    // An error event without a listener would be thrown by Node. terminate() leads to the close
    // event, where the cleanup happens.
    socket.on('error', () => socket.terminate());
  }

  /** The connected machine to talk to: the one named, else the one that connected last. */
  private target(bridgeKey: string | undefined): Connection | undefined {
    // A named machine that is unknown or offline yields undefined; there is no fallback to another
    // phone.
    if (bridgeKey !== undefined) {
      const machine = this.state.data.machines.find(
        (m) => m.bridgeKey === bridgeKey || m.profileBridgeKeys.includes(bridgeKey),
      );
      return machine ? this.connections.get(machine.bridgeKey) : undefined;
    }
    let latest: Connection | undefined;
    for (const connection of this.connections.values()) {
      // With >=, a tie goes to the later entry in map order: if A and B both connected at 1000, B
      // is chosen.
      if (!latest || connection.connectedAt >= latest.connectedAt) latest = connection;
    }
    return latest;
  }

  /**
   * Sends one broker call to the phone and waits for its answer, at most limitMs. The outcome says which
   * machine was used; "machine_offline" when none is connected.
   */
  relay(
    bridgeKey: string | undefined,
    kind: 'action',
    payload: DeviceActionRequestBody,
    limitMs: number,
  ): Promise<BrokerOutcome & { bridgeKey?: string }>;
  relay(
    bridgeKey: string | undefined,
    kind: 'cancel',
    payload: CancelRequestBody,
    limitMs: number,
  ): Promise<BrokerOutcome & { bridgeKey?: string }>;
  /**
   * Failures arrive as outcomes with ok: false rather than as rejections, and bridgeKey is absent
   * when no machine was connected.
   */
  relay(
    bridgeKey: string | undefined,
    kind: 'action' | 'cancel',
    payload: DeviceActionRequestBody | CancelRequestBody,
    limitMs: number,
  ): Promise<BrokerOutcome & { bridgeKey?: string }> {
    const connection = this.target(bridgeKey);
    if (!connection) {
      return Promise.resolve({
        ok: false,
        error: 'machine_offline',
        message: 'No phone bridge runtime is connected.',
      });
    }
    const id = randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // delete() returns false when an answer or a disconnect already took the entry, and then
        // there is nothing left to report.
        if (!this.pending.delete(id)) return;
        resolve({
          ok: false,
          error: 'phone_timeout',
          message: `The phone did not answer within ${limitMs} ms.`,
          bridgeKey: connection.bridgeKey,
        });
      }, limitMs);
      // Registered before sending, so the message handler can find the entry by id as soon as an
      // answer arrives.
      this.pending.set(id, {
        socket: connection.socket,
        settle: (outcome) => {
          clearTimeout(timer);
          resolve({ ...outcome, bridgeKey: connection.bridgeKey });
        },
      });
      // send() silently skips a socket that is no longer open; the call then ends through the
      // close handler or the timer.
      send(
        connection.socket,
        kind === 'action'
          ? { type: 'action.request', id, request: payload as DeviceActionRequestBody }
          : { type: 'action.cancel', id, cancel: payload as CancelRequestBody },
      );
    });
  }

  /** Cuts every bridge socket without a close handshake (the "dropping" switch). */
  dropAll(): void {
    // The map is not cleared here: each socket's close handler removes its entry and fails its
    // waiting calls.
    for (const { socket } of this.connections.values()) socket.terminate();
  }

  /** Closes every bridge socket (what is still waiting fails with "machine_disconnected"). */
  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    await closeAll(this.wss, bridgeCloseCodes.shutdown, 'server_shutdown');
  }
}

function newBridgeToken(): string {
  // 32 random bytes become 43 base64url characters, so a token is 47 characters long with its
  // prefix.
  return `vbt_${randomBytes(32).toString('base64url')}`;
}

function send(socket: WebSocket, message: ServerToPhoneMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/** Answers an upgrade request with a plain HTTP error and closes the socket. */
export function refuseUpgrade(socket: Duplex, status: number, error: string, message: string): void {
  const body = JSON.stringify({ ok: false, error, message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body,
  );
}

/** Closes every socket of a WebSocket server with a close frame, and cuts those that do not finish soon. */
export async function closeAll(wss: WebSocketServer, code: number, reason: string): Promise<void> {
  // Copied first, because the server removes sockets from its client set as they close.
  const sockets = [...wss.clients];
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          // A socket that is already closed emits no further close event, so waiting for one would
          // only run into the timeout.
          if (socket.readyState === socket.CLOSED) return resolve();
          const timer = setTimeout(() => {
            socket.terminate();
            resolve();
          }, 500);
          socket.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          socket.close(code, reason);
        }),
    ),
  );
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}
