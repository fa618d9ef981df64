// What the home screen first shows of a catalogue (its tab labels and the first stations of the first
// tab), kept inside the stored copy, so that a launch from a large copy paints its first tiles while
// the whole catalogue is still being read.
import { decodeJson, WholeFloat, type JsonValue } from '../models/exact-json';
import { FmModel } from '../models/station';

/**
 * Stations of the first tab kept: several screens' worth of rows of three, so that a page scrolled
 * at once still finds tiles, and few enough that the element stays a small part of the copy's first
 * piece.
 */
export const FIRST_SCREEN_STATIONS = 60;

/** The first screen of a catalogue, as the whole catalogue arranged would show it. */
export interface FirstScreen {
  /** The tab labels, in order: the labels of the menu records. */
  tabs: string[];
  /** The first tab's menu id, as text. */
  menuId: string;
  /** The first tab's first stations, each with the `index` the arranged catalogue gives it. */
  stations: FmModel[];
}

/**
 * The first screen of an arranged catalogue (stations tab by tab, then the menu records), as the value
 * whose `encodeJson` text is kept in the copy; null for a catalogue without tabs. Taken as the
 * catalogue stands now; the text can be made later, when the copy is written.
 */
export function firstScreenValue(arranged: readonly FmModel[]): object | null {
  const menus = arranged.filter((record) => record.menu !== '');
  if (menus.length === 0) return null;
  const first = menus[0];
  const stations: unknown[] = [];
  for (const record of arranged) {
    // The first tab's stations lead the arranged list.
    if (record.menu !== '' || record.subMenuKey !== first.menuKey) break;
    stations.push(record.toJson());
    if (stations.length === FIRST_SCREEN_STATIONS) break;
  }
  return {
    tabs: menus.map((menu) => menu.menu),
    menuId: first.menu_id.toString(),
    stations,
  };
}

const isObject = (value: JsonValue): value is { [key: string]: JsonValue } =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof WholeFloat);

/**
 * Reads the text back; null for one that is not the text of a `firstScreenValue` (the whole copy then
 * decides what shows).
 */
export function readFirstScreen(text: string): FirstScreen | null {
  try {
    const value = decodeJson(text);
    if (!isObject(value)) return null;
    const { tabs, menuId, stations } = value;
    if (!Array.isArray(tabs) || tabs.length === 0 || !tabs.every((tab) => typeof tab === 'string'))
      return null;
    if (typeof menuId !== 'string' || !/^-?\d+$/.test(menuId) || !Array.isArray(stations)) return null;
    const records = stations.map((station) => {
      const index = isObject(station) ? station.index : undefined;
      if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0)
        throw new TypeError('A first-screen station has no index');
      return FmModel.fromJson(station, index);
    });
    return { tabs: tabs as string[], menuId, stations: records };
  } catch {
    return null;
  }
}
