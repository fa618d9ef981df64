/*
 * Runs `FavouriteService` against the process-wide list in `FmService.fmData`, which is emptied
 * and refilled before each test. The first tests set `isFavourite` on the shared records by hand
 * and call `updateFavList` to gather them. The last goes through `setFavourite`, with a fake store
 * and a stub player, and checks the stored keys, the heart and the list together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeKeyValueStore } from '../platform/store/fake';
import { flushAsync } from '../test-utils/flush-async';
import { ObservableValue } from '../core/observable-value';
import type { AudioPlayerService } from './playback-service';
import { modelsFrom, twoTabCatalogue } from '../test-utils/catalogue-fixtures';
import { FmService } from './catalogue-service';
import { FavouriteService } from './favourite-service';

// The list outlives a test, so without the reset the records would pile up. They are pushed
// without grouping or arranging, so they keep the fixture's order.
beforeEach(() => {
  FmService.resetForTests();
  FmService.fmData.push(...modelsFrom(twoTabCatalogue));
});

describe('FavouriteService', () => {
  it('starts empty and notifies once even when nothing is flagged', () => {
    const service = new FavouriteService();
    const listener = vi.fn();
    service.addListener(listener);
    expect(service.favList).toEqual([]);
    service.updateFavList();
    expect(service.favList).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('collects the flagged records themselves, in catalogue order, into a new list each time', () => {
    const service = new FavouriteService();
    const [, s1, , s2, s3] = FmService.fmData;
    // Flagged in reverse, s3 before s1, so the expected [s1, s3] can only come from catalogue
    // order.
    s3.isFavourite = true;
    s1.isFavourite = true;
    service.updateFavList();
    const before = service.favList;
    expect(before).toEqual([s1, s3]);
    expect(before[0]).toBe(s1);

    // A cleared flag shows at once through the shared record, membership only at the next update.
    s1.isFavourite = false;
    s2.isFavourite = true;
    expect(service.favList).toEqual([s1, s3]);
    service.updateFavList();
    expect(service.favList).toEqual([s2, s3]);
    expect(service.favList).not.toBe(before);
    // The earlier list still holds s1, whose flag is now cleared: an update must not alter a list
    // already handed out.
    expect(before).toEqual([s1, s3]);
  });

  describe('setFavourite, the one home of a favourite change', () => {
    // The cast hides missing members from the compiler: anything else read from this player is
    // undefined.
    function shown(index: number) {
      return {
        displayedIndex: index,
        currentIsFavourite: new ObservableValue(false),
      } as unknown as AudioPlayerService;
    }

    it('flags the record, stores its key once, follows the heart of the station shown and lists it', async () => {
      const store = new FakeKeyValueStore();
      installPlatform({ store });
      const service = new FavouriteService();
      const [, s1, , s2] = FmService.fmData;
      const audio = shown(s1.index);
      service.setFavourite(s1, true, audio);
      service.setFavourite(s1, true, audio);
      service.setFavourite(s2, true, audio);
      // `setFavourite` is not awaited, so the store is checked only after pending work has run.
      await flushAsync();
      expect(store.lists.get('menuIDListKey')).toEqual([s1.menu_id.toString(), s2.menu_id.toString()]);
      expect(audio.currentIsFavourite.value).toBe(true);
      expect(service.favList).toEqual([s1, s2]);

      // Removing a station the player does not show leaves its heart alone.
      service.setFavourite(s2, false, audio);
      await flushAsync();
      expect(store.lists.get('menuIDListKey')).toEqual([s1.menu_id.toString()]);
      expect(audio.currentIsFavourite.value).toBe(true);
      expect(service.favList).toEqual([s1]);
    });
  });
});
