import type {
  AppLifecycleState,
  DialogHandle,
  DialogOptions,
  ErrorHooks,
  FrameworkError,
  Insets,
  LocaleId,
  PageHandle,
  UiHost,
} from '../../platform/index.js';
import { frameLocale } from '../../core/index.js';
import { messagesFor, type Messages } from '../../l10n/index.js';
import type { Brightness, DialogScreen, RenderContext, Screen, Widget } from '../../ui/index.js';

/** One layer the host shows, bottom to top. */
export interface UiLayer {
  readonly id: number;
  readonly kind: 'root' | 'page' | 'dialog';
  readonly screen: Screen;
  readonly dialog?: { readonly options: DialogOptions; readonly done: (answer: unknown) => void };
}

/** A floating message on screen. */
export interface FloatingMessage {
  readonly id: number;
  readonly text: string;
  readonly until: number;
}

/**
 * The desktop's UI host: keeps the root, pushed pages, dialogs and floating messages, renders
 * their widget trees in the app locale, and tells listeners (the device console) when anything
 * changes. It draws nothing itself.
 */
export class HeadlessUiHost implements UiHost {
  private layers: UiLayer[] = [];
  private nextId = 1;
  private readonly unsubscribe = new Map<number, () => void>();
  private readonly changeListeners = new Set<() => void>();
  private readonly firstFrame: (() => void)[] = [];
  private readonly metrics = new Set<() => void>();
  private readonly brightnessListeners = new Set<(b: Brightness) => void>();
  private readonly lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  private locale: LocaleId | undefined;
  private drawn = false;
  messages: FloatingMessage[] = [];
  insets: Insets = { top: 24, right: 0, bottom: 0, left: 0 };
  /** What the soft keyboard covers; a bottom above zero means it is open. */
  keyboard: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  brightness: Brightness = 'light';
  lifecycle: AppLifecycleState = 'resumed';
  locales: LocaleId[];
  /** Time and duration pickers answer through these (the console asks the person). */
  timePicker: (initial: {
    hour: number;
    minute: number;
  }) => Promise<{ hour: number; minute: number } | undefined> = async () => undefined;
  durationPicker: (initialSeconds: number) => Promise<number | undefined> = async () => undefined;
  onClose: () => void = () => {};

  constructor(deviceLocales: LocaleId[]) {
    this.locales = deviceLocales;
  }

  // ---- UiHost ----

  showRoot(screen: Screen): void {
    const old = this.layers.find((layer) => layer.kind === 'root');
    if (old) this.remove(old);
    this.add({ id: this.nextId++, kind: 'root', screen }, true);
  }

  pushPage(screen: Screen): PageHandle {
    const layer: UiLayer = { id: this.nextId++, kind: 'page', screen };
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    this.add(layer);
    return {
      closed,
      close: () => {
        this.remove(layer);
        resolveClosed();
      },
    };
  }

  showDialog<T>(screen: DialogScreen<T>, options: DialogOptions): DialogHandle<T> {
    const layer: UiLayer = {
      id: this.nextId++,
      kind: 'dialog',
      screen,
      dialog: { options, done: (answer) => screen.complete(answer as T) },
    };
    this.add(layer);
    void screen.result.then(() => this.remove(layer));
    return { result: screen.result, close: (answer?: T) => screen.complete(answer) };
  }

  showMessage(text: string, durationMs = 4000): void {
    const message = { id: this.nextId++, text, until: Date.now() + durationMs };
    this.messages = [...this.messages, message];
    this.changed();
    setTimeout(() => {
      this.messages = this.messages.filter((m) => m.id !== message.id);
      this.changed();
    }, durationMs).unref?.();
  }

  pickTime(initial: { hour: number; minute: number }) {
    return this.timePicker(initial);
  }

  pickDuration(initialSeconds: number) {
    return this.durationPicker(initialSeconds);
  }

  async setEdgeToEdge(): Promise<void> {}

  windowInsets(): Insets | undefined {
    return this.insets;
  }

  viewInsets(): Insets | undefined {
    return this.keyboard;
  }

  platformBrightness(): Brightness {
    return this.brightness;
  }

  deviceLocales(): LocaleId[] {
    return this.locales;
  }

  setAppLocale(locale: LocaleId): void {
    this.locale = locale;
    // Every screen is drawn again in the new locale.
    this.changed();
  }

  appLocale(): LocaleId | undefined {
    return this.locale;
  }

  onFirstFrame(callback: () => void): void {
    if (this.drawn) queueMicrotask(callback);
    else this.firstFrame.push(callback);
  }

  onMetricsChanged(callback: () => void): () => void {
    this.metrics.add(callback);
    return () => this.metrics.delete(callback);
  }

  onBrightnessChanged(callback: (brightness: Brightness) => void): () => void {
    this.brightnessListeners.add(callback);
    return () => this.brightnessListeners.delete(callback);
  }

  onLifecycleChanged(callback: (state: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(callback);
    return () => this.lifecycleListeners.delete(callback);
  }

  async closeApp(): Promise<void> {
    this.onClose();
  }

  // ---- drawing and device controls ----

  /** The catalog of the app locale. */
  catalog(): Messages {
    return messagesFor(frameLocale(this.locale, this.locales));
  }

  context(): RenderContext {
    return { messages: this.catalog(), brightness: this.brightness };
  }

  /** Every layer bottom to top. */
  currentLayers(): readonly UiLayer[] {
    return this.layers;
  }

  /** The widget tree of each layer, bottom to top. */
  render(): { id: number; kind: UiLayer['kind']; tree: Widget; dialog?: DialogOptions }[] {
    const context = this.context();
    return this.layers.map((layer) => ({
      id: layer.id,
      kind: layer.kind,
      tree: layer.screen.render(context),
      ...(layer.dialog ? { dialog: layer.dialog.options } : {}),
    }));
  }

  /** Calls back whenever anything on screen may have changed. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  setInsets(insets: Insets): void {
    this.insets = insets;
    for (const callback of [...this.metrics]) callback();
    this.changed();
  }

  /** Opens (height above zero) or closes the soft keyboard. */
  setKeyboard(height: number): void {
    this.keyboard = { top: 0, right: 0, bottom: Math.max(0, height), left: 0 };
    for (const callback of [...this.metrics]) callback();
    this.changed();
  }

  setBrightness(brightness: Brightness): void {
    this.brightness = brightness;
    for (const callback of [...this.brightnessListeners]) callback(brightness);
    this.changed();
  }

  setLifecycle(state: AppLifecycleState): void {
    this.lifecycle = state;
    for (const callback of [...this.lifecycleListeners]) callback(state);
  }

  /** Dismisses the top dialog as a tap outside would, when it allows that. */
  dismissTopDialog(): boolean {
    const top = [...this.layers].reverse().find((layer) => layer.kind === 'dialog');
    if (!top?.dialog?.options.dismissible) return false;
    top.dialog.done(undefined);
    return true;
  }

  /** Unmounts everything (the process is stopping). */
  closeAll(): void {
    for (const layer of [...this.layers].reverse()) this.remove(layer);
  }

  private add(layer: UiLayer, atBottom = false): void {
    this.layers = atBottom ? [layer, ...this.layers] : [...this.layers, layer];
    this.unsubscribe.set(
      layer.id,
      layer.screen.subscribe(() => this.changed()),
    );
    layer.screen.mount();
    this.changed();
    if (!this.drawn) {
      this.drawn = true;
      setTimeout(() => {
        for (const callback of this.firstFrame.splice(0)) callback();
      }, 0);
    }
  }

  private remove(layer: UiLayer): void {
    if (!this.layers.includes(layer)) return;
    this.layers = this.layers.filter((l) => l !== layer);
    this.unsubscribe.get(layer.id)?.();
    this.unsubscribe.delete(layer.id);
    layer.screen.unmount();
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch {
        // A broken viewer never breaks the shell.
      }
    }
  }
}

/** Process-wide error hooks of Node. */
export class ProcessErrorHooks implements ErrorHooks {
  private framework: ((error: FrameworkError) => void) | undefined;

  /** installOnProcess: listen to the process's uncaught errors (off where a test runner owns them). */
  constructor(private readonly installOnProcess = true) {}

  onFrameworkError(handler: (error: FrameworkError) => void): void {
    this.framework = handler;
  }

  /** Reports an error that a screen's render or event handler threw. */
  report(error: unknown, library = 'ui'): void {
    if (this.framework)
      this.framework({
        exception: error,
        library,
        ...(error instanceof Error && error.stack ? { stack: error.stack } : {}),
      });
    console.error(error);
  }

  onUncaughtError(handler: (error: unknown) => boolean): void {
    if (!this.installOnProcess) return;
    const onError = (error: unknown) => {
      if (!handler(error)) console.error('Uncaught error:', error);
    };
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
  }
}
