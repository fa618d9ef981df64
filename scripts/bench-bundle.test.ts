/*
 * Checks how a built bundle is measured, from reading single import statements up to sizes for the
 * whole static graph. The parsing tests pass plain strings, while the measuring tests write a
 * small build folder to the temp directory and hand over a path in it. Folder paths are collected
 * in a shared list that is emptied after each test, so no test depends on files left by another.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { UNMAPPED, bytesBySource, entryScriptsOf, importsOf, measureBundle } from './bench-bundle.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) returns the collected paths and empties the list in one step, so a folder is not
  // removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function buildFolder(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'bench-bundle-'));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) {
    // Names may contain subfolders such as assets/, which must exist before the file is written.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

describe('importsOf', () => {
  it('tells static imports and re-exports from import() calls, also in minified code', () => {
    // The string constant holding the text of an import() call must not count, while the call with
    // a template literal inside the preload wrapper must. There is no space after the keywords, as
    // in minified code.
    const source =
      'import{a as b}from"./a.js";import"./side.js";export{c}from"./c.js";export*from"./d.js";' +
      'const s="import(\\"./not-code.js\\")";const x=()=>import("./lazy.js");' +
      'function f(){return __vitePreload(()=>import(`./tpl.js`),[])}';
    expect(importsOf(source)).toEqual({
      staticImports: ['./a.js', './side.js', './c.js', './d.js'],
      dynamicImports: ['./lazy.js', './tpl.js'],
    });
  });
});

describe('entryScriptsOf', () => {
  it('finds module scripts and module preloads, not classic scripts, styles or manifests', () => {
    // Covers both quote styles and both attributes, `src` for scripts and `href` for preloads.
    // Results are expected in document order with the paths unchanged.
    const html = `<head>
      <script type="module" crossorigin src="./assets/index.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor.js">
      <link rel="stylesheet" href="./assets/index.css">
      <link rel="manifest" href="./manifest.webmanifest">
      <script src="./classic.js"></script>
      <script type='module' src='/assets/other.js'></script>
    </head>`;
    expect(entryScriptsOf(html)).toEqual(['./assets/index.js', './assets/vendor.js', '/assets/other.js']);
  });
});

describe('measureBundle', () => {
  it('sums the static graph of the entry once per file and keeps import() chunks apart', () => {
    // The padding is also used for unused.js, which nothing imports, so it would show up clearly
    // in the sizes if it were counted.
    const big = 'export const big="' + 'x'.repeat(5000) + '";';
    const root = buildFolder({
      'index.html': '<script type="module" src="./assets/entry.js"></script>',
      // entry -> shared -> entry is a cycle; both also import util.
      'assets/entry.js': 'import"./shared.js";import"./util.js";const l=()=>import("./lazy.js");',
      'assets/shared.js': 'import"./entry.js";import"./util.js";',
      'assets/util.js': 'export const u=1;',
      'assets/lazy.js': `import"./util.js";import"./lazy_dep.js";${big}`,
      'assets/lazy_dep.js': 'export const d=2;',
      'assets/unused.js': big,
    });
    const report = measureBundle(root);
    // Sorted before comparing, so the order in which the graph is walked is not part of the check.
    expect(report.firstScreen.map((f) => f.file).sort()).toEqual([
      'assets/entry.js',
      'assets/shared.js',
      'assets/util.js',
    ]);
    // The expected size is the sum of files compressed one by one, as separate downloads would be,
    // not the size of them compressed together.
    const expected = ['entry.js', 'shared.js', 'util.js']
      .map((f) => gzipSync(readFileSync(path.join(root, 'assets', f))).length)
      .reduce((a, b) => a + b, 0);
    expect(report.firstScreenGzipBytes).toBe(expected);
    // lazy.js imports util.js as well, but that file already belongs to the first screen and must
    // not be listed again.
    expect(report.onDemand.map((f) => f.file)).toEqual(['assets/lazy.js', 'assets/lazy_dep.js']);
  });

  it('refuses a folder without a built index.html', () => {
    const root = buildFolder({ 'assets/a.js': '' });
    expect(() => measureBundle(root)).toThrow(/index\.html does not exist/);
  });
});

describe('bytesBySource', () => {
  it('counts each minified byte for the package or our own file its source map names', () => {
    const root = buildFolder({
      // Line 1: three bytes of react-dom, then three of main.tsx; line 2: two of react-dom again.
      'assets/a.js': 'AAABBB\nCC',
      'assets/a.js.map': JSON.stringify({
        version: 3,
        sources: ['../../node_modules/react-dom/cjs/react-dom.production.js', '../../src/main.tsx'],
        names: [],
        mappings: 'AAAA,GCAA;ADAA',
      }),
      'assets/b.js': 'x',
    });
    // The 9 bytes add up: 3 + 2 for react-dom, 3 for main.tsx, and the line break as the one
    // unmapped byte. Package files are grouped under the package name, our own keep their path
    // from the project root.
    expect(Object.fromEntries(bytesBySource(path.join(root, 'assets/a.js'))!)).toEqual({
      'react-dom': 5,
      'src/main.tsx': 3,
      [UNMAPPED]: 1,
    });
    // A script without a map beside it gives null, which differs from a map that assigns no bytes.
    expect(bytesBySource(path.join(root, 'assets/b.js'))).toBeNull();
  });
});
