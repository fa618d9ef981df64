/*
 * Translates the Capacitor network status into the app's connection kinds, for a single question
 * and for a subscription that drops repeats.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { ignoreFailure } from '../../core/ignore-failure';
import type { ConnectionKind, Connectivity } from './definitions';

function kindOf(status: ConnectionStatus): ConnectionKind {
  // Checked first, so a lost connection is 'none' whatever type the status still carries.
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
    // The first status and the first event may arrive in either order. The ??= fills last only
    // while it is null, so a late 'wifi' answer cannot overwrite a 'mobile' that an event has
    // already reported.
    void ignoreFailure(
      Network.getStatus().then((status) => (last ??= kindOf(status))),
      'without a first status the first change is passed on whatever it is',
    );
    const handle = Network.addListener('networkStatusChange', (status) => {
      const kind = kindOf(status);
      if (kind === last) return;
      last = kind;
      listener(kind);
    });
    // Adding the listener is asynchronous, so removal waits for its handle.
    return () => {
      void ignoreFailure(
        handle.then((h) => h.remove()),
        'a listener the plugin could not add has nothing to remove',
      );
    };
  }
}
