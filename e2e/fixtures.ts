// Every browser test gets its own demo server on an ephemeral port, serving the built app.

import { test as base, expect } from '@playwright/test';
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../server/demo-server.ts';

export const appDir = process.env.PIVEL_DIST ?? 'dist';

interface Fixtures {
  /** A demo server with the demo catalogue and the built app, closed after the test. */
  demo: DemoServer;
  /** Starts a further server with options of the test's own (catalogue, ads, faults); all are closed after. */
  startDemo: (options?: DemoServerOptions) => Promise<DemoServer>;
}

export const test = base.extend<Fixtures>({
  // Playwright reads the fixtures a fixture needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, provide) => {
    const server = await startDemoServer({ port: 0, staticDir: appDir, logRequests: true });
    await provide(server);
    await server.close();
  },
  // eslint-disable-next-line no-empty-pattern
  startDemo: async ({}, provide) => {
    const started: DemoServer[] = [];
    await provide(async (options = {}) => {
      const server = await startDemoServer({ port: 0, staticDir: appDir, logRequests: true, ...options });
      started.push(server);
      return server;
    });
    await Promise.all(started.map((s) => s.close()));
  },
});

export { expect };
