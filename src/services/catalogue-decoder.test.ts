/*
 * Checks that the ways of reading a catalogue text agree on records and errors: in one go, in
 * pieces that arrive one by one, and from a stored copy with or without the positions of its
 * slices. One large answer and the records behind it serve several tests. An answer is read for
 * its index, the index goes into a copy, and the copy is read back and compared. The later groups
 * compare copies written from pieces or bytes with the copy of the whole text, and check that a
 * pause ends without timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../models/exact-json-encode';
import { FormatError, type FmModel } from '../models/station';
import { catalogueJson, menuRecord, modelsFrom, stationRecord } from '../test-utils/catalogue-fixtures';
import {
  decodeAnswer,
  decodeAnswerStream,
  decodeStoredCopy,
  decodeStoredCopyPieces,
  yieldToInput,
  type CatalogueDecoderDeps,
} from './catalogue-decoder';

/**
 * Only an answer needs its first index from outside: a copy of an answer names it in its header,
 * and the older stored form has an index on each record.
 */
type CatalogueJob = { kind: 'stored'; text: string } | { kind: 'answer'; text: string; firstIndex: number };

/**
 * An empty text gives one empty piece rather than none, so a reader still sees a piece come in.
 * With size 2, "abcde" gives "ab", "cd" and "e".
 */
function piecesOf(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces.length > 0 ? pieces : [''];
}

async function* arriving(pieces: readonly string[]): AsyncGenerator<string> {
  for (const piece of pieces) yield piece;
}

/** Either reading, records only; with `cut`, the text arrives (or is kept) in pieces of that size. */
async function decodeCatalogue(
  job: CatalogueJob,
  deps: Partial<CatalogueDecoderDeps> = {},
  cut?: number,
): Promise<FmModel[]> {
  if (cut !== undefined) {
    const pieces = piecesOf(job.text, cut);
    // Kept pieces arrive one by one, or are all there at once.
    if (job.kind === 'stored') return decodeStoredCopyPieces(cut < 1000 ? arriving(pieces) : pieces, deps);
    const streamed = await decodeAnswerStream(arriving(pieces), job.firstIndex, deps);
    // Checked on every streamed reading that succeeds, because the stored copy is made from this
    // joined text: a lost or doubled piece would spoil the copy even with the records right.
    expect(streamed.text()).toBe(job.text);
    return streamed.records;
  }
  if (job.kind === 'stored') return decodeStoredCopy(job.text, deps);
  return (await decodeAnswer(job.text, job.firstIndex, deps)).records;
}

/** Whole, in pieces smaller than a record, and in pieces of many records. */
const CUTS = [undefined, 97, 70_000];
import { AnswerError, storedCopyOf, storedCopyOfBytes, storedCopyPiecesOf } from './catalogue-records';
import { decodedPieces } from '../platform/store/encoded-text';
import { firstScreenValue } from './catalogue-first-screen-text';

/** Enough stations to need many slices, some with ids past 2^53, names in several scripts. */
const records = [
  menuRecord('Big', 9223372036854775807n),
  ...Array.from({ length: 4_500 }, (_, i) =>
    stationRecord(
      `Station ${i} — 東京 🎵 "${i}"`,
      9223372036854775807n,
      i % 10 === 0 ? 2n ** 60n + BigInt(i) : i,
      {
        frequency: i % 2 ? 98.3 : '101.5',
        notes: i % 3 ? null : `Notes\n${i}`,
      },
    ),
  ),
];
/**
 * The index that decodeAnswer gives for this text holds positions in it, so it fits this exact
 * text only; a single character put in front shifts them.
 */
const answer = catalogueJson(records);

/** One station's text with the given frequency. */
const stationRecordText = (frequency: string) =>
  catalogueJson([stationRecord('Y', 1n, 2n, { frequency })]).replace(/^\[|\]$/g, '');

/** Everything a record holds, ids exact. */
const contents = (list: readonly FmModel[]) =>
  list.map((r) => ({ ...r.toJson(), menuKey: r.menuKey, subMenuKey: r.subMenuKey }));

describe('decodeCatalogue', () => {
  it('gives the records the fetch made, from the answer, from its stored copy and from an older stored form', async () => {
    const expected = contents(modelsFrom(records));
    const olderCopy = encodeJson(modelsFrom(records).map((r) => r.toJson()));
    // With this index in its header a copy can be read slice by slice; the copies made without it
    // below take the scanning path instead.
    const { index } = await decodeAnswer(answer, 1);
    const jobs: CatalogueJob[] = [
      { kind: 'answer', text: answer, firstIndex: 1 },
      { kind: 'stored', text: storedCopyOf(answer, 1, index) },
      { kind: 'stored', text: storedCopyOf(answer, 1) },
      { kind: 'stored', text: olderCopy },
      // With the first screen between the first element and the answer, read past either way.
      {
        kind: 'stored',
        text: storedCopyOf(answer, 1, index, encodeJson(firstScreenValue(modelsFrom(records))!)),
      },
      {
        kind: 'stored',
        text: storedCopyOf(answer, 1, null, encodeJson(firstScreenValue(modelsFrom(records))!)),
      },
    ];
    for (const job of jobs) {
      // With sliceMs 0 the elapsed time has always reached the limit, so the reading pauses after
      // every step. State lost across a pause would show up as wrong records.
      for (const cut of CUTS)
        expect(contents(await decodeCatalogue(job, { sliceMs: 0 }, cut))).toEqual(expected);
    }
  });

  it('finds the same slices in an answer that arrives in pieces as in the whole text', async () => {
    // The white space in front moves every position by two, so an index counted from the bracket
    // instead of from the start of the text would not match between the two readings.
    const { index } = await decodeAnswer(` \n${answer}`, 1);
    const streamed = await decodeAnswerStream(arriving(piecesOf(` \n${answer}`, 4099)), 1, { sliceMs: 0 });
    expect(streamed.index).toEqual(index);
    // A copy made with them reads back without a scan, and with the same records.
    const copy = storedCopyOf(streamed.text(), 1, streamed.index);
    // Shows that the streamed index was taken into the header. Without this check the next line
    // could pass through the scan, which gives the same records.
    expect(copy).toContain('"slices":');
    expect(contents(await decodeStoredCopy(copy, { sliceMs: 0 }))).toEqual(contents(modelsFrom(records)));
  });

  it('reads a copy whose slices do not fit it with a scan, and gives the same records', async () => {
    const expected = contents(modelsFrom(records));
    const { index } = await decodeAnswer(answer, 1);
    // Copies of the inner lists, so that the damaged variants below are built without touching the
    // index they start from.
    const spans = index!.spans.map((s) => s.slice());
    // Four disagreements with the text: one position moved back by 7, the first two numbers gone
    // from the first span list, the last slice dropped (two positions go with one span list), and
    // the first two numbers of the second list swapped.
    const damaged = [
      { ...index!, slices: index!.slices.map((p, i) => (i === 3 ? p - 7 : p)) },
      // A literal past 2^53 left unmarked would be rounded: that must not pass.
      { ...index!, spans: spans.map((s, i) => (i === 0 ? s.slice(2) : s)) },
      { ...index!, slices: index!.slices.slice(0, -2), spans: spans.slice(0, -1) },
      { ...index!, spans: spans.map((s, i) => (i === 1 ? [s[1], s[0], ...s.slice(2)] : s)) },
    ];
    for (const wrong of damaged) {
      const copy = storedCopyOf(answer, 1, wrong);
      // The damaged slices must really be in the header, or the copy would be scanned from the
      // start and the fallback never tried.
      expect(copy).toContain('"slices":');
      for (const cut of CUTS)
        expect(contents(await decodeCatalogue({ kind: 'stored', text: copy }, { sliceMs: 0 }, cut))).toEqual(
          expected,
        );
    }
  });

  // The last column is the count of records read that an AnswerError reports, or null for a stored
  // copy, whose error comes unwrapped. A record that fails counts too: 4,501 good ones and the bad
  // one give 4,502. In the last case the broken text wins over the bad frequency, so a SyntaxError
  // with 0 is expected.
  it.each([
    ['an answer that is not JSON', { kind: 'answer', text: '[{"id": 1', firstIndex: 1 }, SyntaxError, 0],
    [
      'an answer with a bad frequency at the end',
      {
        kind: 'answer',
        text: catalogueJson([...records, stationRecord('X', 1n, 2n, { frequency: 'abc' })]),
        firstIndex: 1,
      },
      FormatError,
      records.length + 1,
    ],
    ['an answer that is an object', { kind: 'answer', text: '{"a": 1}', firstIndex: 1 }, TypeError, 0],
    ['a stored record without an index', { kind: 'stored', text: '[{"id": 1}]' }, TypeError, null],
    [
      'a stored copy whose header has no first index',
      { kind: 'stored', text: '[{"copyOfServerAnswer": true}, {"id": 1}]' },
      TypeError,
      null,
    ],
    [
      'a stored copy cut short',
      { kind: 'stored', text: storedCopyOf(answer, 1).slice(0, -2) },
      SyntaxError,
      null,
    ],
    [
      'an answer with a bad record followed by broken text',
      { kind: 'answer', text: `[${stationRecordText('abc')},{"id":`, firstIndex: 1 },
      SyntaxError,
      0,
    ],
  ] as const)('fails on %s with the error of its kind, whole or in pieces', async (_, job, type, read) => {
    for (const cut of CUTS) {
      // A reading that succeeds turns into null, which is an instance of nothing, so a missing
      // error fails the test instead of passing unseen.
      const error = await decodeCatalogue(job as CatalogueJob, {}, cut).then(
        () => null,
        (e: unknown) => e,
      );
      if (read === null) expect(error).toBeInstanceOf(type);
      else {
        expect(error).toBeInstanceOf(AnswerError);
        expect((error as AnswerError).reason).toBeInstanceOf(type);
        expect((error as AnswerError).read).toBe(read);
      }
    }
  });

  it('lets other work run between slices once its time is used', async () => {
    const yieldToInput = vi.fn(() => Promise.resolve());
    // Each look at the clock adds 5 ms. A slice that starts at 5 is checked at 10 (5 ms used, go
    // on) and at 15 (10 ms, past the limit of 8, so pause), and the next starts at 20. The 4,501
    // records make 18 slices, hence 9 pauses.
    let clock = 0;
    await decodeCatalogue(
      { kind: 'answer', text: answer, firstIndex: 1 },
      { sliceMs: 8, now: () => (clock += 5), yieldToInput },
    );
    // Every slice of 256 records "takes" 5 ms here: a pause after every second one.
    expect(yieldToInput).toHaveBeenCalledTimes(Math.floor(Math.ceil(records.length / 256) / 2));
  });
});

describe('storedCopyOf', () => {
  // White space before the bracket is dropped, while the text behind the bracket is kept to the
  // last character. An empty list gets no comma after the header, which would break the JSON, and
  // loses its trailing space.
  it.each([
    ['[]', '[{"copyOfServerAnswer":true,"firstIndex":3}]'],
    [' [\n ] ', '[{"copyOfServerAnswer":true,"firstIndex":3}]'],
    [' [ {"a": 1}]\n', '[{"copyOfServerAnswer":true,"firstIndex":3}, {"a": 1}]\n'],
  ])('puts the header in front of %j', (text, copy) => {
    expect(storedCopyOf(text, 3)).toBe(copy);
  });

  it('gives the same copy for an answer in pieces, wherever they are cut', async () => {
    const { index } = await decodeAnswer(`\n ${answer}`, 3);
    const texts: [string, typeof index][] = [
      [`\n ${answer}`, index],
      [answer, index], // slices found in another text are left out
      [answer, null],
      [' [\n ] ', null],
      [' [ {"a": 1}]\n', null],
    ];
    for (const [text, where] of texts) {
      // Cuts of 1 and 2 separate the leading white space, the bracket and the first element, so
      // the place for the header has to be found across pieces.
      for (const cut of [1, 2, 97, 70_000]) {
        const pieces = storedCopyPiecesOf(piecesOf(text, cut), 3, where);
        expect(pieces.join('')).toBe(storedCopyOf(text, 3, where));
      }
    }
  });
});

describe("the copy from the answer's bytes", () => {
  /** The bytes of `text` (behind `prefix`), cut every `cut` bytes, the cuts sharing one buffer. */
  function bytesOf(text: string, cut: number, prefix: number[] = []): Uint8Array[] {
    // The prefix is given as bytes because part of a byte-order mark cannot be written as a
    // string.
    const all = new Uint8Array([...prefix, ...new TextEncoder().encode(text)]);
    const parts: Uint8Array[] = [];
    for (let at = 0; at < all.length; at += cut) parts.push(all.subarray(at, at + cut));
    return parts;
  }

  const BOM = [0xef, 0xbb, 0xbf];

  /** The pieces as the fetch decodes them: a byte-order mark at the start is dropped. */
  function fetchedPieces(bytes: Uint8Array[]): string[] {
    // One decoder serves all the parts: with the stream option it holds back the bytes of a
    // character cut in two until the rest comes. A new decoder for each part would put replacement
    // characters there. The closing call flushes what is left.
    const decoder = new TextDecoder();
    return [...bytes.map((part) => decoder.decode(part, { stream: true })), decoder.decode()];
  }

  it.each([
    ['an answer cut inside its characters', answer, []],
    ['white space before the list', `\r\n\t ${answer}`, []],
    ["a byte-order mark, which the answer's decoding drops", answer, BOM],
    ['a byte-order mark and white space', ` \n${answer}`, BOM],
    [
      'a U+FEFF in a name, which is a character',
      catalogueJson([stationRecord('\ufeff🎵 \ufeff', 1n, 2n)]),
      [],
    ],
  ] as const)('%s: the head and the bytes read as the copy of the text', async (_, text, prefix) => {
    const { index } = await decodeAnswer(text, 3);
    // The name characters take three or four bytes in UTF-8, so cuts of 1, 2 and 3 fall inside
    // them and inside the mark.
    for (const cut of [1, 2, 3, 97, 1 << 20]) {
      const bytes = bytesOf(text, cut, [...prefix]);
      const pieces = fetchedPieces(bytes);
      const copy = storedCopyOfBytes(pieces, bytes, 3, index, '{"tabs":[]}');
      expect(copy, `cut ${cut}`).not.toBeNull();
      // The copy is a text head followed by bytes of the answer. Only both together, decoded, must
      // equal the copy made from the text, whose index counts characters and not bytes.
      expect(copy!.head + decodedPieces(copy!.bytes).join(''), `cut ${cut}`).toBe(
        storedCopyOf(text.replace(/^\ufeff/, ''), 3, index, '{"tabs":[]}'),
      );
    }
  });

  // The decoder drops a mark only when it is complete and at the very start. Two of its three
  // bytes decode to a replacement character, and a mark after a space stays as U+FEFF, so in both
  // cases something other than white space stands before the list.
  it.each([
    ['an empty list, whose copy is of its own form', '[ ]', []],
    ['a text before the list', 'x[1]', []],
    ['part of a byte-order mark', '[1]', BOM.slice(0, 2)],
    ['a byte-order mark after white space', '[1]', [0x20, ...BOM]],
  ] as const)('%s: no copy from bytes', (_, text, prefix) => {
    const bytes = bytesOf(text, 2, [...prefix]);
    expect(storedCopyOfBytes(fetchedPieces(bytes), bytes, 3)).toBeNull();
  });
});

describe('yieldToInput', () => {
  it('resumes even while fake timers hold every timer back', async () => {
    vi.useFakeTimers();
    try {
      // If the pause rested on setTimeout, this would never settle under fake timers and the test
      // would time out.
      await yieldToInput();
    } finally {
      // Restored even after a failure, so that fake timers do not leak into tests that run later.
      vi.useRealTimers();
    }
  });
});
