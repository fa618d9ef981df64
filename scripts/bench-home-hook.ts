import { flushSync } from 'react-dom';
import {
  PAUSE_BUTTON_IMAGE,
  PLAY_BUTTON_IMAGE,
  type AudioPlayerService,
} from '../src/services/playback-service';

export interface HomeBenchHook {
  /** One playback-service notification, rendered and committed at once; the milliseconds it took. */
  notify(): number;
  /**
   * The same for a notification that changes what the mini player shows: its play/pause face
   * turns, as a pause or a resume from the media notification turns it. Every other call turns it
   * back, so an even number of calls leaves the face as it was.
   */
  notifyFaceChange(): number;
  /** The same as `notify`, plus the style and layout work the browser then does. */
  notifyWithLayout(): number;
}

/** Only bench builds (`vite build --mode bench`) load this; production builds never contain it. */
export function installHomeBenchHook(audio: AudioPlayerService): void {
  const hook: HomeBenchHook = {
    notify() {
      const start = performance.now();
      flushSync(() => audio.notifyListeners());
      return performance.now() - start;
    },
    notifyFaceChange() {
      const start = performance.now();
      flushSync(() => {
        audio.playPauseIcon.value =
          audio.playPauseIcon.value === PAUSE_BUTTON_IMAGE ? PLAY_BUTTON_IMAGE : PAUSE_BUTTON_IMAGE;
        audio.notifyListeners();
      });
      return performance.now() - start;
    },
    notifyWithLayout() {
      const start = performance.now();
      flushSync(() => audio.notifyListeners());
      void document.body.offsetHeight;
      return performance.now() - start;
    },
  };
  (window as unknown as { __pivelHomeBench?: HomeBenchHook }).__pivelHomeBench = hook;
}
