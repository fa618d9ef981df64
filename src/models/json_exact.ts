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

/**
 * The text with every risky literal in value position replaced by a marked string, and how many
 * there were; null when the text must take the general decoder. Strings are skipped quote to quote;
 * only the text between them is looked at character by character. Malformed literals and numbers in
 * key position are left alone, so an invalid text stays invalid for the native parser to reject.
 */
function markRiskyLiterals(text: string): { text: string; marks: number } | null {
  if (text.includes(MARK_ESCAPE)) return null;
  const n = text.length;
  const pieces: string[] = [];
  let copied = 0;
  let marks = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const close = closingQuote(text, i);
      if (close === -1) break; // unterminated: the parser reports it
      i = close + 1;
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
  }
  if (marks === 0) return { text, marks };
  pieces.push(text.slice(copied));
  return { text: pieces.join(''), marks };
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
  const marked = markRiskyLiterals(text);
  if (marked === null) return decodeJsonGeneral(text);
  const value: unknown = JSON.parse(marked.text);
  return marked.marks === 0 ? (value as JsonValue) : settle(value);
}

/** Encodes a tree with `bigint`s written as exact JSON integers. */
export function encodeJson(value: unknown): string {
  const text = losslessStringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}
