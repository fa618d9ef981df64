import { isInteger, parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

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

/** The plain decoder: right for every text, several times slower than `decodeJson`. */
export function decodeJsonGeneral(text: string): JsonValue {
  // Duplicate keys: the last one wins, as with the native parser.
  return losslessParse(text, null, {
    parseNumber: numberFromLiteral,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

// Literals the native parser cannot be trusted with are handed to it as strings starting with U+0000
// (written as the escape "\u0000"): integers of 16 digits or more (possibly past 2^53) and floats whose
// value may be a whole number (an exponent, a fraction of zeros, 16 characters or more), which would
// otherwise look like integers once parsed. Every other literal means the same to the native parser. A genuine string can only contain U+0000 through that same
// escape, so texts holding it anywhere take the general decoder and a marker never meets a real string.
const MARK_ESCAPE = '\\u0000';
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

/**
 * Receives a slice of the text, marked, and the positions (among the top-level items of the slice) of
 * the items that hold marks, in order; with the whole text as one slice, any position means "some".
 */
type Slice = (marked: string, markedItems: readonly number[]) => void;

/**
 * One pass over the text that replaces every risky literal in value position by a marked string.
 * Strings are skipped quote to quote; only the text between them is looked at character by
 * character. Malformed literals and numbers in key position are left alone, so an invalid text stays
 * invalid for the native parser to reject.
 *
 * With `cutEvery` 0 the whole text is handed to `slice` once. Otherwise the text must open with an
 * array (after any white space): its contents are handed over in slices of `cutEvery` items, each
 * wrapped in brackets of its own, cut at the commas between top-level items; false then means the
 * text is not well formed (an unclosed string or array, or something after the array).
 */
function scan(text: string, cutEvery: number, slice: Slice): boolean {
  const n = text.length;
  const pieces: string[] = [];
  let i = 0;
  let depth = 0;
  if (cutEvery > 0) {
    while (isJsonSpace(text.charCodeAt(i))) i++;
    i++; // the opening bracket, checked by the caller
    depth = 1;
  }
  let from = i;
  let copied = i;
  let marks = 0;
  let commas = 0;
  const markedItems: number[] = [];
  const handOver = (end: number) => {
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
    slice(marked, markedItems);
    marks = 0;
    markedItems.length = 0;
  };
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const close = closingQuote(text, i);
      if (close === -1) {
        if (cutEvery > 0) return false;
        break; // unterminated: the parser reports it
      }
      i = close + 1;
      continue;
    }
    if (c === 44) {
      if (depth === 1 && cutEvery > 0 && ++commas === cutEvery) {
        handOver(i);
        from = copied = i + 1;
        commas = 0;
      }
      i++;
      continue;
    }
    if (c === 123) {
      SAFE_FLAT_OBJECT.lastIndex = i;
      if (SAFE_FLAT_OBJECT.test(text)) {
        i = SAFE_FLAT_OBJECT.lastIndex;
        continue;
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
        handOver(i);
        i++;
        while (i < n && isJsonSpace(text.charCodeAt(i))) i++;
        return i === n;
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
    let after = i;
    while (after < n && isJsonSpace(text.charCodeAt(after))) after++;
    if (text.charCodeAt(after) === 58) continue; // a number used as a key stays an error
    pieces.push(text.slice(copied, start), '"', MARK_ESCAPE, text.slice(start, i), '"');
    copied = i;
    marks++;
    // Between cuts, the top-level commas passed so far number the item the literal belongs to.
    if (markedItems.length === 0 || markedItems[markedItems.length - 1] !== commas) markedItems.push(commas);
  }
  if (cutEvery > 0) return false;
  handOver(n);
  return true;
}

/** Replaces the marked literals in what the native parser gave back, in place. */
function settle(value: unknown): JsonValue {
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? numberFromLiteral(value.slice(1)) : value;
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) settle(item);
      else if (typeof item === 'string' && item.charCodeAt(0) === 0) value[i] = settle(item);
    }
    return value as JsonValue[];
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const item = record[key];
    if (typeof item === 'object' && item !== null) settle(item);
    else if (typeof item === 'string' && item.charCodeAt(0) === 0) {
      // A plain assignment to "__proto__" would call the prototype setter instead.
      Object.defineProperty(record, key, {
        value: settle(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return record as JsonObject;
}

/**
 * Decodes JSON text with exact integers (see `JsonValue`); invalid JSON throws a SyntaxError. The
 * native parser does the work on a copy of the text whose risky literals are marked, which keeps the
 * decoding close to the speed of a plain `JSON.parse`.
 */
export function decodeJson(text: string): JsonValue {
  if (text.includes(MARK_ESCAPE)) return decodeJsonGeneral(text);
  let value: unknown;
  scan(text, 0, (marked, markedItems) => {
    const parsed: unknown = JSON.parse(marked);
    value = markedItems.length === 0 ? parsed : settle(parsed);
  });
  return value as JsonValue;
}

// Items per slice of `decodeJsonArray`: enough to keep the native parser's work per call large, few
// enough that the decoded items of a slice are still young garbage when the next slice is decoded.
const ARRAY_SLICE_ITEMS = 256;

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
  let at = 0;
  while (isJsonSpace(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) !== 91 || text.includes(MARK_ESCAPE)) {
    const value = decodeJson(text);
    if (!Array.isArray(value)) return undefined;
    return value.map((item, i) => convert(item, i));
  }
  const results: T[] = [];
  const state = { failed: false, error: undefined as unknown, slices: 0, empty: false };
  const wellFormed = scan(text, ARRAY_SLICE_ITEMS, (marked, markedItems) => {
    let parsed: JsonValue[];
    try {
      parsed = JSON.parse(marked) as JsonValue[];
    } catch {
      throw syntaxError(text);
    }
    for (const k of markedItems) parsed[k] = settle(parsed[k]);
    state.slices++;
    // Brackets around nothing but white space: a comma with no item after it.
    if (parsed.length === 0) state.empty = true;
    if (state.failed) return;
    try {
      for (let i = 0; i < parsed.length; i++) results.push(convert(parsed[i], results.length));
    } catch (error) {
      state.failed = true;
      state.error = error;
    }
  });
  if (!wellFormed || (state.empty && state.slices > 1)) throw syntaxError(text);
  if (state.failed) throw state.error;
  return results;
}

/** Encodes a tree with `bigint`s written as exact JSON integers. */
export function encodeJson(value: unknown): string {
  const text = losslessStringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}
