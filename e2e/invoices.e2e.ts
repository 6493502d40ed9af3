// The INVOICES tab against the local service, with real JPEG photos picked through the file chooser.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Locator, type Page } from '@playwright/test';

import { button, HARBOUR, type Loc, toLocation } from './counts-kit';
import { dev, expect, test } from './harness';
import { photo, pick } from './photo-kit';

/**
 * These tests upload, search and delete invoice photos on the INVOICES tab, then compare the rows
 * on screen with ids and records read through the service's dev controls. Where the outcome of
 * processing matters, it is staged before the upload it is meant for. Uploads and deletes are
 * mostly checked by reading the stored ids before and after, so a test depends on the difference
 * and not on how many files the seed holds.
 */
const MANAGER = 'manager@bistro.test';
const STAFF = 'staff@bistro.test';
const DEMO = 'demo@bistro.test';
const SHOTS = join(tmpdir(), 'lf-shots');

/**
 * The part of a stored file's record that the tests compare. The amount is a number, so "12.50"
 * typed in the form is expected back as 12.5; amount and vendor are null when absent.
 */
type Stored = { id: number; width: number; height: number; amount: number | null; vendorId: number | null };

/**
 * Waiting for the heading with its number lets callers read the total straight away. Another
 * location can be passed, but storedIds and vendorId look at HARBOUR only, so tests that use them
 * have to stay on the default.
 */
async function openInvoices(page: Page, email: string, loc: Loc = HARBOUR) {
  await toLocation(page, email, loc);
  await page.getByRole('tab', { name: 'INVOICES' }).click();
  await expect(page.getByText(/^INVOICE FILES · \d+$/)).toBeVisible();
}

/**
 * Lookups are scoped to the form or the filter bar because both have a button named "Acme Foods".
 * These locators are looked up afresh on each use, so rows(page).first() means whichever row heads
 * the list at that moment.
 */
const form = (page: Page) => page.getByTestId('invoice-form');
const filters = (page: Page) => page.getByTestId('invoice-filters');
const rows = (page: Page) => page.getByTestId('invoice-row');
const storedIds = async () =>
  (await dev<{ ids: number[] }>(`/__dev/invoices/files?locationId=${HARBOUR.id}`)).ids;
const stored = (id: number) => dev<Stored>(`/__dev/invoices/files/${id}`);
/**
 * The service has to know the outcome before the photo arrives, so this call goes ahead of the
 * matching Upload tap.
 */
const stage = (body: object) => dev('/__dev/invoices/processing', body);
/**
 * The browser reports computed colours in rgb() form, whatever notation the styles use, so the
 * expected values are written that way too. For a frame, the top side stands for the whole border.
 */
const colour = (l: Locator, prop: 'color' | 'borderTopColor') =>
  l.evaluate((el, p) => getComputedStyle(el)[p], prop);

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Looks the id up by name through the same vendor list a manager gets, so no id is written into
 * the tests. The name has to be in HARBOUR's list; an unknown one throws here.
 */
async function vendorId(name: string): Promise<number> {
  const r = await dev<{ status: number; body: { vendors: { id: number; name: string }[] } }>('/__dev/as', {
    email: MANAGER,
    method: 'GET',
    path: `/locations/${HARBOUR.id}/invoice-files/vendors`,
  });
  return r.body.vendors.find((v) => v.name === name)!.id;
}

/**
 * A function, so the date is taken when the check runs and not when the file loads. The text holds
 * only letters, digits, spaces and a comma, so it can go into a RegExp unescaped. It is the test
 * process's local date, so the browser has to be on the same day.
 */
const TODAY = () => {
  const d = new Date();
  return d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
};

test('a manager sends a 4000×3000 photo: it travels shrunk, is processed and heads the list', async ({
  page,
}) => {
  const big = await photo('big', 4000, 3000);
  await openInvoices(page, MANAGER);
  await pick(page, big);
  await form(page).getByRole('button', { name: 'Acme Foods', exact: true }).click();
  await page.getByLabel('Amount').fill('12.50');
  await shot(page, 'invoices-form-with-photo');
  // Read before the tap, so that the new file can be picked out as the one id that was not there.
  const before = await storedIds();
  await button(page, 'Upload').click();

  await expect(page.getByText('Uploaded. Processing the photo…', { exact: true })).toBeVisible();
  // This locator follows the top of the list: once the upload is listed, it is the new row.
  const first = rows(page).first();
  await expect(first).toContainText('Processing…');
  await expect(page.getByText('Photo processed and saved.', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(first).not.toContainText('Processing…');

  // The ids after the upload minus those before leave the new file's id. Were nothing stored, id
  // would be undefined and the record lookup would fail.
  const [id] = (await storedIds()).filter((i) => !before.includes(i));
  // The longer side comes down from 4000 to 2000 and the shorter by the same half, from 3000 to
  // 1500, so the 4:3 shape is kept. Fields not named here are ignored.
  expect(await stored(id)).toMatchObject({
    width: 2000,
    height: 1500,
    amount: 12.5,
    vendorId: await vendorId('Acme Foods'),
  });
  await expect(first).toContainText('Acme Foods');
  // The size is matched as any number of KB, since it depends on how the shrunk photo was encoded.
  await expect(first).toContainText(new RegExp(`${TODAY()} · JPEG · \\d+ KB · Marco Bell`));
  await expect(first).toContainText('$12.50');
  // The thumbnail came through with the token: its image has a size.
  const img = first.locator('img');
  // A picture that failed to load also counts as complete but has a natural width of 0, so only a
  // decoded image gets past this check. It is polled because the thumbnail loads after the row
  // appears.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  // The form is ready for the next invoice: photo, number and amount gone, the vendor kept.
  await expect(button(page, 'Take photo')).toBeVisible();
});

test('a reload of the page while a photo is processing: the list follows the file to the end', async ({
  page,
}) => {
  const p = await photo('reload', 1600, 1200, 50);
  // Four seconds of processing leave time for the reload and the way back to the tab while the
  // file is still unfinished.
  await stage({ outcome: 'held', delayMs: 4000, count: 1 });
  await openInvoices(page, MANAGER);
  await pick(page, p);
  await page.getByLabel('Invoice number').fill('R-1');
  await button(page, 'Upload').click();
  await expect(page.getByText('Uploaded. Processing the photo…', { exact: true })).toBeVisible();
  // The reload waits for the "Uploaded" notice above. Any earlier, it could cut off the upload
  // itself and leave nothing to follow.
  await page.reload();
  // The reload keeps the sign-in but not the place in the app, so the location and the tab are
  // chosen again.
  await page.getByRole('button', { name: HARBOUR.name, exact: true }).click();
  await page.getByRole('tab', { name: 'INVOICES' }).click();
  // The row is found by its invoice number, which ties the check to this upload wherever it stands
  // in the list.
  const row = rows(page).filter({ hasText: '#R-1' });
  await expect(row).toContainText('Processing…');
  // The longer timeout covers the four staged seconds, which would nearly use up the default wait.
  await expect(row).toContainText('In review', { timeout: 15_000 });
  // A listed file that finishes sets the notice too, though this visit did not send it.
  await expect(
    page.getByText('Uploaded. This photo is being reviewed before others can see it.', { exact: true }),
  ).toBeVisible();
});

test('the same photo again: "Already uploaded" on its row, a second copy on request, or nothing', async ({
  page,
}) => {
  const p = await photo('twice', 1600, 1200, 10);
  await stage({ outcome: 'held', delayMs: 0, count: 1 });
  await openInvoices(page, MANAGER);
  await pick(page, p);
  await button(page, 'Upload').click();
  // The form's notice, not a listed file's "In review": only then is the first copy stored.
  await expect(form(page).getByText(/review/)).toBeVisible();
  // Taken once the first copy is stored. The later comparisons measure the duplicates against this
  // list.
  const afterFirst = await storedIds();

  // One locator serves both refused attempts: it matches nothing while no photo is kept back, and
  // the toHaveCount(0) checks rely on that.
  const kept = page.getByTestId('invoice-kept');
  await pick(page, p);
  await button(page, 'Upload').click();
  // The form is free at once; the photo's row says what the service answered.
  await expect(button(page, 'Take photo')).toBeVisible();
  await expect(kept.getByText('Already uploaded', { exact: true })).toBeVisible();
  // The refusal names who sent the first copy and its present state, here "In review" because that
  // copy was staged as held. The date in between is left open.
  await expect(
    kept.getByText(/^Not sent: This photo was already uploaded on .* by Marco Bell\. \(In review\)$/),
  ).toBeVisible();
  await kept.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await shot(page, 'invoices-duplicate-row');
  await kept.getByRole('button', { name: 'KEEP A SECOND COPY' }).click();
  await expect(page.getByText('Uploaded. Processing the photo…', { exact: true })).toBeVisible();
  await expect(kept).toHaveCount(0);
  const afterCopy = await storedIds();
  // Exactly one more than before: the refused attempt stored nothing, and the requested second
  // copy stored one file.
  expect(afterCopy).toHaveLength(afterFirst.length + 1);

  // The third attempt is refused like the second but ends in DISCARD, which has to leave the
  // service's list exactly as it was.
  await pick(page, p);
  await button(page, 'Upload').click();
  await expect(kept.getByText('Already uploaded', { exact: true })).toBeVisible();
  await kept.getByRole('button', { name: 'DISCARD' }).click();
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('Discard this record?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Discard', exact: true }).click();
  await expect(kept).toHaveCount(0);
  expect(await storedIds()).toEqual(afterCopy);
});

test('a held file is framed in warn with "In review", a rejected one in err with its reason', async ({
  page,
}) => {
  // Both photos are made up front, so only the staging and the uploads remain to be kept in order.
  const [a, b] = await Promise.all([photo('held', 1200, 1600, 20), photo('rejected', 1200, 1600, 30)]);
  await openInvoices(page, MANAGER);
  await stage({ outcome: 'held', delayMs: 0, count: 1 });
  await pick(page, a);
  await button(page, 'Upload').click();
  // The first file must have reached its outcome before the next one is staged, or the rejection
  // could land on the wrong photo.
  await expect(rows(page).first()).toContainText('In review');
  await stage({ outcome: 'rejected', reason: 'the total is cut off.', delayMs: 0, count: 1 });
  await pick(page, b);
  await button(page, 'Upload').click();
  // New files head the list, so the second upload takes the top row and pushes the held one down
  // to index 1.
  const rejected = rows(page).first();
  await expect(rejected).toContainText('Not accepted: the total is cut off.');
  const held = rows(page).nth(1);
  await expect(held).toContainText('In review');

  const warn = 'rgb(233, 180, 76)';
  const err = 'rgb(255, 123, 114)';
  // Frame and wording are checked separately, because each takes its colour from its own style.
  expect(await colour(held, 'borderTopColor')).toBe(warn);
  expect(await colour(held.getByText('In review', { exact: true }), 'color')).toBe(warn);
  expect(await colour(rejected, 'borderTopColor')).toBe(err);
  expect(await colour(rejected.getByText('Not accepted: the total is cut off.'), 'color')).toBe(err);
  await rejected.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await shot(page, 'invoices-held-and-rejected');
});

test('search and chips: one request per pause, the vendor chips replace each other, "Held" for managers', async ({
  page,
}) => {
  await openInvoices(page, MANAGER);
  await shot(page, 'invoices-tab');
  const lists: URL[] = [];
  // The listener is attached after the tab has opened, so the first load of the list is not
  // counted. The path has to end in /invoice-files, which leaves out requests such as the one for
  // /invoice-files/vendors.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.method() === 'GET' && /\/invoice-files$/.test(u.pathname)) lists.push(u);
  });
  // Ten characters at 40 ms apart come in faster than the search's pause, so they should lead to a
  // single request and not ten.
  await page.getByLabel('Search invoice files').pressSequentially('acme foods', { delay: 40 });
  await expect.poll(() => lists.length).toBe(1);
  // The poll above is content as soon as the first request is seen. This extra wait gives a late
  // second one time to show up before the whole list is compared.
  await page.waitForTimeout(600);
  // The space in the search text travels as "+", the usual form encoding in a query string.
  expect(lists.map((u) => u.search)).toEqual(['?limit=100&q=acme+foods']);
  await expect(rows(page).first()).toContainText('Acme Foods');
  const titles = await rows(page).evaluateAll((els) =>
    els.map((el) => el.querySelector('[dir="auto"]')?.textContent ?? ''),
  );
  // Several rows are required, since the title check below would prove little on a single row and
  // nothing on an empty list.
  expect(titles.length).toBeGreaterThan(1);
  // Comparing the titles that do not fit with an empty list makes a failure print the offending
  // ones.
  expect(titles.filter((t) => !t.startsWith('Acme Foods'))).toEqual([]);

  await page.getByLabel('Search invoice files').fill('');
  const acme = await vendorId('Acme Foods');
  const chip = (name: string) => filters(page).getByRole('button', { name, exact: true });
  await chip('Acme Foods').click();
  // Only the latest request counts here. Emptying the search box may have sent one of its own, and
  // polling passes over it.
  await expect.poll(() => lists.at(-1)?.search).toBe(`?limit=100&vendorId=${acme}`);
  await expect(chip('All')).toHaveAttribute('aria-pressed', 'false');
  await chip('No vendor').click();
  await expect.poll(() => lists.at(-1)?.search).toBe('?limit=100&vendorId=none');
  await expect(chip('Acme Foods')).toHaveAttribute('aria-pressed', 'false');
  await expect(rows(page).first()).toContainText('No vendor');
  await chip('Held').click();
  // Status and vendor are separate filters: "Held" adds status=held and leaves vendorId=none in
  // place, whereas one vendor chip replaces another.
  await expect.poll(() => lists.at(-1)?.search).toBe('?limit=100&vendorId=none&status=held');
  // "All" drops the vendor and the status together, so the query is back to the bare limit.
  await chip('All').click();
  await expect.poll(() => lists.at(-1)?.search).toBe('?limit=100');
  await expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('Held')).toHaveAttribute('aria-pressed', 'false');
});

test('staff see no "Held" chip and no ✕ on colleagues’ files', async ({ page }) => {
  await openInvoices(page, STAFF);
  await expect(filters(page).getByRole('button', { name: 'All', exact: true })).toBeVisible();
  await expect(filters(page).getByRole('button', { name: 'Held', exact: true })).toHaveCount(0);
  const all = await rows(page).count();
  const own = rows(page).filter({ hasText: 'Sam Reyes' });
  const withX = rows(page).filter({ has: page.getByRole('button', { name: 'Delete invoice file' }) });
  // Sam Reyes must have some of the files but not all of them. With none or all, the comparison
  // with colleagues' files would have nothing to show.
  expect(await own.count()).toBeGreaterThan(0);
  expect(await own.count()).toBeLessThan(all);
  // Equal counts alone could hide a swap. Together with the loop below, which finds the name in
  // each row that has a ✕, they show that the two groups of rows are the same.
  await expect(withX).toHaveCount(await own.count());
  for (const text of await withX.allTextContents()) expect(text).toContain('Sam Reyes');
});

test('a manager deletes a file after "Delete invoice file?"', async ({ page }) => {
  await openInvoices(page, MANAGER);
  const heading = page.getByText(/^INVOICE FILES · \d+$/);
  // The heading reads like "INVOICE FILES · 12"; splitting at " · " leaves "12", which becomes the
  // number 12.
  const total = Number((await heading.textContent())!.split(' · ')[1]);
  const first = rows(page).first();
  const before = await storedIds();
  await first.getByRole('button', { name: 'Delete invoice file' }).click();
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('Delete invoice file?', { exact: true })).toBeVisible();
  await expect(dialog.getByText(/\.jpg$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  // Cancel must not have reached the service: the ids are the same ones in the same order.
  expect(await storedIds()).toEqual(before);
  await first.getByRole('button', { name: 'Delete invoice file' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Delete', exact: true }).click();
  // The heading drops by one first. Waiting for that means the service has been asked before its
  // ids are read again.
  await expect(heading).toHaveText(`INVOICE FILES · ${total - 1}`);
  expect(await storedIds()).toHaveLength(before.length - 1);
});

test('the demo account’s upload is refused on its row: "Not sent", and DISCARD lets it go', async ({
  page,
}) => {
  const p = await photo('demo', 1200, 900, 40);
  await openInvoices(page, DEMO);
  // Compared again after DISCARD, to show that neither the refused upload nor its removal changed
  // what the service stores.
  const before = await storedIds();
  await pick(page, p);
  await button(page, 'Upload').click();
  const kept = page.getByTestId('invoice-kept');
  await expect(
    kept.getByText('Not sent: This is disabled in the demo account.', { exact: true }),
  ).toBeVisible();
  await kept.getByRole('button', { name: 'DISCARD' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Discard', exact: true }).click();
  await expect(kept).toHaveCount(0);
  expect(await storedIds()).toEqual(before);
});

test('two deletes confirmed back to back both reach the service', async ({ page }) => {
  await openInvoices(page, MANAGER);
  const heading = page.getByText(/^INVOICE FILES · \d+$/);
  const total = Number((await heading.textContent())!.split(' · ')[1]);
  const before = await storedIds();
  // The first delete is held, so the second is confirmed while it is still under way.
  await dev('/__dev/delay', {
    method: 'DELETE',
    path: `/locations/${HARBOUR.id}/invoice-files/`,
    ms: 1500,
    count: 1,
  });
  // Index 1 is a different file from the first whether or not the first row has already left the
  // list, so the two deletes never aim at the same one.
  for (const row of [0, 1]) {
    await rows(page).nth(row).getByRole('button', { name: 'Delete invoice file' }).click();
    await page.getByRole('alert').getByRole('button', { name: 'Delete', exact: true }).click();
  }
  // The total has to fall by two, so neither delete may overwrite the other's effect on the list.
  await expect(heading).toHaveText(`INVOICE FILES · ${total - 2}`);
  // The heading may change before the service has finished the held delete, so the stored ids are
  // polled and not read once.
  await expect.poll(async () => (await storedIds()).length).toBe(before.length - 2);
  await expect(page.getByText('Not deleted')).toHaveCount(0);
});

test('a photo the service rejects at once is told as a failure, in the error colour', async ({ page }) => {
  const p = await photo('rejected-at-once', 1200, 1600, 50);
  await openInvoices(page, MANAGER);
  // With no delay the rejection can be there by the time the form reports on the upload, so the
  // form has to tell the failure itself and not leave it to the row.
  await stage({ outcome: 'rejected', reason: 'the total is cut off.', delayMs: 0, count: 1 });
  await pick(page, p);
  await button(page, 'Upload').click();
  // The file's row can carry the same sentence, so the lookup is limited to the form.
  const notice = form(page).getByText('Not accepted: the total is cut off.', { exact: true });
  await expect(notice).toBeVisible();
  await expect(form(page).getByText('Uploaded.', { exact: true })).toHaveCount(0);
  expect(await colour(notice, 'color')).toBe('rgb(255, 123, 114)');
});
