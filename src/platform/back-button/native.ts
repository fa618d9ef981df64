import { App } from '@capacitor/app';
import { backLayers } from '../../core/back-layers';
import { ignoreFailure } from '../../core/ignore-failure';

export interface NativeBackButtonDeps {
  /** The shell's back-button events and its request to send the app to the background. */
  app: {
    addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
    minimizeApp(): Promise<void>;
  };
  win: Window;
  /** How many layers (pages, dialogs, the drawer) the back action would close one by one. */
  openLayers(): number;
  /** Ends the listening: the shell's own back handling returns. */
  signal?: AbortSignal;
}

const defaults = (): NativeBackButtonDeps => ({
  app: App,
  win: window,
  openLayers: () => backLayers().depth,
});

/**
 * The Android back button walks the same history as a browser's back button, so each open layer
 * closes in turn through its own history entry. With nothing left open the app goes to the
 * background instead of ending: closing the activity would cut a station that plays in the
 * background, and leaving the app for good is the side menu's exit.
 *
 * The shell hands every press to its listener once one is registered, so a press arriving before a
 * previous back has landed (history traversal is asynchronous) counts that back as done.
 */
export function startNativeBackButton(deps: Partial<NativeBackButtonDeps> = {}): void {
  const { app, win, openLayers, signal } = { ...defaults(), ...deps };
  if (signal?.aborted) return;
  let backsInFlight = 0;

  win.addEventListener(
    'popstate',
    () => {
      backsInFlight = Math.max(0, backsInFlight - 1);
    },
    { signal },
  );

  const onBackButton = () => {
    if (openLayers() - backsInFlight > 0) {
      backsInFlight++;
      win.history.back();
      return;
    }
    ignoreFailure(app.minimizeApp(), 'a shell that cannot go to the background leaves the app on screen');
  };

  const registration = app.addListener('backButton', onBackButton);
  ignoreFailure(registration, 'without the listener the shell keeps its own back handling');
  signal?.addEventListener(
    'abort',
    () =>
      ignoreFailure(
        registration.then((handle) => handle.remove()),
        'the shell drops its listeners when the app ends',
      ),
    { once: true },
  );
}
