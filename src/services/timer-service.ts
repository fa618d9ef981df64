import { ChangeNotifier } from '../core/change-notifier';
import { audioPlayerService } from './audio-player-instance';
import { platform } from '../platform';
import { closeAppIgnoringFailure, ignoreFailure } from '../core/ignore-failure';

export const MIN_MINUTES = 5;
export const MAX_MINUTES = 240;
const TICK_MS = 1000;

/** Whole minutes from a slider value: nearest integer, halves away from zero. */
export function roundMinutes(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "MM:SS": minutes padded to two digits but never capped (240 minutes read 240:00). */
export function formatRemaining(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

export function timeToSleepText(seconds: number): string {
  return `Time to sleep : ${formatRemaining(seconds)} m`;
}

/**
 * The sleep timer, shared by the root so that a countdown outlives the page that started it.
 *
 * `remainingTime` is in whole seconds; null means no countdown runs. Each tick reads the time
 * left from a wall-clock deadline rather than subtracting a second, because a page in the
 * background gets its timers throttled: counting ticks would close the app late by every tick
 * the browser held back.
 */
export class TimerProvider extends ChangeNotifier {
  /** Minutes chosen on the slider. */
  sliderValue = 5.0;
  timer: ReturnType<typeof setInterval> | null = null;
  /** Seconds left until the app closes, or null while no countdown runs. */
  remainingTime: number | null = null;
  isSliderDragging = false;

  /** Date.now() at which the running countdown ends. */
  private deadline: number | null = null;

  setSliderValue(value: number): void {
    this.sliderValue = value;
    this.notifyListeners();
  }

  setSliderDragging(dragging: boolean): void {
    this.isSliderDragging = dragging;
    this.notifyListeners();
  }

  startTimer(): void {
    const minutes = roundMinutes(this.sliderValue);
    // The page never starts a second countdown over a running one; should anything do so, the
    // old interval must not stay behind ticking for ever.
    if (this.timer !== null) clearInterval(this.timer);
    this.deadline = Date.now() + minutes * 60 * 1000;
    this.remainingTime = minutes * 60;
    this.notifyListeners();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.deadline = null;
    this.remainingTime = null;
    this.notifyListeners();
  }

  /** Stops playback and closes the app; neither request is waited for. */
  async exitApp(): Promise<void> {
    const player = audioPlayerService;
    if (player)
      void ignoreFailure(() => player.stop(), 'the app closes whether or not playback stopped first');
    closeAppIgnoringFailure(() => platform.appExit.exitApp());
  }

  private tick(): void {
    if (this.remainingTime === null || this.deadline === null) return;
    this.remainingTime = Math.max(0, Math.ceil((this.deadline - Date.now()) / 1000));
    this.notifyListeners();
    if (this.remainingTime >= 1) return;
    // Two notifications in a row: first no time left, then no countdown at all.
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.deadline = null;
    this.remainingTime = null;
    this.notifyListeners();
    void this.exitApp();
  }
}
