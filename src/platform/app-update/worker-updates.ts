/** What the update adapter needs of the service worker's lifecycle, so tests can stand in for it. */
export interface WorkerUpdates {
  register(): Promise<ServiceWorkerRegistration | undefined>;
  /**
   * "waiting": a new version has installed and waits behind the one in control; "controlling": a
   * new worker has taken control of the page.
   */
  addEventListener(type: WorkerUpdateEvent, listener: () => void): void;
  removeEventListener(type: WorkerUpdateEvent, listener: () => void): void;
  /** Asks the waiting worker to take over now. */
  messageSkipWaiting(): void;
}

export type WorkerUpdateEvent = 'waiting' | 'controlling';

/** The message our generated worker answers with `skipWaiting()`. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/**
 * The few lifecycle events of one worker script, read from the browser's own registration. It
 * stands for a general service-worker library on the start-up path: that library cost the first
 * screen more bytes than the whole update check.
 */
export class ServiceWorkerUpdates implements WorkerUpdates {
  readonly #container: ServiceWorkerContainer;
  readonly #scriptUrl: string;
  readonly #signal: AbortSignal | undefined;
  readonly #events = new EventTarget();
  #registration: ServiceWorkerRegistration | null = null;

  /** Listeners on the browser's objects stay until `signal` aborts (by default, for the page's life). */
  constructor(container: ServiceWorkerContainer, scriptUrl: string, signal?: AbortSignal) {
    this.#container = container;
    this.#scriptUrl = scriptUrl;
    this.#signal = signal;
  }

  async register(): Promise<ServiceWorkerRegistration | undefined> {
    const registration = await this.#container.register(this.#scriptUrl);
    this.#registration = registration;
    const signal = this.#signal;
    const watch = (worker: ServiceWorker | null) => {
      worker?.addEventListener(
        'statechange',
        () => {
          // The browser sets the registration's waiting worker before it reports "installed".
          if (worker.state === 'installed' && registration.waiting === worker) this.#emit('waiting');
        },
        { signal },
      );
    };
    // A version that installed during an earlier visit is waiting already.
    if (registration.waiting) this.#emit('waiting');
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing), { signal });
    this.#container.addEventListener('controllerchange', () => this.#emit('controlling'), { signal });
    return registration;
  }

  addEventListener(type: WorkerUpdateEvent, listener: () => void): void {
    this.#events.addEventListener(type, listener);
  }

  removeEventListener(type: WorkerUpdateEvent, listener: () => void): void {
    this.#events.removeEventListener(type, listener);
  }

  messageSkipWaiting(): void {
    this.#registration?.waiting?.postMessage(SKIP_WAITING_MESSAGE);
  }

  #emit(type: WorkerUpdateEvent): void {
    this.#events.dispatchEvent(new Event(type));
  }
}
