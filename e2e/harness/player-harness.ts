// A page that drives the real web stream player, with the real playback service on top, in a browser
// without the rest of the app. Browser tests and the tap-to-sound bench call `window.harness`.

import { FmModel } from '../../src/models/station';
import { installPlatform } from '../../src/platform';
import type { PlaybackEvent } from '../../src/platform/stream-player/definitions';
import type { RecoveryOptions } from '../../src/platform/stream-player/recovery-policy';
import { createWebStreamPlayer, type WebStreamPlayer } from '../../src/platform/stream-player/web';
import { FmService } from '../../src/services/catalogue-service';
import { AudioPlayerService } from '../../src/services/playback-service';
import { ignoreFailure } from '../../src/core/ignore-failure';

export interface HarnessStation {
  name: string;
  play_url: string;
  img_url?: string;
}

/** The recovery's timings, shortened by tests that must not wait minutes. */
export type HarnessOptions = Partial<RecoveryOptions>;

export interface RecordedEvent extends PlaybackEvent {
  playing: boolean;
  at: number;
}

const errors: string[] = [];
window.addEventListener('error', (e) => errors.push(`error: ${e.message}`));
window.addEventListener('unhandledrejection', (e) => errors.push(`unhandled rejection: ${String(e.reason)}`));

let service: AudioPlayerService | null = null;
let player: WebStreamPlayer | null = null;
const events: RecordedEvent[] = [];

function setCatalogue(stations: HarnessStation[]): void {
  const records = stations.map((s, i) =>
    FmModel.fromJson(
      {
        id: BigInt(1000 + i),
        menu_id: BigInt(5000 + i),
        sub_menu_id: 1n,
        menu: '',
        name: s.name,
        img_url: s.img_url ?? '',
        play_url: s.play_url,
        active_status: '1',
      },
      i,
    ),
  );
  FmService.fmData.splice(0, FmService.fmData.length, ...records);
}

/** Milliseconds from `from` until the element's time first moves on. */
function firstAdvance(el: HTMLMediaElement, from: number): Promise<number> {
  const start = el.currentTime;
  return new Promise((resolve, reject) => {
    const tick = () => {
      const now = performance.now();
      if (el.currentTime > start) resolve(now - from);
      else if (now - from > 30_000) reject(new Error('no sound within 30 s'));
      else setTimeout(tick, 1);
    };
    tick();
  });
}

function requireService(): AudioPlayerService {
  if (!service) throw new Error('call harness.setup first');
  return service;
}

const harness = {
  errors,
  events,
  /** Settles once the page's own code for playback is in, so that later requests are the stream's. */
  setup(stations: HarnessStation[], options: HarnessOptions = {}): Promise<void> {
    setCatalogue(stations);
    installPlatform({
      createStreamPlayer: () => (player = createWebStreamPlayer({ recovery: options })),
    });
    service = new AudioPlayerService();
    player!.onPlaybackEvent((e) => events.push({ ...e, playing: player!.playing, at: performance.now() }));
    return service.notificationReady;
  },
  /** What a tap on station `index` does: choose it, open the player screen, which starts it. */
  tap(index: number): void {
    const s = requireService();
    s.currentValues = FmService.fmData[index];
    s.loadInitialData();
  },
  /** Tap to sound through the service: the time from the tap to the first advance of the element. */
  measureTap(index: number): Promise<number> {
    const from = performance.now();
    harness.tap(index);
    return firstAdvance(player!.element, from);
  },
  /** The same for a bare element given the address directly. */
  measureBare(url: string): Promise<number> {
    const audio = new Audio();
    const from = performance.now();
    audio.src = url;
    void ignoreFailure(
      audio.play(),
      'a bare element that cannot start never advances, which is what is measured',
    );
    return firstAdvance(audio, from);
  },
  togglePlayPause: () => requireService().togglePlayPause(),
  playNext: () => requireService().playNext(),
  playPrevious: () => requireService().playPrevious(),
  play: () => requireService().play(false),
  /** What a connectivity change to a connected kind does to the service. */
  networkBack: () => requireService().handleNetworkChanges('wifi'),
  stop: () => requireService().stop(),
  /** The observable values the screens show, and what the element is doing. */
  state() {
    const s = requireService();
    const el = player!.element;
    return {
      currentName: s.currentName.value,
      currentImage: s.currentImage.value,
      playPauseIcon: s.playPauseIcon.value,
      isLoading: s.isLoading.value,
      isPlaying: s.isPlaying.value,
      currentIndex: s.currentIndex,
      playerIndex: player!.currentIndex,
      processingState: player!.processingState,
      recovery: player!.recoveryState,
      advancing: player!.advancing,
      playing: player!.playing,
      src: el.currentSrc,
      currentTime: el.currentTime,
      paused: el.paused,
      mediaSession: navigator.mediaSession?.metadata?.title ?? null,
    };
  },
  element(): HTMLAudioElement {
    return player!.element;
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
