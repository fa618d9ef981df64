import { afterNextPaint } from '../core/after-paint';
import { ignoreFailure } from '../core/ignore-failure';
import type { BackgroundAudio } from '../platform/background-audio/definitions';
import type { MediaItem, PlaybackEvent, StreamPlayer } from '../platform/stream-player/definitions';

const WHY = 'a button of the notification that fails shows through the playback events';

/**
 * Keeps the media notification on the player's current item and routes its buttons to the
 * player directly, as a native player's own notification would. Returns the function that clears
 * the notification and lets its buttons go.
 *
 * A station that starts is shown once it sounds (`whenSounding` settles; false means it gave up
 * waiting, and the station is shown all the same): the browser fetches and decodes the artwork of
 * a new item on the page's main thread, and the stream needs that thread for its last steps to the
 * first sound. A change of the playing state alone is shown at once.
 */
export function mirrorToNotification(
  player: StreamPlayer,
  background: BackgroundAudio,
  itemAt: (index: number) => MediaItem | null,
  whenSounding: (signal: AbortSignal) => Promise<boolean>,
  /** The player's last event before the mirror began, if any: shown as though it came now. */
  since: PlaybackEvent | null = null,
): () => void {
  let last: { item: MediaItem | null; playing: boolean } | null = null;
  let index: number | null = null;
  let due = false;
  let closed = false;
  let holding: AbortController | null = null;
  const letGo = () => {
    holding?.abort();
    holding = null;
  };
  const show = (mayHold: boolean) => {
    if (closed) return;
    const item = index === null ? null : itemAt(index);
    const playing = player.playing;
    if (last && last.item === item && last.playing === playing) return letGo();
    if (mayHold && playing && item !== null && item !== last?.item) {
      if (holding) return;
      const hold = (holding = new AbortController());
      void whenSounding(hold.signal).then(() => {
        if (hold.signal.aborted) return;
        hold.signal.addEventListener(
          'abort',
          afterNextPaint(() => hold === holding && showHeld()),
        );
      });
      return;
    }
    letGo();
    last = { item, playing };
    background.show(item, { playing });
  };
  const showHeld = () => {
    holding = null;
    show(false);
  };
  // A start hands the player a playlist, a seek and a play in one turn, each with its event; only
  // where they end matters. Shown once that turn is over: the stream has been asked for by then,
  // and the notification never fetches the artwork of an item it is about to leave.
  const showNow = () => {
    due = false;
    show(true);
  };
  const onEvent = (event: PlaybackEvent) => {
    index = event.currentIndex;
    if (due) return;
    due = true;
    queueMicrotask(showNow);
  };
  const offEvents = player.onPlaybackEvent(onEvent);
  const detach = background.attach({
    play: () => ignoreFailure(player.play(), WHY),
    pause: () => ignoreFailure(player.pause(), WHY),
    stop: () => ignoreFailure(player.stop(), WHY),
    next: () => ignoreFailure(player.seekToNext(), WHY),
    previous: () => ignoreFailure(player.seekToPrevious(), WHY),
    seekBy: (offsetMs) => ignoreFailure(player.seekBy(offsetMs), WHY),
  });
  if (since) onEvent(since);
  return () => {
    closed = true;
    letGo();
    offEvents();
    detach();
    background.show(null, { playing: false });
  };
}
