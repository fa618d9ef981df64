import type { ConnectionKind, Connectivity } from './definitions';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

export interface WebConnectivityDeps {
  /** Where "online" and "offline" are fired. */
  events: EventTarget;
  navigator: Pick<Navigator, 'onLine'> & { connection?: NetworkInformationLike };
}

function kindOf(nav: WebConnectivityDeps['navigator']): ConnectionKind {
  if (!nav.onLine) return 'none';
  switch (nav.connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export class WebConnectivity implements Connectivity {
  readonly #deps: WebConnectivityDeps;

  constructor(deps: Partial<WebConnectivityDeps> = {}) {
    this.#deps = { events: deps.events ?? window, navigator: deps.navigator ?? navigator };
  }

  async current(): Promise<ConnectionKind> {
    return kindOf(this.#deps.navigator);
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    const { events, navigator: nav } = this.#deps;
    // The connection object also reports changes of estimated bandwidth and latency; only a change
    // of kind is a change of connection (a restart of playback hangs on each one).
    let last = kindOf(nav);
    const notify = () => {
      const kind = kindOf(nav);
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    const subscription = new AbortController();
    const { signal } = subscription;
    events.addEventListener('online', notify, { signal });
    events.addEventListener('offline', notify, { signal });
    nav.connection?.addEventListener?.('change', notify, { signal });
    return () => subscription.abort();
  }
}
