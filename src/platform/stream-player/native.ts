import { nativePlaylistFetcher } from './native-playlist-fetch';
import { WebStreamPlayer } from './web';

// Inside the Android shell the WebView plays the streams itself; the native side only keeps the
// app alive in the background (see background-audio/native.ts) and reads playlists, which its
// HTTP stack does without CORS. So the player is the web one.
export function createNativeStreamPlayer(): WebStreamPlayer {
  return new WebStreamPlayer({ fetchPlaylist: nativePlaylistFetcher() });
}
