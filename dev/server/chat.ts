// The demo web app's chat over "/ws/chat": one echo agent answers every message. It needs the session
// cookie, so a relayed connection shows that the gateway supplied the stored session.
//
// Client -> server: {"type": "message", "text", "clientId"?}, {"type": "ping", "id"?}
// Server -> client: {"type": "ready", "user", "agent"}, {"type": "message", "id", "role": "user" | "agent",
//   "text", "clientId"?, "agentId"?, "agentName"?, "at"}, {"type": "pong", "id"}, {"type": "error", "error", "message"}
// A session that signs out has its chat sockets closed with 4001 "signed_out".
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { userView, type LogFn } from './auth.js';
import { closeAll } from './bridge.js';
import type { UserRecord } from './state.js';

export const echoAgent = {
  id: 'agent_echo',
  name: 'Echo',
  /** The AI services this agent sends data to, as the web app reports them for data-sharing consent. */
  aiRecipients: ['Oskora stand-in echo model'],
} as const;

export const chatPath = '/ws/chat';
const maxTextLength = 4000;

export class ChatService {
  private readonly wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: true,
    maxPayload: 64 * 1024,
  });
  private readonly sessions = new Map<WebSocket, string>();

  constructor(private readonly log: LogFn) {}

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, user: UserRecord, sessionHash: string): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.sessions.set(ws, sessionHash);
      ws.on('close', () => this.sessions.delete(ws));
      ws.on('error', () => ws.terminate());
      ws.on('message', (data, isBinary) => this.received(ws, user, isBinary ? undefined : data.toString()));
      this.send(ws, {
        type: 'ready',
        user: userView(user),
        agent: { id: echoAgent.id, name: echoAgent.name },
      });
      this.log('Stand-in chat connected', { userId: user.id });
    });
  }

  private received(ws: WebSocket, user: UserRecord, text: string | undefined): void {
    let message: unknown;
    try {
      message = text === undefined ? undefined : JSON.parse(text);
    } catch {
      message = undefined;
    }
    const m = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
    if (m.type === 'ping') {
      this.send(ws, { type: 'pong', id: typeof m.id === 'string' ? m.id : null });
      return;
    }
    if (
      m.type !== 'message' ||
      typeof m.text !== 'string' ||
      m.text.trim() === '' ||
      m.text.length > maxTextLength
    ) {
      this.send(ws, {
        type: 'error',
        error: 'invalid_message',
        message: `Send {"type": "message", "text"} with 1 to ${maxTextLength} characters.`,
      });
      return;
    }
    const clientId = typeof m.clientId === 'string' ? m.clientId.slice(0, 100) : null;
    this.send(ws, {
      type: 'message',
      id: randomUUID(),
      role: 'user',
      userId: user.id,
      text: m.text,
      clientId,
      at: new Date().toISOString(),
    });
    this.send(ws, {
      type: 'message',
      id: randomUUID(),
      role: 'agent',
      agentId: echoAgent.id,
      agentName: echoAgent.name,
      text: m.text,
      replyTo: clientId,
      at: new Date().toISOString(),
    });
  }

  private send(ws: WebSocket, message: Record<string, unknown>): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  /** Closes the chat sockets of a session that ended. */
  sessionEnded(sessionHash: string): void {
    for (const [ws, hash] of this.sessions) {
      if (hash === sessionHash) ws.close(4001, 'signed_out');
    }
  }

  /** Cuts every chat socket without a close handshake (the "dropping" switch). */
  dropAll(): void {
    for (const ws of this.wss.clients) ws.terminate();
  }

  async close(): Promise<void> {
    await closeAll(this.wss, 1001, 'server_shutdown');
  }
}
