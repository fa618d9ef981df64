/*
 * Checks which texts count as stream addresses and what candidates an address resolves to. A fake
 * fetcher serves canned answers by address and records what it was asked for, so the tests can
 * tell an address played unread from one that was read. The resolving cases follow the order of
 * decisions: ending, answer, HLS text, Content-Type, then the text itself.
 */
import { describe, expect, it } from 'vitest';
import type { FetchedText } from './playlist-fetch';
import { resolveCandidates, streamAddressOf } from './stream-resolver';

describe('stream addresses', () => {
  it.each([
    ['http://a.test/s', 'http://a.test/s'],
    ['  HTTPS://a.test/s  ', 'https://a.test/s'],
    ['', null],
    ['stream.mp3', null],
    ['//a.test/s', null],
    ['data:audio/mpeg;base64,AA', null],
    ['http://', null],
  ])('%j', (text, expected) => {
    expect(streamAddressOf(text)).toBe(expected);
  });
});

describe('resolving an address', () => {
  // An address without a canned answer gives null, which the resolver takes as a failed read.
  const fetcher = (answers: Record<string, FetchedText | null>) => {
    const asked: string[] = [];
    const fetch = async (url: string) => {
      asked.push(url);
      return answers[url] ?? null;
    };
    return { fetch, asked };
  };

  it('plays a stream address as it is, without reading it', async () => {
    const f = fetcher({});
    expect(await resolveCandidates('http://a.test/live.mp3', f.fetch)).toEqual([
      { uri: 'http://a.test/live.mp3', hls: false },
    ]);
    // Even with `sniff` on, an `.m3u8` ending settles the matter before the fetcher is called.
    expect(await resolveCandidates('http://a.test/live.m3u8', f.fetch, true)).toEqual([
      { uri: 'http://a.test/live.m3u8', hls: true },
    ]);
    expect(f.asked).toEqual([]);
  });

  it.each([
    ['a refused read plays the address itself', null, [{ uri: 'http://a.test/x.pls', hls: false }]],
    [
      'a stream behind a playlist ending plays the address itself',
      { url: 'http://a.test/x.pls', contentType: 'audio/mpeg', text: '' },
      [{ uri: 'http://a.test/x.pls', hls: false }],
    ],
    [
      'entries are taken against the address after redirects',
      { url: 'http://b.test/moved/x.pls', contentType: 'audio/x-scpls', text: '[playlist]\nFile1=s.mp3\n' },
      [{ uri: 'http://b.test/moved/s.mp3', hls: false }],
    ],
    [
      'the Content-Type wins over the ending',
      {
        url: 'http://a.test/x.pls',
        contentType: 'application/xspf+xml',
        text: '<track><location>http://c.test/s</location></track>',
      },
      [{ uri: 'http://c.test/s', hls: false }],
    ],
    [
      'an HLS text plays the address as HLS',
      { url: 'http://a.test/x.pls', contentType: 'text/plain', text: '#EXTM3U\n#EXT-X-TARGETDURATION:4\n' },
      [{ uri: 'http://a.test/x.pls', hls: true }],
    ],
    [
      'an empty playlist holds nothing',
      { url: 'http://a.test/x.pls', contentType: 'audio/x-scpls', text: '[playlist]\n' },
      [],
    ],
  ] as [string, FetchedText | null, unknown][])('%s', async (_label, answer, expected) => {
    const f = fetcher({ 'http://a.test/x.pls': answer });
    expect(await resolveCandidates('http://a.test/x.pls', f.fetch)).toEqual(expected);
  });

  it('with sniff, an address without a telling ending is read and its type decides', async () => {
    const f = fetcher({
      'http://a.test/listen': {
        url: 'http://a.test/listen',
        contentType: 'video/x-ms-asf',
        text: '<asx><ref href="http://d.test/s"/></asx>',
      },
      'http://a.test/radio': {
        url: 'http://a.test/radio',
        contentType: 'text/html',
        text: '<html>not a list</html>',
      },
    });
    expect(await resolveCandidates('http://a.test/listen', f.fetch, true)).toEqual([
      { uri: 'http://d.test/s', hls: false },
    ]);
    // Neither the ending, the type `text/html` nor the start of the text names a playlist kind, so
    // the address is given back to be played as it is.
    expect(await resolveCandidates('http://a.test/radio', f.fetch, true)).toEqual([
      { uri: 'http://a.test/radio', hls: false },
    ]);
  });
});
