// The demo catalogue server: station list, ad configuration, artwork, endless MP3 streams, live HLS,
// demo banner creatives and the built app, on plain node:http. Tests start it on port 0 with their own
// catalogue, ads and faults, and may ask it to log the requests it sees.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { stringify } from 'lossless-json';
import { AD_CREATIVES, adCreativeSvg, adLandingHtml, nameFromSlug, stationArtworkSvg } from './artwork.ts';
import { StationArtworkPngs } from './artwork-png.ts';
import { DEMO_AD_UNIT_ID, demoAds, demoCatalogue, demoStation } from './demo-catalogue.ts';
import { catalogueStations, type CatalogueStations } from './catalogue-answers.ts';
import { CatalogueBodies, sendGrowing } from './catalogue-bodies.ts';
import { latestSegment, livePlaylist, segmentBytes } from './hls.ts';
import { FRAME_SECONDS, loopFrames, stationMp3Loop, type Mp3Loop } from './mp3-loop.ts';
import { DEFAULT_LOG_SIZE, RequestLog, type RequestRecord } from './request-log.ts';
import { negotiateEncoding, safeSegments, serveStatic } from './static-files.ts';
import { securityHeaders, STANDALONE_PAGE_POLICY } from './security-headers.ts';

export { DEMO_AD_UNIT_ID, demoAds, demoCatalogue, type RequestRecord };

export interface RouteFault {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  hang?: boolean;
}
export interface StreamFault {
  status?: number;
  dropAfterBytes?: number;
  neverStart?: boolean;
  delayMs?: number;
}
export interface DemoFaults {
  fmAll?: RouteFault;
  fmAds?: RouteFault;
  artwork?: RouteFault;
  adBanner?: RouteFault;
  /** Key: station slug, or '*' for every stream; a slug's own entry wins over '*'. */
  streams?: Record<string, StreamFault>;
}
export interface DemoServerOptions {
  port?: number;
  host?: string;
  /** The built app served at '/'; resolved from the working directory; null serves no app. */
  staticDir?: string | null;
  /** Server-form records, or a raw body text; `{origin}` in it is replaced per request. */
  catalogue?: unknown[] | string;
  ads?: unknown[] | string;
  faults?: DemoFaults;
  headers?: Record<string, string>;
  /**
   * Keep a log of the requests seen, for tests: true keeps the last 10,000, a number that many. Off by
   * default, so a long-running server does not grow with its traffic.
   */
  logRequests?: boolean | number;
}
export interface DemoServer {
  url: string;
  port: number;
  /** The logged requests, oldest first; empty unless started with `logRequests`. */
  requests: RequestRecord[];
  /** Logged requests for exactly this path; throws unless started with `logRequests`. */
  countRequests(path: string): number;
  setFaults(faults: DemoFaults): void;
  setCatalogue(c: unknown[] | string): void;
  setAds(a: unknown[] | string): void;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/;
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
// What an Icecast server sends a new listener at once, by default (its burst-size): at the demo's
// 64 kbit/s about eight seconds of audio, so a player starts as soon as it can.
const BURST_BYTES = 65_536;
const PACE_INTERVAL_MS = 200;
const BREAK_OFF_DELAY_MS = 250;
// Artwork addresses name the station and never change what they show, so they are kept for good, as
// the image hosts of station directories let them be.
const ARTWORK_CACHING = 'public, max-age=31536000, immutable';
const ARTWORK_FILE = /^([a-z0-9][a-z0-9-]{0,63})\.(png|svg)$/;

/** Serialises records without rounding ids past 2^53 (bigints and lossless numbers stay exact). */
export function catalogueText(records: unknown[] | string): string {
  return typeof records === 'string' ? records : (stringify(records) ?? 'null');
}

/** A short tag of a host, for ETags: the body's addresses are written for that host. */
function originTag(origin: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < origin.length; i++) hash = Math.imul(hash ^ origin.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}

/** Whether an If-None-Match header names `tag` (or is `*`). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

export function withOrigin(text: string, origin: string): string {
  return text.split('{origin}').join(origin);
}

function slugFromArtworkUrl(record: unknown, slug: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { img_url: img, name } = record as Record<string, unknown>;
  if (
    typeof img === 'string' &&
    typeof name === 'string' &&
    name !== '' &&
    (img.endsWith(`/art/${slug}.png`) || img.endsWith(`/art/${slug}.svg`))
  ) {
    return name;
  }
  return undefined;
}

export function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const staticDir =
    options.staticDir === null ? null : path.resolve(process.cwd(), options.staticDir ?? 'dist');
  const extraHeaders = options.headers ?? {};
  // The app's policy on every answer (the worker script's own requests obey it too); tests may override.
  const appHeaders = securityHeaders();
  let catalogue: unknown[] | string = options.catalogue ?? demoCatalogue;
  let ads: unknown[] | string = options.ads ?? demoAds;
  let faults: DemoFaults = options.faults ?? {};
  const logSize =
    options.logRequests === true
      ? DEFAULT_LOG_SIZE
      : Math.max(0, Math.floor(Number(options.logRequests) || 0));
  const log = new RequestLog(logSize);
  const catalogueBodies = new CatalogueBodies();
  const artworkPngs = new StationArtworkPngs();
  let stationsOf: { source: unknown; stations: CatalogueStations } | null = null;
  // Only the catalogue's own stations are synthesised; every other name is a 404 that costs nothing.
  const knownStations = (): CatalogueStations => {
    if (stationsOf?.source !== catalogue) {
      stationsOf = { source: catalogue, stations: catalogueStations(catalogueText(catalogue)) };
    }
    return stationsOf.stations;
  };
  const startedAt = Date.now();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const openStreams = new Set<() => void>();
  let bannerCounter = 0;
  let closed = false;
  let selfOrigin = '';

  const later = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const originOf = (req: IncomingMessage): string => {
    const hostHeader = req.headers.host;
    return hostHeader && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : selfOrigin;
  };

  const send = (
    res: ServerResponse,
    status: number,
    body: string | Buffer,
    type: string,
    headers: Record<string, string> = {},
  ): void => {
    if (res.destroyed) return;
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, ...headers });
    res.end(bytes);
  };
  const sendError = (res: ServerResponse, status: number, message: string): void =>
    send(res, status, JSON.stringify({ error: message }) + '\n', JSON_TYPE, { 'Cache-Control': 'no-store' });

  /**
   * Runs a route under its fault: a hang never answers, a delay waits first, a status or body replaces the
   * answer. A 2xx status without a body keeps the normal answer, with that status.
   */
  const withRouteFault = async (
    res: ServerResponse,
    fault: RouteFault | undefined,
    answer: (status: number) => void,
  ): Promise<void> => {
    if (!fault) return answer(200);
    if (fault.hang) return; // the socket stays open until the client gives up or the server closes
    if (fault.delayMs && fault.delayMs > 0) await later(fault.delayMs);
    if (closed || res.destroyed) return;
    const status = fault.status ?? 200;
    if (fault.body !== undefined) {
      return send(res, status, fault.body, fault.contentType ?? JSON_TYPE, { 'Cache-Control': 'no-store' });
    }
    if (status >= 200 && status < 300) return answer(status);
    sendError(res, status, `injected fault ${status}`);
  };

  /**
   * Sends the last bytes, then closes the connection mid-response, as a dying radio server does. The close
   * comes a moment after the data and as a FIN, not a reset: a browser that reads the data and the broken
   * end in one go reports only the error and drops the data, and tests count the bytes that arrived.
   */
  const breakOff = (res: ServerResponse, last: Buffer): void => {
    const socket = res.socket;
    const finish = (): void => {
      if (!socket || socket.destroyed) return;
      socket.end();
      const timer = setTimeout(() => socket.destroy(), 2000);
      timers.add(timer);
      socket.once('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
      });
    };
    if (last.length === 0) res.flushHeaders();
    else res.write(last);
    void later(BREAK_OFF_DELAY_MS).then(finish);
  };

  const streamFault = (slug: string): StreamFault => ({
    ...faults.streams?.['*'],
    ...faults.streams?.[slug],
  });

  const styleOf = (slug: string) => demoStation(slug)?.style;

  /** A radio-like endless response: an Icecast-sized burst, then frames at playback speed. */
  const serveMp3Stream = async (req: IncomingMessage, res: ServerResponse, slug: string): Promise<void> => {
    const fault = streamFault(slug);
    if (fault.delayMs && fault.delayMs > 0) await later(fault.delayMs);
    if (closed || res.destroyed) return;
    if (fault.status !== undefined && fault.status !== 200)
      return sendError(res, fault.status, 'stream unavailable');
    const loop = await stationMp3Loop(slug, styleOf(slug));
    if (closed || res.destroyed) return;
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') return void res.end();
    res.flushHeaders();
    if (fault.neverStart) return;
    startPacing(res, loop, fault.dropAfterBytes);
  };

  const startPacing = (res: ServerResponse, loop: Mp3Loop, dropAfterBytes: number | undefined): void => {
    const frameBytes = loop.data.length / loop.frameCount;
    const burstFrames = Math.ceil(BURST_BYTES / frameBytes);
    // Every listener of a station hears the same moment, as on air.
    const liveFrame = Math.floor((Date.now() - startedAt) / 1000 / FRAME_SECONDS);
    const began = Date.now();
    let framesSent = 0;
    let bytesSent = 0;
    const stop = (): void => {
      clearInterval(interval);
      openStreams.delete(stop);
    };
    const tick = (): void => {
      if (res.destroyed || res.writableEnded) return stop();
      if (res.writableNeedDrain) return; // a slow listener skips ahead below instead of buffering here
      const due = burstFrames + Math.floor((Date.now() - began) / 1000 / FRAME_SECONDS);
      if (due - framesSent > burstFrames * 2) framesSent = due - burstFrames;
      if (due <= framesSent) return;
      let chunk = loopFrames(loop, liveFrame + framesSent, due - framesSent);
      framesSent = due;
      if (dropAfterBytes !== undefined && bytesSent + chunk.length >= dropAfterBytes) {
        chunk = chunk.subarray(0, Math.max(0, dropAfterBytes - bytesSent));
        stop();
        breakOff(res, chunk);
        return;
      }
      bytesSent += chunk.length;
      res.write(chunk);
    };
    const interval = setInterval(tick, PACE_INTERVAL_MS);
    openStreams.add(stop);
    res.on('close', stop);
    tick();
  };

  const serveHls = async (res: ServerResponse, slug: string, file: string): Promise<void> => {
    const fault = streamFault(slug);
    const segment = /^(\d{1,12})\.mp3$/.exec(file);
    if (file !== 'live.m3u8' && !segment) return sendError(res, 404, 'not found');
    if (fault.delayMs && fault.delayMs > 0) await later(fault.delayMs);
    if (closed || res.destroyed) return;
    if (fault.status !== undefined && fault.status !== 200)
      return sendError(res, fault.status, 'stream unavailable');
    let body: Buffer;
    let headers: Record<string, string | number>;
    if (!segment) {
      body = Buffer.from(livePlaylist(startedAt, Date.now()), 'utf8');
      headers = { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-store' };
    } else {
      const seq = Number(segment[1]);
      if (seq > latestSegment(startedAt, Date.now()) + 1)
        return sendError(res, 404, 'segment not yet available');
      const loop = await stationMp3Loop(slug, styleOf(slug));
      if (closed || res.destroyed) return;
      body = segmentBytes(loop, seq);
      headers = { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'public, max-age=60' };
    }
    if (fault.neverStart) {
      res.writeHead(200, headers);
      res.flushHeaders();
      return;
    }
    if (fault.dropAfterBytes !== undefined && fault.dropAfterBytes < body.length) {
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      const part = body.subarray(0, fault.dropAfterBytes);
      breakOff(res, part);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(body);
  };

  /**
   * The station list, compressed as the client allows: once per catalogue and host, a big one sent
   * while it is being compressed. Its ETag names the catalogue, host and coding, so a client that
   * holds that body is told so in a 304.
   */
  const sendCatalogue = async (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    origin: string,
  ): Promise<void> => {
    const source = catalogue;
    const text = () => catalogueText(source);
    const coding = negotiateEncoding(req.headers['accept-encoding']);
    const answer = await catalogueBodies.get(source, origin, coding, text);
    if (res.destroyed) return;
    const tag = `"fm-${startedAt.toString(36)}-${answer.version}-${answer.coding}-${originTag(origin)}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': JSON_TYPE,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ETag: tag,
    };
    if (status === 200 && matchesTag(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers);
      return void res.end();
    }
    if (answer.coding !== 'identity') headers['Content-Encoding'] = answer.coding;
    if (answer.kind === 'whole') {
      headers['Content-Length'] = answer.body.length;
      res.writeHead(status, headers);
      return void res.end(req.method === 'HEAD' ? undefined : answer.body);
    }
    // A body already made has a known length; one still being made goes out chunked.
    if (answer.body.state === 'done') headers['Content-Length'] = answer.body.length;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') return void res.end();
    res.flushHeaders();
    await sendGrowing(res, answer.body);
  };

  const artworkName = (slug: string): string =>
    demoStation(slug)?.name ??
    (Array.isArray(catalogue)
      ? catalogue.map((r) => slugFromArtworkUrl(r, slug)).find(Boolean)
      : undefined) ??
    nameFromSlug(slug);

  /**
   * A station's picture. The SVG costs nothing to write and is made for any name; a PNG is rendered and
   * kept, so only the catalogue's own stations get one (a made-up name is a 404 that costs nothing).
   */
  const serveArtwork = async (res: ServerResponse, status: number, slug: string, format: string) => {
    const headers = { 'Cache-Control': ARTWORK_CACHING };
    if (format === 'svg') {
      return send(res, status, stationArtworkSvg(slug, artworkName(slug)), 'image/svg+xml', headers);
    }
    if (!knownStations().art.has(slug)) return sendError(res, 404, 'no such station');
    const png = await artworkPngs.get(slug, artworkName(slug));
    send(res, status, png, 'image/png', headers);
  };

  const route = async (req: IncomingMessage, res: ServerResponse, rawPath: string, query: string) => {
    const segments = safeSegments(rawPath);
    if (!segments) return sendError(res, 400, 'bad path');
    const origin = originOf(req);
    const [top, second, third] = segments;

    if (rawPath === '/fm/all') {
      return withRouteFault(res, faults.fmAll, (status) => sendCatalogue(req, res, status, origin));
    }
    if (rawPath === '/fm/ads') {
      return withRouteFault(res, faults.fmAds, (status) =>
        send(res, status, withOrigin(catalogueText(ads), origin), JSON_TYPE, { 'Cache-Control': 'no-store' }),
      );
    }
    if (top === 'art' && segments.length === 2) {
      const [, slug, format] = ARTWORK_FILE.exec(second) ?? [];
      if (!slug) return sendError(res, 404, 'not found');
      return withRouteFault(res, faults.artwork, (status) => serveArtwork(res, status, slug, format));
    }
    if (top === 'stream' && segments.length === 2) {
      const slug = second.endsWith('.mp3') ? second.slice(0, -4) : '';
      if (!SLUG.test(slug) || !knownStations().streams.has(slug))
        return sendError(res, 404, 'no such station');
      return serveMp3Stream(req, res, slug);
    }
    if (top === 'hls' && segments.length === 3) {
      if (!SLUG.test(second) || !knownStations().hls.has(second))
        return sendError(res, 404, 'no such station');
      return serveHls(res, second, third);
    }
    if (top === 'ads') {
      if (second === 'banner' && segments.length === 2) {
        const unit = new URLSearchParams(query).get('unit') ?? '';
        return withRouteFault(res, faults.adBanner, (status) => {
          if (unit !== DEMO_AD_UNIT_ID)
            return sendError(res, 404, unit ? `unknown ad unit ${unit}` : 'no ad unit');
          const n = (bannerCounter++ % AD_CREATIVES.length) + 1;
          const creative = AD_CREATIVES[n - 1];
          const body = {
            image: `${origin}/ads/creative/${n}.svg`,
            link: `${origin}/ads/landing/${n}`,
            alt: creative.alt,
          };
          send(res, status, JSON.stringify(body), JSON_TYPE, { 'Cache-Control': 'no-store' });
        });
      }
      const n = Number(/^([1-9])(?:\.svg)?$/.exec(third ?? '')?.[1] ?? 0);
      const creative = AD_CREATIVES[n - 1];
      if (segments.length === 3 && creative && second === 'creative' && third === `${n}.svg`) {
        return send(res, 200, adCreativeSvg(creative), 'image/svg+xml', {
          'Cache-Control': 'public, max-age=86400',
        });
      }
      if (segments.length === 3 && creative && second === 'landing' && third === `${n}`) {
        return send(res, 200, adLandingHtml(creative), 'text/html; charset=utf-8', {
          'Cache-Control': 'no-cache',
          'Content-Security-Policy': STANDALONE_PAGE_POLICY,
        });
      }
      return sendError(res, 404, 'not found');
    }
    // These prefixes belong to the server; an unknown path under them is not an app route.
    if (['fm', 'art', 'stream', 'hls', 'ads'].includes(top)) return sendError(res, 404, 'not found');
    return serveStatic(staticDir, segments, res);
  };

  const server = createServer((req, res) => {
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const rawPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const query = queryAt < 0 ? '' : rawUrl.slice(queryAt + 1);
    const method = req.method ?? 'GET';
    log.add(method, rawUrl, rawPath);

    for (const [name, value] of Object.entries(appHeaders)) res.setHeader(name, value);
    for (const [name, value] of Object.entries(extraHeaders)) res.setHeader(name, value);
    // Players fetch streams and playlists from the app's origin, which may differ from this one.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendError(res, 405, 'method not allowed');
    }
    route(req, res, rawPath, query).catch((error: unknown) => {
      if (!res.headersSent) sendError(res, 500, error instanceof Error ? error.message : 'internal error');
      else res.destroy();
    });
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      selfOrigin = `http://${shownHost}:${port}`;
      resolve({
        url: selfOrigin,
        port,
        requests: log.records,
        countRequests: (p) => log.count(p),
        setFaults: (f) => {
          faults = f;
        },
        setCatalogue: (c) => {
          catalogue = c;
        },
        setAds: (a) => {
          ads = a;
        },
        close: () => {
          if (closed) return Promise.resolve();
          closed = true;
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          for (const stop of [...openStreams]) stop();
          return new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
            server.closeAllConnections();
          });
        },
      });
    });
  });
}
