// Reading the catalogue's two texts, the server's answer and the stored copy, into records, a slice
// at a time so that the caller can give way to other work between slices.
import {
  decodeJsonArraySteps,
  IndexMismatch,
  skipSpace,
  WholeFloat,
  type ArrayIndex,
  type JsonObject,
  type JsonValue,
} from '../models/exact-json';
import { FmModel } from '../models/station';

/**
 * The stored copy of a fetch is the server's answer as it came, behind this first element: writing
 * the answer again in the records' stored form cost most of a large fetch and said nothing new.
 * `firstIndex` is the provisional index that the fetch gave the answer's first record; the others
 * follow in order, so reading the copy back gives the records the fetch made. `slices` and `spans`
 * say where the fetch found the answer's slices and its literals that need exact reading, counted
 * from the start of the answer's contents, so that the next launch reads the copy without a scan.
 * Copies without this element (older ones) hold records in their stored form, each with its own
 * "index".
 *
 * A copy may carry what the first screen shows (`firstScreen`, its length in characters) as the
 * element right after that first one: the next launch paints it from the copy's first pieces while
 * the rest is still being read. Kept inside the copy, it can never belong to another copy than the
 * one it stands in front of, whatever write was cut short.
 */
const COPY_KEY = 'copyOfServerAnswer';
const COPY_START = `[{"${COPY_KEY}":`;

function isJsonObject(value: JsonValue): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof WholeFloat)
  );
}

function notAnArray(what: string): TypeError {
  return new TypeError(`The ${what} is not a JSON array`);
}

/**
 * The text to store for a fetched answer (a JSON array, already read without error), whose first
 * record took `firstIndex`, with where its reading found its slices. Joining leaves the answer's
 * characters as they are: no re-encoding.
 */
export function storedCopyOf(
  answer: string,
  firstIndex: number,
  index: ArrayIndex | null = null,
  firstScreen: string | null = null,
): string {
  const open = answer.indexOf('[');
  let next = open + 1;
  while (/\s/.test(answer.charAt(next))) next++;
  if (answer.charAt(next) === ']') return `[{"${COPY_KEY}":true,"firstIndex":${firstIndex}}]`;
  return `${copyHeader(firstIndex, index, open + 1, firstScreen)}${answer.slice(open + 1)}`;
}

function copyHeader(
  firstIndex: number,
  index: ArrayIndex | null,
  base: number,
  firstScreen: string | null,
): string {
  const where =
    index === null || index.base !== base
      ? ''
      : `,"slices":${JSON.stringify(index.slices)},"spans":${JSON.stringify(index.spans)}`;
  const screen = firstScreen === null ? '' : `,"firstScreen":${firstScreen.length}`;
  return `[{"${COPY_KEY}":true,"firstIndex":${firstIndex}${where}${screen}},${firstScreen === null ? '' : `${firstScreen},`}`;
}

/**
 * `storedCopyOf` for an answer that came in pieces: the same text once joined, in pieces, so that
 * neither the answer nor its copy is ever copied whole.
 */
export function storedCopyPiecesOf(
  pieces: readonly string[],
  firstIndex: number,
  index: ArrayIndex | null = null,
  firstScreen: string | null = null,
): string[] {
  let before = 0;
  for (let k = 0; k < pieces.length; k++) {
    const open = pieces[k].indexOf('[');
    if (open === -1) {
      before += pieces[k].length;
      continue;
    }
    // An empty list gets a copy of its own form; it is short, unless padded with much white space.
    for (let j = k, at = open + 1; j < pieces.length; j++, at = 0) {
      const next = skipSpace(pieces[j], at);
      if (next === pieces[j].length) continue;
      if (pieces[j].charAt(next) === ']') return [storedCopyOf(pieces.join(''), firstIndex, index)];
      break;
    }
    return [
      copyHeader(firstIndex, index, before + open + 1, firstScreen),
      pieces[k].slice(open + 1),
      ...pieces.slice(k + 1),
    ];
  }
  return [storedCopyOf(pieces.join(''), firstIndex, index, firstScreen)];
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];
const OPENING_BRACKET = 0x5b;
const WHITE_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * The UTF-8 bytes after an answer's opening bracket, when nothing but JSON's white space (after a
 * byte-order mark at the very start, which the answer's decoding dropped) comes before it; null
 * otherwise. No byte of a character written in several bytes is 0x5b: the first such byte is the bracket.
 */
export function bytesAfterOpening(bytes: readonly Uint8Array[]): Uint8Array[] | null {
  let at = 0;
  let mark = 0;
  for (let k = 0; k < bytes.length; k++) {
    const part = bytes[k];
    for (let i = 0; i < part.length; i++, at++) {
      const byte = part[i];
      if (byte === OPENING_BRACKET && (mark === 0 || mark === BYTE_ORDER_MARK.length)) {
        return [part.subarray(i + 1), ...bytes.slice(k + 1)].filter((rest) => rest.length > 0);
      }
      if (at === mark && at < BYTE_ORDER_MARK.length && byte === BYTE_ORDER_MARK[at]) mark++;
      else if (!WHITE_SPACE.has(byte) || (mark > 0 && mark < BYTE_ORDER_MARK.length)) return null;
    }
  }
  return null;
}

/**
 * `storedCopyPiecesOf` as its first element and the answer's bytes after the opening bracket, which
 * read as UTF-8 are the rest of that copy; null when the copy is not of that form (an empty list),
 * or the bytes are not plainly the answer's.
 */
export function storedCopyOfBytes(
  pieces: readonly string[],
  bytes: readonly Uint8Array[],
  firstIndex: number,
  index: ArrayIndex | null = null,
  firstScreen: string | null = null,
): { head: string; bytes: Uint8Array[] } | null {
  const copy = storedCopyPiecesOf(pieces, firstIndex, index, firstScreen);
  if (copy.length < 2) return null;
  const rest = bytesAfterOpening(bytes);
  return rest === null ? null : { head: copy[0], bytes: rest };
}

interface CopyHeader {
  firstIndex?: unknown;
  slices?: unknown;
  spans?: unknown;
  firstScreen?: unknown;
}

/** The copy's first element, which holds no strings and no nested objects, and where it ends. */
function headerOfCopy(text: string): { header: CopyHeader; close: number } | null {
  if (!text.startsWith(COPY_START)) return null;
  const close = text.indexOf('}');
  if (close === -1) return null;
  try {
    const header: unknown = JSON.parse(text.slice(1, close + 1));
    return header !== null && typeof header === 'object' ? { header: header as CopyHeader, close } : null;
  } catch {
    return null;
  }
}

/** The length of the first-screen element a copy's header names, or 0 when it names none. */
function firstScreenChars(header: CopyHeader): number {
  const chars = header.firstScreen;
  return typeof chars === 'number' && Number.isSafeInteger(chars) && chars > 0 ? chars : 0;
}

/** What the start of a stored copy tells of its first screen. */
export type FirstScreenLookup = { found: string } | { found: null; more: boolean };

/**
 * The first-screen element of a copy, from the copy's first characters: `found` is its text, or
 * null when the copy has none (`more` is then whether a longer start could still hold one).
 */
export function firstScreenOfCopy(start: string): FirstScreenLookup {
  if (start.length < COPY_START.length) return { found: null, more: COPY_START.startsWith(start) };
  if (!start.startsWith(COPY_START)) return { found: null, more: false };
  if (start.indexOf('}') === -1) return { found: null, more: true };
  const read = headerOfCopy(start);
  const chars = read === null ? 0 : firstScreenChars(read.header);
  if (read === null || chars === 0 || start.charCodeAt(read.close + 1) !== 44)
    return { found: null, more: false };
  const from = read.close + 2;
  if (start.length <= from + chars) return { found: null, more: true };
  if (start.charCodeAt(from + chars) !== 44) return { found: null, more: false };
  return { found: start.slice(from, from + chars) };
}

/**
 * Where a copy's slices are, from the copy's first characters: `found` as `indexOfCopy` gives it,
 * or null with `more` telling whether a longer start could still name them.
 */
export function copyIndexOfStart(start: string): {
  found: { firstIndex: number; index: ArrayIndex } | null;
  more: boolean;
} {
  if (start.length < COPY_START.length) return { found: null, more: COPY_START.startsWith(start) };
  if (!start.startsWith(COPY_START)) return { found: null, more: false };
  if (start.indexOf('}') === -1) return { found: null, more: true };
  const read = headerOfCopy(start);
  if (read === null) return { found: null, more: false };
  const screen = firstScreenChars(read.header);
  // The answer's contents start after the first-screen element and its comma.
  if (start.length < (screen === 0 ? read.close + 2 : read.close + screen + 3))
    return { found: null, more: true };
  return { found: indexOfCopy(start), more: false };
}

/** The first element of a copy written by `storedCopyOf`, when it names where the slices are. */
function indexOfCopy(text: string): { firstIndex: number; index: ArrayIndex } | null {
  const found = headerOfCopy(text);
  if (found === null) return null;
  const { header, close } = found;
  const { firstIndex, slices, spans } = header;
  const numbers = (value: unknown): value is number[] =>
    Array.isArray(value) && value.every((n) => Number.isSafeInteger(n));
  if (
    !Number.isSafeInteger(firstIndex) ||
    !numbers(slices) ||
    !Array.isArray(spans) ||
    !spans.every(numbers)
  ) {
    return null;
  }
  if (text.charCodeAt(close + 1) !== 44) return null;
  // The answer's contents start after the first-screen element, when there is one.
  const screen = firstScreenChars(header);
  const base = screen === 0 ? close + 2 : close + 2 + screen + 1;
  if (screen !== 0 && text.charCodeAt(base - 1) !== 44) return null;
  return { firstIndex: firstIndex as number, index: { base, slices, spans } };
}

/** Records of the stored text, a step at a time (see `decodeJsonArraySteps`). */
export function* readStoredTextSteps(text: string): Generator<void, FmModel[]> {
  const indexed = indexOfCopy(text);
  if (indexed !== null) {
    const { firstIndex, index } = indexed;
    try {
      const records = yield* decodeJsonArraySteps(text, (item, i) => FmModel.fromJson(item, firstIndex + i), {
        index,
      });
      return records!;
    } catch (error) {
      // A copy whose element does not fit it (damaged, or written otherwise) is read with a scan.
      if (!(error instanceof IndexMismatch)) throw error;
    }
  }
  return yield* scannedStoredTextSteps(text);
}

/**
 * What a scan of a stored copy makes of its items: the copy's first element (when it has one) is
 * read for the first index and gives null, every other item a record. `records` then takes the
 * decoded items to the copy's records.
 */
export function storedItemReader() {
  let firstIndex: number | null = null;
  // Items before the answer's first record: the first element, and the first screen when named.
  let before = 1;
  const convert = (item: JsonValue, i: number): FmModel | null => {
    if (i === 0 && isJsonObject(item) && item[COPY_KEY] === true) {
      const first = item.firstIndex;
      if (typeof first !== 'number' || !Number.isSafeInteger(first)) {
        throw new TypeError('The stored copy names no integer "firstIndex"');
      }
      firstIndex = first;
      if (firstScreenChars(item as CopyHeader) > 0) before = 2;
      return null;
    }
    if (firstIndex !== null) {
      if (i < before) return null;
      return FmModel.fromJson(item, firstIndex + i - before);
    }
    const index = isJsonObject(item) ? item.index : undefined;
    // A whole `number` is an integer literal (floats with whole values decode as WholeFloat).
    if (typeof index !== 'number' || !Number.isInteger(index)) {
      throw new TypeError(`Stored record ${i} has no integer "index"`);
    }
    return FmModel.fromJson(item, index);
  };
  const records = (decoded: (FmModel | null)[] | undefined): FmModel[] => {
    if (decoded === undefined) throw notAnArray('stored catalogue');
    return firstIndex === null ? (decoded as FmModel[]) : (decoded.slice(before) as FmModel[]);
  };
  return { convert, records };
}

function* scannedStoredTextSteps(text: string): Generator<void, FmModel[]> {
  const reader = storedItemReader();
  return reader.records(yield* decodeJsonArraySteps(text, reader.convert));
}

/** What reading a server answer gives: its records, and where it found the answer's slices. */
export interface ReadAnswer {
  records: FmModel[];
  index: ArrayIndex | null;
}

/** A server answer that could not be read, with how many of its records were read before. */
export class AnswerError extends Error {
  constructor(
    readonly reason: unknown,
    readonly read: number,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/**
 * Records of a server answer, the first taking index `firstIndex`, a step at a time. A failure
 * comes as an `AnswerError` that tells how many records were read (0 for a text that is not JSON).
 */
export function* readAnswerSteps(text: string, firstIndex: number): Generator<void, ReadAnswer> {
  let read = 0;
  let records: FmModel[] | undefined;
  const index: ArrayIndex = { base: text.indexOf('[') + 1, slices: [], spans: [] };
  try {
    records = yield* decodeJsonArraySteps(text, (item) => FmModel.fromJson(item, firstIndex + read++), {
      indexOut: index,
    });
  } catch (error) {
    throw new AnswerError(error, error instanceof SyntaxError ? 0 : read);
  }
  if (records === undefined) throw new AnswerError(notAnArray('catalogue answer'), read);
  return { records, index: index.slices.length > 0 ? index : null };
}
