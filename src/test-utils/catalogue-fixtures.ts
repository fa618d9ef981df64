// Small catalogues for tests of anything that loads or shows stations: records in the server form,
// the models the catalogue service keeps, and a catalogue loaded as a finished load leaves it. Ids
// are bigints so that values past 2^53 stay exact; `catalogueJson` writes them as exact JSON integers.
import { encodeJson } from '../models/exact-json-encode';
import { FmModel } from '../models/station';
import { FmService } from '../services/catalogue-service';

export type ServerRecord = Record<string, unknown>;

/** A menu record: one tab labelled `label`, whose stations name `menuId` in "sub_menu_id". */
export function menuRecord(
  label: string,
  menuId: bigint | number,
  id: bigint | number = menuId,
): ServerRecord {
  return {
    id: BigInt(id),
    menu_id: BigInt(menuId),
    sub_menu_id: 0n,
    menu: label,
    name: '',
    img_url: '',
    play_url: '',
    active_status: '1',
  };
}

/** A station of the menu `subMenuId`; `menuId` is its favourite key. */
export function stationRecord(
  name: string,
  subMenuId: bigint | number,
  menuId: bigint | number,
  extra: ServerRecord = {},
): ServerRecord {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return {
    id: BigInt(menuId) + 1000n,
    menu_id: BigInt(menuId),
    sub_menu_id: BigInt(subMenuId),
    menu: '',
    name,
    img_url: `https://img.example/${slug}.png`,
    play_url: `https://stream.example/${slug}.mp3`,
    active_status: '1',
    ...extra,
  };
}

/** The server's answer text for `records`, ids exact. */
export function catalogueJson(records: readonly ServerRecord[]): string {
  return encodeJson(records);
}

/** Records made as the catalogue service makes them from a server answer (index = position + 1). */
export function modelsFrom(records: readonly ServerRecord[]): FmModel[] {
  return records.map((record, i) => FmModel.fromJson(record, i + 1));
}

/**
 * Two tabs in a mixed server order: M1 (menu 1), s1 (of 1), M2 (menu 2), s2 (of 2), s3 (of 1).
 * Arranged, the stations are s1, s3, s2 with indexes 0, 1, 2, followed by M1 and M2.
 */
export const twoTabCatalogue: readonly ServerRecord[] = [
  menuRecord('Pop', 1n, 501n),
  stationRecord('Station One', 1n, 11n),
  menuRecord('Jazz', 2n, 502n),
  stationRecord('Station Two', 2n, 12n),
  stationRecord('Station Three', 1n, 13n),
];

/** Beyond 2^53, so an id rounded through a float would show. */
export const BEYOND_FLOAT = 9_007_199_254_740_993n;

/**
 * One station as the catalogue service keeps it, at position `index`: its favourite key is
 * `BEYOND_FLOAT + 100n + index`, its artwork "https://img.test/<index>.png"; `extra` overrides fields.
 */
export function stationModel(index: number, name: string, extra: ServerRecord = {}): FmModel {
  return FmModel.fromJson(
    {
      id: BEYOND_FLOAT + BigInt(index),
      menu_id: BEYOND_FLOAT + 100n + BigInt(index),
      sub_menu_id: 7n,
      menu: '',
      name,
      img_url: `https://img.test/${index}.png`,
      play_url: `https://stream.test/${index}`,
      active_status: '1',
      ...extra,
    },
    index,
  );
}

export interface MenuFixture {
  menu: string;
  /** Station names; a name starting with "-" has no artwork. */
  stations: string[];
}

/** Menu records first, then their stations, as the server lists them. */
export function catalogueRecords(menus: MenuFixture[]): FmModel[] {
  const records: FmModel[] = [];
  let id = 1n;
  const base = {
    play_url: 'http://127.0.0.1:9/stream',
    active_status: '1',
    frequency: null,
    notes: null,
    location: null,
  };
  menus.forEach((m, i) => {
    const menuId = BigInt(100 + i);
    records.push(
      FmModel.fromJson(
        { ...base, id: id++, menu_id: menuId, sub_menu_id: 0n, menu: m.menu, name: m.menu, img_url: '' },
        0,
      ),
    );
  });
  menus.forEach((m, i) => {
    const menuId = BigInt(100 + i);
    for (const raw of m.stations) {
      const noArt = raw.startsWith('-');
      const name = noArt ? raw.slice(1) : raw;
      records.push(
        FmModel.fromJson(
          {
            ...base,
            id: id,
            menu_id: 1000n + id++,
            sub_menu_id: menuId,
            menu: '',
            name,
            img_url: noArt ? '' : `http://127.0.0.1:9/art/${encodeURIComponent(name)}.png`,
          },
          0,
        ),
      );
    }
  });
  return records;
}

/** Fills the process-wide catalogue as a finished load leaves it; answers the tab labels. */
export async function loadCatalogue(menus: MenuFixture[]): Promise<string[]> {
  FmService.resetForTests();
  FmService.fmData.push(...catalogueRecords(menus));
  await FmService.groupedFmData();
  FmService.arrangeIndexFmData();
  return menus.map((m) => m.menu);
}
