import { isInteger } from 'lossless-json';

/**
 * JSON with exact integers. The catalogue's ids are 64-bit, and a plain `JSON.parse` rounds every
 * integer past 2^53 (9007199254740993 becomes …992, which would merge two stations' favourites).
 *
 * Numbers in a decoded tree keep both their exact value and the kind of literal they were written as:
 * - a `number` that is a whole number: an integer literal within ±(2^53 − 1), exact;
 * - a `bigint`: an integer literal beyond that, exact;
 * - any other `number`: a literal with a fraction or an exponent;
 * - a `WholeFloat`: a literal with a fraction or an exponent whose value is whole ("1.0", "1e2"),
 *   kept apart so that it is never taken for an integer.
 * Safe integers stay plain numbers because the catalogue is large and most of its integers are small.
 */
export class WholeFloat {
  constructor(readonly value: number) {}
}

export type JsonValue =
  null | boolean | number | bigint | WholeFloat | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The exact value of a JSON number literal, in the form described above. */
function numberFromLiteral(text: string): number | bigint | WholeFloat {
  if (isInteger(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
  const value = parseFloat(text);
  return Number.isInteger(value) ? new WholeFloat(value) : value;
}

// Literals the native parser cannot be trusted with are handed to it as strings starting with U+0000
// (written as the escape "\u0000"): integers of 16 digits or more (possibly past 2^53) and floats whose
// value may be a whole number (an exponent, a fraction of zeros, 16 characters or more), which would
// otherwise look like integers once parsed. Every other literal means the same to the native parser.
// A genuine string can only start with U+0000 through that same escape; such a string in value
// position gets a second mark, U+0000 then "S", in front of its own text, so a mark never meets a real
// string and a text holding the escape needs no slower decoder.
const MARK_ESCAPE = '\\u0000';
const STRING_MARK = '\\u0000S';
const QUOTED_NUL = `"${MARK_ESCAPE}`;
const NUL_WINDOW = 1 << 16;
const STRING_MARK_CODE = 83; // "S"
const SAFE_LITERAL_LENGTH = 15;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isJsonSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/**
 * Where the number literal starting at `start` ends, negated when the literal is risky (see above);
 * NaN when it is malformed. One number rather than an object: this runs for every number of a large
 * catalogue.
 */
function scanNumber(text: string, start: number): number {
  const n = text.length;
  let i = start;
  if (text.charCodeAt(i) === 45) i++;
  const intStart = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  const intDigits = i - intStart;
  if (intDigits === 0 || (intDigits > 1 && text.charCodeAt(intStart) === 48)) return NaN;
  let risky = false;
  if (text.charCodeAt(i) === 46) {
    i++;
    const fracStart = i;
    let nonZero = false;
    while (i < n && isDigit(text.charCodeAt(i))) {
      if (text.charCodeAt(i) !== 48) nonZero = true;
      i++;
    }
    if (i === fracStart) return NaN;
    if (!nonZero) risky = true;
  }
  const e = text.charCodeAt(i);
  if (e === 101 || e === 69) {
    risky = true;
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 43 || sign === 45) i++;
    const expStart = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    if (i === expStart) return NaN;
  }
  if (i - intStart > SAFE_LITERAL_LENGTH) risky = true;
  return risky ? -i : i;
}

/** The closing quote of the string that opens at `open`, or -1 when the string never closes. */
function closingQuote(text: string, open: number): number {
  let j = text.indexOf('"', open + 1);
  // A quote closes the string unless an odd run of backslashes escapes it.
  while (j !== -1 && text.charCodeAt(j - 1) === 92) {
    let k = j - 1;
    while (text.charCodeAt(k) === 92) k--;
    if ((j - 1 - k) % 2 === 0) break;
    j = text.indexOf('"', j + 1);
  }
  return j;
}

// An object holding no risky literal and no nested array or object, matched whole by the regular
// expression engine, which is several times faster than the loop below for the catalogue's flat
// records. It consumes only what the loop would step over without effect: other characters, whole
// strings (quote to the first quote no backslash escapes) and literals the loop finds safe (at most
// 15 digits and dot, a fraction with a non-zero digit, no exponent). Anything else makes it fail, and
// the loop takes the object character by character. Written without nested ambiguous repetition so a
// failing match is given up in linear time.
const OTHER = '[^"{}\\[\\]\\-0-9]*';
const STRING = '"[^"\\\\]*(?:\\\\[^][^"\\\\]*)*"';
const SAFE_NUMBER = '-?(?=[0-9.]{1,15}(?![0-9.]))(?:0|[1-9][0-9]*)(?:\\.[0-9]*[1-9][0-9]*)?(?![0-9.eE])';
const SAFE_FLAT_OBJECT = new RegExp(`\\{${OTHER}(?:(?:${STRING}|${SAFE_NUMBER})${OTHER})*\\}`, 'y');

/** A slice of the text, marked, and the positions (among its top-level items) of the items with marks. */
export interface MarkedSlice {
  marked: string;
  /** Null: any item may hold marks. */
  markedItems: readonly number[] | null;
  /** Where the slice's contents start and end in the text. */
  from: number;
  end: number;
  /** Start and end of each marked literal, in order; a string's mark has the two equal. */
  spans: readonly number[];
}

/**
 * Where the slices of a large array lie in its text and where their marks go, as the scan found
 * them: with it the same text is decoded again without a scan. Positions count from `base`.
 */
export interface ArrayIndex {
  base: number;
  /** From and end of each slice's contents, one pair per slice. */
  slices: number[];
  /** Per slice, the spans of its marks (see `MarkedSlice`). */
  spans: number[][];
}

/** An index that does not fit its text: the text is decoded with a scan instead. */
export class IndexMismatch extends Error {}

/** The slice's contents with its marks put in, in brackets of its own. */
function markSlice(text: string, from: number, end: number, spans: readonly number[]): string {
  if (spans.length === 0) return `[${text.slice(from, end)}]`;
  const pieces = ['['];
  let copied = from;
  for (let k = 0; k < spans.length; k += 2) {
    const start = spans[k];
    const stop = spans[k + 1];
    if (start === stop) pieces.push(text.slice(copied, start), STRING_MARK);
    else pieces.push(text.slice(copied, start), '"', MARK_ESCAPE, text.slice(start, stop), '"');
    copied = stop;
  }
  pieces.push(text.slice(copied, end), ']');
  return pieces.join('');
}

/** The slices an index names, checked against the text as far as that is cheap. */
function* indexedSlices(text: string, index: ArrayIndex): Generator<MarkedSlice, boolean> {
  const { base, slices, spans } = index;
  if (slices.length % 2 !== 0 || spans.length * 2 !== slices.length) throw new IndexMismatch();
  let last = base;
  for (let k = 0; k < slices.length; k += 2) {
    const from = base + slices[k];
    const end = base + slices[k + 1];
    const marks = spans[k / 2];
    // Slices follow each other, cut at the commas between them, from the array's first item on.
    if (!(from === last && end >= from && end <= text.length) || marks.length % 2 !== 0)
      throw new IndexMismatch();
    let at = from;
    for (const position of marks) {
      if (!(position + base >= at && position + base <= end)) throw new IndexMismatch();
      at = position + base;
    }
    const shifted = base === 0 ? marks : marks.map((position) => position + base);
    yield { marked: markSlice(text, from, end, shifted), markedItems: null, from, end, spans: shifted };
    last = end + 1;
  }
  // After the last slice: the array's closing bracket and nothing but white space.
  const close = slices.length === 0 ? skipSpace(text, base) : last - 1;
  return text.charCodeAt(close) === 93 && skipSpace(text, close + 1) === text.length;
}

/** Whether a number that only a missed mark could explain is in the item (a stale index). */
function holdsUnsafeInteger(item: JsonValue): boolean {
  if (typeof item === 'number') return Number.isInteger(item) && !Number.isSafeInteger(item);
  if (item === null || typeof item !== 'object' || item instanceof WholeFloat) return false;
  // Catalogue records are flat: their own values are enough to look at.
  const values = item as Record<string, JsonValue>;
  for (const key in values) {
    const value = values[key];
    if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) return true;
  }
  return false;
}

/** Where the first non-space character at or after `i` stands. */
export function skipSpace(text: string, i: number): number {
  while (isJsonSpace(text.charCodeAt(i))) i++;
  return i;
}

/**
 * One pass over the text that replaces every risky literal in value position by a marked string, and
 * marks value strings that start with U+0000 (see above). Strings are skipped quote to quote; only the
 * text between them is looked at character by character. Malformed literals and numbers in key
 * position are left alone, so an invalid text stays invalid for the native parser to reject. The
 * nesting is counted, never followed by recursion, so any depth the native parser takes is taken here.
 *
 * With `cutEvery` 0 the whole text is given as one slice (any position in `markedItems` then means
 * "some"). Otherwise the text must open with an array (after any white space): its contents are given
 * in slices of `cutEvery` items, each wrapped in brackets of its own, cut at the commas between
 * top-level items; the generator's result false then means the text is not well formed (an unclosed
 * string or array, or something after the array). With `inside` the text is the rest of an array
 * after one of its top-level commas (no opening bracket).
 */
export function* scanSlices(text: string, cutEvery: number, inside = false): Generator<MarkedSlice, boolean> {
  const n = text.length;
  // Where a quote is followed by the escape: the start of every string that may need a mark (and,
  // rarely, an escaped quote inside a string). Objects holding one are taken character by character.
  // Found a window at a time as the scan goes, so no slice pays for a search of the whole text.
  const nulStarts: number[] = [];
  let nulSeenTo = 0;
  let nextNul = 0;
  const findNulsBefore = (end: number) => {
    while (nulSeenTo < end) {
      const to = Math.min(n, nulSeenTo + NUL_WINDOW);
      const window = text.slice(nulSeenTo, Math.min(n, to + QUOTED_NUL.length - 1));
      for (let at = window.indexOf(QUOTED_NUL); at !== -1; at = window.indexOf(QUOTED_NUL, at + 1)) {
        nulStarts.push(nulSeenTo + at);
      }
      nulSeenTo = to;
    }
  };
  const pieces: string[] = [];
  let i = 0;
  let depth = 0;
  if (cutEvery > 0) {
    // The opening bracket, checked by the caller; or, `inside`, a text that continues an array
    // right after one of its top-level commas.
    i = inside ? 0 : skipSpace(text, 0) + 1;
    depth = 1;
  }
  let from = i;
  let copied = i;
  let marks = 0;
  let commas = 0;
  const markedItems: number[] = [];
  const spans: number[] = [];
  const sliceUpTo = (end: number): MarkedSlice => {
    let marked: string;
    if (marks === 0) {
      marked = text.slice(from, end);
      if (cutEvery > 0) marked = `[${marked}]`;
    } else {
      // The brackets go into the one join: the parser would otherwise copy the joined slice again.
      pieces.push(text.slice(copied, end));
      if (cutEvery > 0) {
        pieces.unshift('[');
        pieces.push(']');
      }
      marked = pieces.join('');
      pieces.length = 0;
    }
    const slice = { marked, markedItems: markedItems.slice(), from, end, spans: spans.slice() };
    marks = 0;
    markedItems.length = 0;
    spans.length = 0;
    return slice;
  };
  const noteMark = () => {
    marks++;
    // Between cuts, the top-level commas passed so far number the item the mark belongs to.
    if (markedItems.length === 0 || markedItems[markedItems.length - 1] !== commas) markedItems.push(commas);
  };
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const close = closingQuote(text, i);
      if (close === -1) {
        if (cutEvery > 0) return false;
        break; // unterminated: the parser reports it
      }
      if (
        text.charCodeAt(i + 1) === 92 &&
        text.startsWith(MARK_ESCAPE, i + 1) &&
        text.charCodeAt(skipSpace(text, close + 1)) !== 58
      ) {
        pieces.push(text.slice(copied, i + 1), STRING_MARK);
        spans.push(i + 1, i + 1);
        copied = i + 1;
        noteMark();
      }
      i = close + 1;
      continue;
    }
    if (c === 44) {
      if (depth === 1 && cutEvery > 0 && ++commas === cutEvery) {
        yield sliceUpTo(i);
        from = copied = i + 1;
        commas = 0;
      }
      i++;
      continue;
    }
    if (c === 123) {
      SAFE_FLAT_OBJECT.lastIndex = i;
      if (SAFE_FLAT_OBJECT.test(text)) {
        const end = SAFE_FLAT_OBJECT.lastIndex;
        findNulsBefore(end);
        while (nextNul < nulStarts.length && nulStarts[nextNul] < i) nextNul++;
        if (nextNul === nulStarts.length || nulStarts[nextNul] >= end) {
          i = end;
          continue;
        }
      }
    }
    if (c === 91 || c === 123) {
      depth++;
      i++;
      continue;
    }
    if (c === 93 || c === 125) {
      depth--;
      if (depth === 0 && cutEvery > 0) {
        // The contents up to here are checked by the parser, the closing bracket and the rest here.
        if (c !== 93) return false;
        yield sliceUpTo(i);
        return skipSpace(text, i + 1) === n;
      }
      i++;
      continue;
    }
    if (c !== 45 && !isDigit(c)) {
      i++;
      continue;
    }
    const scanned = scanNumber(text, i);
    if (Number.isNaN(scanned)) {
      i++;
      while (i < n && isDigit(text.charCodeAt(i))) i++;
      continue;
    }
    const start = i;
    if (scanned > 0) {
      i = scanned;
      continue;
    }
    i = -scanned;
    if (text.charCodeAt(skipSpace(text, i)) === 58) continue; // a number used as a key stays an error
    pieces.push(text.slice(copied, start), '"', MARK_ESCAPE, text.slice(start, i), '"');
    spans.push(start, i);
    copied = i;
    noteMark();
  }
  if (cutEvery > 0) return false;
  yield sliceUpTo(n);
  return true;
}

/** The value a marked string stands for. */
function unmark(marked: string): JsonValue {
  return marked.charCodeAt(1) === STRING_MARK_CODE ? marked.slice(2) : numberFromLiteral(marked.slice(1));
}

const isMarked = (value: unknown): value is string => typeof value === 'string' && value.charCodeAt(0) === 0;

/**
 * Replaces the marked strings in what the native parser gave back, in place. Nested containers wait
 * on a list of their own rather than on the call stack, so no depth of nesting overflows it.
 */
export function settle(value: unknown): JsonValue {
  if (isMarked(value)) return unmark(value);
  if (value === null || typeof value !== 'object') return value as JsonValue;
  const pending: object[] = [value];
  while (pending.length > 0) {
    const container = pending.pop()!;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item: unknown = container[i];
        if (typeof item === 'object' && item !== null) pending.push(item);
        else if (isMarked(item)) container[i] = unmark(item);
      }
      continue;
    }
    const record = container as Record<string, unknown>;
    for (const key in record) {
      const item = record[key];
      if (typeof item === 'object' && item !== null) pending.push(item);
      else if (isMarked(item)) {
        // A plain assignment to "__proto__" would call the prototype setter instead.
        Object.defineProperty(record, key, {
          value: unmark(item),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
  }
  return value as JsonValue;
}

/**
 * Decodes JSON text with exact integers (see `JsonValue`); invalid JSON throws a SyntaxError. The
 * native parser does the work on a copy of the text whose risky literals are marked, which keeps the
 * decoding close to the speed of a plain `JSON.parse`.
 */
export function decodeJson(text: string): JsonValue {
  const slices = scanSlices(text, 0);
  const { marked, markedItems } = slices.next().value as MarkedSlice;
  const parsed: unknown = JSON.parse(marked);
  return markedItems!.length === 0 ? (parsed as JsonValue) : settle(parsed);
}

/**
 * The items of one slice that an index names, where `text` holds the slice's contents from `from` to
 * `end` and its marks at `spans` (positions in `text`, as `MarkedSlice` has them); an
 * `IndexMismatch` where they do not fit it.
 */
export function decodeIndexedSlice(
  text: string,
  from: number,
  end: number,
  spans: readonly number[],
): JsonValue[] {
  if (!(end >= from && end <= text.length) || spans.length % 2 !== 0) throw new IndexMismatch();
  let at = from;
  for (const position of spans) {
    if (!(position >= at && position <= end)) throw new IndexMismatch();
    at = position;
  }
  let parsed: JsonValue[];
  try {
    parsed = JSON.parse(markSlice(text, from, end, spans)) as JsonValue[];
  } catch {
    throw new IndexMismatch();
  }
  for (let k = 0; k < parsed.length; k++) {
    if (spans.length > 0) parsed[k] = settle(parsed[k]);
    if (holdsUnsafeInteger(parsed[k])) throw new IndexMismatch();
  }
  return parsed;
}

// Items per slice of `decodeJsonArray`: enough to keep the native parser's work per call large, few
// enough that the decoded items of a slice are still young garbage when the next slice is decoded.
export const ARRAY_SLICE_ITEMS = 256;

/** The error the native parser gives for a text that is not JSON. */
function syntaxError(text: string): SyntaxError {
  try {
    JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return error;
  }
  return new SyntaxError('Invalid JSON');
}

/**
 * Decodes JSON text whose top level should be an array and gives what `convert` makes of each item,
 * in order; undefined for valid JSON that is not an array. Errors come as if the whole text were
 * decoded first: invalid JSON throws a SyntaxError even when `convert` has already failed on an
 * earlier item, and otherwise the first error of `convert` is thrown (`convert` may have run for
 * earlier items before a SyntaxError).
 *
 * A large catalogue is decoded a slice at a time, so the decoded items of one slice are garbage
 * before the next is decoded and only what `convert` keeps lives on: far less for the garbage
 * collector to copy than the whole decoded tree, and no second copy of the whole text.
 */
export function decodeJsonArray<T>(
  text: string,
  convert: (item: JsonValue, i: number) => T,
): T[] | undefined {
  const steps = decodeJsonArraySteps(text, convert);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** What `decodeJsonArraySteps` may be given and may hand back besides the items. */
export interface ArrayDecoding {
  /** Slices found by an earlier decoding of the same text (its `indexOut`): no scan is needed. */
  index?: ArrayIndex;
  /** Receives the slices this decoding found, positions counted from `base`. */
  indexOut?: ArrayIndex;
}

/**
 * `decodeJsonArray` one slice at a time: the generator pauses after each slice of the array (a few
 * hundred items), so a caller can let other work run between slices; its result is the same. With
 * an `index` that does not fit the text it throws `IndexMismatch` (before or after some items).
 */
export function* decodeJsonArraySteps<T>(
  text: string,
  convert: (item: JsonValue, i: number) => T,
  decoding: ArrayDecoding = {},
): Generator<void, T[] | undefined> {
  const { index, indexOut } = decoding;
  const at = skipSpace(text, index?.base ?? 0);
  if (index === undefined && text.charCodeAt(at) !== 91) {
    const value = decodeJson(text);
    if (!Array.isArray(value)) return undefined;
    return value.map((item, i) => convert(item, i));
  }
  const results: T[] = [];
  let failed = false;
  let error: unknown;
  let slices = 0;
  let empty = false;
  const source = index ? indexedSlices(text, index) : scanSlices(text, ARRAY_SLICE_ITEMS);
  for (;;) {
    const next = source.next();
    if (next.done) {
      if (!next.value || (empty && slices > 1)) {
        if (index) throw new IndexMismatch();
        throw syntaxError(text);
      }
      break;
    }
    const { marked, markedItems, from, end, spans } = next.value;
    let parsed: JsonValue[];
    try {
      parsed = JSON.parse(marked) as JsonValue[];
    } catch {
      if (index) throw new IndexMismatch();
      throw syntaxError(text);
    }
    if (markedItems === null) {
      for (let k = 0; k < parsed.length; k++) {
        if (spans.length > 0) parsed[k] = settle(parsed[k]);
        if (holdsUnsafeInteger(parsed[k])) throw new IndexMismatch();
      }
    } else for (const k of markedItems) parsed[k] = settle(parsed[k]);
    if (indexOut) {
      const base = indexOut.base;
      indexOut.slices.push(from - base, end - base);
      indexOut.spans.push(base === 0 ? spans.slice() : spans.map((position) => position - base));
    }
    slices++;
    // Brackets around nothing but white space: a comma with no item after it.
    if (parsed.length === 0) empty = true;
    if (!failed) {
      try {
        for (let i = 0; i < parsed.length; i++) results.push(convert(parsed[i], results.length));
      } catch (caught) {
        failed = true;
        error = caught;
      }
    }
    yield;
  }
  if (failed) throw error;
  return results;
}
