/** The device's persistent key-value store of texts and lists of texts. */
export interface KeyValueStore {
  /** The text under key, or null when the key has never been written. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The list under key, or null when the key has never been written. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
}
