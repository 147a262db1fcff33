import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ObservableState } from './observable_state';

/**
 * Follows an observable the caller does not own (a controller's progress value handed down by its
 * screen): re-renders on its notifications only. Passing null follows nothing.
 */
export function useObservable<T extends ObservableState | null | undefined>(observable: T): T {
  useSyncExternalStore(
    (listener) => observable?.addListener(listener) ?? noop,
    () => observable?.version ?? -1,
  );
  return observable;
}

/**
 * Creates an observable once per mount (a screen's controller), follows it, and disposes it when
 * the component leaves the tree. The disposal waits a microtask so that an effect run twice in a
 * row (React's development checks) does not end it.
 */
export function useOwnedObservable<T extends ObservableState>(create: () => T): T {
  const [owned] = useState(() => new Owned(create()));
  useEffect(() => owned.retain(), [owned]);
  return useObservable(owned.value);
}

class Owned<T extends ObservableState> {
  private holders = 0;

  constructor(readonly value: T) {}

  retain(): () => void {
    this.holders++;
    return () => {
      this.holders--;
      queueMicrotask(() => {
        if (this.holders === 0) this.value.dispose();
      });
    };
  }
}

function noop(): void {}
