// What a component shows of the console store, kept current.
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleSnapshot, ConsoleStore } from './console-store.js';

/**
 * The part of the store's snapshot that `select` picks, rendered again whenever it changes. The
 * subscription starts after the first paint, and the host may have spoken by then (its hello can
 * come before), so the snapshot is read once more as it starts.
 */
export function useStore<T>(store: ConsoleStore, select: (snapshot: ConsoleSnapshot) => T): T {
  const [value, setValue] = useState(() => select(store.snapshot));
  useEffect(() => {
    const read = () => setValue(select(store.snapshot));
    const unsubscribe = store.subscribe(read);
    read();
    return unsubscribe;
    // The selector of the first render is kept: the components pass one that never changes.
  }, [store]);
  return value;
}
