import { MediaSession } from '@capgo/capacitor-media-session';
import { ignoreFailure } from '../../core/ignore-failure';
import type { MediaItem } from '../stream-player/definitions';
import type { BackgroundAudio } from './definitions';
import { MediaSessionBackgroundAudio, type MediaAction } from './media-actions';

const WHY = 'the notification is extra: playback goes on whatever the plugin answers';

/**
 * The Android media notification through the media-session plugin, which runs the foreground
 * service that keeps the WebView's audio going in the background. The channel and icon come from
 * the app's Android resources; the configuration kept here decides the seek steps.
 */
export class NativeBackgroundAudio extends MediaSessionBackgroundAudio {
  show(item: MediaItem | null, state: { playing: boolean }): void {
    if (item === null) {
      ignoreFailure(MediaSession.setPlaybackState({ playbackState: 'none' }), WHY);
      return;
    }
    ignoreFailure(
      MediaSession.setMetadata({
        title: item.title,
        album: item.album,
        artwork: item.artUri ? [{ src: item.artUri }] : [],
      }),
      WHY,
    );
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
