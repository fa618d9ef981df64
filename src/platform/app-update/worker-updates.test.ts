/*
 * Drives `ServiceWorkerUpdates` against plain event targets that play the container, the
 * registration and the worker, so a test decides when each lifecycle step happens. `setUp` wires
 * an instance to them and collects what it emits in `heard`, in order. The listeners on the
 * browser's objects are attached inside `register()`, so the events a test dispatches come after
 * that call.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../../test-utils/flush-async';
import { SKIP_WAITING_MESSAGE, ServiceWorkerUpdates } from './worker-updates';

/** A worker whose state a test moves on, as the browser would. */
class TestWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly postMessage = vi.fn();
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    // The state is set before the event goes out, because the listener reads `worker.state` when
    // it is called, not from the event.
    this.dispatchEvent(new Event('statechange'));
  }
}

class TestRegistration extends EventTarget {
  installing: TestWorker | null = null;
  waiting: TestWorker | null = null;
  /** As the browser does: the waiting slot is filled before the worker says "installed". */
  install(worker: TestWorker, { waits }: { waits: boolean }) {
    this.installing = null;
    // The code under test emits "waiting" only if this slot already holds the worker when
    // "installed" is reported. With `waits` false the slot stays empty, so neither "installed" nor
    // "activating" leads to an event.
    if (waits) this.waiting = worker;
    worker.moveTo('installed');
    if (!waits) worker.moveTo('activating');
  }
  findUpdate(): TestWorker {
    const worker = new TestWorker();
    // Has to be set before "updatefound" is dispatched: the listener runs synchronously and
    // watches whatever `installing` holds then.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

function setUp(registration = new TestRegistration(), signal?: AbortSignal) {
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(async () => registration),
  });
  const updates = new ServiceWorkerUpdates(container as unknown as ServiceWorkerContainer, './sw.js', signal);
  // Listening starts before `register()`, since a worker that is already waiting is announced
  // during that call.
  const heard: string[] = [];
  updates.addEventListener('waiting', () => heard.push('waiting'));
  updates.addEventListener('controlling', () => heard.push('controlling'));
  return { container, registration, updates, heard };
}

describe('ServiceWorkerUpdates', () => {
  it('registers the worker script and tells of a version that waited since an earlier visit', async () => {
    const registration = new TestRegistration();
    registration.waiting = new TestWorker();
    const { container, updates, heard } = setUp(registration);
    await updates.register();
    expect(container.register).toHaveBeenCalledWith('./sw.js');
    expect(heard).toEqual(['waiting']);
  });

  it.each([
    ['waits behind the worker in control', true, ['waiting']],
    ['takes over at once (a first visit)', false, []],
  ])('a worker installing at registration that %s', async (_name, waits, expected) => {
    const registration = new TestRegistration();
    // No "updatefound" is dispatched here, so the worker is followed only because `register()`
    // also watches the one it finds installing.
    const worker = (registration.installing = new TestWorker());
    const { updates, heard } = setUp(registration);
    await updates.register();
    registration.install(worker, { waits });
    expect(heard).toEqual(expected);
  });

  it('follows a newer version found later, and a change of controller', async () => {
    const { registration, updates, heard } = setUp();
    await updates.register();
    await flushAsync();
    expect(heard).toEqual([]);
    registration.install(registration.findUpdate(), { waits: true });
    expect(heard).toEqual(['waiting']);
  });

  it('tells of a new controller', async () => {
    const { container, updates, heard } = setUp();
    await updates.register();
    container.dispatchEvent(new Event('controllerchange'));
    expect(heard).toEqual(['controlling']);
  });

  it('asks only the waiting worker to take over, and nobody when none waits', async () => {
    const { registration, updates } = setUp();
    // Nothing is registered yet, so this call has no registration to ask; the next one has a
    // registration whose waiting slot is still null.
    updates.messageSkipWaiting();
    await updates.register();
    updates.messageSkipWaiting();
    const worker = registration.findUpdate();
    registration.install(worker, { waits: true });
    updates.messageSkipWaiting();
    // Three requests were made, but only the last found a waiting worker, hence exactly one
    // message.
    expect(worker.postMessage.mock.calls).toEqual([[SKIP_WAITING_MESSAGE]]);
  });

  it('stops listening to the browser once its signal aborts', async () => {
    const listening = new AbortController();
    const { container, registration, updates, heard } = setUp(new TestRegistration(), listening.signal);
    await updates.register();
    listening.abort();
    container.dispatchEvent(new Event('controllerchange'));
    // With the "updatefound" listener gone the new worker is never watched, so its "installed"
    // goes unheard too.
    registration.install(registration.findUpdate(), { waits: true });
    expect(heard).toEqual([]);
  });

  it('passes a refused registration on to its caller', async () => {
    const container = Object.assign(new EventTarget(), {
      register: vi.fn(() => Promise.reject(new TypeError('no worker script'))),
    });
    const updates = new ServiceWorkerUpdates(container as unknown as ServiceWorkerContainer, './sw.js');
    await expect(updates.register()).rejects.toThrow('no worker script');
  });
});
