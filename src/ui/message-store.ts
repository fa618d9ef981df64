/** A tiny external store for the kit's one-at-a-time messages. */
export class MessageStore<T> {
  private items: T[] = [];
  private listeners = new Set<() => void>();

  constructor(private readonly replace: boolean) {}

  get current(): T | undefined {
    return this.items[0];
  }

  add(item: T): void {
    this.items = this.replace ? [item] : [...this.items, item];
    this.emit();
  }

  /** Ends `item` if it is still the current one. */
  finish(item: T): void {
    if (this.items[0] !== item) return;
    this.items = this.items.slice(1);
    this.emit();
  }

  clear(): void {
    this.items = [];
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
