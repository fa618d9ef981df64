// Builds the playback harness page with Vite into a folder of its own, for the demo server to serve.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Builds e2e/harness into `outDir` (a fresh temporary folder by default) and gives the folder. */
export async function buildPlayerHarness(outDir = mkdtempSync(path.join(tmpdir(), 'pivel-player-harness-'))) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(here, 'player.html') },
      // hls.js is one large chunk by design, loaded only for HLS stations.
      chunkSizeWarningLimit: 1024,
    },
  });
  return outDir;
}
