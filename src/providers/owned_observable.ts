import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { ObservableState } from './observable_state';

/**
 * Follows an observable the caller does not own (a controller's progress value handed down by its
 * screen): re-renders on its notifications only. Passing null follows nothing.
 */
export function useObservable<T extends ObservableState | null | undefined>(observable: T): T {
  // One subscription per observable, not one per render.
  const subscribe = useCallback(
    (listener: () => void) => observable?.addListener(listener) ?? noop,
    [observable],
  );
  useSyncExternalStore(subscribe, () => observable?.version ?? -1);
  return observable;
}

/**
 * Creates an observable once per mount (a screen's controller), follows it, and disposes it when
 * the component leaves the tree. The disposal waits a microtask so that an effect run twice in a
 * row (React's development checks) does not end it.
 */
export function useOwnedObservable<T extends ObservableState>(create: () => T): T {
  // React's development checks call a state initialiser twice and drop one result, so the holder
  // is what is made there; the controller is made on the first read of the holder kept.
  const [owned] = useState(() => new Owned(create));
  useEffect(() => owned.retain(), [owned]);
  return useObservable(owned.value);
}

class Owned<T extends ObservableState> {
  private holders = 0;
  private made: T | undefined;

  constructor(private readonly create: () => T) {}

  get value(): T {
    this.made ??= this.create();
    return this.made;
  }

  retain(): () => void {
    this.holders++;
    return () => {
      this.holders--;
      queueMicrotask(() => {
        if (this.holders === 0) this.made?.dispose();
      });
    };
  }
}

function noop(): void {}
