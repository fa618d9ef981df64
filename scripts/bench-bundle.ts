// Bench section: the gzip size of the JavaScript the first screen waits for. That is the module
// script of the built index.html, every chunk it imports statically (the browser must fetch and run
// them all before the entry runs) and whatever index.html preloads; chunks reached only through
// import() load on demand and are listed apart.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';

const GOAL_KB = 100;

let built: Promise<string> | null = null;

/**
 * The production build to measure: PIVEL_DIST when set, else a fresh build into a folder of its own
 * (made once per bench run, shared by the sections that need it, removed when the run ends; two
 * checkouts benching at once never build into each other's folder). Its source maps stay apart from
 * the code (no reference in the files, no change to what a browser loads) and tell what each
 * first-screen byte is.
 */
export function benchBuild(): Promise<string> {
  const given = process.env.PIVEL_DIST;
  if (given) return Promise.resolve(path.resolve(given));
  built ??= (async () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'pivel-bench-dist-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    const { build } = await import('vite');
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
    return outDir;
  })();
  return built;
}

export interface ChunkImports {
  /** Specifiers of `import … from`, bare `import "…"` and `export … from`. */
  staticImports: string[];
  /** Literal specifiers of `import("…")`. */
  dynamicImports: string[];
}

/** The imports of one built module, from its syntax tree: a string match would confuse the two kinds. */
export function importsOf(source: string, fileName = 'chunk.js'): ChunkImports {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const staticImports: string[] = [];
  const dynamicImports: string[] = [];
  for (const statement of file.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      staticImports.push(statement.moduleSpecifier.text);
    }
  }
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      dynamicImports.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { staticImports, dynamicImports };
}

/** Module scripts and modulepreload links of an HTML page, in document order. */
export function entryScriptsOf(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b([^>]*)>/gi;
  for (const match of html.matchAll(tag)) {
    const attributes = match[2];
    const attr = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(attributes);
    const value = (name: string) => {
      const m = attr(name);
      return m ? (m[1] ?? m[2] ?? m[3]) : null;
    };
    if (match[1].toLowerCase() === 'script' && value('type') === 'module' && value('src')) {
      found.push(value('src')!);
    } else if (match[1].toLowerCase() === 'link' && value('rel') === 'modulepreload' && value('href')) {
      found.push(value('href')!);
    }
  }
  return found;
}

export interface BundleReport {
  /** Files the first screen waits for, relative to the build folder, with their gzip bytes. */
  firstScreen: { file: string; gzipBytes: number }[];
  firstScreenGzipBytes: number;
  /** Files reachable only through import(), with their gzip bytes. */
  onDemand: { file: string; gzipBytes: number }[];
}

// The default level, as web servers and CDNs compress on the fly.
const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length;

export function measureBundle(distDir: string): BundleReport {
  const root = path.resolve(distDir);
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} does not exist: build the app first`);
  const resolveFrom = (fromFile: string, specifier: string): string | null => {
    // Only the app's own files count; a full address would be another origin, which the policy forbids.
    if (/^[a-z][a-z0-9+.-]*:/i.test(specifier)) return null;
    const resolved = specifier.startsWith('/')
      ? path.join(root, specifier)
      : path.resolve(path.dirname(fromFile), specifier);
    return resolved.startsWith(root + path.sep) && existsSync(resolved) ? resolved : null;
  };

  const firstScreen = new Set<string>();
  const dynamic = new Set<string>();
  const queue = entryScriptsOf(readFileSync(indexFile, 'utf8'))
    .map((src) => resolveFrom(indexFile, src))
    .filter((f): f is string => f !== null);
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (firstScreen.has(file)) continue;
    firstScreen.add(file);
    const { staticImports, dynamicImports } = importsOf(readFileSync(file, 'utf8'), file);
    for (const s of staticImports) {
      const next = resolveFrom(file, s);
      if (next) queue.push(next);
    }
    for (const s of dynamicImports) {
      const next = resolveFrom(file, s);
      if (next) dynamic.add(next);
    }
  }
  // On-demand chunks and what they in turn pull in, minus what the first screen already has.
  const onDemand = new Set<string>();
  const pending = [...dynamic];
  while (pending.length > 0) {
    const file = pending.shift()!;
    if (firstScreen.has(file) || onDemand.has(file)) continue;
    onDemand.add(file);
    const { staticImports, dynamicImports } = importsOf(readFileSync(file, 'utf8'), file);
    for (const s of [...staticImports, ...dynamicImports]) {
      const next = resolveFrom(file, s);
      if (next) pending.push(next);
    }
  }

  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');
  const sized = (files: Set<string>) => [...files].map((f) => ({ file: rel(f), gzipBytes: gzipBytes(f) }));
  const first = sized(firstScreen);
  return {
    firstScreen: first,
    firstScreenGzipBytes: first.reduce((sum, f) => sum + f.gzipBytes, 0),
    onDemand: sized(onDemand).sort((a, b) => b.gzipBytes - a.gzipBytes),
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's mappings (base-64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Where a package's files sit, it counts as the package; our own files count one by one. */
function sourceName(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const ours = /(?:^|\/)((?:src|server|scripts)\/.*)$/.exec(source);
  return ours ? ours[1] : source.replace(/^(\.\.\/)+/, '');
}

export const UNMAPPED = '(bundler runtime, unmapped)';

/**
 * How many bytes of a built file each source (a package, or one of our files) makes up, from the
 * source map beside it; null when there is none.
 */
export function bytesBySource(file: string): Map<string, number> | null {
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return null;
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  const add = (source: number, length: number) => {
    const name = source < 0 ? UNMAPPED : sourceName(map.sources[source] ?? UNMAPPED);
    bytes.set(name, (bytes.get(name) ?? 0) + length);
  };
  let source = 0;
  map.mappings.split(';').forEach((mapped, lineNo) => {
    const line = lines[lineNo] ?? '';
    let column = 0;
    // What stands before the first segment of a line belongs to nobody.
    let open = { column: 0, source: -1 };
    for (const segment of mapped.split(',')) {
      if (segment === '') continue;
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      add(open.source, column - open.column);
      if (sourceDelta !== undefined) source += sourceDelta;
      open = { column, source: sourceDelta !== undefined ? source : -1 };
    }
    add(open.source, line.length - open.column);
  });
  // Line breaks: one byte each, to nobody.
  add(-1, lines.length - 1);
  return bytes;
}

// 1 KB = 1000 bytes, the stricter reading of the goal (and Vite's own build report).
const kb = (bytes: number) => (bytes / 1000).toFixed(1);

export async function run(): Promise<void> {
  const dist = await benchBuild();
  const report = measureBundle(dist);
  const total = report.firstScreenGzipBytes;
  console.log(
    `first-screen JavaScript: ${kb(total)} KB gzip in ${report.firstScreen.length} files ` +
      `(goal ≤ ${GOAL_KB} KB: ${total <= GOAL_KB * 1000 ? 'met' : 'NOT met'})`,
  );
  for (const f of [...report.firstScreen].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    console.log(`  ${f.file.padEnd(40)} ${kb(f.gzipBytes).padStart(7)} KB`);
  }
  // What the first screen's bytes are: each source's share of the minified code, applied to the
  // gzip total (compression is shared across the file, so a source has no gzip size of its own).
  const shares = new Map<string, number>();
  let mapped = true;
  for (const f of report.firstScreen) {
    const bySource = bytesBySource(path.join(dist, f.file));
    if (!bySource) {
      mapped = false;
      break;
    }
    const fileTotal = [...bySource.values()].reduce((a, b) => a + b, 0);
    for (const [name, n] of bySource)
      shares.set(name, (shares.get(name) ?? 0) + (n / fileTotal) * f.gzipBytes);
  }
  if (mapped && shares.size > 0) {
    console.log('  by source (share of the gzip total), largest:');
    for (const [name, n] of [...shares].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      console.log(`    ${name.padEnd(52)} ${kb(n).padStart(6)} KB`);
    }
  }
  const onDemandTotal = report.onDemand.reduce((s, f) => s + f.gzipBytes, 0);
  console.log(
    `on-demand JavaScript: ${kb(onDemandTotal)} KB gzip in ${report.onDemand.length} files, largest:`,
  );
  for (const f of report.onDemand.slice(0, 5)) {
    console.log(`  ${f.file.padEnd(40)} ${kb(f.gzipBytes).padStart(7)} KB`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
