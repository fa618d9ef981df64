export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other';

export interface Connectivity {
  current(): Promise<ConnectionKind>;
  /** One call per change of the connection; returns the unsubscribe function. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
