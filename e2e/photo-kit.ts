// Real JPEG photos made by the journeys, picked through the browser's file chooser.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';
import sharp from 'sharp';

import { button } from './counts-kit';
import { expect } from './harness';

const DIR = join(tmpdir(), 'lf-invoice-photos');

/** A photo-like JPEG (noise over a gradient, so it does not shrink to nothing) written to a file. */
export async function photo(name: string, width: number, height: number, tint = 0): Promise<string> {
  mkdirSync(DIR, { recursive: true });
  const path = join(DIR, `${name}.jpg`);
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128 + tint, sigma: 28 },
    },
  })
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 3, background: { r: 230, g: 225 - tint, b: 210 } } })
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 85 })
    .toFile(path);
  return path;
}

/** Picks the photo at `path` with "From library" on the INVOICES form. */
export async function pick(page: Page, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'From library').click();
  await (await chooser).setFiles(path);
  await expect(page.getByLabel('Invoice photo')).toBeVisible();
}
