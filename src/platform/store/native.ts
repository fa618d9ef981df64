import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions';

const LIST_PREFIX = 'list:';

export class NativeKeyValueStore implements KeyValueStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const { value } = await Preferences.get({ key: LIST_PREFIX + key });
    if (value === null) return null;
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) {
      throw new Error(`The stored list "${key}" is not a list of texts`);
    }
    return parsed;
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await Preferences.set({ key: LIST_PREFIX + key, value: JSON.stringify(values) });
  }
}
