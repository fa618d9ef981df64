import { lazy } from 'react';

// Every pushed screen is its own chunk, loaded when it is first pushed; the page stack shows an
// empty frame for the moment that takes.
export const LazyAudioPlayerPage = lazy(() => import('./player-page'));
export const LazyFavouritePage = lazy(() => import('./favourites-page'));
export const LazyTimerPage = lazy(() => import('./timer-page'));
export const LazySettingsScreen = lazy(() => import('./settings-page'));
