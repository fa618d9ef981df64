// A real Icecast 2 server for browser tests: Debian's icecast2 on a free loopback port, with a config of
// its own in a temp folder and a source password made for this run, fed by ffmpeg sources that play
// synthetic audio in real time. It can be killed and started again on the same port, as a radio
// server that goes away and comes back.

import { randomBytes } from 'node:crypto';
import { chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, sleep, startChild, waitFor, type Child } from './processes.ts';

export type Codec = 'mp3' | 'aac' | 'opus';

export interface Icecast {
  readonly host: string;
  readonly port: number;
  /** The listeners' address of a mount ('/mp3'), on this server's host or another name for it. */
  url(mount: string, host?: string): string;
  /** Starts an ffmpeg source on `mount`, restarted whenever it ends until the server is closed. */
  addSource(mount: string, codec: Codec, options?: { frequency?: number }): Promise<void>;
  /** Resolves once `mount` answers listeners with audio. */
  waitForMount(mount: string, ms?: number): Promise<void>;
  /** Kills the server, as an outage; the sources keep trying to reconnect. */
  kill(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

const ENCODERS: Record<Codec, { args: string[]; type: string }> = {
  mp3: { args: ['-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3'], type: 'audio/mpeg' },
  aac: { args: ['-c:a', 'aac', '-b:a', '96k', '-f', 'adts'], type: 'audio/aac' },
  opus: { args: ['-c:a', 'libopus', '-b:a', '64k', '-f', 'ogg'], type: 'audio/ogg' },
};

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function config(dir: string, host: string, port: number, password: string, asRoot: boolean): string {
  // Icecast will not run as root; it drops to this user once it has read its config and bound its port.
  const changeOwner = asRoot ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : '';
  return `<icecast>
  <location>loopback</location>
  <admin>test@localhost</admin>
  <limits>
    <clients>50</clients>
    <sources>10</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65536</burst-size>
  </limits>
  <authentication>
    <source-password>${escapeXml(password)}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${escapeXml(password)}</admin-password>
  </authentication>
  <hostname>${host}</hostname>
  <listen-socket>
    <port>${port}</port>
    <bind-address>${host}</bind-address>
  </listen-socket>
  <http-headers>
    <header name="Access-Control-Allow-Origin" value="*" />
  </http-headers>
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${escapeXml(path.join(dir, 'log'))}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>-</accesslog>
    <errorlog>-</errorlog>
    <loglevel>2</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${changeOwner}
  </security>
</icecast>
`;
}

/** Whether an address answers 200 with a body, reading no more than its first bytes. */
export async function answers(url: string, timeoutMs = 2000): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: controller.signal });
    if (res.status !== 200 || !res.body) return false;
    const reader = res.body.getReader();
    const first = await reader.read();
    return !first.done && first.value.length > 0;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

export async function startIcecast(options: { host?: string } = {}): Promise<Icecast> {
  const host = options.host ?? '127.0.0.1';
  const port = await freePort(host);
  const password = randomBytes(18).toString('base64url');
  const dir = mkdtempSync(path.join(tmpdir(), 'pivel-icecast-'));
  const asRoot = process.getuid?.() === 0;
  mkdirSync(path.join(dir, 'log'));
  if (asRoot) chownSync(path.join(dir, 'log'), 65534, 65534);
  const configFile = path.join(dir, 'icecast.xml');
  writeFileSync(configFile, config(dir, host, port, password, asRoot), { mode: 0o600 });

  let server: Child | null = null;
  let closed = false;
  const sources: { stop: () => Promise<void> }[] = [];
  const base = `http://${host}:${port}`;

  const start = async (): Promise<void> => {
    server = startChild('icecast2', ['-c', configFile]);
    const running = server;
    await waitFor(
      () => `icecast2 did not come up on ${base}: ${running.log()}`,
      async () => (await fetch(`${base}/status-json.xsl`)).ok,
      10_000,
    );
  };

  const kill = async (): Promise<void> => {
    const running = server;
    server = null;
    if (!running) return;
    running.process.kill('SIGKILL');
    await running.stop();
  };

  const addSource = async (mount: string, codec: Codec, { frequency = 440 } = {}): Promise<void> => {
    const encoder = ENCODERS[codec];
    let child: Child | null = null;
    let stopped = false;
    // The address carries the source password: it goes to ffmpeg's arguments, never to a log.
    const target = `icecast://source:${password}@${host}:${port}${mount}`;
    const supervise = async (): Promise<void> => {
      while (!stopped && !closed) {
        child = startChild('ffmpeg', [
          ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-re'],
          ...['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=48000`],
          ...['-ac', '2', ...encoder.args],
          ...['-content_type', encoder.type, '-ice_name', `Test ${codec}`],
          target,
        ]);
        await child.exited;
        // The server is away (an outage) or refused the source: try again shortly, as a real encoder does.
        if (!stopped && !closed) await sleep(500);
      }
    };
    void supervise();
    sources.push({
      stop: async () => {
        stopped = true;
        await child?.stop();
      },
    });
    await waitForMount(mount);
  };

  const waitForMount = (mount: string, ms = 15_000): Promise<void> =>
    waitFor(
      () => `mount ${mount} did not start on ${base}: ${server?.log() ?? 'server not running'}`,
      () => answers(base + mount),
      ms,
    );

  await start();
  return {
    host,
    port,
    url: (mount, otherHost) => `http://${otherHost ?? host}:${port}${mount}`,
    addSource,
    waitForMount,
    kill,
    start,
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all(sources.map((s) => s.stop()));
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
