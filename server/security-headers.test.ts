/*
 * Checks the policy at three levels: the string built from settings, the header set wrapped around
 * it, and the answers of a running demo server. The string cases go through a small parser, so
 * they compare source lists per directive and do not depend on directive order. The server cases
 * compare whole header values with what the builder functions return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server.ts';
import {
  buildEnvFromProcess,
  contentSecurityPolicy,
  securityHeaders,
  STANDALONE_PAGE_POLICY,
} from './security-headers.ts';
import { rawRequest } from './test-http.ts';

/**
 * Maps each directive name to its sources in the order written. A name that occurs twice keeps its
 * last sources.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows scripts from the app only: no inline script, no eval, no other host', () => {
    const d = directives(contentSecurityPolicy({ VITE_CATALOGUE_BASE_URL: 'https://cat.example' }));
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    // Code, styles, fonts and frames come from the app alone, whatever data sources are allowed.
    for (const name of ['style-src', 'font-src', 'manifest-src']) expect(d.get(name)).toEqual(["'self'"]);
    expect(d.get('worker-src')).toEqual(["'self'", 'blob:']);
    // With no `frame-src` of its own, framing falls back to `default-src`, which is the app's
    // origin.
    expect(d.has('frame-src')).toBe(false);
    // Sweeps every directive, so a loose source added to one that has no check of its own fails
    // here too.
    for (const sources of d.values()) {
      expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain('*');
    }
  });

  // `own` is the expected start of each data directive. Paths and queries are cut because only the
  // origin is used, and a shared origin collapses to one entry. In the last row the first value
  // does not parse and the second parses to the opaque origin "null", so both are dropped.
  it.each([
    ['no settings', {}, ["'self'"]],
    [
      'catalogue and ad server elsewhere, by origin only',
      {
        VITE_CATALOGUE_BASE_URL: 'http://10.0.0.5:8080/api/v1/',
        VITE_AD_SERVER_BASE_URL: 'https://ads.example/x?y=1',
      },
      ["'self'", 'http://10.0.0.5:8080', 'https://ads.example'],
    ],
    [
      'both on one host, named once',
      { VITE_CATALOGUE_BASE_URL: 'https://a.example', VITE_AD_SERVER_BASE_URL: 'https://a.example/ads' },
      ["'self'", 'https://a.example'],
    ],
    [
      'addresses that name no host are left out',
      { VITE_CATALOGUE_BASE_URL: 'not a url', VITE_AD_SERVER_BASE_URL: 'javascript:alert(1)' },
      ["'self'"],
    ],
  ])('data sources for %s', (_name, env, own) => {
    const d = directives(contentSecurityPolicy(env));
    // Artwork, streams and playlists may live on any http or https host the catalogue names.
    expect(d.get('img-src')).toEqual([...own, 'http:', 'https:', 'data:', 'blob:']);
    // `toEqual` on arrays compares order as well, and here `blob:` comes before `data:`, the
    // reverse of `img-src`.
    expect(d.get('media-src')).toEqual([...own, 'http:', 'https:', 'blob:', 'data:']);
    expect(d.get('connect-src')).toEqual([...own, 'http:', 'https:']);
  });

  it('cannot be widened by a setting that smuggles in a directive', () => {
    const policy = contentSecurityPolicy({
      VITE_CATALOGUE_BASE_URL: "https://a.example; script-src 'unsafe-inline'",
    });
    // The space makes the host invalid, so URL parsing throws and the whole setting is dropped.
    // Were it copied in, the second `script-src` would land in a later directive than the real one
    // and replace it in this map, failing the check.
    expect(directives(policy).get('script-src')).toEqual(["'self'"]);
    expect(policy).not.toContain('unsafe-inline');
  });
});

describe('securityHeaders', () => {
  it('sends the meta tag policy plus frame-ancestors, nosniff and the referrer policy', () => {
    const env = { VITE_CATALOGUE_BASE_URL: 'https://cat.example' };
    const headers = securityHeaders(env);
    // `frame-ancestors` is appended here and not in the shared policy, because browsers ignore it
    // in a meta tag.
    expect(headers['Content-Security-Policy']).toBe(`${contentSecurityPolicy(env)}; frame-ancestors 'none'`);
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('strict-origin-when-cross-origin');
  });

  it('reads only the build variables of the process', () => {
    expect(
      buildEnvFromProcess({ VITE_CATALOGUE_BASE_URL: 'https://c.example', HOME: '/root', SECRET_TOKEN: 'x' }),
    ).toEqual({ VITE_CATALOGUE_BASE_URL: 'https://c.example' });
  });
});

describe('the demo server', () => {
  const servers: DemoServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so none is closed again after a
    // later test. Running in the hook also closes them when an assertion has failed.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it('sends the headers with the app, the catalogue and errors; its own landing pages get a policy without script', async () => {
    const server = await startDemoServer({ port: 0, staticDir: null });
    servers.push(server);
    // Built with the default argument, so VITE_ variables set in the process running the tests are
    // part of the expected policy.
    const expected = securityHeaders();
    // One path each for the app, the catalogue and an unknown address. The path is passed to
    // `expect` as the message, so a failure names the one at fault.
    for (const p of ['/', '/fm/all', '/fm/nothing-here']) {
      const { headers } = await rawRequest(server.url, p);
      expect(headers['content-security-policy'], p).toBe(expected['Content-Security-Policy']);
      expect(headers['x-content-type-options'], p).toBe('nosniff');
      expect(headers['referrer-policy'], p).toBe('strict-origin-when-cross-origin');
    }
    const landing = await rawRequest(server.url, '/ads/landing/1');
    expect(landing.status).toBe(200);
    // This policy starts from `default-src 'none'` and names no script source, so a script in the
    // page would be blocked. The next check makes sure the page does not contain one.
    expect(landing.headers['content-security-policy']).toBe(STANDALONE_PAGE_POLICY);
    expect(landing.body.toString()).not.toMatch(/<script/i);
  });
});
