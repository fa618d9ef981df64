// Writes android/app/version.properties from package.json's version; `npm version` runs it, and
// scripts/check-android.ts fails CI when the two disagree.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { versionProperties } from './check-android.ts';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
writeFileSync(join(root, 'android', 'app', 'version.properties'), versionProperties(version));
console.log(`android/app/version.properties: ${version}`);
