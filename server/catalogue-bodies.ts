// The station list's answer bodies, as catalogue servers send big lists: compressed once per catalogue,
// host and coding, and sent while the compression runs, so the first byte leaves at once instead of
// after seconds of compressing a hundred megabytes. Later requests get the kept bytes.

import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import {
  constants as zlibConstants,
  createBrotliCompress,
  createGzip,
  type BrotliCompress,
  type Gzip,
} from 'node:zlib';
import type { ContentCoding } from './static-files.ts';

// Below this a list is compressed whole before it is sent, at a high level, and sent plain when
// compressing does not make it smaller (which only a whole body tells).
export const STREAM_ABOVE_BYTES = 256 * 1024;
// Big lists are compressed at a fast level: brotli quality 4 compresses 110 MB of catalogue in about
// 3 s here and (for this kind of text) as small as quality 5, which takes 5 s; 9 takes far longer.
const BIG_BROTLI_QUALITY = 4;
const BIG_GZIP_LEVEL = 6;
// The text goes into the compressor in slices, so no second copy of a long text is made at once.
const FEED_CHARS = 1 << 20;

function compressor(coding: 'br' | 'gzip', bytes: number): BrotliCompress | Gzip {
  const big = bytes > STREAM_ABOVE_BYTES;
  if (coding === 'gzip') return createGzip({ level: big ? BIG_GZIP_LEVEL : 9 });
  return createBrotliCompress({
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: big ? BIG_BROTLI_QUALITY : 9,
      [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes,
    },
  });
}

/**
 * A body that is still being made: its bytes so far, readable from the start by any number of
 * answers while more arrive.
 */
export class GrowingBody {
  readonly chunks: Buffer[] = [];
  #length = 0;
  #state: 'growing' | 'done' | 'failed' = 'growing';
  #wake = new Set<() => void>();

  get length(): number {
    return this.#length;
  }
  get state(): 'growing' | 'done' | 'failed' {
    return this.#state;
  }

  push(chunk: Buffer): void {
    if (this.#state !== 'growing' || chunk.length === 0) return;
    this.chunks.push(chunk);
    this.#length += chunk.length;
    this.#notify();
  }

  end(): void {
    if (this.#state === 'growing') this.#state = 'done';
    this.#notify();
  }

  fail(): void {
    if (this.#state === 'growing') this.#state = 'failed';
    this.#notify();
  }

  /** Settles when the body is done (true) or has failed (false). */
  finished(): Promise<boolean> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.#state === 'growing') return;
        this.#wake.delete(check);
        resolve(this.#state === 'done');
      };
      this.#wake.add(check);
      check();
    });
  }

  /** The chunks from the first, as they come; throws when the body fails before its end. */
  async *read(): AsyncGenerator<Buffer> {
    let at = 0;
    for (;;) {
      while (at < this.chunks.length) yield this.chunks[at++];
      if (this.#state === 'done') return;
      if (this.#state === 'failed') throw new Error('the body could not be made');
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          this.#wake.delete(wake);
          resolve();
        };
        this.#wake.add(wake);
      });
    }
  }

  #notify(): void {
    for (const wake of [...this.#wake]) wake();
  }
}

/** Compresses `parts` joined by `glue` into `body`, in slices, waiting whenever the compressor is full. */
async function compressInto(
  body: GrowingBody,
  parts: readonly string[],
  glue: string,
  coding: 'br' | 'gzip',
  bytes: number,
): Promise<void> {
  const stream = compressor(coding, bytes);
  stream.on('data', (chunk: Buffer) => body.push(chunk));
  const ended = once(stream, 'end');
  // A failure shows on the stream and in the wait for its end; the wait reports it once.
  ended.catch(() => undefined);
  // Each write is one trip to the compressor's thread: the text goes in slices of about a
  // megabyte, never a write per address.
  let written = 0;
  const write = async (text: string): Promise<void> => {
    const more = stream.write(Buffer.from(text, 'utf8'));
    // The first slice is flushed out at once, so a client can start on the list's first records
    // while the rest is compressed (brotli would otherwise hold several megabytes back).
    if (written++ === 0) stream.flush();
    if (!more) await Promise.race([once(stream, 'drain'), ended]);
  };
  try {
    let pending = '';
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (i > 0) pending += glue;
      for (let at = 0; at < part.length;) {
        const take = Math.min(part.length - at, FEED_CHARS - pending.length);
        pending += part.slice(at, at + take);
        at += take;
        if (pending.length >= FEED_CHARS) {
          await write(pending);
          pending = '';
        }
      }
    }
    if (pending !== '') await write(pending);
    stream.end();
    await ended;
    body.end();
  } catch {
    stream.destroy();
    body.fail();
  }
}

interface Entry {
  body: GrowingBody;
  coding: 'br' | 'gzip';
  /** The text's length in bytes, to tell whether compressing paid off. */
  plainBytes: number;
}

/**
 * What an answer sends: bytes known whole, or a body still growing; `version` counts the catalogues
 * seen, and names the body (its ETag) with the host and coding.
 */
export type CatalogueBody = { version: number } & (
  | { kind: 'whole'; body: Buffer; coding: ContentCoding }
  | { kind: 'growing'; body: GrowingBody; coding: 'br' | 'gzip' }
);

/**
 * The station list's bodies for the current catalogue, per host it is addressed to and coding. The
 * Host header is the client's to choose, so only a few hosts are kept, the least recently used going
 * first; a new catalogue starts afresh.
 */
export class CatalogueBodies {
  static readonly MAX_HOSTS = 4;
  #source: unknown = undefined;
  #version = 0;
  /** The catalogue's text cut at each `{origin}`, made once per catalogue. */
  #parts: readonly string[] | null = null;
  readonly #entries = new Map<string, Entry>();

  constructor(readonly maxEntries = CatalogueBodies.MAX_HOSTS * 2) {}

  get size(): number {
    return this.#entries.size;
  }

  #partsOf(source: unknown, text: () => string): readonly string[] {
    if (source !== this.#source) {
      this.#source = source;
      this.#version++;
      this.#parts = null;
      this.#entries.clear();
    }
    this.#parts ??= text().split('{origin}');
    return this.#parts;
  }

  async get(
    source: unknown,
    origin: string,
    coding: ContentCoding,
    text: () => string,
  ): Promise<CatalogueBody> {
    const parts = this.#partsOf(source, text);
    const version = this.#version;
    if (coding === 'identity') {
      return { version, kind: 'whole', body: Buffer.from(parts.join(origin), 'utf8'), coding };
    }
    const key = `${coding} ${origin}`;
    let entry = this.#entries.get(key);
    if (entry && entry.body.state === 'failed') entry = undefined;
    if (entry) {
      this.#entries.delete(key); // set again below, as the newest
    } else {
      let plainBytes = (parts.length - 1) * Buffer.byteLength(origin, 'utf8');
      for (const part of parts) plainBytes += Buffer.byteLength(part, 'utf8');
      entry = { body: new GrowingBody(), coding, plainBytes };
      void compressInto(entry.body, parts, origin, coding, plainBytes);
    }
    this.#entries.set(key, entry);
    while (this.#entries.size > this.maxEntries) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    const made = entry;
    // A big list is sent as it is compressed; its compressed form is smaller whatever the level.
    if (made.plainBytes > STREAM_ABOVE_BYTES) return { version, kind: 'growing', body: made.body, coding };
    const ok = await made.body.finished();
    if (!ok) {
      // Sent as it is this time; not kept, so the next request tries again.
      if (this.#entries.get(key) === made) this.#entries.delete(key);
      return { version, kind: 'whole', body: Buffer.from(parts.join(origin), 'utf8'), coding: 'identity' };
    }
    if (made.body.length >= made.plainBytes) {
      return { version, kind: 'whole', body: Buffer.from(parts.join(origin), 'utf8'), coding: 'identity' };
    }
    return { version, kind: 'whole', body: Buffer.concat(made.body.chunks), coding };
  }
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Writes a growing body into `res` as it grows (the headers already written), waiting when the
 * client is slow; a body that fails breaks the answer off, so the client sees an incomplete answer
 * rather than a short one that looks whole.
 */
export async function sendGrowing(res: ServerResponse, body: GrowingBody): Promise<void> {
  try {
    for await (const chunk of body.read()) {
      if (res.destroyed) return;
      if (!res.write(chunk)) await drainedOrClosed(res);
    }
    res.end();
  } catch {
    res.destroy();
  }
}
