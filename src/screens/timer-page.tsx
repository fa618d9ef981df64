/*
 * Draws the sleep-timer screen from a shared timer service and sends the user's input back to it.
 * The body watches the service and renders again when it notifies, while slider moves and button
 * presses call the service's methods. A null remaining time means no countdown, and that one test
 * feeds the picture, the button's label and the countdown line.
 */
import { useService, useWatchedService } from '../core/service-lookup';
import {
  MAX_MINUTES,
  MIN_MINUTES,
  TimerProvider,
  roundMinutes,
  timeToSleepText,
} from '../services/timer-service';
import { AppBar, BackButton, Slider, assetUrl } from '../ui';
import { AdBannerTimerPage } from './parts/timer-banner';
import styles from './timer-page.module.css';

export const BIRD_CRY = 'lib/assets/bird_cry.png';
export const BIRD_HEADSET = 'lib/assets/bird_headset.png';
export const BIRD_SLEEP = 'lib/assets/bird_sleep.png';

/** The sleep-timer screen. Everything it shows lives in the shared TimerProvider, so a countdown outlives it. */
export function TimerPage() {
  return (
    <div className={styles.page}>
      <AppBar title="Timer" leading={<BackButton />} />
      <TimerBody />
    </div>
  );
}

export default TimerPage;

function TimerBody() {
  const timer = useWatchedService(TimerProvider);
  // Compared with null because 0 is still a countdown: the last second passes through 0 before
  // null.
  const running = timer.remainingTime !== null;
  // Dragging comes first: a drag during a countdown shows the crying bird, and the sleeping one
  // returns when the drag ends.
  const picture = timer.isSliderDragging ? BIRD_CRY : running ? BIRD_SLEEP : BIRD_HEADSET;

  return (
    <main className={styles.body}>
      <img className={styles.bird} src={assetUrl(picture)} width={150} height={150} alt="" />
      <div className={styles.sliderRow}>
        <span className={styles.bound}>{MIN_MINUTES} m</span>
        <div className={styles.slider}>
          <Slider
            min={MIN_MINUTES}
            max={MAX_MINUTES}
            divisions={MAX_MINUTES - MIN_MINUTES}
            value={timer.sliderValue}
            onChange={(v) => {
              // The flag is set with each change of value, so a press without a change leaves the
              // picture alone; onChangeEnd clears it.
              timer.setSliderValue(v);
              timer.setSliderDragging(true);
            }}
            onChangeEnd={() => timer.setSliderDragging(false)}
            valueLabel={(v) => String(roundMinutes(v))}
            ariaLabel="Sleep time in minutes"
          />
        </div>
        <span className={styles.bound}>{MAX_MINUTES} m</span>
      </div>
      <p className={styles.selected}>Selected time : {roundMinutes(timer.sliderValue)} m</p>
      <StartCancelButton running={running} />
      {running && (
        <p className={styles.countdown} role="timer">
          {timeToSleepText(timer.remainingTime!)}
        </p>
      )}
      <AdBannerTimerPage />
    </main>
  );
}

function StartCancelButton({ running }: { running: boolean }) {
  // Read at the moment of the press, without subscribing: the body above rebuilds the label.
  const timer = useService(TimerProvider);
  return (
    <button
      type="button"
      className={running ? `${styles.button} ${styles.cancel}` : styles.button}
      onClick={() => {
        // Decides by the service's current state and not by the running prop, which may be older
        // than the press if the countdown has just ended.
        if (timer.remainingTime === null) timer.startTimer();
        else timer.cancelTimer();
      }}
    >
      {running ? 'Cancel Timer' : 'Start Timer'}
    </button>
  );
}
