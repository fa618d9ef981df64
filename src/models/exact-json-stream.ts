// Decoding a JSON array as its text arrives, piece by piece: the network hands a large catalogue
// over in many small chunks, and waiting for the whole text first costs one long task to assemble it
// and leaves the decoding until the last byte is in.
import {
  ARRAY_SLICE_ITEMS,
  decodeIndexedSlice,
  IndexMismatch,
  scanSlices,
  settle,
  skipSpace,
  type ArrayIndex,
  type JsonValue,
} from './exact-json';

/**
 * Text gathered before it is scanned: the part after the last cut is scanned again with the next
 * text, so a buffer of several slices keeps that repeated work small.
 */
const BUFFER_CHARS = 1 << 19;
/** A text this long without a cut between items is no flat list: it is decoded whole instead. */
const MAX_UNCUT_CHARS = 1 << 23;

const COMMA = 44;
const CLOSE_BRACKET = 93;

/**
 * What `convert` makes of the items of the slices decoded so far. The first error it throws is kept,
 * and thrown by `result` only once the whole text is known to be what it should be.
 */
class _Converted<T> {
  readonly #convert: (item: JsonValue, i: number) => T;
  readonly #results: T[] = [];
  #failure: { error: unknown } | null = null;
  /** A slice with no item came: brackets or commas around nothing but white space. */
  empty = false;

  constructor(convert: (item: JsonValue, i: number) => T) {
    this.#convert = convert;
  }

  add(parsed: readonly JsonValue[]): void {
    if (parsed.length === 0) this.empty = true;
    if (this.#failure) return;
    try {
      for (const item of parsed) this.#results.push(this.#convert(item, this.#results.length));
    } catch (error) {
      this.#failure = { error };
    }
  }

  result(): T[] {
    if (this.#failure) throw this.#failure.error;
    return this.#results;
  }
}

/**
 * Feeds the text of a JSON array in pieces (`push`, then `end`) and gives what `convert` makes of
 * each item, in order, with the same results and errors as `decodeJsonArraySteps` on the whole
 * text. Anything unusual (a text that is not an array, one that is not well formed) is left to that
 * decoder: `end` then gives `undefined`, and the caller decodes `text()` whole. Both steps are
 * generators that pause after each slice of items, so a caller can let other work run between them.
 */
export class JsonArrayStream<T> {
  readonly #items: _Converted<T>;
  readonly #pieces: string[] = [];
  /** Text after the last cut, and the pieces come since it was scanned. */
  #tail = '';
  #fresh: string[] = [];
  #freshChars = 0;
  /** Where `#tail` starts in the whole text. */
  #tailAt = 0;
  #opened = false;
  #closed = false;
  #whole = false;
  #slices = 0;
  /** Where the slices lie, counted from just after the opening bracket (as `ArrayIndex` has it). */
  readonly index: ArrayIndex = { base: 0, slices: [], spans: [] };

  readonly #bufferChars: number;

  /** `bufferChars`: text gathered before a scan (tests make it small to cut everywhere). */
  constructor(convert: (item: JsonValue, i: number) => T, bufferChars = BUFFER_CHARS) {
    this.#items = new _Converted(convert);
    this.#bufferChars = bufferChars;
  }

  /** The whole text pushed so far. */
  text(): string {
    return this.#pieces.join('');
  }

  /** The pieces pushed so far, which join to `text()`. */
  pieces(): readonly string[] {
    return this.#pieces;
  }

  *push(piece: string): Generator<void, void> {
    this.#pieces.push(piece);
    if (this.#whole || piece.length === 0) return;
    if (this.#closed) {
      if (skipSpace(piece, 0) !== piece.length) this.#whole = true;
      return;
    }
    this.#fresh.push(piece);
    this.#freshChars += piece.length;
    if (this.#freshChars >= this.#bufferChars) yield* this.#scan(false);
  }

  /** The items, or undefined when the text is to be decoded whole; a `convert` error is thrown. */
  *end(): Generator<void, T[] | undefined> {
    if (!this.#whole && !this.#closed) yield* this.#scan(true);
    // Brackets around nothing but white space: a comma with no item after it.
    if (this.#whole || !this.#closed || (this.#items.empty && this.#slices > 1)) return undefined;
    return this.#items.result();
  }

  *#scan(last: boolean): Generator<void, void> {
    let buffer =
      this.#fresh.length === 1 && this.#tail === '' ? this.#fresh[0] : this.#tail + this.#fresh.join('');
    this.#fresh = [];
    this.#freshChars = 0;
    let bufferAt = this.#tailAt;
    if (!this.#opened) {
      const open = skipSpace(buffer, 0);
      if (open === buffer.length && !last) {
        this.#tail = buffer;
        return;
      }
      if (buffer.charCodeAt(open) !== 91) {
        this.#whole = true;
        return;
      }
      this.#opened = true;
      this.index.base = bufferAt + open + 1;
      buffer = buffer.slice(open + 1);
      bufferAt += open + 1;
    }
    const base = this.index.base;
    const slices = scanSlices(buffer, ARRAY_SLICE_ITEMS, true);
    let cut = 0;
    let rest = false;
    for (;;) {
      const next = slices.next();
      if (next.done) {
        rest = next.value;
        break;
      }
      const { marked, markedItems, from, end, spans } = next.value;
      let parsed: JsonValue[];
      try {
        parsed = JSON.parse(marked) as JsonValue[];
      } catch {
        this.#whole = true;
        return;
      }
      for (const k of markedItems!) parsed[k] = settle(parsed[k]);
      this.index.slices.push(from + bufferAt - base, end + bufferAt - base);
      this.index.spans.push(spans.map((position) => position + bufferAt - base));
      this.#slices++;
      this.#items.add(parsed);
      cut = end + 1;
      // Only white space may follow the closing bracket, here (the scan's result) and in later pieces.
      if (buffer.charCodeAt(end) === CLOSE_BRACKET) this.#closed = true;
      else if (buffer.charCodeAt(end) !== COMMA) {
        this.#whole = true;
        return;
      }
      yield;
    }
    if (this.#closed) {
      if (!rest) this.#whole = true;
      return;
    }
    if (last) {
      this.#whole = true;
      return;
    }
    this.#tail = buffer.slice(cut);
    this.#tailAt = bufferAt + cut;
    if (this.#tail.length > MAX_UNCUT_CHARS) this.#whole = true;
  }
}

/**
 * `JsonArrayStream` for a text whose slices are known (an `ArrayIndex` found by an earlier reading
 * of the same text, `base` counted from the text's start): no scan, each slice is decoded as soon
 * as its text is in. The same items as `decodeJsonArraySteps` with the index on the whole text; an
 * index that does not fit throws `IndexMismatch`, from `push` or `end`.
 */
export class IndexedArrayStream<T> {
  readonly #items: _Converted<T>;
  readonly #index: ArrayIndex;
  readonly #pieces: string[] = [];
  /** Text from `#bufferAt` on, and the pieces come since it was made. */
  #buffer = '';
  #bufferAt = 0;
  #fresh: string[] = [];
  #chars = 0;
  /** The next slice, by number, and where it must start. */
  #slice = 0;
  #from: number;

  constructor(index: ArrayIndex, convert: (item: JsonValue, i: number) => T) {
    const { slices, spans } = index;
    if (slices.length % 2 !== 0 || spans.length * 2 !== slices.length) throw new IndexMismatch();
    this.#index = index;
    this.#items = new _Converted(convert);
    this.#from = index.base;
  }

  /** The whole text pushed so far. */
  text(): string {
    return this.#pieces.join('');
  }

  *push(piece: string): Generator<void, void> {
    this.#pieces.push(piece);
    this.#fresh.push(piece);
    this.#chars += piece.length;
    yield* this.#decode();
  }

  /** The items; a `convert` error is thrown once the whole text is known to fit the index. */
  *end(): Generator<void, T[]> {
    yield* this.#decode();
    const { base, slices } = this.#index;
    if (this.#slice * 2 !== slices.length) throw new IndexMismatch();
    // Brackets around nothing but white space: a comma with no item after it.
    if (this.#items.empty && slices.length > 2) throw new IndexMismatch();
    this.#gather();
    const buffer = this.#buffer;
    // After the last slice: the array's closing bracket and nothing but white space.
    const close =
      slices.length === 0 ? skipSpace(buffer, base - this.#bufferAt) : this.#from - 1 - this.#bufferAt;
    if (
      close < 0 ||
      buffer.charCodeAt(close) !== CLOSE_BRACKET ||
      skipSpace(buffer, close + 1) !== buffer.length
    )
      throw new IndexMismatch();
    return this.#items.result();
  }

  /** Joins what came since into the buffer, dropping the text of the slices already decoded. */
  #gather(): void {
    if (this.#fresh.length === 0) return;
    // From the comma (or bracket) that ends the last slice decoded: the end's check reads it.
    const keep = this.#slice === 0 ? this.#index.base : this.#from - 1;
    const keepFrom = Math.min(this.#buffer.length, Math.max(0, keep - this.#bufferAt));
    this.#buffer = this.#buffer.slice(keepFrom) + this.#fresh.join('');
    this.#bufferAt += keepFrom;
    this.#fresh = [];
  }

  *#decode(): Generator<void, void> {
    const { base, slices, spans } = this.#index;
    while (this.#slice * 2 < slices.length) {
      const k = this.#slice;
      const from = base + slices[2 * k];
      const end = base + slices[2 * k + 1];
      // Slices follow each other, cut at the commas between them, from the array's first item on.
      if (from !== this.#from) throw new IndexMismatch();
      if (end >= this.#chars) return; // its text, and the comma or bracket after it, is not all in yet
      if (this.#bufferAt + this.#buffer.length <= end) this.#gather();
      const shift = base - this.#bufferAt;
      const marks = spans[k];
      const parsed = decodeIndexedSlice(
        this.#buffer,
        from - this.#bufferAt,
        end - this.#bufferAt,
        shift === 0 ? marks : marks.map((position) => position + shift),
      );
      this.#items.add(parsed);
      this.#slice++;
      this.#from = end + 1;
      yield;
    }
  }
}
