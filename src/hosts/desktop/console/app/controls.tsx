// The simulated device's controls: lifecycle, network, look, locale, insets and keyboard; the
// native host's switches and failures; the stand-in server; the agent panel (agent-panel.tsx).
import { useEffect, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import { PhoneData } from './phone-data.js';
import type {
  AppLifecycleState,
  ConnectivityKind,
  JsonObject,
  JsonValue,
} from '../../../../platform/index.js';
import type { ConsoleRequest, DeviceState, StandInState } from '../protocol.js';
import type { ConsoleStore } from './console-store.js';
import { AgentPanel } from './agent-panel.js';
import { InspectPanel } from './inspect-panel.js';
import { breakable } from './labels.js';
import { buttonBarHeight, devicePresets } from '../device-presets.js';

const appLocaleChoices = ['zh-CN', 'zh-Hant-TW', 'en-US', 'ja-JP', 'ko-KR'];

type Run = (request: ConsoleRequest) => Promise<JsonValue | undefined>;

/**
 * The label Background stands for the state "paused"; "hidden" is a separate choice with its own
 * label.
 */
const lifecycleChoices: readonly { state: AppLifecycleState; label: string }[] = [
  { state: 'resumed', label: 'Foreground' },
  { state: 'inactive', label: 'Inactive' },
  { state: 'hidden', label: 'Hidden' },
  { state: 'paused', label: 'Background' },
];
/**
 * "none" is left out because it means offline. It is written by the Network choice, or by setTypes
 * when the last type is cleared, and has no box of its own.
 */
const networkTypes: readonly ConnectivityKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other'];
/**
 * The select puts the device's first locale ahead of these and drops the duplicate with a Set, so
 * that a tag outside this list still shows as the chosen one. A device on "nl-NL" gets thirteen
 * options, one on "de-DE" the twelve below with "de-DE" at the top.
 */
const deviceLocaleChoices = [
  'zh-CN',
  'zh-Hant-TW',
  'en-US',
  'ja-JP',
  'ko-KR',
  'de-DE',
  'fr-FR',
  'es-ES',
  'it-IT',
  'pt-BR',
  'ru-RU',
  'ar-SA',
];

/**
 * A radio group without state of its own: the mark follows the value passed in, so a refused
 * request leaves it where it was. A value that matches no choice marks none of them. The type
 * parameter ties the value, the choices and the callback to one set of strings, so a caller gets
 * back its own type without a cast. Clicking the option already marked calls onChoose again.
 */
function Choice<T extends string>(props: {
  name: string;
  value: T;
  choices: readonly { value: T; label: string }[];
  onChoose: (value: T) => void;
}): JSX.Element {
  return (
    <div class="choice" role="radiogroup" aria-label={props.name} data-control={props.name}>
      {props.choices.map((choice) => (
        <button
          type="button"
          key={choice.value}
          role="radio"
          aria-checked={choice.value === props.value ? 'true' : 'false'}
          class={`choice-option${choice.value === props.value ? ' choice-on' : ''}`}
          data-value={choice.value}
          onClick={() => props.onChoose(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

function Row(props: { label: string; children: JSX.Element | JSX.Element[] | null }): JSX.Element {
  return (
    <div class="control-row">
      <span class="control-label">{breakable(props.label)}</span>
      <div class="control-body">{props.children}</div>
    </div>
  );
}

/**
 * An empty field gives 0, because Number('') is 0, and so does text that is no finite number. The
 * value is not held to the min and max of its input: those guide the arrows and form validation,
 * while typed text arrives here as it is.
 */
function numberOf(event: Event): number {
  const value = Number((event.currentTarget as HTMLInputElement).value);
  return Number.isFinite(value) ? value : 0;
}

function DeviceControls(props: { device: DeviceState; run: Run }): JSX.Element {
  const { device, run } = props;
  // Derived from the list at each render instead of being stored, so the Network choice and the
  // type boxes cannot disagree.
  const online = !device.connectivity.includes('none');
  // A draft that Apply sends together with the button flag in a single request. Typing into a side
  // changes only this copy.
  const [insets, setInsets] = useState(device.insets);
  const [buttons, setButtons] = useState(device.native.model.buttonNavigation === true);
  // Starts at the height of an open keyboard, or at 300 for a closed one, since a height of 0 is
  // what the Close button sends. Later device states do not change the number, so a height typed
  // here stays while the keyboard opens and closes.
  const [keyboard, setKeyboard] = useState(device.keyboard > 0 ? device.keyboard : 300);
  // Takes over insets that changed elsewhere, for example through a phone preset. The four numbers
  // are compared and not the object, because each device message is parsed anew and brings a new
  // object. Comparing objects would wipe a half-typed draft at each unrelated change, such as a
  // new brightness.
  useEffect(
    () => setInsets(device.insets),
    [device.insets.top, device.insets.bottom, device.insets.left, device.insets.right],
  );
  // Kept apart from the effect above, so that a change of the insets alone leaves the box as the
  // user set it, and the other way round.
  useEffect(
    () => setButtons(device.native.model.buttonNavigation === true),
    [device.native.model.buttonNavigation],
  );

  // Turns one box into the full list that the request carries, starting from what the device last
  // reported. "none" is removed first and comes back only for an empty list, so it does not stand
  // beside a real type. From ['none'], ticking wifi sends ['wifi']; from ['wifi'], clearing wifi
  // leaves nothing and sends ['none']; from ['wifi'], ticking vpn sends both.
  const setTypes = (kind: ConnectivityKind, on: boolean) => {
    const current = device.connectivity.filter((k) => k !== 'none');
    const next = on ? [...current, kind] : current.filter((k) => k !== kind);
    void run({ op: 'connectivity', kinds: next.length === 0 ? ['none'] : next });
  };

  // Choosing Online while offline asks for wifi, because the types held before going offline are
  // not remembered. Choosing it while already online sends the present list again unchanged.
  return (
    <div class="controls" data-controls="device">
      <Row label="App">
        <Choice
          name="lifecycle"
          value={device.lifecycle}
          choices={lifecycleChoices.map((choice) => ({ value: choice.state, label: choice.label }))}
          onChoose={(state) => void run({ op: 'lifecycle', state })}
        />
      </Row>
      <Row label="Network">
        <Choice
          name="network"
          value={online ? 'online' : 'offline'}
          choices={[
            { value: 'online', label: 'Online' },
            { value: 'offline', label: 'Offline' },
          ]}
          onChoose={(choice) =>
            void run({
              op: 'connectivity',
              kinds: choice === 'offline' ? ['none'] : online ? [...device.connectivity] : ['wifi'],
            })
          }
        />
      </Row>
      {device.network ? (
        <Row label="Speed">
          <Choice
            name="network-speed"
            value={device.network.preset}
            choices={[
              { value: 'full', label: 'Full' },
              {
                value: 'slow',
                label: 'Slow (+400 ms, 50 kB/s)',
              },
            ]}
            onChoose={(preset) => void run({ op: 'networkSpeed', preset })}
          />
        </Row>
      ) : null}
      <Row label="Types">
        <div class="checks" data-control="network-types">
          {networkTypes.map((kind) => (
            <label key={kind} class="check">
              <input
                type="checkbox"
                checked={device.connectivity.includes(kind)}
                data-kind={kind}
                onChange={(event) => setTypes(kind, (event.currentTarget as HTMLInputElement).checked)}
              />
              {kind}
            </label>
          ))}
        </div>
      </Row>
      <Row label="Brightness">
        <Choice
          name="brightness"
          value={device.brightness}
          choices={[
            { value: 'light', label: 'Light' },
            { value: 'dark', label: 'Dark' },
          ]}
          onChoose={(brightness) => void run({ op: 'brightness', brightness })}
        />
      </Row>
      <Row label="Phone">
        <select
          class="console-input"
          data-control="preset"
          value={device.preset ?? ''}
          onChange={(event) => {
            // The empty value belongs to the Custom option, which is there only while the device
            // matches no preset. It names no preset, so there is nothing to send.
            const name = (event.currentTarget as HTMLSelectElement).value;
            if (name) void run({ op: 'devicePreset', name });
          }}
        >
          {device.preset ? null : (
            <option value="">
              Custom ({device.phone.width}×{device.phone.height})
            </option>
          )}
          {devicePresets.map((preset) => (
            <option key={preset.name} value={preset.name}>
              {preset.label}
            </option>
          ))}
        </select>
      </Row>
      <Row label="App locale">
        <select
          class="console-input"
          data-control="app-locale"
          value={device.appLocale ?? ''}
          onChange={(event) => {
            // The "none set" option exists only while the app has no locale, and its empty value
            // sends nothing. This list can therefore set a locale or change it, but not clear it.
            const tag = (event.currentTarget as HTMLSelectElement).value;
            if (tag) void run({ op: 'appLocale', tag });
          }}
        >
          {device.appLocale ? null : <option value="">none set</option>}
          {appLocaleChoices.map((tag) => (
            <option key={tag} value={tag}>
              {tag}
            </option>
          ))}
        </select>
      </Row>
      <Row label="Device locale">
        <select
          class="console-input"
          data-control="device-locale"
          value={device.deviceLocales[0] ?? 'en-US'}
          onChange={(event) =>
            void run({ op: 'deviceLocale', tag: (event.currentTarget as HTMLSelectElement).value })
          }
        >
          {[
            ...new Set([
              ...(device.deviceLocales[0] ? [device.deviceLocales[0]] : []),
              ...deviceLocaleChoices,
            ]),
          ].map((tag) => (
            <option key={tag} value={tag}>
              {tag}
            </option>
          ))}
        </select>
        <span class="control-note" data-control="shown-locale">
          Native texts are in {device.shownLocale}
          {device.shownLocaleReason ? `: ${device.shownLocaleReason}` : ''}
        </span>
      </Row>
      <Row label="Insets">
        <div class="insets">
          {(['top', 'bottom', 'left', 'right'] as const).map((side) => (
            <label key={side} class="inset">
              {side}
              <input
                class="console-input"
                type="number"
                min={0}
                max={400}
                value={insets[side]}
                data-inset={side}
                onInput={(event) => setInsets({ ...insets, [side]: numberOf(event) })}
              />
            </label>
          ))}
          <label class="check">
            <input
              type="checkbox"
              checked={buttons}
              data-control="button-navigation"
              onChange={(event) => {
                // The navigation bar is the bottom inset: three buttons take a bar, gestures none.
                const on = (event.currentTarget as HTMLInputElement).checked;
                // Both drafts change together, and neither reaches the device before Apply.
                setButtons(on);
                // Replaces a bottom inset typed by hand. With 20 in the field, ticking the box
                // puts buttonBarHeight there and clearing it puts 0; the other three sides keep
                // their values.
                setInsets({ ...insets, bottom: on ? buttonBarHeight : 0 });
              }}
            />
            three-button navigation
          </label>
          <button
            type="button"
            class="console-button"
            data-control="apply-insets"
            onClick={() => void run({ op: 'insets', insets, buttonNavigation: buttons })}
          >
            Apply
          </button>
        </div>
      </Row>
      <Row label="Keyboard">
        <div class="inline">
          <input
            class="console-input narrow"
            type="number"
            min={0}
            max={1000}
            value={keyboard}
            onInput={(event) => setKeyboard(numberOf(event))}
          />
          <button
            type="button"
            class="console-button"
            data-control="keyboard-open"
            onClick={() => void run({ op: 'keyboard', height: keyboard })}
          >
            {device.keyboard > 0 ? 'Resize' : 'Open'}
          </button>
          <button
            type="button"
            class="console-button"
            data-control="keyboard-close"
            disabled={device.keyboard === 0}
            onClick={() => void run({ op: 'keyboard', height: 0 })}
          >
            Close
          </button>
        </div>
      </Row>
    </div>
  );
}

/** The model's switches as rows of path and value. */
function switchesOf(model: JsonObject, prefix: string[] = []): { path: string[]; value: JsonValue }[] {
  // Walks the model depth first, in its own key order, and collects the leaves. For example {a:
  // {b: true, c: [1]}, d: null} gives the rows a.b with true and d with null.
  const rows: { path: string[]; value: JsonValue }[] = [];
  for (const [key, value] of Object.entries(model)) {
    // Null is also of type "object" and has to be kept out of the recursion, where Object.entries
    // would throw on it; it becomes a row instead. Arrays match neither branch and get no row, as
    // none of the inputs below can edit one.
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      rows.push(...switchesOf(value, [...prefix, key]));
    else if (!Array.isArray(value)) rows.push({ path: [...prefix, key], value });
  }
  return rows;
}

/**
 * Shows the model's switches, the failures now in force and a form that adds another. The form can
 * be filled by hand or with the "fail…" link of a recent call, which copies the channel and method
 * into it and sends nothing. A failure is identified by channel and method together, so Recover
 * sends both back with failing set to false.
 */
function NativeControls(props: { device: DeviceState; run: Run }): JSX.Element {
  const { device, run } = props;
  // Read once when the tab opens, and empty if there are no channels. The lists show only the part
  // of a channel name after its last slash, but the full name is kept here and sent.
  const [channel, setChannel] = useState(device.native.channels[0] ?? '');
  // The suggestions are methods already called on the chosen channel, yet another name may be
  // typed, so a method can be set to fail before its first call. The name is trimmed on sending,
  // and a blank one keeps the button disabled.
  const [method, setMethod] = useState('');
  // Sending falls back to this same code when the field is left blank, so the two texts belong
  // together.
  const [code, setCode] = useState('simulated_failure');
  // The path travels as a list of keys. The dotted name made from it below serves the label and
  // the markup only, and is not split again.
  const setModel = (path: string[], value: string | number | boolean | null) =>
    void run({ op: 'deviceModel', path, value });
  return (
    <div class="controls" data-controls="native">
      <h3>Device switches</h3>
      {switchesOf(device.native.model).map(({ path, value }) => {
        const name = path.join('.');
        // The type of the present value picks the input: a box for a boolean, a number field for a
        // number, a text field for a string or null. A new switch in the model therefore needs no
        // code here. The text and number fields send on the change event, so an edit goes out once
        // it is committed and not at each keystroke.
        return (
          <Row key={name} label={name}>
            {typeof value === 'boolean' ? (
              <input
                type="checkbox"
                checked={value}
                data-switch={name}
                onChange={(event) => setModel(path, (event.currentTarget as HTMLInputElement).checked)}
              />
            ) : typeof value === 'number' ? (
              <input
                class="console-input narrow"
                type="number"
                value={value}
                data-switch={name}
                onChange={(event) => setModel(path, numberOf(event))}
              />
            ) : (
              <input
                class="console-input"
                value={value === null ? '' : String(value)}
                placeholder="null"
                data-switch={name}
                onChange={(event) => {
                  const text = (event.currentTarget as HTMLInputElement).value;
                  // Null and strings share this field, and an emptied field means null, so an
                  // empty string cannot be set here. Typed text stays a string: 5 entered in a
                  // null switch is sent as "5", after which the switch keeps its text field.
                  setModel(path, text === '' ? null : text);
                }}
              />
            )}
          </Row>
        );
      })}
      <h3>Failing methods</h3>
      {device.native.failures.length === 0 ? (
        <p class="control-note">Every method answers normally.</p>
      ) : null}
      {device.native.failures.map((failure) => (
        <div class="failure" key={`${failure.channel}#${failure.method}`}>
          <code>
            {failure.channel.replace(/^.*\//, '')}#{failure.method}
          </code>
          <span class="control-note">{failure.code}</span>
          <button
            type="button"
            class="console-button"
            onClick={() =>
              void run({
                op: 'nativeFailure',
                channel: failure.channel,
                method: failure.method,
                failing: false,
              })
            }
          >
            Recover
          </button>
        </div>
      ))}
      <div class="failure-form">
        <select
          class="console-input"
          value={channel}
          onChange={(event) => setChannel((event.currentTarget as HTMLSelectElement).value)}
        >
          {device.native.channels.map((name) => (
            <option key={name} value={name}>
              {name.replace(/^.*\//, '')}
            </option>
          ))}
        </select>
        <input
          class="console-input"
          placeholder="method"
          list="native-methods"
          value={method}
          onInput={(event) => setMethod((event.currentTarget as HTMLInputElement).value)}
        />
        <datalist id="native-methods">
          {device.native.calls
            .filter((call) => call.channel === channel)
            .map((call) => (
              <option key={call.method} value={call.method} />
            ))}
        </datalist>
        <input
          class="console-input"
          placeholder="error code"
          value={code}
          onInput={(event) => setCode((event.currentTarget as HTMLInputElement).value)}
        />
        <button
          type="button"
          class="console-button"
          disabled={method.trim() === ''}
          onClick={() =>
            void run({
              op: 'nativeFailure',
              channel,
              method: method.trim(),
              failing: true,
              code: code.trim() || 'simulated_failure',
            })
          }
        >
          Make it fail
        </button>
      </div>
      <h3>Recent calls</h3>
      <div class="calls">
        {device.native.calls.length === 0 ? <p class="control-note">No native calls yet.</p> : null}
        {device.native.calls.map((call) => (
          <div class="call" key={`${call.channel}#${call.method}`}>
            <code>
              {call.channel.replace(/^.*\//, '')}#{call.method}
            </code>
            <span class="control-note">×{call.count}</span>
            <button
              type="button"
              class="console-link"
              onClick={() => (setChannel(call.channel), setMethod(call.method))}
            >
              fail…
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

function ServerControls(props: { standIn: StandInState | undefined; run: Run }): JSX.Element {
  const { standIn, run } = props;
  // Governs only what is drawn: the copy button takes the password whether it is shown or not. The
  // state goes with the tab, so the password is hidden again on return.
  const [reveal, setReveal] = useState(false);
  if (!standIn)
    return (
      <p class="control-note">The shell runs against an outside server; there are no stand-in controls.</p>
    );
  // This cast describes the shape to the compiler and checks nothing at run time. Each field is
  // therefore optional and each reader below brings its own default: 0 for the delay and the
  // status, "ok" for the manifest and the package, "valid" for the certificate.
  const switches = standIn.switches as {
    slowMs?: number;
    failStatus?: number;
    dropping?: boolean;
    paths?: string[];
    auth?: Record<string, boolean | number>;
    update?: { manifest?: string; package?: string; version?: string; certificate?: string };
  };
  // A nested group goes out with just the changed key, as in { update: { version: '2.0' } }; its
  // other keys are not repeated. The type asks for a JSON object, so values have to be converted
  // before they get here: the status choice "503" is turned back into the number 503, and "0"
  // stands for normal answers.
  const patch = (value: JsonObject) => void run({ op: 'standInSwitches', patch: value });
  // The password may be missing from the account. A note then takes its place, together with that
  // of the show and copy buttons.
  const account = standIn.demoAccount;
  // The typed fields are tidied on their way into a patch. A delay of 12.6 is sent as 13. The path
  // list is split at commas, trimmed and freed of empty parts, so "/api, ,/ws/" becomes ['/api',
  // '/ws/'] and an empty field becomes an empty list, which the placeholder describes as all
  // paths.
  return (
    <div class="controls" data-controls="server">
      <Row label="Address">
        <a class="console-link" href={standIn.url} target="_blank" rel="noreferrer noopener">
          {standIn.url}
        </a>
      </Row>
      <Row label="Demo account">
        <div class="inline">
          <code>{account.username}</code>
          {account.password ? (
            <>
              <code data-secret>{reveal ? account.password : '••••••••'}</code>
              <button type="button" class="console-link" onClick={() => setReveal(!reveal)}>
                {reveal ? 'hide' : 'show'}
              </button>
              <button
                type="button"
                class="console-link"
                onClick={() => void navigator.clipboard?.writeText(account.password ?? '')}
              >
                copy
              </button>
            </>
          ) : (
            <span class="control-note">password shown when the account was created</span>
          )}
          <span class="control-note">{account.phone}</span>
        </div>
      </Row>
      <h3>Faults</h3>
      <Row label="Answer with">
        <Choice
          name="fail-status"
          value={String(switches.failStatus ?? 0)}
          choices={[
            { value: '0', label: 'normal' },
            { value: '500', label: '500' },
            { value: '503', label: '503' },
          ]}
          onChoose={(value) => patch({ failStatus: Number(value) })}
        />
      </Row>
      <Row label="Drop connections">
        <input
          type="checkbox"
          checked={switches.dropping === true}
          onChange={(event) => patch({ dropping: (event.currentTarget as HTMLInputElement).checked })}
        />
      </Row>
      <Row label="Delay (ms)">
        <input
          class="console-input narrow"
          type="number"
          min={0}
          max={600000}
          value={switches.slowMs ?? 0}
          onChange={(event) => patch({ slowMs: Math.round(numberOf(event)) })}
        />
      </Row>
      <Row label="Only paths">
        <input
          class="console-input"
          placeholder="all paths (e.g. /api, /ws/)"
          value={(switches.paths ?? []).join(', ')}
          onChange={(event) =>
            patch({
              paths: (event.currentTarget as HTMLInputElement).value
                .split(',')
                .map((path) => path.trim())
                .filter(Boolean),
            })
          }
        />
      </Row>
      <h3>Sign-in</h3>
      {Object.entries(switches.auth ?? {}).map(([name, on]) => (
        <Row key={name} label={name}>
          {typeof on === 'number' ? (
            <input
              type="number"
              min={0}
              value={on}
              onChange={(event) =>
                patch({ auth: { [name]: Number((event.currentTarget as HTMLInputElement).value) } })
              }
            />
          ) : (
            <input
              type="checkbox"
              checked={on}
              onChange={(event) =>
                patch({ auth: { [name]: (event.currentTarget as HTMLInputElement).checked } })
              }
            />
          )}
        </Row>
      ))}
      <Row label="SMS outbox">
        {(standIn.smsCodes ?? []).length === 0 ? (
          <span class="control-note">no code sent yet</span>
        ) : (
          <div class="sms-outbox" data-control="sms-outbox">
            {(standIn.smsCodes ?? []).map((sms) => (
              <div key={sms.phone} class="inline">
                <code data-sms-code={sms.phone}>{sms.code}</code>
                <span class="control-note">
                  {sms.phone} · {sms.scene}
                </span>
              </div>
            ))}
          </div>
        )}
      </Row>
      <h3>Update</h3>
      <Row label="Version">
        <input
          class="console-input narrow"
          value={switches.update?.version ?? ''}
          onChange={(event) =>
            patch({ update: { version: (event.currentTarget as HTMLInputElement).value } })
          }
        />
      </Row>
      <Row label="Manifest">
        <select
          class="console-input"
          value={switches.update?.manifest ?? 'ok'}
          onChange={(event) =>
            patch({ update: { manifest: (event.currentTarget as HTMLSelectElement).value } })
          }
        >
          {[
            'ok',
            'not_found',
            'slow',
            'wrong_digest',
            'no_digest',
            'invalid',
            'not_json',
            'apk_other_host',
            'apk_http',
            'apk_query',
            'apk_other_name',
          ].map((mode) => (
            <option key={mode}>{mode}</option>
          ))}
        </select>
      </Row>
      <Row label="Package">
        <select
          class="console-input"
          value={switches.update?.package ?? 'ok'}
          onChange={(event) =>
            patch({ update: { package: (event.currentTarget as HTMLSelectElement).value } })
          }
        >
          {['ok', 'not_found', 'slow', 'truncated'].map((mode) => (
            <option key={mode}>{mode}</option>
          ))}
        </select>
      </Row>
      <Row label="Certificate">
        <select
          class="console-input"
          value={switches.update?.certificate ?? 'valid'}
          onChange={(event) =>
            patch({ update: { certificate: (event.currentTarget as HTMLSelectElement).value } })
          }
        >
          {['valid', 'expired', 'other_host', 'untrusted'].map((mode) => (
            <option key={mode}>{mode}</option>
          ))}
        </select>
      </Row>
      <button type="button" class="console-button" onClick={() => void run({ op: 'standInReset' })}>
        Reset all switches
      </button>
    </div>
  );
}

/**
 * The constant assertion keeps the ids as literal types, and the tab state below is limited to
 * them. An id added here also needs its own line in the tab body, or its tab opens empty.
 */
const tabs = [
  { id: 'device', label: 'Device' },
  { id: 'native', label: 'Native host' },
  { id: 'phone', label: 'Phone data' },
  { id: 'server', label: 'Server' },
  { id: 'agent', label: 'Agent' },
  { id: 'inspect', label: 'Inspect' },
] as const;

export function Controls(props: {
  store: ConsoleStore;
  device: DeviceState;
  standIn: StandInState | undefined;
}): JSX.Element {
  const { store, device, standIn } = props;
  // Only the panel of this tab is mounted. Switching away discards that panel's state, and coming
  // back builds it anew from the current device.
  const [tab, setTab] = useState<(typeof tabs)[number]['id']>('device');
  // One message is shared by the tabs and stays when the user moves between them. InspectPanel is
  // given the store and not a run callback, so it does not report here.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Sends through the store and records the outcome for the line above the panels, then passes the
  // same outcome on to the caller.
  const run: Run = async (request) => {
    try {
      const result = await store.request(request);
      // Cleared on success only, so the last refusal stays readable while the next request is
      // under way.
      setProblem(undefined);
      return result;
    } catch (error) {
      setProblem((error as Error).message);
      // Thrown again for callers that act on the outcome. AgentPanel, for one, shows the message
      // beside its own form and ends its busy state.
      throw error;
    }
  };
  // For panels that start a request and do not look at the result. Without the catch each refusal
  // would end as an unhandled rejection. The message is not lost, since run has stored it before
  // it throws. A caller of this form sees undefined both for a refusal and for a reply without a
  // result, so a panel that must tell them apart needs run itself.
  const quiet: Run = (request) => run(request).catch(() => undefined);
  return (
    <section class="panel controls-panel" aria-label="Device controls">
      <nav class="tabs" role="tablist">
        {tabs.map((entry) => (
          <button
            type="button"
            key={entry.id}
            role="tab"
            aria-selected={tab === entry.id ? 'true' : 'false'}
            class={`tab${tab === entry.id ? ' tab-on' : ''}`}
            data-tab={entry.id}
            onClick={() => setTab(entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </nav>
      {problem ? <p class="control-problem">{problem}</p> : null}
      <div class="tab-body">
        {tab === 'device' ? <DeviceControls device={device} run={quiet} /> : null}
        {tab === 'native' ? <NativeControls device={device} run={quiet} /> : null}
        {tab === 'phone' ? <PhoneData data={device.phoneData} run={run} /> : null}
        {tab === 'server' ? <ServerControls standIn={standIn} run={quiet} /> : null}
        {tab === 'agent' ? <AgentPanel standIn={standIn} device={device} run={run} /> : null}
        {tab === 'inspect' ? <InspectPanel store={store} device={device} /> : null}
      </div>
    </section>
  );
}
