// The agent panel: the phone as a machine of the server (the native bridge runtime's state and its
// device, launch and bridge ids), and one device action sent the way an agent on the server sends
// it, through the stand-in's agent endpoint, with an input form built from the catalog's keys and
// an example input that the catalog accepts.
import { useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { JsonObject, JsonValue } from '../../../../platform/index.js';
import {
  permissionModes,
  type AgentActionRequest,
  type ConsoleRequest,
  type DeviceState,
  type StandInState,
} from '../protocol.js';

type Run = (request: ConsoleRequest) => Promise<JsonValue | undefined>;
/**
 * Taken from the request type, so the chosen mode cannot drift from what the request accepts.
 */
type Mode = AgentActionRequest['executionPermissionMode'];

function Row(props: { label: string; children: JSX.Element | JSX.Element[] | null }): JSX.Element {
  return (
    <div class="control-row">
      <span class="control-label">{props.label}</span>
      <div class="control-body">{props.children}</div>
    </div>
  );
}

/**
 * The rows appear in this order. A key that the bridge object does not carry still gets its row,
 * with a dash as its value.
 */
const machineFields: readonly { key: string; label: string }[] = [
  { key: 'error', label: 'Error' },
  { key: 'bridgeKey', label: 'Bridge key' },
  { key: 'deviceId', label: 'Device id' },
  { key: 'launchDeviceId', label: 'Launch id' },
  { key: 'bridgeId', label: 'Bridge id' },
  { key: 'serverUrl', label: 'Server' },
  { key: 'brokerConfigured', label: 'Broker' },
  { key: 'reconnectAttempt', label: 'Reconnects' },
];

/**
 * False and 0 count as values and print as "no" and "0"; undefined, null and the empty text become
 * the dash. Objects and arrays are shown as JSON.
 */
function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The runtime's state, as the phone itself knows it. */
function MachineState(props: { bridge: JsonObject | undefined }): JSX.Element {
  const { bridge } = props;
  if (!bridge) return <p class="control-note">This host has no native bridge runtime.</p>;
  // Anything but a string becomes "unknown", which gets the closed pill like each state other than
  // "online".
  const state = typeof bridge.state === 'string' ? bridge.state : 'unknown';
  return (
    <div class="machine-state" data-machine-state={state}>
      <Row label="Machine">
        <span class={`pill ${state === 'online' ? 'open' : 'closed'}`} data-bridge-state={state}>
          {state}
        </span>
      </Row>
      {machineFields.map((field) => (
        <Row key={field.key} label={field.label}>
          <code class="machine-value" data-bridge-field={field.key}>
            {shown(bridge[field.key])}
          </code>
        </Row>
      ))}
    </div>
  );
}

function parseObject(text: string): JsonObject | undefined {
  try {
    // Blank text counts as an empty object, so an action without arguments can be sent from an
    // emptied text area.
    const value: unknown = JSON.parse(text.trim() === '' ? '{}' : text);
    // The type test alone would let null and arrays through, as both are of type "object". So
    // "null", "[1]" and "5" give undefined, just as broken JSON does.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A field's text as a value: JSON when it reads as JSON, else the text itself. */
function fieldValue(text: string): JsonValue {
  // Typing 5 gives a number, true a boolean and hello the text itself, because it does not parse.
  // Quotes force a text: "5" with its quotes gives the string.
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

/**
 * Strings are shown without quotes and other values as JSON, so a plain word or an object reads
 * back through fieldValue as the same value.
 */
function fieldText(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function AgentPanel(props: {
  standIn: StandInState | undefined;
  device: DeviceState;
  run: Run;
}): JSX.Element {
  const { standIn, device, run } = props;
  const [action, setAction] = useState('device.info');
  const [input, setInput] = useState('{}');
  const [mode, setMode] = useState<Mode>('auto');
  const [busy, setBusy] = useState(false);
  const [answer, setAnswer] = useState<string | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const machine = <MachineState bridge={device.bridge} />;
  if (!standIn) {
    return (
      <div class="controls" data-controls="agent">
        {machine}
        <p class="control-note">Sending actions needs the embedded stand-in server.</p>
      </div>
    );
  }
  // Undefined while the typed name matches no entry. The key fields are then hidden, but sending
  // stays possible.
  const known = standIn.actions.find((entry) => entry.name === action);
  const parsed = parseObject(input);

  const choose = (name: string) => {
    setAction(name);
    // Runs at each keystroke. A half-typed name leaves the input alone; a full match replaces the
    // whole draft with the entry's example.
    const entry = standIn.actions.find((candidate) => candidate.name === name);
    if (entry) setInput(JSON.stringify(entry.example, null, 2));
  };
  const setKey = (key: string, text: string) => {
    // Works on a copy. If the text is not an object at this moment, the edit starts from an empty
    // one and replaces that text.
    const next: JsonObject = { ...(parsed ?? {}) };
    // A cleared field drops its key instead of sending an empty text: {"a":1,"b":2} with b cleared
    // becomes {"a":1}.
    if (text.trim() === '') delete next[key];
    else next[key] = fieldValue(text);
    setInput(JSON.stringify(next, null, 2));
  };
  const send = async () => {
    if (!parsed) {
      setProblem('The input must be a JSON object');
      return;
    }
    // The last outcome goes first, so that it is not taken for the result of this action while the
    // phone is still working.
    setProblem(undefined);
    setBusy(true);
    setAnswer(undefined);
    try {
      const result = await run({ op: 'agentAction', action, input: parsed, executionPermissionMode: mode });
      setAnswer(JSON.stringify(result, null, 2));
    } catch (error) {
      setProblem((error as Error).message);
    } finally {
      // Runs after a refusal too; otherwise the send button would stay disabled.
      setBusy(false);
    }
  };

  return (
    <div class="controls" data-controls="agent">
      {machine}
      <Row label="Action">
        <input
          class="console-input"
          list="catalog-actions"
          value={action}
          data-control="agent-action"
          onInput={(event) => choose((event.currentTarget as HTMLInputElement).value.trim())}
        />
        <datalist id="catalog-actions">
          {standIn.actions.map((entry) => (
            <option key={entry.name} value={entry.name} />
          ))}
        </datalist>
      </Row>
      {known ? (
        known.allowed.length === 0 ? (
          <p class="control-note">This action takes no arguments.</p>
        ) : (
          known.allowed.map((key) => (
            <Row key={key} label={known.required.includes(key) ? `${key} *` : key}>
              <input
                class="console-input"
                value={fieldText(parsed?.[key])}
                placeholder={known.required.includes(key) ? 'required' : 'optional'}
                data-agent-key={key}
                onChange={(event) => setKey(key, (event.currentTarget as HTMLInputElement).value)}
              />
            </Row>
          ))
        )
      ) : (
        <p class="control-note">Not an action of the catalog (the broker will refuse it).</p>
      )}
      <Row label="Input">
        <textarea
          class="console-input agent-input"
          rows={6}
          spellcheck={false}
          value={input}
          data-control="agent-input"
          onInput={(event) => setInput((event.currentTarget as HTMLTextAreaElement).value)}
        />
      </Row>
      <Row label="Permission">
        <div class="choice" role="radiogroup" aria-label="permission-mode" data-control="permission-mode">
          {permissionModes.map((value) => (
            <button
              type="button"
              key={value}
              role="radio"
              aria-checked={value === mode ? 'true' : 'false'}
              class={`choice-option${value === mode ? ' choice-on' : ''}`}
              data-value={value}
              onClick={() => setMode(value)}
            >
              {value}
            </button>
          ))}
        </div>
      </Row>
      <div class="inline">
        <button
          type="button"
          class="console-button console-button-primary"
          disabled={busy}
          data-control="agent-send"
          onClick={() => void send()}
        >
          {busy ? 'Waiting for the phone…' : 'Send to the phone'}
        </button>
        <button
          type="button"
          class="console-button"
          data-control="agent-cancel"
          onClick={() =>
            void run({ op: 'agentCancel' }).then((result) => setAnswer(JSON.stringify(result, null, 2)))
          }
        >
          Cancel running action
        </button>
      </div>
      {problem ? <p class="control-problem">{problem}</p> : null}
      {answer ? (
        <pre class="agent-answer" data-agent-answer>
          {answer}
        </pre>
      ) : null}
    </div>
  );
}
