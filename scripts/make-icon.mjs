// Renders assets/src/icon.svg to assets/icon-512.png with headless Chromium (run by hand when the mark changes).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'lf-icon-'));
const html = join(out, 'icon.html');
import('node:fs').then(({ writeFileSync, readFileSync }) => {
  const svg = readFileSync(join(root, 'assets/src/icon.svg'), 'utf8');
  writeFileSync(html, `<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    `--user-data-dir=${join(out, 'profile')}`,
    '--default-background-color=00000000',
    '--hide-scrollbars',
    '--window-size=512,512',
    `--screenshot=${join(out, 'icon.png')}`,
    `file://${html}`,
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  execFileSync(findChromium(), args, { stdio: 'ignore' });
  copyFileSync(join(out, 'icon.png'), join(root, 'assets/icon-512.png'));
});
