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
  /** The list under key, or null when the key has never been written. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
}
