/*
 * Checks the three things the device store keeps for the catalogue, and the date-time text format
 * one of them uses. The first group calls the service and then looks straight into the fake
 * store's `texts`, `lists` and `log`, so it fixes the stored form as well as the value read back.
 * The favourite cases lean on the queue that runs changes one after another. That queue lives in
 * the module and outlasts a test, so a test has to await each change it starts. The second group
 * feeds `LocalDateTime` texts and compares whole microseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeKeyValueStore } from '../platform/store/fake';
import { FormatError } from '../models/station';
import { LocalDateTime, LocalStorageService } from './local-storage-service';

let store: FakeKeyValueStore;

// The service looks up `platform.store` at each call, so installing a new fake is enough to give
// every test empty keys.
beforeEach(() => {
  store = new FakeKeyValueStore();
  installPlatform({ store });
});

// Runs after a failed test too, so the frozen date of the fetch-time test cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('LocalStorageService', () => {
  it('gives empty results on a first run', async () => {
    expect(await LocalStorageService.getStoredFmData()).toBeNull();
    expect(await LocalStorageService.getLastUpdateTimestamp()).toBeNull();
    expect(await LocalStorageService.getFavMenuIDList()).toEqual([]);
  });

  it('keeps the catalogue text under "fmData"', async () => {
    await LocalStorageService.saveFmData('[1]');
    await LocalStorageService.saveFmData('[2]');
    expect(store.texts.get('fmData')).toBe('[2]');
    expect(await LocalStorageService.getStoredFmData()).toBe('[2]');
  });

  it('writes the fetch time as local time with milliseconds and reads back the same instant', async () => {
    // Fakes `Date` alone; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month counts from zero, so 2 is March and is stored as `03`; 45 ms must be padded to
    // `.045`.
    const now = new Date(2024, 2, 5, 14, 7, 9, 45);
    vi.setSystemTime(now);
    await LocalStorageService.updateLastUpdateTimestamp();
    expect(store.texts.get('lastUpdate')).toBe('2024-03-05T14:07:09.045');
    const read = await LocalStorageService.getLastUpdateTimestamp();
    expect(read?.epochMicros).toBe(BigInt(now.getTime()) * 1000n);
  });

  it('a stored fetch time that does not parse is a format error', async () => {
    store.texts.set('lastUpdate', 'yesterday');
    await expect(LocalStorageService.getLastUpdateTimestamp()).rejects.toThrow(FormatError);
  });

  // 9223372036854775807 is 2^63 - 1, the largest id `parseMenuId` accepts. The second 12 falls out
  // through the `Set`, which keeps the first position.
  it('writes favourites as decimal texts in order, 64-bit ids included, each id once', async () => {
    await LocalStorageService.saveMenuIdList([12n, 9223372036854775807n, 12n, -5n]);
    expect(store.lists.get('menuIDListKey')).toEqual(['12', '9223372036854775807', '-5']);
    const ids = await LocalStorageService.getFavMenuIDList();
    expect(ids).toEqual([12n, 9223372036854775807n, -5n]);
    ids.push(1n); // the caller's own copy
    expect(await LocalStorageService.getFavMenuIDList()).toHaveLength(3);
  });

  it('reads a stored list with duplicates as one entry each, in first-seen order', async () => {
    store.lists.set('menuIDListKey', ['7', '3', '7', '7', '3']);
    expect(await LocalStorageService.getFavMenuIDList()).toEqual([7n, 3n]);
  });

  // `BigInt` alone would take ` 12` as 12 and `0x1F` as 31; the digit pattern turns them away
  // first. The last case is all digits and fails on the range instead, one past 2^63 - 1.
  it.each(['12.5', 'abc', '', ' 12', '0x1F', '9223372036854775808'])(
    'a favourite element "%s" that does not decode is skipped; the good ones stay and the next change drops it',
    async (element) => {
      store.lists.set('menuIDListKey', ['1', element, '2']);
      expect(await LocalStorageService.getFavMenuIDList()).toEqual([1n, 2n]);
      // Reading leaves the bad element in the store; it goes when a change writes back the decoded
      // list.
      expect(store.lists.get('menuIDListKey')).toEqual(['1', element, '2']);
      await LocalStorageService.addToFavMenuIdList(3n);
      expect(store.lists.get('menuIDListKey')).toEqual(['1', '2', '3']);
    },
  );

  it('adding an id the list holds changes nothing: add 7 twice, remove once, and 7 is gone', async () => {
    await LocalStorageService.addToFavMenuIdList(7n);
    await LocalStorageService.addToFavMenuIdList(7n);
    expect(store.lists.get('menuIDListKey')).toEqual(['7']);
    await LocalStorageService.removeFromFavMenuIdList(7n);
    expect(store.lists.get('menuIDListKey')).toEqual([]);
  });

  it('removing an id that is not listed writes the unchanged list back', async () => {
    await LocalStorageService.saveMenuIdList([3n, 4n]);
    // Empties the log, so the write found below must come from the removal and not from the save
    // above.
    store.log.length = 0;
    await LocalStorageService.removeFromFavMenuIdList(9n);
    expect(store.log).toContain('setStringList menuIDListKey');
    expect(store.lists.get('menuIDListKey')).toEqual(['3', '4']);
  });

  it('keeps both of two quick changes that nobody waits for', async () => {
    store.delayMs = 5;
    await LocalStorageService.saveMenuIdList([1n]);
    // All three start in one turn. Queued, the list goes from 1 to 1, 2, then gains
    // 9007199254740993, then loses 1. That long id is 2^53 + 1, which a plain number cannot hold,
    // so it also shows that ids stay bigint.
    const changes = [
      LocalStorageService.addToFavMenuIdList(2n),
      LocalStorageService.addToFavMenuIdList(9007199254740993n),
      LocalStorageService.removeFromFavMenuIdList(1n),
    ];
    await Promise.all(changes);
    expect(store.lists.get('menuIDListKey')).toEqual(['2', '9007199254740993']);
  });

  it('a failed change loses only itself and does not hold up the next', async () => {
    // Only the first write is refused. The change for 1 is lost with it, and the change for 2 then
    // reads a list that is still empty and stores just `2`.
    vi.spyOn(store, 'setStringList').mockRejectedValueOnce(new Error('disk full'));
    const failed = LocalStorageService.addToFavMenuIdList(1n);
    const next = LocalStorageService.addToFavMenuIdList(2n);
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(store.lists.get('menuIDListKey')).toEqual(['2']);
  });
});

describe('LocalDateTime', () => {
  // Expected microseconds for local wall-clock parts, with the month counted from 1 as in the
  // texts; parts left out are zero.
  const local = (...parts: number[]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    return BigInt(new Date(y, mo - 1, d, h, mi, s, ms).getTime()) * 1000n;
  };

  // A text without an offset is local time. Fraction digits past the sixth are cut, not rounded:
  // `.1234567` gives 123 ms and 456 µs. An offset is subtracted, so 14:07 at +02:30 is 11:37 UTC.
  // Hour 24 is midnight of the next day, here 1 March.
  it.each([
    ['2024-03-05T14:07:09.123', local(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09.123456', local(2024, 3, 5, 14, 7, 9, 123) + 456n],
    ['2024-03-05T14:07:09.1234567', local(2024, 3, 5, 14, 7, 9, 123) + 456n],
    ['2024-03-05T14:07:09,5', local(2024, 3, 5, 14, 7, 9, 500)],
    ['2024-03-05 14:07', local(2024, 3, 5, 14, 7)],
    ['20240305T140709', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T14:07:09.123Z', BigInt(Date.UTC(2024, 2, 5, 14, 7, 9, 123)) * 1000n],
    ['2024-03-05T14:07:09+02:30', BigInt(Date.UTC(2024, 2, 5, 11, 37, 9)) * 1000n],
    ['2024-03-05T14:07:09-0100', BigInt(Date.UTC(2024, 2, 5, 15, 7, 9)) * 1000n],
    ['2024-02-29T24:00:00', local(2024, 3, 1)],
  ])('reads "%s"', (text, micros) => {
    expect(LocalDateTime.parse(text).epochMicros).toBe(micros);
  });

  // A day or hour out of range must fail rather than roll over as `Date` would: 29 February 2023
  // may not become 1 March.
  it.each([
    '',
    '2024-3-5',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-03-05T25:00:00',
    '2024-03-05T14:60',
    '2024-03-05T14:07:09.',
    'now',
  ])('rejects "%s"', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(FormatError);
  });

  it('writes microseconds only when there are some, and reads its own text back exactly', () => {
    const base = local(2024, 3, 5, 14, 7, 9, 120);
    expect(new LocalDateTime(base).format()).toBe('2024-03-05T14:07:09.120');
    expect(new LocalDateTime(base + 7n).format()).toBe('2024-03-05T14:07:09.120007');
    // 999 is the largest remainder below a full millisecond, so all six digits are exercised.
    for (const micros of [base, base + 7n, base + 999n]) {
      expect(LocalDateTime.parse(new LocalDateTime(micros).format()).epochMicros).toBe(micros);
    }
  });

  it('counts whole days truncated toward zero', () => {
    const t = new LocalDateTime(1_000_000_000_000_000n);
    const day = 86_400_000_000n;
    expect(t.wholeDaysUntil(new LocalDateTime(t.epochMicros + day - 1n))).toBe(0n);
    expect(t.wholeDaysUntil(new LocalDateTime(t.epochMicros + day))).toBe(1n);
    // One microsecond more than a day back gives -1; rounding down would give -2.
    expect(t.wholeDaysUntil(new LocalDateTime(t.epochMicros - day - 1n))).toBe(-1n);
  });
});
