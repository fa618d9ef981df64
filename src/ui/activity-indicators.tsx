import styles from './activity-indicators.module.css';

export interface IndicatorProps {
  /** Accessible name; the indicator is announced as an image with this name. */
  label?: string;
  /** Colour of the balls or bars; the theme's primary colour otherwise. */
  colour?: string;
}

function colourStyle(colour: string | undefined) {
  return colour ? { ['--indicator-colour' as string]: colour } : undefined;
}

/** Three balls that pulse one after another: something is on its way. Fills its box. */
export function PulsingBalls({ label = 'Loading', colour }: IndicatorProps) {
  return (
    <span className={styles.balls} role="img" aria-label={label} style={colourStyle(colour)}>
      <span className={styles.ball} />
      <span className={styles.ball} />
      <span className={styles.ball} />
    </span>
  );
}

/** Level-meter bars that rise and fall out of step: sound is coming. Fills its box. */
export function AudioEqualiser({ label = 'Playing', colour }: IndicatorProps) {
  return (
    <span className={styles.bars} role="img" aria-label={label} style={colourStyle(colour)}>
      <span className={styles.bar} />
      <span className={styles.bar} />
      <span className={styles.bar} />
      <span className={styles.bar} />
      <span className={styles.bar} />
    </span>
  );
}
