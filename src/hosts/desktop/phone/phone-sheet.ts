// The phone's own sheets (message and mail composers, the dialler, the share sheet, the NFC
// reader, the uninstall prompt, the dictation sheet): one dialog screen drawn from a small
// description, shown through the UI host so the console draws it in the phone frame and tests
// drive it by key. A sheet ends with the choice tapped and the fields' texts, or undefined when it
// is dismissed, closed by a cancellation or outlived the request's deadline.
import type { DialogHandle, UiHost } from '../../../platform/index.js';
import {
  DialogScreen,
  themeFor,
  ui,
  type RenderContext,
  type UiEvent,
  type Widget,
} from '../../../ui/index.js';

export interface SheetField {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

export interface SheetChoice {
  readonly key: string;
  readonly label: string;
  readonly variant?: 'primary' | 'secondary' | 'text' | 'destructive';
}

export interface SheetSpec {
  /** Key prefix of every node ("sms" gives "sms.title", "sms.send", …). */
  readonly key: string;
  readonly title: string;
  readonly lines?: readonly string[];
  readonly fields?: readonly SheetField[];
  readonly choices: readonly SheetChoice[];
}

export interface SheetAnswer {
  readonly choice: string;
  readonly fields: Readonly<Record<string, string>>;
}

export class PhoneSheet extends DialogScreen<SheetAnswer, { fields: Record<string, string> }> {
  constructor(readonly spec: SheetSpec) {
    super({ fields: Object.fromEntries((spec.fields ?? []).map((field) => [field.key, field.value])) });
  }

  override render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const { spec } = this;
    return ui.column(
      [
        ui.text(spec.title, { size: 18, weight: 600, color: theme.text }, `${spec.key}.title`),
        ...(spec.lines ?? []).map((line, index) =>
          ui.text(line, { size: 14, color: theme.mutedText }, `${spec.key}.line.${index}`),
        ),
        ...(spec.fields ?? []).map((field) =>
          ui.field({
            key: `${spec.key}.${field.key}`,
            label: field.label,
            value: this.state.fields[field.key] ?? '',
          }),
        ),
        ui.column(
          spec.choices.map((choice) =>
            ui.button({
              key: `${spec.key}.${choice.key}`,
              label: choice.label,
              variant: choice.variant ?? 'secondary',
            }),
          ),
          { gap: 8, align: 'stretch' },
        ),
      ],
      { padding: 20, gap: 12, background: theme.surface, radius: 16, maxWidth: 420 },
    );
  }

  override handleEvent(event: UiEvent): void {
    const prefix = `${this.spec.key}.`;
    if (!event.key.startsWith(prefix)) return;
    const name = event.key.slice(prefix.length);
    if (event.kind === 'change' && typeof event.value === 'string') {
      if (this.spec.fields?.some((field) => field.key === name)) {
        const value = event.value;
        this.setState((state) => ({ fields: { ...state.fields, [name]: value } }));
      }
      return;
    }
    if (event.kind === 'tap' && this.spec.choices.some((choice) => choice.key === name))
      this.complete({ choice: name, fields: { ...this.state.fields } });
  }
}

/**
 * The sheets a family has open, so that "cancelActiveAction" closes them and a deadline that
 * passes closes them too.
 */
export class OpenSheets {
  private readonly open = new Map<DialogHandle<SheetAnswer>, string>();

  /** Shows a sheet for an action and waits for its answer; undefined when no UI host is there. */
  async present(
    host: UiHost | undefined,
    spec: SheetSpec,
    call: { readonly action: string; readonly expiresAtMs: number },
    now: () => number,
  ): Promise<SheetAnswer | undefined> {
    if (!host) return undefined;
    const handle = host.showDialog(new PhoneSheet(spec), { dismissible: true, width: 420 });
    this.open.set(handle, call.action);
    const left = call.expiresAtMs - now();
    const timer =
      left < 2_147_483_647 ? setTimeout(() => handle.close(undefined), Math.max(0, left)) : undefined;
    try {
      return await handle.result;
    } finally {
      if (timer) clearTimeout(timer);
      this.open.delete(handle);
    }
  }

  /** Whether a sheet of this action is shown. */
  isOpen(action: string): boolean {
    return [...this.open.values()].includes(action);
  }

  /** Closes the sheets of this action (every sheet when no action is named). */
  close(action?: string): void {
    for (const [handle, owner] of [...this.open])
      if (action === undefined || owner === action) handle.close();
  }
}
