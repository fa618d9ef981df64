import type { KeyValueStore } from './definitions';

// Texts stand under their own key; lists as JSON text under "list:" + key, so the two never share a slot.
const LIST_PREFIX = 'list:';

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
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) {
      throw new Error(`The stored list "${key}" is not a list of texts`);
    }
    return parsed;
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.storage().setItem(LIST_PREFIX + key, JSON.stringify(values));
  }
}
