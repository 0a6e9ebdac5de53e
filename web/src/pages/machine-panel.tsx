// The machine panel ("?panel=machine"): the user's machines, with the phone's own bridge machine
// ("machineBridge", which the shell's binding script sets) picked out, and the local bridge controls.
import { useEffect, useState } from 'preact/hooks';
import { api, failureText } from '../api.js';
import { currentLocation, onBack, setQuery } from '../router.js';
import { shell } from '../shell.js';
import { useStore } from '../store.js';

interface Machine {
  bridgeKey: string;
  /**
   * Further keys under which the same machine may be known; matches accepts these as well as
   * bridgeKey.
   */
  profileBridgeKeys?: string[];
  deviceId?: string | null;
  bridgeId?: string | null;
  status?: string;
  hostname?: string;
  name?: string;
  platform?: string;
  lastSeenAt?: string | null;
}

const storedKeyName = 'velto:local_bridge_key';
const refreshMs = 3000;

/**
 * Gives '' both when nothing is stored and when the browser denies storage access, which can
 * throw. Callers read '' as "no machine yet".
 */
function storedKey(): string {
  try {
    return localStorage.getItem(storedKeyName)?.trim() ?? '';
  } catch {
    return '';
  }
}

function storeKey(key: string): void {
  try {
    localStorage.setItem(storedKeyName, key);
  } catch {
    // The server still knows the device by its ids.
  }
}

/**
 * An empty key matches nothing, so having no selection marks no machine. With key "b2", a machine
 * with bridgeKey "b1" and profileBridgeKeys ["b1", "b2"] matches through its list.
 */
function matches(machine: Machine, key: string): boolean {
  return key !== '' && (machine.bridgeKey === key || (machine.profileBridgeKeys ?? []).includes(key));
}

/** Starts the bridge from the page: reuse the stored machine's command, else make a new machine. */
async function connectThisPhone(): Promise<unknown> {
  // Asked first because the shell's status supplies the device ids that a new machine is
  // registered with.
  const native = await shell().localBridgeStatus();
  // Gives the trimmed string, or null for a missing, blank or non-string value. Null survives
  // JSON.stringify where undefined would be dropped, so the generate request carries all three id
  // fields.
  const text = (key: string) =>
    (typeof native[key] === 'string' ? (native[key] as string).trim() : '') || null;
  let command: { bridgeKey?: string; token?: string } | undefined;
  const key = storedKey();
  if (key !== '') {
    const answer = await api<{ bridgeKey?: string; token?: string }>(
      'GET',
      `/api/bridge/tokens/${encodeURIComponent(key)}/command`,
    );
    // Only a 404 falls through to making a new machine, since the server then does not know the
    // stored key. Any other failure, such as a 503 or no connection, throws, so that a passing
    // fault does not register the phone a second time.
    if (answer.ok) command = answer.data;
    else if (answer.status !== 404)
      throw new Error(failureText(answer, `local_bridge_command_${answer.status}`));
  }
  if (!command) {
    const answer = await api<{ bridgeKey?: string; token?: string }>('POST', '/api/bridge/tokens/generate', {
      purpose: 'mobile_local',
      deviceId: text('deviceId'),
      launchDeviceId: text('launchDeviceId'),
      bridgeId: text('bridgeId'),
    });
    if (!answer.ok) throw new Error(failureText(answer, `local_bridge_generate_${answer.status}`));
    command = answer.data;
  }
  // Checked before anything is stored: the key identifies the machine in the page and the token
  // starts the bridge, so half an answer is of no use.
  if (!command.bridgeKey || !command.token) throw new Error('local_bridge_command_invalid');
  // Stored before the bridge starts. If the start fails, the next try finds this key and asks for
  // its command again instead of generating another machine.
  storeKey(command.bridgeKey);
  // Puts the key where the panel reads its selection, so "This phone" can show "Waiting for …"
  // until the machine turns up in the list.
  setQuery({ machineBridge: command.bridgeKey }, { replace: true });
  return shell().startLocalBridge({ serverUrl: shell().serverOrigin, token: command.token });
}

export function MachinePanel() {
  const loc = useStore(currentLocation);
  // The selection comes from the URL and not from local storage, so a key stored earlier does not
  // mark a machine until the query names it.
  const selected = loc.query.get('machineBridge') ?? '';
  const [machines, setMachines] = useState<Machine[]>([]);
  const [error, setError] = useState('');
  // The last answer from the shell, shown as raw JSON. Null hides the block.
  const [native, setNative] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  // A failed load leaves the previous list in place and only sets the error, so one missed poll
  // does not empty the panel.
  async function refresh() {
    const answer = await api<unknown>('GET', '/api/bridge/tokens');
    if (answer.ok && Array.isArray(answer.data)) {
      setMachines(answer.data as Machine[]);
      setError('');
    } else {
      setError(failureText(answer, 'The machines could not be loaded.'));
    }
  }

  // Runs one button's work with the three buttons disabled. The shell's answer replaces the one
  // shown, and a thrown error becomes the error text.
  async function act(work: () => Promise<unknown>) {
    setBusy(true);
    try {
      setNative(await work());
      setError('');
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
      // In the finally block because a failed attempt may still have changed the list, for example
      // when a machine was generated but its bridge did not start.
      void refresh();
    }
  }

  // Runs once per mount. The timer and listeners keep the first render's refresh, which is sound
  // because it uses nothing from the render but state setters.
  useEffect(() => {
    void refresh();
    // A rejection is swallowed: the status is only extra information here, and the block for it
    // stays hidden.
    void shell()
      .localBridgeStatus()
      .then(setNative, () => undefined);
    // Polling picks up machines that go online or offline elsewhere. The shell's ready event below
    // triggers a refresh at once instead of waiting up to 3 seconds.
    const timer = setInterval(() => void refresh(), refreshMs);
    const ready = () => void refresh();
    window.addEventListener('velto:mobile-local-bridge-ready', ready);
    // Back closes the panel, and true reports the gesture as used. Both query keys are cleared, as
    // with the Close button, so reopening starts without a selection.
    const unregister = onBack(() => {
      setQuery({ panel: null, machineBridge: null });
      return true;
    });
    // Undoes all three registrations. Otherwise the polling would go on after the panel closes,
    // and the back handler would keep answering for a panel that is gone.
    return () => {
      clearInterval(timer);
      window.removeEventListener('velto:mobile-local-bridge-ready', ready);
      unregister();
    };
  }, []);

  // Undefined when nothing is selected, and also when the selected key is not in the list yet. The
  // text below tells these two cases apart by looking at selected.
  const phone = machines.find((m) => matches(m, selected));
  return (
    <main class="page">
      <div class="chat-head">
        <h1>Machines</h1>
        <button onClick={() => setQuery({ panel: null, machineBridge: null })}>Close</button>
      </div>
      <section class="card">
        <h2>This phone</h2>
        {phone ? (
          <p data-machine-status={phone.status}>
            <strong>{phone.hostname || phone.name || phone.bridgeKey}</strong>{' '}
            <span class={`pill ${phone.status === 'online' ? 'open' : 'closed'}`}>{phone.status}</span>
            <br />
            <span class="muted small">
              {phone.platform} · {phone.bridgeKey}
            </span>
          </p>
        ) : (
          <p class="muted">
            {selected ? `Waiting for ${selected}…` : 'This phone is not connected as a machine yet.'}
          </p>
        )}
        <div class="row">
          <button disabled={busy} onClick={() => void act(connectThisPhone)}>
            Connect this phone
          </button>
          <button disabled={busy} onClick={() => void act(() => shell().localBridgeStatus())}>
            Status
          </button>
          <button disabled={busy} onClick={() => void act(() => shell().stopLocalBridge())}>
            Stop
          </button>
        </div>
        {native === null ? null : <pre class="answer">{JSON.stringify(native, null, 1)}</pre>}
        {error ? <p class="error">{error}</p> : null}
      </section>
      <section>
        <h2>All machines</h2>
        <ul class="machines">
          {machines.map((m) => (
            <li key={m.bridgeKey} class={matches(m, selected) ? 'selected' : ''}>
              <span class={`pill ${m.status === 'online' ? 'open' : 'closed'}`}>{m.status}</span>{' '}
              {m.hostname || m.name} <span class="muted small">{m.bridgeKey}</span>
            </li>
          ))}
          {machines.length === 0 ? <li class="muted">No machines.</li> : null}
        </ul>
      </section>
    </main>
  );
}
