/*
 * Runs the JSON decoder and encoder on small literal texts. Accepted texts go through both
 * `decodeJson` and `decodeJsonGeneral`, so the marking path is checked against the plain one as
 * well as against a written result. Rejected texts go through `decodeJson` alone, and the encoder
 * is checked by its exact output and by decoding that output again.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonGeneral, encodeJson } from './json_exact';

describe('decodeJson', () => {
  it.each([
    [
      'integers become bigints, exactly past 2^53',
      '[1, -0, 9007199254740993, -9223372036854775808]',
      [1n, 0n, 9007199254740993n, -9223372036854775808n],
    ],
    ['16-digit integers that are still safe', '[1000000000000000]', [1000000000000000n]],
    [
      'floats stay numbers, also whole-valued ones',
      '[91.1, 1.0, -0.0, 1e2, 1.5E-1, 100.000]',
      [91.1, 1, -0, 100, 0.15, 100],
    ],
    ['a long fraction that rounds to a whole number is still a float', '[1.0000000000000001]', [1]],
    [
      'digits inside strings are left alone',
      '["12345678901234567890", "1.0", "e5", "a\\"9007199254740993"]',
      ['12345678901234567890', '1.0', 'e5', 'a"9007199254740993'],
    ],
    [
      'escapes, including an escaped backslash before a quote',
      '["\\\\", "x\\\\\\"y", "\\u00e9\\n", "\\/"]',
      ['\\', 'x\\"y', 'é\n', '/'],
    ],
    [
      'nested values',
      '{"a": {"b": [1, [2.5, {"c": 9007199254740993}]]}, "d": null, "e": true}',
      { a: { b: [1n, [2.5, { c: 9007199254740993n }]] }, d: null, e: true },
    ],
    ['whitespace around numbers', ' [ 9007199254740993 ,\n\t1.0\r\n] ', [9007199254740993n, 1]],
    [
      'a string starting with U+0000 (the slow path)',
      '["\\u0000x", 9007199254740993, 2]',
      ['\u0000x', 9007199254740993n, 2n],
    ],
    ['scalars at the top', '9007199254740993', 9007199254740993n],
    ['duplicate keys: the last wins', '{"a": 1, "a": 2}', { a: 2n }],
  ])('%s', (_, text, expected) => {
    // A text holding the escape for U+0000 makes `markRiskyLiterals` return null, so for that row
    // both calls run the general decoder.
    const fast = decodeJson(text);
    expect(fast).toEqual(expected);
    // The two decoders agree, including on which numbers are integers.
    expect(decodeJsonGeneral(text)).toEqual(fast);
  });

  it('keeps the integer 1 apart from the float 1.0 and the string "1"', () => {
    expect(decodeJson('[1, 1.0, 1e0, "1"]')).toStrictEqual([1n, 1, 1, '1']);
  });

  it('keeps "__proto__" as an own key and does not touch the prototype', () => {
    // The 16-digit value is over the 15-character limit and gets marked, so `settle` has to
    // rewrite the "__proto__" entry itself.
    const value = decodeJson('{"__proto__": 9007199254740993, "x": {"__proto__": {"y": 1}}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // The descriptor exists only for an own key; reading `value.__proto__` could be answered by
    // the inherited getter instead.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBe(9007199254740993n);
  });

  // Marking must not repair a bad text: quoting 12345678901234567 before a colon would make a
  // valid key, and quoting 01234567890123456789 a valid string. Both stay unquoted, so
  // `JSON.parse` throws.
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

describe('encodeJson', () => {
  it('writes bigints as exact integers and round-trips through decodeJson', () => {
    // Both bigints lie beyond ±(2^53 − 1), the range in which `numberFromLiteral` gives a plain
    // number, so they come back as bigints.
    const value = { id: 9223372036854775807n, min: -9223372036854775808n, f: 91.1, s: 'x"y', n: null };
    const text = encodeJson(value);
    expect(text).toBe('{"id":9223372036854775807,"min":-9223372036854775808,"f":91.1,"s":"x\\"y","n":null}');
    expect(decodeJson(text)).toEqual(value);
  });
});
