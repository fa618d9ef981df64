/*
 * Pins down how playlist texts become stream addresses and how a playlist's kind is told from its
 * address, its Content-Type or its first characters. The parsing tables go through one helper that
 * reduces a result to plain addresses or the word 'hls'. The HLS flag of an entry is lost on that
 * way, so a separate test compares whole parsed results.
 */
import { describe, expect, it } from 'vitest';
import {
  PLAYLIST_MAX_ENTRIES,
  parsePlaylist,
  playlistKindOfAddress,
  playlistKindOfContentType,
  sniffPlaylistKind,
  type PlaylistKind,
} from './playlist';

const BASE = 'http://radio.test/lists/station.pls';

function uris(text: string, kind: PlaylistKind, base = BASE): string[] | 'hls' {
  const parsed = parsePlaylist(text, kind, base);
  return parsed.kind === 'hls' ? 'hls' : parsed.entries.map((e) => e.uri);
}

describe('playlist texts', () => {
  // Numbered pls entries come out by number, not by line: FILE3 stands before file1 in the first
  // row yet ends up second, and NumberOfEntries=2 does not drop it. An address repeated in an m3u
  // is kept once, at its first place.
  const table: [string, PlaylistKind, string, string[] | 'hls'][] = [
    [
      'pls with a BOM, CRLF, a comment, upper-case keys and a numbering gap out of order',
      'pls',
      '\uFEFF[playlist]\r\n; made by hand\r\nFILE3=http://c.test/3\r\nNumberOfEntries=2\r\nfile1=http://a.test/1\r\nTitle1=One\r\nVersion=2\r\n',
      ['http://a.test/1', 'http://c.test/3'],
    ],
    [
      'pls with relative entries, spaces around "=" and inside the address',
      'pls',
      '[playlist]\nFile1 = stream high.mp3\nFile2=/root.mp3\nFile3=../up.aac\n',
      ['http://radio.test/lists/stream%20high.mp3', 'http://radio.test/root.mp3', 'http://radio.test/up.aac'],
    ],
    [
      'pls whose entries are not streams: other schemes are left out',
      'pls',
      '[playlist]\nFile1=file:///etc/passwd\nFile2=javascript:alert(1)\nFile3=https://ok.test/s\n',
      ['https://ok.test/s'],
    ],
    [
      'm3u with #EXTINF, blank lines, CR only line ends and a duplicate',
      'm3u',
      '#EXTM3U\r#EXTINF:-1,Radio\rhttp://a.test/live\r\r  http://b.test/live  \rhttp://a.test/live\r',
      ['http://a.test/live', 'http://b.test/live'],
    ],
    ['m3u holding an HLS address', 'm3u', 'http://a.test/hls/index.m3u8\n', ['http://a.test/hls/index.m3u8']],
    [
      'an .m3u that is HLS itself',
      'm3u',
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\nseg1.ts\n',
      'hls',
    ],
    [
      'xspf with entities, CDATA and a relative location',
      'xspf',
      `<?xml version="1.0" encoding="UTF-8"?>
<playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList>
  <track><title>A &amp; B</title><location>http://a.test/live?x=1&amp;y=2</location></track>
  <track><location><![CDATA[http://b.test/live]]></location></track>
  <track><location>rel/c.mp3</location></track>
</trackList></playlist>`,
      ['http://a.test/live?x=1&y=2', 'http://b.test/live', 'http://radio.test/lists/rel/c.mp3'],
    ],
    [
      'asx in mixed case, both quotes, entities and a numeric reference',
      'asx',
      `<ASX version="3.0"><Entry><Ref HREF="http://a.test/live?a=1&amp;b=2" /></Entry>
<entry><ref href='mms-like.asp?id=&#55;'/></entry><ENTRY><REF href="ftp://no.test/x"/></ENTRY></ASX>`,
      ['http://a.test/live?a=1&b=2', 'http://radio.test/lists/mms-like.asp?id=7'],
    ],
    ['an empty text', 'pls', '', []],
    ['garbage', 'xspf', '<<<>>> not xml at all', []],
  ];
  it.each(table)('%s', (_label, kind, text, expected) => {
    expect(uris(text, kind)).toEqual(expected);
  });

  it('keeps a bounded number of entries and reads a bounded amount of text', () => {
    // The addresses all differ, so dropping duplicates cannot shorten the list and the length
    // shows the entry bound alone.
    const many = Array.from({ length: 500 }, (_, i) => `http://a.test/${i}`).join('\n');
    expect(uris(many, 'm3u')).toHaveLength(PLAYLIST_MAX_ENTRIES);
    // One comment line of 71,680 characters pushes the address beyond the part that is read. The
    // line has to stay longer than the text bound, or the address would be found.
    const late = `${'#'.repeat(70 * 1024)}\nhttp://late.test/s\n`;
    expect(uris(late, 'm3u')).toEqual([]);
  });

  it('marks HLS entries', () => {
    // The .M3U8 ending counts in upper case and with a query behind it.
    const parsed = parsePlaylist('http://a.test/x.M3U8?token=1\nhttp://a.test/y.mp3\n', 'm3u', BASE);
    expect(parsed).toEqual({
      kind: 'entries',
      entries: [
        { uri: 'http://a.test/x.M3U8?token=1', hls: true },
        { uri: 'http://a.test/y.mp3', hls: false },
      ],
    });
  });
});

describe('telling a playlist', () => {
  // The ending of the path decides, whatever its case, query or fragment. A .m3u8 address gives
  // null although it begins like .m3u, and a path that is just "pls" has no ending to go by.
  it.each([
    ['http://a.test/x.pls', 'pls'],
    ['http://a.test/X.M3U?sid=1', 'm3u'],
    ['http://a.test/x.xspf#t', 'xspf'],
    ['http://a.test/x.asx', 'asx'],
    ['http://a.test/x.m3u8', null],
    ['http://a.test/stream', null],
    ['http://a.test/pls', null],
  ])('by address: %s', (address, kind) => {
    expect(playlistKindOfAddress(address)).toBe(kind);
  });

  // Case and parameters after the semicolon do not matter. Playlist types that begin with audio/
  // or video/ must be recognised here, because isStreamType would otherwise take them for streams
  // and the readers would leave their text empty.
  it.each([
    ['audio/x-scpls', 'pls'],
    ['Audio/X-MpegURL; charset=utf-8', 'm3u'],
    ['application/xspf+xml', 'xspf'],
    ['video/x-ms-asf', 'asx'],
    ['audio/mpeg', null],
    [null, null],
  ])('by Content-Type: %s', (type, kind) => {
    expect(playlistKindOfContentType(type)).toBe(kind);
  });

  // A byte order mark and spaces may precede the opening tag. The %j in the title prints the text
  // as JSON, which keeps line breaks and the control character escaped.
  it.each([
    ['\uFEFF  [Playlist]\nFile1=x', 'pls'],
    ['#EXTM3U\nx', 'm3u'],
    ['<?xml version="1.0"?><playlist xmlns="http://xspf.org/ns/0/">', 'xspf'],
    ['<ASX version="3">', 'asx'],
    ['ID3\u0003 binary', null],
  ])('by its text: %j', (text, kind) => {
    expect(sniffPlaylistKind(text)).toBe(kind);
  });
});
