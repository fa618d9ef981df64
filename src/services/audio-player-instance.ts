import type { AudioPlayerService } from './playback-service';
import { registerProcessReset } from '../core/process-state';

/**
 * The process-wide reference to the one playback service: empty until the start-up sequence sets
 * it, once, just before the application root starts.
 */
export let audioPlayerService: AudioPlayerService | undefined;

export function setAudioPlayerService(service: AudioPlayerService): void {
  if (audioPlayerService) throw new Error('The playback service exists already');
  audioPlayerService = service;
}

/** Tests start each case without one. */
export function resetAudioPlayerServiceForTests(): void {
  audioPlayerService = undefined;
}

registerProcessReset(resetAudioPlayerServiceForTests);
