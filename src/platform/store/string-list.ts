// Lists of texts are kept as JSON text under "list:" + key, so a text and a list never share a slot.
export const LIST_PREFIX = 'list:';

export function encodeStringList(values: readonly string[]): string {
  return JSON.stringify(values);
}

/** Reads a stored list back; anything but a JSON array of texts is a failed read, not a guess. */
export function decodeStringList(raw: string, key: string): string[] {
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) {
    throw new Error(`The stored list "${key}" is not a list of texts`);
  }
  return parsed;
}
