import type { KeyValueStore } from './definitions';
import { decodeStringList, encodeStringList, LIST_PREFIX } from './string-list';

export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // A full store (quota) throws here and reaches the caller as a failed write.
    this.storage().setItem(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage().getItem(LIST_PREFIX + key);
    if (raw === null) return null;
    return decodeStringList(raw, key);
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.storage().setItem(LIST_PREFIX + key, encodeStringList(values));
  }
}
