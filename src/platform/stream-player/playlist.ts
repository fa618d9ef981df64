/** How much of a playlist is read, and how many of its entries are kept. */
export const PLAYLIST_MAX_BYTES = 64 * 1024;
export const PLAYLIST_MAX_ENTRIES = 32;

export type PlaylistKind = 'pls' | 'm3u' | 'xspf' | 'asx';

const EXTENSIONS: Record<string, PlaylistKind> = {
  pls: 'pls',
  m3u: 'm3u',
  xspf: 'xspf',
  asx: 'asx',
};

const CONTENT_TYPES: Record<string, PlaylistKind> = {
  'audio/x-scpls': 'pls',
  'audio/scpls': 'pls',
  'audio/x-mpegurl': 'm3u',
  'audio/mpegurl': 'm3u',
  'application/x-mpegurl': 'm3u',
  'application/vnd.apple.mpegurl': 'm3u',
  'application/xspf+xml': 'xspf',
  'video/x-ms-asf': 'asx',
  'audio/x-ms-asf': 'asx',
  'video/x-ms-asx': 'asx',
  'application/x-ms-asx': 'asx',
};

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#]/)[0];
  }
}

/** The playlist kind an address names by its ending, if any. */
export function playlistKindOfAddress(address: string): PlaylistKind | null {
  const match = /\.([a-z0-9]+)$/i.exec(pathOf(address));
  return match ? (EXTENSIONS[match[1].toLowerCase()] ?? null) : null;
}

/** The playlist kind a Content-Type names, if any (parameters such as charset are ignored). */
export function playlistKindOfContentType(contentType: string | null | undefined): PlaylistKind | null {
  if (!contentType) return null;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return CONTENT_TYPES[type] ?? null;
}

/** An address named as an audio file: it is a stream, whatever it answers. */
export function isAudioFileAddress(address: string): boolean {
  return /\.(mp3|aac|aacp|m4a|mp4|ogg|oga|opus|flac|wav|weba|webm)$/i.test(pathOf(address));
}

export function isHlsAddress(address: string): boolean {
  return /\.m3u8$/i.test(pathOf(address));
}

/** An M3U text that is really an HLS media or master playlist. */
export function isHlsText(text: string): boolean {
  return /^\s*#EXTM3U/.test(stripBom(text)) && /^#EXT-X-/m.test(text);
}

export interface PlaylistEntry {
  uri: string;
  /** The entry is an HLS playlist itself (by its address). */
  hls: boolean;
}

export type ParsedPlaylist =
  /** The text is an HLS playlist: play the address it came from as HLS. */
  { kind: 'hls' } | { kind: 'entries'; entries: PlaylistEntry[] };

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * An entry becomes an absolute http(s) address, taken against the playlist's own address when it
 * is relative; anything else (other schemes, text that is no address) is left out.
 */
function resolveEntry(raw: string, base: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    // Some playlists carry spaces unescaped; the browser's parser accepts them once encoded.
    try {
      url = new URL(text.replace(/ /g, '%20'), base);
    } catch {
      return null;
    }
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

function parsePls(lines: string[]): string[] {
  const files: [number, string][] = [];
  for (const line of lines) {
    const match = /^\s*file(\d+)\s*=(.*)$/i.exec(line);
    if (match) files.push([Number(match[1]), match[2]]);
  }
  // Numbering may have gaps or come out of order: the numbers give the order.
  return files.sort((a, b) => a[0] - b[0]).map(([, uri]) => uri);
}

function parseM3u(lines: string[]): string[] {
  return lines.map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'));
}

function xmlValues(text: string, pattern: RegExp): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(pattern))
    out.push(decodeEntities(match[1].replace(/<!\[CDATA\[|\]\]>/g, '')));
  return out;
}

function parseXspf(text: string): string[] {
  const tracks = xmlValues(text, /<track\b[^>]*>([\s\S]*?)<\/track>/gi);
  return tracks.flatMap((track) => xmlValues(track, /<location\b[^>]*>([\s\S]*?)<\/location>/gi));
}

function parseAsx(text: string): string[] {
  // Attribute values may be in either quote; names are in any letter case.
  const refs: string[] = [];
  for (const match of text.matchAll(/<ref\b[^>]*?\bhref\s*=\s*("([^"]*)"|'([^']*)')/gi)) {
    refs.push(decodeEntities(match[2] ?? match[3] ?? ''));
  }
  return refs;
}

/** Reads a playlist text of the given kind; `base` is the playlist's own address. */
export function parsePlaylist(text: string, kind: PlaylistKind, base: string): ParsedPlaylist {
  const body = stripBom(text.slice(0, PLAYLIST_MAX_BYTES));
  if (kind === 'm3u' && isHlsText(body)) return { kind: 'hls' };
  const lines = body.split(/\r\n|\r|\n/);
  const raw =
    kind === 'pls'
      ? parsePls(lines)
      : kind === 'm3u'
        ? parseM3u(lines)
        : kind === 'xspf'
          ? parseXspf(body)
          : parseAsx(body);
  const seen = new Set<string>();
  const entries: PlaylistEntry[] = [];
  for (const item of raw) {
    const uri = resolveEntry(item, base);
    if (uri === null || seen.has(uri)) continue;
    seen.add(uri);
    entries.push({ uri, hls: isHlsAddress(uri) });
    if (entries.length >= PLAYLIST_MAX_ENTRIES) break;
  }
  return { kind: 'entries', entries };
}

/** Guesses the kind of a text that came without a telling address or type. */
export function sniffPlaylistKind(text: string): PlaylistKind | null {
  const head = stripBom(text).trimStart().slice(0, 512).toLowerCase();
  if (head.startsWith('[playlist]')) return 'pls';
  if (head.startsWith('#extm3u')) return 'm3u';
  if (head.includes('<playlist') && head.includes('xspf')) return 'xspf';
  if (head.startsWith('<asx')) return 'asx';
  return null;
}
