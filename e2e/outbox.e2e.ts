// What staff record on the floor is kept on the phone and reaches the service exactly once: through
// restarts in a dead zone, through lost answers, and not at all once a refused record is let go.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { button, HARBOUR, padDone, typeOnPad } from './counts-kit';
import { dev, expect, signIn, test } from './harness';
import { photo, pick } from './photo-kit';
import { isDone, type MyTodos } from '../src/todos/model';
import { type WasteEntry } from '../src/waste/model';

/**
 * The page signs in with this account and the service is also queried as this account, so both
 * sides of each check see the same user's records.
 */
const STAFF = 'staff@bistro.test';
const OFFLINE = 'Offline — showing what is saved on this phone';
/**
 * Serves both as the list that is read back and as the POST path whose answers the tests drop or
 * refuse, so it must stay the exact path the app posts to.
 */
const ENTRIES = `/locations/${HARBOUR.id}/waste/entries`;
const UPLOADS = `/locations/${HARBOUR.id}/invoice-files`;
const SHOTS = join(tmpdir(), 'lf-shots');

/**
 * The recursive mkdir makes the folder on first use and does nothing when it exists. A second shot
 * under the same name replaces the first.
 */
async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Switches both ports together, because the client retries on the fallback when the primary fails:
 * refusing one alone would still leave a way through. It resolves only when both switches are
 * answered, so the next step meets the new mode.
 */
const bothPorts = (mode: 'up' | 'refuse') =>
  Promise.all([
    dev('/__dev/port', { port: 'primary', mode }),
    dev('/__dev/port', { port: 'fallback', mode }),
  ]);

/**
 * Asks the service directly rather than through the page, which works even while the ports refuse.
 * The answer's own status comes wrapped in the body, and anything but 200 throws, so a failed read
 * can't pass for a list with nothing in it.
 */
async function heldTodos(): Promise<MyTodos> {
  const r = await dev<{ status: number; body: MyTodos }>('/__dev/as', {
    email: STAFF,
    method: 'GET',
    path: '/me/todos',
  });
  if (r.status !== 200) throw new Error(`to-dos: ${r.status}`);
  return r.body;
}

/**
 * Reads one page of at most 50 entries from two weeks. A count taken from it covers only that
 * window, which is enough for entries the test has just added.
 */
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
/**
 * Fetches afresh on each call, so it can be handed to expect.poll as it is. 0 means nothing has
 * arrived, 1 is the goal, and 2 would mean a retry was stored as a second entry.
 */
const ours = async () => (await heldEntries()).filter((e) => e.initials === INITIALS).length;

/**
 * Locators are looked up again at each use, so the rows found through this helper stay valid
 * across reloads.
 */
const pendingRows = (page: Page) => page.getByTestId('waste-pending');
const keptPhotos = (page: Page) => page.getByTestId('invoice-kept');

/** The service's files carrying this invoice number, as staff see them. */
async function heldFiles(number: string): Promise<number> {
  // The search only narrows the answer; the exact comparison below decides what counts. A file
  // numbered QZ-270 that the search might also return is not counted for QZ-27.
  const r = await dev<{ status: number; body: { files: { invoiceNumber?: string | null }[] } }>('/__dev/as', {
    email: STAFF,
    method: 'GET',
    path: `${UPLOADS}?limit=100&q=${encodeURIComponent(number)}`,
  });
  if (r.status !== 200) throw new Error(`files: ${r.status}`);
  return r.body.files.filter((f) => f.invoiceNumber === number).length;
}

/**
 * Waits for a heading that also shows offline, since the tests open this tab while both ports
 * refuse. Waiting for the file list here would hang in a dead zone.
 */
async function toInvoices(page: Page) {
  await page.getByRole('tab', { name: 'INVOICES' }).click();
  await expect(page.getByText('ADD AN INVOICE PHOTO')).toBeVisible();
}

/**
 * Expects the INVOICES tab to be open and the vendors to be known, as the form picks one by name.
 * The return of "Take photo" shows that the form is finished, not that the service has the file:
 * the same wait passes when the upload is kept or refused.
 */
async function uploadPhoto(page: Page, path: string, number: string) {
  await pick(page, path);
  await page.getByTestId('invoice-form').getByRole('button', { name: 'Acme Foods', exact: true }).click();
  await page.getByLabel('Invoice number').fill(number);
  await button(page, 'Upload').click();
  await expect(button(page, 'Take photo')).toBeVisible();
}

async function toWaste(page: Page) {
  await page.getByRole('tab', { name: 'WASTE' }).click();
  await expect(page.getByText('RECENT ENTRIES', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Search item')).toBeVisible();
}

/**
 * Expects the WASTE tab to be open. The emptied search field is the sign that the form took the
 * entry; whether it was sent, kept or refused is left for the caller to check.
 */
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
  // isVisible answers at once without waiting, so a missing button is simply skipped. The outbox's
  // own timer then does the work, which is why the callers' checks allow 30 s, room for two of its
  // 15 s intervals.
  const retry = page.getByRole('button', { name: 'Retry reaching the service' });
  if (await retry.isVisible()) await retry.click();
}

test('a waste entry, an invoice photo and a to-do tick made in a dead zone survive two restarts and reach the service once', async ({
  page,
}) => {
  const shotPath = await photo('dead-zone', 1600, 1200, 60);
  const NUMBER = 'QZ-27';
  await signIn(page, STAFF);
  await button(page, HARBOUR.name).click();
  // INVOICES seen once with the signal: its vendors are kept for the form offline.
  await toInvoices(page);
  await expect(page.getByText(/^INVOICE FILES · \d+$/)).toBeVisible();
  // A zero baseline lets the later count of 1 be read as this test's own upload.
  expect(await heldFiles(NUMBER)).toBe(0);
  await toWaste(page);
  const before = await ours();
  expect(before).toBe(0);
  // TO-DOS loaded while the signal is there; the tick comes after it has gone.
  const start = await heldTodos();
  // Needs at least one to-do still open today, otherwise there is nothing to tick.
  const todo = start.todos.find((t) => !isDone(t, start.today))!;
  await page.getByRole('tab', { name: 'TO-DOS' }).click();
  const box = page.getByTestId(`todo-${todo.id}`).getByRole('checkbox');
  await expect(box).toHaveAttribute('aria-label', `Mark done: ${todo.text}`);

  // Everything recorded from here until the ports are up again can live only on the phone.
  await bothPorts('refuse');
  await box.click();
  // The label names what the next press would do, so "Mark not done" means that the box already
  // shows as ticked.
  await expect(box).toHaveAttribute('aria-label', `Mark not done: ${todo.text}`);
  await expect(page.getByTestId(`todo-${todo.id}`)).toContainText('Waiting to send');
  await toWaste(page);
  await addShortRib(page, '7');
  await expect(pendingRows(page).first()).toContainText('Braised short rib');
  await expect(pendingRows(page).first()).toContainText('Waiting to send');
  await toInvoices(page);
  await uploadPhoto(page, shotPath, NUMBER);
  await expect(keptPhotos(page)).toHaveCount(1);
  await expect(keptPhotos(page)).toContainText(`Acme Foods · #${NUMBER}`);
  await expect(keptPhotos(page)).toContainText('Waiting to send');

  // The second round starts from what the first restart restored, so a record that is read back
  // once but then lost would be caught.
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(page.getByText(OFFLINE)).toBeVisible();
    // The header counts all three.
    await expect(page.getByText(/3 waiting to send/)).toBeVisible();
    await button(page, HARBOUR.name).click();
    await toWaste(page);
    await expect(pendingRows(page)).toHaveCount(1);
    await expect(pendingRows(page).first()).toContainText('Braised short rib');
    await expect(pendingRows(page).first()).toContainText('7 portions · Spoilage · QZ');
    await expect(pendingRows(page).first()).toContainText('Waiting to send');
    await toInvoices(page);
    await expect(keptPhotos(page)).toHaveCount(1);
    await expect(keptPhotos(page)).toContainText(`Acme Foods · #${NUMBER}`);
    await expect(keptPhotos(page)).toContainText('Waiting to send');
    // This tab's own line says 1, for the photo, while the header said 3 for photo, entry and tick
    // together.
    await expect(page.getByText('1 waiting to send', { exact: true })).toBeVisible();
    await expect(page.getByText('Invoice files show once the service can be reached.')).toBeVisible();
    // The photo's own thumbnail, from the copy on the phone.
    const thumb = keptPhotos(page).locator('img');
    // An image that failed to load can also be complete, but its natural width is 0. A width above
    // 0 proves that the picture was decoded with no service to fetch it from.
    await expect
      .poll(() => thumb.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)))
      .toBeGreaterThan(0);
    if (i === 1) await shot(page, 'outbox-invoices-offline-waiting');
    await page.getByRole('tab', { name: 'TO-DOS' }).click();
    await expect(
      page.getByText('To-dos as saved on this phone: ticks wait here until they can be sent.'),
    ).toBeVisible();
    await expect(box).toHaveAttribute('aria-label', /^Mark not done: /);
    await expect(page.getByTestId(`todo-${todo.id}`)).toContainText('Waiting to send');
  }
  // The ports still refuse here, so these zeros confirm that the page's ticks and rows came from
  // the phone alone.
  expect(await ours()).toBe(0);
  expect(await heldFiles(NUMBER)).toBe(0);
  expect(
    isDone(
      (await heldTodos()).todos.find((t) => t.id === todo.id)!,
      start.today,
    ),
  ).toBe(false);

  await bothPorts('up');
  await retryIfOffered(page);
  // The poll stops at the first 1 it sees and would miss a duplicate arriving later, so the count
  // is taken again after the reload below.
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
  await expect.poll(() => heldFiles(NUMBER), { timeout: 30_000 }).toBe(1);
  // The loop ended on the TO-DOS tab, so this row is checked before moving to another tab.
  await expect(page.getByTestId(`todo-${todo.id}`)).not.toContainText('Waiting to send', { timeout: 30_000 });
  await toInvoices(page);
  // The photo must leave the kept list and appear once among the service's files, not show in both
  // places.
  await expect(keptPhotos(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('invoice-row').filter({ hasText: `#${NUMBER}` })).toHaveCount(1);
  await toWaste(page);
  await expect(pendingRows(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('waste-entry').first()).toContainText('7 portions · Spoilage · QZ');
  // Further tries, a restart and the list's reloads add nothing.
  await page.reload();
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  await expect(page.getByTestId('waste-entry').first()).toContainText('QZ');
  expect(await ours()).toBe(1);
  expect(await heldFiles(NUMBER)).toBe(1);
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

test('an add whose answer is lost on both ports, and an upload whose answer is lost, still end up once on the service', async ({
  page,
}) => {
  const shotPath = await photo('lost-answer', 1600, 1200, 70);
  const NUMBER = 'QZ-LOST';
  await signIn(page, STAFF);
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  // The first try and the client's fallback retry both commit and lose their answers.
  await dev('/__dev/drop-answer', { method: 'POST', path: ENTRIES, count: 2 });

  // Two answers are lost, so the row can clear only on a later try that is answered. A count of 1
  // then shows that the repeated POSTs were recognised as the same entry.
  await addShortRib(page, '3');
  await expect(pendingRows(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('waste-entry').first()).toContainText('3 portions · Spoilage · QZ');
  expect(await ours()).toBe(1);
  await page.reload();
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  await expect(pendingRows(page)).toHaveCount(0);
  expect(await ours()).toBe(1);

  // The upload commits and its connection closes unanswered; the next try with its key gets the answer.
  await dev('/__dev/drop-answer', { method: 'POST', path: UPLOADS, count: 1 });
  await toInvoices(page);
  await uploadPhoto(page, shotPath, NUMBER);
  await expect(keptPhotos(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('invoice-row').filter({ hasText: `#${NUMBER}` })).toHaveCount(1);
  expect(await heldFiles(NUMBER)).toBe(1);
  await page.reload();
  await button(page, HARBOUR.name).click();
  await toInvoices(page);
  await expect(page.getByTestId('invoice-row').filter({ hasText: `#${NUMBER}` })).toHaveCount(1);
  await expect(keptPhotos(page)).toHaveCount(0);
  expect(await heldFiles(NUMBER)).toBe(1);
});

test('a refused entry and a refused photo say why, stay offline, and DISCARD lets them go after asking', async ({
  page,
}) => {
  const shotPath = await photo('refused', 1200, 1600, 80);
  const NUMBER = 'QZ-NO';
  await signIn(page, STAFF);
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  // Armed before the entry is added, so that its POST meets the refusal. The error text is
  // repeated word for word in the row.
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
  // The exact match is case-sensitive, so it takes the dialog's "Discard" and not a "DISCARD" on a
  // row.
  await dialog.getByRole('button', { name: 'Discard', exact: true }).click();
  await expect(pendingRows(page)).toHaveCount(0);
  // A reload tells a record removed from storage from one merely hidden on the screen.
  await page.reload();
  await button(page, HARBOUR.name).click();
  await toWaste(page);
  await expect(pendingRows(page)).toHaveCount(0);
  expect(await ours()).toBe(0);

  await dev('/__dev/fail', { method: 'POST', path: UPLOADS, status: 413, error: 'This photo is too large.' });
  await toInvoices(page);
  await uploadPhoto(page, shotPath, NUMBER);
  const kept = keptPhotos(page);
  await expect(kept).toContainText('Not sent: This photo is too large.');
  // Refused, it stays on the phone through an offline restart, and waits for the user.
  await bothPorts('refuse');
  await page.reload();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await button(page, HARBOUR.name).click();
  await toInvoices(page);
  await expect(kept).toContainText('Not sent: This photo is too large.');
  await expect(kept.getByRole('button', { name: 'RETRY' })).toBeVisible();
  await expect(page.getByText('Invoice files show once the service can be reached.')).toBeVisible();
  await shot(page, 'outbox-invoices-offline-refused');
  // The service is reachable again before the discard, so the final zero is not owed to a dead
  // zone.
  await bothPorts('up');
  await kept.getByRole('button', { name: 'DISCARD' }).click();
  const ask = page.getByRole('alert');
  await expect(ask.getByText('Discard this record?')).toBeVisible();
  await expect(ask.getByText(`Acme Foods · #${NUMBER} will not be sent.`)).toBeVisible();
  await ask.getByRole('button', { name: 'Discard', exact: true }).click();
  // Waits for the row to go first, because the storage below is read once, without retrying.
  await expect(kept).toHaveCount(0);
  // Nothing of it is left on the phone, and the service holds nothing.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lf.kept:'))),
  ).toEqual([]);
  expect(await heldFiles(NUMBER)).toBe(0);
});
