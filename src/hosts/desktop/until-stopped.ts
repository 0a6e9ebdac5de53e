/** Resolves when the signal aborts or, without one, on the first SIGINT or SIGTERM. */
export function untilStopped(signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal !== undefined) {
      if (signal.aborted) resolve();
      else signal.addEventListener('abort', () => resolve(), { once: true });
      return;
    }
    const stop = (): void => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Resolves on the first stop signal (or when `other` calls back). The handlers stay installed
 * for the rest of the process, so that a signal sent again while the shell stops (a terminal's
 * second Ctrl-C, a launcher that relays the signal it also delivered) cannot end the process
 * half-way through its stop; each later one only calls `again`.
 */
export function untilStopRequested(again: () => void, other?: (resolve: () => void) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    let requested = false;
    const request = (): void => {
      if (requested) {
        again();
        return;
      }
      requested = true;
      resolve();
    };
    for (const signal of stopSignals) process.on(signal, request);
    other?.(request);
  });
}
