// The phone's own system sheets: pickers, the share sheet, the photo viewer, the camera, and the
// dialog sheets drawn from a small description (message and mail composers, the dialler, the NFC
// reader, the uninstall prompt, the dictation sheet). They are widget trees shown through the UI
// host, so the console draws them in the phone frame and tests tap them through the same
// automation channel. Their texts are the phone's, not the app's. A sheet ends with its answer, or
// undefined when it is dismissed, closed by a cancellation or outlived the request's deadline.
import {
  DialogScreen,
  themeFor,
  ui,
  type RenderContext,
  type UiEvent,
  type Widget,
} from '../../../ui/index.js';
import type { DialogHandle, UiHost } from '../../../platform/index.js';

/** One choice of a picker. */
export interface SheetOption {
  readonly id: string;
  readonly label: string;
  readonly detail?: string;
  /** A thumbnail (a data: URL). */
  readonly image?: string;
}

/** Keys of the sheets' interactive nodes, for tests and automation. */
export const sheetKeys = {
  option: (id: string) => `phone.sheet.option.${id}`,
  done: 'phone.sheet.done',
  cancel: 'phone.sheet.cancel',
  close: 'phone.sheet.close',
  shutter: 'phone.camera.shutter',
} as const;

function palette(context: RenderContext) {
  const dark = context.brightness === 'dark';
  return {
    sheet: dark ? '#1f2329' : '#ffffff',
    text: dark ? '#f2f4f7' : '#14171a',
    muted: dark ? '#9aa3ad' : '#5f6b76',
    selected: dark ? '#28415f' : '#e3efff',
  };
}

interface ChoiceState {
  readonly selected: readonly string[];
}

/** A picker: the person ticks up to `max` options and taps "Done" (or backs out: undefined). */
export class ChoiceSheet extends DialogScreen<string[], ChoiceState> {
  constructor(
    private readonly title: string,
    private readonly subtitle: string,
    private readonly options: readonly SheetOption[],
    private readonly max: number,
    private readonly doneLabel = 'Done',
  ) {
    super({ selected: [] });
  }

  render(context: RenderContext): Widget {
    const colors = palette(context);
    const { selected } = this.state;
    return ui.column(
      [
        ui.text(this.title, { size: 18, weight: 600, color: colors.text }),
        ui.text(this.subtitle, { size: 13, color: colors.muted }),
        this.options.length === 0
          ? ui.text('Nothing to choose from.', { size: 14, color: colors.muted }, 'phone.sheet.empty')
          : ui.scroll(
              ui.column(
                this.options.map((option) =>
                  ui.row(
                    [
                      option.image ? ui.image({ src: option.image, width: 48, height: 48, radius: 6 }) : null,
                      ui.column(
                        [
                          ui.checkbox({
                            key: sheetKeys.option(option.id),
                            checked: selected.includes(option.id),
                            label: option.label,
                            enabled: selected.includes(option.id) || selected.length < this.max,
                          }),
                          option.detail
                            ? ui.text(option.detail, { size: 12, color: colors.muted, maxLines: 1 })
                            : null,
                        ],
                        { gap: 2, expand: true },
                      ),
                    ],
                    {
                      gap: 10,
                      align: 'center',
                      padding: 6,
                      radius: 8,
                      ...(selected.includes(option.id) ? { background: colors.selected } : {}),
                    },
                  ),
                ),
                { gap: 4 },
              ),
              { height: 320 },
            ),
        ui.row(
          [
            ui.button({ key: sheetKeys.cancel, label: 'Cancel', variant: 'text' }),
            ui.button({
              key: sheetKeys.done,
              label: selected.length > 1 ? `${this.doneLabel} (${selected.length})` : this.doneLabel,
              variant: 'primary',
              enabled: selected.length > 0,
            }),
          ],
          { justify: 'end', gap: 8 },
        ),
      ],
      { gap: 10, padding: 16, background: colors.sheet, radius: 16 },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.key === sheetKeys.cancel) return this.complete(undefined);
    if (event.key === sheetKeys.done) {
      if (this.state.selected.length > 0) this.complete([...this.state.selected]);
      return;
    }
    const option = this.options.find((candidate) => sheetKeys.option(candidate.id) === event.key);
    if (!option) return;
    const on = this.state.selected.includes(option.id);
    const wanted = event.kind === 'change' && typeof event.value === 'boolean' ? event.value : !on;
    if (wanted === on) return;
    if (!wanted) this.setState({ selected: this.state.selected.filter((id) => id !== option.id) });
    else if (this.max === 1) this.setState({ selected: [option.id] });
    else if (this.state.selected.length < this.max)
      this.setState({ selected: [...this.state.selected, option.id] });
  }
}

/** A sheet that only shows something (a photo, a gallery, a share confirmation) until closed. */
export class ViewSheet extends DialogScreen<true> {
  constructor(
    private readonly title: string,
    private readonly lines: readonly string[],
    private readonly images: readonly { readonly src: string; readonly label: string }[] = [],
  ) {
    super({});
  }

  render(context: RenderContext): Widget {
    const colors = palette(context);
    return ui.column(
      [
        ui.row(
          [
            ui.text(this.title, { size: 18, weight: 600, color: colors.text }),
            ui.button({ key: sheetKeys.close, label: 'Close', variant: 'text' }),
          ],
          { justify: 'spaceBetween', align: 'center' },
        ),
        ...this.lines.map((line) => ui.text(line, { size: 13, color: colors.muted })),
        this.images.length > 0
          ? ui.scroll(
              ui.column(
                this.images.map((image) =>
                  ui.column(
                    [
                      ui.image({ src: image.src, width: 260, radius: 8 }),
                      ui.text(image.label, { size: 12, color: colors.muted }),
                    ],
                    { gap: 4, align: 'center' },
                  ),
                ),
                { gap: 10 },
              ),
              { height: 360 },
            )
          : null,
      ],
      { gap: 10, padding: 16, background: colors.sheet, radius: 16 },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.key === sheetKeys.close) this.complete(true);
  }
}

/**
 * The camera's viewfinder: a live picture stand-in and a shutter. Each press calls `onShot`
 * (which stores a capture); in "capture" mode the first press also ends the sheet.
 */
export class CameraSheet extends DialogScreen<true, { shots: number; busy: boolean }> {
  constructor(
    readonly mode: 'browse' | 'capture',
    private readonly video: boolean,
    private readonly onShot: () => Promise<void>,
  ) {
    super({ shots: 0, busy: false });
  }

  render(context: RenderContext): Widget {
    const colors = palette(context);
    const label = this.video ? 'Record' : 'Take photo';
    return ui.column(
      [
        ui.row(
          [
            ui.text(this.video ? 'Video camera' : 'Camera', { size: 18, weight: 600, color: colors.text }),
            ui.button({ key: sheetKeys.close, label: 'Close', variant: 'text' }),
          ],
          { justify: 'spaceBetween', align: 'center' },
        ),
        ui.column(
          [
            ui.icon({ name: 'photo_camera', size: 56, color: '#ffffff' }),
            ui.text('Simulated viewfinder', { size: 13, color: '#d7dde3' }),
          ],
          { height: 260, background: '#101418', radius: 12, align: 'center', justify: 'center', gap: 8 },
        ),
        this.state.shots > 0
          ? ui.text(`${this.state.shots} saved to the photo library`, { size: 13, color: colors.muted })
          : null,
        ui.button({ key: sheetKeys.shutter, label, variant: 'primary', busy: this.state.busy }),
      ],
      { gap: 12, padding: 16, background: colors.sheet, radius: 16 },
    );
  }

  override async handleEvent(event: UiEvent): Promise<void> {
    if (event.key === sheetKeys.close) return this.complete(undefined);
    if (event.key !== sheetKeys.shutter || this.state.busy || this.done) return;
    this.setState({ busy: true });
    try {
      await this.onShot();
      this.setState({ shots: this.state.shots + 1 });
      if (this.mode === 'capture') this.complete(true);
    } finally {
      this.setState({ busy: false });
    }
  }
}

/**
 * Shows a sheet and waits for its answer; the request's deadline (or a cancellation through
 * `cancelActiveAction`) closes it without one.
 */
export async function askSheet<T>(
  host: UiHost,
  sheet: DialogScreen<T>,
  options: {
    expiresAtMs: number;
    now: () => number;
    onOpen?: (handle: DialogHandle<T>) => void;
    /** The sheet's width in the phone frame. */
    width?: number;
  },
): Promise<T | undefined> {
  const handle = host.showDialog(sheet, { dismissible: true, width: options.width ?? 360 });
  options.onOpen?.(handle);
  const left = options.expiresAtMs - options.now();
  if (left <= 0) handle.close(undefined);
  const timer = left > 0 && left < 2 ** 31 ? setTimeout(() => handle.close(undefined), left) : undefined;
  timer?.unref?.();
  try {
    return await handle.result;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Dialog sheets drawn from a description: keys are "<sheet>.<name>" ("sms.title", "sms.send", …).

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
  constructor(readonly design: SheetSpec) {
    super({ fields: Object.fromEntries((design.fields ?? []).map((field) => [field.key, field.value])) });
  }

  override render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const { design } = this;
    return ui.column(
      [
        ui.text(design.title, { size: 18, weight: 600, color: theme.text }, `${design.key}.title`),
        ...(design.lines ?? []).map((line, index) =>
          ui.text(line, { size: 14, color: theme.mutedText }, `${design.key}.line.${index}`),
        ),
        ...(design.fields ?? []).map((field) =>
          ui.field({
            key: `${design.key}.${field.key}`,
            label: field.label,
            value: this.state.fields[field.key] ?? '',
          }),
        ),
        ui.column(
          design.choices.map((choice) =>
            ui.button({
              key: `${design.key}.${choice.key}`,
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
    const prefix = `${this.design.key}.`;
    if (!event.key.startsWith(prefix)) return;
    const name = event.key.slice(prefix.length);
    if (event.kind === 'change' && typeof event.value === 'string') {
      if (this.design.fields?.some((field) => field.key === name)) {
        const value = event.value;
        this.setState((state) => ({ fields: { ...state.fields, [name]: value } }));
      }
      return;
    }
    if (event.kind === 'tap' && this.design.choices.some((choice) => choice.key === name))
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
    design: SheetSpec,
    call: { readonly action: string; readonly expiresAtMs: number },
    now: () => number,
  ): Promise<SheetAnswer | undefined> {
    if (!host) return undefined;
    let shown: DialogHandle<SheetAnswer> | undefined;
    try {
      return await askSheet(host, new PhoneSheet(design), {
        expiresAtMs: call.expiresAtMs,
        now,
        width: 420,
        onOpen: (handle) => {
          shown = handle;
          this.open.set(handle, call.action);
        },
      });
    } finally {
      if (shown) this.open.delete(shown);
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
