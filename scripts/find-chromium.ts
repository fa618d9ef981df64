// Locates the system's Chromium for the browser tests and benchmarks: Playwright never downloads one here.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROME_PATH` when set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROME_PATH;
  if (explicit) {
    if (!isExecutable(explicit))
      throw new Error(`CHROME_PATH is set to ${explicit}, which is not an executable file`);
    return explicit;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found: none of ${CANDIDATES.join(', ')} is on PATH. Install one (Debian: apt-get install chromium) or set CHROME_PATH.`,
  );
}
