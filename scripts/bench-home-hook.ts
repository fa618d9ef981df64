import { flushSync } from 'react-dom';
import type { AudioPlayerService } from '../src/services/playback-service';

export interface HomeBenchHook {
  /** One playback-service notification, rendered and committed at once; the milliseconds it took. */
  notify(): number;
  /** The same, plus the style and layout work the browser then does. */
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
    notifyWithLayout() {
      const start = performance.now();
      flushSync(() => audio.notifyListeners());
      void document.body.offsetHeight;
      return performance.now() - start;
    },
  };
  (window as unknown as { __pivelHomeBench?: HomeBenchHook }).__pivelHomeBench = hook;
}
