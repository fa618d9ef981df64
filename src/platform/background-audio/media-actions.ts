import type { BackgroundAudioConfig, MediaControls } from './definitions';

const DEFAULT_STEP_MS = 10_000;

export type MediaAction =
  'play' | 'pause' | 'stop' | 'nexttrack' | 'previoustrack' | 'seekforward' | 'seekbackward';

/** What a button of the media notification does: it acts on the player's controls directly. */
export function runMediaAction(
  action: string,
  controls: MediaControls | null,
  config: BackgroundAudioConfig | null,
): void {
  if (!controls) return;
  switch (action) {
    case 'play':
      return controls.play();
    case 'pause':
      return controls.pause();
    case 'stop':
      return controls.stop();
    case 'nexttrack':
      return controls.next();
    case 'previoustrack':
      return controls.previous();
    case 'seekforward':
      return controls.seekBy(config?.fastForwardIntervalMs ?? DEFAULT_STEP_MS);
    case 'seekbackward':
      return controls.seekBy(-(config?.rewindIntervalMs ?? DEFAULT_STEP_MS));
  }
}
