// Renders the icons from assets/src/icon.svg with headless Chromium (run by hand when the mark changes):
//   assets/icon-512.png               the launcher and store icon, as drawn
//   assets/adaptive-foreground.png    the mark alone, inside the adaptive icon's safe zone
//   assets/adaptive-monochrome.png    the same silhouette in one colour, for themed icons
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const source = readFileSync(join(root, 'assets/src/icon.svg'), 'utf8');
const mark = source.slice(source.indexOf('<!-- mark -->'), source.indexOf('<!-- /mark -->'));
const defs = source.slice(source.indexOf('<defs>'), source.indexOf('</defs>') + '</defs>'.length);

// Launchers mask the 108 dp foreground to as little as a 66 dp circle: the mark's box (288 × 322 around
// 256, 293 in the source) is scaled so its diagonal stays inside that circle with a margin.
const SIZE = 1024;
const SAFE = (SIZE * 66) / 108;
const scale = (SAFE * 0.92) / Math.hypot(288, 322);
const place = `translate(${SIZE / 2} ${SIZE / 2}) scale(${scale.toFixed(4)}) translate(-256 -293)`;

const foreground = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">${defs}
<g transform="${place}">${mark}</g></svg>`;

// One colour with the face cut out: the system tints it.
const silhouette = mark
  .replace(/fill="url\(#g\)"/g, 'fill="#fff"')
  .replace(/fill="#4a5058"/g, 'fill="#fff"')
  .replace(/fill="#ece8e1"/g, 'fill="#000"')
  .replace(/fill="#1a1006"/g, 'fill="#000"');
const monochrome = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
<mask id="m"><g transform="${place}">${silhouette}</g></mask>
<rect width="${SIZE}" height="${SIZE}" fill="#fff" mask="url(#m)"/></svg>`;

const work = mkdtempSync(join(tmpdir(), 'lf-icon-'));

function render(svg, size, target) {
  const html = join(work, 'icon.html');
  const png = join(work, 'icon.png');
  writeFileSync(html, `<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    `--user-data-dir=${join(work, 'profile')}`,
    '--default-background-color=00000000',
    '--hide-scrollbars',
    `--window-size=${size},${size}`,
    `--screenshot=${png}`,
    `file://${html}`,
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  execFileSync(findChromium(), args, { stdio: 'ignore' });
  copyFileSync(png, join(root, target));
}

render(source, 512, 'assets/icon-512.png');
render(foreground, SIZE, 'assets/adaptive-foreground.png');
render(monochrome, SIZE, 'assets/adaptive-monochrome.png');
