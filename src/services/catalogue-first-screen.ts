// What the home screen first shows of a catalogue (its tab labels and the first stations of the first
// tab), kept inside the stored copy, so that a launch from a large copy paints its first tiles while
// the whole catalogue is still being read.
import { decodeJson, WholeFloat, type JsonValue } from '../models/exact-json';
import { FmModel, type IdKey } from '../models/station';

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

/**
 * Records of a server answer, past which its first screen is worth showing before the rest is in:
 * an answer this short is read whole in about the time the early screen would take to paint.
 */
export const FIRST_SCREEN_AFTER_RECORDS = 2_000;

/** Stations kept while no menu record has come to tell which of them are the first tab's. */
const UNSORTED_STATIONS = FIRST_SCREEN_STATIONS * 4;

/**
 * Watches the records of a server answer as they are read, in the answer's order, for the first
 * screen the arranged catalogue will show: its first tab is the first menu record's, whose stations
 * are numbered from 0 in the order they come. Its tabs are the menu records read so far (directories
 * list their menus first; one that comes later adds its tab once the whole answer is in). Only a
 * full first screen is told: a first tab with fewer stations so far waits for the whole answer.
 */
export class FirstScreenWatch {
  readonly #tabs: string[] = [];
  #firstMenu: FmModel | null = null;
  /** Station records as the answer holds them, with their menu: the first tab's once it is known. */
  #stations: { key: IdKey; value: unknown }[] = [];
  /** Stations came before any menu, more than were kept: the first tab's first may be lost. */
  #lost = false;
  #records = 0;
  #told = false;

  /** One record read: as the answer holds it, and as the catalogue keeps it. */
  add(record: FmModel, value: unknown): void {
    this.#records++;
    if (this.#told) return;
    if (record.menu !== '') {
      this.#tabs.push(record.menu);
      if (this.#firstMenu === null) {
        this.#firstMenu = record;
        this.#stations = this.#stations.filter((s) => s.key === record.menuKey);
      }
      return;
    }
    const first = this.#firstMenu;
    if (first === null) {
      if (this.#stations.length < UNSORTED_STATIONS) this.#stations.push({ key: record.subMenuKey, value });
      else this.#lost = true;
    } else if (record.subMenuKey === first.menuKey && this.#stations.length < FIRST_SCREEN_STATIONS) {
      this.#stations.push({ key: record.subMenuKey, value });
    }
  }

  /** The first screen, once, when enough of the answer is in; null before that and after. */
  take(): FirstScreen | null {
    const first = this.#firstMenu;
    if (this.#told || this.#lost || first === null) return null;
    if (this.#records < FIRST_SCREEN_AFTER_RECORDS || this.#stations.length < FIRST_SCREEN_STATIONS)
      return null;
    this.#told = true;
    return {
      tabs: [...this.#tabs],
      menuId: first.menu_id.toString(),
      stations: this.#stations
        .slice(0, FIRST_SCREEN_STATIONS)
        .map((station, i) => FmModel.fromJson(station.value, i)),
    };
  }
}
