// What staff record on the floor is kept on the phone and reaches the service exactly once: through
// restarts in a dead zone, through lost answers, and not at all once a refused record is let go.
import { type Page } from '@playwright/test';

import { button, HARBOUR, padDone, typeOnPad } from './counts-kit';
import { dev, expect, signIn, test } from './harness';
import { isDone, type MyTodos } from '../src/todos/model';
import { type WasteEntry } from '../src/waste/model';

const STAFF = 'staff@bistro.test';
const OFFLINE = 'Offline — showing what is saved on this phone';
const ENTRIES = `/locations/${HARBOUR.id}/waste/entries`;

const bothPorts = (mode: 'up' | 'refuse') =>
  Promise.all([
    dev('/__dev/port', { port: 'primary', mode }),
    dev('/__dev/port', { port: 'fallback', mode }),
  ]);

async function heldTodos(): Promise<MyTodos> {
  const r = await dev<{ status: number; body: MyTodos }>('/__dev/as', {
    email: STAFF,
    method: 'GET',
    path: '/me/todos',
  });
  if (r.status !== 200) throw new Error(`to-dos: ${r.status}`);
  return r.body;
}

async function heldEntries(): Promise<WasteEntry[]> {
  const r = await dev<{ status: number; body: { entries: WasteEntry[] } }>('/__dev/as', {
    email: STAFF,
    method: 'GET',
    path: `${ENTRIES}?weeks=2&limit=50`,
  });
  if (r.status !== 200) throw new Error(`entries: ${r.status}`);
  return r.body.entries;
}

// Initials no starting entry carries, so the service's copies of this very entry can be counted.
const INITIALS = 'QZ';
const ours = async () => (await heldEntries()).filter((e) => e.initials === INITIALS).length;

const pendingRows = (page: Page) => page.getByTestId('waste-pending');

async function toWaste(page: Page) {
  await page.getByRole('tab', { name: 'WASTE' }).click();
  await expect(page.getByText('RECENT ENTRIES', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Search item')).toBeVisible();
}

async function addShortRib(page: Page, qty: string) {
  await page.getByPlaceholder('Search item').fill('rib');
  await button(page, 'Braised short rib').click();
  await expect(padDone(page)).toBeVisible();
  await typeOnPad(page, qty);
  await padDone(page).click();
  await button(page, 'Spoilage').click();
  await page.getByPlaceholder('Initials').fill(INITIALS);
  await button(page, 'Add waste').click();
  await expect(page.getByPlaceholder('Search item')).toHaveValue('');
}

/** The header's RETRY while the app is offline; otherwise the outbox's own tries (every 15 s at most). */
async function retryIfOffered(page: Page) {
  const retry = page.getByRole('button', { name: 'Retry reaching the service' });
  if (await retry.isVisible()) await retry.click();
}

test('a waste entry and a to-do tick made in a dead zone survive two restarts and reach the service once', async ({
  page,
}) => {
  await signIn(page, STAFF);
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  const before = await ours();
  expect(before).toBe(0);
  // TO-DOS loaded while the signal is there; the tick comes after it has gone.
  const start = await heldTodos();
  const todo = start.todos.find((t) => !isDone(t, start.today))!;
  await page.getByRole('tab', { name: 'TO-DOS' }).click();
  const box = page.getByTestId(`todo-${todo.id}`).getByRole('checkbox');
  await expect(box).toHaveAttribute('aria-label', `Mark done: ${todo.text}`);

  await bothPorts('refuse');
  await box.click();
  await expect(box).toHaveAttribute('aria-label', `Mark not done: ${todo.text}`);
  await expect(page.getByTestId(`todo-${todo.id}`)).toContainText('Waiting to send');
  await toWaste(page);
  await addShortRib(page, '7');
  await expect(pendingRows(page).first()).toContainText('Braised short rib');
  await expect(pendingRows(page).first()).toContainText('Waiting to send');

  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await button(page, HARBOUR.name).click();
    await toWaste(page);
    await expect(pendingRows(page)).toHaveCount(1);
    await expect(pendingRows(page).first()).toContainText('Braised short rib');
    await expect(pendingRows(page).first()).toContainText('7 portion · Spoilage · QZ');
    await expect(pendingRows(page).first()).toContainText('Waiting to send');
  }
  expect(await ours()).toBe(0);
  expect(
    isDone(
      (await heldTodos()).todos.find((t) => t.id === todo.id)!,
      start.today,
    ),
  ).toBe(false);

  await bothPorts('up');
  await retryIfOffered(page);
  await expect.poll(ours, { timeout: 30_000 }).toBe(1);
  await expect
    .poll(
      async () =>
        isDone(
          (await heldTodos()).todos.find((t) => t.id === todo.id)!,
          start.today,
        ),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  await expect(pendingRows(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('waste-entry').first()).toContainText('7 portion · Spoilage · QZ');
  // Further tries, a restart and the list's reloads add nothing.
  await page.reload();
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  await expect(page.getByTestId('waste-entry').first()).toContainText('QZ');
  expect(await ours()).toBe(1);
  await page.getByRole('tab', { name: 'TO-DOS' }).click();
  await expect(box).toHaveAttribute('aria-label', `Mark not done: ${todo.text}`);
  await expect(page.getByTestId(`todo-${todo.id}`)).not.toContainText('Waiting to send');
  expect(
    isDone(
      (await heldTodos()).todos.find((t) => t.id === todo.id)!,
      start.today,
    ),
  ).toBe(true);
});

test('an add whose answer is lost on both ports still ends up once on the service', async ({ page }) => {
  await signIn(page, STAFF);
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  // The first try and the client's fallback retry both commit and lose their answers.
  await dev('/__dev/drop-answer', { method: 'POST', path: ENTRIES, count: 2 });

  await addShortRib(page, '3');
  await expect(pendingRows(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('waste-entry').first()).toContainText('3 portion · Spoilage · QZ');
  expect(await ours()).toBe(1);
  await page.reload();
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  await expect(pendingRows(page)).toHaveCount(0);
  expect(await ours()).toBe(1);
});

test('a refused entry says why, and DISCARD lets it go after asking', async ({ page }) => {
  await signIn(page, STAFF);
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  await dev('/__dev/fail', {
    method: 'POST',
    path: ENTRIES,
    status: 400,
    error: 'That item is no longer listed.',
  });

  await addShortRib(page, '2');
  const row = pendingRows(page).first();
  await expect(row).toContainText('Not sent: That item is no longer listed.');
  await expect(row.getByRole('button', { name: 'RETRY' })).toBeVisible();
  // Refused, it stays across a restart.
  await page.reload();
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  await expect(pendingRows(page).first()).toContainText('Not sent: That item is no longer listed.');

  await pendingRows(page).first().getByRole('button', { name: 'DISCARD' }).click();
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('Discard this record?')).toBeVisible();
  await expect(dialog.getByText('Braised short rib will not be sent.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Discard', exact: true }).click();
  await expect(pendingRows(page)).toHaveCount(0);
  await page.reload();
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  await expect(pendingRows(page)).toHaveCount(0);
  expect(await ours()).toBe(0);
});
