/*
 * Turns a CapacitorHttp answer into the same shape the browser reader gives, with null for a
 * rejected request or a status outside 200 to 299.
 */
import { CapacitorHttp } from '@capacitor/core';
import { PLAYLIST_MAX_BYTES } from './playlist';
import { FETCH_TIMEOUT_MS, isStreamType, type PlaylistFetcher } from './playlist-fetch';

/** Reads through Android's own HTTP stack, which knows no CORS. */
export function nativePlaylistFetcher(
  http: Pick<typeof CapacitorHttp, 'get'> = CapacitorHttp,
): PlaylistFetcher {
  return async (url) => {
    try {
      const res = await http.get({
        url,
        responseType: 'text',
        connectTimeout: FETCH_TIMEOUT_MS,
        readTimeout: FETCH_TIMEOUT_MS,
      });
      if (res.status < 200 || res.status >= 300) return null;
      // Header names keep the case they arrive in, so they are lowered before the lookup.
      const headers = Object.fromEntries(
        Object.entries(res.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
      );
      const contentType = headers['content-type'] ?? null;
      const text = typeof res.data === 'string' ? res.data.slice(0, PLAYLIST_MAX_BYTES) : '';
      // An empty answer address falls back to the requested one, leaving relative entries a base.
      return { url: res.url || url, contentType, text: isStreamType(contentType) ? '' : text };
    } catch {
      return null;
    }
  };
}
