/*
 * Checks who disposes an observable and who re-renders when it changes, for the two hooks that
 * connect components to observables. Counter stands in for a screen's controller and records its
 * instances, which lets a test reach objects created inside a render. Disposal by the owning hook
 * is put off by a microtask, so the tests look at it only after an awaited act.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ObservableState } from './observable_state';
import { ObservableValue } from './observable_value';
import { useObservable, useOwnedObservable } from './owned_observable';

/** A screen controller: counts its instances, publishes a progress value. */
class Counter extends ObservableState {
  /**
   * Filled by the constructor and emptied before each test, so its length is the number of
   * controllers that test created.
   */
  static made: Counter[] = [];
  count = 0;
  readonly progress = new ObservableValue(0);

  constructor() {
    super();
    Counter.made.push(this);
  }

  increment(): void {
    this.count++;
    this.notifyListeners();
  }

  /**
   * The controller owns its progress value, so it has to release it along with itself.
   */
  override dispose(): void {
    this.progress.dispose();
    super.dispose();
  }
}

beforeEach(() => {
  Counter.made = [];
});

describe('useOwnedObservable', () => {
  it('makes one controller per mount, re-renders on its notifications only, and disposes it on unmount', async () => {
    const renders = { a: 0, b: 0 };
    function Screen({ name }: { name: 'a' | 'b' }) {
      renders[name]++;
      const counter = useOwnedObservable(() => new Counter());
      return <Text>{`${name} ${counter.count}`}</Text>;
    }
    const { rerender, unmount } = render(
      <>
        <Screen name="a" />
        <Screen name="b" />
      </>,
    );
    // Siblings render in order, so the first controller made belongs to screen a.
    const [a, b] = Counter.made;
    rerender(
      <>
        <Screen name="a" />
        <Screen name="b" />
      </>,
    );
    expect(Counter.made).toHaveLength(2);

    // Copied because the counters keep changing; the check below then measures the increment
    // alone, whatever the two earlier renders cost.
    const before = { ...renders };
    act(() => a.increment());
    expect(screen.getByText('a 1')).toBeOnTheScreen();
    expect(renders).toEqual({ a: before.a + 1, b: before.b });

    unmount();
    // Unmounting drops the holder count from 1 to 0, but the check that disposes is still queued
    // as a microtask.
    expect(a.isDisposed).toBe(false);
    await act(async () => {});
    expect([a.isDisposed, b.isDisposed]).toEqual([true, true]);
  });

  it('under strict mode makes the controller once and keeps it through the effects run twice', async () => {
    function Screen() {
      const counter = useOwnedObservable(() => new Counter());
      return <Text>{`count ${counter.count}`}</Text>;
    }
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // Strict mode runs the effect, its cleanup and the effect again, so the holder count goes 1,
    // 0, 1. Waiting here lets the cleanup's queued check run; it finds 1 and leaves the controller
    // alive.
    await act(async () => {});
    expect(Counter.made).toHaveLength(1);
    const [counter] = Counter.made;
    expect(counter.isDisposed).toBe(false);
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeOnTheScreen();

    unmount();
    await act(async () => {});
    expect(counter.isDisposed).toBe(true);
  });
});

describe('useObservable', () => {
  it('follows a value it does not own: equal values notify nobody, and null follows nothing', () => {
    const progress = new ObservableValue(0);
    let renders = 0;
    function Dialog({ value }: { value: ObservableValue<number> | null }) {
      renders++;
      const followed = useObservable(value);
      return <Text>{followed === null ? 'none' : `progress ${followed.value}`}</Text>;
    }
    const { rerender, unmount } = render(<Dialog value={progress} />);
    const first = renders;
    // Writing 0 over 0 returns before notifying, so the version does not move and no render
    // follows.
    act(() => {
      progress.value = 0;
    });
    expect(renders).toBe(first);
    act(() => {
      progress.value = 40;
    });
    expect(screen.getByText('progress 40')).toBeOnTheScreen();

    // With null the hook subscribes to nothing and compares a constant -1, so the dialog shows its
    // fallback without touching the value it followed before.
    rerender(<Dialog value={null} />);
    expect(screen.getByText('none')).toBeOnTheScreen();
    unmount();
    // Not owned: the follower leaves it as it was.
    expect(progress.isDisposed).toBe(false);
  });
});
