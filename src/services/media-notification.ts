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
  let index: number | null = null;
  let due = false;
  let closed = false;
  // A start hands the player a playlist, a seek and a play in one turn, each with its event; only
  // where they end matters. Shown once that turn is over: the stream has been asked for by then,
  // and the notification never fetches the artwork of an item it is about to leave.
  const showNow = () => {
    due = false;
    if (closed) return;
    const item = index === null ? null : itemAt(index);
    const playing = player.playing;
    if (last && last.item === item && last.playing === playing) return;
    last = { item, playing };
    background.show(item, { playing });
  };
  const offEvents = player.onPlaybackEvent((event) => {
    index = event.currentIndex;
    if (due) return;
    due = true;
    queueMicrotask(showNow);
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
    closed = true;
    offEvents();
    detach();
    background.show(null, { playing: false });
  };
}
