// What the hardening tests watch on every page of the built app: uncaught errors (also unhandled
// promise rejections), Content-Security-Policy violations, and the audio the app plays.

import type { Page } from '@playwright/test';

export interface PageWatch {
  /** Uncaught errors and unhandled rejections of the page. */
  errors: string[];
  /** Violations of the policy: from the page's own events and from the console (workers too). */
  cspViolations: string[];
}

declare global {
  interface Window {
    /** Every media element the app asked to play, in order (set up by `watchPage`). */
    __pivelMedia?: HTMLMediaElement[];
  }
}

/** Starts watching `page`; call before the first navigation. Holds across reloads. */
export async function watchPage(page: Page): Promise<PageWatch> {
  const watch: PageWatch = { errors: [], cspViolations: [] };
  page.on('pageerror', (error) => watch.errors.push(`${page.url()}: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) {
      watch.cspViolations.push(`console: ${message.text()}`);
    }
  });
  await page.exposeBinding('__pivelReportCsp', (_source, text: string) => {
    watch.cspViolations.push(text);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __pivelReportCsp: (t: string) => void }).__pivelReportCsp;
    document.addEventListener('securitypolicyviolation', (e) => {
      void report(
        `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
    // The app's player is a detached element; noting each one asked to play lets a test hear it.
    const media: HTMLMediaElement[] = (window.__pivelMedia = []);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!media.includes(this)) media.push(this);
      return play.call(this);
    };
  });
  return watch;
}

/** The playing position of the element the app asked to play last, or -1 when there is none. */
export function audioTime(page: Page): Promise<number> {
  return page
    .evaluate(() => {
      const media = window.__pivelMedia ?? [];
      const last = media[media.length - 1];
      return last ? last.currentTime : -1;
    })
    .catch(() => -1);
}

/** Whether the last element the app asked to play is playing now (not paused, not ended). */
export function audioPlaying(page: Page): Promise<boolean> {
  return page
    .evaluate(() => {
      const media = window.__pivelMedia ?? [];
      const last = media[media.length - 1];
      return !!last && !last.paused && !last.ended;
    })
    .catch(() => false);
}

/**
 * An init script that records every `Audio` the page makes: the player keeps its element out of the
 * document, so this lets a test listen to it without any hook in the app.
 */
export const TRACK_AUDIO = () => {
  const NativeAudio = window.Audio;
  const made: HTMLAudioElement[] = [];
  (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
  window.Audio = class extends NativeAudio {
    constructor(src?: string) {
      super(src);
      made.push(this);
    }
  } as typeof Audio;
};

/** The last `Audio` the page made (recorded by TRACK_AUDIO): its time, state, source and error. */
export function trackedAudio(page: Page) {
  return page.evaluate(() => {
    const list = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
    const el = list[list.length - 1];
    return el
      ? { time: el.currentTime, paused: el.paused, src: el.currentSrc, error: el.error?.code ?? null }
      : null;
  });
}
