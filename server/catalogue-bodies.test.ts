/*
 * Follows the station list from compression to the client's socket at three levels.
 * CatalogueBodies is asked directly for shared, bounded and versioned bodies; sendGrowing runs
 * behind a bare HTTP server with a body the test fills and fails by hand; and the demo server is
 * queried over raw requests for coding, length and ETag. Compressed answers are unpacked and
 * compared with the catalogue text after {origin} is replaced. Text sizes lie clearly above or
 * below STREAM_ABOVE_BYTES, since that limit decides between a growing and a whole body.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogueBodies, GrowingBody, sendGrowing, STREAM_ABOVE_BYTES } from './catalogue-bodies.ts';
import { startDemoServer, type DemoServer } from './demo-server.ts';
import { rawRequest } from './test-http.ts';

/** A catalogue text of about `bytes` bytes, with addresses on `{origin}` and non-ASCII names. */
function bigText(bytes: number): string {
  const records: string[] = [];
  // Starts at 2 for the brackets, and each record adds 1 for its comma. Counting UTF-8 bytes
  // matters because the names take more bytes than characters.
  let length = 2;
  for (let i = 0; length < bytes; i++) {
    // The ids start at 2^53 + 1, beyond what a JavaScript number holds exactly, hence the BigInt
    // sum.
    const record =
      `{"id":${9007199254740993n + BigInt(i)},"menu_id":${i},"sub_menu_id":1,"menu":"",` +
      `"name":"Станция ${i} 電台","img_url":"{origin}/art/s-${i}.png",` +
      `"play_url":"{origin}/stream/s-${i}.mp3?session=${(i * 7919).toString(16)}","active_status":"1"}`;
    records.push(record);
    length += Buffer.byteLength(record) + 1;
  }
  return `[${records.join(',')}]`;
}

const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

const servers: DemoServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no server is closed again after a later
  // test.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('CatalogueBodies', () => {
  it('hands out a big list while it is still being compressed, and the same bytes to every reader', async () => {
    const bodies = new CatalogueBodies();
    const text = bigText(STREAM_ABOVE_BYTES * 8);
    // The catalogue is told apart by object identity, so passing this same object keeps the
    // version and the bodies.
    const source = {};
    const first = await bodies.get(source, 'http://a:1', 'br', () => text);
    // Handed out before a single compressed byte exists: the answer's headers need not wait.
    expect(first).toMatchObject({ kind: 'growing', coding: 'br' });
    if (first.kind !== 'growing') throw new Error('not growing');
    expect(first.body.state).toBe('growing');
    const second = await bodies.get(source, 'http://a:1', 'br', () => text);
    expect(second.body).toBe(first.body); // compressed once
    const read = async (body: GrowingBody) => {
      const chunks: Buffer[] = [];
      for await (const chunk of body.read()) chunks.push(chunk);
      return Buffer.concat(chunks);
    };
    const [a, b] = await Promise.all([read(first.body), read(first.body)]);
    expect(a.equals(b)).toBe(true);
    expect(brotliDecompressSync(a).toString('utf8')).toBe(text.split('{origin}').join('http://a:1'));
  });

  it('keeps a bounded number of bodies, and starts afresh for a new catalogue', async () => {
    const bodies = new CatalogueBodies(2);
    const source = {};
    const text = () => '[{"play_url":"{origin}/stream/a.mp3"}]';
    const a = await bodies.get(source, 'http://a:1', 'gzip', text);
    await bodies.get(source, 'http://b:1', 'gzip', text);
    // The third host drops the body for a:1, the oldest; the version stays, as the source is the
    // same object.
    const c = await bodies.get(source, 'http://c:1', 'gzip', text);
    expect(bodies.size).toBe(2);
    expect(c.version).toBe(a.version);
    const fresh = await bodies.get({}, 'http://a:1', 'gzip', text);
    expect(fresh.version).toBeGreaterThan(a.version);
    expect(bodies.size).toBe(1);
    // Far below the limit, so the answer waits for the finished body and comes whole, whichever
    // coding won.
    expect(a.kind).toBe('whole');
  });
});

describe('sendGrowing', () => {
  it('breaks the answer off when the body fails part-way, so it never looks whole', async () => {
    const body = new GrowingBody();
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      void sendGrowing(res, body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The first event to fire settles the outcome; later calls to resolve do nothing. Only 'end'
      // reports no error, so a body that looked whole would fail the test.
      const outcome = new Promise<{ bytes: number; error: string | null }>((resolve) => {
        request({ host: '127.0.0.1', port, path: '/' }, (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => {
            bytes += c.length;
            // Failing the body only once its five bytes have arrived makes sure the break comes
            // after the headers and first chunk.
            if (bytes === 5) body.fail();
          });
          res.on('end', () => resolve({ bytes, error: null }));
          res.on('error', (e) => resolve({ bytes, error: e.message }));
          res.on('aborted', () => resolve({ bytes, error: 'aborted' }));
        }).end();
      });
      body.push(Buffer.from('[1,2,'));
      const { bytes, error } = await outcome;
      expect(bytes).toBe(5);
      expect(error).not.toBeNull();
    } finally {
      // close waits for open connections, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the station list on the demo server', () => {
  it.each(['br', 'gzip'] as const)(
    'streams a big list %s-compressed at once, then answers from the kept bytes with their length',
    async (coding) => {
      const text = bigText(STREAM_ABOVE_BYTES * 4);
      const server = await startDemoServer({ port: 0, staticDir: null, catalogue: text });
      servers.push(server);
      // The server fills {origin} from the Host header sent below, not from its own port.
      const expected = text.split('{origin}').join('http://localhost:4321');
      const ask = () =>
        rawRequest(server.url, '/fm/all', {
          headers: { 'Accept-Encoding': coding, Host: 'localhost:4321' },
        });
      // Two at once while nothing is kept: both get the one compression's bytes.
      const [first, alongside] = await Promise.all([ask(), ask()]);
      for (const answer of [first, alongside]) {
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(coding);
        expect(unpack[coding](answer.body).toString('utf8')).toBe(expected);
      }
      // The length is unknown while compression runs, so the first answer is chunked; the later
      // one can state it.
      expect(first.headers['transfer-encoding']).toBe('chunked');
      const later = await ask();
      expect(Number(later.headers['content-length'])).toBe(later.body.length);
      expect(later.body.equals(first.body)).toBe(true);
      expect(later.body.length).toBeLessThan(Buffer.byteLength(expected) / 3);
    },
  );

  it('names each body with an ETag and answers 304 to a client that holds it', async () => {
    const server = await startDemoServer({ port: 0, staticDir: null, catalogue: bigText(4096) });
    servers.push(server);
    const ask = (headers: Record<string, string>) => rawRequest(server.url, '/fm/all', { headers });
    const br = await ask({ 'Accept-Encoding': 'br' });
    const tag = br.headers.etag as string;
    expect(tag).toMatch(/^"[^"]+"$/);
    expect((await ask({ 'Accept-Encoding': 'br' })).headers.etag).toBe(tag);
    const others = [
      await ask({ 'Accept-Encoding': 'gzip' }),
      await ask({}),
      await ask({ 'Accept-Encoding': 'br', Host: 'localhost:1' }),
    ].map((r) => r.headers.etag);
    // Coding and host both enter the tag: br, gzip, plain and br for another host make four.
    expect(new Set([tag, ...others]).size).toBe(4);

    // The header may list several tags; one match is enough for a 304.
    const held = await ask({ 'Accept-Encoding': 'br', 'If-None-Match': `"other", ${tag}` });
    expect(held.status).toBe(304);
    expect(held.body.length).toBe(0);
    expect(held.headers.etag).toBe(tag);

    // Only one address changes, yet the new catalogue gets a new version, so the old tag no longer
    // matches.
    server.setCatalogue(bigText(4096).replace('/stream/s-0.mp3', '/stream/b.mp3'));
    const changed = await ask({ 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(brotliDecompressSync(changed.body).toString()).toContain('/stream/b.mp3');
  });
});
