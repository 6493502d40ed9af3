// The REPORTS tab against the local service: food cost by week, one week's variance and usage, and a
// count typed on the sheet showing up in the usage it drives.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { button, enterCount, HARBOUR, MILL, openWeek, sheetAs, syncLabel, toLocation } from './counts-kit';
import { dev, expect, test } from './harness';
import { type FoodCostRow, type ReportItem, varianceOrder } from '../src/reports/model';
import { fmtDate, fmtQ, money } from '../src/ui/format';

/**
 * Three browser journeys open the REPORTS tab and compare its headings, figures, colours and
 * pressed buttons with the report bodies that reportAs fetches from the service as the same
 * manager. Expected figures come from those bodies, so the starting data may change as long as it
 * keeps the properties asserted along the way, such as more than one week with rows. The last
 * journey also writes: it saves a count and submits the open Mill Lane week before it reads the
 * usage.
 */
const MANAGER = 'manager@bistro.test';
/**
 * toHaveCSS compares the computed style, which browsers give in rgb() form, so a hex string would
 * not match here.
 */
const ERR = 'rgb(255, 123, 114)';
const OK = 'rgb(127, 201, 154)';

type Summary = { weeks: { weekEnding: string; rows: FoodCostRow[] }[] };
/**
 * Serves both variance and usage answers, which is why foodCost and totals are optional. The weeks
 * run oldest first: of four weeks, length - 3 is index 1, the third newest, so at least three are
 * needed.
 */
type WeekReport = {
  weekEnding: string;
  weeks: string[];
  foodCost?: { rows: FoodCostRow[] };
  totals?: { usageCost: number; purchCost: number };
  items: ReportItem[];
};

/** A report as the service answers it to the manager. */
async function reportAs<T>(locationId: number, kind: string, week?: string): Promise<T> {
  // With no week the query is left off and the service chooses; the VARIANCE test learns the
  // latest week that way.
  const q = week ? `?weekEnding=${week}` : '';
  const r = await dev<{ status: number; body: T }>('/__dev/as', {
    email: MANAGER,
    method: 'GET',
    path: `/locations/${locationId}/reports/${kind}${q}`,
  });
  // The inner status travels inside the answer, so a refused report would otherwise surface later
  // as a missing field.
  if (r.status !== 200) throw new Error(`report ${kind}: ${r.status}`);
  return r.body;
}

const SHOTS = join(process.env.TMPDIR ?? tmpdir(), 'lf-shots');
async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Every report request the page sends, as path and query below /api/v1. */
function reportRequests(page: Page): string[] {
  // Returned while still empty and filled by the listener afterwards, so callers hold a live list
  // and at(-1) is the latest request at the moment of reading.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/reports/')) seen.push(url.pathname.replace(/^.*\/api\/v1/, '') + url.search);
  });
  return seen;
}

async function toReports(page: Page) {
  await page.getByRole('tab', { name: 'REPORTS' }).click();
  await expect(page.getByRole('tab', { name: 'REPORTS' })).toHaveAttribute('aria-selected', 'true');
}

const upper = (week: string) => fmtDate(week).toUpperCase();

test('FOOD COST: the submitted weeks newest first, each group’s line in ok or err', async ({ page }) => {
  await toLocation(page, MANAGER, HARBOUR);
  await toReports(page);
  const summary = await reportAs<Summary>(HARBOUR.id, 'summary');
  // The service lists weeks oldest first. filter makes a new array, so the in-place reverse leaves
  // summary.weeks as it was.
  const kept = summary.weeks.filter((w) => w.rows.length > 0).reverse();
  expect(kept.length).toBeGreaterThan(1);

  const headings = page.getByText(/^WEEK ENDING /);
  // An array here checks number, order and full text together, so a heading for a week without
  // rows would fail too.
  await expect(headings).toHaveText(kept.map((w) => `WEEK ENDING ${upper(w.weekEnding)}`));
  const rows = kept.flatMap((w) => w.rows);
  // Both colours appear in the starting weeks, so the check below sees each.
  expect(rows.some((r) => r.flagged) && rows.some((r) => !r.flagged)).toBe(true);
  // The page's texts only: the chart's axis is labelled in percentages too.
  const actuals = page.getByText(/^-?\d+\.\d%$/).and(page.locator('[dir="auto"]'));
  // The count is settled first because the loop pairs by position: one extra or missing percentage
  // would shift every colour after it.
  await expect(actuals).toHaveCount(rows.length);
  for (const [i, r] of rows.entries()) {
    await expect(actuals.nth(i)).toHaveCSS('color', r.flagged ? ERR : OK);
  }
  await expect(page.getByText(`COGS ${money(rows[0].cogs)} · Sales ${money(rows[0].sales)}`)).toBeVisible();
  await shot(page, 'reports-food-cost');
});

test('VARIANCE asks for no week until one is chosen; USAGE keeps the chosen week', async ({ page }) => {
  // Attached before the first navigation, so the list starts with the page's earliest report
  // request.
  const requests = reportRequests(page);
  await toLocation(page, MANAGER, HARBOUR);
  await toReports(page);
  await expect(page.getByText(/^WEEK ENDING /).first()).toBeVisible();

  await button(page, 'VARIANCE').click();
  await expect(page.getByText('ITEMS · FLAGGED FIRST')).toBeVisible();
  // An exact match, so a weekEnding query on this first request would fail.
  expect(requests.at(-1)).toBe(`/locations/${HARBOUR.id}/reports/variance`);
  const latest = await reportAs<WeekReport>(HARBOUR.id, 'variance');
  await expect(button(page, fmtDate(latest.weekEnding))).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(`FOOD COST · WEEK ENDING ${upper(latest.weekEnding)}`)).toBeVisible();
  await shot(page, 'reports-variance');

  // An older week: the third newest.
  const older = latest.weeks[latest.weeks.length - 3];
  await button(page, fmtDate(older)).click();
  await expect(page.getByText(`FOOD COST · WEEK ENDING ${upper(older)}`)).toBeVisible();
  expect(requests.at(-1)).toBe(`/locations/${HARBOUR.id}/reports/variance?weekEnding=${older}`);
  await expect(button(page, fmtDate(older))).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, fmtDate(latest.weekEnding))).toHaveAttribute('aria-pressed', 'false');
  // The app's own ordering is applied to the service's items, which gives the row expected on top.
  const [first] = varianceOrder((await reportAs<WeekReport>(HARBOUR.id, 'variance', older)).items);
  expect(first.flagged).toBe(true);
  const firstRow = page.getByText(`⚑ ${first.name}`, { exact: true }).first();
  await expect(firstRow).toBeVisible();

  await button(page, 'USAGE').click();
  await expect(page.getByText('ITEMS · HIGHEST USAGE FIRST')).toBeVisible();
  expect(requests.at(-1)).toBe(`/locations/${HARBOUR.id}/reports/usage?weekEnding=${older}`);
  const usage = await reportAs<WeekReport>(HARBOUR.id, 'usage', older);
  await expect(page.getByText('PURCHASES', { exact: true })).toBeVisible();
  // first() is needed because the same amount may stand in more than one place, and a locator with
  // several matches is an error.
  await expect(page.getByText(money(usage.totals!.usageCost), { exact: true }).first()).toBeVisible();
  await expect(page.getByText(money(usage.totals!.purchCost), { exact: true }).first()).toBeVisible();
  await expect(button(page, fmtDate(older))).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'reports-usage');
});

test('a count typed on the sheet and submitted drives that week’s usage', async ({ page }) => {
  await toLocation(page, MANAGER, MILL);
  const pid = await openWeek(page, MILL);
  const { period, items } = await sheetAs(MANAGER, MILL.id, pid);
  const inputs = await dev<{ purchases: { itemId: number; qty: number }[] }>(
    `/__dev/report-inputs?locationId=${MILL.id}&weekEnding=${period.weekEnding}`,
  );
  // Were an itemId listed twice, the later quantity would win, so the sum below relies on one
  // purchase row per item.
  const delivered = new Map(inputs.purchases.map((p) => [p.itemId, p.qty]));
  // The first item on the sheet with last week's count and a delivery this week.
  const item = items.find((i) => i.priorQty !== null && delivered.has(i.itemId))!;
  expect(item).toBeDefined();

  await enterCount(page, item.name, '3');
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  await button(page, 'SUBMIT WEEK').click();
  const anyway = button(page, 'SUBMIT ANYWAY');
  const confirm = button(page, 'Submit');
  // Either question may follow SUBMIT WEEK. isVisible answers at once without waiting, so one of
  // the two must be on screen before the next line chooses.
  await expect(anyway.or(confirm).first()).toBeVisible();
  await ((await anyway.isVisible()) ? anyway : confirm).click();
  await expect(page.getByText('SUBMITTED · read only', { exact: true })).toBeVisible();
  await button(page, 'Back').click();

  await toReports(page);
  await button(page, 'USAGE').click();
  await expect(page.getByText('ITEMS · HIGHEST USAGE FIRST')).toBeVisible();
  // The week just submitted is the latest, so it is the one shown.
  await expect(button(page, fmtDate(period.weekEnding))).toHaveAttribute('aria-pressed', 'true');
  // Last week's count plus deliveries minus the 3 typed above: 5 held, 10 delivered and 3 left
  // make 12 used.
  const usage = item.priorQty! + delivered.get(item.itemId)! - 3;
  const detail = `${item.category ?? 'Uncategorized'} · used ${fmtQ(usage)} ${item.countUnit}`;
  await expect(page.getByText(detail, { exact: true })).toBeVisible();
  await page.getByText(detail, { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-usage-typed-count');
});
