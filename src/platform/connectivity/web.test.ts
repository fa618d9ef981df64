// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './definitions';
import { WebConnectivity } from './web';

/** A window whose online flag and connection type the test sets. */
function fakeWindow() {
  // A real EventTarget with a writable type, so the test can change the type and fire the event as
  // two separate steps.
  const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
  const win = new EventTarget();
  const nav = { onLine: true, connection };
  return { win, nav, connection, fire: (t: EventTarget, type: string) => t.dispatchEvent(new Event(type)) };
}

describe('web connectivity', () => {
  it('reports each change of kind once, and not the bandwidth estimates in between', async () => {
    const { win, nav, connection, fire } = fakeWindow();
    const c = new WebConnectivity({ events: win, navigator: nav });
    expect(await c.current()).toBe('wifi');
    const seen: ConnectionKind[] = [];
    const off = c.onChange((k) => seen.push(k));

    fire(connection, 'change'); // only the estimated downlink changed
    connection.type = 'cellular';
    fire(connection, 'change');
    nav.onLine = false;
    fire(win, 'offline');
    // Offline wins over the connection type: the kind is still 'none', so this event adds nothing.
    fire(connection, 'change');
    nav.onLine = true;
    // The type is still 'cellular' from before the loss, so coming back online reports 'mobile' a
    // second time.
    fire(win, 'online');
    connection.type = 'ethernet';
    fire(connection, 'change');
    expect(seen).toEqual(['mobile', 'none', 'mobile', 'ethernet']);

    // After this the switch to wifi is a real change of kind, and the unchanged length shows that
    // nobody is listening any more.
    off();
    connection.type = 'wifi';
    fire(connection, 'change');
    expect(seen).toHaveLength(4);
  });
});
