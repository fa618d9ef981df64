// Serves the built app: real files by extension, index.html for client-side routes, and nothing outside
// the folder, however the path is spelled.

import { createReadStream, promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

/**
 * Keys are lower case and include the dot, because mimeType looks up the lowercased result of
 * path.extname.
 */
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
  // A name like logo.PNG finds .png; a name without an extension gives an empty key and falls
  // through to the generic binary type.
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Splits a raw request path into decoded segments, or null when it could climb out of the root or is
 * malformed: dot segments (also percent-encoded), encoded slashes or backslashes, NUL bytes.
 */
export function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/')) return null;
  const segments: string[] = [];
  // The slice drops the empty string before the leading slash. A request for / therefore gives one
  // empty segment, which serveStatic joins to an empty path and answers with index.html.
  for (const raw of rawPath.split('/').slice(1)) {
    let segment: string;
    try {
      // Decoding comes after the split and before the checks: %2e%2e is seen as .., and an encoded
      // slash stays inside its segment, where the pattern below finds it. Malformed escapes such
      // as %zz throw and end in null.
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

/**
 * The root must already be a resolved path, as serveStatic passes it; otherwise a root reached
 * through a link would fail the prefix comparison. Missing files, directories and targets outside
 * the root all give null.
 */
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
  // The header counts bytes, which exceed text.length as soon as the text holds a non-ASCII
  // character.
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
  // A dot in the last segment marks a request for a file: a missing /assets/gone.js gets 404,
  // while /favourites gets index.html.
  const hasExtension = last.includes('.');
  let root: string | null = null;
  if (staticDir !== null) {
    try {
      root = await fs.realpath(staticDir);
    } catch {
      root = null;
    }
  }
  // Looked up on each request, so an app built after the server started is found without a
  // restart.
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

async function streamFile(res: ServerResponse, file: string, cache: string): Promise<void> {
  const stat = await fs.stat(file);
  res.writeHead(200, {
    'Content-Type': mimeType(file),
    'Content-Length': stat.size,
    'Cache-Control': cache,
    'Last-Modified': stat.mtime.toUTCString(),
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  // Resolves on whichever comes first of read error, end of file or closed response; later calls
  // to resolve do nothing.
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    // The 200 header has already been written, so a read error can only be shown by cutting the
    // connection.
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    // pipe does not destroy its source when the client leaves early, so the open file has to be
    // released here.
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
