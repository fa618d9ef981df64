import { platform } from '../platform';
import type { TextPieceSource } from '../platform/store/definitions';
import { FormatError } from '../models/station';
import { LocalDateTime } from '../models/local-date-time';

export { LocalDateTime };

const FM_DATA_KEY = 'fmData';
const LAST_UPDATE_KEY = 'lastUpdate';
const MENU_ID_LIST_KEY = 'menuIDListKey';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INTEGER = /^[+-]?\d+$/;

function parseMenuId(text: string): bigint {
  if (!DECIMAL_INTEGER.test(text)) throw new FormatError(`Invalid favourite id: "${text}"`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) throw new FormatError(`Favourite id out of range: "${text}"`);
  return value;
}

// The screens start favourite changes without waiting for them. Each change reads the list, edits it
// and writes it back, so two quick taps would otherwise both read the old list and one change would
// be lost. Changes therefore run one after another; a failed one does not hold up the next.
let favouriteQueue: Promise<unknown> = Promise.resolve();

function queueFavouriteChange(change: (ids: bigint[]) => void): Promise<void> {
  const run = favouriteQueue.then(async () => {
    const ids = await LocalStorageService.getFavMenuIDList();
    change(ids);
    await LocalStorageService.saveMenuIdList(ids);
  });
  favouriteQueue = run.catch(() => undefined);
  return run;
}

/**
 * The device store of the catalogue copy, its fetch time and the favourite list. Static only; every
 * operation touches one key of the installed store and lets any failure reach the caller.
 */
export class LocalStorageService {
  /** The catalogue text last saved, or null before the first save. */
  static async getStoredFmData(): Promise<string | null> {
    return platform.store.getString(FM_DATA_KEY);
  }

  /**
   * The catalogue text last saved, in the pieces the store keeps it in (joined, the text of
   * `getStoredFmData`), or null before the first save.
   */
  static async getStoredFmDataPieces(): Promise<TextPieceSource | null> {
    const store = platform.store;
    if (store.getStringPieces) return store.getStringPieces(FM_DATA_KEY);
    const text = await store.getString(FM_DATA_KEY);
    return text === null ? null : [text];
  }

  static async saveFmData(text: string): Promise<void> {
    await platform.store.setString(FM_DATA_KEY, text);
  }

  /** Saves the catalogue text that the pieces join to. */
  static async saveFmDataPieces(pieces: readonly string[]): Promise<void> {
    const store = platform.store;
    if (store.setStringPieces) await store.setStringPieces(FM_DATA_KEY, pieces);
    else await store.setString(FM_DATA_KEY, pieces.join(''));
  }

  /**
   * Whether the store writes a text handed over as bytes (`saveFmDataEncoded`) at less cost to the
   * page than as strings. A store that keeps strings anyway is given the answer's pieces, already
   * decoded, instead.
   */
  static storeTakesBytes(): boolean {
    return platform.store.setEncodedText !== undefined;
  }

  /** `saveFmDataPieces` for a copy whose rest is the answer's bytes; these are handed over. */
  static async saveFmDataEncoded(head: string, bytes: readonly Uint8Array[]): Promise<void> {
    const store = platform.store;
    if (!store.setEncodedText) throw new Error('This store is not given texts as bytes');
    await store.setEncodedText(FM_DATA_KEY, head, bytes);
  }

  /** When the catalogue was last saved after a fetch, or null; a text that does not parse is a FormatError. */
  static async getLastUpdateTimestamp(): Promise<LocalDateTime | null> {
    const value = await platform.store.getString(LAST_UPDATE_KEY);
    return value === null ? null : LocalDateTime.parse(value);
  }

  static async updateLastUpdateTimestamp(): Promise<void> {
    const now = LocalDateTime.now();
    await platform.store.setString(LAST_UPDATE_KEY, now.format());
  }

  /**
   * The favourite `menu_id`s in the order added, each once, as a fresh list. An element that no
   * longer decodes is skipped rather than failing the whole list (and with it the catalogue load):
   * the good ones stay, and the next change writes the list back without it.
   */
  static async getFavMenuIDList(): Promise<bigint[]> {
    const texts = await platform.store.getStringList(MENU_ID_LIST_KEY);
    const ids: bigint[] = [];
    for (const text of texts ?? []) {
      let id: bigint;
      try {
        id = parseMenuId(text);
      } catch {
        continue;
      }
      if (!ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  /** Writes the list in its order; an id given twice is written once. */
  static async saveMenuIdList(ids: readonly bigint[]): Promise<void> {
    const texts = [...new Set(ids.map((id) => id.toString()))];
    await platform.store.setStringList(MENU_ID_LIST_KEY, texts);
  }

  /** Appends `id` unless it is already listed: the list never holds an id twice. */
  static addToFavMenuIdList(id: bigint): Promise<void> {
    return queueFavouriteChange((ids) => {
      if (!ids.includes(id)) ids.push(id);
    });
  }

  /** Removes the first `id` listed, if any; the list is written back either way. */
  static removeFromFavMenuIdList(id: bigint): Promise<void> {
    return queueFavouriteChange((ids) => {
      const at = ids.indexOf(id);
      if (at >= 0) ids.splice(at, 1);
    });
  }
}
