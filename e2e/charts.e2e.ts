// The charts above the report and waste texts, against the local service at Harbour Street and Mill Lane:
// as many points and bars as the answers give, summaries that say the figures of the rows below, and a
// tap on a bar bringing its row into view. The expectations are worked out here from the answers, not
// with the app's own chart code.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Locator, type Page } from '@playwright/test';

import { button, HARBOUR, type Loc, MILL, toLocation } from './counts-kit';
import { dev, expect, test } from './harness';
import { type FoodCostRow, type ReportItem, shownItems } from '../src/reports/model';
import { fmtDate, money, pct } from '../src/ui/format';
import { type WasteSummary } from '../src/waste/model';

const MANAGER = 'manager@bistro.test';
const PLACES: Loc[] = [HARBOUR, MILL];

type Summary = { weeks: ({ weekEnding: string; rows?: FoodCostRow[] } | null)[] };
type WeekReport = { weekEnding: string; weeks: string[]; items: ReportItem[] };

async function asManager<T>(path: string): Promise<T> {
  const r = await dev<{ status: number; body: T }>('/__dev/as', { email: MANAGER, method: 'GET', path });
  if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
  return r.body;
}

const SHOTS = join(process.env.TMPDIR ?? tmpdir(), 'lf-shots');
/** The chart scrolled to the top of the phone's screen, then the screen as the user sees it. */
async function shotOf(page: Page, chart: Locator, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await chart.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `charts-${name}.png`) });
}

async function toReports(page: Page, loc: Loc) {
  await toLocation(page, MANAGER, loc);
  await page.getByRole('tab', { name: 'REPORTS' }).click();
  await expect(page.getByRole('tab', { name: 'REPORTS' })).toHaveAttribute('aria-selected', 'true');
}

/** One group's weeks as the chart should have them: leading weeks without rows left out, gaps kept. */
function groupWeeks(summary: Summary, group: string) {
  const weeks = summary.weeks.filter((w): w is { weekEnding: string; rows?: FoodCostRow[] } => !!w);
  const first = weeks.findIndex((w) => (w.rows ?? []).length > 0);
  return weeks.slice(first).map((w) => (w.rows ?? []).find((r) => r.group === group) ?? null);
}

for (const loc of PLACES) {
  test(`FOOD COST at ${loc.name}: a point per week with sales for each group, said as the newest card says`, async ({
    page,
  }) => {
    const summary = await asManager<Summary>(`/locations/${loc.id}/reports/summary`);
    const newest = [...summary.weeks].reverse().find((w) => w && (w.rows ?? []).length > 0)!;
    const groups = newest.rows!.map((r) => r.group);
    await toReports(page, loc);

    const charts = page.getByTestId('fc-group');
    await expect(charts).toHaveCount(groups.length);
    for (const [i, group] of groups.entries()) {
      const rows = groupWeeks(summary, group);
      const chart = charts.nth(i);
      await expect(chart.locator('[data-testid="fc-point"]')).toHaveCount(
        rows.filter((r) => r && r.actualPct !== null).length,
      );
      const [cur, prev] = [rows[rows.length - 1]!, rows[rows.length - 2]];
      let said = `${group}: ${pct(cur.actualPct)} this week, target ${pct(cur.targetPct)}`;
      if (prev && prev.actualPct !== null && cur.actualPct !== null) {
        const was = pct(prev.actualPct);
        said +=
          pct(cur.actualPct) === was
            ? `, level with ${was}`
            : cur.actualPct > prev.actualPct
              ? `, up from ${was}`
              : `, down from ${was}`;
      }
      await expect(chart).toHaveAttribute('aria-label', said);
      await expect(chart.getByText(said, { exact: true })).toBeVisible();
      // The newest week's card carries the same figures.
      const card = page
        .getByText(`WEEK ENDING ${fmtDate(newest.weekEnding).toUpperCase()}`, { exact: true })
        .locator('..');
      const line = card.getByText(group, { exact: true }).locator('../..');
      await expect(line).toContainText(pct(cur.actualPct));
      await expect(line).toContainText(`target ${pct(cur.targetPct)}`);
    }
    await shotOf(page, page.getByText('FOOD COST BY WEEK', { exact: true }), `food-cost-${loc.id}`);
  });

  test(`VARIANCE and USAGE at ${loc.name}: the ten furthest from zero as bars, a tap brings the row into view`, async ({
    page,
  }) => {
    const variance = await asManager<WeekReport>(`/locations/${loc.id}/reports/variance`);
    const usage = await asManager<WeekReport>(`/locations/${loc.id}/reports/usage`);
    const furthest = (items: ReportItem[], key: (i: ReportItem) => number | null | undefined) =>
      items
        .map((item, at) => ({ item, v: key(item), at }))
        .filter((x): x is { item: ReportItem; v: number; at: number } => typeof x.v === 'number' && x.v !== 0)
        .sort((a, b) => Math.abs(b.v) - Math.abs(a.v) || a.at - b.at)
        .slice(0, 10);
    const top = furthest(variance.items, (i) => i.idealVarCost);
    expect(top.length).toBeGreaterThan(0);

    await toReports(page, loc);
    await button(page, 'VARIANCE').click();
    await expect(page.getByText('ITEMS · FLAGGED FIRST')).toBeVisible();
    const chart = page.getByTestId('bars-chart');
    await expect(chart.locator('[data-testid="report-bar"]')).toHaveCount(top.length);
    const over = top.find((x) => x.v > 0);
    const under = top.find((x) => x.v < 0);
    const label = (await chart.getAttribute('aria-label')) ?? '';
    if (over) expect(label).toContain(`most over ideal: ${over.item.name} ${money(over.v)}`);
    if (under) expect(label).toContain(`most under ideal: ${under.item.name} ${money(under.v)}`);
    for (const x of top) await expect(button(page, `${x.item.name}, ${money(x.v)}`)).toBeAttached();
    await shotOf(page, page.getByText(/^TOP \d+ · COST VS IDEAL$/), `variance-${loc.id}`);

    // The bar whose row lies furthest down the list, out of sight before the tap.
    const order = shownItems('variance', variance.items).map((i) => i.itemId);
    const far = [...top].sort((a, b) => order.indexOf(b.item.itemId) - order.indexOf(a.item.itemId))[0];
    // The row's name, a text of the page (the chart draws the same name in SVG).
    const rowName = page
      .getByText(far.item.flagged ? `⚑ ${far.item.name}` : far.item.name, { exact: true })
      .and(page.locator('[dir="auto"]'));
    const row = rowName.locator('../..');
    await expect(row).not.toBeInViewport();
    await button(page, `${far.item.name}, ${money(far.v)}`).click();
    await expect(row).toBeInViewport();
    // The row shows the amount the bar stands for.
    await expect(row).toContainText(money(far.v));
    // And it stays in view once the list has drawn the rows around it: passing by it is not enough.
    await page.waitForTimeout(1500);
    await expect(row).toBeInViewport({ ratio: 1 });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `charts-variance-row-${loc.id}.png`) });

    const topUsage = furthest(usage.items, (i) => i.usageCost);
    await button(page, 'USAGE').click();
    await expect(page.getByText('ITEMS · HIGHEST USAGE FIRST')).toBeVisible();
    await expect(page.getByTestId('bars-chart').locator('[data-testid="report-bar"]')).toHaveCount(
      topUsage.length,
    );
    await expect(page.getByTestId('bars-chart')).toHaveAttribute(
      'aria-label',
      new RegExp(
        `highest: ${escape(topUsage.find((x) => x.v > 0)!.item.name)} ${escape(money(topUsage.find((x) => x.v > 0)!.v))}`,
      ),
    );
    await shotOf(page, page.getByText(/^TOP \d+ · USAGE COST$/), `usage-${loc.id}`);
  });

  test(`WASTE at ${loc.name}: a bar per week, this week said as its figure says, the reasons’ shares`, async ({
    page,
  }) => {
    const summary = await asManager<WasteSummary>(`/locations/${loc.id}/waste/summary?weeks=4`);
    const settings = await asManager<{ currentWeekEnding: string }>(`/locations/${loc.id}/waste/settings`);
    await toLocation(page, MANAGER, loc);
    await page.getByRole('tab', { name: 'WASTE' }).click();
    const chart = page.getByTestId('waste-chart');
    await expect(chart.locator('[data-testid="waste-bar"]')).toHaveCount(summary.weeks.length);
    const at = summary.weeks.findIndex((w) => w.weekEnding === settings.currentWeekEnding);
    expect(at).toBeGreaterThanOrEqual(0);
    const cur = summary.weeks[at].cost;
    await expect(chart).toHaveAttribute('aria-label', new RegExp(`^Waste: ${escape(money(cur))} this week`));
    // The figure under "This week" is the same amount.
    await expect(
      page.getByText('This week', { exact: true }).locator('xpath=following-sibling::*[1]'),
    ).toHaveText(money(cur));
    const costed = (summary.byReason ?? []).filter((r) => r.cost > 0);
    await expect(page.locator('[data-testid="reason-slice"]')).toHaveCount(Math.min(costed.length, 5));
    if (costed.length > 0) {
      await expect(page.getByTestId('waste-reasons')).toHaveAttribute(
        'aria-label',
        new RegExp(`^Reasons, last 4 weeks: ${escape(costed[0].reason.charAt(0).toUpperCase())}`),
      );
    }
    await shotOf(page, page.getByText('LAST 4 WEEKS', { exact: true }), `waste-${loc.id}`);
  });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
