// Week actions: submit with the missing-items check, unlock, clear, arrange, and what staff may do.
import {
  button,
  countBox,
  enterCount,
  HARBOUR,
  headerTexts,
  heldCounts,
  listedNames,
  MILL,
  openPeriodRow,
  openWeek,
  padDone,
  serviceState,
  sheetAs,
  shot,
  toLocation,
} from './counts-kit';
import { dev, expect, test } from './harness';

const MANAGER = 'manager@bistro.test';
const STAFF = 'staff@bistro.test';

/**
 * Makes an area name match literally inside a RegExp: "Bar (back)" becomes "Bar \(back\)".
 * Unescaped, the brackets would form a group and the header would not be found.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type Missing = { itemId: number; name: string; category: string };

/**
 * Asks the service for a user's list of missing items, so the submit test can compare the card
 * with the service's own answer, including its order: the first eight are expected on the card.
 */
async function missingAs(email: string, locationId: number, periodId: number): Promise<Missing[]> {
  const r = await dev<{ status: number; body: { items: Missing[] } }>('/__dev/as', {
    email,
    method: 'GET',
    path: `/locations/${locationId}/counts/periods/${periodId}/missing`,
  });
  return r.body.items;
}

test('submitting with blank usual items: the check, a jump to one, submit anyway, then unlock', async ({
  page,
}) => {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  await enterCount(page, 'Kebab skewers', '2');
  const [{ items }, missing] = await Promise.all([
    sheetAs(MANAGER, HARBOUR.id, pid),
    missingAs(MANAGER, HARBOUR.id, pid),
  ]);
  // The card names eight items and sums up the rest, so there must be more than eight for the
  // "…and N more" line to make sense: with 20 missing it reads "…and 12 more".
  expect(missing.length).toBeGreaterThan(8);
  // The shown row that stands furthest down the sheet, so the jump has to bring it into view.
  const shown = missing.slice(0, 8);
  const position = (m: Missing) => items.findIndex((it) => it.itemId === m.itemId);
  // Keeps whichever item has the higher index in the sheet: positions 12, 40 and 7 leave the one
  // at 40.
  const target = shown.reduce((a, b) => (position(b) > position(a) ? b : a));
  const targetItem = items[position(target)];

  // Hide the target four ways: its area folded, another area chosen, a search that misses it, "Not counted" on.
  await page
    .getByRole('button')
    .filter({ hasText: new RegExp(`^▾ ${escapeRe(target.category.toUpperCase())} `) })
    .click();
  const otherArea = items.find((it) => it.category && it.category !== target.category)!.category!;
  await button(page, otherArea).click();
  const search = page.getByLabel('Search items');
  await search.fill('kebab');
  const notCounted = button(page, 'Not counted');
  await notCounted.click();
  await expect(countBox(page, targetItem.name)).toHaveCount(0);

  await button(page, 'SUBMIT WEEK').click();
  const title = page.getByText(`${missing.length} items usually on hand have no count`, { exact: true });
  await expect(title).toBeVisible();
  await expect(page.getByText('Check these before you lock the week. Tap one to jump to it.')).toBeVisible();
  await expect(page.getByText(`…and ${missing.length - 8} more`, { exact: true })).toBeVisible();
  for (const m of shown) {
    await expect(page.getByRole('button').filter({ hasText: `${m.name} · ${m.category}` })).toBeVisible();
  }
  await shot(page, 'pre-submit-card');

  await page
    .getByRole('button')
    .filter({ hasText: `${target.name} · ${target.category}` })
    .click();
  // The jump has to close the card and reset the search, the "Not counted" switch and the chosen
  // area. That the folded area has opened shows in the count box coming into view.
  await expect(title).toHaveCount(0);
  await expect(search).toHaveValue('');
  await expect(notCounted).toHaveAttribute('aria-pressed', 'false');
  await expect(button(page, 'All')).toHaveAttribute('aria-pressed', 'true');
  const box = countBox(page, targetItem.name);
  await expect(box).toBeInViewport();
  // The row around the count box wears the highlight.
  await expect(box.locator('..')).toHaveCSS('background-color', 'rgb(42, 36, 24)');

  await button(page, 'SUBMIT WEEK').click();
  await expect(title).toBeVisible();
  await button(page, 'SUBMIT ANYWAY').click();
  await expect(page.getByText('SUBMITTED · read only', { exact: true })).toBeVisible();
  await expect(button(page, 'UNLOCK WEEK')).toBeVisible();
  await expect(button(page, 'SUBMIT WEEK')).toHaveCount(0);
  await expect(page.getByText('Submitted. Unlock to edit or clear.')).toBeVisible();
  await expect(page.getByText(`Check these items (${missing.length})`, { exact: true })).toBeVisible();
  await expect(button(page, 'Delete count for Kebab skewers')).toHaveCount(0);
  // A read-only row takes no tap, on its box or on its name.
  await expect(box).toBeDisabled();
  await box.locator('..').getByText(targetItem.name, { exact: true }).click();
  // force skips Playwright's wait for an enabled element; a plain click on the disabled box would
  // time out instead of showing that the tap does nothing.
  await box.click({ force: true });
  // An absent keypad passes the check below at once, so the pause gives one that opens late time
  // to appear.
  await page.waitForTimeout(300);
  await expect(padDone(page)).toHaveCount(0);
  expect((await serviceState(HARBOUR.id, pid)).period.status).not.toBe('open');
  await page.getByLabel('Search items').fill('');
  await shot(page, 'sheet-submitted');

  await button(page, 'UNLOCK WEEK').click();
  const reason = page.getByLabel('Reason (e.g. Recount bar)');
  // Spaces alone do not count as a reason. The padded text that follows is accepted, and the
  // unlock event must hold it trimmed, as "Recount bar".
  await reason.fill('   ');
  await expect(button(page, 'UNLOCK')).toBeDisabled();
  await reason.fill('  Recount bar  ');
  await button(page, 'UNLOCK').click();
  await expect(page.getByText('Unlock this week?', { exact: true })).toBeVisible();
  // Exact names are case-sensitive, which tells this button of the confirmation from UNLOCK on the
  // form.
  await button(page, 'Unlock').click();
  await expect(page.getByText('SUBMITTED · read only', { exact: true })).toHaveCount(0);
  await expect(button(page, 'SUBMIT WEEK')).toBeVisible();
  await expect(button(page, 'UNLOCK WEEK')).toHaveCount(0);
  const after = await serviceState(HARBOUR.id, pid);
  expect(after.period.status).toBe('open');
  expect(after.events.at(-1)).toMatchObject({ action: 'unlock', reason: 'Recount bar' });
});

test('CLEAR ALL: "clear" with spaces around it enables ERASE, and every count is blank at the service', async ({
  page,
}) => {
  await toLocation(page, MANAGER, MILL);
  await openWeek(page, MILL);
  // A blanked item may stay in the map with null, so the size of the map is not the number of
  // counts; the non-null values are.
  const before = [...(await heldCounts(MILL.id, MILL.openWeek)).values()].filter((q) => q !== null).length;
  expect(before).toBeGreaterThan(1);
  await expect(page.getByText(`${before}/78 counted`)).toBeVisible();

  await button(page, 'CLEAR ALL').click();
  await expect(
    page.getByText(new RegExp(`^Erase ${before} counts \\(\\$[\\d,]+\\.\\d\\d\\)\\?$`)),
  ).toBeVisible();
  const erase = button(page, `ERASE ${before}`);
  const confirm = page.getByLabel('Type CLEAR to confirm');
  await expect(erase).toBeDisabled();
  // The beginning of the word is not enough, while case and outer spaces are ignored, so "  clear
  // " passes.
  await confirm.fill('clea');
  await expect(erase).toBeDisabled();
  await confirm.fill('  clear  ');
  await expect(erase).toBeEnabled();
  await erase.click();

  await expect(page.getByText('0/78 counted')).toBeVisible();
  await expect(confirm).toHaveCount(0);
  // Cleared items may be gone from the map or held as null; both leave an empty list here.
  const held = [...(await heldCounts(MILL.id, MILL.openWeek)).values()];
  expect(held.filter((q) => q !== null)).toEqual([]);
});

test('ARRANGE: a moved area and item are saved for me, kept on reopening, and RESET MINE undoes them', async ({
  page,
}) => {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  const { items } = await sheetAs(MANAGER, HARBOUR.id, pid);
  // Both have to be in the same area, as moving the second up is expected to put it ahead of the
  // first. The other area is then the first one met whose id differs, which in sheet order is the
  // next header.
  const [first, second] = items;
  const firstArea = first.category!;
  const secondArea = items.find((it) => it.categoryId !== first.categoryId)!.category!;
  expect((await headerTexts(page))[0]).toMatch(new RegExp(`^▾ ${escapeRe(firstArea.toUpperCase())} `));
  expect((await listedNames(page)).slice(0, 2)).toEqual([first.name, second.name]);

  await button(page, 'ARRANGE').click();
  await expect(page.getByText('Arrange the sheet', { exact: true })).toBeVisible();
  await button(page, `Move ${firstArea} down`).click();
  await button(page, `Move ${second.name} up`).click();
  await button(page, 'SAVE FOR ME').click();
  await expect(page.getByText('Saved for you.', { exact: true })).toBeVisible();
  await button(page, 'OK').click();
  await expect(page.getByText('Arrange the sheet', { exact: true })).toHaveCount(0);

  const expectMoved = async () => {
    // The counter at the end is cut off, so "▾ WALK-IN COOLER 0/30" is compared as "▾ WALK-IN
    // COOLER"; polling allows for the sheet being redrawn after it opens.
    await expect
      .poll(async () => (await headerTexts(page)).slice(0, 2).map((h) => h.replace(/ \d+\/\d+$/, '')))
      .toEqual([`▾ ${secondArea.toUpperCase()}`, `▾ ${firstArea.toUpperCase()}`]);
    // The first area no longer leads the list, so the two items are compared by their position
    // relative to each other, not by standing in the top two rows.
    const names = await listedNames(page);
    expect(names.indexOf(second.name)).toBeLessThan(names.indexOf(first.name));
  };
  await expectMoved();
  // Leaving and opening the week again shows that the order was kept, not just held by the open
  // sheet.
  await button(page, 'Back').click();
  await openWeek(page, HARBOUR);
  await expectMoved();
  const { orders } = await serviceState(HARBOUR.id, pid);
  expect(orders.map((o) => o.scope)).toEqual([MANAGER]);

  await button(page, 'ARRANGE').click();
  await button(page, 'RESET MINE').click();
  await expect(page.getByText('Reset your order?', { exact: true })).toBeVisible();
  await button(page, 'Reset').click();
  await expect(page.getByText('Arrange the sheet', { exact: true })).toHaveCount(0);
  await expect
    .poll(async () => (await headerTexts(page))[0])
    .toMatch(new RegExp(`^▾ ${escapeRe(firstArea.toUpperCase())} `));
  expect((await listedNames(page)).slice(0, 2)).toEqual([first.name, second.name]);
  expect((await serviceState(HARBOUR.id, pid)).orders).toEqual([]);
});

test('staff never see SUBMIT WEEK or UNLOCK WEEK, and may not clear', async ({ page }) => {
  const { items } = await sheetAs(STAFF, MILL.id, MILL.openWeek);
  // There has to be something to clear; on an empty week CLEAR ALL could be disabled for that
  // reason alone.
  expect(items.some((it) => it.qty !== null)).toBe(true);
  await toLocation(page, STAFF, MILL);
  // Set up before the week is opened, as the settings answer may arrive while openWeek is still
  // waiting. It is awaited before CLEAR ALL is checked, so that the disabled state reflects the
  // answer, not its absence.
  const settings = page.waitForResponse((r) => r.url().endsWith(`/locations/${MILL.id}/counts/settings`));
  await openWeek(page, MILL);
  expect(await (await settings).json()).toMatchObject({ canClear: false });
  await expect(button(page, 'CLEAR ALL')).toBeDisabled();
  await expect(page.getByText('Only owners and managers can clear counts.', { exact: true })).toBeVisible();
  await expect(button(page, 'SUBMIT WEEK')).toHaveCount(0);
  await expect(button(page, 'UNLOCK WEEK')).toHaveCount(0);

  // A submitted week: still no UNLOCK WEEK, and the reason names a manager.
  await button(page, 'Back').click();
  const submitted = page.getByRole('button').filter({ hasText: /SUBMITTED$/ });
  // Takes just the title from the row's text, such as "Week ending Mar 9, 2025", since the row
  // also carries its status; openPeriodRow then finds the row by it.
  const title = (await submitted.first().textContent())!.match(
    /^Week ending [A-Z][a-z]{2} \d{1,2}, \d{4}/,
  )![0];
  await openPeriodRow(page, title);
  await expect(page.getByText('SUBMITTED · read only', { exact: true })).toBeVisible();
  await expect(page.getByText('Submitted. A manager must unlock it first.', { exact: true })).toBeVisible();
  await expect(button(page, 'UNLOCK WEEK')).toHaveCount(0);
  await expect(button(page, 'SUBMIT WEEK')).toHaveCount(0);
});

test('a manager whose settings deny clearing is told so beside CLEAR ALL', async ({ page }) => {
  // Set before signing in, so the first settings the app reads already deny clearing.
  await dev('/__dev/settings', { locationId: MILL.id, canClear: false });
  await toLocation(page, MANAGER, MILL);
  await openWeek(page, MILL);
  // ARRANGE follows the settings answer (it asks for the order), so by then the settings are in force.
  await expect(button(page, 'ARRANGE')).toBeVisible();
  await expect(button(page, 'CLEAR ALL')).toBeDisabled();
  await expect(page.getByText('Only owners and managers can clear counts.', { exact: true })).toBeVisible();
  await expect(button(page, 'SUBMIT WEEK')).toBeVisible();
});

test('without a connection SUBMIT WEEK and CLEAR ALL wait, said so, and come back with it', async ({
  page,
}) => {
  const ports = (mode: 'up' | 'refuse') =>
    Promise.all(['primary', 'fallback'].map((port) => dev('/__dev/port', { port, mode })));
  await toLocation(page, MANAGER, MILL);
  const pid = await openWeek(page, MILL);
  const line = page.getByText('Submitting and clearing need a connection.');
  await expect(button(page, 'SUBMIT WEEK')).toBeEnabled();
  await expect(line).toHaveCount(0);

  await ports('refuse');
  try {
    // The entry gives the app something to send, and its failure turns the label to offline. The
    // finally block brings the ports back even if a check in between fails.
    await enterCount(page, 'Romaine lettuce', '2');
    await expect(page.getByText('Offline · will sync', { exact: true })).toBeVisible();
    await expect(button(page, 'SUBMIT WEEK')).toBeDisabled();
    await expect(button(page, 'CLEAR ALL')).toBeDisabled();
    await expect(line).toBeVisible();
    await shot(page, 'week-offline-actions');
    // A tap does nothing: no check, no card, nothing sent.
    await button(page, 'SUBMIT WEEK').click({ force: true });
    // As with the read-only row, force gets the tap past the enabled check; the absence of a
    // confirm field and a dialog shows it had no effect.
    await button(page, 'CLEAR ALL').click({ force: true });
    await expect(page.getByPlaceholder('Type CLEAR to confirm')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  } finally {
    await ports('up');
  }

  // The next retry reaches the service: the count is saved and both are offered again.
  await expect(page.getByText('✓ Saved', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(button(page, 'SUBMIT WEEK')).toBeEnabled();
  await expect(button(page, 'CLEAR ALL')).toBeEnabled();
  await expect(line).toHaveCount(0);
  // Still open, so the forced tap on SUBMIT WEEK did not submit the week once the connection
  // returned.
  expect((await serviceState(MILL.id, pid)).period.status).toBe('open');
});
