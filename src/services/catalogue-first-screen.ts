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

/**
 * Watches the records of a server answer as they are read, in the answer's order, for the first
 * screen the arranged catalogue will show: its first tab is the first menu record's, whose stations
 * are numbered from 0 in the order they come. Its tabs are the menu records read so far (directories
 * list their menus first; one that comes later adds its tab once the whole answer is in). Only a
 * full first screen is told, and none when a station comes before the first menu record (it might
 * be the first tab's, and which tab is first is not known yet): the whole answer is waited for.
 */
export class FirstScreenWatch {
  /** `tell` is given the first screen once; the reading goes on when what it gives back settles. */
  constructor(readonly tell: (first: FirstScreen) => Promise<void> | void = () => undefined) {}

  readonly #tabs: string[] = [];
  #firstMenu: FmModel | null = null;
  /** The first tab's first station records, as the answer holds them. */
  readonly #stations: unknown[] = [];
  #records = 0;
  /** Told, or never to be told. */
  #done = false;

  /** One record read: as the catalogue keeps it, and as the answer holds it. */
  record(record: FmModel, value: unknown): void {
    this.#records++;
    if (this.#done) return;
    const first = this.#firstMenu;
    if (record.menu !== '') {
      this.#tabs.push(record.menu);
      this.#firstMenu ??= record;
    } else if (first === null) this.#done = true;
    else if (record.subMenuKey === first.menuKey && this.#stations.length < FIRST_SCREEN_STATIONS)
      this.#stations.push(value);
  }

  /** After each piece of the answer: tells the first screen when it is in. */
  afterPiece(): Promise<void> | void {
    const first = this.take();
    if (first) return this.tell(first);
  }

  /** The first screen, once, when enough of the answer is in; null before that and after. */
  take(): FirstScreen | null {
    const first = this.#firstMenu;
    if (this.#done || !first || this.#records < FIRST_SCREEN_AFTER_RECORDS) return null;
    if (this.#stations.length < FIRST_SCREEN_STATIONS) return null;
    this.#done = true;
    return {
      tabs: [...this.#tabs],
      menuId: first.menu_id.toString(),
      stations: this.#stations.map((value, i) => FmModel.fromJson(value, i)),
    };
  }
}
