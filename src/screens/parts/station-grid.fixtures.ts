/*
 * Turns menus and station names written as plain text into catalogue records and loads them into
 * the catalogue that the whole process shares, so a test needs no server. The records form one
 * flat list, menus first, and each station points at its menu through a number. Loading a second
 * list replaces the first.
 */
import { FmModel } from '../../models/station';
import { FmService } from '../../services/catalogue-service';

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
      // Fields are evaluated from top to bottom, so both ids use the number before `id++` moves
      // on: after one menu, the first station gets 2 and 1002.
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

/** Fills the process-wide catalogue as a finished load leaves it. */
export async function loadCatalogue(menus: MenuFixture[]): Promise<string[]> {
  FmService.resetForTests();
  FmService.fmData.push(...catalogueRecords(menus));
  await FmService.groupedFmData();
  FmService.arrangeIndexFmData();
  return menus.map((m) => m.menu);
}
