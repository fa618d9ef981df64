/*
 * Feeds the exported checks of check-android.ts small made-up inputs and compares what they
 * return. Most of these checks return a list of problem lines, where an empty list means a pass,
 * so many tests pair a good input with a broken one. Several expectations hold the full message
 * text, so rewording a problem in the script breaks them. Manifests, Gradle settings and Java
 * sources are plain strings here; just the web build tests write real files, in a temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_PERMISSIONS,
  channelProblems,
  gradleProjectName,
  identityProblems,
  manifestPermissions,
  mergedPermissions,
  permissionProblems,
  pluginProblems,
  pngSize,
  smallIconProblems,
  versionCodeOf,
  versionProperties,
  webCopyProblems,
} from './check-android.ts';

describe('version code', () => {
  // The last row is the top of its range: 10*10000 + 99*100 + 99 = 109999, one below the 110000 of
  // 11.0.0, so codes still rise with versions.
  it.each([
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['2.13.7', 21307],
    ['10.99.99', 109999],
  ])('%s gives %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // Two of these pass the pattern and fail on the number: 0.0.0 gives code 0, below the minimum of
  // 1, and 210001.0.0 gives 2100010000, above the maximum. The others fail the pattern itself.
  it.each(['0.0.0', '1.100.0', '1.0.100', '1.2', '1.2.3-beta.1', '01.2.3', 'v1.2.3', '210001.0.0'])(
    'refuses %s, whose code would be invalid or out of order',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow();
    },
  );

  it('writes both values for Gradle', () => {
    // The m flag lets ^ and $ match one line inside the text, which begins with a comment line.
    expect(versionProperties('1.4.2')).toMatch(/^versionName=1\.4\.2$/m);
    expect(versionProperties('1.4.2')).toMatch(/^versionCode=10402$/m);
  });
});

const manifest = (body: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`;
const uses = (name: string, extra = '') => `<uses-permission android:name="${name}" ${extra}/>`;
/**
 * Declares everything in APP_PERMISSIONS, so nothing can be reported missing and any problem comes
 * from what a test adds. Here `extra` is whole tags after the list, while in `uses` it is
 * attributes inside the tag.
 */
const appManifest = (extra = '') => manifest(APP_PERMISSIONS.map((n) => uses(n)).join('\n') + extra);

describe('permissions', () => {
  it('reads declared and removed permissions, not those in comments', () => {
    // The commented-out CAMERA must vanish before tags are matched, the sdk-23 form counts as an
    // ordinary declaration, and a tag marked for removal goes to `removed` alone.
    const xml = manifest(
      `${uses('android.permission.INTERNET')}
       <!-- ${uses('android.permission.CAMERA')} -->
       <uses-permission-sdk-23 android:name="android.permission.BLUETOOTH"/>
       <uses-permission tools:node="remove" android:name="com.google.android.gms.permission.AD_ID"/>`,
    );
    expect(manifestPermissions(xml)).toEqual({
      declared: ['android.permission.INTERNET', 'android.permission.BLUETOOTH'],
      removed: ['com.google.android.gms.permission.AD_ID'],
    });
  });

  it('a plugin that adds a permission fails the check until the app removes it', () => {
    // INTERNET is also in the app's manifest; the merge collects names in a set, so the overlap
    // raises no problem.
    const plugin = manifest(uses('android.permission.RECORD_AUDIO') + uses('android.permission.INTERNET'));
    expect(permissionProblems(mergedPermissions(appManifest(), [plugin]))).toEqual([
      'android.permission.RECORD_AUDIO is not one the app uses (remove it with tools:node="remove")',
    ]);
    // Removals are applied after every library's names are added, so the app's tag wins over the
    // plugin's declaration.
    const removing = appManifest(uses('android.permission.RECORD_AUDIO', 'tools:node="remove"'));
    expect(permissionProblems(mergedPermissions(removing, [plugin]))).toEqual([]);
  });

  it('a missing permission fails; the app-private androidx permission is not counted in a Gradle merge', () => {
    const withoutWakeLock = APP_PERMISSIONS.filter((n) => n !== 'android.permission.WAKE_LOCK');
    expect(permissionProblems(withoutWakeLock)).toEqual(['android.permission.WAKE_LOCK is missing']);
    // The last name is dropped only when the app id is passed as the prefix; without it, the same
    // list yields one unexpected permission.
    const merged = [...APP_PERMISSIONS, 'fm.pivel.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'];
    expect(permissionProblems(merged, 'fm.pivel.app')).toEqual([]);
    expect(permissionProblems(merged)).toHaveLength(1);
  });
});

describe('plugins in capacitor.settings.gradle', () => {
  // The include lines must start at column one, because the parser anchors on the line start. The
  // last folder ends in a slash on purpose: the comparison strips a trailing slash from both
  // sides.
  const settings = `// generated
include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')

include ':capacitor-app'
project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')

include ':capgo-capacitor-media-session'
project(':capgo-capacitor-media-session').projectDir = new File('../node_modules/@capgo/capacitor-media-session/android/')
`;

  it('names the projects as sync does', () => {
    expect(gradleProjectName('@capawesome-team/capacitor-android-battery-optimization')).toBe(
      'capawesome-team-capacitor-android-battery-optimization',
    );
    expect(gradleProjectName('cordova-plugin-x')).toBe('cordova-plugin-x');
  });

  it('finds each plugin from its own folder and reports the ones sync left out or misplaced', () => {
    // capacitor-android is in the settings but not in the list of plugins, and that is no problem:
    // the check looks up each plugin given and ignores other projects.
    expect(
      pluginProblems(
        [
          { name: '@capacitor/app', androidSrc: 'android' },
          { name: '@capgo/capacitor-media-session', androidSrc: 'android' },
        ],
        settings,
      ),
    ).toEqual([]);
    expect(
      pluginProblems(
        [
          { name: '@capacitor/filesystem', androidSrc: 'android' },
          { name: '@capacitor/app', androidSrc: 'native/android' },
        ],
        settings,
      ),
    ).toEqual([
      '@capacitor/filesystem is not in capacitor.settings.gradle',
      '@capacitor/app points at ../node_modules/@capacitor/app/android, not ../node_modules/@capacitor/app/native/android',
    ]);
  });
});

describe('web build inside the project', () => {
  // Shared by the tests and `put`, so a test must assign its new folder before the first `put`.
  // The hook below deletes that folder even when the test fails.
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const put = (file: string, text: string) => {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  };

  it('matches the build file for file, allowing only what sync adds', () => {
    dir = mkdtempSync(join(tmpdir(), 'pivel-android-'));
    put('dist/index.html', '<p>new</p>');
    put('dist/assets/app.js', 'new()');
    put('public/index.html', '<p>new</p>');
    put('public/assets/app.js', 'new()');
    // Present only in the copy, yet accepted, because cordova.js is among the names sync is known
    // to add.
    put('public/cordova.js', '');
    expect(webCopyProblems(join(dir, 'dist'), join(dir, 'public'))).toEqual([]);

    put('public/assets/app.js', 'old()');
    put('public/assets/gone.js', 'old()');
    put('dist/sw.js', 'sw()');
    // Problems with built files come first, in sorted order, then whatever is left over in the
    // copy, so the order of this list matters.
    expect(webCopyProblems(join(dir, 'dist'), join(dir, 'public'))).toEqual([
      'assets/app.js differs from the build',
      'sw.js is missing from the Android project',
      'assets/gone.js is in the Android project but not in the build',
    ]);
  });

  it('says which step is missing when either side is empty', () => {
    dir = mkdtempSync(join(tmpdir(), 'pivel-android-'));
    // Neither folder exists yet, and the build is checked first. Once dist has an index.html, the
    // same call gets as far as the copy and names the sync step instead.
    expect(webCopyProblems(join(dir, 'dist'), join(dir, 'public'))[0]).toMatch(/npm run build/);
    put('dist/index.html', 'x');
    expect(webCopyProblems(join(dir, 'dist'), join(dir, 'public'))[0]).toMatch(/npx cap sync android/);
  });
});

describe('identity, pictures and the small icon', () => {
  const config = { appId: 'fm.pivel.app', appName: 'Pivel FM' };
  const strings = (name: string) =>
    `<resources><string name="app_name">${name}</string><string name="title_activity_main">${name}</string>` +
    `<string name="package_name">fm.pivel.app</string><string name="custom_url_scheme">fm.pivel.app</string></resources>`;

  it('compares the application id and the names with the Capacitor config', () => {
    expect(identityProblems(config, 'applicationId "fm.pivel.app"', strings('Pivel FM'))).toEqual([]);
    // The three are the application id and the two name strings; package_name and
    // custom_url_scheme are fixed in the helper and still match.
    expect(identityProblems(config, 'applicationId "com.example"', strings('Old'))).toHaveLength(3);
  });

  it('reads a PNG header and refuses what is not one', () => {
    // 24 bytes is the least pngSize accepts: the signature fills the first 8, and the height, read
    // at offset 20, ends at byte 24.
    const header = Buffer.alloc(24);
    Buffer.from('89504e470d0a1a0a', 'hex').copy(header);
    header.writeUInt32BE(432, 16);
    header.writeUInt32BE(216, 20);
    expect(pngSize(header)).toEqual({ width: 432, height: 216 });
    // This text is 26 bytes long, so it is refused for its signature and not for its length.
    expect(pngSize(Buffer.from('GIF89a and more bytes here'))).toBeNull();
  });

  it("follows the drawable the plugin's notification names", () => {
    const java = 'notificationBuilder.setSmallIcon(R.drawable.ic_baseline_volume_up_24)';
    expect(smallIconProblems(java, ['ic_baseline_volume_up_24', 'splash'])).toEqual([]);
    // The expected drawable name is taken from the Java source, so renaming it there makes the
    // app's existing file stop counting.
    expect(smallIconProblems(java.replace('volume_up', 'music_note'), ['ic_baseline_volume_up_24'])).toEqual([
      "res/drawable/ic_baseline_music_note_24.xml (our small icon under the plugin's name) is missing",
    ]);
    expect(smallIconProblems('setSmallIcon(iconFromConfig)', [])).toHaveLength(1);
  });

  it("keeps the app's channel and the plugin's the same one", () => {
    const plugin = 'private static final String CHANNEL_ID = "playback";';
    expect(channelProblems(plugin, 'static final String ID = "playback";')).toEqual([]);
    expect(channelProblems(plugin, 'static final String ID = "audio";')).toEqual([
      'PlaybackChannel.ID "audio" is not the plugin\'s channel id "playback"',
    ]);
    // With no CHANNEL_ID in the plugin, neither side yields an id. The check has to report that
    // before comparing, since two undefined values would be equal and pass.
    expect(channelProblems('new NotificationChannel(id, name, importance)', '')).toHaveLength(1);
  });
});
