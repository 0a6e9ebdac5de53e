import type { DialogScreen, Screen, Brightness } from '../ui/screen.js';

/** Insets of the system bars and keyboard, in logical pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The application's lifecycle states as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** A locale as a language, optional script and optional country. */
export interface LocaleId {
  readonly language: string;
  readonly script?: string;
  readonly country?: string;
}

/** How a dialog is shown. */
export interface DialogOptions {
  /** Whether a tap outside or the back gesture dismisses it (answering undefined). */
  readonly dismissible: boolean;
  /** Preferred width in logical pixels. */
  readonly width?: number;
  /**
   * Limits the height to the larger of `min` and the free screen height (above the soft keyboard)
   * less `margin`; the dialog moves up with the keyboard. Without it the host's own limit applies.
   */
  readonly heightLimit?: { readonly min: number; readonly margin: number };
}

/** A dialog on screen. */
export interface DialogHandle<T> {
  /** Resolves with the answer, or undefined when dismissed or closed without one. */
  readonly result: Promise<T | undefined>;
  /** Closes the dialog from outside (a cancellation) with an answer. */
  close(answer?: T): void;
}

/** A full-screen page pushed over the shell. */
export interface PageHandle {
  /** Resolves when the page is gone. */
  readonly closed: Promise<void>;
  /** Removes the page. */
  close(): void;
}

/** Where native screens appear, and the window around them. */
export interface UiHost {
  /** Shows the root screen, replacing the previous one (which is unmounted). */
  showRoot(screen: Screen): void;
  /** Pushes a full-screen page over everything else. */
  pushPage(screen: Screen): PageHandle;
  /** Shows a dialog. */
  showDialog<T>(screen: DialogScreen<T>, options: DialogOptions): DialogHandle<T>;
  /** Shows a floating message for durationMs (default 4000). */
  showMessage(text: string, durationMs?: number): void;
  /** Asks the user for a time of day; undefined when cancelled. */
  pickTime(initial: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | undefined>;
  /** Asks the user for a duration in seconds; undefined when cancelled. */
  pickDuration(initialSeconds: number): Promise<number | undefined>;
  /** Asks for edge-to-edge drawing behind the system bars. */
  setEdgeToEdge(): Promise<void>;
  /** The insets the first window reports, or undefined when there is no window. */
  windowInsets(): Insets | undefined;
  /**
   * The parts of the window covered by the soft keyboard (the window's view insets), in logical
   * pixels; undefined when there is no window. A host without a soft keyboard may leave it out.
   */
  viewInsets?(): Insets | undefined;
  /** The platform's brightness setting. */
  platformBrightness(): Brightness;
  /** The device's preferred locales, most preferred first. */
  deviceLocales(): LocaleId[];
  /** Publishes the app locale; every screen is drawn again in it. */
  setAppLocale(locale: LocaleId): void;
  /** The published app locale, or undefined before one was set. */
  appLocale(): LocaleId | undefined;
  /** Calls back once after the first frame has been drawn. */
  onFirstFrame(callback: () => void): void;
  /** Calls back when window metrics (insets, keyboard, size) change; returns the unsubscribe function. */
  onMetricsChanged(callback: () => void): () => void;
  /** Calls back when the platform brightness changes; returns the unsubscribe function. */
  onBrightnessChanged(callback: (brightness: Brightness) => void): () => void;
  /** Calls back on lifecycle changes; returns the unsubscribe function. */
  onLifecycleChanged(callback: (state: AppLifecycleState) => void): () => void;
  /** Closes the application (the platform's close of the root task). */
  closeApp(): Promise<void>;
}

/** An error the UI framework reports. */
export interface FrameworkError {
  readonly exception: unknown;
  readonly stack?: string;
  readonly library?: string;
}

/** Global error hooks of the process. */
export interface ErrorHooks {
  /**
   * Installs the handler for errors the UI framework reports; the host still presents them
   * with its default presenter afterwards.
   */
  onFrameworkError(handler: (error: FrameworkError) => void): void;
  /** Installs the handler for uncaught asynchronous errors; answer true when handled. */
  onUncaughtError(handler: (error: unknown) => boolean): void;
}
