// `npm run bench`: runs every bench section, each a scripts/bench-<name>.ts exporting
// `async function run(): Promise<void>` that prints its own lines. Sections listed in ORDER run first,
// in that order; any others follow alphabetically. `npm run bench -- catalogue bundle` runs only those.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ORDER = ['catalogue', 'bundle'];
const SECTION_FILE = /^bench-([a-z0-9-]+)\.ts$/;

const here = path.dirname(fileURLToPath(import.meta.url));

function sections(): string[] {
  const present = readdirSync(here)
    .map((file) => SECTION_FILE.exec(file)?.[1])
    .filter((name): name is string => name !== undefined);
  const known = ORDER.filter((name) => present.includes(name));
  const others = present.filter((name) => !ORDER.includes(name)).sort();
  return [...known, ...others];
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const all = sections();
  const unknown = wanted.filter((name) => !all.includes(name));
  if (unknown.length > 0)
    throw new Error(`No bench section ${unknown.join(', ')}; there are: ${all.join(', ')}`);
  let failed = false;
  for (const name of wanted.length > 0 ? wanted : all) {
    const section = (await import(pathToFileURL(path.join(here, `bench-${name}.ts`)).href)) as {
      run?: () => Promise<void>;
    };
    if (typeof section.run !== 'function') throw new Error(`bench-${name}.ts exports no run()`);
    try {
      await section.run();
    } catch (error) {
      // One broken section does not hide the figures of the others.
      failed = true;
      console.error(`${name}: failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

await main();
