/*
 * Checks what WebAppUpdate answers, and when it reloads, against a scripted service worker. A test
 * hands a registration promise to TestUpdates, adapter() wires that into the object under test
 * with 50 ms bounds, and emit() plays the worker's 'waiting' and 'controlling' events. A
 * successful immediate update depends on an earlier checkForUpdate() on the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppUpdate } from './web';
import type { WorkerUpdates } from './worker-updates';
import { flushAsync } from '../../test-utils/flush-async';

type Handler = () => void;

/** A stand-in for the worker's lifecycle over a scripted registration. */
class TestUpdates implements WorkerUpdates {
  /**
   * Both lists must exist from the start, since addEventListener pushes without creating one.
   */
  handlers: Record<string, Handler[]> = { waiting: [], controlling: [] };
  skipWaitingSent = 0;
  constructor(
    readonly registration: Promise<ServiceWorkerRegistration | undefined>,
    readonly onSkipWaiting: (wb: TestUpdates) => void = () => undefined,
  ) {}
  register() {
    return this.registration;
  }
  addEventListener(type: 'waiting' | 'controlling', listener: Handler) {
    this.handlers[type].push(listener);
  }
  removeEventListener(type: 'waiting' | 'controlling', listener: Handler) {
    this.handlers[type] = this.handlers[type].filter((h) => h !== listener);
  }
  messageSkipWaiting() {
    this.skipWaitingSent++;
    // The script receives this instance so that it can emit 'controlling' in reply. The default
    // does nothing, which plays a worker that never takes over.
    this.onSkipWaiting(this);
  }
  emit(type: 'waiting' | 'controlling') {
    // Loops over a copy, so a handler added during the pass does not run in it.
    for (const h of [...this.handlers[type]]) h();
  }
}

/**
 * Empty objects stand for the workers, so a test can express only that one is present. Without
 * parts, the registration has no new worker and its update check succeeds.
 */
function registration(parts: { waiting?: boolean; installing?: boolean; update?: () => Promise<void> }) {
  return {
    waiting: parts.waiting ? ({} as ServiceWorker) : null,
    installing: parts.installing ? ({} as ServiceWorker) : null,
    update: parts.update ?? (async () => undefined),
  } as unknown as ServiceWorkerRegistration;
}

/**
 * A null controller, as in the next constant, means that no worker controls the page yet, as on a
 * first visit.
 */
const controlled = { controller: {} } as ServiceWorkerContainer;
const uncontrolled = { controller: null } as ServiceWorkerContainer;

function adapter(wb: TestUpdates | null, container: ServiceWorkerContainer | null = controlled) {
  const reload = vi.fn();
  const update = new WebAppUpdate({
    serviceWorker: container,
    // The assertion only quiets the type checker: wb is null in the case without service-worker
    // support, where the container is null too.
    makeWorkerUpdates: () => wb!,
    reload,
    registerTimeoutMs: 50,
    waitingTimeoutMs: 50,
    activateTimeoutMs: 50,
  });
  return { update, reload };
}

describe('WebAppUpdate.checkForUpdate', () => {
  it.each([
    ['no service-worker support', null, null, 'unknown'],
    ['a registration that fails (no worker script)', 'reject', controlled, 'unknown'],
    ['a registration that never settles', new Promise(() => undefined), controlled, 'unknown'],
    [
      'a first visit (nothing in control yet)',
      Promise.resolve(registration({ waiting: true })),
      uncontrolled,
      'updateNotAvailable',
    ],
    [
      'a new worker waiting already',
      Promise.resolve(registration({ waiting: true })),
      controlled,
      'updateAvailable',
    ],
    ['the current version', Promise.resolve(registration({})), controlled, 'updateNotAvailable'],
    [
      'a failing update check',
      Promise.resolve(registration({ update: () => Promise.reject(new Error('offline')) })),
      controlled,
      'unknown',
    ],
  ] as const)('answers for %s', async (_name, reg, container, expected) => {
    // A rejected promise is made only when the case runs, so no other case sees it unhandled.
    const promise = reg === 'reject' ? Promise.reject(new TypeError('404')) : reg;
    // Only the case without support has no promise, and so no worker object.
    const wb = promise ? new TestUpdates(promise as Promise<ServiceWorkerRegistration | undefined>) : null;
    const { update } = adapter(wb, container);
    expect((await update.checkForUpdate()).updateAvailability).toBe(expected);
  });

  it('waits, bounded, for a worker that is installing to become the waiting one', async () => {
    const reg = registration({ installing: true });
    const wb = new TestUpdates(Promise.resolve(reg));
    const { update } = adapter(wb);
    const answer = update.checkForUpdate();
    // emit() reaches only handlers already added and remembers nothing, so the check gets time to
    // start listening before 'waiting' is sent.
    await flushAsync();
    wb.emit('waiting');
    expect((await answer).updateAvailability).toBe('updateAvailable');

    // No event ever comes for this one, so the check has to give up by itself and answer that
    // there is no update.
    const stuck = new TestUpdates(Promise.resolve(registration({ installing: true })));
    expect((await adapter(stuck).update.checkForUpdate()).updateAvailability).toBe('updateNotAvailable');
  });

  it('finds a version that the update check turns up', async () => {
    const reg = registration({});
    const wb = new TestUpdates(Promise.resolve(reg));
    // Replaced afterwards because the function needs wb, which is itself built from reg.
    (reg as unknown as { update: () => Promise<void> }).update = async () => {
      // The event comes 5 ms later, well within the 50 ms bounds, while installing is set before
      // the update promise resolves. The check thus first meets a worker in progress and then sees
      // it become the waiting one.
      setTimeout(() => wb.emit('waiting'), 5);
      (reg as unknown as { installing: unknown }).installing = {};
    };
    expect((await adapter(wb).update.checkForUpdate()).updateAvailability).toBe('updateAvailable');
  });
});

describe('WebAppUpdate.performImmediateUpdate', () => {
  it('lets the waiting worker take over, then reloads and answers success', async () => {
    // Taking control 5 ms after the message, not during it, leaves room for a listener added just
    // after sending.
    const wb = new TestUpdates(Promise.resolve(registration({ waiting: true })), (w) =>
      setTimeout(() => w.emit('controlling'), 5),
    );
    const { update, reload } = adapter(wb);
    await update.checkForUpdate();
    expect(await update.performImmediateUpdate()).toBe('success');
    expect(wb.skipWaitingSent).toBe(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Both rows have a worker waiting. In the first it ignores the skip-waiting message; in the
  // second the check is left out, so a waiting worker alone is not enough.
  it.each([
    ['the new worker never takes control', true],
    ['no update was ever checked for', false],
  ])('answers inAppUpdateFailed when %s, without reloading', async (_name, checked) => {
    const wb = new TestUpdates(Promise.resolve(registration({ waiting: true })));
    const { update, reload } = adapter(wb);
    if (checked) await update.checkForUpdate();
    expect(await update.performImmediateUpdate()).toBe('inAppUpdateFailed');
    expect(reload).not.toHaveBeenCalled();
  });
});
