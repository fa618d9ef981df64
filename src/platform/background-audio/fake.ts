import type { MediaItem } from '../stream-player/definitions';
import type { BackgroundAudio, BackgroundAudioConfig, MediaControls } from './definitions';

/** Records what the notification would show and lets a test press its buttons. */
export class FakeBackgroundAudio implements BackgroundAudio {
  initialised = false;
  config: BackgroundAudioConfig | null = null;
  initCalls = 0;
  controls: MediaControls | null = null;
  /** Every `show`, in order; the last one is what the notification shows now. */
  readonly shown: { item: MediaItem | null; playing: boolean }[] = [];

  async init(config: BackgroundAudioConfig): Promise<void> {
    this.initCalls++;
    if (this.initialised) return;
    this.config = config;
    this.initialised = true;
  }

  attach(controls: MediaControls): () => void {
    this.controls = controls;
    return () => {
      if (this.controls === controls) this.controls = null;
    };
  }

  show(item: MediaItem | null, state: { playing: boolean }): void {
    this.shown.push({ item, playing: state.playing });
  }

  get current(): { item: MediaItem | null; playing: boolean } | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses a notification button; throws when no player has attached its controls. */
  press(action: keyof MediaControls, offsetMs = 0): void {
    if (!this.controls) throw new Error('no controls attached');
    if (action === 'seekBy') this.controls.seekBy(offsetMs);
    else this.controls[action]();
  }
}
