import { isInteger, parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/**
 * JSON with exact integers. The catalogue's ids are 64-bit, and a plain `JSON.parse` rounds every
 * integer past 2^53 (9007199254740993 becomes …992, which would merge two stations' favourites).
 *
 * In a decoded tree an integer literal is always a `bigint` and a literal with a fraction or an
 * exponent always a `number`, so a reader can tell the integer `1` from the float `1.0`.
 */
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

function parseNumberExact(text: string): number | bigint {
  return isInteger(text) ? BigInt(text) : parseFloat(text);
}

/** The plain decoder: right for every text, several times slower than `decodeJson`. */
export function decodeJsonGeneral(text: string): JsonValue {
  // Duplicate keys: the last one wins, as with the native parser.
  return losslessParse(text, null, {
    parseNumber: parseNumberExact,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

// Literals the native parser cannot be trusted with are handed to it as strings starting with U+0000
// (written as the escape "\u0000"): integers of 16 digits or more (possibly past 2^53) and floats whose
// value may be a whole number (an exponent, a fraction of zeros, 16 characters or more), which would
// otherwise look like integers once parsed. A genuine string can only contain U+0000 through that same
// escape, so texts holding it anywhere take the general decoder and a marker never meets a real string.
const MARK_ESCAPE = '\\u0000';
const SAFE_LITERAL_LENGTH = 15;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isJsonSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** The number literal starting at `start` (its end, kind and risk), or null when it is malformed. */
function numberEnd(text: string, start: number): { end: number; float: boolean; risky: boolean } | null {
  const n = text.length;
  let i = start;
  if (text.charCodeAt(i) === 45) i++;
  const intStart = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  const intDigits = i - intStart;
  if (intDigits === 0 || (intDigits > 1 && text.charCodeAt(intStart) === 48)) return null;
  let float = false;
  let risky = false;
  if (text.charCodeAt(i) === 46) {
    float = true;
    i++;
    const fracStart = i;
    let nonZero = false;
    while (i < n && isDigit(text.charCodeAt(i))) {
      if (text.charCodeAt(i) !== 48) nonZero = true;
      i++;
    }
    if (i === fracStart) return null;
    if (!nonZero) risky = true;
  }
  const e = text.charCodeAt(i);
  if (e === 101 || e === 69) {
    float = true;
    risky = true;
    i++;
    const s = text.charCodeAt(i);
    if (s === 43 || s === 45) i++;
    const expStart = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    if (i === expStart) return null;
  }
  if (i - intStart > SAFE_LITERAL_LENGTH) risky = true;
  return { end: i, float, risky };
}

/**
 * The text with every risky literal in value position replaced by a marked string, and how many
 * there were; null when the text must take the general decoder. Malformed literals and numbers in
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
      // Jump to the closing quote: the next one not preceded by an odd run of backslashes.
      let j = text.indexOf('"', i + 1);
      while (j !== -1 && text.charCodeAt(j - 1) === 92) {
        let k = j - 1;
        while (text.charCodeAt(k) === 92) k--;
        if ((j - 1 - k) % 2 === 0) break;
        j = text.indexOf('"', j + 1);
      }
      if (j === -1) break; // unterminated: the parser reports it
      i = j + 1;
      continue;
    }
    if (c === 45 || isDigit(c)) {
      const literal = numberEnd(text, i);
      if (literal === null) {
        i++;
        while (i < n && isDigit(text.charCodeAt(i))) i++;
        continue;
      }
      const start = i;
      i = literal.end;
      if (!literal.risky) continue;
      let after = i;
      while (after < n && isJsonSpace(text.charCodeAt(after))) after++;
      if (text.charCodeAt(after) === 58) continue; // a number used as a key stays an error
      pieces.push(text.slice(copied, start), '"', MARK_ESCAPE, text.slice(start, i), '"');
      copied = i;
      marks++;
      continue;
    }
    i++;
  }
  if (marks === 0) return { text, marks };
  pieces.push(text.slice(copied));
  return { text: pieces.join(''), marks };
}

function exactLiteral(marked: string): number | bigint {
  const literal = marked.slice(1);
  return isInteger(literal) ? BigInt(literal) : parseFloat(literal);
}

/** Turns what the native parser gave back into the exact tree, in place. */
function settle(value: unknown): JsonValue {
  switch (typeof value) {
    case 'number':
      // Every float literal that could have a whole value was marked, so this came from an integer.
      return Number.isInteger(value) ? BigInt(value) : value;
    case 'string':
      return value.charCodeAt(0) === 0 ? exactLiteral(value) : value;
    case 'object':
      if (value === null) return null;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const item: unknown = value[i];
          if (typeof item !== 'boolean' && item !== null) value[i] = settle(item);
        }
        return value as JsonValue[];
      }
      settleObject(value as Record<string, unknown>);
      return value as JsonObject;
    default:
      return value as JsonValue;
  }
}

function settleObject(record: Record<string, unknown>): void {
  for (const key in record) {
    const item = record[key];
    if (typeof item === 'object') {
      if (item !== null) settle(item);
      continue;
    }
    if (typeof item !== 'number' && !(typeof item === 'string' && item.charCodeAt(0) === 0)) continue;
    const exact = settle(item);
    if (key === '__proto__') {
      // A plain assignment would call the prototype setter instead of changing the own property.
      Object.defineProperty(record, key, {
        value: exact,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      record[key] = exact;
    }
  }
}

/**
 * Decodes JSON text with exact integers (see `JsonValue`); invalid JSON throws a SyntaxError. The
 * native parser does the work on a copy of the text whose risky literals are marked, which keeps the
 * decoding close to the speed of a plain `JSON.parse`.
 */
export function decodeJson(text: string): JsonValue {
  const marked = markRiskyLiterals(text);
  if (marked === null) return decodeJsonGeneral(text);
  return settle(JSON.parse(marked.text));
}

/** Encodes a tree with `bigint`s written as exact JSON integers. */
export function encodeJson(value: unknown): string {
  const text = losslessStringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}
