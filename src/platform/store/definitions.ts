/** The pieces of a text, in order, as they become available. */
export type TextPieceSource = AsyncIterable<string> | Iterable<string>;

/** The device's persistent key-value store of texts and lists of texts. */
export interface KeyValueStore {
  /** The text under key, or null when the key has never been written. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * The text under key as the pieces it is kept in (joined, they are `getString`'s text), or null:
   * a reader that can take a long text in pieces is spared a copy of the whole of it. Stores that
   * keep texts whole need not have it.
   */
  getStringPieces?(key: string): Promise<TextPieceSource | null>;
  /** Writes the text the pieces join to, without joining them where the store keeps pieces anyway. */
  setStringPieces?(key: string, pieces: readonly string[]): Promise<void>;
  /**
   * Writes `head` followed by the text of `bytes`, read as one run of UTF-8: a long text that came
   * as bytes need not become strings on the page's thread for its write. The arrays are handed
   * over: their buffers may be detached once the call has begun. Stores without a cheaper way to
   * write bytes need not have it.
   */
  setEncodedText?(key: string, head: string, bytes: readonly Uint8Array[]): Promise<void>;
  /** The list under key, or null when the key has never been written. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
}
