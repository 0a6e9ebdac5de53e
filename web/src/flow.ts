// The app's start and sign-in flow, with the ready stages the shell acts on:
//   react-mounted {path} -> auth-start -> auth-done {status} -> app-ready {status} -> initial-data-done
// status is "authed", "anonymous" or "error" (with "authError"). Also the page hooks the shell calls:
// window.veltoWebNativeAuth (its WeChat exchange) and window.veltoMobileDevicePrivacyRecipients.
import { api, type ApiAnswer } from './api.js';
import { connectChat, disconnectChat } from './chat.js';
import { reportReady } from './readiness.js';
import { currentLocation, navigate } from './router.js';
import { checkSession, exchangeWechatCode, isSignIn, signOutRequest } from './session.js';
import { shell, shellLog } from './shell.js';
import { Store } from './store.js';

export interface Agent {
  id: string;
  name: string;
  aiRecipients: string[];
}

export const agents = new Store<Agent[]>([]);

const loginPath = '/app/login';
let flowRun = 0;

async function loadAgents(): Promise<Agent[]> {
  const answer = await api<unknown>('GET', '/api/agents');
  const list = answer.ok && Array.isArray(answer.data) ? (answer.data as Agent[]) : [];
  agents.set(list);
  return list;
}

/** Checks the session and reports the stages; navigates between "/app" and "/app/login" as needed. */
export async function runAuthFlow(): Promise<void> {
  const run = ++flowRun;
  reportReady('auth-start', { path: location.pathname });
  const state = await checkSession();
  if (run !== flowRun) return;
  if (state.status === 'authed') {
    reportReady('auth-done', { status: 'authed' });
    if (location.pathname === loginPath) navigate('/app', { replace: true });
    reportReady('app-ready', { status: 'authed', userId: state.user?.id ?? null, route: location.pathname });
    connectChat();
    const [list, machines] = await Promise.all([loadAgents(), api<unknown>('GET', '/api/bridge/tokens')]);
    if (run !== flowRun) return;
    reportReady('initial-data-done', {
      agentCount: list.length,
      machineCount: Array.isArray(machines.data) ? machines.data.length : 0,
    });
    return;
  }
  disconnectChat();
  agents.set([]);
  if (state.status === 'anonymous') {
    reportReady('auth-done', { status: 'anonymous' });
    if (location.pathname !== loginPath) navigate(loginPath, { replace: true });
    reportReady('app-ready', { status: 'anonymous' });
    return;
  }
  reportReady('auth-done', { status: 'error', authError: state.error });
  reportReady('app-ready', { status: 'error', authError: state.error });
}

/** After the web app's own sign-in succeeded: keep the cookie, then start over as signed in. */
export async function afterSignIn(): Promise<void> {
  await shell()
    .persistSession()
    .catch(() => false);
  await runAuthFlow();
}

export async function signOut(): Promise<void> {
  await signOutRequest();
  disconnectChat();
  shell()
    .purgeStartupSnapshot('sign_out')
    .catch(() => undefined);
  await shell()
    .persistSession()
    .catch(() => false);
  await runAuthFlow();
}

/** The shell's WeChat exchange: trade the code for a session, then go into the app by ourselves. */
async function wechatLogin(code: string, intent?: string): Promise<ApiAnswer> {
  const answer = await exchangeWechatCode(String(code ?? ''), intent || 'login');
  shellLog(answer.ok ? 'INFO' : 'WARN', 'Web WeChat sign-in completed', { retryable: !answer.ok });
  if (isSignIn(answer)) {
    if (location.pathname === loginPath) navigate('/app', { replace: true });
    void afterSignIn();
  }
  return answer;
}

/** The AI services an agent sends data to; [] for an agent this app does not know. */
async function privacyRecipients(agentId: unknown): Promise<string[]> {
  const list = agents.value.length > 0 ? agents.value : await loadAgents();
  const agent = list.find((a) => a.id === agentId);
  return agent ? agent.aiRecipients.filter((name) => typeof name === 'string') : [];
}

let sensitive: boolean | undefined;

/** The login screen is not a picture the shell should keep. */
function updateSnapshotSensitivity(path: string): void {
  const next = path === loginPath;
  if (next === sensitive) return;
  sensitive = next;
  shell()
    .setStartupSnapshotSensitive(next, next ? 'login_screen' : 'app_screen')
    .catch(() => undefined);
}

export function installFlow(): void {
  window.veltoWebNativeAuth = { wechatLogin };
  window.veltoMobileDevicePrivacyRecipients = privacyRecipients;
  updateSnapshotSensitivity(location.pathname);
  currentLocation.subscribe((loc) => updateSnapshotSensitivity(loc.path));
}
