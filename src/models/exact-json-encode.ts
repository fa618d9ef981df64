// Encoding apart from decoding: a launch only reads, and the encoder (with the library it writes
// exact integers with) is loaded when something is to be written.
import { stringify as losslessStringify } from 'lossless-json';

/** Encodes a tree with `bigint`s written as exact JSON integers. */
export function encodeJson(value: unknown): string {
  const text = losslessStringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}
