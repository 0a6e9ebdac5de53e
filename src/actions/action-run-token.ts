// The token of one run of the executor: the only way one run stops another. Cancelling it
// completes its "canceled" signal once, aborts its signal for handlers that can stop early, and
// closes the prompt the run is showing with false.
import type { DialogHandle } from '../platform/index.js';

/** The outcome of racing an operation against a token. */
export type Raced<T> = { readonly canceled: true } | { readonly canceled: false; readonly value: T };

export class ActionRunToken {
  private settleCanceled!: () => void;
  private canceledNow = false;
  private controller: AbortController | undefined;
  private prompt: DialogHandle<boolean> | undefined;
  /** Completes once, when the run is cancelled. */
  readonly canceled: Promise<void>;

  constructor(readonly requestId: string) {
    this.canceled = new Promise((resolve) => {
      this.settleCanceled = resolve;
    });
  }

  get isCanceled(): boolean {
    return this.canceledNow;
  }

  /** Aborted when the run is cancelled. */
  get signal(): AbortSignal {
    this.controller ??= new AbortController();
    if (this.canceledNow) this.controller.abort();
    return this.controller.signal;
  }

  /** Cancels the run; later calls do nothing. */
  cancel(): void {
    if (this.canceledNow) return;
    this.canceledNow = true;
    this.settleCanceled();
    this.controller?.abort();
    this.prompt?.close(false);
  }

  /**
   * Remembers the prompt the run shows, so that a cancellation closes it. A prompt built for a run
   * that is already cancelled closes itself right away.
   */
  holdPrompt(handle: DialogHandle<boolean>): void {
    this.prompt = handle;
    if (this.canceledNow) queueMicrotask(() => handle.close(false));
  }

  /** Forgets the prompt once its wait has ended. */
  releasePrompt(handle: DialogHandle<boolean>): void {
    if (this.prompt === handle) this.prompt = undefined;
  }

  /** Awaits the operation and the cancellation together; a later result of the operation is ignored. */
  race<T>(operation: Promise<T>): Promise<Raced<T>> {
    if (this.canceledNow) {
      operation.catch(() => {});
      return Promise.resolve({ canceled: true });
    }
    return new Promise<Raced<T>>((resolve, reject) => {
      operation.then((value) => resolve({ canceled: false, value }), reject);
      void this.canceled.then(() => resolve({ canceled: true }));
    });
  }
}
