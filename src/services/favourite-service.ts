import { ChangeNotifier } from '../core/change-notifier';
import { reportFailure } from '../core/ignore-failure';
import type { FmModel } from '../models/station';
import { FmService } from './catalogue-service';
import { LocalStorageService } from './local-storage-service';
import type { AudioPlayerService } from './playback-service';

/**
 * The favourites the favourites screen lists, and the one place where a station becomes a
 * favourite or stops being one. It decides nothing about membership by itself: the `isFavourite`
 * flags of the catalogue's records do, and the list only collects the flagged ones when asked.
 */
export class FavouriteService extends ChangeNotifier {
  /** The catalogue's own records, in catalogue order; a new list after every `updateFavList`. */
  favList: FmModel[] = [];

  updateFavList(): void {
    this.favList = FmService.fmData.filter((record) => record.isFavourite);
    this.notifyListeners();
  }

  /**
   * Every favourite change of every screen goes through here, so the screens cannot drift apart:
   * the record's flag, the stored list (started, not waited for), the heart of the station the
   * player shows, and the list, in that order. Setting the flag it already has still writes, so a
   * stored list that lost the change once is mended by the next tap.
   */
  setFavourite(station: FmModel, favourite: boolean, audio: AudioPlayerService): void {
    station.isFavourite = favourite;
    if (station.index === audio.displayedIndex) audio.currentIsFavourite.value = favourite;
    // The flag has changed already; a store that refuses the write loses this one change only.
    if (favourite) {
      LocalStorageService.addToFavMenuIdList(station.menu_id).catch((error: unknown) =>
        reportFailure('saving the favourites with this station', error),
      );
    } else {
      LocalStorageService.removeFromFavMenuIdList(station.menu_id).catch((error: unknown) =>
        reportFailure('saving the favourites without this station', error),
      );
    }
    this.updateFavList();
  }
}
