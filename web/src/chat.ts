// The chat with the echo agent over the relayed WebSocket "/ws/chat". It reconnects after a drop (with
// back-off) and at once on the shell's connection nudge (window "online" and "focus", document
// "visibilitychange"); an open socket is checked with a ping on a nudge, since it may be dead after the
// phone slept.
import { shellLog } from './shell.js';
import { Store } from './store.js';

export interface ChatMessage {
  id: string;
  role: 'user' | 'agent' | 'system';
  text: string;
  agentName?: string;
  at: string;
}

export type ChatStatus = 'idle' | 'connecting' | 'open' | 'closed';

export const chatStatus = new Store<ChatStatus>('idle');
export const chatMessages = new Store<ChatMessage[]>([]);

const pingLimitMs = 5000;
const maxBackoffMs = 15_000;

let socket: WebSocket | undefined;
let wanted = false;
let attempts = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let pingTimer: ReturnType<typeof setTimeout> | undefined;

function chatUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws/chat`;
}

function system(text: string): void {
  chatMessages.update((list) => [
    ...list,
    { id: `sys-${Date.now()}-${list.length}`, role: 'system', text, at: new Date().toISOString() },
  ]);
}

function open(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  if (socket && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING)) return;
  chatStatus.set('connecting');
  const ws = new WebSocket(chatUrl());
  socket = ws;
  ws.onopen = () => {
    attempts = 0;
    chatStatus.set('open');
    shellLog('INFO', 'Web chat connected');
  };
  ws.onmessage = (event) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(event.data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.type === 'pong') {
      clearTimeout(pingTimer);
      pingTimer = undefined;
    } else if (message.type === 'message' && typeof message.text === 'string') {
      const entry: ChatMessage = {
        id: String(message.id ?? Date.now()),
        role: message.role === 'agent' ? 'agent' : 'user',
        text: message.text,
        at: String(message.at ?? new Date().toISOString()),
        ...(typeof message.agentName === 'string' ? { agentName: message.agentName } : {}),
      };
      chatMessages.update((list) => [...list, entry]);
    } else if (message.type === 'error' && typeof message.message === 'string') {
      system(message.message);
    }
  };
  ws.onclose = (event) => {
    if (socket !== ws) return;
    socket = undefined;
    clearTimeout(pingTimer);
    chatStatus.set('closed');
    shellLog('INFO', 'Web chat closed', { retryCount: attempts });
    if (event.code === 4001) {
      wanted = false;
      system('Signed out.');
      return;
    }
    if (wanted) scheduleRetry();
  };
}

function scheduleRetry(): void {
  if (retryTimer) return;
  const wait = Math.min(1000 * 2 ** attempts, maxBackoffMs);
  attempts += 1;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    if (wanted) open();
  }, wait);
}

/** The connection nudge: reconnect now when closed; probe an open socket. */
function nudge(): void {
  if (!wanted || document.visibilityState === 'hidden') return;
  if (!socket) {
    attempts = 0;
    open();
    return;
  }
  if (socket.readyState !== WebSocket.OPEN || pingTimer) return;
  const probed = socket;
  probed.send(JSON.stringify({ type: 'ping', id: String(Date.now()) }));
  pingTimer = setTimeout(() => {
    pingTimer = undefined;
    if (socket !== probed) return;
    // No pong: the socket is dead. Drop it and connect again.
    socket = undefined;
    probed.close();
    chatStatus.set('closed');
    attempts = 0;
    open();
  }, pingLimitMs);
}

export function connectChat(): void {
  wanted = true;
  open();
}

export function disconnectChat(): void {
  wanted = false;
  clearTimeout(retryTimer);
  retryTimer = undefined;
  const ws = socket;
  socket = undefined;
  ws?.close(1000, 'bye');
  chatStatus.set('idle');
  chatMessages.set([]);
}

/** Sends a message; false when the chat is not open. */
export function sendChat(text: string): boolean {
  if (!socket || socket.readyState !== WebSocket.OPEN) return false;
  socket.send(JSON.stringify({ type: 'message', text, clientId: `c-${Date.now()}` }));
  return true;
}

export function installChatNudge(): void {
  window.addEventListener('online', nudge);
  window.addEventListener('focus', nudge);
  document.addEventListener('visibilitychange', nudge);
}
