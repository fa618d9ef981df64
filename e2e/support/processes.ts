// Child processes of the real-server fixtures: each one in its own process group, so that stopping it
// also ends whatever it started, and every one still running is ended when the test's fixtures close.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export interface Child {
  readonly process: ChildProcess;
  /** The last lines it wrote to stderr, for the message when something does not come up. */
  log(): string;
  /** Resolves once it has exited (at once when it already has). */
  exited: Promise<void>;
  stop(): Promise<void>;
}

const LOG_LINES = 40;

// A test process that dies before its fixtures close (an uncaught error, a worker torn down) takes
// its servers with it rather than leaving them running.
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
});

export function startChild(command: string, args: string[], options: { cwd?: string } = {}): Child {
  const child = spawn(command, args, {
    cwd: options.cwd,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  live.add(child);
  const lines: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    lines.push(...text.split('\n').filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - LOG_LINES));
  });
  const exited = new Promise<void>((resolve) => {
    const done = (): void => {
      live.delete(child);
      resolve();
    };
    if (child.exitCode !== null || child.signalCode !== null) done();
    child.once('exit', done);
    // A command that cannot be started never exits; it errors instead.
    child.once('error', (error) => {
      lines.push(String(error));
      done();
    });
  });
  const signal = (name: NodeJS.Signals): void => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // The group is gone already.
    }
  };
  return {
    process: child,
    log: () => lines.join('\n'),
    exited,
    stop: async () => {
      signal('SIGTERM');
      const late = setTimeout(() => signal('SIGKILL'), 3000);
      await exited;
      clearTimeout(late);
    },
  };
}

/** Whether a program is on PATH; the fixtures skip with its name when it is not. */
export function hasProgram(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** A port that was free on `host` a moment ago (the kernel picks it). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` until it gives true or the time is up; throws `what` then. */
export async function waitFor(what: () => string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(what());
}
