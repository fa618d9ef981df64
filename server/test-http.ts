// Raw HTTP for the server's tests: fetch normalises paths and hides the Host header, these do not.

import { request, type IncomingHttpHeaders } from 'node:http';

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function rawRequest(
  baseUrl: string,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<RawResponse> {
  // Takes just the host and port from `baseUrl`, so a path in it has no effect. `rawPath` goes
  // into the request line as given, dot segments and all.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Settles once the whole body has arrived, since callers get a single buffer; a response
        // that breaks off rejects instead.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Leaving it out or passing 0 sets no timeout. Otherwise the time counts socket inactivity,
    // and destroying the request with an error rejects the promise through the 'error' handler.
    if (options.timeoutMs) {
      req.setTimeout(options.timeoutMs, () =>
        req.destroy(new Error(`no answer within ${options.timeoutMs} ms`)),
      );
    }
    req.end();
  });
}

export interface StreamRead {
  status: number;
  headers: Headers;
  bytes: Buffer;
  /** 'done' when the response ended normally, 'error' when it broke off, 'open' when still streaming. */
  outcome: 'done' | 'error' | 'open';
}

/** Reads a streamed response for up to `ms` milliseconds, then lets it go. */
export async function readStreamFor(url: string, ms: number): Promise<StreamRead> {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  const chunks: Buffer[] = [];
  let outcome: StreamRead['outcome'] = 'open';
  const reader = res.body?.getReader();
  // The time starts once the headers are in, so waiting for them is not part of `ms`.
  const deadline = Date.now() + ms;
  if (reader) {
    try {
      for (;;) {
        const left = deadline - Date.now();
        if (left <= 0) break;
        let timer: NodeJS.Timeout | undefined;
        const next = await Promise.race([
          reader.read(),
          new Promise<null>((resolve) => {
            timer = setTimeout(() => resolve(null), left);
          }),
        ]);
        clearTimeout(timer);
        // Null comes from the timer alone, so the outcome stays 'open'.
        if (next === null) break;
        if (next.done) {
          outcome = 'done';
          break;
        }
        chunks.push(Buffer.from(next.value));
      }
    } catch {
      outcome = 'error';
    }
  }
  // Ends a response that is still streaming. A read left pending by the timer then rejects, but
  // the race has already attached a handler to it.
  controller.abort();
  return { status: res.status, headers: res.headers, bytes: Buffer.concat(chunks), outcome };
}
