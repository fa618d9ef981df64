import { describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './web';

/** A Storage over a Map, with a switch that makes writes fail as a full browser store does. */
function memoryStorage(): Storage & { full: boolean; raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    full: false,
    get length() {
      return raw.size;
    },
    clear: () => raw.clear(),
    getItem: (k: string) => raw.get(k) ?? null,
    key: (i: number) => [...raw.keys()][i] ?? null,
    removeItem: (k: string) => void raw.delete(k),
    setItem(k: string, v: string) {
      if (this.full) throw new DOMException('quota', 'QuotaExceededError');
      raw.set(k, v);
    },
  };
}

describe('WebKeyValueStore', () => {
  it('keeps texts and lists of the same key apart, and answers null for what was never written', async () => {
    const storage = memoryStorage();
    const store = new WebKeyValueStore(() => storage);
    expect(await store.getString('k')).toBeNull();
    expect(await store.getStringList('k')).toBeNull();
    await store.setString('k', 'text');
    await store.setStringList('k', ['1', '2']);
    expect(await store.getString('k')).toBe('text');
    expect(await store.getStringList('k')).toEqual(['1', '2']);
  });

  it.each([['not json'], ['{"a":1}'], ['[1,2]'], ['["a",null]']])(
    'a stored list %s that is not a list of texts fails the read',
    async (raw) => {
      const storage = memoryStorage();
      storage.raw.set('list:k', raw);
      await expect(new WebKeyValueStore(() => storage).getStringList('k')).rejects.toThrow();
    },
  );

  it('a full store fails the write and keeps the earlier value', async () => {
    const storage = memoryStorage();
    const store = new WebKeyValueStore(() => storage);
    await store.setStringList('favs', ['7']);
    storage.full = true;
    await expect(store.setStringList('favs', ['7', '8'])).rejects.toThrow('quota');
    expect(await store.getStringList('favs')).toEqual(['7']);
  });
});
