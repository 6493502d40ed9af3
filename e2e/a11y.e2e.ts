// Every screen through axe-core, and what a screen reader hears of values, toggles and dialogs.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { expectAccessible, layoutFaults, scaleText } from './a11y-kit';
import {
  button,
  countBox,
  HARBOUR,
  heldCounts,
  listedNames,
  MILL,
  openWeek,
  padDone,
  padExpr,
  padNext,
  sheetAs,
  toLocation,
  typeOnPad,
} from './counts-kit';
import { expect, signIn, test } from './harness';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Waits for the tab to report itself selected, so a click that has not taken effect yet cannot
 * pass for an open tab. The tab's content may still be loading, which is why callers wait for
 * something on it too.
 */
async function openTab(page: Page, name: string) {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

// Walks one session from sign-in to the keypad. Each scan follows a wait for something that
// belongs to its screen; without it the scan could read the screen before.
test('sign-in, chooser, counts, the sheet and the keypad pass the scan', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await signIn(page, 'manager@bistro.test');
  await expect(button(page, MILL.name)).toBeVisible();
  await expectAccessible(page, 'chooser');
  await button(page, MILL.name).click();
  await expect(tab(page, 'COUNTS')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'counts list');
  await openWeek(page, MILL);
  await expectAccessible(page, 'count sheet');
  await countBox(page, 'Cucumbers').click();
  await expect(padDone(page)).toBeVisible();
  await expectAccessible(page, 'keypad');
  // Leaves the keypad without saving, so the count of Cucumbers stays as it was.
  await button(page, 'Cancel').click();
});

test('a screen reader hears the autofill hints, counts, progress, toggle states and the keypad’s name', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
  await expect(page.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');
  await toLocation(page, 'manager@bistro.test', MILL);
  await openWeek(page, MILL);

  const progress = page.getByRole('progressbar', { name: 'Counted' });
  const [counted, total] = ((await page.getByText(/^\d+\/\d+ counted$/).textContent()) ?? '')
    .split(/[/ ]/)
    .map(Number);
  // The bar must agree with the text beside it: "3/40 counted" splits at the slash and the space
  // into 3, 40 and a word that is not a number, and only the first two are used.
  await expect(progress).toHaveAttribute('aria-valuenow', String(counted));
  await expect(progress).toHaveAttribute('aria-valuemax', String(total));
  await expect(countBox(page, 'Cucumbers')).toHaveAccessibleDescription('5');
  const box = countBox(page, 'Romaine lettuce');
  await expect(box).toHaveAccessibleDescription('not counted');

  await box.click();
  await expect(page.getByRole('dialog', { name: 'Romaine lettuce' })).toBeVisible();
  await typeOnPad(page, '2+1');
  await expect(page.getByTestId('calc-result')).toHaveText('= 3');
  await padDone(page).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box).toHaveAccessibleDescription('3');
  // The item was "not counted" a moment ago, so saving it adds exactly one to the progress.
  // Starting from a counted item, the number would not move.
  await expect(progress).toHaveAttribute('aria-valuenow', String(counted + 1));

  const notCounted = button(page, 'Not counted');
  await expect(notCounted).toHaveAttribute('aria-pressed', 'false');
  await notCounted.click();
  await expect(notCounted).toHaveAttribute('aria-pressed', 'true');
  // Pressed again to put the toggle back before the group heading is tried.
  await notCounted.click();

  const produce = page.getByRole('button').filter({ hasText: /^▾ PRODUCE/ });
  await expect(produce).toHaveAttribute('aria-expanded', 'true');
  await produce.click();
  // The arrow is part of the heading's text, so the locator above stops matching once the group
  // folds. The folded heading has to be looked up anew by its other arrow.
  await expect(page.getByRole('button').filter({ hasText: /^▸ PRODUCE/ })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
});

test('the waste tab, its keypad, editor and dialog pass the scan', async ({ page }) => {
  await toLocation(page, 'manager@bistro.test', HARBOUR);
  await openTab(page, 'WASTE');
  await expect(page.getByText('RECENT ENTRIES')).toBeVisible();
  await expectAccessible(page, 'waste');
  await page.getByPlaceholder('Search item').fill('rib');
  await button(page, 'Braised short rib').click();
  await expect(padDone(page)).toBeVisible();
  await expectAccessible(page, 'waste keypad');
  await typeOnPad(page, '2');
  await padDone(page).click();
  // The form repeats the keypad's value as the button's description, so this shows that Done
  // handed the 2 over before the form is scanned.
  await expect(button(page, 'Waste quantity')).toHaveAccessibleDescription('2');
  await expectAccessible(page, 'waste form');
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await expect(page.getByTestId('waste-editor')).toBeVisible();
  await expectAccessible(page, 'waste editor');
  await page
    .getByRole('button', { name: /^Delete / })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Delete waste entry?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'dialog');
  // Looked up inside the dialog and by its exact name, so another Cancel on the page cannot be
  // hit. Cancelling keeps the entry.
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);
});

test('invoices, to-dos, reports and the account screen pass the scan', async ({ page }) => {
  await toLocation(page, 'manager@bistro.test', HARBOUR);
  await openTab(page, 'INVOICES');
  await expect(page.getByText(/^INVOICE FILES · \d+$/)).toBeVisible();
  await expectAccessible(page, 'invoices');
  await openTab(page, 'TO-DOS');
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  await expectAccessible(page, 'to-dos');
  await button(page, 'Assign').click();
  await expect(button(page, 'Assign')).toHaveAttribute('aria-pressed', 'true');
  // The pressed button only shows that the view was chosen. Waiting for the network to fall quiet
  // lets its rows arrive, so the scan does not pass on a half-filled screen.
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, 'to-dos assign');
  await openTab(page, 'REPORTS');
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, 'reports');
  await button(page, 'Account').click();
  await expect(page.getByText('SIGNED IN AS')).toBeVisible();
  await expectAccessible(page, 'account');
});

/**
 * Shots go to TMPDIR if it is set, else to the system's temporary folder. Names are reused, so a
 * later run overwrites the earlier pictures.
 */
const SHOTS = join(process.env.TMPDIR ?? tmpdir(), 'lf-a11y-shots');

/** A screenshot, and (unless scrolled, where texts pass under the header) the layout checked. */
async function look(page: Page, name: string, { scrolled = false } = {}) {
  // A sheet still sliding in would be photographed, and its controls measured, away from where
  // they come to rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  if (!scrolled) expect(await layoutFaults(page), name).toEqual([]);
}

// Two tests per factor, four in all. The factor is part of each title and screenshot name, which
// keeps both unique.
for (const factor of [1.3, 2]) {
  test(`at text scale ${factor} the sheet and the keypad keep every control in view`, async ({ page }) => {
    await toLocation(page, 'manager@bistro.test', MILL);
    // The enlarged styles and the observer that scales later texts live in the loaded document, so
    // this comes after sign-in; a page load after it would lose both.
    await scaleText(page, factor);
    await openWeek(page, MILL);
    await look(page, `sheet-${factor}`);
    await countBox(page, 'Cucumbers').click();
    await expect(padDone(page)).toBeVisible();
    await look(page, `keypad-${factor}`);
  });

  test(`at text scale ${factor} the waste form keeps every control in view`, async ({ page }) => {
    await toLocation(page, 'manager@bistro.test', HARBOUR);
    await scaleText(page, factor);
    await openTab(page, 'WASTE');
    await expect(page.getByText('RECENT ENTRIES')).toBeVisible();
    await page.getByPlaceholder('Search item').fill('rib');
    await button(page, 'Braised short rib').click();
    await expect(padDone(page)).toBeVisible();
    await typeOnPad(page, '2');
    await padDone(page).click();
    // While a dialog is open the layout check compares only the texts inside it. The keypad must
    // be gone for the form's own texts to be checked.
    await expect(padDone(page)).toHaveCount(0);
    await look(page, `waste-${factor}`);
  });
}

// Scaled once, on the first tab. The tabs opened after it are drawn into the same document, and
// the observer scales their texts as they appear.
test('at text scale 2 every tab and the account screen keep their controls in view', async ({ page }) => {
  await toLocation(page, 'manager@bistro.test', HARBOUR);
  await scaleText(page, 2);
  await look(page, 'counts-2');
  await openTab(page, 'INVOICES');
  await expect(page.getByText(/^INVOICE FILES · \d+$/)).toBeVisible();
  await look(page, 'invoices-2');
  await openTab(page, 'TO-DOS');
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  await look(page, 'to-dos-2');
  await button(page, 'Assign').click();
  await page.waitForLoadState('networkidle');
  await look(page, 'assign-2');
  await openTab(page, 'REPORTS');
  await page.waitForLoadState('networkidle');
  await look(page, 'reports-2');
  await button(page, 'Account').click();
  await expect(page.getByText('SIGNED IN AS')).toBeVisible();
  await look(page, 'account-2');
});

/** What has focus: its accessible name, or its test id. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Falls through on null only: the label first, then the test id, then the tag name. With
    // nothing focused the page's body is the active element, so a lost focus reads as "BODY", not
    // as an empty string.
    return el?.getAttribute('aria-label') ?? el?.getAttribute('data-testid') ?? el?.tagName ?? '';
  });

test('the keypad takes focus on its display, keeps it inside, and gives it back to the item last on it', async ({
  page,
}) => {
  await toLocation(page, 'manager@bistro.test', MILL);
  await openWeek(page, MILL);
  // The first three names in the sheet's order, the order in which the keypad's Next button is
  // expected to walk them.
  const [first, second, third] = await listedNames(page);
  await countBox(page, first).click();
  await expect(padDone(page)).toBeVisible();
  await expect(page.getByTestId('calc-display')).toBeFocused();
  // Still there once the sheet has slid in and the dialog holds the focus.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expect(page.getByRole('dialog', { name: first })).toBeVisible();
  await expect(page.getByTestId('calc-display')).toBeFocused();

  // The dimmed backdrop is neither a stop of the focus order nor something a reader finds.
  const backdrop = page.getByTestId('calc-backdrop');
  await expect(backdrop).toHaveAttribute('aria-hidden', 'true');
  // Given without a value, this asks that the attribute be absent altogether; a tabindex of -1
  // would fail too.
  await expect(backdrop).not.toHaveAttribute('tabindex');
  // Tab is pressed 24 times and the set folds repeated names, so going round the keypad more than
  // once does no harm. The check inside the loop is the stricter one: focus may not leave the
  // dialog on a single press, even if it would come back on the next.
  const stops = new Set<string>();
  for (let i = 0; i < 24; i++) {
    await page.keyboard.press('Tab');
    stops.add(await focused(page));
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  }
  // Only these four must be among the stops; the other keys may be there as well.
  expect([...stops]).toEqual(expect.arrayContaining(['Cancel', 'Clear', '7', 'Done, save']));
  expect(stops.has('calc-backdrop')).toBe(false);
  // The rows behind are out of reach while the keypad is up.
  expect(await countBox(page, first).evaluate((el) => !!el.closest('[inert]'))).toBe(true);

  await padNext(page).click();
  await expect(page.getByRole('dialog', { name: second })).toBeVisible();
  await padNext(page).click();
  await expect(page.getByRole('dialog', { name: third })).toBeVisible();
  await button(page, 'Cancel').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Focus belongs to the item the keypad showed last, not to the one that opened it: opened on the
  // first, moved on twice, closed on the third.
  await expect(countBox(page, third)).toBeFocused();
  // An element can hold focus while scrolled out of sight, so being in view is checked on its own.
  await expect(countBox(page, third)).toBeInViewport();
  // The rows must be released again; left inert, the sheet could be neither clicked nor reached by
  // keyboard.
  expect(await countBox(page, first).evaluate((el) => !!el.closest('[inert]'))).toBe(false);
});

test('digits and Enter typed on a keyboard save a count; Escape closes without saving', async ({ page }) => {
  await toLocation(page, 'manager@bistro.test', MILL);
  const pid = await openWeek(page, MILL);
  const { items } = await sheetAs('manager@bistro.test', MILL.id, pid);
  // The names the page has drawn. The service's list may hold items that are not on the page, and
  // one of those could not be clicked, so the item is picked from both: drawn, not yet counted,
  // and with more than 1 last week.
  const drawn = new Set(await listedNames(page));
  // Last week's count, typed as a formula: a value in line with it is saved on the first Enter.
  const item = items.find((it) => drawn.has(it.name) && it.qty === null && (it.priorQty ?? 0) > 1)!;
  const prior = String(item.priorQty);

  await countBox(page, item.name).click();
  await expect(page.getByTestId('calc-display')).toBeFocused();
  // The formula comes back to last week's count whatever that was. With 12 it reads (12+12*3)/9;
  // Backspace takes off the 9, and the 4 makes it (12+36)/4 = 12. One line of typing thus covers
  // brackets, precedence, deletion and the typed * and / being shown as × and ÷.
  await page.keyboard.type(`(${prior}+${prior}*3)/9`);
  await page.keyboard.press('Backspace');
  await page.keyboard.type('4');
  await expect(padExpr(page)).toHaveText(`(${prior}+${prior}×3)÷4`);
  await expect(page.getByTestId('calc-result')).toHaveText(`= ${prior}`);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(countBox(page, item.name)).toHaveText(prior);
  // Polled, because the box on the screen can show the new count before the save has arrived.
  await expect.poll(async () => (await heldCounts(MILL.id, pid)).get(item.itemId)).toBe(item.priorQty);
  await expect(countBox(page, item.name)).toBeFocused();

  // Opened on a counted item, the keypad starts afresh: typing 9 leaves just "9", not the old
  // count with a 9 behind it. Escape must then drop it, so the box still shows the earlier value.
  await countBox(page, item.name).click();
  await page.keyboard.type('9');
  await expect(padExpr(page)).toHaveText('9');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(countBox(page, item.name)).toHaveText(prior);
});

test('WASTE’s keypad, opened from a search result, gives focus back to the quantity it set', async ({
  page,
}) => {
  await toLocation(page, 'manager@bistro.test', HARBOUR);
  await openTab(page, 'WASTE');
  await page.getByPlaceholder('Search item').fill('rib');
  await button(page, 'Braised short rib').click();
  await expect(page.getByTestId('calc-display')).toBeFocused();
  await page.keyboard.type('2.5');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(button(page, 'Waste quantity')).toHaveAccessibleDescription('2.5');
  // The search result that opened the keypad is not where focus returns; it goes to the button
  // holding the new quantity, where the next step of the form is.
  await expect(button(page, 'Waste quantity')).toBeFocused();
});

/** The names of the buttons and ticks on the screen (or in its rows) that appear more than once. */
const repeatedNames = (page: Page, rows = 'body') =>
  page.evaluate((rows) => {
    // Controls from all matching rows go into one list, so a name shared by two rows counts as
    // repeated. The selector must not match rows nested in each other: a control inside both would
    // be listed twice and reported as its own double. The default, the body, takes the whole page
    // as one row.
    const controls = [...document.querySelectorAll(rows)].flatMap((row) => [
      ...row.querySelectorAll('[role="button"], button, [role="checkbox"]'),
    ]);
    // Leaves out what a screen reader cannot reach, such as rows made inert behind a dialog. The
    // label wins over the visible text.
    const names = controls
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
      .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim());
    // Keeps the second and later appearances, then folds them: Edit, Save, Edit, Edit gives just
    // Edit. An empty page gives an empty list.
    return [...new Set(names.filter((n, i) => names.indexOf(n) !== i))];
  }, rows);

test('every row’s buttons say which row they act on, on every screen with rows', async ({ page }) => {
  await toLocation(page, 'manager@bistro.test', HARBOUR);
  await openWeek(page, HARBOUR);
  // A screen whose rows have not arrived has no repeated names and would pass untested. The wait
  // for a first row's button, here and on the tabs below, rules that out.
  await expect(page.getByRole('button', { name: /^Count for / }).first()).toBeVisible();
  expect(await repeatedNames(page), 'sheet').toEqual([]);
  await button(page, 'Back').click();

  await openTab(page, 'WASTE');
  await expect(page.getByRole('button', { name: /^Edit / }).first()).toBeVisible();
  expect(await repeatedNames(page), 'waste').toEqual([]);

  await openTab(page, 'INVOICES');
  await expect(page.getByRole('button', { name: /^Delete invoice file / }).first()).toBeVisible();
  expect(await repeatedNames(page), 'invoices').toEqual([]);
  // One image per thumbnail, named after its invoice.
  const thumbs = page
    .getByTestId('invoice-row')
    .filter({ has: page.getByRole('img') })
    .first()
    .getByRole('img');
  await expect(thumbs).toHaveCount(1);
  await expect(thumbs).toHaveAccessibleName(/^Invoice /);

  await openTab(page, 'TO-DOS');
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  // Accepts both wordings, "Mark done: " and "Mark not done: ", because the first to-do may be in
  // either state.
  await expect(page.getByRole('checkbox').first()).toHaveAccessibleName(/^Mark (not )?done: /);
  expect(await repeatedNames(page), 'to-dos').toEqual([]);
  await button(page, 'Assign').click();
  await expect(page.getByRole('button', { name: /^Edit: / }).first()).toBeVisible();
  // Narrowed to the assigned rows; controls elsewhere in this view are not held to the rule.
  expect(await repeatedNames(page, '[data-testid^="assigned-"]'), 'to-dos assign').toEqual([]);
});

/** Texts cut short at their end ("2…", "Week endin…"). */
const clipped = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
    );

/**
 * The shape Playwright's boundingBox returns, also built by hand inside the page below, so one
 * overlap test serves both.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes must cross by more than a pixel both ways, which lets rounded edges touch. A box from 0 to
 * 100 and one starting at 99 cross by 1 and pass; starting at 98 they cross by 2 and fail,
 * provided they also share more than a pixel of height.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

test('at text scale 2 the sheet’s “last wk” lines and WASTE’s figures are whole and apart', async ({
  page,
}) => {
  await toLocation(page, 'manager@bistro.test', MILL);
  await scaleText(page, 2);
  await openWeek(page, MILL);
  // The digit in the pattern asks for a line that carries a figure, and waiting for it makes sure
  // the rows are drawn before they are measured.
  await expect(page.getByText(/ · last wk \d/).first()).toBeVisible();
  // Each "last wk" line against its own row's name and count box.
  const lines = await page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // An element around the line has the same words in its text, so only the innermost one is
    // kept. Lines reaching below the window are left out.
    return [...document.querySelectorAll('[dir="auto"]')]
      .filter((el) => / · last wk \d/.test(el.textContent ?? '') && !el.querySelector('[dir="auto"]'))
      .filter((el) => el.getBoundingClientRect().bottom < window.innerHeight)
      .map((el) => {
        // Climbs to the nearest ancestor that holds a count box, which is the line's own row.
        // Going further up would reach a container of many rows and pair the line with the first
        // row's box.
        let row = el.parentElement;
        while (row && !row.querySelector('[aria-label^="Count for"]')) row = row.parentElement;
        const name = el.previousElementSibling;
        return {
          text: el.textContent ?? '',
          cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          line: box(el),
          name: name ? box(name) : null,
          count: box(row!.querySelector('[aria-label^="Count for"]')!),
        };
      });
  });
  // With no lines found the loop below would check nothing and pass.
  expect(lines.length).toBeGreaterThan(0);
  for (const l of lines) {
    expect(l.cut, l.text).toBe(false);
    expect(overlap(l.line, l.count), `${l.text} / its count box`).toBe(false);
    // A line with nothing before it has a null name, and null is not false, so a missing name
    // fails here as well.
    expect(l.name && overlap(l.line, l.name), `${l.text} / its name`).toBe(false);
  }
  expect(await clipped(page, '[aria-label^="Count for"] [dir="auto"]'), 'count boxes').toEqual([]);
  // The title has to be there first: a selector that matches nothing yields an empty list, which
  // the next check would take as uncut.
  await expect(page.getByText(/^Week ending /)).toBeVisible();
  expect(await clipped(page, 'text=/^Week ending /'), 'title').toEqual([]);
  await look(page, 'sheet-lines-2');

  await button(page, 'Back').click();
  await openTab(page, 'WASTE');
  const card = page.getByText('LAST 4 WEEKS');
  await card.scrollIntoViewIfNeeded();
  // Boxes are measured from the window's corner, so they compare only while the page stands still.
  // The card is therefore scrolled into view first, and its frame is measured below with no
  // scrolling in between.
  const figures = [];
  for (const label of ['This week', 'Avg / week', 'Total']) {
    const kpi = page.getByText(label, { exact: true }).locator('..');
    // Goes from the label to its parent and checks the texts inside it, so the figure is tested
    // along with its caption.
    expect(await clipped(page, `text="${label}" >> xpath=.. >> [dir="auto"]`)).toEqual([]);
    figures.push((await kpi.boundingBox())!);
  }
  // Each pair is compared once: first with second, first with third, second with third.
  for (let i = 0; i < figures.length; i++)
    for (let j = i + 1; j < figures.length; j++) expect(overlap(figures[i], figures[j])).toBe(false);
  // Too wide for one line at this size: they wrap, the last under the first, none cut by the card.
  expect(figures[2].y).toBeGreaterThanOrEqual(figures[0].y + figures[0].height - 1);
  // The card around the heading sets the right-hand limit. A figure may pass it by one pixel for
  // rounding: in a card ending at 380, a figure ending at 381 passes and one at 382 fails.
  const frame = (await card.locator('..').boundingBox())!;
  for (const f of figures) expect(f.x + f.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
  await look(page, 'waste-summary-2', { scrolled: true });
  await page.getByText('RECENT ENTRIES').scrollIntoViewIfNeeded();
  await look(page, 'waste-entries-2', { scrolled: true });

  await openTab(page, 'INVOICES');
  await expect(page.getByTestId('invoice-row').first()).toBeVisible();
  // The wait above guarantees at least one row, so an empty result means uncut texts, not a list
  // still loading.
  expect(await clipped(page, '[data-testid="invoice-row"] [dir="auto"]'), 'invoice rows').toEqual([]);
  await page.getByTestId('invoice-row').first().scrollIntoViewIfNeeded();
  await look(page, 'invoice-rows-2', { scrolled: true });
});
