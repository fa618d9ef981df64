import { useRef, useState, type CSSProperties } from 'react';
import styles from './slider.module.css';

export interface SliderProps {
  min: number;
  max: number;
  /** Number of steps between min and max; omitted for a continuous slider. */
  divisions?: number;
  value: number;
  onChange: (value: number) => void;
  onChangeStart?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** The text of the value bubble and of the value read out to screen readers. */
  valueLabel: (value: number) => string;
  ariaLabel: string;
}

/**
 * A native range input with a value bubble above the thumb while it is moved. A drag (pointer) or
 * a run of key presses is one interaction: onChangeStart, onChange for every step, onChangeEnd.
 */
export function Slider({
  min,
  max,
  divisions,
  value,
  onChange,
  onChangeStart,
  onChangeEnd,
  valueLabel,
  ariaLabel,
}: SliderProps) {
  const [active, setActive] = useState(false);
  const activeRef = useRef(false);
  const latest = useRef(value);
  const step = divisions && divisions > 0 ? (max - min) / divisions : 'any';
  const fraction = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;

  const begin = (v: number) => {
    if (activeRef.current) return;
    activeRef.current = true;
    latest.current = v;
    setActive(true);
    onChangeStart?.(v);
  };
  const end = () => {
    if (!activeRef.current) return;
    activeRef.current = false;
    setActive(false);
    onChangeEnd?.(latest.current);
  };

  return (
    <div className={styles.slider} style={{ '--fraction': fraction } as CSSProperties}>
      <input
        type="range"
        className={styles.input}
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={ariaLabel}
        aria-valuetext={valueLabel(value)}
        onPointerDown={() => begin(value)}
        onPointerUp={end}
        onPointerCancel={end}
        onKeyUp={end}
        onBlur={end}
        onChange={(e) => {
          const v = Number(e.currentTarget.value);
          begin(v);
          latest.current = v;
          onChange(v);
        }}
      />
      {active && (
        <output className={styles.bubble} aria-hidden="true">
          {valueLabel(value)}
        </output>
      )}
    </div>
  );
}
