/*
 * Starts the entry point as a real child process, since its results are an exit code, printed text
 * and its reaction to a signal. Each test writes its input into one shared temporary directory,
 * points an environment variable at it, and judges the collected output once the child has exited.
 * The directory is removed after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(path.join(tmpdir(), 'pivel-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `code` is null when a signal ended the process, as after the SIGKILL below, so a hung child
 * cannot pass for a clean exit or a refusal.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `server/main.ts`; `whenReady` gets the printed address and may stop the process with SIGINT. */
function runMain(env: Record<string, string>, whenReady?: (url: string) => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output. `env` is spread last, so a test's own settings win over inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let ready = false;
    // Fires before the 30 s limit of the tests, so a child that hangs is ended and its output
    // still reaches the assertions.
    const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // Matched against all the text so far, because a chunk may end in the middle of the line.
      // The same match therefore succeeds again on later chunks, and `ready` keeps the callback to
      // one call. The final slash stays outside the group, so callers append paths that begin with
      // one.
      const match = /Pivel FM demo running at (http:\/\/\S+)\//.exec(stdout);
      if (match && !ready && whenReady) {
        ready = true;
        whenReady(match[1]).then(
          () => child.kill('SIGINT'),
          (error: unknown) => {
            child.kill('SIGKILL');
            // This settles the promise first, so the `resolve` on exit that follows the kill has
            // no effect.
            reject(error);
          },
        );
      }
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', (code) => {
      clearTimeout(killer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm start entry point', () => {
  it('serves a catalogue file as written, prints the address and closes cleanly on Ctrl-C', async () => {
    const file = path.join(dir, 'ok.json');
    // The id is 2 ** 63 - 1, beyond what a JavaScript number holds exactly. Parsing and
    // re-serialising it would change its digits, so equality with `body` shows that the text
    // itself is served.
    const body =
      '[{"id":9223372036854775807,"menu_id":1,"sub_menu_id":0,"menu":"Only","name":"","img_url":"","play_url":"","active_status":"1"}]';
    writeFileSync(file, body);
    let served = '';
    const run = await runMain({ PIVEL_CATALOGUE: file }, async (url) => {
      served = await (await fetch(`${url}/fm/all`)).text();
    });
    expect(run.stdout).toMatch(/^Pivel FM demo running at http:\/\/127\.0\.0\.1:\d+\/$/m);
    expect(served).toBe(body);
    // Zero means the SIGINT handler ran and the server closed; death by the signal itself would
    // give null.
    expect(run.code).toBe(0);
  }, 30_000);

  it.each([
    [
      'a record with a bad key',
      'PIVEL_CATALOGUE',
      '[{"id":1,"menu_id":1,"sub_menu_id":0,"menu":"Jazz","name":"","img_url":"","play_url":"","active_status":"1"},{"id":2,"menu_id":2,"sub_menu_id":"1","menu":"","name":"Jazz FM","img_url":"","play_url":"","active_status":"1"}]',
      'catalogue record 2 ("Jazz FM"): "sub_menu_id" must be an integer, not the string "1"',
    ],
    ['a file that is not JSON', 'PIVEL_CATALOGUE', '[{"id": 1', 'is not valid JSON'],
    [
      'a bad ad entry',
      'PIVEL_ADS',
      '[{"id":"3","ad_name":"A","ad_url":"u","external_link":""}]',
      'ad entry 1 ("A"): "id" must be an integer',
    ],
  ])(
    'refuses to start with %s',
    async (_what, variable, content, message) => {
      // The content length keeps the two catalogue rows in separate files.
      const file = path.join(dir, `${variable}-${content.length}.json`);
      writeFileSync(file, content);
      // No callback is passed, so a child that wrongly started would run until the timer kills it
      // and fail the check for code 1.
      const run = await runMain({ [variable]: file });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      expect(run.stdout).not.toContain('running at');
    },
    30_000,
  );

  it('names a file it cannot read', async () => {
    const run = await runMain({ PIVEL_CATALOGUE: path.join(dir, 'absent.json') });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('PIVEL_CATALOGUE: cannot read');
  }, 30_000);
});
