import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';
import { firstScreenShown } from '../core/page-settled';

type Screen<P> = ComponentType<P> & {
  /** Starts loading the screen's code ahead of its first push; safe to call any number of times. */
  preload(): Promise<unknown>;
};

/**
 * A pushed screen in its own chunk. Until its code has arrived it renders through `lazy` (the page
 * stack shows an empty frame meanwhile); once the code is here, because it was preloaded or pushed
 * before, it renders directly, so a push never suspends again, and React's hold on revealing a
 * suspended page's content (a few hundred milliseconds) never stands between a tap and the screen.
 *
 * React keeps a lazy component's failed load for good, so a screen whose code could not be fetched
 * (offline before the service worker had it) would fail at every later opening too; after a failure
 * the next opening loads it afresh.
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
        pending = null;
        current = lazy(preload);
        throw error;
      },
    );
    return pending;
  };
  let current = lazy(preload);
  // An opening is one pushed element, and React hands the same props object to every try of its
  // render, also after a suspension, before anything is kept in state: each opening keeps the load
  // it started with, so its failure reaches the page's error boundary instead of starting the next
  // try at once.
  const openings = new WeakMap<object, ComponentType<P>>();
  function LoadedOrLazy(props: P) {
    // Chosen once per instance: switching from the lazy wrapper to the loaded screen later would
    // remount the screen and lose its state.
    const [type] = useState(() => {
      let chosen = openings.get(props);
      if (!chosen) {
        chosen = (loaded ?? current) as ComponentType<P>;
        openings.set(props, chosen);
      }
      return chosen;
    });
    return createElement(type, props);
  }
  return Object.assign(LoadedOrLazy, { preload });
}

/**
 * A part of the home screen that its first tiles do not show, in a chunk of its own. It renders
 * nothing in its place until its code is here; the start-up sequence preloads the parts a user
 * is likely to want once the page has settled, so that this moment is seldom seen.
 */
function part<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Screen<P> {
  const inner = screen(load);
  function Part(props: P) {
    return createElement(Suspense, { fallback: null }, createElement(inner, props));
  }
  return Object.assign(Part, { preload: inner.preload });
}

export const LazyAudioPlayerPage = screen(() => {
  // The home page asks for this code right after its first tiles have painted (or a first tap on
  // a tile does): from then on the rest of what the first screen left out may come too.
  firstScreenShown();
  return import('./player-page');
});
export const LazyFavouritePage = screen(() => import('./favourites-page'));
export const LazyTimerPage = screen(() => import('./timer-page'));
export const LazySettingsScreen = screen(() => import('./settings-page'));

/** A named export in the shape `lazy` wants. */
function asDefault<P extends object>(component: ComponentType<P>): { default: ComponentType<P> } {
  return { default: component };
}

export const LazyLeftMenu = part<object>(() => import('./side-menu').then((m) => asDefault(m.LeftMenu)));
export const LazyBottomPlayerBar = part<object>(() =>
  import('./parts/bottom-player-bar').then((m) => asDefault(m.BottomPlayerBar)),
);
export const LazyMaintenancePage = part<object>(() =>
  import('./maintenance-page').then((m) => asDefault(m.MaintenancePage)),
);
