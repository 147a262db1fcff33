/** Called after the state object changed in a way its readers can see. */
export type Listener = () => void;

/**
 * The base of the app's state objects: long-lived plain objects that screens read through
 * `useProvider`. A subclass calls `notifyListeners()` after every visible change; each
 * notification moves `version` on, which is what a screen's subscription compares.
 */
export abstract class ObservableState {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Changes on every notification. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Adds a listener; gives the function that removes it. Bound, so it can be passed around. */
  readonly addListener = (listener: Listener): (() => void) => {
    if (!this._disposed) this._listeners.add(listener);
    return () => this.removeListener(listener);
  };

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Tells every listener about a change. Does nothing once disposed. */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Releases what the object holds and drops its listeners; later notifications are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
