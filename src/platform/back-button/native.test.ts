// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { backLayers } from '../../core/back-layers';
import { flushAsync } from '../../test-utils/flush-async';
import { startNativeBackButton } from './native';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const shell = vi.hoisted(() => {
  const state = {
    listeners: [] as (() => void)[],
    removed: 0,
    minimizeApp: null as unknown as ReturnType<typeof vi.fn<() => Promise<void>>>,
    /** The phone's back button, as the shell reports it to every registered listener. */
    press() {
      for (const listener of state.listeners) listener();
    },
  };
  return state;
});

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (eventName: string, listener: () => void) => {
      if (eventName !== 'backButton') throw new Error(`unexpected event ${eventName}`);
      shell.listeners.push(listener);
      return {
        remove: async () => {
          shell.removed++;
          shell.listeners = shell.listeners.filter((l) => l !== listener);
        },
      };
    },
    // Looks the mock up on each call, so `setUp` can put in a fresh one although this `App` object
    // is made only once.
    minimizeApp: (...args: []) => shell.minimizeApp(...args),
  },
}));

function setUp() {
  // The shell state is shared by the whole module, so listeners and counts left by an earlier test
  // are cleared before the new start.
  shell.listeners = [];
  shell.removed = 0;
  shell.minimizeApp = vi.fn(async () => undefined);
  const controller = new AbortController();
  startNativeBackButton({ signal: controller.signal });
  return controller;
}

describe('native back button', () => {
  it('closes the open layers one per press, newest first, then sends the app to the background', async () => {
    setUp();
    await flushAsync();
    const closed: string[] = [];
    const drawer = backLayers().open(() => closed.push('drawer'));
    backLayers().open(() => closed.push('page'));
    const startLength = window.history.length;

    shell.press();
    // Waiting for the layer to close lets the history step land before the next press. The presses
    // then see 2, 1 and 0 open layers with no back in flight, so the third one minimises.
    await vi.waitFor(() => expect(closed).toEqual(['page']));
    expect(drawer.isOpen).toBe(true);
    shell.press();
    await vi.waitFor(() => expect(closed).toEqual(['page', 'drawer']));
    expect(shell.minimizeApp).not.toHaveBeenCalled();

    // At home with nothing open the app stays alive (and keeps playing) in the background.
    shell.press();
    await flushAsync();
    expect(shell.minimizeApp).toHaveBeenCalledTimes(1);
    expect(window.history.length).toBe(startLength);
    expect(closed).toEqual(['page', 'drawer']);
  });

  it('counts a back still on its way: a second quick press with one layer open goes to the background', async () => {
    setUp();
    await flushAsync();
    const closed: string[] = [];
    backLayers().open(() => closed.push('dialog'));
    // A WebView steps through history asynchronously; this DOM would do it at once.
    const back = window.history.back.bind(window.history);
    // `back` was bound before the spy replaced it, so the delayed call reaches the real method and
    // not the mock again.
    vi.spyOn(window.history, 'back').mockImplementation(() => void setTimeout(back, 5));

    shell.press();
    // The first press sees 1 - 0 = 1 and goes back. The layer is still open at the second, but 1 -
    // 1 = 0 sends the app to the background; without the count it would step back through history
    // twice.
    shell.press(); // before the first back's history step has landed
    await vi.waitFor(() => expect(closed).toEqual(['dialog']));
    await flushAsync();
    expect(shell.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('a refused minimise leaves the app where it is without an unhandled failure', async () => {
    setUp();
    await flushAsync();
    shell.minimizeApp.mockRejectedValue(new Error('no activity'));
    // The rejection arrives only after the press has returned, so the flush below gives an
    // unhandled one time to surface and fail the run.
    expect(() => shell.press()).not.toThrow();
    await flushAsync();
    expect(shell.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('stops listening when its signal aborts, and never starts on an aborted one', async () => {
    const controller = setUp();
    await flushAsync();
    expect(shell.listeners).toHaveLength(1);
    controller.abort();
    // Removal waits on the promise that `addListener` returned, so it happens some microtasks
    // after the abort.
    await flushAsync();
    expect(shell.removed).toBe(1);
    expect(shell.listeners).toHaveLength(0);

    // An aborted signal fires no further "abort" event, so a listener registered now would never
    // be removed; the function returns before registering.
    startNativeBackButton({ signal: AbortSignal.abort() });
    await flushAsync();
    expect(shell.listeners).toHaveLength(0);
  });
});
