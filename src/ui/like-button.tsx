import { useEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './like-button.module.css';

/** How long a tap's animation runs; taps during it are ignored. */
export const LIKE_ANIMATION_MS = 600;

export interface LikeButtonProps {
  /** The liked state to show; the button follows it whenever it changes. */
  isLiked: boolean;
  /**
   * Runs on a tap with the state shown before it; the button then shows the state it answers.
   * A failure leaves the state as it was.
   */
  onTap: (isLiked: boolean) => boolean | Promise<boolean>;
  /** Address of the heart picture, used as a mask and painted red or grey. */
  iconSrc: string;
  /** Accessible name; the liked state is announced through aria-pressed. */
  label: string;
  /** Side of the tap target in CSS pixels. */
  size?: number;
  /** Side of the heart in CSS pixels. */
  iconSize?: number;
  likedColor?: string;
  unlikedColor?: string;
  className?: string;
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** A heart toggle that pops with a burst when it turns liked and shrinks back when it turns off. */
export function LikeButton({
  isLiked,
  onTap,
  iconSrc,
  label,
  size = 30,
  iconSize = 24,
  likedColor = '#e53935',
  unlikedColor = '#9e9e9e',
  className,
}: LikeButtonProps) {
  const [liked, setLiked] = useState(isLiked);
  const [shownProp, setShownProp] = useState(isLiked);
  const [animation, setAnimation] = useState<'on' | 'off' | null>(null);
  // True from a tap until its handler has answered and the animation has ended.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The owner's state wins whenever it changes (another screen may have changed the favourite).
  if (shownProp !== isLiked) {
    setShownProp(isLiked);
    setLiked(isLiked);
  }

  // A tap's handler may answer after the button has gone (its entry was removed meanwhile).
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const handleClick = async () => {
    if (busy.current) return;
    busy.current = true;
    const before = liked;
    let after = before;
    try {
      after = await onTap(before);
    } catch {
      after = before;
    }
    if (!mounted.current) return;
    setLiked(after);
    if (after === before || prefersReducedMotion()) {
      busy.current = false;
      return;
    }
    setAnimation(after ? 'on' : 'off');
    timer.current = setTimeout(() => {
      timer.current = undefined;
      busy.current = false;
      setAnimation(null);
    }, LIKE_ANIMATION_MS);
  };

  const classes = [
    styles.button,
    liked ? styles.liked : '',
    animation === 'on' ? styles.animatingOn : '',
    animation === 'off' ? styles.animatingOff : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  const mask = `url("${iconSrc}")`;
  const heartStyle: CSSProperties = {
    width: iconSize,
    height: iconSize,
    maskImage: mask,
    WebkitMaskImage: mask,
  };

  return (
    <button
      type="button"
      className={classes}
      style={{
        width: size,
        height: size,
        ['--like-on' as string]: likedColor,
        ['--like-off' as string]: unlikedColor,
      }}
      aria-label={label}
      aria-pressed={liked}
      data-liked={liked}
      onClick={(event) => {
        // A like control inside a tappable row must not also trigger the row.
        event.stopPropagation();
        void handleClick();
      }}
    >
      <span className={styles.burst} aria-hidden="true" />
      <span className={styles.dots} aria-hidden="true" />
      <span className={styles.heart} style={heartStyle} aria-hidden="true" />
    </button>
  );
}
