// Checks the synced Android project without an Android SDK: run after `npx cap sync android`.
//
//   tsx scripts/check-android.ts                         the source project (what sync and git hold)
//   tsx scripts/check-android.ts --merged-manifest FILE  also the manifest Gradle merged from every
//                                                        library (on a machine with the SDK)
//
// Each check prints one line; any failure makes the exit status 1.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ANDROID_PICTURES, DENSITIES } from './assets/android.ts';

/** The permissions the app uses, and no others. */
export const APP_PERMISSIONS: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  // @capacitor/haptics vibrates through the system vibrator, which refuses an app without it.
  'android.permission.VIBRATE',
].sort();

// ---------------------------------------------------------------------------
// Version

/**
 * Android's version code from a plain `major.minor.patch`: major*10000 + minor*100 + patch, so codes
 * grow with versions. A pre-release or a minor or patch past 99 would break that order, and Play
 * refuses codes past 2100000000, so those versions are refused here instead.
 */
export function versionCodeOf(version: string): number {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(version);
  if (!match) {
    throw new Error(
      `version "${version}" is not major.minor.patch with minor and patch below 100 (no pre-release suffix)`,
    );
  }
  const code = Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
  if (code < 1 || code > 2_100_000_000) throw new Error(`version "${version}" gives version code ${code}`);
  return code;
}

export function versionProperties(version: string): string {
  return (
    `# Written by scripts/android-version.ts from package.json's version (npm version runs it).\n` +
    `versionName=${version}\n` +
    `versionCode=${versionCodeOf(version)}\n`
  );
}

// ---------------------------------------------------------------------------
// Manifests

export interface ManifestPermissions {
  declared: string[];
  /** Names marked tools:node="remove": dropped from what the libraries bring. */
  removed: string[];
}

const stripComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag);
  return match?.[1];
}

export function manifestPermissions(xml: string): ManifestPermissions {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [tag] of stripComments(xml).matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(tag, 'android:name');
    if (!name) continue;
    (attribute(tag, 'tools:node') === 'remove' ? removed : declared).push(name);
  }
  return { declared, removed };
}

/** What the manifest merger keeps: every library's permissions and the app's, less the removed. */
export function mergedPermissions(app: string, libraries: readonly string[]): string[] {
  const own = manifestPermissions(app);
  const all = new Set(own.declared);
  for (const xml of libraries) for (const name of manifestPermissions(xml).declared) all.add(name);
  for (const name of own.removed) all.delete(name);
  return [...all].sort();
}

/**
 * Compares the permissions against the app's list. `ownPrefix` drops the signature permission that
 * androidx declares under the app's own id (it guards the app's receivers from other apps).
 */
export function permissionProblems(permissions: readonly string[], ownPrefix?: string): string[] {
  const relevant = permissions.filter((name) => !(ownPrefix && name.startsWith(`${ownPrefix}.`)));
  const extra = relevant.filter((name) => !APP_PERMISSIONS.includes(name));
  const missing = APP_PERMISSIONS.filter((name) => !relevant.includes(name));
  return [
    ...extra.map((name) => `${name} is not one the app uses (remove it with tools:node="remove")`),
    ...missing.map((name) => `${name} is missing`),
  ];
}

// ---------------------------------------------------------------------------
// Plugins

export interface PackageJson {
  name?: string;
  version?: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

/** Sync's name for a plugin's Gradle project: the package name, scope and all, in dashes. */
export function gradleProjectName(packageName: string): string {
  return packageName.replace(/^@/, '').replace(/[/@]/g, '-');
}

/** The Gradle projects of capacitor.settings.gradle, by name, with their folders. */
export function settingsProjects(gradle: string): Map<string, string> {
  const projects = new Map<string, string>();
  const included = [...gradle.matchAll(/^include\s+':([^']+)'/gm)].map((m) => m[1]);
  for (const name of included) {
    const dir = new RegExp(`project\\(':${name}'\\)\\.projectDir\\s*=\\s*new File\\('([^']+)'\\)`).exec(
      gradle,
    );
    projects.set(name, dir?.[1] ?? '');
  }
  return projects;
}

/**
 * Each dependency whose package declares an Android part is a Capacitor plugin that sync must have
 * wired in, from its own folder.
 */
export function pluginProblems(
  plugins: readonly { name: string; androidSrc: string }[],
  gradle: string,
): string[] {
  const projects = settingsProjects(gradle);
  const problems: string[] = [];
  for (const { name, androidSrc } of plugins) {
    const project = gradleProjectName(name);
    const expected = `../node_modules/${name}/${androidSrc.replace(/^\.\//, '')}`.replace(/\/$/, '');
    const dir = projects.get(project);
    if (dir === undefined) problems.push(`${name} is not in capacitor.settings.gradle`);
    else if (dir.replace(/\/$/, '') !== expected) problems.push(`${name} points at ${dir}, not ${expected}`);
  }
  return problems;
}

// ---------------------------------------------------------------------------
// The web build inside the project

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d)) {
      const full = join(d, entry);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full));
    }
  };
  walk(dir);
  return out.sort();
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Sync writes these beside the build, for Cordova plugins (the app has none). */
const SYNC_ADDED = new Set(['cordova.js', 'cordova_plugins.js']);

/** The copy must be the build, file for file: a stale copy ships yesterday's app. */
export function webCopyProblems(dist: string, copy: string): string[] {
  if (!existsSync(join(dist, 'index.html'))) return [`${dist} holds no web build (run npm run build)`];
  if (!existsSync(join(copy, 'index.html'))) return [`${copy} holds no web build (run npx cap sync android)`];
  const built = filesUnder(dist);
  const copied = new Set(filesUnder(copy));
  const problems: string[] = [];
  for (const file of built) {
    if (!copied.has(file)) problems.push(`${file} is missing from the Android project`);
    else if (digest(join(dist, file)) !== digest(join(copy, file)))
      problems.push(`${file} differs from the build`);
    copied.delete(file);
  }
  for (const file of copied)
    if (!SYNC_ADDED.has(file)) problems.push(`${file} is in the Android project but not in the build`);
  return problems;
}

// ---------------------------------------------------------------------------
// Pictures

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function pictureProblems(res: string): string[] {
  const problems: string[] = [];
  for (const { folder, name, dp } of Object.values(ANDROID_PICTURES)) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const file = join(res, `${folder}-${density}`, `${name}.png`);
      const px = Math.round(dp * scale);
      const size = existsSync(file) ? pngSize(readFileSync(file)) : null;
      if (!size) problems.push(`${relative(res, file)} is missing or not a PNG (run npm run assets)`);
      else if (size.width !== px || size.height !== px)
        problems.push(`${relative(res, file)} is ${size.width}×${size.height}, not ${px}×${px}`);
    }
  }
  return problems;
}

/**
 * The media-session plugin has no setting for its small icon; the app replaces the drawable it names.
 * If an update renames it, the status bar would quietly show the plugin's loudspeaker again.
 */
export function smallIconProblems(pluginServiceJava: string, appDrawables: readonly string[]): string[] {
  const used = /\.setSmallIcon\(\s*R\.drawable\.(\w+)\s*\)/.exec(pluginServiceJava)?.[1];
  if (!used) return ['the media-session plugin no longer sets its small icon from a drawable; look again'];
  return appDrawables.includes(used)
    ? []
    : [`res/drawable/${used}.xml (our small icon under the plugin's name) is missing`];
}

/**
 * The app makes the plugin's notification channel first, without a badge (PlaybackChannel.java);
 * that only works while both name the same channel.
 */
export function channelProblems(pluginServiceJava: string, playbackChannelJava: string): string[] {
  const constant = (java: string, name: string) =>
    new RegExp(`static\\s+final\\s+String\\s+${name}\\s*=\\s*"([^"]*)"`).exec(java)?.[1];
  const theirs = constant(pluginServiceJava, 'CHANNEL_ID');
  const ours = constant(playbackChannelJava, 'ID');
  if (!theirs) return ['the media-session plugin no longer names its channel in CHANNEL_ID; look again'];
  return theirs === ours ? [] : [`PlaybackChannel.ID "${ours}" is not the plugin's channel id "${theirs}"`];
}

// ---------------------------------------------------------------------------
// Identity

export function identityProblems(
  config: { appId?: string; appName?: string },
  buildGradle: string,
  stringsXml: string,
): string[] {
  const problems: string[] = [];
  const applicationId = /applicationId\s+"([^"]+)"/.exec(buildGradle)?.[1];
  if (applicationId !== config.appId)
    problems.push(`app/build.gradle's applicationId ${applicationId} is not the config's ${config.appId}`);
  const strings = Object.fromEntries(
    [...stringsXml.matchAll(/<string name="(\w+)">([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
  for (const key of ['app_name', 'title_activity_main'])
    if (strings[key] !== config.appName)
      problems.push(`strings.xml's ${key} "${strings[key]}" is not "${config.appName}"`);
  for (const key of ['package_name', 'custom_url_scheme'])
    if (strings[key] !== config.appId)
      problems.push(`strings.xml's ${key} "${strings[key]}" is not "${config.appId}"`);
  return problems;
}

// ---------------------------------------------------------------------------

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

function main(argv: readonly string[]): number {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
  const android = join(root, 'android');
  const main = join(android, 'app', 'src', 'main');
  const pkg = readJson<PackageJson>(join(root, 'package.json'));

  const plugins = Object.keys(pkg.dependencies ?? {}).flatMap((name) => {
    const own = readJson<PackageJson>(join(root, 'node_modules', name, 'package.json'));
    const src = own.capacitor?.android?.src;
    return src ? [{ name, androidSrc: src }] : [];
  });
  const libraryManifests = [
    join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'AndroidManifest.xml'),
    ...plugins.map((p) =>
      join(root, 'node_modules', p.name, p.androidSrc, 'src', 'main', 'AndroidManifest.xml'),
    ),
    // Sync writes the Cordova plugins' manifest (empty while the app has none).
    join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'),
  ].filter((file) => existsSync(file));
  const config = readJson<{ appId?: string; appName?: string; backgroundColor?: string }>(
    join(main, 'assets', 'capacitor.config.json'),
  );
  const versionFile = join(android, 'app', 'version.properties');
  const mediaService = join(
    root,
    'node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java',
  );

  const checks: [string, () => string[]][] = [
    [
      'the project holds the web build',
      () => webCopyProblems(join(root, 'dist'), join(main, 'assets', 'public')),
    ],
    [
      `every Capacitor plugin of package.json (${plugins.length}) is in capacitor.settings.gradle`,
      () => pluginProblems(plugins, readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8')),
    ],
    [
      'the merged source manifest holds exactly the app permissions',
      () =>
        permissionProblems(
          mergedPermissions(
            readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'),
            libraryManifests.map((f) => readFileSync(f, 'utf8')),
          ),
        ),
    ],
    [
      `version.properties is package.json's ${pkg.version}`,
      () =>
        existsSync(versionFile) && readFileSync(versionFile, 'utf8') === versionProperties(pkg.version ?? '')
          ? []
          : ['android/app/version.properties is stale: run npx tsx scripts/android-version.ts'],
    ],
    [
      'app id and name are the Capacitor config',
      () =>
        identityProblems(
          config,
          readFileSync(join(android, 'app', 'build.gradle'), 'utf8'),
          readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8'),
        ),
    ],
    [
      "the WebView's background is the launch screen's colour",
      () => {
        const colours = readFileSync(join(main, 'res', 'values', 'pivel_colors.xml'), 'utf8');
        const launch = /<color name="launch_background">([^<]+)<\/color>/.exec(colours)?.[1];
        return launch && launch.toLowerCase() === config.backgroundColor?.toLowerCase()
          ? []
          : [
              `capacitor.config.ts's backgroundColor ${config.backgroundColor} is not the launch colour ${launch}`,
            ];
      },
    ],
    ['launcher, notification and launch pictures in every density', () => pictureProblems(join(main, 'res'))],
    [
      "the notification's small icon replaces the plugin's",
      () =>
        smallIconProblems(
          readFileSync(mediaService, 'utf8'),
          readdirSync(join(main, 'res', 'drawable')).map((f) => f.replace(/\.xml$/, '')),
        ),
    ],
  ];
  checks.push([
    "the app's badge-free channel is the plugin's channel",
    () =>
      channelProblems(
        readFileSync(mediaService, 'utf8'),
        readFileSync(join(main, 'java', 'fm', 'pivel', 'app', 'PlaybackChannel.java'), 'utf8'),
      ),
  ]);
  const mergedIndex = argv.indexOf('--merged-manifest');
  if (mergedIndex >= 0) {
    const file = argv[mergedIndex + 1];
    checks.push([
      `Gradle's merged manifest (${file}) holds exactly the app permissions`,
      () => permissionProblems(manifestPermissions(readFileSync(file, 'utf8')).declared, config.appId),
    ]);
  }

  let failed = 0;
  for (const [title, run] of checks) {
    let problems: string[];
    try {
      problems = run();
    } catch (error) {
      problems = [error instanceof Error ? error.message : String(error)];
    }
    console.log(`${problems.length ? 'FAIL' : 'ok  '} ${title}`);
    for (const problem of problems) console.log(`       ${problem}`);
    if (problems.length) failed++;
  }
  console.log(
    failed ? `check-android: ${failed} of ${checks.length} checks failed` : 'check-android: all passed',
  );
  return failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(main(process.argv.slice(2)));
}
