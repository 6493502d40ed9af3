// A count far out of line with last week's is questioned once before it is saved.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import {
  countBox,
  HARBOUR,
  heldCounts,
  openWeek,
  padDone,
  padExpr,
  serviceState,
  sheetAs,
  syncLabel,
  toLocation,
  typeOnPad,
} from './counts-kit';
import { dev, expect, test } from './harness';

const MANAGER = 'manager@bistro.test';
const ITEM = 'Kebab skewers';

/** Makes the item's count 15 in the location's latest submitted week, as a manager fixing it would. */
async function lastWeekCount(name: string, qty: number) {
  const { period } = await serviceState(HARBOUR.id);
  // Only a week that is no longer open can be unlocked below, so an open one stops the helper here
  // with a clear failure.
  expect(period.status).not.toBe('open');
  const { items } = await sheetAs(MANAGER, HARBOUR.id, period.id);
  const it = items.find((i) => i.name === name)!;
  const week = `/locations/${HARBOUR.id}/counts/periods/${period.id}`;
  // Sends one request as the manager and insists on 200, so a refused unlock or submit fails at
  // its own step and not later as a wrong prior count.
  const as = async (path: string, body: unknown) => {
    const r = await dev<{ status: number }>('/__dev/as', { email: MANAGER, method: 'POST', path, body });
    expect(r.status).toBe(200);
  };
  // The order is fixed: unlock the week, change the count, submit again. The closing submit puts
  // the week back in the state it was found in.
  await as(`${week}/unlock`, { reason: 'Recount' });
  await dev('/__dev/count', {
    email: MANAGER,
    locationId: HARBOUR.id,
    periodId: period.id,
    itemId: it.itemId,
    qty,
  });
  await as(`${week}/submit`, {});
}

// Kept beside the run's other scratch files, to be looked at after the run.
async function look(page: Page, name: string) {
  const dir = join(process.env.TMPDIR ?? '/tmp', 'shots');
  mkdirSync(dir, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

test('150 typed for an item counted 15 last week is asked about once, then saved', async ({ page }) => {
  // Done before the page opens the new week, so the sheet it loads already carries the 15.
  await lastWeekCount(ITEM, 15);
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  const { items } = await sheetAs(MANAGER, HARBOUR.id, pid);
  const it = items.find((i) => i.name === ITEM)!;
  // The starting point for the warning: 15 last week and nothing counted yet. Typing 150 then
  // gives 150 / 15 = 10, the "10×" expected below.
  expect(it).toMatchObject({ priorQty: 15, qty: null });
  // The sheet is long; the search brings the row into view.
  await page.getByLabel('Search items').fill(it.name);

  await countBox(page, it.name).click();
  await expect(padDone(page)).toBeVisible();
  await typeOnPad(page, '150');
  await expect(padExpr(page)).toHaveText('150');
  const warn = page.getByTestId('calc-warn');
  await expect(warn).toHaveText(`10× last week (15 ${it.countUnit})`);
  await look(page, 'unusual-warning');

  await padDone(page).click();
  await expect(warn).toHaveText('Tap DONE again to save 150');
  await expect(padDone(page)).toBeVisible();
  await look(page, 'unusual-question');
  // After the first DONE the service must still hold no count for the item; the tap has only
  // raised the question.
  expect((await heldCounts(HARBOUR.id, pid)).get(it.itemId)).toBeUndefined();

  await padDone(page).click();
  await expect(padDone(page)).toHaveCount(0);
  await expect(countBox(page, it.name).getByText('150', { exact: true })).toBeVisible();
  await expect(countBox(page, it.name).getByText('!', { exact: true })).toBeVisible();
  // The saved label is awaited before the service is asked, since the pad closes without proving
  // that the count has arrived.
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  expect((await heldCounts(HARBOUR.id, pid)).get(it.itemId)).toBe(150);
  await look(page, 'unusual-marked');
});
