import { useObservable, useService } from '../core/service-lookup';
import { AudioPlayerService, isAssetImagePath, PAUSE_BUTTON_IMAGE } from './playback-service';

export interface NowPlaying {
  name: string;
  /** The artwork to show: a network address, the loading animation's asset path, or "" for none. */
  image: string;
  /** `image` names one of the app's own animations rather than a network address. */
  isAssetImage: boolean;
  /** The play/pause button shows its pause face. */
  showsPause: boolean;
  isLoading: boolean;
  isPlaying: boolean;
  isFavourite: boolean;
}

/** What a screen shows of the current station, read as meanings rather than as asset paths. */
export function useNowPlaying(): NowPlaying {
  const audio = useService(AudioPlayerService);
  const name = useObservable(audio.currentName);
  const image = useObservable(audio.currentImage);
  const playPauseIcon = useObservable(audio.playPauseIcon);
  const isLoading = useObservable(audio.isLoading);
  const isPlaying = useObservable(audio.isPlaying);
  const isFavourite = useObservable(audio.currentIsFavourite);
  return {
    name,
    image,
    isAssetImage: isAssetImagePath(image),
    showsPause: playPauseIcon === PAUSE_BUTTON_IMAGE,
    isLoading,
    isPlaying,
    isFavourite,
  };
}
