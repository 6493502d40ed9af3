// Shared steps of the count-sheet journeys: opening a week, the keypad, and what the service holds.
import { mkdirSync } from 'node:fs';

import { type Page } from '@playwright/test';

import { dev, expect, signIn } from './harness';
import { type SheetItem } from '../src/counts/types';

export const HARBOUR = { id: 1, name: 'Harbour Street' };
export const MILL = { id: 2, name: 'Mill Lane', openWeek: 11 };
export const OLD_TOWN = { id: 3, name: 'Old Town' };

export type Loc = { id: number; name: string };

export type ItemRecord = SheetItem;
type Period = { id: number; weekEnding: string; status: string };
export type ServiceState = {
  period: Period;
  counts: { itemId: number; qty: number | null; updatedAt: string; updatedBy: string | null }[];
  events: { action: string; by: string | null; reason: string | null; at: string }[];
  orders: { scope: string; layout: { groupOrder: number[]; itemOrder: number[] } }[];
};

/** What the service holds for the location's open (or latest) week, or the given one. */
export function serviceState(locationId: number, periodId?: number): Promise<ServiceState> {
  const q = `locationId=${locationId}` + (periodId === undefined ? '' : `&periodId=${periodId}`);
  return dev<ServiceState>(`/__dev/state?${q}`);
}

/** The service's count of each item, by item id (absent: never counted or blanked). */
export async function heldCounts(locationId: number, periodId?: number): Promise<Map<number, number | null>> {
  const { counts } = await serviceState(locationId, periodId);
  return new Map(counts.map((c) => [c.itemId, c.qty]));
}

/** The sheet as the service sends it to a user, in the service's order. */
export async function sheetAs(email: string, locationId: number, periodId: number) {
  const r = await dev<{ status: number; body: { period: Period; items: ItemRecord[] } }>('/__dev/as', {
    email,
    method: 'GET',
    path: `/locations/${locationId}/counts/periods/${periodId}`,
  });
  if (r.status !== 200) throw new Error(`sheet ${locationId}/${periodId}: ${r.status}`);
  return r.body;
}

export const linesPath = (locationId: number, periodId: number) =>
  `/locations/${locationId}/counts/periods/${periodId}/lines`;

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const countBox = (page: Page, name: string) => button(page, `Count for ${name}`);
export const syncLabel = (page: Page, text: '✓ Saved' | 'Saving…' | 'Offline · will sync') =>
  page.getByText(text, { exact: true });

/** Signs in (unless already signed in) and picks the location on the chooser. */
export async function toLocation(page: Page, email: string, loc: Loc) {
  await signIn(page, email);
  await button(page, loc.name).click();
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * From the periods list: opens the week that is open, or starts this week's count when there is none.
 * Waits for the sheet's stats line, so the sheet has loaded. Returns the period id.
 */
export async function openWeek(page: Page, loc: Loc): Promise<number> {
  const start = button(page, '+ Start this week’s count');
  const openRow = page.getByRole('button').filter({ hasText: /^Week ending .*OPEN$/ });
  await expect(start.or(openRow).first()).toBeVisible();
  if (await start.isVisible()) await start.click();
  else await openRow.first().click();
  await expect(page.getByText(/^\d+\/\d+ counted$/)).toBeVisible();
  const { period } = await serviceState(loc.id);
  expect(period.status).toBe('open');
  return period.id;
}

/** Opens a week of the periods list by its "Week ending …" title (for submitted weeks). */
export async function openPeriodRow(page: Page, title: string) {
  await page.getByRole('button').filter({ hasText: title }).first().click();
  await expect(page.getByText(/^\d+\/\d+ counted$/)).toBeVisible();
}

const KEY_LABEL: Record<string, string> = { '*': '×', x: '×', '/': '÷', '-': '−' };

/** Types an expression on the open keypad, one key per character ("2×6+3"). */
export async function typeOnPad(page: Page, expr: string) {
  for (const ch of expr) await button(page, KEY_LABEL[ch] ?? ch).click();
}

export const padExpr = (page: Page) => page.getByTestId('calc-expr');
export const padDone = (page: Page) => button(page, 'Done, save');
export const padNext = (page: Page) => button(page, 'Save and next item');

/**
 * Opens the keypad on an item, types the expression and saves with DONE. With `asked`, the value is far
 * out of line with last week's: the first DONE must bring the question, and a second one saves.
 */
export async function enterCount(page: Page, name: string, expr: string, asked = false) {
  await countBox(page, name).click();
  await expect(padDone(page)).toBeVisible();
  await typeOnPad(page, expr);
  await padDone(page).click();
  if (asked) {
    await expect(page.getByTestId('calc-warn')).toHaveText(/^Tap DONE again to save /);
    await padDone(page).click();
  }
  await expect(padDone(page)).toHaveCount(0);
}

/** The "Count for …" names in the order the list draws them. */
export async function listedNames(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('button', { name: /^Count for / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.map((l) => l.replace(/^Count for /, ''));
}

/** The area header rows' texts in the order the list draws them ("▾ WALK-IN COOLER 0/30"). */
export async function headerTexts(page: Page): Promise<string[]> {
  return page
    .getByRole('button')
    .filter({ hasText: /^[▾▸] / })
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}

export const SHOTS = '/tmp/lf-shots';

/** A screenshot for the record, once the modal slide and fade animations have ended. */
export async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A phone that has never kept a copy of anything: the browser build's copies live under this prefix. */
export async function forgetCopies(page: Page) {
  await page.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) {
      if (key.startsWith('lf.file:')) window.localStorage.removeItem(key);
    }
  });
}

/** The keys of the copies the browser build keeps. */
export function keptCopies(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('lf.file:')));
}
