// Logging waste: quick add by staff, a manager's correction and delete, the demo refusal, the missing feature.
import { mkdirSync } from 'node:fs';

import { type Page } from '@playwright/test';

import { button, HARBOUR, padDone, padExpr, typeOnPad } from './counts-kit';
import { dev, expect, signIn, test } from './harness';
import { unitFor } from '../src/ui/wording';
import { type WasteEntry, type WasteSummary } from '../src/waste/model';

const SHOTS = process.env.LF_SHOTS ?? '';

async function shot(page: Page, name: string) {
  // Pictures are taken only in runs that set LF_SHOTS; other runs skip the settling wait as well.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // The keypad and dialogs slide and fade; let them settle.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/waste-${name}.png` });
}

/**
 * Asks the service directly as the given user, so that the screen can be compared with what is
 * stored. The status checked is that of the inner request, and a refusal throws with the path in
 * its message.
 */
async function asUser<T>(email: string, path: string): Promise<T> {
  const r = await dev<{ status: number; body: T }>('/__dev/as', { email, method: 'GET', path });
  if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
  return r.body;
}
/**
 * Tests rely on the order of this answer matching the list on the screen: its first entry is
 * expected in the first row.
 */
const entriesAt = async (email: string, loc = HARBOUR.id) =>
  (await asUser<{ entries: WasteEntry[] }>(email, `/locations/${loc}/waste/entries?weeks=2&limit=50`))
    .entries;
const summaryAt = (email: string, loc = HARBOUR.id) =>
  asUser<WasteSummary>(email, `/locations/${loc}/waste/summary?weeks=4`);

/**
 * Reads a shown amount back as a number: "$1,234.50" loses its sign and comma and gives 1234.5.
 * usd goes the other way.
 */
const dollars = (text: string) => Number(text.replace(/[$,]/g, ''));
const usd = (n: number) =>
  '$' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The amount under one of the card's labels ("This week", "Avg / week", "Total"). */
const figure = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
const rows = (page: Page) => page.getByTestId('waste-entry');

async function toWaste(page: Page, email: string) {
  await signIn(page, email);
  await button(page, HARBOUR.name).click();
  await page.getByRole('tab', { name: 'WASTE' }).click();
  await expect(page.getByText('RECENT ENTRIES')).toBeVisible();
}

/**
 * Leaves the keypad open on the chosen item, so the caller has to finish with DONE or cancel.
 */
async function chooseItem(page: Page, search: string, name: string) {
  await page.getByPlaceholder('Search item').fill(search);
  await button(page, name).click();
  await expect(padDone(page)).toBeVisible();
}

test('staff log short rib on the keypad; it heads the list and this week grows by its cost', async ({
  page,
}) => {
  const STAFF = 'staff@bistro.test';
  await toWaste(page, STAFF);
  // Waits for an amount to be drawn, because textContent on the next line takes whatever text is
  // there at that moment.
  await expect(figure(page, 'This week')).toHaveText(/^\$/);
  const before = dollars((await figure(page, 'This week').textContent()) ?? '');
  // Staff get no Edit or Delete on any row; the same check after the add covers their own new
  // entry.
  await expect(page.getByRole('button', { name: /^(Edit|Delete) / })).toHaveCount(0);

  await page.getByPlaceholder('Search item').fill('rib');
  await shot(page, 'matches');
  await chooseItem(page, 'rib', 'Braised short rib');
  await expect(page.getByText('Waste · portion', { exact: true })).toBeVisible();
  await typeOnPad(page, '1.5×2');
  await expect(padExpr(page)).toHaveText('1.5×2');
  await shot(page, 'keypad');
  await padDone(page).click();
  // DONE works out the typed expression: 1.5×2 becomes 3.
  await expect(button(page, 'Waste quantity')).toHaveText('3');
  // Moves off the item's own unit, portion, so the stored entry proves that the chosen unit is
  // sent.
  await button(page, 'tray').click();
  await button(page, 'Spoilage').click();
  await page.getByPlaceholder('Initials').fill('ab12');
  // The field turns letters into capitals as they are typed, and the capitals are what the service
  // stores.
  await expect(page.getByPlaceholder('Initials')).toHaveValue('AB12');
  await shot(page, 'form');
  await button(page, 'Add waste').click();

  await expect(page.getByPlaceholder('Search item')).toHaveValue('');
  const [added] = await entriesAt(STAFF);
  expect(added).toMatchObject({
    item: 'Braised short rib',
    qty: 3,
    unit: 'tray',
    reason: 'spoilage',
    initials: 'AB12',
  });
  await expect(rows(page).first()).toContainText('Braised short rib');
  await expect(rows(page).first()).toContainText('3 trays · Spoilage · AB12');
  await expect(rows(page).first()).toContainText(usd(added.cost));
  // The sum is rounded to whole cents, since decimal fractions do not add exactly: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 30 cents and then $0.30.
  await expect(figure(page, 'This week')).toHaveText(usd(Math.round((before + added.cost) * 100) / 100));
  await expect(page.getByRole('button', { name: /^(Edit|Delete) / })).toHaveCount(0);

  // The initials wait for the next entry.
  await chooseItem(page, 'whole milk', 'Whole milk');
  await button(page, 'Cancel').click();
  await expect(page.getByPlaceholder('Initials')).toHaveValue('AB12');
});

test('a manager corrects an entry on the keypad and deletes another', async ({ page }) => {
  const MANAGER = 'manager@bistro.test';
  await toWaste(page, MANAGER);
  const [first, second] = await entriesAt(MANAGER);
  const before = await summaryAt(MANAGER);
  // A missing cost becomes "$NaN", so the check fails instead of accepting a total shown as zero.
  await expect(figure(page, 'Total')).toHaveText(usd(before.totals.cost ?? NaN));
  // Picks a quantity that differs from the present one, 7 when it is 4 and otherwise 4, so the
  // save is a real change whatever the seeded entry holds.
  const qty = first.qty === 4 ? 7 : 4;

  await rows(page)
    .first()
    .getByRole('button', { name: `Edit ${first.item}` })
    .click();
  const editor = page.getByTestId('waste-editor');
  await editor.getByRole('button', { name: 'Edit waste quantity' }).click();
  await expect(page.getByText(`Waste · ${first.unit}`, { exact: true })).toBeVisible();
  await typeOnPad(page, String(qty));
  await padDone(page).click();
  // Chosen like the quantity, to differ from the stored reason. The label in lower case is the
  // value the service keeps, as the check after the save uses it.
  const reason = first.reason === 'dropped' ? 'Expired' : 'Dropped';
  await editor.getByRole('button', { name: reason, exact: true }).click();
  await shot(page, 'editor');
  await page.getByRole('button', { name: 'SAVE', exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'editor-scrolled');
  await editor.getByRole('button', { name: 'SAVE', exact: true }).click();

  await expect(editor).toHaveCount(0);
  const [edited] = await entriesAt(MANAGER);
  expect(edited).toMatchObject({ id: first.id, qty, reason: reason.toLowerCase() });
  await expect(rows(page).first()).toContainText(`${qty} ${unitFor(qty, first.unit)} · ${reason}`);
  await expect(rows(page).first()).toContainText(usd(edited.cost));
  const summary = await summaryAt(MANAGER);
  expect(summary.totals.cost).not.toBe(before.totals.cost);
  await expect(figure(page, 'Total')).toHaveText(usd(summary.totals.cost ?? NaN));

  // count answers at once without retrying, so it is taken before the delete, while the list is
  // settled, to give the number to compare with.
  const listed = await rows(page).count();
  // The second entry was read before the edit, so this relies on the edit leaving the order alone;
  // the button's name includes the item and would not be found on a row for a different one.
  await rows(page)
    .nth(1)
    .getByRole('button', { name: `Delete ${second.item}` })
    .click();
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('Delete waste entry?')).toBeVisible();
  // The dialog shows the reason with a capital, so 'spoilage' is expected as 'Spoilage'.
  const shown = second.reason.charAt(0).toUpperCase() + second.reason.slice(1);
  await expect(
    dialog.getByText(`${second.qty} ${unitFor(second.qty, second.unit)} ${second.item} (${shown})`),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(rows(page)).toHaveCount(listed - 1);
  // Compared by id, because another entry may well have the same item and quantity.
  expect((await entriesAt(MANAGER)).some((e) => e.id === second.id)).toBe(false);
});

test('the demo account’s add is refused with the demo text', async ({ page }) => {
  await toWaste(page, 'demo@bistro.test');
  await chooseItem(page, 'rib', 'Braised short rib');
  await typeOnPad(page, '2');
  await padDone(page).click();
  await button(page, 'Spoilage').click();
  await button(page, 'Add waste').click();
  // Kept on the phone first, the entry is refused by the service and says why, with RETRY and DISCARD.
  const row = page.getByTestId('waste-pending').first();
  await expect(row).toContainText('Not sent: This is disabled in the demo account.');
  await expect(row.getByRole('button', { name: 'DISCARD' })).toBeVisible();
  // Asks the service as well, since the pending row alone shows only what the phone holds.
  expect(
    (await entriesAt('demo@bistro.test')).some((e) => e.qty === 2 && e.item === 'Braised short rib'),
  ).toBe(false);
});

test('with waste switched off at the service the tab says it is not available', async ({ page }) => {
  // Switched off before the sign-in, so the tab never gets the chance to load entries.
  await dev('/__dev/features', { waste: false });
  await signIn(page, 'manager@bistro.test');
  await button(page, HARBOUR.name).click();
  await page.getByRole('tab', { name: 'WASTE' }).click();
  await expect(page.getByText('Waste tracking is not available on the server.')).toBeVisible();
  await shot(page, 'missing');
  await expect(page.getByPlaceholder('Search item')).toHaveCount(0);
});
