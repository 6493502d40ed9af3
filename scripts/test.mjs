// The whole check of a fresh clone: install, typecheck, lint, unit and screen tests, the Android and web
// exports, and the browser journeys against the web export and the local service. Ends with one line
// "N passed, N failed" over everything it ran.
//
//   node scripts/test.mjs                      everything (npm test)
//   node scripts/test.mjs jest lint            some steps: types, lint, sdk, jest, native, android, web, e2e
//   node scripts/test.mjs e2e -- -g "NEXT"     journeys only, reusing the last web export; the rest goes to Playwright
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ensureChromium, ensureModules, root } from './ensure.mjs';
import { freePort, waitForHttp } from './ports.mjs';
import { serveWeb } from './serve-web.mjs';

const STEPS = ['types', 'lint', 'sdk', 'jest', 'native', 'android', 'web', 'e2e'];
const argv = process.argv.slice(2);
const dash = argv.indexOf('--');
const chosen = (dash < 0 ? argv : argv.slice(0, dash)).filter((a) => STEPS.includes(a));
const pwArgs = dash < 0 ? [] : argv.slice(dash + 1);
const want = (k) => chosen.length === 0 || chosen.includes(k);

let passed = 0;
let failed = 0;
const failures = [];
const bin = join(root, 'node_modules', '.bin');

// Metro keeps its cache in the temp folder, and the web export bakes the service's addresses in: two
// exports on one machine (two checkouts, CI beside a developer) must not read each other's cache.
const ownTmp = mkdtempSync(join(tmpdir(), 'lf-build-'));
process.on('exit', () => rmSync(ownTmp, { recursive: true, force: true }));

// Runs a command to its end without blocking this process: the web export is served from here meanwhile.
function step(name, cmd, args, env = {}) {
  console.log(`\n━━ ${name}`);
  return new Promise((res) => {
    const c = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    c.on('error', () => res(false));
    c.on('exit', (code) => res(code === 0));
  });
}

function count(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

ensureModules();

if (want('types')) count('typecheck', await step('typecheck (tsc --noEmit)', join(bin, 'tsc'), ['--noEmit']));
if (want('lint')) {
  count('lint', await step('lint (eslint)', join(bin, 'eslint'), ['.', '--max-warnings=0']));
  count(
    'format',
    await step('format (prettier --check)', join(bin, 'prettier'), ['--check', '**/*.{ts,tsx,js,mjs}']),
  );
}

// Every Expo module at the version the installed SDK expects (its own list, so no network is needed).
if (want('sdk')) {
  count(
    'SDK versions',
    await step('SDK versions (expo install --check)', join(bin, 'expo'), ['install', '--check'], {
      CI: 'true',
      EXPO_OFFLINE: '1',
    }),
  );
}

if (want('jest')) {
  const out = join(mkdtempSync(join(tmpdir(), 'lf-jest-')), 'jest.json');
  const ok = await step(
    'unit and screen tests (jest)',
    join(bin, 'jest'),
    ['--json', `--outputFile=${out}`],
    {
      CI: 'true',
    },
  );
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed += j.numPassedTests;
    failed += j.numFailedTests;
    if (j.numFailedTests) failures.push('jest');
    else if (!ok) count('jest (a suite failed to run)', false);
  } else count('jest', false);
}

if (want('native')) {
  count(
    'Android project',
    await step('Android project (expo prebuild into a temporary folder)', process.execPath, [
      join(root, 'scripts', 'check-android.mjs'),
    ]),
  );
}

if (want('android')) {
  count(
    'android export',
    await step(
      'Android bundle (expo export)',
      join(bin, 'expo'),
      ['export', '--platform', 'android', '--output-dir', 'dist-android'],
      { CI: 'true', TMPDIR: ownTmp },
    ),
  );
}

// The service's origins are baked into the web export, so the ports it was built for are kept beside it.
const webDir = resolve(root, process.env.LF_WEB_DIR || 'dist-web');
const portsFile = join(webDir, 'lf-ports.json');
let ports = null;
const reuse = want('e2e') && !chosen.includes('web') && chosen.length > 0 && existsSync(portsFile);
if (reuse) ports = JSON.parse(readFileSync(portsFile, 'utf8'));
else if (want('web') || want('e2e')) {
  ports = {
    primary: await freePort(),
    fallback: await freePort(),
    dev: await freePort(),
    web: await freePort(),
  };
  rmSync(webDir, { recursive: true, force: true });
  const ok = await step(
    'web bundle (expo export)',
    join(bin, 'expo'),
    // --clear: the build settings are read into the bundle, and Metro's cache would keep the old ones.
    ['export', '--clear', '--platform', 'web', '--output-dir', webDir],
    {
      CI: 'true',
      TMPDIR: ownTmp,
      LARDERFOX_PRIMARY_URL: `http://localhost:${ports.primary}`,
      LARDERFOX_FALLBACK_URL: `http://127.0.0.1:${ports.fallback}`,
    },
  );
  count('web export', ok);
  if (ok) writeFileSync(portsFile, JSON.stringify(ports));
}

if (want('e2e')) {
  const chromium = ensureChromium();
  if (!chromium || !existsSync(join(webDir, 'index.html'))) {
    console.log(
      chromium ? 'No web export: browser journeys not run.' : 'No Chromium: browser journeys not run.',
    );
    count('browser journeys', false);
  } else {
    const svc = spawn(
      join(bin, 'tsx'),
      [
        'service/main.ts',
        '--memory',
        '--dev',
        '--primary-port',
        String(ports.primary),
        '--fallback-port',
        String(ports.fallback),
        '--dev-port',
        String(ports.dev),
      ],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const web = await serveWeb(webDir, ports.web);
    try {
      await waitForHttp(`http://127.0.0.1:${ports.dev}/__dev/ports`);
      const out = join(mkdtempSync(join(tmpdir(), 'lf-pw-')), 'pw.json');
      await step(
        'browser journeys (playwright, chromium)',
        join(bin, 'playwright'),
        ['test', '--reporter=list,json', ...pwArgs],
        {
          CHROMIUM_PATH: chromium,
          PLAYWRIGHT_JSON_OUTPUT_NAME: out,
          LF_WEB_URL: `http://127.0.0.1:${ports.web}`,
          LF_DEV_URL: `http://127.0.0.1:${ports.dev}`,
          LF_PRIMARY_URL: `http://localhost:${ports.primary}`,
          LF_FALLBACK_URL: `http://127.0.0.1:${ports.fallback}`,
        },
      );
      if (existsSync(out)) {
        const j = JSON.parse(readFileSync(out, 'utf8'));
        const st = j.stats ?? {};
        passed += (st.expected ?? 0) + (st.flaky ?? 0);
        failed += st.unexpected ?? 0;
        if (st.unexpected) failures.push('browser journeys');
        if ((j.errors ?? []).length) count('playwright run', false);
      } else count('browser journeys', false);
    } finally {
      web.close();
      svc.kill();
    }
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
