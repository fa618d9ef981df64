/*
 * A connection whose kind the test sets and whose changes it sends by hand.
 */
import type { ConnectionKind, Connectivity } from './definitions';

export class FakeConnectivity implements Connectivity {
  private listeners: ((kind: ConnectionKind) => void)[] = [];
  constructor(public kind: ConnectionKind = 'wifi') {}

  async current(): Promise<ConnectionKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Simulates a change of connection. */
  emit(kind: ConnectionKind): void {
    // Set before the listeners run, so one that asks current() gets the new kind.
    this.kind = kind;
    // Loops over a copy: a listener added during the round waits for the next one.
    for (const l of [...this.listeners]) l(kind);
  }
}
