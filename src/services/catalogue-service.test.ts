/*
 * Drives the FM service end to end: a local HTTP server plays the catalogue server, and a fake
 * key-value store holds what a launch leaves behind. Before each test the server, store and
 * service go back to a known state, with the clock fixed at one moment. A second launch is played
 * by resetting the service while the store stays, so what it loads can come from the stored copy.
 * Tests then compare tabs, record order and indexes, and count requests to tell whether the store
 * or the server supplied them. Writes go on in the background after a load resolves, so tests that
 * depend on them wait for the stored time first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { installPlatform } from '../platform';
import { FakeKeyValueStore } from '../platform/store/fake';
import { settings } from '../settings';
import { encodeJson } from '../models/exact-json-encode';
import { FmModel } from '../models/station';
import {
  catalogueJson,
  menuRecord,
  modelsFrom,
  stationRecord,
  twoTabCatalogue,
  type ServerRecord,
} from '../test-utils/catalogue-fixtures';
import { FmService } from './catalogue-service';
import { flushAsync } from '../test-utils/flush-async';
import { LocalDateTime } from './local-storage-service';

const HOUR = 3_600_000;
/**
 * Built from local date parts (10 June 2024, noon); stored times are offsets from this moment.
 */
const NOW = new Date(2024, 5, 10, 12, 0, 0, 0);

let server: DemoServer;
let store: FakeKeyValueStore;
/**
 * Read at load time, before the hooks point the setting at the test server, so that the last hook
 * can put it back.
 */
const originalBaseUrl = settings.catalogueBaseUrl;

beforeAll(async () => {
  server = await startDemoServer({
    port: 0,
    staticDir: null,
    logRequests: true,
    catalogue: [...twoTabCatalogue],
  });
});

afterAll(async () => {
  settings.catalogueBaseUrl = originalBaseUrl;
  await server.close();
});

beforeEach(() => {
  // Only Date is faked. Timers and performance.now must keep running, because the HTTP server,
  // vi.waitFor and the timeout tests depend on real time passing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store = new FakeKeyValueStore();
  installPlatform({ store });
  server.setFaults({});
  server.setCatalogue([...twoTabCatalogue]);
  // Emptied in place, since the array belongs to the server object; request counts then start from
  // zero in each test.
  server.requests.length = 0;
  // Set before each test and not just once, because some tests point it at a server of their own.
  settings.catalogueBaseUrl = server.url;
  FmService.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shows a record by its name, or by its menu when the name is empty, so one list can show stations
 * and menu records together.
 */
const names = (records: readonly FmModel[]) => records.map((r) => r.name || r.menu);
const indexes = (records: readonly FmModel[]) => records.map((r) => r.index);
const fetches = () => server.countRequests('/fm/all');

/** A stored copy as an earlier launch left it, fetched `hoursAgo` hours before now. */
function storeCopy(records: readonly ServerRecord[], hoursAgo: number): void {
  // This is the stored form without a leading copy element: each record carries its own "index",
  // so reading it goes through the scan and not through slices named in a header.
  const stored = modelsFrom(records).map((r) => r.toJson());
  store.texts.set('fmData', encodeJson(stored));
  // A negative `hoursAgo` gives a time in the future: -5 stores 17:00 on the same day.
  store.texts.set('lastUpdate', LocalDateTime.fromDate(new Date(NOW.getTime() - hoursAgo * HOUR)).format());
}

/**
 * The names differ from those the server sends, so the resulting tabs alone tell which source was
 * used.
 */
const storedCatalogue = [menuRecord('Stored', 7n), stationRecord('Old Station', 7n, 70n)];

/** Waits for the background write of a fetched catalogue and its time. */
async function backgroundWrites(): Promise<void> {
  // The time is written after the text, so its presence means that both are there. With a time
  // already stored this returns at once and proves nothing.
  await vi.waitFor(() => expect(store.texts.has('lastUpdate')).toBe(true));
}

describe('FmService.fetchMenuValues, arrangement', () => {
  it('groups by menu, puts the stations first in tab order and numbers them', async () => {
    // Held from before the fetch, to check below that loading fills this same list and does not
    // put a new one in its place.
    const fmData = FmService.fmData;
    const tabs = await FmService.fetchMenuValues();
    expect(tabs).toEqual(['Pop', 'Jazz']);
    expect([...FmService.groupedData].map(([key, list]) => [key, names(list)])).toEqual([
      [1n, ['Station One', 'Station Three']],
      [2n, ['Station Two']],
    ]);
    // Stations come tab by tab, with the menu records behind them.
    expect(names(FmService.fmData)).toEqual(['Station One', 'Station Three', 'Station Two', 'Pop', 'Jazz']);
    expect(indexes(FmService.fmData.slice(0, 3))).toEqual([0, 1, 2]);
    // The same list object throughout: other parts keep a reference to it.
    expect(FmService.fmData).toBe(fmData);
    // Shared records, not copies.
    expect(FmService.groupedData.get(1n)?.[1]).toBe(FmService.fmData[1]);
    expect(fetches()).toBe(1);
  });

  it('orders tabs by the menu records even when a later menu has the first station', async () => {
    server.setCatalogue([
      menuRecord('First', 1n),
      menuRecord('Second', 2n),
      stationRecord('B', 2n, 20n),
      stationRecord('A', 1n, 10n),
    ]);
    expect(await FmService.fetchMenuValues()).toEqual(['First', 'Second']);
    // Groups appear in the order their first station is met (B of menu 2 comes first), while the
    // tabs and the final list follow the menu records.
    expect([...FmService.groupedData.keys()]).toEqual([2n, 1n]);
    expect(names(FmService.fmData)).toEqual(['A', 'B', 'First', 'Second']);
    expect(indexes(FmService.fmData.slice(0, 2))).toEqual([0, 1]);
  });

  it('leaves out a station of no menu, which keeps its provisional index', async () => {
    server.setCatalogue([...twoTabCatalogue, stationRecord('Orphan', 99n, 990n)]);
    await FmService.fetchMenuValues();
    const orphan = FmService.groupedData.get(99n)?.[0];
    expect(orphan?.name).toBe('Orphan');
    expect(FmService.fmData).not.toContain(orphan);
    // Provisional indexes start at 1 after a reset and the orphan is the sixth record, hence 6.
    // Placed stations were renumbered from 0.
    expect(orphan?.index).toBe(6);
    expect(names(FmService.fmData)).toEqual(['Station One', 'Station Three', 'Station Two', 'Pop', 'Jazz']);
  });

  it('places the stations of a menu id that two menu records share only once', async () => {
    // Both menu records yield a tab, but the group of id 1 must not be placed a second time for
    // the second of them.
    server.setCatalogue([menuRecord('A', 1n), stationRecord('S', 1n, 10n), menuRecord('A again', 1n, 9n)]);
    expect(await FmService.fetchMenuValues()).toEqual(['A', 'A again']);
    expect(names(FmService.fmData)).toEqual(['S', 'A', 'A again']);
    expect(FmService.fmData[0].index).toBe(0);
  });

  it('keeps counting provisional indexes across fetches of one process', async () => {
    await FmService.fetchFmData();
    expect(indexes(FmService.fmData)).toEqual([1, 2, 3, 4, 5]);
    await FmService.fetchFmData();
    // The second fetch replaces the five records, yet numbering goes on from 6: the counter
    // belongs to the process, not to the list.
    expect(indexes(FmService.fmData)).toEqual([6, 7, 8, 9, 10]);
  });

  it('marks exactly the listed favourites, menu records included', async () => {
    // Ids are stored as decimal texts; 12 belongs to a station and 2 to a menu record. The
    // expected order is that of the arranged list, not of this one.
    store.lists.set('menuIDListKey', ['12', '2']);
    await FmService.fetchMenuValues();
    const favourites = FmService.fmData.filter((r) => r.isFavourite);
    expect(names(favourites)).toEqual(['Station Two', 'Jazz']);
  });

  it('fails with "Failed to fetch menu values" when arrangement leaves nothing', async () => {
    // No menu record means no tab to place the station under, so the arranged list is empty
    // although the answer itself was read without error.
    server.setCatalogue([stationRecord('Lonely', 1n, 10n)]);
    await expect(FmService.fetchMenuValues()).rejects.toThrow('Failed to fetch menu values');
  });

  it('marks the favourites that still decode when one stored element does not', async () => {
    // "12.5" is not a whole number and cannot be an id; it must not cost the valid entry after it.
    store.lists.set('menuIDListKey', ['12.5', '12']);
    await FmService.fetchMenuValues();
    expect(names(FmService.fmData.filter((r) => r.isFavourite))).toEqual(['Station Two']);
  });
});

describe('FmService.fetchMenuValues, the stored copy', () => {
  it.each([
    ['a store of texts', false, 'setString fmData'],
    ['a store that takes the bytes', true, 'setEncodedText fmData'],
  ])(
    'stores the answer as it came behind a header, then the time, in %s; read back it gives the fetched records',
    async (_, takesBytes, write) => {
      // The two kinds of store are written through different calls, but the text that ends up
      // stored must be the same.
      store = new FakeKeyValueStore({ takesBytes });
      installPlatform({ store });
      // Escapes, a second fetch's numbering and an id past 2^53: the copy must not re-encode any of it.
      const answer = catalogueJson([
        ...twoTabCatalogue,
        stationRecord('Caf\u00e9 \\ "Ünï" 東京 🎵', 2n, 9007199254740993n),
      ]).replace('"Station One"', '"Station \\u004fne"');
      // The body spells the O of "Station One" as an escape. The decoded name is unchanged, but a
      // re-encoded copy would lose the escape, which the check on the copy's end would notice.
      server.setFaults({ fmAll: { body: answer } });
      await FmService.fetchFmData(); // an earlier fetch of this process: numbering goes on from 7
      await FmService.fetchMenuValues();
      await backgroundWrites();
      const stored = store.texts.get('fmData') ?? '';
      expect(stored.startsWith('[{"copyOfServerAnswer":true,"firstIndex":7,"slices":')).toBe(true);
      // Without its opening bracket the answer must stand unchanged at the end. The element before
      // it closes with a brace whether it is the header or a first screen, so both layouts match.
      expect(stored.endsWith(`},${answer.slice(1)}`)).toBe(true);
      expect(store.log).toContain(write);
      // Text first, time second: a write cut short between them then leaves no new time vouching
      // for a text that was never stored.
      expect(store.log.indexOf(write)).toBeLessThan(store.log.indexOf('setString lastUpdate'));

      // Taken after arrangement, to compare with the copy once that has been arranged too.
      const fetched = FmService.fmData.map((r) => [r.name, r.index, r.menu_id]);
      FmService.resetForTests();
      await FmService.readLocalData();
      expect(names(FmService.fmData)).toEqual([
        'Pop',
        'Station One',
        'Jazz',
        'Station Two',
        'Station Three',
        'Café \\ "Ünï" 東京 🎵',
      ]);
      // Reading alone gives the answer's order with provisional indexes: the header's first index
      // 7 plus each position, up to 12 for the sixth record.
      expect(indexes(FmService.fmData)).toEqual([7, 8, 9, 10, 11, 12]);
      // Reading the copy does not arrange it. Grouping and then arranging must bring back the
      // order and indexes the fetch ended with.
      await FmService.groupedFmData();
      FmService.arrangeIndexFmData();
      expect(FmService.fmData.map((r) => [r.name, r.index, r.menu_id])).toEqual(fetched);
    },
  );

  it('an empty answer is stored as a copy of nothing, which reads back as nothing', async () => {
    // White space surrounds and fills the brackets, so the emptiness check has to skip it. The
    // copy is then only the header element; it names no slices, so it is read by a scan, which
    // drops that element and leaves no records.
    server.setFaults({ fmAll: { body: ' [ ] ' } });
    await expect(FmService.fetchMenuValues()).rejects.toThrow('Failed to fetch menu values');
    // The load has failed by now, but the empty answer was valid and is still stored.
    await backgroundWrites();
    FmService.resetForTests();
    await FmService.readLocalData();
    expect(FmService.fmData).toEqual([]);
  });

  it('a second launch within the day makes no request and gives the same catalogue', async () => {
    const tabs = await FmService.fetchMenuValues();
    const first = FmService.fmData.map((r) => [r.name, r.index, r.menu_id]);
    await backgroundWrites();
    FmService.resetForTests();
    // 23 hours is inside the one-day limit, so the copy must serve without a second request.
    vi.setSystemTime(NOW.getTime() + 23 * HOUR);
    expect(await FmService.fetchMenuValues()).toEqual(tabs);
    expect(FmService.fmData.map((r) => [r.name, r.index, r.menu_id])).toEqual(first);
    expect(fetches()).toBe(1);
  });

  // The limit of 24 hours holds in both directions and excludes the limit itself. A copy 23 h 59
  // min old is used and one of exactly 24 h is not; likewise a time 23 h ahead is accepted as a
  // clock set back, while 24 h ahead is refused.
  it.each([
    ['23 h 59 min old', 'store', 23 + 59 / 60],
    ['exactly 24 h old', 'server', 24],
    ['several days old', 'server', 100],
    ['from the future (clock set back)', 'store', -5],
    ['23 h ahead of now', 'store', -23],
    ['a day ahead of now', 'server', -24],
    ['years ahead of now (a garbled time)', 'server', -24 * 365 * 3],
  ] as const)('a copy %s is taken from the %s', async (_, source, hoursAgo) => {
    storeCopy(storedCatalogue, hoursAgo);
    const tabs = await FmService.fetchMenuValues();
    expect(tabs).toEqual(source === 'store' ? ['Stored'] : ['Pop', 'Jazz']);
    expect(fetches()).toBe(source === 'store' ? 0 : 1);
  });

  it('fetches when a catalogue is stored but no fetch time', async () => {
    storeCopy(storedCatalogue, 1);
    // A copy of unknown age counts as out of date, even though its text is readable.
    store.texts.delete('lastUpdate');
    expect(await FmService.fetchMenuValues()).toEqual(['Pop', 'Jazz']);
  });

  it('a stored record read back starts as not favourite, whatever it says', async () => {
    // The flag is forced on in the stored text while the favourites list stays empty, so a record
    // marked afterwards could only have taken it from the copy.
    const stored = modelsFrom(storedCatalogue).map((r) => ({ ...r.toJson(), isFavourite: true }));
    store.texts.set('fmData', encodeJson(stored));
    store.texts.set('lastUpdate', LocalDateTime.now().format());
    await FmService.fetchMenuValues();
    expect(FmService.fmData.some((r) => r.isFavourite)).toBe(false);
  });

  it('fails with the decoding error for an undecodable copy younger than a day, without a request', async () => {
    // Cut off inside the first record. The young time selects this copy, and its decoding error
    // reaches the caller instead of leading to a request.
    store.texts.set('fmData', '[{"index": 0, "id": 1');
    store.texts.set('lastUpdate', LocalDateTime.now().format());
    await expect(FmService.fetchMenuValues()).rejects.toThrow(SyntaxError);
    expect(fetches()).toBe(0);
  });

  it('rejects a stored record whose "index" is not an integer', async () => {
    // 1.5 decodes as a number but is not an integer, which the reader of stored records refuses
    // with a TypeError.
    const stored = modelsFrom(storedCatalogue).map((r) => ({ ...r.toJson(), index: 1.5 }));
    store.texts.set('fmData', encodeJson(stored));
    store.texts.set('lastUpdate', LocalDateTime.now().format());
    await expect(FmService.fetchMenuValues()).rejects.toThrow(TypeError);
  });

  it('a stored time that does not parse falls back to the stored copy, without a request', async () => {
    storeCopy(storedCatalogue, 1);
    // Unlike a missing time, which leads to a fetch, a garbled one leaves the stored copy in use.
    store.texts.set('lastUpdate', 'not a time');
    expect(await FmService.fetchMenuValues()).toEqual(['Stored']);
    expect(fetches()).toBe(0);
  });

  it('uses the catalogue in memory when writing it fails, and says that the copy was not kept', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.failWrites = true;
    expect(await FmService.fetchMenuValues()).toEqual(['Pop', 'Jazz']);
    // The warning comes from the background write, which may fail after the load has already
    // resolved, so it has to be waited for.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'Pivel FM: Keeping the catalogue copy for the next launch:',
        expect.objectContaining({ message: 'store setString fmData failed' }),
      ),
    );
    // With no time stored beside the failed text, the next launch asks the server again.
    expect(store.texts.has('lastUpdate')).toBe(false);
  });
});

/** A store that hands a text over in pieces of `pieceChars`, all but the first held until `release`. */
class PiecewiseStore extends FakeKeyValueStore {
  /**
   * Counted in string units, and set by tests before a load to decide how much the first piece
   * holds.
   */
  pieceChars = 64;
  /**
   * -1 matches no piece, so nothing fails unless a test picks one.
   */
  failPiece = -1;
  /**
   * Must be declared before `#held`: fields initialise in order and the promise hands over its
   * resolver at once. In the other order this placeholder would overwrite the resolver and the
   * pieces would stay held for good.
   */
  #release: () => void = () => undefined;
  readonly #held = new Promise<void>((resolve) => (this.#release = resolve));
  /**
   * Counts pieces handed over so far, which shows how far the service has read at a given moment.
   */
  piecesRead = 0;

  release(): void {
    this.#release();
  }

  async getStringPieces(key: string): Promise<AsyncIterable<string> | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    const pieces: string[] = [];
    for (let at = 0; at < text.length; at += this.pieceChars)
      pieces.push(text.slice(at, at + this.pieceChars));
    return this.#arriving(pieces);
  }

  async *#arriving(pieces: readonly string[]): AsyncGenerator<string> {
    for (let i = 0; i < pieces.length; i++) {
      // The first piece is never held. Once released, the promise stays resolved, so later pieces,
      // and later reads too, pass without waiting.
      if (i > 0) await this.#held;
      if (i === this.failPiece) throw new Error(`piece ${i} is gone`);
      // Set before the yield, so the count already includes the piece the reader is about to
      // receive.
      this.piecesRead = i + 1;
      yield pieces[i];
    }
  }
}

describe('FmService.fetchMenuValues, the first screen of a stored copy', () => {
  let pieces: PiecewiseStore;
  // With the two stations already in Pop, the 40 added ones make a first tab of 42. Their ids
  // start at 2^60, where a plain number could not tell neighbours apart.
  const catalogue = [
    ...twoTabCatalogue,
    ...Array.from({ length: 40 }, (_, i) => stationRecord(`More ${i}`, 1n, 2n ** 60n + BigInt(i))),
  ];

  /** A first launch that fetches and keeps the copy; what it loaded, then a fresh process. */
  async function firstLaunch(): Promise<{ tabs: string[]; records: unknown[] }> {
    server.setCatalogue(catalogue);
    pieces = new PiecewiseStore();
    installPlatform({ store: pieces });
    const tabs = await FmService.fetchMenuValues();
    // The reset below must not come before the copy is complete, or the next launch would find
    // nothing to read.
    await vi.waitFor(() => expect(pieces.texts.has('lastUpdate')).toBe(true));
    const records = FmService.fmData.map((r) => r.toJson());
    FmService.resetForTests();
    return { tabs, records };
  }

  it("is told from the copy's first piece, and the whole catalogue is then the one a launch without it loads", async () => {
    const before = await firstLaunch();
    // The first piece holds the first screen and a little of the answer.
    const copy = pieces.texts.get('fmData')!;
    // The first-screen element begins at its "tabs" brace and has the length the header names. The
    // extra 10 characters take in the comma after it, without which the lookup asks for a longer
    // start, and a little of the answer.
    pieces.pieceChars = copy.indexOf('{"tabs"') + Number(/"firstScreen":(\d+)/.exec(copy)![1]) + 10;
    let painted: () => void = () => undefined;
    const told: { tabs: string[]; names: string[]; indexes: number[]; loaded: number; read: number }[] = [];
    const load = FmService.fetchMenuValues((first) => {
      // Besides the first screen, the listener records the service's state at that moment: how
      // many records were loaded and how many pieces had been read.
      told.push({
        tabs: first.tabs,
        names: first.stations.map((s) => s.name),
        indexes: first.stations.map((s) => s.index),
        loaded: FmService.fmData.length,
        read: pieces.piecesRead,
      });
      // Stays pending until the test calls `painted`, standing for a screen that has not been
      // drawn yet.
      return new Promise((resolve) => (painted = resolve));
    });
    await vi.waitFor(() => expect(told).toHaveLength(1));
    expect(told[0]).toEqual({
      tabs: ['Pop', 'Jazz'],
      names: ['Station One', 'Station Three', ...Array.from({ length: 40 }, (_, i) => `More ${i}`)],
      indexes: Array.from({ length: 42 }, (_, i) => i),
      loaded: 0,
      read: 1,
    });
    pieces.release();
    // Gives the load a chance to read on if it were going to; the pieces are no longer held, so
    // only the unpainted screen can be stopping it.
    await flushAsync();
    // The rest of the copy waits for the first screen to be painted.
    expect(pieces.piecesRead).toBe(1);
    painted();
    expect(await load).toEqual(before.tabs);
    expect(FmService.fmData.map((r) => r.toJson())).toEqual(before.records);
    expect(fetches()).toBe(1);
  });

  it('reads on after a second when the first screen never paints', async () => {
    const before = await firstLaunch();
    pieces.release();
    // Shortens the wait for painting to 10 ms. It has to follow `firstLaunch`, which ends by
    // resetting the service.
    FmService.firstScreenPaintMs = 10;
    expect(await FmService.fetchMenuValues(() => new Promise(() => undefined))).toEqual(before.tabs);
  });

  // The first change removes both the header's length and the element; slices and spans still fit,
  // since they count from the start of the answer's contents. The second keeps every length and
  // comma, so the element is still found, and only its contents are unusable.
  it.each([
    [
      'an older copy without one',
      (copy: string) => copy.replace(/,"firstScreen":\d+\}/, '}').replace(/\},\{"tabs".*?\]\},/, '},'),
    ],
    ['a damaged first screen', (copy: string) => copy.replace('{"tabs"', '{"tabz"')],
  ])('is not told of %s, and the catalogue loads all the same', async (_, change) => {
    const before = await firstLaunch();
    pieces.texts.set('fmData', change(pieces.texts.get('fmData')!));
    pieces.release();
    const listener = vi.fn();
    expect(await FmService.fetchMenuValues(listener)).toEqual(before.tabs);
    expect(listener).not.toHaveBeenCalled();
    expect(FmService.fmData.map((r) => r.toJson())).toEqual(before.records);
  });

  it('a piece that cannot be read fails the load as it would without the first screen', async () => {
    await firstLaunch();
    // 100 characters cannot hold the header and a screen of 42 stations, so the second piece,
    // which fails, is needed before anything can be told.
    pieces.pieceChars = 100;
    pieces.failPiece = 1;
    pieces.release();
    const listener = vi.fn();
    await expect(FmService.fetchMenuValues(listener)).rejects.toThrow('piece 1 is gone');
    expect(listener).not.toHaveBeenCalled();
    // The one request is the first launch's: an unreadable young copy does not make the service
    // ask the server.
    expect(fetches()).toBe(1);
  });
});

describe('FmService.fetchMenuValues, the first screen of a large answer', () => {
  // Menus first, as directories list them; their stations interleaved, some ids past 2^53.
  const menus = [menuRecord('Pop', 2n ** 60n), menuRecord('Jazz', 2n), menuRecord('News', 3n)];
  // The stations take the three menus in turn, 2,000 each. Every tenth id is 2^62 plus its
  // position, the others are small, so exact and ordinary numbers are mixed throughout the text.
  const big = [
    ...menus,
    ...Array.from({ length: 6_000 }, (_, i) =>
      stationRecord(
        `Station ${i} "東京"`,
        [2n ** 60n, 2n, 3n][i % 3],
        i % 10 === 0 ? 2n ** 62n + BigInt(i) : i,
      ),
    ),
  ];

  it('is told before the whole answer is in, as the whole catalogue then shows it', async () => {
    server.setCatalogue(big);
    // A load without a listener sets the reference for both the tabs and the records.
    const plain = await FmService.fetchMenuValues();
    const whole = FmService.fmData.map((r) => r.toJson());
    FmService.resetForTests();

    let painted: () => void = () => undefined;
    const told: { tabs: string[]; stations: unknown[]; loaded: number }[] = [];
    const load = FmService.fetchMenuValues((first) => {
      // Converted to plain data inside the listener, so that later changes to the records cannot
      // alter what was told.
      told.push({
        tabs: first.tabs,
        stations: first.stations.map((s) => s.toJson()),
        loaded: FmService.fmData.length,
      });
      return new Promise((resolve) => (painted = resolve));
    });
    await vi.waitFor(() => expect(told).toHaveLength(1));
    expect(told[0].loaded).toBe(0);
    await flushAsync();
    painted();
    expect(await load).toEqual(plain);
    expect(told[0].tabs).toEqual(plain);
    // The first screen must be an exact beginning of the final list, indexes included, so that
    // nothing shifts when the rest arrives.
    expect(told[0].stations).toEqual(whole.slice(0, told[0].stations.length));
    // Needed because an empty first screen would pass the comparison above.
    expect(told[0].stations.length).toBeGreaterThan(0);
    expect(FmService.fmData.map((r) => r.toJson())).toEqual(whole);
  });

  it('an answer that breaks after its first screen loads the stored copy instead', async () => {
    // At 30 hours the copy is too old to be preferred, yet it can still serve when the server
    // fails.
    storeCopy(storedCatalogue, 30);
    const text = catalogueJson(big);
    // Losing the last 200 characters leaves the beginning intact, so the first screen can be told
    // before the break is reached.
    server.setCatalogue(text.slice(0, -200));
    const listener = vi.fn(() => undefined);
    expect(await FmService.fetchMenuValues(listener)).toEqual(['Stored']);
    expect(listener).toHaveBeenCalledTimes(1);
    // Nothing of the broken answer may remain in the list, although its first screen was already
    // shown.
    expect(names(FmService.fmData)).toEqual(['Old Station', 'Stored']);
  });

  it('is not told of a small answer', async () => {
    const listener = vi.fn();
    await FmService.fetchMenuValues(listener);
    expect(listener).not.toHaveBeenCalled();
    expect(FmService.fmData.length).toBeGreaterThan(0);
  });
});

describe('FmService.fetchMenuValues, a failing server', () => {
  // One id is a string instead of a number; a single such record must reject the answer as a
  // whole.
  const wrongRecord = catalogueJson([...twoTabCatalogue, { ...stationRecord('Bad', 1n, 5n), id: '77' }]);
  // Each case is a function because the table is built before the server has started; the fault is
  // applied inside the test.
  const cases: [string, () => Promise<void>][] = [
    ['answers 500', async () => server.setFaults({ fmAll: { status: 500 } })],
    ['answers a body that is not JSON', async () => server.setFaults({ fmAll: { body: 'x' } })],
    ['answers an object instead of an array', async () => server.setFaults({ fmAll: { body: '{"a": 1}' } })],
    ['answers an array of non-objects', async () => server.setFaults({ fmAll: { body: '[1, 2]' } })],
    ['answers one record of the wrong type', async () => server.setCatalogue(wrongRecord)],
    [
      'is unreachable',
      async () => {
        // Starting a server and closing it yields an address at which nothing listens any more.
        const gone = await startDemoServer({ port: 0, staticDir: null });
        await gone.close();
        settings.catalogueBaseUrl = gone.url;
      },
    ],
  ];

  it.each(cases)('that %s: the stored copy of any age serves, its time unchanged', async (_, breakServer) => {
    storeCopy(storedCatalogue, 24 * 30);
    const storedTime = store.texts.get('lastUpdate');
    await breakServer();
    expect(await FmService.fetchMenuValues()).toEqual(['Stored']);
    expect(names(FmService.fmData)).toEqual(['Old Station', 'Stored']);
    // A write that must not happen cannot be waited for, so a short real pause gives a mistaken
    // one time to show.
    await new Promise((r) => setTimeout(r, 10));
    // A new time here would make the month-old copy look fresh and keep the next launch from
    // asking the server.
    expect(store.texts.get('lastUpdate')).toBe(storedTime);
  });

  it.each(cases)('that %s, with nothing stored: "Failed to fetch menu values"', async (_, breakServer) => {
    await breakServer();
    await expect(FmService.fetchMenuValues()).rejects.toThrow('Failed to fetch menu values');
    expect(FmService.fmData).toEqual([]);
    expect(store.texts.has('fmData')).toBe(false);
  });

  it('gives up on a server that never answers after the bound and serves the stored copy of any age', async () => {
    FmService.fetchTimeoutMs = 200;
    server.setFaults({ fmAll: { hang: true } });
    storeCopy(storedCatalogue, 24 * 30);
    expect(await FmService.fetchMenuValues()).toEqual(['Stored']);
    FmService.resetForTests();
    // Set again because the reset puts the service's bound back to its default.
    FmService.fetchTimeoutMs = 200;
    // Now there is nothing to fall back on, so the same silence has to surface as an error.
    store.texts.clear();
    await expect(FmService.fetchMenuValues()).rejects.toThrow('Failed to fetch menu values');
    expect(fetches()).toBe(2);
  });

  it('gives up on an answer that stops half-way after the bound, and keeps nothing of it', async () => {
    // Headers and part of the body at once, then nothing: the bound must cover the body too.
    const half = catalogueJson([...twoTabCatalogue]).slice(0, 40);
    // Sends its headers and 40 characters and never ends the response, so the request succeeds at
    // first and only the body stalls.
    const stalling = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(half);
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    try {
      settings.catalogueBaseUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
      FmService.fetchTimeoutMs = 200;
      storeCopy(storedCatalogue, 24 * 30);
      expect(await FmService.fetchMenuValues()).toEqual(['Stored']);
      expect(names(FmService.fmData)).toEqual(['Old Station', 'Stored']);
    } finally {
      // Closing waits for open connections to end, and the unfinished response would keep one
      // open; they have to be cut first.
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });

  it('does not count its own decoding of a long answer against the bound', async () => {
    // An answer that arrives at once and takes the app far longer than the bound to decode, as a
    // large catalogue on a slow phone does: decoded as it arrives, it is still read through.
    const many = [
      menuRecord('Many', 5n),
      ...Array.from({ length: 3_000 }, (_, i) =>
        stationRecord(`Station ${i} ${'x'.repeat(120)}`, 5n, 100 + i),
      ),
    ];
    server.setCatalogue(many);
    // A bound well above what the wait for a local server takes on a loaded machine, and a decode
    // well above the bound.
    FmService.fetchTimeoutMs = 1_000;
    // Taken before the spy is installed, otherwise the mock would call itself; bound because a
    // static method may rely on its class as `this`.
    const fromJson = FmModel.fromJson.bind(FmModel);
    vi.spyOn(FmModel, 'fromJson').mockImplementation((value, index) => {
      // 0.6 ms for each of 3,001 records adds up to about 1.8 s, well past the 1 s bound. It spins
      // instead of sleeping because decoding is synchronous and holds the thread.
      const until = performance.now() + 0.6;
      while (performance.now() < until) {
        // the work of a slower machine
      }
      return fromJson(value, index);
    });
    const started = performance.now();
    expect(await FmService.fetchMenuValues()).toEqual(['Many']);
    // Proves that the slowdown took effect; without it the test would also pass if decoding had
    // stayed fast.
    expect(performance.now() - started).toBeGreaterThan(1_500);
    expect(FmService.fmData).toHaveLength(many.length);
  });

  it('waits 15 s by default before it gives up', () => {
    // Earlier tests shorten this bound, so the check also relies on the reset restoring it.
    expect(FmService.fetchTimeoutMs).toBe(15_000);
  });

  it('fetchFmData reports a status other than 200 as "Failed to fetch FM data" and leaves an empty list', async () => {
    // Fills the list first, so that finding it empty below shows the failed fetch cleared it.
    await FmService.fetchFmData();
    server.setFaults({ fmAll: { status: 404 } });
    await expect(FmService.fetchFmData()).rejects.toThrow('Failed to fetch FM data');
    expect(FmService.fmData).toEqual([]);
  });
});

describe('FmService, 64-bit ids', () => {
  it('keep every digit from the server answer through the stored copy and the favourites', async () => {
    // The largest signed 64-bit value, 2^63 - 1. The station ids below are 2^53 + 1 and 2^53: as
    // plain numbers both would become 9007199254740992, and the favourite could no longer be told
    // from its neighbour.
    const bigMenu = 9223372036854775807n;
    const catalogue = [
      menuRecord('Big', bigMenu, 9007199254740993n),
      stationRecord('Exact', bigMenu, 9007199254740993n),
      stationRecord('Neighbour', bigMenu, 9007199254740992n),
    ];
    server.setCatalogue(catalogue);
    store.lists.set('menuIDListKey', ['9007199254740993']);
    await FmService.fetchMenuValues();
    expect(names(FmService.fmData.filter((r) => r.isFavourite))).toEqual(['Exact']);
    await backgroundWrites();
    // Checked on the text itself, so that digits lost while storing are not put down to reading.
    expect(store.texts.get('fmData')).toContain(
      '"menu_id":9007199254740993,"sub_menu_id":9223372036854775807',
    );

    // Next launch, from the stored copy.
    FmService.resetForTests();
    await FmService.fetchMenuValues();
    expect(fetches()).toBe(1);
    // Stations precede the menu record in the arranged list, so the first two entries are the two
    // stations.
    const [exact, neighbour] = FmService.fmData;
    expect([exact.menu_id, neighbour.menu_id, exact.sub_menu_id]).toEqual([
      9007199254740993n,
      9007199254740992n,
      bigMenu,
    ]);
    // The stored favourite is matched again on this launch, against ids read from the copy.
    expect([exact.isFavourite, neighbour.isFavourite]).toEqual([true, false]);
  });
});
