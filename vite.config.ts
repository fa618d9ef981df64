import { createHash } from 'node:crypto';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './server/security-headers.ts';

// The policy lives beside the demo server, which sends it as a header too, so the server need not load
// the build tooling to know it.
export { contentSecurityPolicy };

/**
 * The interface runs on Preact through its React layer: the same components and hooks, with a
 * runtime a tenth of react-dom's size, whose compiled code was most of the app's own heap at start.
 * Exact names only, so `react-dom/client` does not fall to the `react-dom` entry.
 */
export const uiRuntimeAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
];

function cspMetaTag(env: Record<string, string>): Plugin {
  return {
    name: 'pivel-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`;
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${tag}`);
    },
  };
}

/**
 * Asks V8 to compile the whole of a chunk as it loads (on a background thread, while the script
 * streams in) rather than function by function on the main thread as each first runs. For the
 * entry chunk, whose code the first screen and the first tap on a station run nearly all of, and
 * the stream player, every function of which runs on the way from that tap to the sound: compiled
 * there, on a slow phone, they cost the tap several milliseconds before the stream was asked for
 * (tap to sound 1.28 × a bare element against 1.05 ×), and the launch about 70 ms to its first
 * tiles. (V8's explicit compile hint; engines that do not know it read a comment.)
 */
function compileWhole(isWanted: (chunk: { isEntry: boolean; moduleIds: string[] }) => boolean): Plugin {
  return {
    name: 'pivel-compile-whole',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && isWanted(chunk))
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

/**
 * A built class name: short, since every name of the first screen's styles is also a string in its
 * code. The name it has in its style file, which the code's own key repeats (so it compresses
 * well), and a mark of that file's place in the project, which keeps two files' names apart.
 */
function shortClassName(name: string, file: string): string {
  const where = path.relative(process.cwd(), file.split('?')[0]).split(path.sep).join('/');
  const mark = createHash('sha256').update(where).digest().readUIntBE(0, 3).toString(36);
  return `${name}_${mark}`;
}

// Requests the service worker must leave to the network: the catalogue, the ad configuration,
// banners and audio. They are never cached.
const NETWORK_ONLY = /\/(fm|stream|hls|ads)\//;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    resolve: { alias: uiRuntimeAliases },
    plugins: [
      cspMetaTag(env),
      compileWhole(
        (chunk) =>
          chunk.isEntry || chunk.moduleIds.some((id) => id.endsWith('/src/platform/stream-player/web.ts')),
      ),
      VitePWA({
        // The start-up sequence drives the update itself (web form of the store's in-app update).
        registerType: 'prompt',
        injectRegister: false,
        filename: 'sw.js',
        includeAssets: ['favicon.svg', 'icons/*.png', 'lib/assets/*'],
        manifest: {
          name: 'Pivel FM',
          short_name: 'Pivel FM',
          description: 'Internet radio with favourites and a sleep timer.',
          lang: 'en-US',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait-primary',
          background_color: '#f4f1ff',
          theme_color: '#3d2c8d',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,gif,json,woff2,webmanifest}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [NETWORK_ONLY],
          cleanupOutdatedCaches: true,
          // The first visit's worker takes the open page at once, so artwork shown on that very visit
          // is cached too. A later version still waits until the start-up sequence lets it in.
          clientsClaim: true,
          runtimeCaching: [
            {
              // Station artwork, wherever the catalogue puts it: cache first, bounded.
              // The matcher is copied into the worker's script as its source text, so it may not
              // name anything of this file: the pattern is spelled out again here.
              urlPattern: ({ request, url }) =>
                request.destination === 'image' &&
                !/\/(fm|stream|hls|ads)\//.test(url.pathname) &&
                !url.pathname.includes('/lib/assets/'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'station-artwork',
                expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
          ],
        },
      }),
    ],
    css: {
      // Development keeps the readable names.
      modules: mode === 'production' ? { generateScopedName: shortClassName } : {},
    },
    // Relative base: the same build runs from any folder of a static host and inside the Android shell.
    base: './',
    build: {
      target: 'es2022',
      sourcemap: false,
      // Every browser this build targets (es2022: the Android WebView, current phone browsers) knows
      // modulepreload itself: the polyfill would only cost the first screen's bytes.
      modulePreload: { polyfill: false },
    },
  };
});
