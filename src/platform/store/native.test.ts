/*
 * Runs NativeKeyValueStore against two plugin fakes that live in memory and share one budget of
 * characters. Each test builds its own device, hands its `deps` to the store, and then looks both
 * at what the store answers and at what lies in the two maps. Changing `state` between calls makes
 * later writes run out of room or fail with a chosen error. That drives the store through its
 * one-time move to a file, its drop-and-retry on lack of space, and its plain failures.
 */
import { describe, expect, it } from 'vitest';
import { NativeKeyValueStore, type NativeKeyValueStoreDeps } from './native';

/** The two plugins over Maps; `room` is how many characters the device still has. */
function device(prefs: Record<string, string> = {}) {
  const preferences = new Map(Object.entries(prefs));
  const files = new Map<string, string>();
  const state = { room: Infinity, failWith: null as Error | null };
  // Counts the values of both maps but not their keys, so a file and a preference compete for the
  // same room.
  const used = () => [...preferences.values(), ...files.values()].reduce((n, v) => n + v.length, 0);
  const deps: Partial<NativeKeyValueStoreDeps> = {
    preferences: {
      get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }) => {
        // The value being replaced is taken off first, so overwriting is charged only for the
        // difference in length.
        if (used() - (preferences.get(key)?.length ?? 0) + value.length > state.room) {
          throw new Error('Failed to commit: No space left on device');
        }
        preferences.set(key, value);
      },
      remove: async ({ key }) => void preferences.delete(key),
    },
    files: {
      readFile: async ({ path }) => {
        const data = files.get(path);
        if (data === undefined)
          throw Object.assign(new Error('File does not exist.'), { code: 'OS-PLUG-FILE-0008' });
        return { data };
      },
      writeFile: async ({ path, data }) => {
        // Comes before the room check, so a set `failWith` wins even when there is space. Only
        // file writes look at it; preferences go on working.
        if (state.failWith) throw state.failWith;
        const text = String(data);
        if (used() - (files.get(path)?.length ?? 0) + text.length > state.room) {
          throw Object.assign(new Error("'writeFile' failed with: ENOSPC (No space left on device)"), {
            code: 'OS-PLUG-FILE-0013',
          });
        }
        files.set(path, text);
        return { uri: `file:///data/${path}` };
      },
      deleteFile: async ({ path }) => {
        // Carries no code, unlike the error of `readFile`, so the store can recognise a missing
        // file here only by its message.
        if (!files.delete(path)) throw new Error('File does not exist.');
      },
    },
  };
  return { deps, preferences, files, state };
}

describe('NativeKeyValueStore', () => {
  it('keeps the catalogue copy in a file and small values in the preferences', async () => {
    const d = device();
    const store = new NativeKeyValueStore(d.deps);
    expect(await store.getString('fmData')).toBeNull();
    await store.setString('fmData', '[東京 🎵]');
    await store.setString('lastUpdate', 'now');
    await store.setStringList('menuIDListKey', ['7', '9223372036854775807', '\u0000"']);
    expect([...d.files.keys()]).toEqual(['store/fmData.json']);
    expect([...d.preferences.keys()]).toEqual(['lastUpdate', 'list:menuIDListKey']);
    expect(await store.getString('fmData')).toBe('[東京 🎵]');
    expect(await store.getStringList('menuIDListKey')).toEqual(['7', '9223372036854775807', '\u0000"']);
  });

  it('moves a catalogue copy kept in the preferences to its file once', async () => {
    const d = device({ fmData: '[1]', lastUpdate: 'then' });
    const store = new NativeKeyValueStore(d.deps);
    // This read finds no file, takes the value from the preferences, writes the file and only then
    // removes the old entry. The read below is answered from the file.
    expect(await store.getString('fmData')).toBe('[1]');
    expect(d.files.get('store/fmData.json')).toBe('[1]');
    expect([...d.preferences.keys()]).toEqual(['lastUpdate']);
    expect(await store.getString('fmData')).toBe('[1]');
  });

  it('serves the old copy from the preferences when the move fails', async () => {
    const d = device({ fmData: '[1]' });
    d.state.failWith = new Error('disk error');
    expect(await new NativeKeyValueStore(d.deps).getString('fmData')).toBe('[1]');
    expect(d.preferences.get('fmData')).toBe('[1]');
  });

  it('drops the catalogue copy when a favourite write finds no room, and writes the favourites', async () => {
    const d = device();
    const store = new NativeKeyValueStore(d.deps);
    await store.setString('fmData', 'x'.repeat(900));
    // The list is 204 characters as JSON (200 digits, two quotes, two brackets). With the copy's
    // 900 that makes 1,104, over the limit of 1,000; once the copy's file is deleted the second
    // attempt fits.
    d.state.room = 1_000;
    await store.setStringList('menuIDListKey', ['1'.repeat(200)]);
    expect(await store.getStringList('menuIDListKey')).toEqual(['1'.repeat(200)]);
    expect(await store.getString('fmData')).toBeNull();
  });

  it('a copy that does not fit even alone fails its write; a failure other than space drops nothing', async () => {
    const d = device();
    const store = new NativeKeyValueStore(d.deps);
    await store.setStringList('menuIDListKey', ['7']);
    d.state.room = 100;
    // The list takes 5 characters, so 505 are needed against 100. The drop finds no file to
    // delete, which is tolerated, and the second attempt fails with the same error.
    await expect(store.setString('fmData', 'x'.repeat(500))).rejects.toThrow('ENOSPC');
    expect(await store.getStringList('menuIDListKey')).toEqual(['7']);

    d.state.room = Infinity;
    await store.setString('fmData', 'copy');
    // Matches none of the out-of-space patterns, so the error is passed on before any drop and the
    // old file stays readable.
    d.state.failWith = new Error('permission denied');
    await expect(store.setString('fmData', 'new copy')).rejects.toThrow('permission denied');
    expect(await store.getString('fmData')).toBe('copy');
  });
});
