// The heap figure of "home at scale": launches of the app in a Chromium of their own, driven over its
// debugging pipe and nothing else. A page that a test driver opens carries the driver's own script
// world beside the app's (a second global object with its bindings, about 0.2 MB of heap here), and
// a phone's WebView has no such thing: measured that way, the driver's world counted as the app's.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devices } from 'playwright-core';
import { findChromium } from './find-chromium.ts';
import { installProbes, KEEP_NAMES_SHIM, TILE } from './bench-scale-probes.ts';

/** What a launch of the app holds at rest, after a full collection. */
export interface LaunchMemory {
  /** The JavaScript heap in use. */
  heap: number;
  /**
   * The resident memory of the largest renderer process (the page's: no other page is open then),
   * where the system tells it (Linux). It counts what the heap leaves out, such as the characters
   * of a text that came from the network or a store, which the heap keeps outside itself: a copy
   * of the catalogue's text held by mistake was invisible in the heap and 60 MB here at 50,000
   * stations. Null where it cannot be read.
   */
  resident: number | null;
}

export interface HeapLaunch {
  cpuSlowdown: number;
  /** How long the page rests after its first tile before it is measured. */
  settleMs: number;
  /** How long the first tile may take; past it the launch gives no figure. */
  timeoutMs: number;
  /**
   * The rows of the first tab with the whole catalogue in: a launch shows its first tiles before
   * the whole catalogue is in, and the heap is the loaded app's, so it is read once they show.
   */
  rows?: number;
}

function residentOfLargestRenderer(processes: { type: string; id: number }[]): number | null {
  let largest: number | null = null;
  for (const process of processes) {
    if (process.type !== 'renderer') continue;
    try {
      const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${process.id}/status`, 'utf8'))?.[1];
      if (kb !== undefined) largest = Math.max(largest ?? 0, Number(kb) * 1024);
    } catch {
      // Not a system that tells (or the process is gone): this one counts for nothing.
    }
  }
  return largest;
}

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A Chromium driven through its debugging pipe (messages of JSON, each ended by a NUL byte), so
 * nothing but the app and the bench's own probes runs in its pages.
 */
export class BareChromium {
  readonly #child: ChildProcess;
  readonly #profile: string;
  readonly #input: Writable;
  readonly #pending = new Map<number, (reply: Reply) => void>();
  #nextId = 1;
  #buffered = '';

  private constructor(child: ChildProcess, profile: string) {
    this.#child = child;
    this.#profile = profile;
    this.#input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (text: string) => this.#receive(text));
    child.once('exit', () => {
      for (const answer of this.#pending.values()) answer({ error: { message: 'Chromium exited' } });
      this.#pending.clear();
    });
  }

  static launch(): BareChromium {
    const profile = mkdtempSync(path.join(tmpdir(), 'pivel-bench-heap-'));
    const args = [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      'about:blank',
    ];
    // Chromium will not start as root without it; no one else needs it.
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    return new BareChromium(child, profile);
  }

  #receive(text: string): void {
    this.#buffered += text;
    let end: number;
    while ((end = this.#buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.#buffered.slice(0, end)) as Reply;
      this.#buffered = this.#buffered.slice(end + 1);
      if (message.id === undefined) continue;
      this.#pending.get(message.id)?.(message);
      this.#pending.delete(message.id);
    }
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, (reply) =>
        reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result as T),
      );
      this.#input.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** A browser context of its own: its storage (the stored copy among it) is shared by its launches. */
  async newContext(): Promise<string> {
    return (await this.send<{ browserContextId: string }>('Target.createBrowserContext')).browserContextId;
  }

  async closeContext(browserContextId: string): Promise<void> {
    await this.send('Target.disposeBrowserContext', { browserContextId });
  }

  /**
   * Opens `url` in a new page of `browserContextId` as a Pixel 7 with the CPU slowed, waits for the
   * first tile and the settling time, and measures after two full collections. The page is closed
   * afterwards; null when no tile showed in time.
   */
  async launchMemory(
    browserContextId: string,
    url: string,
    launch: HeapLaunch,
  ): Promise<LaunchMemory | null> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = <T = Record<string, unknown>>(method: string, params: object = {}) =>
      this.send<T>(method, params, sessionId);
    try {
      const phone = devices['Pixel 7'];
      await page('Emulation.setDeviceMetricsOverride', {
        width: phone.viewport.width,
        height: phone.viewport.height,
        deviceScaleFactor: phone.deviceScaleFactor,
        mobile: phone.isMobile,
      });
      await page('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch });
      await page('Emulation.setUserAgentOverride', { userAgent: phone.userAgent });
      await page('Emulation.setCPUThrottlingRate', { rate: launch.cpuSlowdown });
      await page('Page.enable');
      for (const source of [KEEP_NAMES_SHIM, `(${installProbes.toString()})(${JSON.stringify(TILE)});`])
        await page('Page.addScriptToEvaluateOnNewDocument', { source });
      await page('Page.navigate', { url });
      const began = Date.now();
      for (;;) {
        const { result } = await page<{ result: { value?: unknown } }>('Runtime.evaluate', {
          expression:
            launch.rows === undefined
              ? 'window.__scale?.firstTilePaintedAt != null'
              : `window.__scale?.firstTilePaintedAt != null && Number(document.querySelector('[role="tabpanel"] [role="grid"]')?.getAttribute('aria-rowcount')) === ${launch.rows}`,
          returnByValue: true,
        });
        if (result.value === true) break;
        if (Date.now() - began > launch.timeoutMs) return null;
        await pause(250);
      }
      await pause(launch.settleMs);
      await page('HeapProfiler.collectGarbage');
      await page('HeapProfiler.collectGarbage');
      const { usedSize } = await page<{ usedSize: number }>('Runtime.getHeapUsage');
      const { processInfo } = await this.send<{ processInfo: { type: string; id: number }[] }>(
        'SystemInfo.getProcessInfo',
      );
      return { heap: usedSize, resident: residentOfLargestRenderer(processInfo) };
    } finally {
      await this.send('Target.closeTarget', { targetId });
    }
  }

  async close(): Promise<void> {
    const child = this.#child;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // The browser's helper processes may still be writing to the profile for a moment after the
    // browser itself has gone; a folder left in the temporary directory must not end the bench.
    try {
      rmSync(this.#profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.warn(`scale: the heap browser's profile ${this.#profile} was left behind: ${String(error)}`);
    }
  }
}
