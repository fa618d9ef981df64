import { createElement, lazy, type ComponentType } from 'react';

/**
 * A screen loaded on demand. React keeps a lazy component's failed load for good, so a screen whose
 * code could not be fetched (offline before the service worker had it) would fail at every later
 * opening too; after a failure the next opening loads it afresh.
 */
function _lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        current = fresh();
        throw error;
      }),
    );
  let current = fresh();
  // An opening is one pushed element, and React hands the same props object to every try of its
  // render, also after a suspension: each opening keeps the load it started with, so its failure
  // reaches the page's error boundary instead of starting the next try at once.
  const openings = new WeakMap<object, ComponentType<P>>();
  return function LazyScreen(props: P) {
    let screen = openings.get(props);
    if (!screen) {
      screen = current;
      openings.set(props, screen);
    }
    return createElement(screen, props);
  };
}

// Every pushed screen is its own chunk, loaded when it is first pushed; the page stack shows an
// empty frame for the moment that takes.
export const LazyAudioPlayerPage = _lazyScreen(() => import('./player-page'));
export const LazyFavouritePage = _lazyScreen(() => import('./favourites-page'));
export const LazyTimerPage = _lazyScreen(() => import('./timer-page'));
export const LazySettingsScreen = _lazyScreen(() => import('./settings-page'));
