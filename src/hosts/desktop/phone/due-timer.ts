// One timer for a family's next due moment (an alarm, a timer, a reminder). Long waits are cut
// into pieces of at most an hour, so a changed clock or a far date never overflows setTimeout;
// the timer never keeps the process alive on its own.

const longestWaitMs = 3_600_000;

export class DueTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly now: () => number,
    /** The next due moment, or undefined when nothing is due. */
    private readonly next: () => number | undefined,
    /** Fires everything due at this moment. */
    private readonly fire: (now: number) => Promise<void> | void,
  ) {}

  /** Looks again at what is due next (after every change). */
  arm(): void {
    if (this.handle) clearTimeout(this.handle);
    this.handle = undefined;
    if (this.disposed) return;
    const due = this.next();
    if (due === undefined) return;
    const wait = Math.max(0, Math.min(due - this.now(), longestWaitMs));
    this.handle = setTimeout(() => void this.tick(), wait);
    this.handle.unref?.();
  }

  private async tick(): Promise<void> {
    this.handle = undefined;
    const due = this.next();
    const now = this.now();
    if (due !== undefined && due <= now) {
      try {
        await this.fire(now);
      } catch (error) {
        console.error('A phone timer failed to fire:', error);
        // What failed stays due: try again a minute later rather than at once.
        if (!this.disposed) {
          this.handle = setTimeout(() => void this.tick(), 60_000);
          this.handle.unref?.();
        }
        return;
      }
    }
    this.arm();
  }

  dispose(): void {
    this.disposed = true;
    if (this.handle) clearTimeout(this.handle);
    this.handle = undefined;
  }
}
