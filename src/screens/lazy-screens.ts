import { createElement, lazy, useState, type ComponentType } from 'react';

type Screen<P> = ComponentType<P> & {
  /** Starts loading the screen's code ahead of its first push; safe to call any number of times. */
  preload(): Promise<unknown>;
};

/**
 * A pushed screen in its own chunk. Until its code has arrived it renders through `lazy` (the page
 * stack shows an empty frame meanwhile); once the code is here, because it was preloaded or pushed
 * before, it renders directly, so a push never suspends again, and React's hold on revealing a
 * suspended page's content (a few hundred milliseconds) never stands between a tap and the screen.
 */
function screen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Screen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A chunk that failed to arrive (offline) may arrive on the next try.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(preload);
  function LoadedOrLazy(props: P) {
    // Chosen once per instance: switching from the lazy wrapper to the loaded screen later would
    // remount the screen and lose its state.
    const [type] = useState(() => (loaded ?? Lazy) as ComponentType<P>);
    return createElement(type, props);
  }
  return Object.assign(LoadedOrLazy, { preload });
}

export const LazyAudioPlayerPage = screen(() => import('./player-page'));
export const LazyFavouritePage = screen(() => import('./favourites-page'));
export const LazyTimerPage = screen(() => import('./timer-page'));
export const LazySettingsScreen = screen(() => import('./settings-page'));
