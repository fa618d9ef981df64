// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBackLayers } from '../core/back-layers';
import { Dialog, DialogAction } from './dialog';
import { Drawer } from './drawer';

// The back-layers module is loaded once for the whole file, so it is reset after each test and
// nothing carries over to the next mount.
afterEach(() => resetBackLayers());

/**
 * Starts open, and closes in two distinct ways: a dismissal goes through `onClose` and reaches the
 * test's spy, while the No button sets the state directly and leaves the spy silent.
 */
function DialogHarness({ onClose }: { onClose: (r?: unknown) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      label="Question"
      onClose={(r) => {
        onClose(r);
        // The dialog is controlled, so without this a dismissal would be reported and `open` would
        // stay true.
        setOpen(false);
      }}
      actions={<DialogAction onClick={() => setOpen(false)}>No</DialogAction>}
    >
      <p>Inside text</p>
    </Dialog>
  );
}

function DrawerHarness() {
  const [open, setOpen] = useState(true);
  return (
    <Drawer open={open} onOpenChange={setOpen} label="Menu">
      <button type="button">Item</button>
    </Drawer>
  );
}

const tapOn = (el: Element) => {
  fireEvent.pointerDown(el);
  fireEvent.click(el);
};

/**
 * `history.back()` takes effect in a later task, so the helper waits 20 ms, inside `act`, for the
 * resulting state updates to be applied before the caller asserts.
 */
async function goBack() {
  await act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe.each([
  ['Dialog', () => render(<DialogHarness onClose={() => undefined} />), 'Question', 'Inside text'],
  ['Drawer', () => render(<DrawerHarness />), 'Menu', 'Item'],
])('%s', (_name, mount, name, inside) => {
  // The `dialog` element stays mounted when closed and only its content goes, so the check for a
  // missing `open` attribute still has an element to look at.
  const surface = () => document.querySelector(`dialog[aria-label="${name}"]`);

  it('stays open on a tap inside and closes on a tap outside', () => {
    mount();
    expect(surface()).toHaveAttribute('open');
    tapOn(screen.getByText(inside));
    expect(surface()).toHaveAttribute('open');
    // The content sits in an inner element, so an event whose target is the `dialog` itself stands
    // for a tap on the backdrop.
    tapOn(surface()!);
    expect(surface()).not.toHaveAttribute('open');
  });

  it('does not count a press that started inside and ended on the backdrop', () => {
    mount();
    fireEvent.pointerDown(screen.getByText(inside));
    fireEvent.click(surface()!);
    expect(surface()).toHaveAttribute('open');
  });

  it('closes on Escape', () => {
    mount();
    fireEvent(surface()!, new Event('cancel', { cancelable: true }));
    expect(surface()).not.toHaveAttribute('open');
  });

  it('is closed by the update that dismisses it, before the next frame: a second Escape meets what lies beneath', async () => {
    mount();
    // Dispatched as the browser does, outside act, which would hold the update until its end.
    surface()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    // Yields one microtask turn and no timer or frame, so an update put off to the next frame
    // would fail here.
    await Promise.resolve();
    expect(surface()).not.toHaveAttribute('open');
  });

  it('closes on the back action', async () => {
    mount();
    await goBack();
    expect(surface()).not.toHaveAttribute('open');
  });
});

describe('Dialog', () => {
  it('reports no result when dismissed, and a button of its own closes it from code', async () => {
    const onClose = vi.fn();
    render(<DialogHarness onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(document.querySelector('dialog')).not.toHaveAttribute('open');
    expect(onClose).not.toHaveBeenCalled();
    // Closing from code went back over its entry; a later back action has nothing of ours to close.
    await goBack();
    expect(onClose).not.toHaveBeenCalled();
  });
});
