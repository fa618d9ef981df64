/*
 * Pins down how JSON text becomes values without losing digits: integers beyond the safe range
 * come out as bigints, and whole numbers written with a fraction or an exponent as `WholeFloat`.
 * Expectations written by hand are backed by a second decoder built on the library's parser. Array
 * decoding is held against decoding of the whole text, including its pauses and errors that fall
 * where one slice ends. Very deep texts are walked level by level, and encoding is checked by a
 * round trip.
 */
import { isInteger, parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonArray, decodeJsonArraySteps, WholeFloat } from './exact-json';
import { encodeJson } from './exact-json-encode';

const w = (value: number) => new WholeFloat(value);

/** An independent decoder of the same tree, for shallow texts: the library's parser, numbers as ours. */
function referenceDecode(text: string): unknown {
  return losslessParse(text, null, {
    parseNumber: (literal: string) => {
      // Goes by the spelling: "100" is an integer, while "100.000" and "1e2" go on to the float
      // branch below.
      if (isInteger(literal)) {
        const value = Number(literal);
        // Past the safe range the bigint is made from the digits themselves: 9007199254740993 read
        // as a number first would already be 9007199254740992.
        return Number.isSafeInteger(value) ? value : BigInt(literal);
      }
      const value = parseFloat(literal);
      // 100.000 becomes a `WholeFloat` of 100 and 1.5E-1 stays 0.15; 1e400 overflows to Infinity,
      // which does not count as an integer and so stays a plain number.
      return Number.isInteger(value) ? w(value) : value;
    },
    // The last value wins, as in JSON.parse; without this the library refuses a key repeated with
    // another value.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

describe('decodeJson', () => {
  // The safe limit is 9007199254740991, so the next integer already becomes a bigint although a
  // double could hold it exactly. 1.0000000000000001 rounds to 1 but was written with a fraction,
  // hence a `WholeFloat`.
  it.each([
    [
      'integers: safe ones as numbers, larger ones as exact bigints',
      '[1, -0, 9007199254740991, 9007199254740992, 9007199254740993, -9223372036854775808]',
      [1, -0, 9007199254740991, 9007199254740992n, 9007199254740993n, -9223372036854775808n],
    ],
    ['a 16-digit integer that is still safe', '[1000000000000000]', [1000000000000000]],
    [
      'floats, whole-valued ones kept apart',
      '[91.1, 1.0, -0.0, 1e2, 1.5E-1, 100.000, 1e400]',
      [91.1, w(1), w(-0), w(100), 0.15, w(100), Infinity],
    ],
    [
      'long floats, one of which rounds to a whole number',
      '[1.0000000000000001, 123456789012345.67]',
      [w(1), 123456789012345.67],
    ],
    [
      'digits inside strings are left alone',
      '["12345678901234567890", "1.0", "e5", "a\\"9007199254740993"]',
      ['12345678901234567890', '1.0', 'e5', 'a"9007199254740993'],
    ],
    [
      'escapes, including an escaped backslash before a quote',
      '["\\\\", "x\\\\\\"y", "\\u00e9\\n", "\\/", 9007199254740993]',
      ['\\', 'x\\"y', 'é\n', '/', 9007199254740993n],
    ],
    [
      'nested values',
      '{"a": {"b": [1, [2.5, {"c": 9007199254740993}]]}, "d": null, "e": true}',
      { a: { b: [1, [2.5, { c: 9007199254740993n }]] }, d: null, e: true },
    ],
    ['whitespace around numbers', ' [ 9007199254740993 ,\n\t1.0\r\n] ', [9007199254740993n, w(1)]],
    [
      'strings starting with U+0000 beside risky literals',
      '["\\u0000x", 9007199254740993, 2, 2.0, {"\\u0000k": "\\u0000", "a": ["\\u0000S", "x\\u0000"]}]',
      ['\u0000x', 9007199254740993n, 2, w(2), { '\u0000k': '\u0000', a: ['\u0000S', 'x\u0000'] }],
    ],
    [
      'a string starting with U+0000 inside a flat record',
      '{"id": 1, "name": "\\u0000\\u0000a", "n": 1.0}',
      { id: 1, name: '\u0000\u0000a', n: w(1) },
    ],
    ['a big integer at the top', '9007199254740993', 9007199254740993n],
    ['duplicate keys: the last wins', '{"a": 1, "a": 9007199254740993}', { a: 9007199254740993n }],
  ])('%s', (_, text, expected) => {
    const fast = decodeJson(text);
    expect(fast).toStrictEqual(expected);
    // An independent decoder agrees, including on which numbers are integers.
    expect(referenceDecode(text)).toStrictEqual(fast);
  });

  // JSON.parse gives the same number 1 for the first three, so the difference has to come from the
  // text.
  it('keeps the integer 1 apart from the float 1.0 and the string "1"', () => {
    const [integer, float, exponent, text] = decodeJson('[1, 1.0, 1e0, "1"]') as unknown[];
    expect(integer).toBe(1);
    expect(float).toBeInstanceOf(WholeFloat);
    expect(exponent).toBeInstanceOf(WholeFloat);
    expect(text).toBe('1');
  });

  it('keeps "__proto__" as an own key and does not touch the prototype', () => {
    const value = decodeJson('{"__proto__": 9007199254740993, "x": {"__proto__": {"y": 1}}}') as Record<
      string,
      unknown
    >;
    // Setting this key on an ordinary object would go through the inherited setter instead of
    // creating an own key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBe(9007199254740993n);
  });

  // Long integers and floats come out in other forms than short integers, so the cases of a number
  // as key appear with all three, and the leading zero with a short and a long integer.
  it.each([
    ['empty text', ''],
    ['a number used as a key', '{1: 2}'],
    ['a 16-digit number used as a key', '{12345678901234567 : 2}'],
    ['a float used as a key', '{1.0: 2}'],
    ['a leading zero', '[012]'],
    ['a leading zero on a long integer', '[01234567890123456789]'],
    ['a dot without digits', '[1.]'],
    ['an exponent without digits', '[1e]'],
    ['two numbers without a comma', '[12345678901234567 12345678901234567]'],
    ['an unterminated string', '["abc'],
    ['an unterminated array', '[1, 2'],
    ['a trailing comma', '[1,]'],
    ['a lone minus', '[-]'],
    ['a raw control character in a string', '["a\u0001b"]'],
    ['NaN', '[NaN]'],
  ])('rejects %s', (_, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('decodeJson, deep nesting', () => {
  const nested = (depth: number, inner: string) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

  it.each([5_000, 100_000])('decodes %i levels of arrays with a risky literal at the bottom', (depth) => {
    let value = decodeJson(`{"keep": 1, "ignored": ${nested(depth, '9007199254740993')}}`) as unknown;
    expect((value as { keep: number }).keep).toBe(1);
    value = (value as { ignored: unknown }).ignored;
    // One loop step per level: a recursive comparison of 100,000 levels could exhaust the call
    // stack.
    for (let d = 0; d < depth; d++) value = (value as unknown[])[0];
    expect(value).toBe(9007199254740993n);
  });

  it('decodes deep nesting in a text that holds an escaped U+0000, and reports its syntax errors as such', () => {
    const text = `["\\u0000", ${nested(6_000, '"\\u0000x"')}]`;
    let value = (decodeJson(text) as unknown[])[1];
    for (let d = 0; d < 6_000; d++) value = (value as unknown[])[0];
    expect(value).toBe('\u0000x');
    // Cutting off the last bracket must give a SyntaxError, not the RangeError of an exhausted
    // stack.
    expect(() => decodeJson(text.slice(0, -1))).toThrow(SyntaxError);
  });

  it('decodes a catalogue whose record holds a risky literal nested 5,000 levels deep in an ignored key', () => {
    const deep = `${'{"x":'.repeat(5_000)}1.0${'}'.repeat(5_000)}`;
    const text = `[{"id": 1, "extra": ${deep}}, {"id": 9007199254740993}]`;
    const ids = decodeJsonArray(text, (item) => (item as { id: unknown }).id);
    expect(ids).toEqual([1, 9007199254740993n]);
  });

  it.each([
    ['unclosed', nested(6_000, '1').slice(0, -1)],
    ['a bad literal at the bottom', nested(6_000, '01')],
    ['a risky literal and a stray brace', `${nested(6_000, '12345678901234567')}}`],
  ])('reports a deep text that is %s as a syntax error', (_, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(() => decodeJsonArray(text, (item) => item)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('writes bigints as exact integers and round-trips through decodeJson', () => {
    const value = { id: 9223372036854775807n, min: -9223372036854775808n, f: 91.1, s: 'x"y', n: null };
    const text = encodeJson(value);
    // JSON.stringify throws on a bigint; here the 64-bit limits must come out digit for digit and
    // unquoted.
    expect(text).toBe('{"id":9223372036854775807,"min":-9223372036854775808,"f":91.1,"s":"x\\"y","n":null}');
    expect(decodeJson(text)).toEqual(value);
  });
});

describe('decodeJsonArray', () => {
  // Long enough to be decoded in several slices, with risky literals on both sides of the cuts.
  const items = Array.from({ length: 1000 }, (_, i) =>
    i % 7 === 0
      ? `{"id": ${9007199254740993n + BigInt(i)}, "f": 1.0, "n": [${i}, {"x": "a,b]}"}]}`
      : i % 11 === 0
        ? `${9223372036854775807n - BigInt(i)}`
        : `{"id": ${i}, "s": "q\\"${i}", "f": ${i}.5}`,
  );
  // Item 0 is a record with a big id and brackets inside a string, item 11 a bare bigint, item 1 a
  // plain record with an escaped quote, so a cut must go by structure and not by the characters
  // alone.
  const long = `[${items.join(',\n')}]`;

  it.each([
    ['a long array of records', long],
    ['an empty array', ' [ ] '],
    ['one risky literal', '[9007199254740993]'],
    ['nested arrays at the top', '[[1, 9007199254740993], [], [2.0]]'],
    ['a string starting with U+0000', '["\\u0000x", 9007199254740993]'],
  ])('gives what decodeJson gives, item by item: %s', (_, text) => {
    // Records the index given to each call, to show that counting runs on across slices instead of
    // starting anew.
    const seen: number[] = [];
    const result = decodeJsonArray(text, (item, i) => {
      seen.push(i);
      return item;
    });
    const whole = decodeJson(text) as unknown[];
    expect(result).toStrictEqual(whole);
    expect(seen).toEqual(whole.map((_, i) => i));
  });

  it('pauses between slices and gives the same items', () => {
    const steps = decodeJsonArraySteps(long, (item) => item);
    let pauses = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) pauses++;
    // 1000 items in slices of 256 make 4 pauses: one follows the last, shorter slice of 232 too,
    // before the items are returned.
    expect(pauses).toBe(Math.ceil(items.length / 256));
    expect(step.value).toStrictEqual(decodeJsonArray(long, (item) => item));
  });

  it('marks a string starting with U+0000 wherever it falls, also across the windows of the search', () => {
    // The seven characters sought start at 65,530 and end at 65,536, and so lie across the 65,536
    // boundary; at 65,535 the quote alone comes before it.
    for (const at of [65_530, 65_535, 65_536, 65_537, 131_071]) {
      const head = '[{"a":"';
      const pad = 'p'.repeat(at - head.length - '"},{"s":'.length);
      const text = `${head}${pad}"},{"s":"\\u0000x","id":9007199254740993},{"t":"\\u0000"}]`;
      expect(text.indexOf('"\\u0000')).toBe(at);
      expect(decodeJsonArray(text, (item) => item)).toStrictEqual(referenceDecode(text));
    }
  });

  it('gives undefined for JSON that is not an array', () => {
    // Valid JSON of another kind is no error: undefined tells the caller so.
    expect(decodeJsonArray('{"a": [1]}', (item) => item)).toBeUndefined();
    expect(decodeJsonArray(' 9007199254740993 ', (item) => item)).toBeUndefined();
  });

  // With 256 items to a slice, the comma after the 256th ends a full slice. What follows then
  // holds no item, and must still be refused although brackets around nothing would parse as an
  // empty list.
  it.each([
    ['a trailing comma after many items', `${long.slice(0, -1)},]`],
    ['a trailing comma just where a cut falls', `[${items.slice(0, 256).join(',')},]`],
    ['a comma with nothing after it, at a cut', `[${items.slice(0, 256).join(',')}, ,1]`],
    ['two commas in a row', `[${items.slice(0, 300).join(',,')}]`],
    ['a brace closing the array', '[1, 2}'],
    ['something after the array', '[1, 2] 3'],
    ['an array that never closes', `[${items.slice(0, 600).join(',')}`],
    ['an unterminated string', '[1, "abc]'],
    ['a broken item far down', `${long.slice(0, -1)}, {"a": 01}]`],
  ])('rejects %s with a SyntaxError', (_, text) => {
    expect(() => decodeJsonArray(text, (item) => item)).toThrow(SyntaxError);
  });

  it('reports invalid JSON before an earlier item that fails to convert', () => {
    const text = `[${items.join(',')}, {"a": tru}]`;
    const refuse = () => {
      throw new TypeError('not wanted');
    };
    // Every item is refused, but the bad literal in the last one takes precedence over the first
    // refusal.
    expect(() => decodeJsonArray(text, refuse)).toThrow(SyntaxError);
    expect(() => decodeJsonArray(long, refuse)).toThrow(TypeError);
  });
});
