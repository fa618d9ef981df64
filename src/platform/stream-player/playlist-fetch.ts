import { ignoreFailure } from '../../core/ignore-failure';
import type { ProbeResult } from './recovery-policy';
import { PLAYLIST_MAX_BYTES, playlistKindOfContentType } from './playlist';

export interface FetchedText {
  /** The address the answer came from, after redirects: relative entries are taken against it. */
  url: string;
  contentType: string | null;
  /** At most the playlist bound; empty when the answer is plainly a stream, not a playlist. */
  text: string;
}

/** Reads a possible playlist; `null` when the request is refused or fails (CORS, no answer, an error status). */
export type PlaylistFetcher = (url: string) => Promise<FetchedText | null>;

export const FETCH_TIMEOUT_MS = 10_000;

/** A stream's own types: nothing worth reading, the address is played as it is. */
export function isStreamType(contentType: string | null): boolean {
  if (!contentType || playlistKindOfContentType(contentType)) return false;
  return /^(audio|video)\//i.test(contentType) || /^application\/ogg/i.test(contentType);
}

async function readBounded(body: ReadableStream<Uint8Array>, limit: number): Promise<string> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } finally {
    ignoreFailure(reader.cancel(), 'the rest of an endless answer is not wanted');
  }
  const all = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, all.length - at);
    all.set(part, at);
    at += part.length;
    if (at >= all.length) break;
  }
  return new TextDecoder().decode(all);
}

export interface WebFetchDeps {
  fetch: typeof fetch;
  timeoutMs: number;
}

/** Reads through the browser's fetch, which a server without CORS headers refuses. */
export function webPlaylistFetcher(deps: Partial<WebFetchDeps> = {}): PlaylistFetcher {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = deps.timeoutMs ?? FETCH_TIMEOUT_MS;
  return async (url) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await doFetch(url, { signal: abort.signal, cache: 'no-store', credentials: 'omit' });
      if (!res.ok) return null;
      const contentType = res.headers.get('content-type');
      if (isStreamType(contentType) || !res.body) {
        abort.abort();
        return { url: res.url || url, contentType, text: '' };
      }
      return { url: res.url || url, contentType, text: await readBounded(res.body, PLAYLIST_MAX_BYTES) };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  };
}

export const PROBE_TIMEOUT_MS = 4000;

/**
 * Looks whether a server answers, without playing it: a readable answer tells its status; where
 * the browser hides it (no CORS headers) an opaque answer still proves the server is there.
 */
export function webProbe(deps: Partial<WebFetchDeps> = {}): (url: string) => Promise<ProbeResult> {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = deps.timeoutMs ?? PROBE_TIMEOUT_MS;
  const once = async (url: string, mode: RequestMode): Promise<Response> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await doFetch(url, { mode, signal: abort.signal, cache: 'no-store', credentials: 'omit' });
      // Headers are all we need; a stream's body would run for ever.
      abort.abort();
      return res;
    } finally {
      clearTimeout(timer);
    }
  };
  return async (url) => {
    try {
      const res = await once(url, 'cors');
      return res.ok ? 'plays' : 'refuses';
    } catch {
      try {
        await once(url, 'no-cors');
        return 'reachable';
      } catch {
        return 'down';
      }
    }
  };
}
