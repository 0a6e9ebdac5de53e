// The machine-binding script: run inside the web page (as the body of an asynchronous function),
// it uses the user's web session to find or make this phone's machine on the server, starts the
// native bridge runtime with the machine's token and waits until the server sees the machine
// online. It answers one JSON text that the auto-start logs.
//
//   native ids + stored key ──► machine list ──► reusable key? ──► command ──(404)──► generate
//                                                      │ none                           │
//                                                      └──────────────► generate ───────┤
//                                                                                       ▼
//                                     start the runtime ──► wait for "online" (1, 2, 4, 8, 8 … s)
//
// Every page global is reached through `window`, so that a test can run the same text against a
// window of its own.

/** Local-storage key of the last bridge key used on this device. */
export const localBridgeKeyStorageKey = 'velto:local_bridge_key';
/** Each server request of the script is aborted after this long. */
export const bindingRequestLimitMs = 10_000;
/** How long the script waits for the machine to come online. */
export const bindingOnlineWaitMs = 120_000;
/** The page event the script dispatches once the machine is online. */
export const localBridgeReadyEvent = 'velto:mobile-local-bridge-ready';

/** The script's answer, once parsed. */
export interface BindingOutcome {
  /**
   * True only when the chosen runtime status holds the boolean true; any other value, a text such
   * as 'yes' included, gives false. The chosen status is the last one read from the shell, or the
   * answer of startLocalBridge when that last one has no keys. It describes the runtime on the
   * phone, not the server's view, which is in online.
   */
  readonly available: boolean;
  /**
   * The runtime's own word for its state, trimmed, with 'unknown' in place of an empty text. A
   * page without a shell that can start a bridge gets 'unavailable' at once, in an answer that
   * carries only this field and available. In the wait, 'failed', 'unavailable' and 'stopped' end
   * the polling early; any other word keeps it going until the machine is online or the time is
   * up.
   */
  readonly state: string;
  /**
   * The reason the wait ended without the machine wins over the error in the runtime's status. A
   * runtime that stopped gives its error text, or its state if that text is empty; a wait that ran
   * out gives the last exception caught while polling, or 'mobile_bridge_online_timeout' if there
   * was none. Failures before the wait, such as a refused command or generate request, never land
   * here: they throw, so the script gives no outcome at all.
   */
  readonly error: string | null;
  /**
   * The key from the server's command answer, which may differ from the one the script asked with,
   * for example after a 404 led to a newly generated machine. An empty key, token or server
   * address throws before the runtime starts, so an answer from after the wait has a key that
   * isn't empty. The same key goes to local storage and finds the machine during polling, either
   * as its bridgeKey or among its profileBridgeKeys.
   */
  readonly bridgeKey: string;
  /**
   * Decided by the server's machine list alone: a machine matching bridgeKey must have the status
   * 'online', whatever state the runtime reports. The deadline is tested only before a poll, so a
   * wait can end after 120 s. Not counting request time, polls fall at 0, 1, 3, 7 and 15 s and
   * then every 8 s up to 119 s; the next pause ends at 127 s and the loop stops there.
   */
  readonly online: boolean;
  /**
   * Taken from the machine found online, so it is null whenever online is false. The hostname
   * comes first and the name is the fallback: a blank hostname with the name 'pixel' gives
   * 'pixel', and two blank values give null.
   */
  readonly deviceName: string | null;
  /**
   * Comes from the same machine entry as deviceName, not from the native status, and is null when
   * that entry has no platform text or the machine never came online.
   */
  readonly platform: string | null;
  /**
   * True when the command came from a machine the server already had, false when one was
   * generated. The candidate key is the first non-empty one from the machine with this device's
   * ids, the only machine carrying the native bridge id, and the machine of the stored key if the
   * native ids don't contradict it. Having a candidate isn't enough: a 404 for its command leads
   * to generate and leaves this false, while any other failure status throws.
   */
  readonly reused: boolean;
  readonly recycled: boolean;
}

/** The function body handed to the page's asynchronous script evaluator. */
export const machineBindingScript = `
const w = window;
const shell = w.veltoMobileShell;
if (!shell || typeof shell.startLocalBridge !== 'function') {
  return JSON.stringify({ available: false, state: 'unavailable' });
}
const storageKey = ${JSON.stringify(localBridgeKeyStorageKey)};
const requestLimitMs = ${JSON.stringify(bindingRequestLimitMs)};
const waitMs = ${JSON.stringify(bindingOnlineWaitMs)};
const text = (value) => (value === undefined || value === null ? '' : String(value).trim());
const objectOf = (value) => (value && typeof value === 'object' && !Array.isArray(value) ? value : {});
const sleep = (ms) => new Promise((resolve) => w.setTimeout(resolve, ms));
const errorText = (error) => (error instanceof Error ? error.message : String(error));

const call = async (method, path, body) => {
  const abort = new w.AbortController();
  const timer = w.setTimeout(() => abort.abort(), requestLimitMs);
  try {
    const init = { method, credentials: 'include', signal: abort.signal, headers: { Accept: 'application/json' } };
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await w.fetch(path, init);
    let data = null;
    if (response.ok) {
      try {
        data = await response.json();
      } catch {
        data = null;
      }
    }
    return { ok: response.ok, status: response.status, data };
  } finally {
    w.clearTimeout(timer);
  }
};

const readStoredKey = () => {
  try {
    return text(w.localStorage.getItem(storageKey));
  } catch {
    return '';
  }
};
const storeKey = (key) => {
  try {
    w.localStorage.setItem(storageKey, key);
  } catch {
    // The server still knows this device by its native ids.
  }
};
// Shows this phone in the web app's machine panel, when that panel is open.
const select = (key) => {
  try {
    const url = new w.URL(w.location.href);
    if (url.searchParams.get('panel') !== 'machine') return;
    url.searchParams.set('machineBridge', key);
    w.history.replaceState(w.history.state, '', url.toString());
    w.dispatchEvent(new w.PopStateEvent('popstate', { state: w.history.state }));
  } catch {
    // A page that cannot rewrite its address still gets its bridge.
  }
};
const readMachines = async () => {
  const answer = await call('GET', '/api/bridge/tokens');
  if (!answer.ok || !Array.isArray(answer.data)) return [];
  return answer.data.filter((machine) => machine && typeof machine === 'object' && !Array.isArray(machine));
};
const matchesKey = (machine, key) =>
  key !== '' &&
  (text(machine.bridgeKey) === key ||
    (Array.isArray(machine.profileBridgeKeys) && machine.profileBridgeKeys.some((k) => text(k) === key)));

const storedKey = readStoredKey();
const nativeStatus = objectOf(await shell.localBridgeStatus());
const nativeDeviceId = text(nativeStatus.deviceId);
const nativeLaunchDeviceId = text(nativeStatus.launchDeviceId);
const nativeBridgeId = text(nativeStatus.bridgeId);
const machines = await readMachines();

const isThisDevice = (id) => id !== '' && (id === nativeDeviceId || id === nativeLaunchDeviceId);
const deviceMachine =
  nativeDeviceId !== '' || nativeLaunchDeviceId !== ''
    ? machines.find((machine) => isThisDevice(text(machine.deviceId)))
    : undefined;
const storedMachine = storedKey !== '' ? machines.find((machine) => matchesKey(machine, storedKey)) : undefined;
let bridgeMachine;
if (nativeBridgeId !== '') {
  // A bridge id that several machines carry says nothing about which one is this phone.
  const carriers = machines.filter((machine) => text(machine.bridgeId) === nativeBridgeId);
  if (carriers.length === 1) bridgeMachine = carriers[0];
}
const storedTrusted =
  storedMachine !== undefined &&
  ((nativeDeviceId === '' && nativeLaunchDeviceId === '') ||
    isThisDevice(text(storedMachine.deviceId)) ||
    (nativeBridgeId !== '' && text(storedMachine.bridgeId) === nativeBridgeId));

const reusableKey =
  [deviceMachine, bridgeMachine, storedTrusted ? storedMachine : undefined]
    .map((machine) => (machine ? text(machine.bridgeKey) : ''))
    .find((key) => key !== '') ?? '';
if (reusableKey !== '') {
  storeKey(reusableKey);
  select(reusableKey);
}

let command;
let reused = false;
if (reusableKey !== '') {
  const answer = await call('GET', '/api/bridge/tokens/' + encodeURIComponent(reusableKey) + '/command');
  if (answer.ok) {
    command = objectOf(answer.data);
    reused = true;
  } else if (answer.status !== 404) {
    throw new Error('local_bridge_command_' + answer.status);
  }
}
if (command === undefined) {
  const answer = await call('POST', '/api/bridge/tokens/generate', {
    purpose: 'mobile_local',
    deviceId: nativeDeviceId || null,
    launchDeviceId: nativeLaunchDeviceId || null,
    bridgeId: nativeBridgeId || null,
  });
  if (!answer.ok) throw new Error('local_bridge_generate_' + answer.status);
  command = objectOf(answer.data);
}

const bridgeKey = text(command.bridgeKey);
const token = text(command.token);
const serverUrl = text(shell.serverOrigin);
if (bridgeKey === '' || token === '' || serverUrl === '') throw new Error('local_bridge_command_invalid');
storeKey(bridgeKey);
select(bridgeKey);
const recycled = false;
const started = objectOf(await shell.startLocalBridge({ serverUrl, token }));

const deadline = w.Date.now() + waitMs;
let attempt = 0;
let lastError = '';
let machine;
let finalStatus;
let waitError = '';
while (w.Date.now() < deadline) {
  try {
    const current = (await readMachines()).find((candidate) => matchesKey(candidate, bridgeKey));
    if (current && current.status === 'online') {
      finalStatus = objectOf(await shell.localBridgeStatus());
      machine = current;
      break;
    }
    const status = objectOf(await shell.localBridgeStatus());
    const state = text(status.state);
    if (state === 'failed' || state === 'unavailable' || state === 'stopped') {
      finalStatus = status;
      waitError = text(status.error) || state;
      break;
    }
  } catch (error) {
    lastError = errorText(error);
  }
  attempt += 1;
  await sleep(Math.min(1000 * 2 ** Math.min(attempt - 1, 3), 8000));
}
if (finalStatus === undefined) {
  finalStatus = objectOf(await shell.localBridgeStatus());
  waitError = lastError || 'mobile_bridge_online_timeout';
}

const online = machine !== undefined;
if (online) {
  select(bridgeKey);
  w.dispatchEvent(new w.CustomEvent(${JSON.stringify(localBridgeReadyEvent)}, { detail: { bridgeKey } }));
}
const status = Object.keys(finalStatus).length > 0 ? finalStatus : started;
const statusError = text(status.error);
return JSON.stringify({
  available: status.available === true,
  state: text(status.state) || 'unknown',
  error: waitError || statusError || null,
  bridgeKey,
  online,
  deviceName: machine ? text(machine.hostname) || text(machine.name) || null : null,
  platform: machine ? text(machine.platform) || null : null,
  reused,
  recycled,
});
`;
