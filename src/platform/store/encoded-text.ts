// Texts handed to a store as the UTF-8 bytes they arrived in, so that the page need not turn them
// into strings again for the write: a store that writes from elsewhere (a worker) decodes them there.

/**
 * The text of `bytes` read as one run of UTF-8, one piece per array that yields any: a character cut
 * between two arrays comes whole, and a byte-order mark is a character like any other (the bytes are
 * a text's continuation, not its start).
 */
export function decodedPieces(bytes: readonly Uint8Array[]): string[] {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const pieces: string[] = [];
  for (const part of bytes) {
    const piece = decoder.decode(part, { stream: true });
    if (piece !== '') pieces.push(piece);
  }
  const last = decoder.decode();
  if (last !== '') pieces.push(last);
  return pieces;
}

/** The buffers behind the arrays, each once: a transfer list that names one twice is refused. */
export function buffersOf(bytes: readonly Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const part of bytes) if (part.buffer instanceof ArrayBuffer) buffers.add(part.buffer);
  return [...buffers];
}
