/*
 * Keeps the shared texts in call order for tests to read.
 */
import type { ShareSheet } from './definitions';

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}
