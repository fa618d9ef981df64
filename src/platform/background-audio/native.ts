import { MediaSession, type MediaSessionAction } from '@capgo/capacitor-media-session';
import type { MediaItem } from '../stream-player/definitions';
import type { BackgroundAudio, BackgroundAudioConfig, MediaControls } from './definitions';
import { runMediaAction } from './media-actions';
import { createNotificationPermissionAsker } from './notification-permission';

/**
 * All the plugin's notification takes from here. Its channel ("Playback"), ongoing flag and
 * foreground state when paused are fixed in its Java (the README lists them); the Android project
 * replaces its small icon with a drawable of ours under the plugin's name and makes its channel
 * first, without a badge; a tap opens the app and media buttons reach the play handler by the
 * plugin's own design.
 */
const NOTIFICATION = {
  // The notification's second line reads "<artist> - <album>" and stations have no artist.
  artist: 'Pivel FM',
} as const;

const ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'nexttrack',
  'previoustrack',
  'seekforward',
  'seekbackward',
];

function ignore(): void {
  // The notification is extra: playback goes on whatever the plugin answers.
}

/**
 * The Android media notification through the media-session plugin, which runs the foreground
 * service that keeps the WebView's audio going in the background. The channel and icon come from
 * the app's Android resources; the configuration kept here decides the seek steps.
 */
export class NativeBackgroundAudio implements BackgroundAudio {
  initialised = false;
  config: BackgroundAudioConfig | null = null;
  private controls: MediaControls | null = null;
  private readonly askForNotifications = createNotificationPermissionAsker();

  async init(config: BackgroundAudioConfig): Promise<void> {
    if (this.initialised) return;
    this.config = config;
    this.initialised = true;
  }

  attach(controls: MediaControls): () => void {
    this.controls = controls;
    for (const action of ACTIONS) {
      MediaSession.setActionHandler({ action }, () => this.act(action)).catch(ignore);
    }
    return () => {
      if (this.controls !== controls) return;
      this.controls = null;
      for (const action of ACTIONS) MediaSession.setActionHandler({ action }, null).catch(ignore);
    };
  }

  show(item: MediaItem | null, state: { playing: boolean }): void {
    if (item === null) {
      MediaSession.setPlaybackState({ playbackState: 'none' }).catch(ignore);
      return;
    }
    if (state.playing) this.askForNotifications();
    MediaSession.setMetadata({
      title: item.title,
      artist: NOTIFICATION.artist,
      album: item.album,
      artwork: item.artUri ? [{ src: item.artUri }] : [],
    }).catch(ignore);
    MediaSession.setPlaybackState({ playbackState: state.playing ? 'playing' : 'paused' }).catch(ignore);
  }

  private act(action: MediaSessionAction): void {
    runMediaAction(action, this.controls, this.config);
  }
}

export function createNativeBackgroundAudio(): BackgroundAudio {
  return new NativeBackgroundAudio();
}
