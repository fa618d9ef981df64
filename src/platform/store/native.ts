import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions';
import { decodeStringList, encodeStringList, LIST_PREFIX } from './string-list';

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
    return decodeStringList(value, key);
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await Preferences.set({ key: LIST_PREFIX + key, value: encodeStringList(values) });
  }
}
