import { MediaSession } from '@capgo/capacitor-media-session';
import { ignoreFailure } from '../../core/ignore-failure';
import type { MediaItem } from '../stream-player/definitions';
import type { BackgroundAudio } from './definitions';
import { MediaSessionBackgroundAudio, sameItem, type MediaAction } from './media-actions';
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

const WHY = 'the notification is extra: playback goes on whatever the plugin answers';

/**
 * The Android media notification through the media-session plugin, which runs the foreground
 * service that keeps the WebView's audio going in the background. The channel and icon come from
 * the app's Android resources; the configuration kept here decides the seek steps.
 */
export class NativeBackgroundAudio extends MediaSessionBackgroundAudio {
  readonly #askForNotifications = createNotificationPermissionAsker();
  /** As on the web: a pause or a resume sends the state alone, not the metadata and its artwork. */
  #shownItem: MediaItem | null = null;

  show(item: MediaItem | null, state: { playing: boolean }): void {
    if (item === null) {
      this.#shownItem = null;
      ignoreFailure(MediaSession.setPlaybackState({ playbackState: 'none' }), WHY);
      return;
    }
    if (state.playing) this.#askForNotifications();
    if (!sameItem(item, this.#shownItem)) {
      this.#shownItem = item;
      ignoreFailure(
        MediaSession.setMetadata({
          title: item.title,
          artist: NOTIFICATION.artist,
          album: item.album,
          artwork: item.artUri ? [{ src: item.artUri }] : [],
        }),
        WHY,
      );
    }
    ignoreFailure(
      MediaSession.setPlaybackState({ playbackState: state.playing ? 'playing' : 'paused' }),
      WHY,
    );
  }

  protected setHandler(action: MediaAction, handler: (() => void) | null): void {
    ignoreFailure(MediaSession.setActionHandler({ action }, handler), WHY);
  }
}

export function createNativeBackgroundAudio(): BackgroundAudio {
  return new NativeBackgroundAudio();
}
