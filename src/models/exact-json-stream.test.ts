/*
 * Checks that decoding a JSON array piece by piece ends the same way as decoding its whole text at
 * once, results and errors alike. Both ways are reduced to a plain outcome, items or an error's
 * text, so that one equality compares them. Texts are cut at varying sizes, and the pausing
 * generators are run to their end. The second group first records slice positions with the
 * whole-text decoder, then feeds the same text to the stream that relies on them, with fitting and
 * altered positions.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJsonArray,
  decodeJsonArraySteps,
  IndexMismatch,
  type ArrayIndex,
  type JsonValue,
} from './exact-json';
import { IndexedArrayStream, JsonArrayStream } from './exact-json-stream';

/**
 * Runs a generator to its end without waiting at its pauses and hands back its return value, which
 * a for...of loop would drop.
 */
function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

type Outcome = { items: unknown[] | undefined } | { error: string };

/** What a caller of the stream ends with: its items, or the whole text decoded when it gives none. */
function streamed(
  text: string,
  cuts: number,
  bufferChars: number,
  convert: (v: JsonValue, i: number) => unknown = (v) => v,
): Outcome {
  const stream = new JsonArrayStream(convert, bufferChars);
  try {
    const size = Math.max(1, Math.ceil(text.length / cuts));
    for (let at = 0; at < text.length; at += size) drain(stream.push(text.slice(at, at + size)));
    const items = drain(stream.end());
    if (items !== undefined) return { items };
    // The caller decodes this text when the stream gives up, so no piece may be lost, not even
    // those pushed after scanning stopped.
    expect(stream.text()).toBe(text);
    return { items: decodeJsonArray(text, convert) };
  } catch (error) {
    // Name and message as text, so two separately thrown errors compare equal.
    return { error: String(error) };
  }
}

function whole(text: string, convert: (v: JsonValue, i: number) => unknown = (v) => v): Outcome {
  try {
    return { items: decodeJsonArray(text, convert) };
  } catch (error) {
    return { error: String(error) };
  }
}

/**
 * Item 0 combines an id past 2^53, a whole float and a string starting with an escaped U+0000;
 * item 1 has none of them. The bracket inside the last string must not be taken for the end of a
 * list.
 */
const record = (i: number) =>
  `{"id":${i % 3 === 0 ? 9007199254740993n + BigInt(i) : i},"name":"st\\"a\\u00e9 ${i}",` +
  `"f":${i % 4 === 0 ? '1.0' : '98.5'},"n":${i % 5 === 0 ? '"\\u0000x"' : 'null'},"t":[1,{"a":"]"}]}`;
const many = (n: number, sep = ',') => `[${Array.from({ length: n }, (_, i) => record(i)).join(sep)}]`;

const TEXTS: [string, string][] = [
  ['a long flat list (several slices)', many(700)],
  ['a long list with white space around everything', ` \n ${many(600, ' ,\n ')} \t`],
  ['an empty list', '[]'],
  ['an empty list with white space', ' [ \n ] '],
  ['a list of one', '[5]'],
  ['a trailing comma', '[1,2,]'],
  ['a trailing comma after many items', many(600).replace(/]$/, ',]')],
  ['two commas in a row', '[1,,2]'],
  ['text after the list', `${many(300)} x`],
  ['a second list after the first', `${many(300)}[]`],
  ['an unclosed list', many(600).slice(0, -1)],
  ['an unclosed string at the end', `${many(300).slice(0, -1)},"abc`],
  ['an object, not a list', '{"a":[1,2]}'],
  ['a number', '12345678901234567890'],
  ['nothing but white space', '   '],
  ['nothing', ''],
  ['a list of lists', `[${Array.from({ length: 400 }, (_, i) => `[${i},"${i}",[]]`).join(',')}]`],
  ['a number key in a record', '[{"a":1},{1:2}]'],
];

describe('JsonArrayStream', () => {
  it.each(TEXTS)('%s: the same outcome as decoding the whole text, however it is cut', (_, text) => {
    const expected = whole(text);
    // Pairs of piece count and buffer size. The first pushes the text at once and, as these texts
    // stay below the buffer, scans it in `end`; a buffer of 1 scans at each push until the list
    // closes or the stream gives up.
    const ways = [
      [1, 1 << 19],
      [3, 1],
      [17, 64],
      [Math.min(text.length, 997), 4096],
    ];
    // A character at a time, scanned each time: every cut there is (short texts only, it is slow).
    if (text.length < 5000) ways.push([text.length, 1]);
    for (const [cuts, buffer] of ways) {
      expect(streamed(text, cuts, buffer)).toEqual(expected);
    }
  });

  it('throws the first error of the conversion once the list is read, as the whole-text decoder does', () => {
    const text = many(800);
    // Item 300 fails first, in the second slice; item 500 fails later and is not the one reported.
    const convert = (item: JsonValue, i: number) => {
      if (i === 300 || i === 500) throw new Error(`bad item ${i}`);
      return item;
    };
    expect(streamed(text, 40, 1000, convert)).toEqual({ error: 'Error: bad item 300' });
    // A malformed text still fails as malformed, whatever the conversion did first.
    const broken = text.replace(/]$/, ',]');
    expect(streamed(broken, 40, 1000, convert)).toEqual(whole(broken, convert));
    // Equality alone would also hold if both ways reported the conversion error.
    expect(whole(broken, convert)).toMatchObject({ error: expect.stringContaining('SyntaxError') });
  });

  it('finds the slices a later decoding of the same text can take without a scan', () => {
    // The two leading spaces put the bracket at 2 and the index base at 3, so a base that ignored
    // them would not fit the text.
    const text = `  ${many(900)}`;
    const stream = new JsonArrayStream((v) => v, 5000);
    for (let at = 0; at < text.length; at += 3001) drain(stream.push(text.slice(at, at + 3001)));
    const items = drain(stream.end());
    const index: ArrayIndex = stream.index;
    expect(index.slices.length).toBeGreaterThan(4);
    const again = drain(decodeJsonArraySteps(text, (v) => v, { index }));
    expect(again).toEqual(items);
    expect(again).toEqual(decodeJsonArray(text, (v) => v));
  });
});

describe('IndexedArrayStream', () => {
  // Slices of a few items, ids past 2^53, a string that starts with U+0000, white space around.
  const items = Array.from({ length: 700 }, (_, i) =>
    i % 7 === 0
      ? `{"id":${2n ** 60n + BigInt(i)},"name":"\\u0000x ${i}","n":[${i}]}`
      : `{"id":${i},"name":"é \\"${i}\\""}`,
  );
  const text = ` [ ${items.join(' ,\n')} ] \n`;
  const index: ArrayIndex = { base: text.indexOf('[') + 1, slices: [], spans: [] };
  // Fills `index` as it decodes, so it must run before the tests below read the positions.
  const expected = drain(decodeJsonArraySteps(text, (v) => v, { indexOut: index }));

  function indexed(given: ArrayIndex, cuts: number): Outcome {
    try {
      // Built inside the try because the constructor itself refuses an index with mismatched
      // counts.
      const stream = new IndexedArrayStream(given, (v) => v);
      const size = Math.max(1, Math.ceil(text.length / cuts));
      for (let at = 0; at < text.length; at += size) drain(stream.push(text.slice(at, at + size)));
      return { items: drain(stream.end()) };
    } catch (error) {
      return { error: error instanceof IndexMismatch ? 'mismatch' : String(error) };
    }
  }

  it('gives the items the index was found with, wherever the text is cut', () => {
    expect(index.slices.length).toBeGreaterThan(4);
    for (const cuts of [1, 2, 7, 300, text.length]) expect(indexed(index, cuts)).toEqual({ items: expected });
  });

  // Each index is a copy altered in one way. Moving position 2 leaves a gap of 3 between the first
  // and second slice. Leaving out the last slice keeps the counts consistent, so it shows up in
  // `end`, where a comma stands instead of the closing bracket.
  it.each([
    ['a slice moved', { ...index, slices: index.slices.map((p, i) => (i === 2 ? p + 3 : p)) }],
    ['a mark left out', { ...index, spans: index.spans.map((s, i) => (i === 0 ? s.slice(2) : s)) }],
    [
      'the last slice left out',
      { ...index, slices: index.slices.slice(0, -2), spans: index.spans.slice(0, -1) },
    ],
    ['an odd number of positions', { ...index, slices: index.slices.slice(0, -1) }],
    ['another base', { ...index, base: index.base + 1 }],
  ])('throws a mismatch for an index that does not fit: %s', (_, wrong) => {
    for (const cuts of [1, 300]) expect(indexed(wrong, cuts)).toEqual({ error: 'mismatch' });
  });
});
