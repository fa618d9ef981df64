import type { ConnectionKind, Connectivity } from './definitions';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function kindOf(nav: Navigator): ConnectionKind {
  if (!nav.onLine) return 'none';
  const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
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
  constructor(private readonly win: Window = window) {}

  async current(): Promise<ConnectionKind> {
    return kindOf(this.win.navigator);
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // The connection object also reports changes of estimated bandwidth and latency; only a change
    // of kind is a change of connection (a restart of playback hangs on each one).
    let last = kindOf(this.win.navigator);
    const notify = () => {
      const kind = kindOf(this.win.navigator);
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    const connection = (this.win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    this.win.addEventListener('online', notify);
    this.win.addEventListener('offline', notify);
    connection?.addEventListener?.('change', notify);
    return () => {
      this.win.removeEventListener('online', notify);
      this.win.removeEventListener('offline', notify);
      connection?.removeEventListener?.('change', notify);
    };
  }
}
