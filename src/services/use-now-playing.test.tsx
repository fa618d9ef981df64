// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { ServiceRegistry, ServiceScope } from '../core/service-lookup';
import { installPlatform } from '../platform';
import { FakeBackgroundAudio } from '../platform/background-audio/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeStreamPlayer } from '../platform/stream-player/fake';
import {
  AudioPlayerService,
  LOADING_ANIMATION,
  PAUSE_BUTTON_IMAGE,
  PLAY_BUTTON_IMAGE,
} from './playback-service';
import { useNowPlaying } from './use-now-playing';

/**
 * The registry's factory hands out this same instance, so values a case writes here are the ones
 * `Probe` reads.
 */
let audio: AudioPlayerService;

beforeEach(() => {
  installPlatform({
    connectivity: new FakeConnectivity(),
    backgroundAudio: new FakeBackgroundAudio(),
    createStreamPlayer: () => new FakeStreamPlayer(),
  });
  audio = new AudioPlayerService();
});

/**
 * Puts four of the hook's results on one line, so a single text comparison also catches a field
 * that changed when it should not have.
 */
function Probe() {
  const now = useNowPlaying();
  return (
    <p>
      {now.name} | {now.showsPause ? 'pause' : 'play'} | {now.isAssetImage ? 'animation' : 'artwork'} |{' '}
      {now.isLoading ? 'loading' : 'settled'}
    </p>
  );
}

it('tells a screen what the state means and follows each change', () => {
  render(
    <ServiceScope registry={new ServiceRegistry().register(AudioPlayerService, () => audio)}>
      <Probe />
    </ServiceScope>,
  );
  // No station is set yet, so the name is empty and the text starts with the space before the
  // first bar; the bar is what finds it.
  expect(screen.getByText(/\|/).textContent).toBe(' | play | artwork | settled');
  // `act` applies the re-render before the next expectation reads the page.
  act(() => {
    audio.currentName.value = 'Radio Uno';
    audio.currentImage.value = LOADING_ANIMATION;
    audio.isLoading.value = true;
  });
  // The loading animation changes the picture only: the button follows `playPauseIcon`, still
  // untouched.
  expect(screen.getByText(/Radio Uno/).textContent).toBe('Radio Uno | play | animation | loading');
  act(() => {
    audio.playPauseIcon.value = PAUSE_BUTTON_IMAGE;
    audio.currentImage.value = 'https://img.test/a.png';
  });
  // A network address reads as artwork, yet `isLoading` stays true until it is written itself.
  expect(screen.getByText(/Radio Uno/).textContent).toBe('Radio Uno | pause | artwork | loading');
  act(() => {
    audio.playPauseIcon.value = PLAY_BUTTON_IMAGE;
  });
  expect(screen.getByText(/Radio Uno/).textContent).toBe('Radio Uno | play | artwork | loading');
});
