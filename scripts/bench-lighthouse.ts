// Bench section: Lighthouse (mobile profile, its default) against the production build served by the
// demo server, in the system's Chromium, with the demo catalogue and with 2,000 stations shaped like
// a real directory's. Prints the performance, accessibility and best-practices scores, the median of
// a few runs, with the audits that cost points.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { startDemoServer } from '../server/demo-server.ts';
import { findChromium } from './find-chromium.ts';
import { benchBuild } from './bench-bundle.ts';
import { bigCatalogue } from './big-catalogue.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const GOALS: Record<Category, number> = { performance: 98, accessibility: 100, 'best-practices': 100 };
const BIG_STATIONS = 2000;
const BIG_MENUS = 20;
/** A big catalogue's first screen costs more script and layout; its performance goal is lower. */
const BIG_GOALS: Record<Category, number> = { ...GOALS, performance: 95 };
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu'];

interface Chromium {
  port: number;
  close(): Promise<void>;
}

/** Starts Chromium with a debugging port of the system's choosing and reads the port it took. */
function launchChromium(): Promise<Chromium> {
  const profile = mkdtempSync(path.join(tmpdir(), 'pivel-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...CHROME_FLAGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`Chromium printed no debugging address within 20 s:\n${output}`));
    }, 20_000);
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => {
      output += text;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ port: Number(match[1]), close });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it listened:\n${output}`));
    });
  });
}

interface RunScores {
  scores: Record<Category, number>;
  /** Audits that scored below 1 in a category, with their titles. */
  losses: Record<Category, string[]>;
}

/** LIGHTHOUSE_REPORT_DIR keeps each run's full report there, to look into what cost the points. */
function keepReport(lhr: unknown): void {
  const dir = process.env.LIGHTHOUSE_REPORT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `lighthouse-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(lhr));
  console.log(`  report: ${file}`);
}

async function lighthouseOnce(url: string): Promise<RunScores> {
  const chromium = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    keepReport(lhr);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number>;
    const losses = {} as Record<Category, string[]>;
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      // A category without a score (an audit it needs failed to run) counts as 0, with the reason below.
      scores[id] = Math.round((category.score ?? 0) * 100);
      losses[id] = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit.errorMessage || (audit.score !== null && audit.score < 1))
        .map((audit) =>
          audit.errorMessage
            ? `${audit.id} (error: ${audit.errorMessage})`
            : `${audit.id} (${Math.round((audit.score ?? 0) * 100)}${audit.displayValue ? `, ${audit.displayValue}` : ''})`,
        );
    }
    return { scores, losses };
  } finally {
    await chromium.close();
  }
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function scoresOf(
  url: string,
  runs: number,
  label: string,
  goals: Record<Category, number>,
): Promise<void> {
  const results: RunScores[] = [];
  for (let i = 0; i < runs; i++) results.push(await lighthouseOnce(url));
  for (const id of CATEGORIES) {
    const values = results.map((r) => r.scores[id]);
    const m = median(values);
    console.log(
      `lighthouse ${label}, ${id}: ${m} (median of ${runs}: ${values.join(', ')}; goal ≥ ${goals[id]}: ` +
        `${m >= goals[id] ? 'met' : 'NOT met'}; load ${load()})`,
    );
    // What cost the points, in the run that gave the median.
    const losses = results.find((r) => r.scores[id] === m)!.losses[id];
    if (losses.length > 0) console.log(`  below full marks: ${losses.join('; ')}`);
  }
}

export async function run(): Promise<void> {
  const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3);
  const dist = await benchBuild();
  const server = await startDemoServer({ port: 0, staticDir: dist });
  try {
    const url = `${server.url}/`;
    await scoresOf(url, runs, 'demo catalogue', GOALS);
    const big = bigCatalogue({
      stations: BIG_STATIONS,
      menus: BIG_MENUS,
      otherOrigin: server.url.replace('127.0.0.1', 'localhost'),
    });
    server.setCatalogue(big.text);
    await scoresOf(url, runs, `${BIG_STATIONS.toLocaleString('en')} stations`, BIG_GOALS);
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
