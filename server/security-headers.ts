// The app's Content-Security-Policy and the headers that come with it. The build puts the policy into
// index.html as a meta tag; the demo server sends the same policy as a header, so both agree. Kept
// free of build tooling so the server can load it cheaply.

/** The deployment's build-time variables (VITE_…) as the build reads them. */
export type BuildEnv = Record<string, string | undefined>;

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    // Opaque origins ("null") of odd schemes name no host a policy could allow.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The Content-Security-Policy of the built app: scripts only from the app's own origin, no inline
 * script; data only from where the settings point, plus http: and https: for station artwork,
 * streams and playlists, which the catalogue may place on any host (many radio servers speak plain
 * http only). On a page served over https the browser's mixed-content rules still block the http ones.
 */
export function contentSecurityPolicy(env: BuildEnv): string {
  const extra = [originOf(env.VITE_CATALOGUE_BASE_URL), originOf(env.VITE_AD_SERVER_BASE_URL)].filter(
    (o): o is string => o !== null,
  );
  const own = ["'self'", ...new Set(extra)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${own} http: https: data: blob:`,
    // hls.js plays through MediaSource (blob:) and gives the element an empty metadata track,
    // <track src="data:,WEBVTT">, for the stream's timed ID3 tags.
    `media-src ${own} http: https: blob: data:`,
    `connect-src ${own} http: https:`,
    "worker-src 'self' blob:",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The build-time variables of this process, as the build would see them without .env files. */
export function buildEnvFromProcess(env: NodeJS.ProcessEnv = process.env): BuildEnv {
  return Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('VITE_')));
}

/**
 * Headers for every answer of the server that serves the app. The header form of the policy adds
 * `frame-ancestors`, which browsers ignore (with a console error) in a meta tag: nobody may frame the
 * app to lure taps onto it.
 */
export function securityHeaders(env: BuildEnv = buildEnvFromProcess()): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(env)}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** For the server's own small pages (the demo banners' landing pages): no script, their inline style. */
export const STANDALONE_PAGE_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
