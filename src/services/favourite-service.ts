import { ChangeNotifier } from '../core/change-notifier';
import type { FmModel } from '../models/station';
import { FmService } from './catalogue-service';

/**
 * The favourites the favourites screen lists. It decides nothing: the `isFavourite` flags of the
 * catalogue's records do, and this only collects the flagged ones when asked.
 */
export class FavouriteService extends ChangeNotifier {
  /** The catalogue's own records, in catalogue order; a new list after every `updateFavList`. */
  favList: FmModel[] = [];

  updateFavList(): void {
    this.favList = FmService.fmData.filter((record) => record.isFavourite);
    this.notifyListeners();
  }
}
