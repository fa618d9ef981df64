// TEMPORARY: replaced by the playback work.
import type { StreamPlayer } from './definitions';
export function createWebStreamPlayer(): StreamPlayer {
  throw new Error('the web stream player is not built yet');
}
