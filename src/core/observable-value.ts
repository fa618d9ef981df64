/**
 * Holds one value and calls its listeners synchronously, in the order they were added, when a set
 * changes it.
 */
export type ValueListener<T> = (value: T) => void;

/** One value that tells its own listeners when it is set to a different value. */
export class ObservableValue<T> {
  private _value: T;
  private listeners: ValueListener<T>[] = [];

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    const snapshot = this.listeners;
    for (const listener of snapshot) {
      // Skips a listener that an earlier one removed during this round.
      if (this.listeners.includes(listener)) listener(next);
    }
  }

  addListener(listener: ValueListener<T>): () => void {
    // A wrapper per call lets a function added twice be removed one registration at a time.
    const entry: ValueListener<T> = (v) => listener(v);
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }
}
