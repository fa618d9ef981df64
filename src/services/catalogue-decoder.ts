// Decodes the catalogue's texts without holding up the main thread: a slice of a few hundred
// records at a time, giving way to input and rendering whenever a few milliseconds have gone, so
// the splash keeps moving and taps are answered while a large catalogue loads.
//
// Not a worker: measured in Chromium with 50,000 realistic stations, handing the text to a worker
// and the records back (class instances do not survive the copy) took 6 × a JSON.parse of the text
// in all, with one main-thread task of 175 ms to unpack them; the slices take under 3 × with no
// task over 50 ms.
import { IndexedArrayStream, JsonArrayStream } from '../models/exact-json-stream';
import { IndexMismatch } from '../models/exact-json';
import { FmModel } from '../models/station';
import {
  AnswerError,
  copyIndexOfStart,
  readAnswerSteps,
  readStoredTextSteps,
  storedItemReader,
  type ReadAnswer,
} from './catalogue-records';

export interface CatalogueDecoderDeps {
  /** How long the main thread works on a text before it lets other work run. */
  sliceMs: number;
  /** Lets input and rendering run, then resumes. */
  yieldToInput: () => Promise<void>;
  now: () => number;
}

/**
 * Lets input and rendering run, then resumes: a task boundary without a timer's minimum delay (and
 * one that a test's fake timers do not hold back).
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A copy's first element is looked for in at most this much of its start. */
const HEADER_MOST_CHARS = 1 << 23;

const DEFAULTS: CatalogueDecoderDeps = {
  sliceMs: 8,
  yieldToInput,
  now: () => performance.now(),
};

/**
 * Runs readings a step at a time, giving way to input whenever a slice's time is used. One slicer
 * serves the several readings of a text that arrives in pieces: the time of a slice runs on across
 * them (waiting for the next piece is a task boundary of its own, hence `rest`).
 */
class Slicer {
  readonly #deps: CatalogueDecoderDeps;
  #sliceStart: number;

  constructor(overrides: Partial<CatalogueDecoderDeps>) {
    this.#deps = { ...DEFAULTS, ...overrides };
    this.#sliceStart = this.#deps.now();
  }

  rest(): void {
    this.#sliceStart = this.#deps.now();
  }

  async run<T>(steps: Generator<void, T>, last: boolean): Promise<T> {
    const deps = this.#deps;
    for (;;) {
      const step = steps.next();
      if (step.done) {
        // What the caller does next with a large catalogue (grouping, arranging) is a task of its own.
        if (last && deps.now() - this.#sliceStart >= deps.sliceMs) await deps.yieldToInput();
        return step.value;
      }
      if (deps.now() - this.#sliceStart >= deps.sliceMs) {
        await deps.yieldToInput();
        this.#sliceStart = deps.now();
      }
    }
  }
}

function inSlices<T>(steps: Generator<void, T>, overrides: Partial<CatalogueDecoderDeps>): Promise<T> {
  return new Slicer(overrides).run(steps, true);
}

/**
 * The records of a stored copy (errors as in catalogue-records.ts); the same records and errors as
 * reading the text in one go.
 */
export function decodeStoredCopy(
  text: string,
  overrides: Partial<CatalogueDecoderDeps> = {},
): Promise<FmModel[]> {
  return inSlices(readStoredTextSteps(text), overrides);
}

/**
 * The records of a stored copy kept in pieces (a text cut anywhere), decoded piece by piece with no
 * copy of the whole text; the same records and errors as `decodeStoredCopy` on the joined text.
 */
export async function decodeStoredCopyPieces(
  pieces: AsyncIterable<string> | Iterable<string>,
  overrides: Partial<CatalogueDecoderDeps> = {},
): Promise<FmModel[]> {
  const iterator =
    Symbol.asyncIterator in pieces ? pieces[Symbol.asyncIterator]() : toAsync(pieces[Symbol.iterator]());
  const first = await iterator.next();
  if (first.done) return decodeStoredCopy('', overrides);
  const second = await iterator.next();
  // A text kept whole has its slices named in its first element: read with them, no scan.
  if (second.done) return decodeStoredCopy(first.value, overrides);
  // Its first element may name where the slices are, once enough of it is in.
  const head = [first.value];
  let start = first.value;
  let lookup = copyIndexOfStart(start);
  let next: IteratorResult<string> = second;
  while (lookup.more && !next.done && start.length < HEADER_MOST_CHARS) {
    head.push(next.value);
    start += next.value;
    lookup = copyIndexOfStart(start);
    next = await iterator.next();
  }
  const slicer = new Slicer(overrides);
  if (lookup.found !== null) {
    const { firstIndex, index } = lookup.found;
    // Every piece taken from the store so far: a copy that does not fit its first element needs all.
    const read = next.done ? head : [...head, next.value];
    let decoded = 0;
    try {
      const stream = new IndexedArrayStream(index, (item, i) => FmModel.fromJson(item, firstIndex + i));
      for (;;) {
        while (decoded < read.length) await slicer.run(stream.push(read[decoded++]), false);
        const more = await iterator.next();
        slicer.rest();
        if (more.done) break;
        read.push(more.value);
      }
      return await slicer.run(stream.end(), true);
    } catch (error) {
      if (!(error instanceof IndexMismatch)) throw error;
      // Damaged, or written otherwise: read whole, with a scan.
      for (let more = await iterator.next(); !more.done; more = await iterator.next()) read.push(more.value);
      return decodeStoredCopy(read.join(''), overrides);
    }
  }
  const reader = storedItemReader();
  const stream = new JsonArrayStream(reader.convert);
  for (const piece of head) await slicer.run(stream.push(piece), false);
  for (; !next.done; next = await iterator.next()) {
    slicer.rest();
    await slicer.run(stream.push(next.value), false);
  }
  slicer.rest();
  const decoded = await slicer.run(stream.end(), true);
  // Out of the ordinary (not a list, not well formed): read whole, as it always was.
  if (decoded === undefined) return decodeStoredCopy(stream.text(), overrides);
  return reader.records(decoded);
}

function toAsync<T>(iterator: Iterator<T>): AsyncIterator<T> {
  return { next: async () => iterator.next() };
}

/** The records of a server answer and where its slices lie (errors as in catalogue-records.ts). */
export function decodeAnswer(
  text: string,
  firstIndex: number,
  overrides: Partial<CatalogueDecoderDeps> = {},
): Promise<ReadAnswer> {
  return inSlices(readAnswerSteps(text, firstIndex), overrides);
}

/** Sees each record of an answer as it is read, and may hold the reading up after each piece. */
export interface AnswerWatch {
  record(record: FmModel, value: unknown): void;
  afterPiece(): Promise<void> | void;
}

/** A server answer read as it arrived: its records, where its slices lie, and its whole text. */
export interface StreamedAnswer extends ReadAnswer {
  /** The answer's text, joined when first asked for. */
  text: () => string;
  /** The pieces the answer came in, which join to its text. */
  pieces: readonly string[];
}

/**
 * The records of a server answer that arrives in pieces, decoded as the pieces come, so that little
 * is left to do once the last one is in; the same records, slices and errors as `decodeAnswer` on the
 * whole text (an answer out of the ordinary is decoded whole once it is in).
 */
export async function decodeAnswerStream(
  pieces: AsyncIterable<string>,
  firstIndex: number,
  overrides: Partial<CatalogueDecoderDeps> = {},
  watch?: AnswerWatch,
): Promise<StreamedAnswer> {
  const slicer = new Slicer(overrides);
  // Every record read counts, also one that turns out wrong (as in `readAnswerSteps`).
  let read = 0;
  const stream = new JsonArrayStream((item, i) => {
    read = i + 1;
    const record = FmModel.fromJson(item, firstIndex + i);
    watch?.record(record, item);
    return record;
  });
  for await (const piece of pieces) {
    slicer.rest();
    await slicer.run(stream.push(piece), false);
    if (watch) await watch.afterPiece();
  }
  slicer.rest();
  let records: FmModel[] | undefined;
  try {
    records = await slicer.run(stream.end(), true);
  } catch (error) {
    throw new AnswerError(error, read);
  }
  let joined: string | null = null;
  const text = () => (joined ??= stream.text());
  const kept = stream.pieces();
  if (records === undefined) {
    return { ...(await decodeAnswer(text(), firstIndex, overrides)), text, pieces: kept };
  }
  return { records, index: stream.index.slices.length > 0 ? stream.index : null, text, pieces: kept };
}
