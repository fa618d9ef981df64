/*
 * Checks the small first screen kept for a catalogue, from both of its sources. One is the text
 * inside a stored copy: made from an arranged catalogue, found again in the start of a copy, and
 * read back or refused. The other is a watch that sees a server answer record by record and tells
 * the screen once enough has been read. Both must number the first tab's stations from 0, as the
 * arranged catalogue does.
 */
import { describe, expect, it } from 'vitest';
import { FmModel } from '../models/station';
import { catalogueJson, menuRecord, stationRecord } from '../test-utils/catalogue-fixtures';
import { encodeJson } from '../models/exact-json-encode';
import {
  FIRST_SCREEN_AFTER_RECORDS,
  FIRST_SCREEN_STATIONS,
  FirstScreenWatch,
  readFirstScreen,
} from './catalogue-first-screen';
import { firstScreenValue } from './catalogue-first-screen-text';

/**
 * A null value is passed on as null; encoded, it would become a text and look like a first screen.
 */
const firstScreenText = (arranged: Parameters<typeof firstScreenValue>[0]) => {
  const value = firstScreenValue(arranged);
  return value && encodeJson(value);
};
import { firstScreenOfCopy, storedCopyOf } from './catalogue-records';

/**
 * Past 2^53, where a double can no longer hold every integer: near 2^60 doubles lie 256 apart, so
 * a rounded id would lose the 7 and the comparisons would fail.
 */
const BIG = 2n ** 60n + 7n;

/** An arranged catalogue: the first tab's stations (numbered from 0), the second's, then the menus. */
function arranged(firstTab: number): FmModel[] {
  // With three stations in the first tab they get indexes 0 to 2, "Two" gets 3, and the menus 4
  // and 5. "Two" belongs to the second menu, so it marks where the first tab's stations end.
  const stations = Array.from({ length: firstTab }, (_, i) =>
    FmModel.fromJson(stationRecord(`One ${i} "東京"`, BIG, i === 0 ? BIG + 1n : i), i),
  );
  return [
    ...stations,
    FmModel.fromJson(stationRecord('Two', 2n, 20n), firstTab),
    FmModel.fromJson(menuRecord('Pop', BIG), firstTab + 1),
    FmModel.fromJson(menuRecord('Jazz', 2n), firstTab + 2),
  ];
}

describe('the first screen of a catalogue', () => {
  // The last number is how many stations are kept: 65 are cut to 60. With none in the first tab,
  // "Two" comes first and ends the collecting at once, yet the tabs and the menu id are still
  // there.
  it.each([
    ['a few stations in the first tab', 3, 3],
    ['more than it keeps', FIRST_SCREEN_STATIONS + 5, FIRST_SCREEN_STATIONS],
    ['a first tab without stations', 0, 0],
  ])('reads back as the arranged catalogue shows it: %s', (_, firstTab, kept) => {
    const catalogue = arranged(firstTab);
    const first = readFirstScreen(firstScreenText(catalogue)!);
    expect(first?.tabs).toEqual(['Pop', 'Jazz']);
    expect(first?.menuId).toBe(BIG.toString());
    expect(first?.stations.map((s) => s.toJson())).toEqual(catalogue.slice(0, kept).map((s) => s.toJson()));
  });

  it('is none for a catalogue without tabs', () => {
    expect(firstScreenText([FmModel.fromJson(stationRecord('Alone', 1n, 2n), 0)])).toBeNull();
  });

  // A text that is refused gives null and never an exception, even when a station fails to
  // convert. The last case has a valid index, so it gets past that check and fails only as a
  // record.
  it.each([
    ['not JSON', '{"tabs": ['],
    ['no tabs', '{"tabs":[],"menuId":"1","stations":[]}'],
    ['a label that is no text', '{"tabs":[1],"menuId":"1","stations":[]}'],
    ['a menu id that is no integer', '{"tabs":["A"],"menuId":"x","stations":[]}'],
    [
      'a station without an index',
      `{"tabs":["A"],"menuId":"1","stations":[${catalogueJson([stationRecord('S', 1n, 2n)]).slice(1, -1)}]}`,
    ],
    ['a station that is no record', '{"tabs":["A"],"menuId":"1","stations":[{"index":0}]}'],
  ])('a text that is not one reads as none: %s', (_, text) => {
    expect(readFirstScreen(text)).toBeNull();
  });
});

describe('firstScreenOfCopy', () => {
  const answer = catalogueJson([menuRecord('Pop', 1n), stationRecord('S', 1n, 10n)]);
  const screen = firstScreenText(arranged(2))!;
  const copy = storedCopyOf(answer, 1, null, screen);

  it('finds the first screen in any start of the copy that holds it, and asks for more before', () => {
    // The position just past the screen's text within the copy.
    const end = copy.indexOf(screen) + screen.length;
    for (let cut = 1; cut < copy.length; cut += 7) {
      const lookup = firstScreenOfCopy(copy.slice(0, cut));
      // A start that ends exactly with the screen still asks for more; one character beyond it is
      // needed before the screen counts as found.
      if (cut > end) expect(lookup).toEqual({ found: screen });
      else expect(lookup).toEqual({ found: null, more: true });
    }
  });

  // A "more" of true here would make a caller go on adding text for a screen that never comes. The
  // copy of an empty list is the header alone, so the screen handed in is not kept.
  it.each([
    ['a copy without one', storedCopyOf(answer, 1)],
    ['a copy of nothing', storedCopyOf('[]', 1, null, screen)],
    ['a stored form of records', catalogueJson([{ index: 0, ...menuRecord('Pop', 1n) }])],
    ['a first screen shorter than its header says', copy.replace(screen, screen.slice(1))],
    ['a text that is no copy', 'hello'],
  ])('says there is none, and that no more text would change that: %s', (_, text) => {
    expect(firstScreenOfCopy(text)).toEqual({ found: null, more: false });
  });
});

describe('FirstScreenWatch, over a server answer as it is read', () => {
  /** Feeds `records` in order; what `take` gave after each one that gave something. */
  function watchAll(records: readonly Record<string, unknown>[]) {
    const watch = new FirstScreenWatch();
    const told: { after: number; tabs: string[]; menuId: string; stations: unknown[] }[] = [];
    records.forEach((record, i) => {
      // The index starts at 100 on purpose: the stations told must be numbered afresh from 0, not
      // carry the number they had in the answer.
      watch.record(FmModel.fromJson(record, 100 + i), record);
      // Asked after every record instead of after every piece, so that "after" gives the exact
      // record at which the screen was told.
      const first = watch.take();
      if (first) told.push({ after: i + 1, ...first, stations: first.stations.map((s) => s.toJson()) });
    });
    return told;
  }
  // Ids from 50,000 up keep clear of the small ids that the first tab's stations get.
  const filler = (n: number, menu: bigint) =>
    Array.from({ length: n }, (_, i) => stationRecord(`Filler ${i}`, menu, 50_000n + BigInt(i)));
  const firstTab = (n: number) =>
    Array.from({ length: n }, (_, i) => stationRecord(`First ${i}`, BIG, i === 3 ? BIG + 9n : BigInt(i)));
  const enough = FIRST_SCREEN_AFTER_RECORDS;

  // The 60th station of the first tab is record 120 (2 menus, 60 stations, 58 fillers between
  // them), so the screen is full long before it may be told. The count of records decides, and it
  // is told at record 2,000.
  it('tells the first tab and its first stations once, numbered as the arranged catalogue numbers them', () => {
    // Menus first, the first tab's stations spread among another menu's.
    const records = [
      menuRecord('Pop', BIG),
      menuRecord('Jazz', 2n),
      ...firstTab(FIRST_SCREEN_STATIONS + 5).flatMap((s, i) => [s, ...filler(i % 3, 2n)]),
      ...filler(enough, 2n),
    ];
    const told = watchAll(records);
    expect(told).toHaveLength(1);
    expect(told[0].after).toBe(enough);
    expect(told[0].tabs).toEqual(['Pop', 'Jazz']);
    expect(told[0].menuId).toBe(BIG.toString());
    expect(told[0].stations).toEqual(
      firstTab(FIRST_SCREEN_STATIONS).map((s, i) => FmModel.fromJson(s, i).toJson()),
    );
  });

  // Each list misses one condition: 61 records are fewer than 2,000; 59 stations are one short of
  // 60; and a station ahead of the first menu ends the watch for good, however many records
  // follow, which also covers the answer without a menu.
  it.each([
    ['an answer too short to be worth it', [menuRecord('Pop', BIG), ...firstTab(FIRST_SCREEN_STATIONS)]],
    [
      'a first tab with less than a screen of stations so far',
      [menuRecord('Pop', BIG), ...firstTab(FIRST_SCREEN_STATIONS - 1), ...filler(enough, 3n)],
    ],
    [
      "a station before the first menu record (it may be the first tab's)",
      [firstTab(1)[0], menuRecord('Pop', BIG), ...firstTab(80), ...filler(enough, 3n)],
    ],
    ['no menu at all', filler(enough * 2, 3n)],
  ])('tells nothing for %s', (_, records) => {
    expect(watchAll(records)).toEqual([]);
  });
});
