// Reading the catalogue's two texts, the server's answer and the stored copy, into records, a slice
// at a time so that the caller can give way to other work between slices.
import { decodeJsonArraySteps, WholeFloat, type JsonObject, type JsonValue } from '../models/exact-json';
import { FmModel } from '../models/station';

/**
 * The stored copy of a fetch is the server's answer as it came, behind this first element: writing
 * the answer again in the records' stored form cost most of a large fetch and said nothing new.
 * `firstIndex` is the provisional index that the fetch gave the answer's first record; the others
 * follow in order, so reading the copy back gives the records the fetch made. Copies without it
 * (older ones) hold records in their stored form, each with its own "index".
 */
const COPY_KEY = 'copyOfServerAnswer';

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
 * record took `firstIndex`. Joining leaves the answer's characters as they are: no re-encoding.
 */
export function storedCopyOf(answer: string, firstIndex: number): string {
  const open = answer.indexOf('[');
  let next = open + 1;
  while (/\s/.test(answer.charAt(next))) next++;
  const header = `[{"${COPY_KEY}":true,"firstIndex":${firstIndex}}`;
  return answer.charAt(next) === ']' ? `${header}]` : `${header},${answer.slice(open + 1)}`;
}

/** Records of the stored text, a step at a time (see `decodeJsonArraySteps`). */
export function* readStoredTextSteps(text: string): Generator<void, FmModel[]> {
  let firstIndex: number | null = null;
  const decoded = yield* decodeJsonArraySteps(text, (item, i) => {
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
  });
  if (decoded === undefined) throw notAnArray('stored catalogue');
  return firstIndex === null ? (decoded as FmModel[]) : (decoded.slice(1) as FmModel[]);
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
export function* readAnswerSteps(text: string, firstIndex: number): Generator<void, FmModel[]> {
  let read = 0;
  let records: FmModel[] | undefined;
  try {
    records = yield* decodeJsonArraySteps(text, (item) => FmModel.fromJson(item, firstIndex + read++));
  } catch (error) {
    throw new AnswerError(error, error instanceof SyntaxError ? 0 : read);
  }
  if (records === undefined) throw new AnswerError(notAnArray('catalogue answer'), read);
  return records;
}
