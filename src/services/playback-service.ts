import { ChangeNotifier } from '../core/change-notifier';
import { ignoreFailure, reportFailure } from '../core/ignore-failure';
import { ObservableValue } from '../core/observable-value';
import { afterNextPaint } from '../core/after-paint';
import type { FmModel } from '../models/station';
import { platform } from '../platform';
import type { BackgroundAudioConfig } from '../platform/background-audio/definitions';
import type { ConnectionKind } from '../platform/connectivity/definitions';
import type {
  MediaItem,
  PlaybackEvent,
  ProcessingState,
  StreamPlayer,
  StreamSource,
} from '../platform/stream-player/definitions';
import { settings } from '../settings';
import { FmService } from './catalogue-service';

export const PLAY_BUTTON_IMAGE = 'lib/assets/play-button.png';
export const PAUSE_BUTTON_IMAGE = 'lib/assets/pause-button.png';
export const LOADING_ANIMATION = 'lib/assets/Pivel_Loading.gif';

/**
 * How long the screens' changes that a start brings (the player screen, the mini player's first
 * appearance, which re-lays the whole home screen) wait for the stream to sound. Made while the
 * stream starts, they take tens of milliseconds of main thread on a slow phone, which the stream
 * needs for its own steps (its load, its demuxer, its start); made after the first sound they cost
 * it nothing. The tile answers the touch at once by its pressed look, and a screen change within
 * about a fifth of a second still reads as the answer to the tap; a stream slower than that shows
 * its loading state then.
 */
export const SOUND_FIRST_WAIT_MS = 200;

/**
 * How long the media notification waits for a starting station's first sound before it shows the
 * station anyway (see `mirrorToNotification`). Longer than a slow server takes to send its first
 * audio: a notification a few seconds late costs nothing, its artwork in the way of the sound does.
 */
const NOTIFICATION_WAIT_MS = 10_000;

/** How often a start that the player says plays is looked at for its first sound: a cheap read. */
const SOUND_LOOK_MS = 4;

/** How background playback and the media notification are set up, once, at start-up. */
export function backgroundAudioConfig(): BackgroundAudioConfig {
  return {
    androidNotificationChannelId: settings.notificationChannelId,
    androidNotificationChannelName: 'Audio playback',
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    androidResumeOnClick: true,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
    preloadArtwork: false,
  };
}

/**
 * Only an absolute http(s) address names anything outside the app. An empty text means "none",
 * and a relative one must never be taken against the app's own page (the notification would show
 * the app's HTML as artwork, the player would stream index.html). Both become the empty text, which
 * the player treats as "no stream" and the notification as "no artwork". Only surrounding spaces
 * are trimmed; the rest of the address is handed on as it stands.
 */
export function networkAddressOf(text: string): string {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed)) return '';
  try {
    return new URL(trimmed).href;
  } catch {
    return '';
  }
}

function mediaItemOf(station: FmModel): MediaItem {
  return {
    id: String(station.index),
    title: station.name,
    album: station.menu,
    artUri: networkAddressOf(station.img_url),
    playable: true,
  };
}

/** Artwork texts that end in ".gif" name one of the app's own animations; others are addresses. */
export function isAssetImagePath(path: string): boolean {
  return path.endsWith('.gif');
}

/**
 * A playlist entry whose address and media item are made when first read: the player reads them
 * for the item it plays, and parsing every station's addresses up front costs seconds on a phone
 * with tens of thousands of stations. A class, not an object with getters of its own: those made
 * two closures per station, and the playlist of 200,000 stations was one task of most of a second.
 */
class _LazySource implements StreamSource {
  #uri: string | undefined;
  #tag: MediaItem | undefined;

  readonly #station: FmModel;

  constructor(station: FmModel) {
    this.#station = station;
  }

  get uri(): string {
    return (this.#uri ??= networkAddressOf(this.#station.play_url));
  }

  get tag(): MediaItem {
    return (this.#tag ??= mediaItemOf(this.#station));
  }
}

const PLAYER_EVENTS_TELL = 'the playback events that follow show what the player did';

/** The one place where a station is played, and the now-playing state every screen shows. */
export class AudioPlayerService extends ChangeNotifier {
  private readonly _audioPlayer: StreamPlayer;
  private readonly _closeNotification: () => void;
  /** The playlist last handed to the player, by position, for the notification. */
  #handed: readonly StreamSource[] = [];

  isPlaylistLoaded = false;
  isPlayRequested = false;
  currentIndex = 0;
  /**
   * The station whose name and artwork the screens show. It runs ahead of `currentIndex` while a
   * next or previous station starts, and a favourite change belongs to what the user sees.
   */
  displayedIndex = 0;
  currentImageUrl = '';

  readonly playPauseIcon = new ObservableValue<string>(PLAY_BUTTON_IMAGE);
  readonly currentImage = new ObservableValue<string>('');
  readonly currentName = new ObservableValue<string>('');
  readonly currentIsFavourite = new ObservableValue<boolean>(false);
  readonly isLoading = new ObservableValue<boolean>(false);
  readonly isPlaying = new ObservableValue<boolean>(false);
  readonly isBottomBarVisible = new ObservableValue<boolean>(false);

  constructor() {
    super();
    this._audioPlayer = platform.createStreamPlayer();
    // The order matters: the artwork rule needs the play/pause handler to run before the
    // station-display handler for every event.
    this._audioPlayer.onPlaybackEvent((event) => {
      void this.togglePlayPauseButton();
      this.toggleLoadingIndicator(event.processingState);
    });
    platform.connectivity.onChange((kind) => {
      void this.handleNetworkChanges(kind);
    });
    this._audioPlayer.onPlaybackEvent((event) => this._showStationOf(event));
    // The notification shows nothing before a station is asked for, which takes the first screen:
    // the mirror's code follows that screen instead of coming with it.
    // A station asked for before it came (a test harness's tap) is shown once it is here.
    let closed = false;
    let missed: PlaybackEvent | null = null;
    const offMissed = this._audioPlayer.onPlaybackEvent((event) => (missed = event));
    const mirror = import('./media-notification').then(
      ({ mirrorToNotification }) => {
        offMissed();
        return closed
          ? null
          : mirrorToNotification(
              this._audioPlayer,
              platform.backgroundAudio,
              (index) => this.#handed[index]?.tag ?? null,
              (signal) => this.whenSounding(NOTIFICATION_WAIT_MS, signal),
              missed,
            );
      },
      (error: unknown) => {
        offMissed();
        // Playback goes on without the notification; the failure is told once.
        reportFailure('the media notification could not load', error);
        return null;
      },
    );
    this.notificationReady = mirror.then(() => undefined);
    this._closeNotification = () => {
      closed = true;
      void mirror.then((close) => close?.());
    };
  }

  /** Settles once the media notification follows the player (its code is loaded). */
  readonly notificationReady: Promise<void>;

  private _showStationOf(event: PlaybackEvent): void {
    const state = event.processingState;
    if (this.isPlaylistLoaded) {
      this.setCurrentStationImageAndName(event.currentIndex, state);
    } else if (state === 'ready' || state === 'completed') {
      this.setCurrentStationImageAndName(event.currentIndex, state);
      this.isPlaylistLoaded = true;
    }
  }

  setCurrentStationImageAndName(
    position: number | null | undefined,
    stateName: ProcessingState | string,
  ): void {
    if (position === null || position === undefined) return;
    const station = this.getFmModelByIndex(position);
    if (!station) return;
    if (this.currentImage.value !== LOADING_ANIMATION) {
      this.currentImage.value = station.img_url;
      this.currentIsFavourite.value = station.isFavourite;
    }
    this.currentName.value = station.name;
    this.displayedIndex = position;
    if (stateName === 'ready') this.currentIndex = position;
    this.notifyListeners();
  }

  async togglePlayPauseButton(): Promise<void> {
    if (this._audioPlayer.playing) {
      this.#showBarOnceSounding();
      this.currentImage.value = this.currentImageUrl;
      this.playPauseIcon.value = PAUSE_BUTTON_IMAGE;
      this.notifyListeners();
    } else {
      this.playPauseIcon.value = PLAY_BUTTON_IMAGE;
    }
  }

  #barComing = false;

  /** The mini player first appears once the stream sounds, or after the wait for it. */
  #showBarOnceSounding(): void {
    if (this.isBottomBarVisible.value || this.#barComing) return;
    this.#barComing = true;
    const show = () => {
      this.#barComing = false;
      if (this._audioPlayer.playing) this.isBottomBarVisible.value = true;
    };
    // After the first sound, not within its event: the stream's own next steps come first.
    void this.whenSounding(SOUND_FIRST_WAIT_MS).then((sounded) => (sounded ? afterNextPaint(show) : show()));
  }

  toggleLoadingIndicator(stateName: ProcessingState | string): void {
    this.isLoading.value = stateName !== 'ready';
    this.isPlaying.value = this._audioPlayer.playing;
    this.notifyListeners();
  }

  /** Makes the station the current one; whatever plays goes on playing until `play` runs. */
  set currentValues(station: FmModel) {
    this.currentName.value = station.name;
    this.currentImageUrl = station.img_url;
    this.currentImage.value = station.img_url;
    this.currentIndex = station.index;
    this.displayedIndex = station.index;
    this.currentIsFavourite.value = station.isFavourite;
    this.notifyListeners();
  }

  // The playlist of the catalogue it was built from: built once per catalogue, not per tap.
  #playlist: {
    of: readonly FmModel[];
    first: FmModel | undefined;
    length: number;
    sources: StreamSource[];
  } | null = null;

  /** The playlist of the catalogue as it stands; built the first time and kept while it holds. */
  preparePlaylist(): readonly StreamSource[] {
    const data = FmService.fmData;
    const kept = this.#playlist;
    if (kept && kept.of === data && kept.length === data.length && kept.first === data[0])
      return kept.sources;
    const sources: StreamSource[] = [];
    for (const station of data) if (station.menu === '') sources.push(new _LazySource(station));
    this.#playlist = { of: data, first: data[0], length: data.length, sources };
    return sources;
  }

  setAllFmDataToPlayer(): void {
    // Not waited for: `play` seeks to the chosen item while the playlist is still loading.
    this.#handed = this.preparePlaylist();
    ignoreFailure(this._audioPlayer.setSource(this.#handed), PLAYER_EVENTS_TELL);
  }

  loadInitialData(): void {
    if (!this.isPlaylistLoaded) this.setAllFmDataToPlayer();
    void this.play(true);
  }

  /**
   * Starts the station at `currentIndex` from the beginning of its stream; never resumes.
   *
   * The stop, the seek and the play are handed to the player one after the other, in the same
   * turn, and only then waited for: the player takes its requests in order, and the stream must be
   * asked for before anything else (the screens' rendering) gets the main thread. Waiting for the
   * seek first let a whole render of the pushed player screen run before the stream was asked for.
   */
  async play(isInitialLoad: boolean): Promise<void> {
    this.playPauseIcon.value = PLAY_BUTTON_IMAGE;
    this.currentImage.value = LOADING_ANIMATION;
    if (!isInitialLoad) this.notifyListeners();
    const player = this._audioPlayer;
    const stopping = player.playing ? ignoreFailure(() => player.stop(), PLAYER_EVENTS_TELL) : null;
    if (stopping) this.notifyListeners();
    if (!this.getFmModelByIndex(this.currentIndex)) {
      await stopping;
      return;
    }
    this.isPlayRequested = true;
    const seeking = ignoreFailure(() => player.seek(0, this.currentIndex), PLAYER_EVENTS_TELL);
    const playing = ignoreFailure(() => player.play(), PLAYER_EVENTS_TELL);
    await Promise.all([stopping, seeking, playing]);
    this.notifyListeners();
  }

  /**
   * Settles with true once the player sounds, or with false when `capMs` has passed first or the
   * signal is aborted. For work that must not compete with a starting stream for the main thread
   * but must not wait long for a slow one either. Sounding means more than the player's word that
   * it plays: its position must have moved on too. The element reports that it plays a little
   * before its first sound comes out (tens of milliseconds on a slow phone), and the stream's last
   * steps to that sound need the main thread.
   */
  whenSounding(capMs: number, signal?: AbortSignal): Promise<boolean> {
    const playsReady = () => this.isPlaying.value && !this.isLoading.value;
    return new Promise((resolve) => {
      const cleanups: (() => void)[] = [];
      let from: number | null = null;
      let poll: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const settle = (value: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(poll);
        for (const cleanup of cleanups) cleanup();
        resolve(value);
      };
      const look = () => {
        poll = undefined;
        if (done) return;
        if (!playsReady()) {
          from = null;
          return;
        }
        const at = this._audioPlayer.positionMs;
        if (from !== null && at !== from) return settle(true);
        from ??= at;
        poll = setTimeout(look, SOUND_LOOK_MS);
      };
      const check = () => {
        if (poll === undefined) look();
      };
      const timer = setTimeout(() => settle(false), capMs);
      const onAbort = () => settle(false);
      signal?.addEventListener('abort', onAbort, { once: true });
      cleanups.push(
        () => clearTimeout(timer),
        () => signal?.removeEventListener('abort', onAbort),
        this.isPlaying.addListener(check),
        this.isLoading.addListener(check),
      );
      if (signal?.aborted) settle(false);
      else check();
    });
  }

  async pause(): Promise<void> {
    await this.#haltWith(() => this._audioPlayer.pause());
  }

  /** Releases a playing player on the way out of the app; a paused one is left as it is. */
  async stop(): Promise<void> {
    if (await this.#haltWith(() => this._audioPlayer.dispose())) this._closeNotification();
  }

  /**
   * Shows the play face at once, then halts a playing player (a failure leaves the play face);
   * answers whether there was a playing player to halt.
   */
  async #haltWith(halt: () => Promise<void>): Promise<boolean> {
    this.playPauseIcon.value = PLAY_BUTTON_IMAGE;
    this.notifyListeners();
    if (!this._audioPlayer.playing) return false;
    try {
      await halt();
    } catch {
      this.playPauseIcon.value = PLAY_BUTTON_IMAGE;
    }
    return true;
  }

  async togglePlayPause(): Promise<void> {
    if (this._audioPlayer.playing) {
      await this.pause();
      this.isPlayRequested = false;
    } else {
      await this.play(false);
      this.isPlayRequested = true;
    }
  }

  async playNext(): Promise<void> {
    try {
      await this._audioPlayer.seekToNext();
    } catch {
      // Nothing to show: the display follows the player's events.
    }
  }

  async playPrevious(): Promise<void> {
    try {
      await this._audioPlayer.seekToPrevious();
    } catch {
      // As for playNext.
    }
  }

  getFmModelByIndex(position: number): FmModel | undefined {
    const data = FmService.fmData;
    if (!Number.isInteger(position) || position < 0 || position >= data.length) return undefined;
    return data[position];
  }

  /**
   * A returning connection (of any kind) restarts the station if the user still wants sound, but
   * only when the stream is not advancing: one that still plays from a healthy connection would
   * only be cut by a restart.
   */
  async handleNetworkChanges(result: ConnectionKind): Promise<void> {
    if (result === 'none' || !this.isPlayRequested) return;
    if (this._audioPlayer.advancing) return;
    await this.play(false);
  }

  override async dispose(): Promise<void> {
    try {
      await this._audioPlayer.dispose();
    } catch {
      // Released or not, the service goes away.
    }
    this._closeNotification();
    super.dispose();
  }
}
