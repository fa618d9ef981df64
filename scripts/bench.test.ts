/*
 * Fills a throwaway folder with empty files and compares the section names found there, and in the
 * real scripts folder, with the expected ones. Each folder made is recorded so that a hook can
 * delete it after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sections } from './bench.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a later run of this hook does not
  // go over folders already removed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('bench sections', () => {
  it('are the bench-<name>.ts files, listed ones first; helpers, tests and other files are not sections', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bench-sections-'));
    dirs.push(dir);
    const files = [
      'bench-zeta.ts',
      'bench-bundle.ts',
      'bench-catalogue.ts',
      'bench-alpha.ts',
      'bench-scale-probes.ts',
      'bench-bundle.test.ts',
      'bench.ts',
      'big-catalogue.ts',
      'bench_old.ts',
    ];
    for (const f of files) writeFileSync(path.join(dir, f), '');
    expect(sections(dir)).toEqual(['catalogue', 'bundle', 'alpha', 'zeta']);
  });

  it('include every section of this folder', () => {
    expect(sections()).toEqual(
      expect.arrayContaining(['catalogue', 'bundle', 'home', 'lighthouse', 'scale']),
    );
  });
});
