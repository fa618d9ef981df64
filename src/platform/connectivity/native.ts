import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from './definitions';

function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export class NativeConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind> {
    return kindOf(await Network.getStatus());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // Android repeats the status when details of the same network change; pass on changes of kind only.
    let last: ConnectionKind | null = null;
    void Network.getStatus()
      .then((status) => (last ??= kindOf(status)))
      .catch(() => {});
    const handle = Network.addListener('networkStatusChange', (status) => {
      const kind = kindOf(status);
      if (kind === last) return;
      last = kind;
      listener(kind);
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
