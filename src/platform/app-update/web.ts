import type { AppUpdate, AppUpdateInfo, ImmediateUpdateOutcome } from './definitions';
import { ServiceWorkerUpdates, type WorkerUpdateEvent, type WorkerUpdates } from './worker-updates';

export interface WebAppUpdateDeps {
  /** Null where the browser has no service workers. */
  serviceWorker: ServiceWorkerContainer | null;
  /** Made only where there are service workers. */
  makeWorkerUpdates(container: ServiceWorkerContainer): WorkerUpdates;
  reload(): void;
  /** Bound of the registration and of the update check of the worker's script. */
  registerTimeoutMs: number;
  /** How long a worker that is still installing may take to become the waiting one. */
  waitingTimeoutMs: number;
  /** How long the waiting worker may take to take control of the page. */
  activateTimeoutMs: number;
}

const TIMED_OUT = Symbol('timed out');

/** The lifecycle's events take no signal of their own; this listener goes when `signal` aborts. */
function listen(
  updates: WorkerUpdates,
  type: WorkerUpdateEvent,
  listener: () => void,
  signal: AbortSignal,
): void {
  updates.addEventListener(type, listener);
  signal.addEventListener('abort', () => updates.removeEventListener(type, listener), { once: true });
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout>;
  const expiry = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

/**
 * The web form of the store's in-app update: a new service worker that waits behind the one in
 * control is the available update, and letting it take over, then reloading, is the immediate
 * update. Without service workers, or when registration fails, the answer is "unknown" and
 * start-up simply goes on.
 */
export class WebAppUpdate implements AppUpdate {
  private readonly deps: WebAppUpdateDeps;
  private updates: WorkerUpdates | null = null;
  private waitingSeen = false;

  constructor(deps: Partial<WebAppUpdateDeps> = {}) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    this.deps = {
      serviceWorker: deps.serviceWorker !== undefined ? deps.serviceWorker : (nav?.serviceWorker ?? null),
      makeWorkerUpdates:
        deps.makeWorkerUpdates ?? ((container) => new ServiceWorkerUpdates(container, './sw.js')),
      reload: deps.reload ?? (() => window.location.reload()),
      registerTimeoutMs: deps.registerTimeoutMs ?? 5000,
      waitingTimeoutMs: deps.waitingTimeoutMs ?? 3000,
      activateTimeoutMs: deps.activateTimeoutMs ?? 10_000,
    };
  }

  async checkForUpdate(): Promise<AppUpdateInfo> {
    const container = this.deps.serviceWorker;
    if (!container) return { updateAvailability: 'unknown' };
    try {
      const updates = (this.updates ??= this.deps.makeWorkerUpdates(container));
      let sawWaiting: () => void = () => undefined;
      const waiting = new Promise<void>((resolve) => (sawWaiting = resolve));
      const onWaiting = () => {
        this.waitingSeen = true;
        sawWaiting();
      };
      const listening = new AbortController();
      listen(updates, 'waiting', onWaiting, listening.signal);
      try {
        const registration = await within(updates.register(), this.deps.registerTimeoutMs);
        if (registration === TIMED_OUT || !registration) return { updateAvailability: 'unknown' };
        // Only a worker waiting behind one that controls the page is a newer version; on the first
        // visit the worker takes control at once and there is nothing to update.
        const isUpdate = () =>
          container.controller !== null && (this.waitingSeen || registration.waiting !== null);
        if (isUpdate()) return { updateAvailability: 'updateAvailable' };
        if (container.controller === null) return { updateAvailability: 'updateNotAvailable' };
        if (!registration.installing) {
          const checked = await within(registration.update(), this.deps.registerTimeoutMs);
          if (checked === TIMED_OUT) return { updateAvailability: 'unknown' };
        }
        if (registration.installing) await within(waiting, this.deps.waitingTimeoutMs);
        return { updateAvailability: isUpdate() ? 'updateAvailable' : 'updateNotAvailable' };
      } finally {
        listening.abort();
      }
    } catch {
      // No worker script (a build without one), a refused registration, a failed update check.
      return { updateAvailability: 'unknown' };
    }
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateOutcome> {
    const updates = this.updates;
    if (!updates) return 'inAppUpdateFailed';
    let onControlling: () => void = () => undefined;
    const controlling = new Promise<void>((resolve) => (onControlling = resolve));
    const listening = new AbortController();
    listen(updates, 'controlling', onControlling, listening.signal);
    try {
      updates.messageSkipWaiting();
      const outcome = await within(controlling, this.deps.activateTimeoutMs);
      if (outcome === TIMED_OUT) return 'inAppUpdateFailed';
    } catch {
      return 'inAppUpdateFailed';
    } finally {
      listening.abort();
    }
    // The new version now controls the page; the reload runs it.
    this.deps.reload();
    return 'success';
  }
}

export function createWebAppUpdate(): AppUpdate {
  return new WebAppUpdate();
}
