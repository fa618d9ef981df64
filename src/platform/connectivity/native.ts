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
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindOf(status)));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
