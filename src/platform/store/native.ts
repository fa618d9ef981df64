import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions';
import { writeMakingRoom } from './out-of-space';
import { decodeStringList, encodeStringList, LIST_PREFIX } from './string-list';

export interface NativeKeyValueStoreDeps {
  preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove'>;
  files: Pick<typeof Filesystem, 'readFile' | 'writeFile' | 'deleteFile'>;
  /**
   * Keys kept as files of their own in the app's data directory. Android reads the shared
   * preferences whole into memory and writes them whole on every change, which a catalogue of tens
   * of megabytes turns into seconds at every launch and every tap on a heart.
   */
  fileKeys: readonly string[];
  /** Values the app can get again (the catalogue copy), dropped when a write finds no room. */
  disposableKeys: readonly string[];
}

const DEFAULTS: NativeKeyValueStoreDeps = {
  preferences: Preferences,
  files: Filesystem,
  fileKeys: ['fmData'],
  disposableKeys: ['fmData'],
};

const fileOf = (key: string) => ({ path: `store/${key}.json`, directory: Directory.Data });

/** The plugin's answer for a file that is not there (its code, or its message on older versions). */
function isMissingFile(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0008' || (typeof message === 'string' && /does not exist/i.test(message));
}

/** The Android shell's store: small values in the shared preferences, large ones in files. */
export class NativeKeyValueStore implements KeyValueStore {
  readonly #deps: NativeKeyValueStoreDeps;

  constructor(deps: Partial<NativeKeyValueStoreDeps> = {}) {
    this.#deps = { ...DEFAULTS, ...deps };
  }

  async #readFile(key: string): Promise<string | null> {
    const { files, preferences } = this.#deps;
    try {
      const { data } = await files.readFile({ ...fileOf(key), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
    // Earlier versions kept it in the preferences: moved to its file once, then removed there.
    const { value } = await preferences.get({ key });
    if (value === null) return null;
    try {
      await this.#writeFile(key, value);
      await preferences.remove({ key });
    } catch {
      // Still served from the preferences; the move is tried again at the next read.
    }
    return value;
  }

  async #writeFile(key: string, value: string): Promise<void> {
    await this.#deps.files.writeFile({
      ...fileOf(key),
      data: value,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async #dropDisposable(): Promise<void> {
    const { files, preferences, fileKeys, disposableKeys } = this.#deps;
    for (const key of disposableKeys) {
      if (!fileKeys.includes(key)) {
        await preferences.remove({ key });
        continue;
      }
      try {
        await files.deleteFile(fileOf(key));
      } catch (error) {
        if (!isMissingFile(error)) throw error;
      }
    }
  }

  async #write(key: string, value: string): Promise<void> {
    const write = this.#deps.fileKeys.includes(key)
      ? () => this.#writeFile(key, value)
      : () => this.#deps.preferences.set({ key, value });
    await writeMakingRoom(write, () => this.#dropDisposable());
  }

  async getString(key: string): Promise<string | null> {
    if (this.#deps.fileKeys.includes(key)) return this.#readFile(key);
    return (await this.#deps.preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.#write(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const { value } = await this.#deps.preferences.get({ key: LIST_PREFIX + key });
    if (value === null) return null;
    return decodeStringList(value, key);
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.#write(LIST_PREFIX + key, encodeStringList(values));
  }
}
