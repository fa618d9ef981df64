// Checks catalogue and ad files before the demo server serves them, with messages that name the record
// (its position counted from 1, and its name when it has one) and the key at fault.

import { isLosslessNumber, parse } from 'lossless-json';

/**
 * Both ends belong to the range; they are bigints because a plain number cannot hold 2^63 - 1
 * exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Gives an integer's decimal text, or null for anything else. Strings get null even when they hold
 * digits, so "3" is refused as an id.
 */
function integerText(value: unknown): string | null {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : null;
  // Judges the number as it was written: 1.0 and 1e3 from a parsed file are refused, since the
  // text has more than a sign and digits.
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value) ? value.value : null;
  return null;
}

function isInt64(value: unknown): boolean {
  const text = integerText(value);
  if (text === null) return false;
  // Compares as bigint: as a number, 9223372036854775807 would round up to 9223372036854775808 and
  // the limit would blur.
  const big = BigInt(text);
  return big >= INT64_MIN && big <= INT64_MAX;
}

function describe(value: unknown): string {
  // Null, arrays and lossless numbers all have typeof 'object', so they must be told apart before
  // the last line.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value) || typeof value === 'number' || typeof value === 'bigint')
    return `the number ${String(value)}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return `${typeof value === 'object' ? 'an object' : typeof value}`;
}

function keyProblem(record: Record<string, unknown>, key: string, kind: 'integer' | 'string'): string | null {
  // A key set to undefined counts as missing, but null counts as present and is reported as the
  // wrong type.
  if (!(key in record) || record[key] === undefined) return `"${key}" is missing`;
  const value = record[key];
  if (kind === 'integer') {
    // Separates the two integer faults: 9223372036854775808 has integer text but lies outside the
    // range, while 1.5 has no integer text and falls through to the next message.
    if (integerText(value) !== null && !isInt64(value)) return `"${key}" must fit a 64-bit signed integer`;
    return isInt64(value) ? null : `"${key}" must be an integer, not ${describe(value)}`;
  }
  return typeof value === 'string' ? null : `"${key}" must be a string, not ${describe(value)}`;
}

function optionalString(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null || typeof value === 'string') return null;
  return `"${key}" must be a string or null, not ${describe(value)}`;
}

function frequencyProblem(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // The app parses the value's text as a number, so 98.3 and "98.3" are both fine.
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'bigint' || isLosslessNumber(value))
    text = String(value);
  else return `"frequency" must be a number or a numeric string, not ${describe(value)}`;
  // Needs at least one digit, so an empty string fails. "91.1", "100.", ".5" and "1e2" pass, as do
  // surrounding spaces; "98.3 MHz" and "1,5" do not.
  const ok = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim());
  return ok ? null : `"frequency" must be a number or a numeric string, not ${describe(value)}`;
}

/**
 * Builds the start of a message, such as `catalogue record 2 ("Jazz FM")`. It accepts records of
 * any type because it runs before the caller has checked that the record is an object.
 */
function label(kind: string, position: number, record: unknown, nameKey: string): string {
  const name =
    typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[nameKey] : undefined;
  const shown = typeof name === 'string' && name !== '' ? ` (${JSON.stringify(name)})` : '';
  return `${kind} ${position}${shown}`;
}

/**
 * Picks the key to label a record by: `name` when it has text, else `menu`.
 */
function menuLabel(record: unknown): string {
  if (typeof record !== 'object' || record === null) return 'name';
  const r = record as Record<string, unknown>;
  return typeof r.name === 'string' && r.name !== '' ? 'name' : 'menu';
}

/** Problems of a decoded catalogue: one message per bad key, empty when every record is usable. */
export function catalogueProblems(records: unknown): string[] {
  // Without an array there are no records to walk, so this one message is the whole result.
  if (!Array.isArray(records)) return [`catalogue must be a JSON array of records, not ${describe(records)}`];
  const problems: string[] = [];
  records.forEach((record, i) => {
    const where = label('catalogue record', i + 1, record, menuLabel(record));
    // Arrays are objects to typeof and need their own test. The return skips only this record;
    // later ones are still checked.
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      problems.push(`${where}: must be an object, not ${describe(record)}`);
      return;
    }
    const r = record as Record<string, unknown>;
    // The checks run in a fixed key order, which sets the order of messages when one record has
    // several problems.
    for (const key of ['id', 'menu_id', 'sub_menu_id']) {
      const p = keyProblem(r, key, 'integer');
      if (p) problems.push(`${where}: ${p}`);
    }
    for (const key of ['menu', 'name', 'img_url', 'play_url', 'active_status']) {
      const p = keyProblem(r, key, 'string');
      if (p) problems.push(`${where}: ${p}`);
    }
    const f = frequencyProblem(r.frequency);
    if (f) problems.push(`${where}: ${f}`);
    for (const key of ['notes', 'location']) {
      const p = optionalString(r, key);
      if (p) problems.push(`${where}: ${p}`);
    }
  });
  return problems;
}

/**
 * Works like `catalogueProblems`, but all four keys are required. An empty string is accepted, so
 * an ad without an external link holds '' rather than null.
 */
export function adProblems(entries: unknown): string[] {
  if (!Array.isArray(entries))
    return [`ad configuration must be a JSON array of entries, not ${describe(entries)}`];
  const problems: string[] = [];
  entries.forEach((entry, i) => {
    const where = label('ad entry', i + 1, entry, 'ad_name');
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      problems.push(`${where}: must be an object, not ${describe(entry)}`);
      return;
    }
    const e = entry as Record<string, unknown>;
    const idProblem = keyProblem(e, 'id', 'integer');
    if (idProblem) problems.push(`${where}: ${idProblem}`);
    for (const key of ['ad_name', 'ad_url', 'external_link']) {
      const p = keyProblem(e, key, 'string');
      if (p) problems.push(`${where}: ${p}`);
    }
  });
  return problems;
}

/** Parses a JSON text exactly (64-bit ids keep their digits) or reports why it is not JSON. */
export function parseExact(text: string, what: string): { value: unknown } | { problem: string } {
  try {
    // Checks syntax only; the value's shape is left to `catalogueProblems` or `adProblems`.
    return { value: parse(text) };
  } catch (error) {
    return {
      problem: `${what} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}
