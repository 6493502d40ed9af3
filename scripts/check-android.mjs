// Generates the native Android project into a temporary folder (offline: `expo prebuild --no-install`) and
// checks what a phone would get: the permissions after the libraries' manifests are merged in, backup
// off, the package, version and activity settings, the dark splash and the adaptive icon layers.
//   node scripts/check-android.mjs
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './ensure.mjs';

/**
 * Keep this list in alphabetical order: `inspect` sorts the merged names and compares both lists
 * as JSON text, so a misplaced entry fails the check just as a missing one does.
 */
export const EXPECTED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

const problems = [];
/**
 * Failures are collected instead of thrown, so one run reports every mismatch it reaches; the exit
 * code is settled at the end of the script.
 */
const check = (ok, what) => {
  if (!ok) problems.push(what);
};

/**
 * Works on copies of the config inputs, so the generated `android` folder never lands in the
 * repository. The returned folder belongs to the caller, who deletes it.
 */
function prebuild(env, quiet = false) {
  const dir = mkdtempSync(join(tmpdir(), 'lf-android-'));
  for (const f of ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets']) {
    cpSync(join(root, f), join(dir, f), { recursive: true });
  }
  // Linking the packages lets the config and the Expo command resolve them from the temporary
  // folder without an install.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // `env` is spread last, so a run's own values win over inherited ones. A non-zero exit makes
  // `execFileSync` throw, which the release check at the end relies on; `quiet` hides the error
  // output of that expected failure.
  execFileSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'ignore', quiet ? 'ignore' : 'inherit'],
  });
  return dir;
}

/**
 * Gives undefined for an absent attribute, and also for the empty string `inspect` passes when a
 * tag is missing, so that case becomes a failed check and not a TypeError.
 */
const attr = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];
const tags = (xml, name) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];

/** The permissions of the app's manifest merged with every linked library's, as the build would merge them. */
function mergedPermissions(dir, appManifest) {
  // A `tools:node="remove"` entry in the app's manifest also blocks the same permission from each
  // library below. `granted` maps a name to its `maxSdkVersion`, or to null when there is no
  // limit.
  const removed = new Set();
  const granted = new Map();
  for (const t of tags(appManifest, 'uses-permission')) {
    if (attr(t, 'tools:node') === 'remove') removed.add(attr(t, 'android:name'));
    else granted.set(attr(t, 'android:name'), attr(t, 'android:maxSdkVersion') ?? null);
  }
  const linked = JSON.parse(
    execFileSync(
      join(root, 'node_modules/.bin/expo-modules-autolinking'),
      ['resolve', '-p', 'android', '--json'],
      {
        cwd: dir,
        encoding: 'utf8',
      },
    ),
  );
  // A linked module can hold several Android projects, each with its own manifest, hence the
  // flattening.
  const libraryDirs = linked.modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  libraryDirs.push(join(root, 'node_modules/react-native/ReactAndroid'));
  for (const lib of libraryDirs) {
    const file = join(lib, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const t of tags(readFileSync(file, 'utf8'), 'uses-permission')) {
      const name = attr(t, 'android:name');
      // The first declaration wins and the app's were read first: a limit of 32 set by the app
      // stands even if a library asks for the same permission without one.
      if (!removed.has(name) && !granted.has(name))
        granted.set(name, attr(t, 'android:maxSdkVersion') ?? null);
    }
  }
  return granted;
}

function inspect(dir, want) {
  const main = join(dir, 'android/app/src/main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  const granted = mergedPermissions(dir, manifest);
  const names = [...granted.keys()].sort();
  check(
    JSON.stringify(names) === JSON.stringify(EXPECTED_PERMISSIONS),
    `permissions are ${names.join(', ')}; expected ${EXPECTED_PERMISSIONS.join(', ')}`,
  );
  // The scanner and the invoice photos need the camera; nothing in the app records sound.
  check(granted.has('android.permission.CAMERA'), 'the camera permission is asked for');
  check(!granted.has('android.permission.RECORD_AUDIO'), 'no microphone permission');
  // Compared as text because `attr` returns the raw attribute value; 32 is an API level.
  check(
    granted.get('android.permission.READ_EXTERNAL_STORAGE') === '32',
    'photo reading is limited to Android 12 and older',
  );
  const application = tags(manifest, 'application')[0] ?? '';
  check(attr(application, 'android:allowBackup') === 'false', 'backup is off');
  const activity = tags(manifest, 'activity').find((t) => attr(t, 'android:name') === '.MainActivity') ?? '';
  check(
    attr(activity, 'android:windowSoftInputMode') === 'adjustResize',
    'the screen shrinks above the keyboard',
  );
  check(attr(activity, 'android:screenOrientation') === 'portrait', 'portrait only');
  check(attr(activity, 'android:exported') === 'true', 'the launcher activity is exported');
  check(/namespace ['"]com\.larderfox\.app['"]/.test(gradle), 'package com.larderfox.app');
  check(gradle.includes(`applicationId 'com.larderfox.app'`), 'application id com.larderfox.app');
  // The `\b` matters for short numbers: without it, an expected `versionCode 1` would also accept
  // `versionCode 12`.
  check(new RegExp(`versionCode ${want.code}\\b`).test(gradle), `versionCode ${want.code}`);
  check(gradle.includes(`versionName "${want.name}"`), `versionName ${want.name}`);
  const colors = readFileSync(join(main, 'res/values/colors.xml'), 'utf8');
  check(/splashscreen_background">#121417</i.test(colors), 'the splash is the theme background');
  const styles = readFileSync(join(main, 'res/values/styles.xml'), 'utf8');
  const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
  check(/user_interface_style"[^>]*>dark</.test(strings), 'the system UI is dark');
  check(/activityBackground">#121417</i.test(colors), 'the root view is the theme background');
  check(/windowLightStatusBar">false</.test(styles), 'light status-bar icons');
  const icon = readFileSync(join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  check(
    icon.includes('<foreground') && icon.includes('<monochrome'),
    'the adaptive icon has foreground and monochrome layers',
  );
}

const started = Date.now();
/**
 * The first run expects the default version, so the two version variables must be unset in the
 * calling shell, whose environment `prebuild` passes on. The second proves that they reach the
 * Gradle file.
 */
const runs = [
  { env: {}, want: { code: 1, name: '1.0.0' } },
  {
    env: { LARDERFOX_VERSION_CODE: '42', LARDERFOX_VERSION_NAME: '1.4.2' },
    want: { code: 42, name: '1.4.2' },
  },
];
for (const run of runs) {
  const dir = prebuild(run.env);
  try {
    inspect(dir, run.want);
  } finally {
    // Runs even when `inspect` throws, for instance on a missing file. The `node_modules` link is
    // removed without being followed, so the real packages stay.
    rmSync(dir, { recursive: true, force: true });
  }
}
// A release build with a plain-HTTP origin must not be made at all.
let refused = false;
try {
  // Failure is the wanted outcome here: the throw skips the cleanup and sets `refused`. If a
  // project does get made, it is deleted and `refused` stays false, which records a problem.
  const dir = prebuild({ LARDERFOX_RELEASE: '1', LARDERFOX_PRIMARY_URL: 'http://api.larderfox.test' }, true);
  rmSync(dir, { recursive: true, force: true });
} catch {
  refused = true;
}
check(refused, 'a release build refuses an http origin');

if (problems.length) {
  console.log(`Android project: ${problems.length} problem(s):\n  - ${problems.join('\n  - ')}`);
  process.exit(1);
}
console.log(`Android project as expected (${((Date.now() - started) / 1000).toFixed(1)} s).`);
