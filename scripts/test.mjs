// The whole check of a fresh clone: install, typecheck, lint, unit and screen tests, the Android and web
// exports, and the browser journeys against the web export and the local service. Ends with one line
// "N passed, N failed" over everything it ran.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, ensureModules, root } from './ensure.mjs';
import { freePort, waitForHttp } from './ports.mjs';
import { serveWeb } from './serve-web.mjs';

let passed = 0;
let failed = 0;
const failures = [];

// Runs a command to its end without blocking this process: the web export is served from here meanwhile.
function step(name, cmd, args, opts = {}) {
  console.log(`\n━━ ${name}`);
  return new Promise((res) => {
    const c = spawn(cmd, args, {
      cwd: root,
      stdio: 'inherit',
      ...opts,
      env: { ...process.env, ...opts.env },
    });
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

const only = process.argv.slice(2);
const want = (k) => only.length === 0 || only.includes(k);

ensureModules();
const npx = join(root, 'node_modules', '.bin');

if (want('types')) count('typecheck', await step('typecheck (tsc --noEmit)', join(npx, 'tsc'), ['--noEmit']));
if (want('lint')) count('lint', await step('lint (eslint)', join(npx, 'eslint'), ['.', '--max-warnings=0']));

if (want('jest')) {
  const out = join(mkdtempSync(join(tmpdir(), 'lf-jest-')), 'jest.json');
  const ok = await step(
    'unit and screen tests (jest)',
    join(npx, 'jest'),
    ['--json', `--outputFile=${out}`],
    {
      env: { CI: 'true' },
    },
  );
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed += j.numPassedTests;
    failed += j.numFailedTests;
    if (j.numFailedTests || !ok) failures.push('jest');
    if (!ok && j.numFailedTests === 0) failed++; // a suite that failed to run
  } else count('jest', false);
}

const webDir = join(root, 'dist-web');
let ports;
if (want('export') || want('e2e')) {
  ports = {
    primary: await freePort(),
    fallback: await freePort(),
    dev: await freePort(),
    web: await freePort(),
  };
}
if (want('export')) {
  count(
    'android export',
    await step(
      'Android bundle (expo export)',
      join(npx, 'expo'),
      ['export', '--platform', 'android', '--output-dir', 'dist-android'],
      {
        env: { CI: 'true' },
      },
    ),
  );
}
if (want('export') || want('e2e')) {
  rmSync(webDir, { recursive: true, force: true });
  count(
    'web export',
    await step(
      'web bundle (expo export)',
      join(npx, 'expo'),
      ['export', '--clear', '--platform', 'web', '--output-dir', 'dist-web'],
      {
        env: {
          CI: 'true',
          LARDERFOX_PRIMARY_URL: `http://localhost:${ports.primary}`,
          LARDERFOX_FALLBACK_URL: `http://127.0.0.1:${ports.fallback}`,
        },
      },
    ),
  );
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
      join(npx, 'tsx'),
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
      await waitForHttp(`http://127.0.0.1:${ports.dev}/__dev/health`);
      const out = join(mkdtempSync(join(tmpdir(), 'lf-pw-')), 'pw.json');
      await step(
        'browser journeys (playwright, chromium)',
        join(npx, 'playwright'),
        ['test', '--reporter=list,json'],
        {
          env: {
            CHROMIUM_PATH: chromium,
            PLAYWRIGHT_JSON_OUTPUT_NAME: out,
            LF_WEB_URL: `http://127.0.0.1:${ports.web}`,
            LF_DEV_URL: `http://127.0.0.1:${ports.dev}`,
            LF_PRIMARY_URL: `http://localhost:${ports.primary}`,
            LF_FALLBACK_URL: `http://127.0.0.1:${ports.fallback}`,
          },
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
