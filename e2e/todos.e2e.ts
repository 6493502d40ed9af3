// The TO-DOS tab: own to-dos with reminders, assigning to a location or to people, the feature off.
import { mkdirSync } from 'node:fs';

import { type Browser, type Locator, type Page } from '@playwright/test';

import { dev, expect, signIn, test } from './harness';

const STAFF = 'staff@bistro.test';
const MANAGER = 'manager@bistro.test';
const SHOTS = `${process.env.TMPDIR ?? '/tmp'}/todos-shots`;

/**
 * The exact match is needed because names overlap: a loose 'Assign' would also find 'Assign to 2
 * people', and 'Add' would find '+ Add a to-do'.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * The text filter matches any part of the row, ignoring case. The locator is evaluated at each
 * use, so a row kept in a variable is still found after it moves in the list or the tab is
 * reopened.
 */
const row = (page: Page, text: string) => page.getByTestId(/^todo-\d+$/).filter({ hasText: text });
const assignedRow = (page: Page, text: string) =>
  page.getByTestId(/^assigned-\d+$/).filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('alert');

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Waits until no animation is running, so the picture shows the settled screen. An animation
  // that never ends would hold this until the wait times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs in, takes the first location on the chooser when there is one, and opens TO-DOS. */
async function toTodos(page: Page, email: string) {
  await signIn(page, email);
  const tab = page.getByRole('tab', { name: 'TO-DOS' });
  const chooser = page.getByText('CHOOSE A LOCATION');
  // Either screen may follow the sign-in, and first() keeps the check valid should both match.
  // This wait has to come before isVisible, which answers at once: asked too early it would say
  // there is no chooser, and the location would never be picked.
  await expect(tab.or(chooser).first()).toBeVisible();
  if (await chooser.isVisible()) await button(page, 'Harbour Street').click();
  await tab.click();
}

/**
 * A second browser context has its own storage, so this user signs in beside the first page
 * without ending its session. The caller has to call close when done.
 */
async function asOther(browser: Browser, email: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await toTodos(page, email);
  return { page, close: () => context.close() };
}

/** Each row's tick label and text, top to bottom. */
const rows = (page: Page) =>
  page.getByTestId(/^todo-\d+$/).evaluateAll((els) =>
    els.map((el) => ({
      label: el.querySelector('[role="checkbox"]')?.getAttribute('aria-label'),
      text: el.textContent ?? '',
    })),
  );

test('a daily to-do with an e-mailed reminder is ticked off today and is due again tomorrow', async ({
  page,
}) => {
  await toTodos(page, STAFF);
  await expect(page.getByText(/^TODAY · /)).toBeVisible();
  await button(page, '+ Add a to-do').click();
  await page.getByLabel('Task').fill('Descale the dish machine');
  await button(page, 'Daily').click();
  await page.getByLabel('Reminder time').fill('7:05');
  await button(page, 'Email reminder').click();
  await button(page, 'Add').click();

  const mine = row(page, 'Descale the dish machine');
  await expect(mine).toContainText('Every day · ⏰ 7:05 + email');
  await mine.getByRole('checkbox', { name: 'Mark done' }).click();
  await expect(mine.getByRole('checkbox', { name: 'Mark not done' })).toBeVisible();
  await expect(mine.getByText('Descale the dish machine')).toHaveCSS('text-decoration-line', 'line-through');
  // Done rows come last, this one among them.
  const order = await rows(page);
  // With labels open, open, done this gives 2: rows 0 and 1 must then be open and everything from
  // row 2 on done. The to-do ticked above guarantees a done row, so the -1 for none found is not
  // expected.
  const firstDone = order.findIndex((r) => r.label?.startsWith('Mark not done: '));
  expect(order.slice(0, firstDone).every((r) => r.label?.startsWith('Mark done: '))).toBe(true);
  expect(order.slice(firstDone).every((r) => r.label?.startsWith('Mark not done: '))).toBe(true);
  expect(order.findIndex((r) => r.text.includes('Descale the dish machine'))).toBeGreaterThanOrEqual(
    firstDone,
  );
  // At least one open row must stand above the done ones. With 0 the first slice would be empty
  // and its check would pass without proving any order.
  expect(firstDone).toBeGreaterThan(0);

  // The service's tomorrow: the tab opened again shows it to do.
  await dev('/__dev/clock', { advanceMs: 86_400_000 });
  // Leaving for another tab and returning is what makes the app show the list for the new day.
  await page.getByRole('tab', { name: 'COUNTS' }).click();
  await page.getByRole('tab', { name: 'TO-DOS' }).click();
  await expect(mine.getByRole('checkbox', { name: 'Mark done' })).toBeVisible();

  await button(mine, 'Reminder: Descale the dish machine').click();
  await expect(mine.getByLabel('Reminder time')).toHaveValue('7:05');
  await shot(page, 'mine-reminder-editor');
  // The hour may have one digit, as 7:05 was accepted, but the minutes need two, so 7:5 is
  // refused.
  await mine.getByLabel('Reminder time').fill('7:5');
  await button(mine, 'SAVE').click();
  await expect(dialog(page)).toContainText('Check the time');
  await expect(dialog(page)).toContainText('Use HH:MM (24h).');
  await button(dialog(page), 'OK').click();
  // A refused save leaves the editor open with the typed text, so the user can correct it instead
  // of starting again.
  await expect(mine.getByLabel('Reminder time')).toHaveValue('7:5');
});

test('a manager assigns to everyone at a location and to two people; staff tick it; the manager sees it done', async ({
  page,
  browser,
}) => {
  await toTodos(page, MANAGER);
  await button(page, 'Assign').click();
  await expect(page.getByText('ASSIGN A TASK')).toBeVisible();
  await page.getByLabel('Task').fill('Deep clean the walk-in');
  await button(page, 'Everyone at Mill Lane').click();
  await button(page, 'Assign to Mill Lane').click();
  await expect(dialog(page)).toContainText('Assigned');
  // Mill Lane's two people: the demo account, which can never tick it off, is left out.
  await expect(dialog(page)).toContainText('Sent to 2 people.');
  await button(dialog(page), 'OK').click();
  // An assignment to a location becomes one row per person, so the two recipients named in the
  // dialog give two rows with the same title.
  await expect(assignedRow(page, 'Deep clean the walk-in')).toHaveCount(2);
  await expect(page.getByLabel('Task')).toHaveValue('');

  await page.getByLabel('Task').fill('Sharpen the knives');
  // Steps up from the heading to its parent element, so the names below are looked for only inside
  // the OLD TOWN block.
  const oldTown = page.getByText('OLD TOWN').locator('..');
  await button(oldTown, 'Sam Reyes').click();
  await button(oldTown, 'Priya Shah (mgr)').click();
  // The button's label carries the number of people chosen, which shows that both taps were
  // counted before it is used.
  await expect(button(page, 'Assign to 2 people')).toBeEnabled();
  await page.getByText('ASSIGN A TASK').scrollIntoViewIfNeeded();
  await shot(page, 'assign-people-chosen');
  await button(page, 'Assign to 2 people').click();
  await expect(dialog(page)).toContainText('Sent to 2 people.');
  await button(dialog(page), 'OK').click();
  // Two rows share this title, so later checks narrow them by the person's name.
  const sent = assignedRow(page, 'Sharpen the knives');
  await expect(sent).toHaveCount(2);
  await expect(sent.filter({ hasText: 'Sam Reyes' })).toContainText('Not done');

  const staff = await asOther(browser, STAFF);
  const task = row(staff.page, 'Sharpen the knives');
  await expect(task).toContainText('Assigned by Marco Bell');
  // An assignee may set a reminder on the task but gets no way to delete it.
  await expect(button(task, 'Delete: Sharpen the knives')).toHaveCount(0);
  await expect(button(task, 'Reminder: Sharpen the knives')).toBeVisible();
  await task.getByRole('checkbox', { name: 'Mark done' }).click();
  await expect(task.getByRole('checkbox', { name: 'Mark not done' })).toBeVisible();
  await staff.close();

  // Leaving the view and coming back loads the list afresh.
  await button(page, 'My to-dos').click();
  // Both rows are read again from here. The tick was made in another session, and this page is
  // only expected to know of it after the reload.
  await button(page, 'Assign').click();
  const done = sent.filter({ hasText: 'Sam Reyes' });
  await expect(done).toContainText(/Done \S+/);
  // Each person's copy is ticked separately: Sam's tick must leave Priya's row as it was.
  await expect(sent.filter({ hasText: 'Priya Shah' })).toContainText('Not done');
});

test('the manager edits and deletes an assigned task; staff see no view chips', async ({ page, browser }) => {
  await toTodos(page, MANAGER);
  await button(page, 'Assign').click();
  const seeded = assignedRow(page, 'Label and date the walk-in');
  await expect(seeded).toContainText('Sam Reyes · Harbour Street · Every day');
  await button(seeded, 'Edit: Label and date the walk-in (Sam Reyes)').click();
  // While a row is edited its title sits in an input's value, which a text filter does not see, so
  // the row is found by the Task box it contains. Limiting the search to assigned rows keeps the
  // Task box of the assign form out.
  const editing = page.getByTestId(/^assigned-\d+$/).filter({ has: page.getByLabel('Task') });
  await editing.getByLabel('Task').fill('Label, date and rotate the walk-in');
  await button(editing, 'Weekly').click();
  await button(editing, 'Fri').click();
  await editing.getByLabel('Reminder time').fill('8:30');
  await button(editing, 'SAVE').click();
  // The title has changed, so the locator made from the old one no longer matches and a new one is
  // needed.
  const changed = assignedRow(page, 'Label, date and rotate the walk-in');
  await expect(changed).toContainText('Sam Reyes · Harbour Street · Every Fri · ⏰ 8:30');

  await button(changed, 'Delete: Label, date and rotate the walk-in (Sam Reyes)').click();
  await expect(dialog(page)).toContainText('Delete this assigned task?');
  await expect(dialog(page)).toContainText('Label, date and rotate the walk-in (Sam Reyes)');
  await button(dialog(page), 'Delete').click();
  await expect(changed).toHaveCount(0);

  const staff = await asOther(browser, STAFF);
  // The list heading is awaited first, because the zero counts below would pass at once on a page
  // that has not drawn yet.
  await expect(staff.page.getByText(/^TODAY · /)).toBeVisible();
  // 'Label' is part of both the old and the edited title, so neither version may remain on the
  // assignee's list.
  await expect(row(staff.page, 'Label')).toHaveCount(0);
  await expect(button(staff.page, 'My to-dos')).toHaveCount(0);
  await expect(button(staff.page, 'Assign')).toHaveCount(0);
  await staff.close();
});

test('with to-dos switched off on the service the tab says so', async ({ page }) => {
  // Switched off before the sign-in, so the app meets the missing feature from its first load.
  await dev('/__dev/features', { todos: false });
  await toTodos(page, STAFF);
  await expect(page.getByText('To-dos aren’t available on the server yet.')).toBeVisible();
});
