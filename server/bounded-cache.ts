// A map of promised values that keeps at most `limit` of them, dropping the least recently used; a
// value whose promise fails is dropped, so a failure is not kept for the next caller.

export class BoundedCache<T> {
  readonly #entries = new Map<string, Promise<T>>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The value under `key`, made by `make` when it is not kept (or was dropped). */
  get(key: string, make: () => Promise<T>): Promise<T> {
    let value = this.#entries.get(key);
    if (value) {
      this.#entries.delete(key); // set again below, as the newest
    } else {
      const made = make();
      value = made;
      made.catch(() => {
        if (this.#entries.get(key) === made) this.#entries.delete(key);
      });
    }
    this.#entries.set(key, value);
    while (this.#entries.size > this.limit) this.#entries.delete(this.#entries.keys().next().value as string);
    return value;
  }

  clear(): void {
    this.#entries.clear();
  }
}
