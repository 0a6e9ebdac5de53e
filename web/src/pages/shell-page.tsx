// Try every member of window.veltoMobileShell by hand: each call shows its answer (or, in a plain
// browser, its fallback). Also the safe-area variables, every page event and every ready report.
import { useEffect, useState } from 'preact/hooks';
import { pageEvents } from '../events.js';
import { readyReports } from '../readiness.js';
import { callMember, hasShell, shell, shellMembers, shellValueNames, type MemberInfo } from '../shell.js';
import { useStore } from '../store.js';

/**
 * Gives indented JSON where possible. Functions, for which `JSON.stringify` returns undefined, and
 * values it throws on, such as a cycle or a BigInt, go through `String(value)`.
 */
function show(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value, null, 1) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Replaces {"sampleBlob": true} in call arguments by a small Blob. */
function withBlobs(args: unknown[]): unknown[] {
  // Only the arguments themselves are looked at, not objects nested in them. Anything without a
  // truthy `sampleBlob` passes through as the same value.
  return args.map((arg) => {
    if (typeof arg !== 'object' || arg === null || !(arg as Record<string, unknown>).sampleBlob) return arg;
    // The marker is taken out so that the shell never receives it: `{ fileName: 'note.txt',
    // sampleBlob: true }` becomes `{ fileName: 'note.txt', blob }`.
    const { sampleBlob: _sample, ...rest } = arg as Record<string, unknown>;
    return { ...rest, blob: new Blob(['Hello from the Oskora demo page.\n'], { type: 'text/plain' }) };
  });
}

/**
 * One member's row: the arguments stay as editable text and are parsed only when the button is
 * pressed, so half-typed JSON does no harm while editing.
 */
function MemberRow({ member }: { member: MemberInfo }) {
  // `useState` uses this value on the first render only, so a person's edits survive when the page
  // renders again.
  const [args, setArgs] = useState(JSON.stringify(member.args));
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  async function call() {
    let parsed: unknown;
    try {
      parsed = JSON.parse(args);
    } catch {
      setAnswer({ ok: false, text: 'The arguments are not a JSON list.' });
      return;
    }
    // The list is spread into positional arguments, so valid JSON such as `{"a":1}` or `"x"` is
    // refused, while `[]` calls the member with no arguments.
    if (!Array.isArray(parsed)) {
      setAnswer({ ok: false, text: 'The arguments must be a JSON list.' });
      return;
    }
    // Set only after both checks, because their early returns lie outside the try whose finally
    // clears it. Set sooner, a typing error would leave the button disabled.
    setBusy(true);
    try {
      // A member that rejects, or a name that is no function, ends in the catch below and is shown
      // in the row.
      setAnswer({ ok: true, text: show(await callMember(member.name, withBlobs(parsed))) });
    } catch (error) {
      setAnswer({ ok: false, text: `Rejected: ${error instanceof Error ? error.message : String(error)}` });
    } finally {
      setBusy(false);
    }
  }

  return (
    <li class="member" data-member={member.name}>
      <div class="row">
        <code class="name">{member.name}</code>
        <input
          class="args"
          aria-label={`${member.name} arguments`}
          value={args}
          onInput={(e) => setArgs(e.currentTarget.value)}
        />
        <button disabled={busy} onClick={() => void call()}>
          Call
        </button>
      </div>
      {answer ? <pre class={answer.ok ? 'answer' : 'answer error'}>{answer.text}</pre> : null}
    </li>
  );
}

/**
 * This member needs a row of its own because it takes a callback, which the JSON argument field
 * cannot express.
 */
function UpdateSubscription() {
  const [states, setStates] = useState<unknown[]>([]);
  const [subscribed, setSubscribed] = useState(false);
  useEffect(() => {
    if (!subscribed) return;
    // The unregister function the shell returns becomes the effect's cleanup, so it runs on
    // Unsubscribe and on unmount. `slice(-9)` plus the new state keeps at most ten: an eleventh
    // drops the oldest. The updater form is needed because the callback outlives the render that
    // created it.
    return shell().onAndroidUpdateStateChanged((state) => setStates((list) => [...list.slice(-9), state]));
  }, [subscribed]);
  return (
    <li class="member" data-member="onAndroidUpdateStateChanged">
      <div class="row">
        <code class="name">onAndroidUpdateStateChanged</code>
        <button onClick={() => setSubscribed(!subscribed)}>{subscribed ? 'Unsubscribe' : 'Subscribe'}</button>
      </div>
      {states.map((s, i) => (
        <pre key={i} class="answer">
          {show(s)}
        </pre>
      ))}
    </li>
  );
}

const safeAreaNames = [
  '--velto-safe-top',
  '--velto-safe-bottom',
  '--velto-safe-left',
  '--velto-safe-right',
] as const;

function readSafeArea(): Record<string, string> {
  const root = document.documentElement;
  const style = getComputedStyle(root);
  const values: Record<string, string> = {};
  // An inline value on the root wins, then the computed one. `getPropertyValue` gives '' for an
  // unset property, so `||` moves on, while '0px' is non-empty and is kept.
  for (const name of safeAreaNames)
    values[name] = root.style.getPropertyValue(name) || style.getPropertyValue(name) || '(unset)';
  // `dataset.veltoNavigation` is the attribute `data-velto-navigation`. Here `??` replaces only a
  // missing attribute; an empty one stays ''.
  values['data-velto-navigation'] = root.dataset.veltoNavigation ?? '(unset)';
  values['data-velto-keyboard-visible'] = root.dataset.veltoKeyboardVisible ?? '(unset)';
  return values;
}

function SafeArea() {
  // The function itself is passed, not its result, so the initial read happens once on mount and
  // not on each render.
  const [values, setValues] = useState(readSafeArea);
  useEffect(() => {
    const refresh = () => setValues(readSafeArea());
    // The shell's viewport push changes the root's style and data attributes.
    const observer = new MutationObserver(refresh);
    // Watches the root element's own attributes, not its descendants. Rendering the table changes
    // only nodes further down, so a refresh does not trigger the observer again.
    observer.observe(document.documentElement, { attributes: true });
    // A resize can change computed values through viewport-dependent styles without touching an
    // attribute of the root, which the observer would miss.
    window.addEventListener('resize', refresh);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', refresh);
    };
  }, []);
  return (
    <table class="kv">
      <tbody>
        {Object.entries(values).map(([k, v]) => (
          <tr key={k}>
            <th>{k}</th>
            <td>
              <code>{v}</code>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function ShellPage() {
  const events = useStore(pageEvents);
  const reports = useStore(readyReports);
  // Viewed as a plain record so the values table can look up each entry of `shellValueNames` by
  // name. The lookup is repeated on each render.
  const api = shell() as unknown as Record<string, unknown>;
  // The events are copied before `reverse()`, which works in place and would otherwise reorder the
  // array `useStore` returned. A ready report shows its arrow only once an answer has been stored
  // on it.
  return (
    <main class="page">
      <h1>Shell</h1>
      <p class={hasShell() ? 'muted' : 'error'}>
        {hasShell()
          ? 'Running inside the mobile shell.'
          : 'No shell object: this is a plain browser, and every call answers its fallback.'}
      </p>
      <section>
        <h2>Values</h2>
        <table class="kv">
          <tbody>
            {shellValueNames.map((name) => (
              <tr key={name}>
                <th>{name}</th>
                <td>
                  <code>{show(api[name])}</code>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section>
        <h2>Safe area</h2>
        <SafeArea />
      </section>
      <section>
        <h2>Calls</h2>
        <ul class="members">
          {shellMembers.map((member) => (
            <MemberRow key={member.name} member={member} />
          ))}
          <UpdateSubscription />
        </ul>
      </section>
      <section>
        <h2>Ready reports</h2>
        <ol class="log">
          {reports.map((r, i) => (
            <li key={i}>
              <code>{r.stage}</code> {show(r.data)} {r.answer === undefined ? '' : `→ ${show(r.answer)}`}
            </li>
          ))}
        </ol>
      </section>
      <section>
        <h2>Page events ({events.length})</h2>
        <p class="muted small">
          Relay buffer: {window.__veltoNativeObservabilityBuffer?.length ?? 0} entries
        </p>
        <ol class="log">
          {[...events].reverse().map((e, i) => (
            <li key={i}>
              <code>{e.name}</code> <span class="muted">{e.at.slice(11, 23)}</span>{' '}
              {e.detail === null ? '' : show(e.detail)}
            </li>
          ))}
        </ol>
      </section>
    </main>
  );
}
