import { useEffect, useSyncExternalStore } from 'react';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import musicNote from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import { ignoreFailure } from '../core/ignore-failure';
import type { LATER_ICONS } from './later-icons';
import styles from './icon.module.css';

// The symbols are our own build-time files, inlined so an icon costs no request. Only the first
// screen's are in its code (the menu button, a tile without artwork); the others come in a chunk
// of their own, fetched once the page has settled or when one of them is first shown.
const FIRST_SCREEN_ICONS = { menu, music_note: musicNote } as const;

export type IconName = keyof typeof FIRST_SCREEN_ICONS | keyof typeof LATER_ICONS;

let later: Readonly<Record<string, string>> | null = null;
let laterLoad: Promise<void> | null = null;
const waitingForLater = new Set<() => void>();

/** Fetches the icons that are not on the first screen; safe to call any number of times. */
export function loadLaterIcons(): Promise<void> {
  laterLoad ??= import('./later-icons').then(
    (m) => {
      later = m.LATER_ICONS;
      for (const wake of [...waitingForLater]) wake();
    },
    (error: unknown) => {
      // Offline before the service worker had the chunk: the next icon that shows tries again.
      laterLoad = null;
      throw error;
    },
  );
  return laterLoad;
}

function sourceOf(name: IconName): string | null {
  return (FIRST_SCREEN_ICONS as Record<string, string>)[name] ?? later?.[name] ?? null;
}

function subscribe(wake: () => void): () => void {
  waitingForLater.add(wake);
  return () => waitingForLater.delete(wake);
}

const inner = new Map<IconName, string>();
function innerMarkup(name: IconName, source: string): string {
  let markup = inner.get(name);
  if (markup === undefined) {
    markup = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    inner.set(name, markup);
  }
  return markup;
}

export interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels (default 24). */
  size?: number;
  /** Without a label the icon is decoration and hidden from screen readers. */
  label?: string;
  className?: string;
}

export function Icon({ name, size = 24, label, className }: IconProps) {
  const source = useSyncExternalStore(subscribe, () => sourceOf(name));
  useEffect(() => {
    if (source === null) void ignoreFailure(loadLaterIcons(), 'the icon stays empty until it shows again');
  }, [source]);
  return (
    <svg
      className={className ? `${styles.icon} ${className}` : styles.icon}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: source === null ? '' : innerMarkup(name, source) }}
    />
  );
}
