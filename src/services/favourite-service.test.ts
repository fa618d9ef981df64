import { beforeEach, describe, expect, it, vi } from 'vitest';
import { modelsFrom, twoTabCatalogue } from '../test-utils/catalogue-fixtures';
import { FmService } from './catalogue-service';
import { FavouriteService } from './favourite-service';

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
    expect(before).toEqual([s1, s3]);
  });
});
