import type { PlaylistFetcher } from './playlist-fetch';
import {
  isHlsAddress,
  isHlsText,
  parsePlaylist,
  playlistKindOfAddress,
  playlistKindOfContentType,
  sniffPlaylistKind,
  type PlaylistEntry,
} from './playlist';

export type Candidate = PlaylistEntry;

/**
 * Only absolute http(s) addresses are streams. An empty or relative text would otherwise be taken
 * against the app's own page and the element would try to play the app's HTML.
 */
export function streamAddressOf(text: string): string | null {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed)) return null;
  try {
    return new URL(trimmed).href;
  } catch {
    return null;
  }
}

/** The address as it stands, to play directly. */
export function directCandidate(uri: string): Candidate[] {
  return [{ uri, hls: isHlsAddress(uri) }];
}

/**
 * The streams behind an address, in the order to try them. A playlist address is read and its
 * entries given; one that cannot be read is played as it is (it may be a stream after all). With
 * `sniff`, an address without a telling ending is read too, and its type decides. An empty list
 * means there is nothing to play.
 */
export async function resolveCandidates(
  uri: string,
  fetcher: PlaylistFetcher,
  sniff = false,
): Promise<Candidate[]> {
  if (isHlsAddress(uri)) return directCandidate(uri);
  const byAddress = playlistKindOfAddress(uri);
  if (!byAddress && !sniff) return directCandidate(uri);
  const answer = await fetcher(uri);
  if (!answer) return directCandidate(uri);
  // A stream's own type: the address is the stream.
  if (answer.text === '') return directCandidate(uri);
  if (isHlsText(answer.text)) return [{ uri: answer.url, hls: true }];
  const kind = playlistKindOfContentType(answer.contentType) ?? sniffPlaylistKind(answer.text) ?? byAddress;
  if (!kind) return directCandidate(uri);
  const parsed = parsePlaylist(answer.text, kind, answer.url);
  if (parsed.kind === 'hls') return [{ uri: answer.url, hls: true }];
  return parsed.entries;
}
