import type { UiEvent, Widget } from './widgets.js';

/** Light or dark. */
export type Brightness = 'light' | 'dark';

/**
 * The texts of the active catalog. The UI kit knows nothing of the catalog itself: the
 * localization folder, which sits above this kit, merges its `Messages` into this interface, so
 * that every screen sees every text with its type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RenderMessages {}

/** What a screen renders with: the active catalog and the brightness of the theme. */
export interface RenderContext {
  readonly messages: RenderMessages;
  readonly brightness: Brightness;
}

/**
 * A native screen: keeps its state, renders a widget tree from it and handles events on its
 * interactive nodes. `setState` re-renders; once unmounted it is ignored, so that late async
 * continuations cannot touch a screen that is gone.
 */
export abstract class Screen<S extends object = object> {
  private current: S;
  private mountedNow = false;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The current state (read-only view). */
  get state(): Readonly<S> {
    return this.current;
  }

  /** Whether the screen is shown. */
  get mounted(): boolean {
    return this.mountedNow;
  }

  /** The widget tree for the current state. */
  abstract render(context: RenderContext): Widget;

  /** Handles an event on one of the tree's interactive nodes. */
  handleEvent(_event: UiEvent): void | Promise<void> {}

  /** Called by the host when the screen is shown. */
  mount(): void {
    if (this.mountedNow) return;
    this.mountedNow = true;
    this.didMount();
  }

  /** Called by the host when the screen is removed; later `setState` calls are ignored. */
  unmount(): void {
    if (!this.mountedNow) return;
    this.mountedNow = false;
    this.willUnmount();
    this.listeners.clear();
  }

  /** Calls listener after every state change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Merges a patch into the state and re-renders; a no-op once unmounted. */
  protected setState(patch: Partial<S> | ((state: Readonly<S>) => Partial<S>)): void {
    if (!this.mountedNow) return;
    const next = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Asks the host to draw again without a state change (for example after a locale change). */
  protected invalidate(): void {
    if (!this.mountedNow) return;
    for (const listener of [...this.listeners]) listener();
  }

  protected didMount(): void {}
  protected willUnmount(): void {}
}

/** A screen shown as a dialog that ends with an answer (undefined when dismissed). */
export abstract class DialogScreen<T, S extends object = object> extends Screen<S> {
  private settle!: (answer: T | undefined) => void;
  private settled = false;
  /** Resolves once with the dialog's answer. */
  readonly result: Promise<T | undefined>;

  protected constructor(initial: S) {
    super(initial);
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** Whether the dialog has been answered or dismissed. */
  get done(): boolean {
    return this.settled;
  }

  /** Ends the dialog with an answer; later calls are ignored. */
  complete(answer: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(answer);
  }
}
