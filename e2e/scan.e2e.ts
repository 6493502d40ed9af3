// Scanning with a camera that films a shelf label: Chromium's fake camera plays a video file made here
// from the app's own label drawing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import sharp from 'sharp';

import {
  button,
  HARBOUR,
  heldCounts,
  MILL,
  padDone,
  serviceState,
  sheetAs,
  syncLabel,
  typeOnPad,
} from './counts-kit';
import { expect, signIn, test } from './harness';
import config from '../playwright.config';
import { labelCode } from '../src/labels/code';
import { qrSvg } from '../src/labels/sheet';

/**
 * The camera journeys draw a QR code into a video file, start a Chromium that plays it as its
 * camera, and scan from the Mill Lane sheet on a phone-sized page. The video is a launch argument,
 * so each of them needs a browser of its own and closes it itself. The last journey uses the
 * ordinary page fixture and checks the printed label pages instead. Width and height must stay
 * even, because labelVideo halves both for the colour planes.
 */
const W = 640;
const H = 480;
const SHOTS = join(process.env.TMPDIR ?? tmpdir(), 'lf-scan-shots');
// Made when the module loads, since labelVideo writes its video here before the first screenshot
// is taken.
mkdirSync(SHOTS, { recursive: true });

/** A one-frame Y4M video (played in a loop) of a label's QR code on white. */
async function labelVideo(text: string): Promise<string> {
  // Nearest-neighbour scaling keeps the squares' edges hard. At 300 pixels the code has 90 pixels
  // of white above and below it in the 480-pixel frame.
  const qr = await sharp(Buffer.from(qrSvg(text)))
    .resize(300, 300, { kernel: 'nearest' })
    .png()
    .toBuffer();
  // Reduced to one grey channel, the raw output is one byte per pixel, which is just the
  // brightness plane the video needs.
  const y = await sharp({ create: { width: W, height: H, channels: 3, background: '#ffffff' } })
    .composite([{ input: qr, gravity: 'center' }])
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // 640 × 480 is 307200 bytes. Three channels would give 921600 and push the colour planes out of
  // place.
  expect(y.length).toBe(W * H);
  // Two planes of 320 × 240, 153600 bytes together; 128 is the neutral value, so the picture stays
  // grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  // Colons and other signs become underscores: LF1:2:7 is written to LF1_2_7.y4m.
  const file = join(SHOTS, `${text.replace(/\W/g, '_')}.y4m`);
  // The header states size, ten frames a second and the 4:2:0 layout; the frame follows as
  // brightness, then both colour planes. Sizes in the header must agree with the buffers, as
  // nothing else marks where a plane ends.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]),
  );
  return file;
}

/**
 * Spread into the launch below so these browsers keep the flags the configuration sets; with none
 * set, the list is empty.
 */
const baseArgs = config.use?.launchOptions?.args ?? [];

/**
 * The fake-ui flag accepts the camera prompt by itself. Leaving it out is how the refusal journey
 * gets a browser that denies the camera. The caller owns the browser and must close it.
 */
async function launch(video: string, allowCamera: boolean): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...baseArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(allowCamera ? ['--use-fake-ui-for-media-stream'] : []),
    ],
  });
}

/**
 * The context is built by hand, so the base URL has to be passed too. The request listener is
 * attached before any navigation, and the returned array keeps growing while the page runs.
 */
async function phone(browser: Browser): Promise<{ page: Page; requests: URL[] }> {
  const context = await browser.newContext({
    baseURL: process.env.LF_WEB_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const requests: URL[] = [];
  page.on('request', (r) => requests.push(new URL(r.url())));
  return { page, requests };
}

async function openMillSheet(page: Page) {
  await signIn(page, 'manager@bistro.test');
  await button(page, MILL.name).click();
  // The pattern is anchored at both ends, so a week whose button ends in another status is not
  // picked.
  await page
    .getByRole('button')
    .filter({ hasText: /^Week ending .*OPEN$/ })
    .first()
    .click();
  await expect(page.getByText(/^\d+\/\d+ counted$/)).toBeVisible();
}

/** Opens the scanner; where the browser has not said yet, the app says why it wants the camera first. */
async function startScan(page: Page, { asked }: { asked: boolean }) {
  await button(page, 'Scan a label or barcode').click();
  // With the permission already granted the scanner goes straight to the camera, and there is no
  // explanation to tap through.
  if (!asked) return;
  await expect(page.getByText(/uses the camera only while this scanner is open/)).toBeVisible();
  await button(page, 'ALLOW CAMERA').click();
}

/** Everything the page fetched came from the app itself or the service, and the decoder from the app. */
function expectOnlyOwnRequests(requests: URL[]) {
  // All three variables must be set, or new URL throws. An origin includes the port, so another
  // port on the same host counts as elsewhere.
  const own = [process.env.LF_WEB_URL, process.env.LF_PRIMARY_URL, process.env.LF_FALLBACK_URL].map(
    (u) => new URL(u!).origin,
  );
  const elsewhere = requests.filter(
    (u) => !own.includes(u.origin) && u.protocol !== 'blob:' && u.protocol !== 'data:',
  );
  // Comparing with an empty list, not a length, makes a failure print the addresses concerned.
  expect(elsewhere.map(String)).toEqual([]);
}

test('a Mill Lane label scanned on its sheet opens the keypad of that item; the decoder is the app’s own', async () => {
  const { items } = await sheetAs('manager@bistro.test', MILL.id, MILL.openWeek);
  // The last item is far down the list, so finding it means jumping to it.
  const item = items[items.length - 1];
  const browser = await launch(await labelVideo(labelCode(MILL.id, item.itemId)), true);
  try {
    const { page, requests } = await phone(browser);
    await openMillSheet(page);
    await startScan(page, { asked: false });
    const keypad = page.getByRole('dialog', { name: item.name });
    await expect(keypad).toBeVisible({ timeout: 20_000 });
    // Finding the item must also close the scanner, not just lay the keypad over it.
    await expect(page.getByLabel('Camera')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'sheet-after-scan.png') });
    // The keypad is that item's: what is typed is that item's count at the service.
    await typeOnPad(page, '7');
    await padDone(page).click();
    await expect(syncLabel(page, '✓ Saved')).toBeVisible();
    await expect.poll(async () => (await heldCounts(MILL.id, MILL.openWeek)).get(item.itemId)).toBe(7);

    // A browser with a detector built in may have no need of the WebAssembly decoder, so its
    // download is checked only where the detector is absent.
    const ownDetector = await page.evaluate(() => 'BarcodeDetector' in window);
    if (!ownDetector) {
      const wasm = requests.filter((u) => u.pathname.endsWith('.wasm'));
      // The list must hold exactly one origin: no decoder request fails, and so does a second one.
      expect(wasm.map((u) => u.origin)).toEqual([new URL(process.env.LF_WEB_URL!).origin]);
    }
    expectOnlyOwnRequests(requests);
  } finally {
    // The test started this browser, not a fixture, so it is closed here even when a check throws.
    await browser.close();
  }
});

test('a Harbour Street label on Mill Lane’s sheet says whose it is, and scanning goes on', async () => {
  const { period } = await serviceState(HARBOUR.id);
  const { items } = await sheetAs('manager@bistro.test', HARBOUR.id, period.id);
  const browser = await launch(await labelVideo(labelCode(HARBOUR.id, items[0].itemId)), true);
  try {
    const { page, requests } = await phone(browser);
    await openMillSheet(page);
    await startScan(page, { asked: false });
    await expect(page.getByText('This label is for Harbour Street.')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByLabel('Camera')).toBeVisible();
    // Checked after the message has appeared; earlier, a count of zero would pass before the label
    // had been read.
    await expect(page.getByRole('dialog', { name: items[0].name })).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'scanner-other-location.png') });
    expectOnlyOwnRequests(requests);
  } finally {
    await browser.close();
  }
});

test('a camera the browser refuses is explained, with how to allow it', async () => {
  // The text is no label code, and it does not matter: the camera is refused before a frame is
  // read.
  const browser = await launch(await labelVideo('not ours'), false);
  try {
    const { page } = await phone(browser);
    await openMillSheet(page);
    await startScan(page, { asked: true });
    await expect(page.getByText(/may not use the camera for Larderfox/)).toBeVisible({ timeout: 20_000 });
    await expect(button(page, 'TRY AGAIN')).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'scanner-refused.png') });
  } finally {
    await browser.close();
  }
});

/** The browser build downloads the page the PDF is printed from: it is opened here as its own page. */
async function printedPage(page: Page, context: BrowserContext): Promise<Page> {
  // The wait starts before the click and is awaited after it, so a quick download cannot slip
  // past.
  const downloaded = page.waitForEvent('download');
  await button(page, 'Print labels').click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toMatch(/\.html$/);
  const doc = await context.newPage();
  await doc.setContent(readFileSync((await file.path())!, 'utf8'));
  return doc;
}

test('PRINT SHELF LABELS on the sheet makes a page of one area’s labels, and LABELS on the account row all of a location’s', async ({
  page,
  context,
}) => {
  const { items } = await sheetAs('manager@bistro.test', MILL.id, MILL.openWeek);
  const dairy = items.filter((it) => it.category === 'Dairy');
  // Without this, the list comparisons below could pass on an empty area.
  expect(dairy.length).toBeGreaterThan(0);
  await openMillSheet(page);
  await button(page, 'PRINT SHELF LABELS').click();
  // The panel's chips come before the sheet's own area chips.
  await button(page, 'Dairy').first().click();
  await button(page, 'US Letter').click();
  // Also fixes the page count, so the Dairy items in the sample data must fit on one Letter sheet.
  await expect(page.getByText(`${dairy.length} labels · 1 page`)).toBeVisible();
  const labels = await printedPage(page, context);
  await expect(labels).toHaveTitle('Shelf labels · Mill Lane');
  await expect(labels.locator('.label')).toHaveCount(dairy.length);
  await expect(labels.locator('.name')).toHaveText(dairy.map((it) => it.name));
  await expect(labels.locator('.code').first()).toHaveText(`Mill Lane · LF1:${MILL.id}:${dairy[0].itemId}`);
  // US Letter at 96 pixels an inch: 8.5 × 96 is 816 and 11 × 96 is 1056.
  await labels.setViewportSize({ width: 816, height: 1056 });
  await labels.screenshot({ path: join(SHOTS, 'label-page.png') });
  await labels.close();

  await button(page, 'Back').click();
  await button(page, 'Account').click();
  await button(page, 'Print shelf labels for Harbour Street').click();
  const { period } = await serviceState(HARBOUR.id);
  const harbour = (await sheetAs('manager@bistro.test', HARBOUR.id, period.id)).items;
  // The number of labels is exact, while the number of pages is left to the layout.
  await expect(page.getByText(new RegExp(`^${harbour.length} labels · \\d+ pages?$`))).toBeVisible();
  const all = await printedPage(page, context);
  await expect(all.locator('.label')).toHaveCount(harbour.length);
  await expect(all.locator('.code').first()).toHaveText(
    `Harbour Street · LF1:${HARBOUR.id}:${harbour[0].itemId}`,
  );
});
