import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The paths named in the last column of the README's tables under "Where the code lives". */
function namedPaths(): string[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Where the code lives'));
  const paths: string[] = [];
  for (const line of section.split('\n')) {
    if (!line.startsWith('|') || line.startsWith('| ---')) continue;
    const cells = line.split('|').map((c) => c.trim());
    for (const cell of [cells[1], cells.at(-2)]) {
      for (const [, path] of cell?.matchAll(/`((?:src|server|e2e|scripts|public)\/[^`<]*)`/g) ?? []) {
        paths.push(path);
      }
    }
  }
  return paths;
}

describe("README's table of where the code lives", () => {
  it('names files and folders that exist', () => {
    const paths = namedPaths();
    expect(paths.length).toBeGreaterThan(20);
    expect(paths.filter((p) => !existsSync(join(root, p)))).toEqual([]);
  });

  it('lists every screen and service', () => {
    const listed = new Set(namedPaths());
    const files = (folder: string, ending: string) =>
      readdirSync(join(root, folder))
        .filter((name) => name.endsWith(ending) && !name.includes('.test.'))
        .map((name) => `${folder}/${name}`);
    // The holder of the one playback instance is part of the playback service, not a service of its own.
    const expected = [...files('src/screens', '.tsx'), ...files('src/services', '-service.ts')];
    expect(expected.length).toBeGreaterThan(10);
    expect(expected.filter((p) => !listed.has(p))).toEqual([]);
  });
});
