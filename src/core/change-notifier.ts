export type Listener = () => void;

/**
 * Holds state and tells its listeners, synchronously and in registration order, whenever an
 * operation announces a change. `version` grows with every notification so that React can read
 * the notifier through `useSyncExternalStore` without copying its state.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): () => void {
    // Wrap so that the same function registered twice is two registrations, removable one at a time.
    const entry: Listener = () => listener();
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  notifyListeners(): void {
    this._version++;
    // A snapshot: listeners added during a notification wait for the next one, and a listener
    // removed during it is not called any more.
    const snapshot = this.listeners;
    for (const listener of snapshot) {
      if (this.listeners.includes(listener)) listener();
    }
  }

  /** Removes every listener; the object stays usable and later listeners work as before. */
  dispose(): void {
    this.listeners = [];
  }
}
