import type { KeyValueStore } from './definitions';
import { decodedPieces } from './encoded-text';

/** In-memory store; a test can make any operation fail or inspect what was written. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly texts = new Map<string, string>();
  readonly lists = new Map<string, string[]>();
  failReads = false;
  failWrites = false;
  /** Delay before each operation completes, to let tests overlap them. */
  delayMs = 0;
  readonly log: string[] = [];
  /** Present when made with `takesBytes`, as in a store that writes bytes from elsewhere. */
  readonly setEncodedText?: (key: string, head: string, bytes: readonly Uint8Array[]) => Promise<void>;

  constructor(options: { takesBytes?: boolean } = {}) {
    if (options.takesBytes) {
      this.setEncodedText = async (key, head, bytes) => {
        await this.settle(`setEncodedText ${key}`, this.failWrites);
        this.texts.set(key, head + decodedPieces(bytes).join(''));
      };
    }
  }

  private async settle(op: string, fail: boolean): Promise<void> {
    this.log.push(op);
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    else await Promise.resolve();
    if (fail) throw new Error(`store ${op} failed`);
  }

  async getString(key: string): Promise<string | null> {
    await this.settle(`getString ${key}`, this.failReads);
    return this.texts.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.settle(`setString ${key}`, this.failWrites);
    this.texts.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    await this.settle(`getStringList ${key}`, this.failReads);
    const list = this.lists.get(key);
    return list ? [...list] : null;
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.settle(`setStringList ${key}`, this.failWrites);
    this.lists.set(key, [...values]);
  }
}
