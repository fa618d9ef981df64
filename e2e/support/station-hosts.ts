// The other servers a real station list points at: a plain file host (ffmpeg's live HLS output and
// playlist files), with or without the CORS header, and a proxy in front of a stream whose first
// audio comes late.

import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { startChild, waitFor, type Child } from './processes.ts';

export interface Host {
  readonly url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'audio/mp4',
  '.m4s': 'audio/mp4',
  '.pls': 'audio/x-scpls',
  '.m3u': 'audio/x-mpegurl',
  '.xspf': 'application/xspf+xml',
  '.asx': 'video/x-ms-asf',
};
// Plain file names only: nothing a request can spell reaches outside the folder.
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

async function listen(
  host: string,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ server: Server; url: string; close: () => Promise<void> }> {
  const server = createServer(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Serves the files of `root` by name, with `Access-Control-Allow-Origin: *` only when `cors` is set. */
export async function startFileHost(root: string, options: { cors: boolean; host?: string }): Promise<Host> {
  const { url, close } = await listen(options.host ?? '127.0.0.1', (req, res) => {
    if (options.cors) res.setHeader('Access-Control-Allow-Origin', '*');
    const name = decodeURIComponent((req.url ?? '/').split('?')[0].slice(1));
    const type = TYPES[path.extname(name)];
    if (!FILE_NAME.test(name) || !type) return void res.writeHead(404).end();
    const file = path.join(root, name);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return { url, close };
}

export interface LiveHls extends Host {
  /** The live playlist's address. */
  readonly playlist: string;
}

/**
 * ffmpeg's live HLS of a tone: 2 s segments, a window of six, old segments deleted; MPEG-TS or fMP4
 * segments. Resolves once the playlist lists two segments.
 */
export async function startLiveHls(options: {
  segments: 'ts' | 'fmp4';
  cors: boolean;
  host?: string;
}): Promise<LiveHls> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pivel-hls-'));
  const segmentArgs =
    options.segments === 'fmp4'
      ? [
          '-hls_segment_type',
          'fmp4',
          '-hls_fmp4_init_filename',
          'init.mp4',
          '-hls_segment_filename',
          'seg%05d.m4s',
        ]
      : ['-hls_segment_filename', 'seg%05d.ts'];
  const encoder: Child = startChild(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000'],
      ...['-ac', '2', '-c:a', 'aac', '-b:a', '64k'],
      ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '6'],
      ...['-hls_flags', 'delete_segments+temp_file', ...segmentArgs],
      'live.m3u8',
    ],
    { cwd: dir },
  );
  const files = await startFileHost(dir, options);
  const close = async (): Promise<void> => {
    await encoder.stop();
    await files.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      () => `ffmpeg wrote no live playlist: ${encoder.log()}`,
      async () => (readFileSync(path.join(dir, 'live.m3u8'), 'utf8').match(/#EXTINF/g) ?? []).length >= 2,
      20_000,
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { url: files.url, playlist: `${files.url}/live.m3u8`, close };
}

/** Playlist files naming stream addresses, served from a host of their own. */
export async function startPlaylistHost(
  files: Record<string, string>,
  options: { cors: boolean; host?: string },
): Promise<Host> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pivel-playlists-'));
  for (const [name, text] of Object.entries(files)) {
    if (!FILE_NAME.test(name)) throw new Error(`not a plain file name: ${name}`);
    writeFileSync(path.join(dir, name), text);
  }
  const host = await startFileHost(dir, options);
  return {
    url: host.url,
    close: async () => {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A stream that answers at once with its headers and then sends nothing for `holdMs`, before the
 * upstream's audio, as a radio server that is slow to start its encoder.
 */
export async function startSlowStartProxy(upstream: string, holdMs: number): Promise<Host> {
  const timers = new Set<NodeJS.Timeout>();
  const aborts = new Set<AbortController>();
  const host = await listen('127.0.0.1', (req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
    res.flushHeaders();
    if (req.method === 'HEAD') return void res.end();
    const controller = new AbortController();
    aborts.add(controller);
    res.on('close', () => {
      controller.abort();
      aborts.delete(controller);
    });
    const timer = setTimeout(() => {
      timers.delete(timer);
      fetch(upstream, { signal: controller.signal })
        .then((answer) => {
          if (!answer.ok || !answer.body) throw new Error(`upstream answered ${answer.status}`);
          Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream)
            .on('error', () => res.destroy())
            .pipe(res);
        })
        .catch(() => res.destroy());
    }, holdMs);
    timers.add(timer);
  });
  return {
    url: host.url,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const controller of aborts) controller.abort();
      await host.close();
    },
  };
}
