/*
 * Runs findChromium against fake browser files in temporary folders, passing its environment in so
 * that the machine's own PATH and CHROME_PATH play no part. The files are never started; what
 * counts is their name, folder and execute bit. One root holds them all and is deleted after the
 * last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.ts';

const root = mkdtempSync(path.join(tmpdir(), 'pivel-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function binDir(name: string, files: Record<string, boolean>): string {
  const dir = path.join(root, name);
  mkdirSync(dir);
  for (const [file, executable] of Object.entries(files)) {
    writeFileSync(path.join(dir, file), '#!/bin/sh\n');
    chmodSync(path.join(dir, file), executable ? 0o755 : 0o644);
  }
  return dir;
}

describe('findChromium', () => {
  // This chromium gets mode 644, so the search has to pass over it.
  const first = binDir('a', { 'google-chrome': true, chromium: false });
  const second = binDir('b', { 'chromium-browser': true });
  const third = binDir('c', { chromium: true });

  // The search tries one name in every folder before the next name, so chromium in the last folder
  // beats google-chrome in the first.
  it.each([
    [
      'prefers chromium over the other names wherever it is on PATH',
      [first, second, third],
      path.join(third, 'chromium'),
    ],
    ['skips files that are not executable', [first, second], path.join(second, 'chromium-browser')],
    ['takes google-chrome last', [first], path.join(first, 'google-chrome')],
  ])('%s', (_what, dirs, expected) => {
    expect(findChromium({ PATH: dirs.join(path.delimiter) })).toBe(expected);
  });

  it('uses CHROME_PATH when set, and refuses one that is not executable', () => {
    const custom = path.join(first, 'google-chrome');
    expect(findChromium({ CHROME_PATH: custom, PATH: third })).toBe(custom);
    expect(() => findChromium({ CHROME_PATH: path.join(first, 'chromium') })).toThrow(/CHROME_PATH/);
  });

  it('explains what to do when there is none', () => {
    // The root holds just the subfolders, and PATH folders are not searched recursively.
    expect(() => findChromium({ PATH: root })).toThrow(/apt-get install chromium.*CHROME_PATH/);
  });
});
