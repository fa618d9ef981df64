import { lazy } from 'react';

// Every pushed screen is its own chunk, loaded when it is first pushed; the page stack shows an
// empty frame for the moment that takes.
export const LazyAudioPlayerPage = lazy(() => import('./screen_audio_player'));
export const LazyFavouritePage = lazy(() => import('./screen_favourite'));
export const LazyTimerPage = lazy(() => import('./screen_sleepertimer'));
export const LazySettingsScreen = lazy(() => import('./screen_settings'));
