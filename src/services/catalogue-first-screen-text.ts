// The first screen as the stored copy keeps it, made when the copy is written, after the load: neither
// this nor the exact encoder is part of the first screen's own code.
import { encodeJson } from '../models/exact-json-encode';
import type { FmModel } from '../models/station';
import { FIRST_SCREEN_STATIONS } from './catalogue-first-screen';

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

/** The first screen's text for the copy, or null for a catalogue without tabs. */
export function firstScreenText(arranged: readonly FmModel[]): string | null {
  const value = firstScreenValue(arranged);
  return value && encodeJson(value);
}
