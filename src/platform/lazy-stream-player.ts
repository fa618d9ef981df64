import { reportFailure } from '../core/ignore-failure';
import { whenFirstScreenShown } from '../core/page-settled';
import type { PlaybackEvent, StreamPlayer, StreamSource } from './stream-player/definitions';

interface QueuedCall {
  run(player: StreamPlayer): Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The stream player with its code in a chunk of its own. The first screen plays nothing, and the
 * player with its stream reading and recovery rules is the largest piece of our code it would
 * otherwise wait for. The code is fetched once the first tiles are up (the first tap wants it), or
 * at the first call if that comes sooner; calls made before it is here are made on the player, in
 * their order and in one go, as soon as it is.
 *
 * If the code cannot be fetched, the calls waiting for it fail, listeners hear that nothing plays
 * (as from a player whose stream failed), and the next call tries to fetch it again.
 */
export class LazyStreamPlayer implements StreamPlayer {
  readonly #load: () => Promise<StreamPlayer>;
  #player: StreamPlayer | null = null;
  #loading = false;
  #queue: QueuedCall[] = [];
  #listeners: ((event: PlaybackEvent) => void)[] = [];
  /** Until the player is here: whether a play request stands, which is what `playing` answers. */
  #playRequested = false;
  /** The item the queued calls moved to, for the event that tells of a failed load. */
  #wantedIndex: number | null = null;
  #disposed = false;

  constructor(load: () => Promise<StreamPlayer>, settled: Promise<void> = whenFirstScreenShown()) {
    this.#load = load;
    void settled.then(() => {
      if (!this.#player && !this.#disposed) this.#fetch();
    });
  }

  get playing(): boolean {
    return this.#player ? this.#player.playing : this.#playRequested;
  }

  get advancing(): boolean {
    return this.#player?.advancing ?? false;
  }

  get positionMs(): number {
    return this.#player?.positionMs ?? 0;
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): () => void {
    this.#listeners = [...this.#listeners, listener];
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }

  setSource(playlist: readonly StreamSource[]): Promise<void> {
    if (!this.#player) this.#wantedIndex = playlist.length > 0 ? 0 : null;
    return this.#call((p) => p.setSource(playlist));
  }

  seek(positionMs: number, index?: number): Promise<void> {
    if (!this.#player && index !== undefined) this.#wantedIndex = index;
    return this.#call((p) => p.seek(positionMs, index));
  }

  play(): Promise<void> {
    if (!this.#player) this.#playRequested = true;
    return this.#call((p) => p.play());
  }

  pause(): Promise<void> {
    if (!this.#player) this.#playRequested = false;
    return this.#call((p) => p.pause());
  }

  stop(): Promise<void> {
    if (!this.#player) this.#playRequested = false;
    return this.#call((p) => p.stop());
  }

  seekToNext(): Promise<void> {
    return this.#call((p) => p.seekToNext());
  }

  seekToPrevious(): Promise<void> {
    return this.#call((p) => p.seekToPrevious());
  }

  seekBy(offsetMs: number): Promise<void> {
    return this.#call((p) => p.seekBy(offsetMs));
  }

  dispose(): Promise<void> {
    if (this.#player) return this.#player.dispose();
    // Nothing was ever fetched or asked for: there is nothing to free, and nothing is fetched now.
    if (!this.#loading && this.#queue.length === 0) {
      this.#disposed = true;
      this.#playRequested = false;
      return Promise.resolve();
    }
    return this.#call((p) => p.dispose());
  }

  #call(run: (player: StreamPlayer) => Promise<void>): Promise<void> {
    if (this.#player) return run(this.#player);
    if (this.#disposed) return Promise.reject(new Error('The stream player was disposed'));
    const queued = new Promise<void>((resolve, reject) => this.#queue.push({ run, resolve, reject }));
    this.#fetch();
    return queued;
  }

  #fetch(): void {
    if (this.#loading) return;
    this.#loading = true;
    this.#load().then(
      (player) => {
        this.#loading = false;
        // One listener on the player stands for all of ours, so their order stays the order in
        // which they subscribed, before and after the player arrived.
        player.onPlaybackEvent((event) => {
          for (const listener of this.#listeners) listener(event);
        });
        this.#player = player;
        const queue = this.#queue;
        this.#queue = [];
        for (const call of queue) {
          let result: Promise<void>;
          try {
            result = call.run(player);
          } catch (error) {
            result = Promise.reject(error);
          }
          result.then(call.resolve, call.reject);
        }
      },
      (error: unknown) => {
        this.#loading = false;
        const queue = this.#queue;
        this.#queue = [];
        if (queue.length === 0) return;
        reportFailure('loading the stream player', error);
        this.#playRequested = false;
        for (const call of queue) call.reject(error);
        const event: PlaybackEvent = { processingState: 'idle', currentIndex: this.#wantedIndex };
        for (const listener of this.#listeners) listener(event);
      },
    );
  }
}
