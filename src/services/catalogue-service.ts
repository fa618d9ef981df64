import {
  decodeJsonArray,
  encodeJson,
  WholeFloat,
  type JsonObject,
  type JsonValue,
} from '../models/exact-json';
import { FmModel, idKey, type IdKey } from '../models/station';
import { settings } from '../settings';
import { LocalDateTime, LocalStorageService } from './local-storage-service';

const FETCH_FAILED = 'Failed to fetch FM data';
const MENU_VALUES_FAILED = 'Failed to fetch menu values';

function notAnArray(what: string): TypeError {
  return new TypeError(`The ${what} is not a JSON array`);
}

function isJsonObject(value: JsonValue): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof WholeFloat)
  );
}

/** Records from the stored text: each object carries its own "index", which must be an integer. */
function recordsFromStoredText(text: string): FmModel[] {
  const records = decodeJsonArray(text, (item, i) => {
    const index = isJsonObject(item) ? item.index : undefined;
    // A whole `number` is an integer literal (floats with whole values decode as WholeFloat).
    if (typeof index !== 'number' || !Number.isInteger(index)) {
      throw new TypeError(`Stored record ${i} has no integer "index"`);
    }
    return FmModel.fromJson(item, index);
  });
  if (records === undefined) throw notAnArray('stored catalogue');
  return records;
}

/** Replaces the contents, keeping the list object: other parts of the app hold on to it. */
function replaceContents<T>(target: T[], source: readonly T[]): void {
  target.length = source.length;
  for (let i = 0; i < source.length; i++) target[i] = source[i];
}

/**
 * The station catalogue of the running process: loads it (the stored copy while it is younger than a
 * day, the server otherwise, the stored copy of any age when the server fails), groups the stations by
 * menu, numbers them 0, 1, 2 … in tab order and marks the favourites. Static only; its state is
 * process-wide.
 */
export class FmService {
  /** Once loaded: the stations in tab order, station i having `index` i, then the menu records. */
  static readonly fmData: FmModel[] = [];
  /** `sub_menu_id` → its stations, keys in order of first appearance in the loaded list. */
  static readonly groupedData = new Map<bigint, FmModel[]>();
  /** Numbers the records of every fetch of the process; never reset outside tests. */
  private static fetchCounter = 0;

  /** Loads, groups, arranges and marks the catalogue; gives the tab labels in order. */
  static async fetchMenuValues(): Promise<string[]> {
    await FmService.loadOrFetchFmData();
    await FmService.groupedFmData();
    FmService.arrangeIndexFmData();
    await FmService.updateFavourite();
    if (FmService.fmData.length === 0) throw new Error(MENU_VALUES_FAILED);
    const tabs: string[] = [];
    for (const record of FmService.fmData) if (record.menu !== '') tabs.push(record.menu);
    return tabs;
  }

  static async loadOrFetchFmData(): Promise<void> {
    try {
      const stored = await LocalStorageService.getStoredFmData();
      const fetchedAt = await LocalStorageService.getLastUpdateTimestamp();
      if (stored !== null && fetchedAt !== null && fetchedAt.wholeDaysUntil(LocalDateTime.now()) < 1n) {
        replaceContents(FmService.fmData, recordsFromStoredText(stored));
        return;
      }
      await FmService.fetchFmData();
      // Made right away, so later changes to the records (indexes, favourites) never reach the store.
      const text = encodeJson(FmService.fmData.map((record) => record.toJson()));
      void LocalStorageService.saveFmData(text)
        .then(() => LocalStorageService.updateLastUpdateTimestamp())
        .catch(() => {
          // The catalogue in memory serves this run; the next launch fetches again.
        });
    } catch {
      await FmService.readLocalData();
    }
  }

  static async fetchFmData(): Promise<void> {
    FmService.fmData.length = 0;
    const response = await fetch(`${settings.catalogueBaseUrl}/fm/all`);
    const body = await response.text();
    if (response.status !== 200) throw new Error(FETCH_FAILED);
    // Every record read counts, also one that turns out wrong; an answer that is not JSON counts none.
    const before = FmService.fetchCounter;
    let read = 0;
    let records: FmModel[] | undefined;
    try {
      records = decodeJsonArray(body, (item) => FmModel.fromJson(item, before + ++read));
    } catch (error) {
      if (!(error instanceof SyntaxError)) FmService.fetchCounter = before + read;
      throw error;
    }
    if (records === undefined) throw notAnArray('catalogue answer');
    FmService.fetchCounter = before + read;
    replaceContents(FmService.fmData, records);
  }

  /** The stored copy whatever its age; nothing stored leaves `fmData` as it is. */
  static async readLocalData(): Promise<void> {
    const stored = await LocalStorageService.getStoredFmData();
    if (stored !== null) replaceContents(FmService.fmData, recordsFromStoredText(stored));
  }

  static async groupedFmData(): Promise<void> {
    const grouped = FmService.groupedData;
    grouped.clear();
    // Looked up by `IdKey`; the same lists go into `groupedData`, in the same order.
    const byKey = new Map<IdKey, FmModel[]>();
    for (const record of FmService.fmData) {
      if (record.menu !== '') continue;
      const stations = byKey.get(record.subMenuKey);
      if (stations) stations.push(record);
      else {
        const list = [record];
        byKey.set(record.subMenuKey, list);
        grouped.set(record.sub_menu_id, list);
      }
    }
  }

  /**
   * Stations first, tab by tab in the order of the menu records, numbered 0, 1, 2 …; then the menu
   * records and any other record whose `menu_id` is a menu's. Linear in the catalogue's size: the
   * membership tests go through a set. A menu id that two menu records share places its stations
   * once, at the first of them, so position and `index` stay the same number.
   */
  static arrangeIndexFmData(): void {
    const fmData = FmService.fmData;
    const menuIds = new Set<bigint>();
    const menuKeys = new Set<IdKey>();
    for (const record of fmData) {
      if (record.menu === '') continue;
      menuIds.add(record.menu_id);
      menuKeys.add(record.menuKey);
    }
    // Written over the list in place (the copy keeps the old order), so it never shrinks and regrows.
    const copy = fmData.slice();
    let n = 0;
    for (const menuId of menuIds) {
      const stations = FmService.groupedData.get(menuId);
      if (!stations) continue;
      for (const station of stations) {
        station.index = n;
        fmData[n++] = station;
      }
    }
    for (const record of copy) if (menuKeys.has(record.menuKey)) fmData[n++] = record;
    fmData.length = n;
  }

  static async updateFavourite(): Promise<void> {
    const favourites = new Set((await LocalStorageService.getFavMenuIDList()).map(idKey));
    for (const record of FmService.fmData) if (favourites.has(record.menuKey)) record.isFavourite = true;
  }

  /** Back to the state of a fresh process. */
  static resetForTests(): void {
    FmService.fmData.length = 0;
    FmService.groupedData.clear();
    FmService.fetchCounter = 0;
  }
}
