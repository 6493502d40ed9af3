// SHARE on the count sheet, REPORTS and WASTE: the browser build downloads the CSV and the page the PDF is
// printed from, and both agree with what the local service holds.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type Page } from '@playwright/test';

import { button, enterCount, HARBOUR, MILL, openWeek, sheetAs, syncLabel, toLocation } from './counts-kit';
import { dev, expect, test } from './harness';
import { type CountPeriod } from '../src/counts/types';
import { itemCents } from '../src/counts/weekRules';
import { type ReportItem } from '../src/reports/model';
import { csvRecords } from '../src/testkit/csv';
import { money, numText } from '../src/ui/format';
import { type WasteSummary } from '../src/waste/model';

/**
 * The journeys tap SHARE, read the file the browser downloads and compare it with answers fetched
 * through asManager as the same manager. share returns the file's name and text, and openPage
 * loads a printable page as its own document. Money is compared in whole cents, so neither number
 * formatting nor binary fractions matter. The first journey renames an item and saves counts, and
 * the WASTE one sets a delay and a failure at the service, so the order of steps within them
 * counts.
 */
const MANAGER = 'manager@bistro.test';
/**
 * Used as an item name. Taken as markup, the broken image would run alert(1), which openPage
 * records; taken as text, it shows these characters.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const SHOTS = join(process.env.TMPDIR ?? tmpdir(), 'lf-shots');

async function asManager<T>(path: string): Promise<T> {
  const r = await dev<{ status: number; body: T }>('/__dev/as', { email: MANAGER, method: 'GET', path });
  if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
  return r.body;
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Waits out transitions so the picture is not taken halfway through one. An animation without
  // end would hold it until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Taps SHARE, picks the format in the question and waits for the file the browser downloads. */
async function share(
  page: Page,
  format: 'PDF' | 'CSV',
  name?: string,
): Promise<{ name: string; text: string }> {
  await button(page, 'SHARE').click();
  await expect(page.getByText('Share as', { exact: true })).toBeVisible();
  // Taken while the question is still open, as the choice below closes it.
  if (name) await shot(page, name);
  const downloaded = page.waitForEvent('download');
  await button(page, format).click();
  const file = await downloaded;
  // path() waits for the download to finish. Reading as utf8 keeps a leading byte order mark as
  // the first character, which the CSV check relies on.
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

/** The downloaded page, opened as its own document at the width of an A4 sheet. */
async function openPage(browser: Browser, html: string) {
  // A4 at 96 pixels an inch is about 794 × 1123. The page comes from the browser, not the test's
  // own context, so the caller closes it.
  const doc = await browser.newPage({ viewport: { width: 794, height: 1123 }, deviceScaleFactor: 1 });
  const alerts: string[] = [];
  // Attached before the content is set, so an alert during loading is caught. Once a listener
  // exists it must answer the dialog, or the page stays blocked.
  doc.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await doc.setContent(html);
  await doc.emulateMedia({ media: 'print' });
  return { doc, alerts };
}

/**
 * Rounding is needed because 19.99 * 100 comes out just under 1999 in floating point.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

test('SHARE on a Mill Lane sheet: the CSV’s rows and total and the page’s total are the service’s', async ({
  page,
  browser,
}) => {
  // A name with markup, as a catalogue edit on the website could leave it.
  const open = await asManager<{ periods: CountPeriod[] }>(`/locations/${MILL.id}/counts/periods`);
  const pid = open.periods.find((p) => p.status === 'open')?.id ?? MILL.openWeek;
  const top = (await sheetAs(MANAGER, MILL.id, pid)).items[0];
  // Renamed before the page signs in, so the sheet loads with the new name. It is the sheet's
  // first item, the one that the destructuring below takes as `one`.
  await dev('/__dev/item-name', { itemId: top.itemId, name: HOSTILE });

  await toLocation(page, MANAGER, MILL);
  const periodId = await openWeek(page, MILL);
  // Counts typed here with a formula and a fraction, near last week's so no warning stops them.
  const [one, two] = (await sheetAs(MANAGER, MILL.id, periodId)).items;
  // With 12 counted last week the pad gets 12+0.25 and 12.25 is expected; with no earlier count, 2
  // stands in and 2.25 is expected.
  const firstQty = (one.priorQty ?? 2) + 0.25;
  await enterCount(page, HOSTILE, `${numText(one.priorQty ?? 2)}+0.25`);
  // No expected result is worked out for this one; the row loop compares it with the quantity the
  // service holds.
  await enterCount(page, two.name, `${numText(two.priorQty ?? 2)}×1.5`);
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();

  const csv = await share(page, 'CSV', 'share-sheet-ask');
  expect(csv.name).toMatch(/^Mill Lane count \d{4}-\d{2}-\d{2}\.csv$/);
  // The byte order mark lets spreadsheet programs recognise UTF-8. Column order and the CRLF line
  // end are part of the check.
  expect(csv.text.startsWith('\uFEFFArea,Item,SKU,Quantity,Unit,Unit cost,Value\r\n')).toBe(true);

  // Read again after the save, so the typed counts are in it.
  const held = await sheetAs(MANAGER, MILL.id, periodId);
  const rows = csvRecords(csv.text);
  expect(rows).toHaveLength(held.items.length);
  // Keyed by name and SKU together, since a name alone may not be unique. A null SKU becomes an
  // empty string, matching the blank cell in the CSV.
  const byName = new Map(held.items.map((it) => [`${it.name}|${it.sku ?? ''}`, it]));
  for (const r of rows) {
    const it = byName.get(`${r.Item}|${r.SKU}`);
    expect(it, r.Item).toBeDefined();
    // An item not counted has an empty cell, which is different from a count of 0.
    expect(r.Quantity).toBe(it!.qty === null ? '' : numText(it!.qty));
    expect(r.Unit).toBe(it!.countUnit);
    // Compared as numbers, so 4.50 in the file equals 4.5 at the service.
    expect(Number(r['Unit cost'])).toBe(it!.unitCost);
    if (it!.qty === null) expect(r.Value).toBe('');
    // The service keeps four places of the extended value; the document has its cents.
    else expect(cents(r.Value)).toBe(itemCents(it!.qty, it!.unitCost));
  }
  expect(rows.find((r) => r.Item === HOSTILE)?.Quantity).toBe(numText(firstQty));

  // The week's total as the service sums it for the periods list.
  const periods = await asManager<{ periods: CountPeriod[] }>(`/locations/${MILL.id}/counts/periods`);
  const total = periods.periods.find((p) => p.id === periodId)!.totalValue!;
  const csvTotal = rows.reduce((sum, r) => sum + (r.Value ? cents(r.Value) : 0), 0);
  // Rounded rows are added here, and that can differ from rounding once at the end: three rows of
  // 1.004 make 300 cents, their raw sum 301. The service's total has to agree with the row-by-row
  // figure.
  expect(csvTotal).toBe(Math.round(total * 100));
  await expect(page.getByText(money(total), { exact: true }).first()).toBeVisible();

  const pdf = await share(page, 'PDF');
  expect(pdf.name).toMatch(/^Mill Lane count \d{4}-\d{2}-\d{2}\.html$/);
  const { doc, alerts } = await openPage(browser, pdf.text);
  // The row's cells are read as one text, so no space stands between the label and the amount.
  await expect(doc.locator('tr.total')).toHaveText(`Week total${money(total)}`);
  await expect(doc.getByText(`Total value: ${money(total)}`)).toBeVisible();
  // The name prints as its characters: no image element, no script run.
  await expect(doc.getByRole('cell', { name: HOSTILE, exact: true })).toBeVisible();
  expect(await doc.locator('img, script').count()).toBe(0);
  expect(alerts).toEqual([]);

  mkdirSync(SHOTS, { recursive: true });
  await doc.screenshot({ path: join(SHOTS, 'share-sheet-page1.png') });
  // Rendering to PDF shows that the page prints; the checks below look at the file signature and a
  // minimum size, not at the layout.
  const printed = await doc.pdf({ format: 'A4', printBackground: true });
  const letter = await doc.pdf({ format: 'Letter', printBackground: true });
  expect(printed.subarray(0, 5).toString()).toBe('%PDF-');
  expect(letter.length).toBeGreaterThan(1000);
  await doc.close();
});

test('SHARE on a submitted week names who submitted it', async ({ page }) => {
  const periods = await asManager<{ periods: CountPeriod[] }>(`/locations/${HARBOUR.id}/counts/periods`);
  // The name is taken from the first submitted period in the service's list, so it must match the
  // week behind the first SUBMITTED button on the page.
  const done = periods.periods.find((p) => p.status !== 'open' && p.submittedBy)!;
  await toLocation(page, MANAGER, HARBOUR);
  await page.getByRole('button').filter({ hasText: 'SUBMITTED' }).first().click();
  await expect(page.getByText('SUBMITTED · read only')).toBeVisible();
  const pdf = await share(page, 'PDF');
  expect(pdf.text).toContain(`Submitted by ${done.submittedBy}`);
});

test('SHARE on REPORTS shares the kind and week on screen, every item of it', async ({ page }) => {
  await toLocation(page, MANAGER, HARBOUR);
  await page.getByRole('tab', { name: 'REPORTS' }).click();
  await button(page, 'VARIANCE').click();
  await expect(page.getByText('ITEMS · FLAGGED FIRST')).toBeVisible();
  // Asked without a week, as the screen is when VARIANCE first opens, so both show the latest.
  const report = await asManager<{ weekEnding: string; items: ReportItem[] }>(
    `/locations/${HARBOUR.id}/reports/variance`,
  );
  const csv = await share(page, 'CSV', 'share-reports-ask');
  expect(csv.name).toBe(`Harbour Street variance ${report.weekEnding}.csv`);
  const rows = csvRecords(csv.text);
  // The set comparison below ignores repeats, so the row count is needed to catch a dropped item
  // that shares its name.
  expect(rows).toHaveLength(report.items.length);
  expect(new Set(rows.map((r) => r.Item))).toEqual(new Set(report.items.map((i) => i.name)));
});

test('SHARE on WASTE: busy while the weeks’ entries load, one file, totals the summary’s', async ({
  page,
}) => {
  await toLocation(page, MANAGER, HARBOUR);
  await page.getByRole('tab', { name: 'WASTE' }).click();
  await expect(page.getByText('LAST 4 WEEKS')).toBeVisible();
  const summary = await asManager<WasteSummary>(`/locations/${HARBOUR.id}/waste/summary?weeks=4`);

  // Holding the entries back for 1.5 seconds keeps the busy label up long enough to be seen,
  // photographed and tapped.
  await dev('/__dev/delay', { method: 'GET', path: `/locations/${HARBOUR.id}/waste/entries`, ms: 1500 });
  // Collects file names for the whole test, so the later counts include the earlier downloads.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await button(page, 'SHARE').click();
  await button(page, 'CSV').click();
  const busy = button(page, 'MAKING CSV…');
  await expect(busy).toBeVisible();
  await shot(page, 'share-waste-busy');
  // force skips Playwright's wait for an enabled button; the tap has to land while the file is
  // being made and must not start another.
  await busy.click({ force: true });
  await expect(button(page, 'SHARE')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => downloads.length).toBe(1);
  // The poll passes as soon as one file is there, so this pause gives a second one time to show
  // up.
  await page.waitForTimeout(300);
  expect(downloads).toHaveLength(1);

  // The entries of the four weeks add up to the summary's total (the local service's sample data stays under one request's 200).
  const csv = await share(page, 'CSV');
  const rows = csvRecords(csv.text);
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.length).toBeLessThan(200);
  // A null total counts as 0. Rows are rounded to cents one by one before they are added.
  expect(rows.reduce((s, r) => s + cents(r.Cost), 0)).toBe(Math.round((summary.totals.cost ?? 0) * 100));
  const weeks = new Set(summary.weeks.map((w) => w.weekEnding));
  expect(rows.every((r) => weeks.has(r['Week ending']))).toBe(true);

  // A failed load says what failed, and nothing is downloaded.
  await dev('/__dev/fail', { method: 'GET', path: `/locations/${HARBOUR.id}/waste/entries`, status: 500 });
  await button(page, 'SHARE').click();
  await button(page, 'PDF').click();
  await expect(page.getByText('Not shared', { exact: true })).toBeVisible();
  await expect(page.getByText(/^The PDF could not be made: its records did not load\./)).toBeVisible();
  await shot(page, 'share-waste-failed');
  // One file from the busy run and one from the CSV after it; a third would have come from the
  // failed PDF.
  expect(downloads).toHaveLength(2);
});
