// TEMPORARY: replaced by the playback work.
import type { BackgroundAudio } from './definitions';
export function createWebBackgroundAudio(): BackgroundAudio {
  throw new Error('web background audio is not built yet');
}
