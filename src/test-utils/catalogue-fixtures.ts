// Small catalogues in the server form, for tests of anything that loads or shows stations. Ids are
// bigints so that values past 2^53 stay exact; `catalogueJson` writes them as exact JSON integers.
import { encodeJson } from '../models/exact-json';
import { FmModel } from '../models/station';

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
