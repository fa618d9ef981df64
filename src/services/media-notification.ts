import { ignoreFailure } from '../core/ignore-failure';
import type { BackgroundAudio } from '../platform/background-audio/definitions';
import type { MediaItem, StreamPlayer } from '../platform/stream-player/definitions';

const WHY = 'a button of the notification that fails shows through the playback events';

/**
 * Keeps the media notification on the player's current item and routes its buttons to the
 * player directly, as a native player's own notification would. Returns the function that clears
 * the notification and lets its buttons go.
 */
export function mirrorToNotification(
  player: StreamPlayer,
  background: BackgroundAudio,
  itemAt: (index: number) => MediaItem | null,
): () => void {
  let last: { item: MediaItem | null; playing: boolean } | null = null;
  const offEvents = player.onPlaybackEvent((event) => {
    const item = event.currentIndex === null ? null : itemAt(event.currentIndex);
    const playing = player.playing;
    if (last && last.item === item && last.playing === playing) return;
    last = { item, playing };
    background.show(item, { playing });
  });
  const detach = background.attach({
    play: () => ignoreFailure(player.play(), WHY),
    pause: () => ignoreFailure(player.pause(), WHY),
    stop: () => ignoreFailure(player.stop(), WHY),
    next: () => ignoreFailure(player.seekToNext(), WHY),
    previous: () => ignoreFailure(player.seekToPrevious(), WHY),
    seekBy: (offsetMs) => ignoreFailure(player.seekBy(offsetMs), WHY),
  });
  return () => {
    offEvents();
    detach();
    background.show(null, { playing: false });
  };
}
