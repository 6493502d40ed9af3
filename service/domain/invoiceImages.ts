// JPEG helpers of the invoice files: the header's pixel size, thumbnails, and the starting photos.
import { execFileSync } from 'node:child_process';

import sharp from 'sharp';

import { Gate } from '../gate';

/** True when the bytes begin with the JPEG start-of-image marker. */
export const isJpeg = (b: Buffer): boolean =>
  b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** The pixel size from the first start-of-frame segment, or null when the header names none. */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (!isJpeg(b)) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image data began without a frame
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > b.length) return null;
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 2 + length;
  }
  return null;
}

export const THUMB_SIDE = 112;

/** Above what a phone camera makes: a header that claims more is refused before anything is decoded. */
export const MAX_PIXELS = 50_000_000;
/** Decodes at once: sharp runs on the thread pool that the sign-in's password hashing needs too. */
export const IMAGE_WORK_AT_ONCE = 2;

// One thread per image and no operation cache: a burst of thumbnails must not take every core or
// keep decoded photos in memory.
sharp.concurrency(1);
sharp.cache(false);
const imageWork = new Gate(IMAGE_WORK_AT_ONCE);

/**
 * A small JPEG that covers a square, for the list rows. It decodes the whole photo, so it also proves
 * the bytes are a readable JPEG: it rejects past the pixel bound and on corrupt or truncated data.
 */
export const makeThumb = (photo: Buffer): Promise<Buffer> =>
  imageWork.run(() =>
    sharp(photo, { limitInputPixels: MAX_PIXELS, failOn: 'warning' })
      .rotate()
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' })
      .jpeg({ quality: 70 })
      .toBuffer(),
  );

export type SeedPhoto = { bytes: Buffer; width: number; height: number };

// The starting data is written in a synchronous transaction and sharp only works asynchronously, so its
// photos are drawn once per process in a child and kept for every later reseed.
let seedPhotos: SeedPhoto[] | null = null;

const PAPER = ['#f4efe6', '#eef2f3', '#f7f3e8', '#f0ece4', '#f3f3ef', '#efe9df'];
const INK = ['#1f4e79', '#7a2e1f', '#2f5d34', '#5b3a78', '#6b5a1e', '#205a5a'];

function invoiceSvg(i: number, width: number, height: number): string {
  const rows = Array.from({ length: 9 }, (_, r) => {
    const y = 330 + r * 62;
    const w = 380 + ((i * 37 + r * 53) % 260);
    return (
      `<rect x="70" y="${y}" width="${w}" height="16" rx="4" fill="#9aa0a6"/>` +
      `<rect x="${width - 210}" y="${y}" width="${90 + ((r * 29 + i * 11) % 50)}" height="16" rx="4" fill="#6b7178"/>`
    );
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="${PAPER[i % PAPER.length]}"/>` +
    `<rect x="0" y="0" width="${width}" height="170" fill="${INK[i % INK.length]}"/>` +
    `<rect x="70" y="60" width="${260 + i * 30}" height="40" rx="8" fill="#ffffff" opacity="0.85"/>` +
    `<rect x="70" y="230" width="300" height="22" rx="5" fill="#4a4f55"/>` +
    rows +
    `<rect x="${width - 330}" y="${height - 170}" width="260" height="60" rx="8" fill="${INK[i % INK.length]}"/>` +
    `</svg>`
  );
}

/** Six invoice-like photos of 900×1200 and one too small to read (240×180), the same on every run. */
export function seedPhotoSet(): SeedPhoto[] {
  if (seedPhotos) return seedPhotos;
  const sizes = [...Array.from({ length: 6 }, () => [900, 1200]), [240, 180]];
  const svgs = sizes.map(([w, h], i) => invoiceSvg(i, w, h));
  const script = `
    const sharp = require(${JSON.stringify(require.resolve('sharp'))});
    const svgs = JSON.parse(require('fs').readFileSync(0, 'utf8'));
    Promise.all(svgs.map((s) => sharp(Buffer.from(s)).jpeg({ quality: 72 }).toBuffer()))
      .then((out) => process.stdout.write(JSON.stringify(out.map((b) => b.toString('base64')))));`;
  const out = execFileSync(process.execPath, ['-e', script], {
    input: JSON.stringify(svgs),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  seedPhotos = (JSON.parse(out) as string[]).map((b64, i) => ({
    bytes: Buffer.from(b64, 'base64'),
    width: sizes[i][0],
    height: sizes[i][1],
  }));
  return seedPhotos;
}
