import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, expect, it, vi } from 'vitest';
import { whenIdle } from './when-idle';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

afterEach(() => vi.unstubAllGlobals());

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands `whenIdle` work that closes over a large object, which from then on only the work holds;
 * gives the cancel function and a weak reference to the object.
 */
function startWorkOverLargeObject(done: (length: number) => void): {
  cancel: () => void;
  ref: WeakRef<object>;
} {
  const large = { text: 'x'.repeat(1000) };
  return { cancel: whenIdle(() => done(large.text.length), 1000), ref: new WeakRef(large) };
}

/** Whether what the work closed over is still held after the work has run, while `cancel` is kept. */
async function heldAfterRunning(): Promise<{ ran: number; held: boolean; cancel: () => void }> {
  let ran = 0;
  const { cancel, ref } = startWorkOverLargeObject((length) => (ran += length));
  await vi.waitFor(() => expect(ran).toBe(1000));
  // A weak reference is kept alive until the task that made or read it has ended.
  await nextTask();
  collectGarbage();
  return { ran, held: ref.deref() !== undefined, cancel };
}

it.each([
  ['with idle callbacks', true],
  ['without them', false],
])('runs the work once and then lets go of it, %s', async (_case, idle) => {
  if (!idle) {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('cancelIdleCallback', undefined);
  } else if (typeof requestIdleCallback !== 'function') {
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0));
    vi.stubGlobal('cancelIdleCallback', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
  }
  const { ran, held, cancel } = await heldAfterRunning();
  expect(ran).toBe(1000);
  expect(held).toBe(false);
  // Calling it off afterwards is harmless.
  cancel();
});

it('never runs work that was called off', async () => {
  const work = vi.fn();
  const cancel = whenIdle(work, 10, 0);
  cancel();
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(work).not.toHaveBeenCalled();
});
