// Serves the built app: real files by extension, index.html for client-side routes, and nothing outside
// the folder, however the path is spelled.

import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Splits a raw request path into decoded segments, or null when it could climb out of the root or is
 * malformed: dot segments (also percent-encoded), encoded slashes or backslashes, NUL bytes.
 */
export function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/')) return null;
  const segments: string[] = [];
  for (const raw of rawPath.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..') return null;
    if (/[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

function cacheControl(relative: string): string {
  if (relative === 'index.html' || relative === 'sw.js') return 'no-cache';
  // Vite puts content hashes in every file name under assets/.
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

async function realFile(root: string, candidate: string): Promise<string | null> {
  try {
    const real = await fs.realpath(candidate);
    // Symbolic links may not lead out of the folder either.
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Pivel FM demo</title></head>
<body><h1>Pivel FM demo server</h1><p>app not built: run npm run build</p></body></html>
`;

/** Answers a request for the app's files. `segments` come from `safeSegments`. */
export async function serveStatic(
  staticDir: string | null,
  segments: string[],
  res: ServerResponse,
): Promise<void> {
  const relative = segments.join('/');
  const last = segments[segments.length - 1] ?? '';
  const hasExtension = last.includes('.');
  let root: string | null = null;
  if (staticDir !== null) {
    try {
      root = await fs.realpath(staticDir);
    } catch {
      root = null;
    }
  }
  const index = root ? await realFile(root, path.join(root, 'index.html')) : null;

  if (relative !== '' && root) {
    const candidate = path.resolve(root, ...segments);
    if (candidate.startsWith(root + path.sep)) {
      const file = await realFile(root, candidate);
      if (file)
        return streamFile(res, file, cacheControl(path.relative(root, file).split(path.sep).join('/')));
    }
  }
  if (relative === '' || !hasExtension) {
    if (index) return streamFile(res, index, 'no-cache');
    return sendText(res, 503, NOT_BUILT, 'text/html; charset=utf-8');
  }
  sendText(res, 404, 'Not found\n');
}

// Text formats shrink to a third or less; pictures, fonts and audio are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest']);

export type ContentCoding = 'br' | 'gzip' | 'identity';

/**
 * The coding to answer with, from a request's Accept-Encoding: brotli before gzip when the client
 * takes both equally, nothing the client refuses (q=0, also through `*;q=0`).
 */
export function negotiateEncoding(header: string | string[] | undefined): ContentCoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/.exec(param);
      // A weight that is not a number is not a yes.
      if (m) q = /^[0-9.]+$/.test(m[1]) ? Number(m[1]) : 0;
    }
    weights.set(name, Number.isFinite(q) ? Math.min(1, Math.max(0, q)) : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(bytes: Buffer, coding: 'br' | 'gzip'): Promise<Buffer> {
  return coding === 'br'
    ? brotli(bytes, {
        // Quality 9 is close to the best ratio at a fraction of its time, so the first request
        // after a start is not held up.
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: 9 });
}

interface CompressedEntry {
  stamp: string;
  variants: Map<'br' | 'gzip', Promise<Buffer | null>>;
}

// The built files do not change while the server runs, so each is compressed once per coding. The
// stamp (mtime and size) notices a rebuild into the same folder; one entry per path keeps the
// cache as large as the folder, however often it is rebuilt.
const compressed = new Map<string, CompressedEntry>();

/** The file compressed with `coding`, or null when that would not make it smaller. */
function compressedFile(file: string, stat: Stats, coding: 'br' | 'gzip'): Promise<Buffer | null> {
  const stamp = `${stat.mtimeMs}:${stat.size}`;
  let entry = compressed.get(file);
  if (!entry || entry.stamp !== stamp) {
    entry = { stamp, variants: new Map() };
    compressed.set(file, entry);
  }
  let variant = entry.variants.get(coding);
  if (!variant) {
    const owner = entry;
    variant = fs
      .readFile(file)
      .then(async (bytes) => {
        // Changed between the stat and the read: do not keep a copy under the old stamp.
        if (bytes.length !== stat.size) {
          owner.variants.delete(coding);
          return null;
        }
        const packed = await compress(bytes, coding);
        return packed.length < bytes.length ? packed : null;
      })
      .catch(() => {
        owner.variants.delete(coding);
        return null;
      });
    entry.variants.set(coding, variant);
  }
  return variant;
}

/** Forgets every compressed copy; for tests. */
export function clearCompressedCache(): void {
  compressed.clear();
}

async function streamFile(res: ServerResponse, file: string, cache: string): Promise<void> {
  const stat = await fs.stat(file);
  const headers: Record<string, string | number> = {
    'Content-Type': mimeType(file),
    'Cache-Control': cache,
    'Last-Modified': stat.mtime.toUTCString(),
  };
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
    // Caches between us and the client must keep the codings apart.
    headers['Vary'] = 'Accept-Encoding';
    const coding = negotiateEncoding(res.req.headers['accept-encoding']);
    const body = coding === 'identity' ? null : await compressedFile(file, stat, coding);
    if (body) {
      headers['Content-Encoding'] = coding;
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(res.req.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  headers['Content-Length'] = stat.size;
  res.writeHead(200, headers);
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
