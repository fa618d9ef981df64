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
export function storedCopyOf(answer: string, firstIndex: number, index: ArrayIndex | null = null): string {
  const open = answer.indexOf('[');
  let next = open + 1;
  while (/\s/.test(answer.charAt(next))) next++;
  if (answer.charAt(next) === ']') return `[{"${COPY_KEY}":true,"firstIndex":${firstIndex}}]`;
  return `${copyHeader(firstIndex, index, open + 1)}${answer.slice(open + 1)}`;
}

function copyHeader(firstIndex: number, index: ArrayIndex | null, base: number): string {
  const where =
    index === null || index.base !== base
      ? ''
      : `,"slices":${JSON.stringify(index.slices)},"spans":${JSON.stringify(index.spans)}`;
  return `[{"${COPY_KEY}":true,"firstIndex":${firstIndex}${where}},`;
}

/**
 * `storedCopyOf` for an answer that came in pieces: the same text once joined, in pieces, so that
 * neither the answer nor its copy is ever copied whole.
 */
export function storedCopyPiecesOf(
  pieces: readonly string[],
  firstIndex: number,
  index: ArrayIndex | null = null,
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
      copyHeader(firstIndex, index, before + open + 1),
      pieces[k].slice(open + 1),
      ...pieces.slice(k + 1),
    ];
  }
  return [storedCopyOf(pieces.join(''), firstIndex, index)];
}

/** The first element of a copy written by `storedCopyOf`, when it names where the slices are. */
function indexOfCopy(text: string): { firstIndex: number; index: ArrayIndex } | null {
  if (!text.startsWith(COPY_START)) return null;
  // The element holds no strings and no nested objects: it ends at the first closing brace.
  const close = text.indexOf('}');
  if (close === -1) return null;
  let header: unknown;
  try {
    header = JSON.parse(text.slice(1, close + 1));
  } catch {
    return null;
  }
  const { firstIndex, slices, spans } = header as { firstIndex?: unknown; slices?: unknown; spans?: unknown };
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
  return { firstIndex: firstIndex as number, index: { base: close + 2, slices, spans } };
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
  const convert = (item: JsonValue, i: number): FmModel | null => {
    if (i === 0 && isJsonObject(item) && item[COPY_KEY] === true) {
      const first = item.firstIndex;
      if (typeof first !== 'number' || !Number.isSafeInteger(first)) {
        throw new TypeError('The stored copy names no integer "firstIndex"');
      }
      firstIndex = first;
      return null;
    }
    if (firstIndex !== null) return FmModel.fromJson(item, firstIndex + i - 1);
    const index = isJsonObject(item) ? item.index : undefined;
    // A whole `number` is an integer literal (floats with whole values decode as WholeFloat).
    if (typeof index !== 'number' || !Number.isInteger(index)) {
      throw new TypeError(`Stored record ${i} has no integer "index"`);
    }
    return FmModel.fromJson(item, index);
  };
  const records = (decoded: (FmModel | null)[] | undefined): FmModel[] => {
    if (decoded === undefined) throw notAnArray('stored catalogue');
    return firstIndex === null ? (decoded as FmModel[]) : (decoded.slice(1) as FmModel[]);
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
