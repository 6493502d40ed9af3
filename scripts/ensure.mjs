// Installs what a fresh clone lacks: the npm packages, and (as root) Debian's Chromium for the browser tests.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findChromium } from './chromium.mjs';

export const root = resolve(import.meta.dirname, '..');

export function ensureModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs;
  if (stale) {
    console.log('› Installing npm packages…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
  // The native SQLite binding is built by its install script; build it if that was skipped.
  try {
    execSync(`node -e "require('better-sqlite3')(':memory:').close()"`, { cwd: root, stdio: 'ignore' });
  } catch {
    console.log('› Building better-sqlite3…');
    execSync('npm rebuild better-sqlite3', { cwd: root, stdio: 'inherit' });
  }
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.log('› Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    return null;
  }
  console.log('› Installing Chromium from Debian’s packages…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/bash',
  });
  found = findChromium();
  return found;
}
