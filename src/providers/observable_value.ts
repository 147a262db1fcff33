import { ObservableState } from './observable_state';

/**
 * One observable value: what a controller publishes for a dialog or a section to follow (a swap's
 * progress, a detection state). Setting an equal value (`Object.is`) notifies nobody.
 */
export class ObservableValue<T> extends ObservableState {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
