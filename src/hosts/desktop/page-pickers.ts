// The native pickers of the web view: a phone's web view shows a page's <select> and its date and
// time inputs in a sheet of its own, not inside the page. The page-side script of the view hands
// the picker's contents to the host (see chromium-page-scripts.ts); this sheet, a widget tree over
// the phone frame, asks the person and the script writes the answer back with input and change
// events. Dismissing the sheet leaves the page's value as it was.
import type { UiHost } from '../../platform/index.js';
import { DialogScreen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../../ui/index.js';

export const pagePickerKeys = {
  sheet: 'page-picker-sheet',
  title: 'page-picker-title',
  option: (index: number) => `page-picker-option-${index}`,
  value: 'page-picker-value',
  problem: 'page-picker-problem',
  done: 'page-picker-done',
  cancel: 'page-picker-cancel',
} as const;

export interface SelectOption {
  readonly label: string;
  readonly value: string;
  readonly disabled: boolean;
  readonly group?: string;
}

/** What the page asks for. */
export type PagePickerRequest =
  | {
      readonly kind: 'select';
      readonly label: string;
      readonly selectedIndex: number;
      readonly options: readonly SelectOption[];
    }
  | {
      readonly kind: 'date' | 'time' | 'datetime-local' | 'month' | 'week';
      readonly label: string;
      readonly value: string;
      readonly min: string;
      readonly max: string;
    };

/** The answer: the chosen option's index, or the input's new value. */
export type PagePickerAnswer = { readonly index: number } | { readonly value: string };

/** How each input kind's value is written (as the input's own value attribute). */
const valueFormats: Readonly<Record<string, { readonly pattern: RegExp; readonly hint: string }>> = {
  date: { pattern: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, hint: 'YYYY-MM-DD' },
  time: { pattern: /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/, hint: 'HH:MM' },
  'datetime-local': {
    pattern: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/,
    hint: 'YYYY-MM-DDTHH:MM',
  },
  month: { pattern: /^\d{4}-(0[1-9]|1[0-2])$/, hint: 'YYYY-MM' },
  week: { pattern: /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/, hint: 'YYYY-Www' },
};

/** Reads a page's request; undefined for anything malformed. */
export function parsePickerRequest(value: unknown): PagePickerRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const body = value as Record<string, unknown>;
  const label = typeof body.label === 'string' ? body.label.slice(0, 200) : '';
  if (body.kind === 'select') {
    if (!Array.isArray(body.options) || body.options.length > 2000) return undefined;
    const options: SelectOption[] = [];
    for (const option of body.options as unknown[]) {
      if (typeof option !== 'object' || option === null) return undefined;
      const entry = option as Record<string, unknown>;
      options.push({
        label: String(entry.label ?? '').slice(0, 300),
        value: String(entry.value ?? ''),
        disabled: entry.disabled === true,
        ...(typeof entry.group === 'string' && entry.group !== ''
          ? { group: entry.group.slice(0, 200) }
          : {}),
      });
    }
    const selectedIndex = Number.isInteger(body.selectedIndex) ? (body.selectedIndex as number) : -1;
    return { kind: 'select', label, selectedIndex, options };
  }
  if (typeof body.kind === 'string' && body.kind in valueFormats) {
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).slice(0, 40) : '');
    return {
      kind: body.kind as 'date',
      label,
      value: text('value'),
      min: text('min'),
      max: text('max'),
    };
  }
  return undefined;
}

/** Why a typed value does not fit the input, or undefined when it does ('' clears the input). */
export function valueProblem(
  request: Exclude<PagePickerRequest, { kind: 'select' }>,
  value: string,
): string | undefined {
  if (value === '') return undefined;
  const format = valueFormats[request.kind]!;
  if (!format.pattern.test(value)) return `Enter it as ${format.hint}`;
  // Values of one kind in this form compare as text.
  if (request.min !== '' && value < request.min) return `The earliest is ${request.min}`;
  if (request.max !== '' && value > request.max) return `The latest is ${request.max}`;
  return undefined;
}

export class PagePickerSheet extends DialogScreen<PagePickerAnswer, { value: string; problem?: string }> {
  constructor(private readonly request: PagePickerRequest) {
    super({ value: request.kind === 'select' ? '' : request.value });
  }

  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const { request } = this;
    const title = ui.text(
      request.label || (request.kind === 'select' ? 'Choose' : 'Set'),
      { size: 17, weight: 700, color: theme.text },
      pagePickerKeys.title,
    );
    if (request.kind === 'select') {
      let group: string | undefined;
      const rows: Widget[] = [];
      request.options.forEach((option, index) => {
        if (option.group !== group) {
          group = option.group;
          if (group) rows.push(ui.text(group, { size: 12, weight: 700, color: theme.mutedText }));
        }
        const chosen = index === request.selectedIndex;
        rows.push(
          ui.button({
            key: pagePickerKeys.option(index),
            label: `${chosen ? '✓ ' : ''}${option.label}`,
            variant: chosen ? 'primary' : 'secondary',
            enabled: !option.disabled,
          }),
        );
      });
      return ui.column(
        [
          title,
          ui.scroll(ui.column(rows, { gap: 8 })),
          ui.button({ key: pagePickerKeys.cancel, label: 'Cancel', variant: 'text' }),
        ],
        { key: pagePickerKeys.sheet, gap: 12, padding: 20, background: theme.surface, radius: 20 },
      );
    }
    const hint = valueFormats[request.kind]!.hint;
    return ui.column(
      [
        title,
        ui.field({ key: pagePickerKeys.value, value: this.state.value, placeholder: hint, label: hint }),
        this.state.problem !== undefined &&
          ui.text(this.state.problem, { size: 13, color: theme.error }, pagePickerKeys.problem),
        ui.row(
          [
            ui.button({ key: pagePickerKeys.cancel, label: 'Cancel', variant: 'text' }),
            ui.button({ key: pagePickerKeys.done, label: 'Done', variant: 'primary' }),
          ],
          { justify: 'end', gap: 12 },
        ),
      ],
      { key: pagePickerKeys.sheet, gap: 12, padding: 20, background: theme.surface, radius: 20 },
    );
  }

  override handleEvent(event: UiEvent): void {
    const { request } = this;
    if (event.key === pagePickerKeys.cancel && event.kind === 'tap') return this.complete(undefined);
    if (request.kind === 'select') {
      const match = /^page-picker-option-(\d+)$/.exec(event.key);
      const index = match ? Number(match[1]) : -1;
      if (event.kind === 'tap' && request.options[index] && !request.options[index].disabled)
        this.complete({ index });
      return;
    }
    if (event.key === pagePickerKeys.value && event.kind === 'change') {
      this.setState({ value: String(event.value ?? '').trim(), problem: undefined });
      return;
    }
    const submitted =
      (event.key === pagePickerKeys.done && event.kind === 'tap') ||
      (event.key === pagePickerKeys.value && event.kind === 'submit');
    if (!submitted) return;
    const problem = valueProblem(request, this.state.value);
    if (problem !== undefined) this.setState({ problem });
    else this.complete({ value: this.state.value });
  }
}

/** Shows the pickers of the web views' pages on the phone's screen. */
export class PagePickers {
  constructor(private readonly ui: Pick<UiHost, 'showDialog'>) {}

  /** Asks the person; undefined when the sheet was dismissed or the request is malformed. */
  async choose(raw: unknown): Promise<PagePickerAnswer | undefined> {
    const request = parsePickerRequest(raw);
    if (!request) return undefined;
    return this.ui.showDialog(new PagePickerSheet(request), { dismissible: true, width: 360 }).result;
  }
}
