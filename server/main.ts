// `npm start`: the built app and the demo catalogue on one port.
//   PORT (8080), HOST (127.0.0.1), PIVEL_CATALOGUE=<file.json>, PIVEL_ADS=<file.json>

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startDemoServer } from './demo-server.ts';
import { adProblems, catalogueProblems, parseExact } from './validate.ts';

/** Reads and checks a JSON file named by an environment variable; exits with the reasons when it is unusable. */
function loadChecked(
  variable: string,
  what: string,
  check: (value: unknown) => string[],
): string | undefined {
  const file = process.env[variable];
  if (!file) return undefined;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    fail([`${variable}: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`]);
  }
  const parsed = parseExact(text, `${what} file ${file}`);
  if ('problem' in parsed) fail([parsed.problem]);
  const problems = check(parsed.value);
  if (problems.length > 0) fail([`${what} file ${file} has ${problems.length} problem(s):`, ...problems]);
  // Served as written, so ids keep every digit.
  return text;
}

function fail(lines: string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

function portFromEnv(): number {
  const raw = process.env.PORT ?? '8080';
  const port = Number(raw);
  if (!/^\d{1,5}$/.test(raw) || port > 65535)
    fail([`PORT must be a port number, not ${JSON.stringify(raw)}`]);
  return port;
}

async function main(): Promise<void> {
  const port = portFromEnv();
  const host = process.env.HOST || '127.0.0.1';
  const catalogue = loadChecked('PIVEL_CATALOGUE', 'catalogue', catalogueProblems);
  const ads = loadChecked('PIVEL_ADS', 'ad configuration', adProblems);
  const staticDir = path.resolve('dist');

  let server;
  try {
    server = await startDemoServer({ port, host, staticDir, catalogue, ads });
  } catch (error) {
    fail([`cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`]);
  }
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    console.warn('app not built: run npm run build (the catalogue, streams and artwork are served anyway)');
  }
  // A wildcard address is not one a browser can open.
  const openHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  console.log(`Pivel FM demo running at http://${openHost}:${server.port}/`);

  let closing = false;
  const shutdown = (): void => {
    if (closing) process.exit(130); // a second Ctrl-C does not wait
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

void main();
