/*
 * Checks the server probe and both playlist readers against scripted answers, so no request leaves
 * the test. The web side gets a fake fetch that chooses its answer by request mode, which lets the
 * probe's first try and its fallback end differently. The Android reader gets a stubbed get
 * instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { PLAYLIST_MAX_BYTES } from './playlist';
import { webPlaylistFetcher, webProbe } from './playlist-fetch';
import { nativePlaylistFetcher } from './native-playlist-fetch';

// The Android reader names CapacitorHttp as its default parameter, so importing it loads the
// plugin module; vitest hoists this mock above the imports.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { get: vi.fn() } }));

/** A fetch that answers by request mode, or hangs until aborted. */
function fakeFetch(answers: Partial<Record<RequestMode, Response | Error | 'hang'>>) {
  return vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    // The playlist reader sets no mode, so its requests take the cors answer, as with a real
    // fetch.
    const answer = answers[init?.mode ?? 'cors'];
    // A mode left out of the script rejects like a failed request: with an empty script both tries
    // of the probe fail and it says 'down'.
    if (answer === undefined || answer instanceof Error) throw answer ?? new TypeError('Failed to fetch');
    if (answer === 'hang') {
      // Settles only through the abort signal, so it is the caller's own timer that ends the wait.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return answer;
  }) as unknown as typeof fetch;
}

describe('looking at a server', () => {
  it.each([
    ['a readable answer with a stream', { cors: new Response('x', { status: 200 }) }, 'plays'],
    ['a readable error status', { cors: new Response('x', { status: 503 }) }, 'refuses'],
    [
      'an answer the browser hides (no CORS)',
      { 'no-cors': new Response(null, { status: 200 }) },
      'reachable',
    ],
    ['no answer at all', {}, 'down'],
    ['an answer that never comes', { cors: 'hang' as const, 'no-cors': 'hang' as const }, 'down'],
  ])('%s', async (_label, answers, expected) => {
    // The hanging row runs into the timeout twice, cors and then no-cors, so it takes about 40 ms.
    const probe = webProbe({ fetch: fakeFetch(answers), timeoutMs: 20 });
    expect(await probe('http://a.test/s')).toBe(expected);
  });
});

describe('reading a playlist on the web', () => {
  it('reads a playlist, bounded, and keeps the address it came from', async () => {
    // Twice the bound, in one-byte characters, so the length of the text equals the bytes kept.
    const big = 'x'.repeat(PLAYLIST_MAX_BYTES * 2);
    const res = new Response(big, { headers: { 'content-type': 'audio/x-scpls' } });
    // A constructed Response has an empty url behind a getter, so an own property shadows it to
    // imitate a redirect.
    Object.defineProperty(res, 'url', { value: 'http://b.test/moved.pls' });
    const read = webPlaylistFetcher({ fetch: fakeFetch({ cors: res }) });
    const answer = await read('http://a.test/x.pls');
    expect(answer?.url).toBe('http://b.test/moved.pls');
    expect(answer?.contentType).toBe('audio/x-scpls');
    expect(answer?.text).toHaveLength(PLAYLIST_MAX_BYTES);
  });

  it.each([
    [
      'an answer that is a stream is not read',
      new Response('ID3...', { headers: { 'content-type': 'audio/mpeg' } }),
      '',
    ],
    ['an error status is a refusal', new Response('gone', { status: 404 }), null],
    ['a refused request (CORS) is a refusal', new TypeError('Failed to fetch'), null],
  ])('%s', async (_label, answer, text) => {
    const read = webPlaylistFetcher({ fetch: fakeFetch({ cors: answer }) });
    const got = await read('http://a.test/x.pls');
    // Null and the empty string stay apart: a refusal gives null, a recognised stream gives an
    // answer with empty text.
    expect(got === null ? null : got.text).toBe(text);
  });
});

describe('reading a playlist on Android', () => {
  it.each([
    [
      'a playlist, its header names in any case',
      {
        status: 200,
        url: 'http://a.test/x.pls',
        headers: { 'Content-Type': 'audio/x-scpls' },
        data: '[playlist]',
      },
      { url: 'http://a.test/x.pls', contentType: 'audio/x-scpls', text: '[playlist]' },
    ],
    ['an error status', { status: 500, url: '', headers: {}, data: '' }, null],
  ])('%s', async (_label, response, expected) => {
    const read = nativePlaylistFetcher({ get: async () => response });
    expect(await read('http://a.test/x.pls')).toEqual(expected);
  });

  it('a failing request is a refusal', async () => {
    // The rejection has to be turned into null inside the reader, since its callers take null as a
    // refusal.
    const read = nativePlaylistFetcher({ get: () => Promise.reject(new Error('no route')) });
    expect(await read('http://a.test/x.pls')).toBeNull();
  });
});
