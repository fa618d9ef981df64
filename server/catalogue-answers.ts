// What the demo server derives from the catalogue it serves: which streams and pictures exist (only the
// catalogue's stations are synthesised or rendered, so made-up names cost nothing), and the compressed station
// list, made once per catalogue and host rather than per request.

import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { ContentCoding } from './static-files.ts';

export interface CatalogueStations {
  /** Slugs of `/stream/<slug>.mp3` addresses in the catalogue. */
  streams: ReadonlySet<string>;
  /** Slugs of `/hls/<slug>/…` addresses in the catalogue. */
  hls: ReadonlySet<string>;
  /** Slugs of `/art/<slug>.png` and `.svg` addresses in the catalogue. */
  art: ReadonlySet<string>;
}

// The paths as the server's own addresses spell them; whatever the host part, only the path counts. A
// slash may be written `\/` in the JSON text, as many directories' servers write them.
const STREAM_PATH = /\/stream\\?\/([a-z0-9][a-z0-9-]{0,63})\.mp3(?![A-Za-z0-9_-])/g;
const HLS_PATH = /\/hls\\?\/([a-z0-9][a-z0-9-]{0,63})\\?\//g;
const ART_PATH = /\/art\\?\/([a-z0-9][a-z0-9-]{0,63})\.(?:png|svg)(?![A-Za-z0-9_-])/g;

/** The stations a catalogue text names on this server. */
export function catalogueStations(text: string): CatalogueStations {
  const streams = new Set<string>();
  const hls = new Set<string>();
  for (const m of text.matchAll(STREAM_PATH)) streams.add(m[1]);
  const art = new Set<string>();
  for (const m of text.matchAll(HLS_PATH)) hls.add(m[1]);
  for (const m of text.matchAll(ART_PATH)) art.add(m[1]);
  return { streams, hls, art };
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Big lists are compressed at a lower brotli quality: quality 9 takes seconds on tens of megabytes,
// which the first launch after a change would wait for; quality 5 still gets most of the gain.
const FAST_ABOVE_BYTES = 2 * 1024 * 1024;

export function compressText(bytes: Buffer, coding: 'br' | 'gzip'): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(bytes, { level: bytes.length > FAST_ABOVE_BYTES ? 6 : 9 });
  return brotli(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: bytes.length > FAST_ABOVE_BYTES ? 5 : 9,
      [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** The answer body for one coding: the bytes and the coding they are in. */
export interface EncodedBody {
  body: Buffer;
  coding: ContentCoding;
}

/**
 * The station list's bodies for the current catalogue, per host it is addressed to and coding. The
 * Host header is the client's to choose, so only a few hosts are kept, the least recently used going
 * first; a new catalogue starts afresh.
 */
export class CatalogueBodies {
  static readonly MAX_HOSTS = 4;
  #source: unknown = undefined;
  readonly #entries = new Map<string, Promise<EncodedBody>>();

  constructor(readonly maxEntries = CatalogueBodies.MAX_HOSTS * 2) {}

  get(source: unknown, origin: string, coding: ContentCoding, text: () => string): Promise<EncodedBody> {
    if (source !== this.#source) {
      this.#source = source;
      this.#entries.clear();
    }
    if (coding === 'identity') return Promise.resolve({ body: Buffer.from(text(), 'utf8'), coding });
    const key = `${coding} ${origin}`;
    let entry = this.#entries.get(key);
    if (entry) {
      this.#entries.delete(key);
    } else {
      const plain = Buffer.from(text(), 'utf8');
      entry = compressText(plain, coding).then(
        (packed): EncodedBody =>
          packed.length < plain.length ? { body: packed, coding } : { body: plain, coding: 'identity' },
        (): EncodedBody => {
          // Sent as it is this time; not kept, so the next request tries again.
          this.#entries.delete(key);
          return { body: plain, coding: 'identity' };
        },
      );
    }
    this.#entries.set(key, entry);
    while (this.#entries.size > this.maxEntries) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    return entry;
  }
}
