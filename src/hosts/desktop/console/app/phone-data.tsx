// The "Phone data" view: what the simulated phone holds, family by family (contacts, events,
// photos, alarms, …), drawn as small tables, and the commands the families offer the person
// (import or export a vCard or an iCalendar file).
import { useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { JsonObject, JsonValue } from '../../../../platform/index.js';
import type { ConsoleRequest, PhoneDataState } from '../protocol.js';

type Run = (request: ConsoleRequest) => Promise<JsonValue | undefined>;

function isObject(value: JsonValue): value is JsonObject {
  // typeof gives "object" for null and for arrays too, so both are ruled out here; the callers
  // handle arrays as a case of their own.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One cell: texts as they are, lists joined, objects as compact JSON. */
function cell(value: JsonValue | undefined): string {
  // Only missing and null values get the dash; false and 0 are printed. ["a", "b"] becomes "a, b",
  // while a list containing an object or another list is shown whole as JSON.
  if (value === undefined || value === null) return '—';
  if (Array.isArray(value))
    return value.every((item) => !isObject(item) && !Array.isArray(item))
      ? value.join(', ')
      : JSON.stringify(value);
  if (isObject(value)) return JSON.stringify(value);
  return String(value);
}

function Table(props: { rows: readonly JsonObject[] }): JSX.Element {
  // Rows may have different fields, so the columns are the union of their keys in first-seen
  // order: {id, name} and {id, phone} give name and phone. The id is left out because a string id
  // serves as the row's key and tooltip.
  const columns = [...new Set(props.rows.flatMap((row) => Object.keys(row)))].filter((key) => key !== 'id');
  return (
    <div class="phone-table-box">
      <table class="phone-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column}>{column}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.rows.map((row, index) => (
            <tr
              key={typeof row.id === 'string' ? row.id : index}
              title={typeof row.id === 'string' ? row.id : undefined}
            >
              {columns.map((column) => (
                <td key={column}>{cell(row[column])}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function Value(props: { name: string; value: JsonValue }): JSX.Element {
  const { name, value } = props;
  if (Array.isArray(value)) {
    // A table is drawn only if every element is an object. For one object and one number, rows has
    // length 1 against 2, and the list falls back to the text from cell.
    const rows = value.filter(isObject);
    return (
      <div class="phone-entry">
        <h4>
          {name} <span class="control-note">({value.length})</span>
        </h4>
        {value.length === 0 ? (
          <p class="control-note">none</p>
        ) : rows.length === value.length ? (
          <Table rows={rows} />
        ) : (
          <p>{cell(value)}</p>
        )}
      </div>
    );
  }
  // Nested objects recurse, one entry per key, until a list or a plain value ends the descent.
  if (isObject(value)) {
    return (
      <div class="phone-entry">
        <h4>{name}</h4>
        {Object.entries(value).map(([key, inner]) => (
          <Value key={key} name={key} value={inner} />
        ))}
      </div>
    );
  }
  return (
    <div class="phone-field">
      <span class="control-label">{name}</span> <code>{cell(value)}</code>
    </div>
  );
}

/**
 * Names the capital-splitting rule would spoil: importVCard would come out as "Import V Card".
 */
const commandLabels: Readonly<Record<string, string>> = {
  importVCard: 'Import vCard',
  exportVCard: 'Export vCard',
  importICalendar: 'Import iCalendar',
  exportICalendar: 'Export iCalendar',
};

/** "importVCard" → "Import vCard"; other names are split at their capitals. */
function commandLabel(command: string): string {
  return (
    commandLabels[command] ?? command.replace(/([A-Z])/g, ' $1').replace(/^./, (first) => first.toUpperCase())
  );
}

/** A command's answer: an exported text as it is, the rest as JSON above it. */
function answerText(result: JsonValue | undefined): string {
  // The text is taken out of the JSON so that its line breaks show as real lines instead of
  // escapes. Turning CRLF into LF affects only this display.
  if (result !== undefined && isObject(result) && typeof result.text === 'string') {
    const { text, ...rest } = result;
    return `${JSON.stringify(rest, null, 2)}\n\n${text.replace(/\r\n/g, '\n')}`;
  }
  // JSON.stringify returns undefined for undefined, so a missing result is replaced by null to
  // keep the return value a string.
  return JSON.stringify(result ?? null, null, 2);
}

function Commands(props: { family: string; commands: readonly string[]; run: Run }): JSX.Element {
  const [input, setInput] = useState('');
  const [answer, setAnswer] = useState<string | undefined>(undefined);
  // The "import" prefix decides both whether the text box appears and whether its content is sent,
  // so a command that takes text must start with it.
  const needsText = props.commands.some((command) => command.startsWith('import'));
  const send = async (command: string) => {
    // If run rejects, setAnswer is skipped and the click handler swallows the error, so the
    // previous answer stays on screen.
    const result = await props.run({
      op: 'phoneCommand',
      family: props.family,
      command,
      input: command.startsWith('import') ? { text: input } : {},
    });
    setAnswer(answerText(result));
  };
  return (
    <div class="phone-commands">
      {needsText ? (
        <textarea
          class="console-input agent-input"
          rows={4}
          spellcheck={false}
          placeholder="Paste the text to import"
          value={input}
          data-control={`phone-import-${props.family}`}
          onInput={(event) => setInput((event.currentTarget as HTMLTextAreaElement).value)}
        />
      ) : null}
      <div class="inline">
        {props.commands.map((command) => (
          <button
            type="button"
            key={command}
            class="console-button"
            data-phone-command={`${props.family}.${command}`}
            onClick={() => void send(command).catch(() => undefined)}
          >
            {commandLabel(command)}
          </button>
        ))}
      </div>
      {answer ? <pre class="agent-answer">{answer}</pre> : null}
    </div>
  );
}

export function PhoneData(props: { data: PhoneDataState | undefined; run: Run }): JSX.Element {
  const { data, run } = props;
  const families = Object.keys(data?.families ?? {});
  // Must stay above the early return, since hooks have to run in the same order on each render.
  const [open, setOpen] = useState<string | undefined>(undefined);
  if (!data || families.length === 0) return <p class="control-note">This shell has no simulated phone.</p>;
  // The remembered family may be absent from newer data; the first one is then shown. The check
  // above guarantees that there is a first.
  const shown = open && families.includes(open) ? open : families[0]!;
  // Commands is keyed by family, so switching tabs remounts it and pasted text or an old answer
  // doesn't carry over to another family.
  return (
    <div class="controls" data-controls="phone">
      <div class="choice" role="tablist" aria-label="Phone families">
        {families.map((family) => (
          <button
            type="button"
            key={family}
            role="tab"
            aria-selected={family === shown ? 'true' : 'false'}
            class={`choice-option${family === shown ? ' choice-on' : ''}`}
            data-phone-family={family}
            onClick={() => setOpen(family)}
          >
            {family}
          </button>
        ))}
      </div>
      <section class="phone-family" data-phone-data={shown}>
        {Object.entries(data.families[shown] ?? {}).map(([key, value]) => (
          <Value key={key} name={key} value={value} />
        ))}
        {data.commands[shown] ? (
          <Commands key={shown} family={shown} commands={data.commands[shown]!} run={run} />
        ) : null}
      </section>
    </div>
  );
}
