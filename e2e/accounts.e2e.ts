// Two accounts on one phone: what one account kept never reaches the next, and what an account typed
// waits for it through a refused sign-in and goes when its account is deleted.
import { type Page } from '@playwright/test';

import {
  button,
  countBox,
  enterCount,
  linesPath,
  type Loc,
  MILL,
  openWeek,
  serviceState,
  sheetAs,
  syncLabel,
  toLocation,
} from './counts-kit';
import { dev, expect, PASSWORD, signIn, test } from './harness';

const MANAGER = 'manager@bistro.test';
const CORNER_OWNER = 'owner@corner.test';
const PRIMARY = process.env.LF_PRIMARY_URL ?? '';
const OFFLINE = 'Offline — showing what is saved on this phone';
const UNREACHABLE = 'Can’t reach Larderfox';
const NO_WEEK = /^No week is saved on this phone\./;

const bothPorts = (mode: 'up' | 'refuse') =>
  Promise.all([
    dev('/__dev/port', { port: 'primary', mode }),
    dev('/__dev/port', { port: 'fallback', mode }),
  ]);

/** Everything the page keeps: the keystore's stand-in and the copies' files share localStorage. */
const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)) as Record<string, string>);

const keysOf = async (page: Page, re: RegExp) => Object.keys(await storage(page)).filter((k) => re.test(k));

/** Keys or values that name the first company, its places or its user. */
async function tracesOfBistro(page: Page): Promise<string[]> {
  const marks = /Bistro|Mill Lane|Harbour Street|Old Town|manager@bistro/i;
  return Object.entries(await storage(page))
    .filter(([k, v]) => marks.test(k) || marks.test(v) || k.startsWith('lf.file:lf.copy.w.'))
    .map(([k]) => k);
}

/** The counts the phone still has to send: the pending maps of every account, by key. */
async function unsent(page: Page): Promise<Record<string, Record<string, number | null>>> {
  const all = await storage(page);
  return Object.fromEntries(
    Object.entries(all)
      .filter(([k]) => /^lf\.q\./.test(k))
      .map(([k, v]) => [k, JSON.parse(v) as Record<string, number | null>]),
  );
}

async function signInForm(page: Page, email: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await button(page, 'Sign in').click();
}

/** Answers the dialog on top with one of its buttons. */
async function answer(page: Page, title: string, choice: string) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** From a signed-in screen with the Account button: up to the deletion's confirmation, answered Delete. */
async function confirmDeletion(page: Page) {
  await button(page, 'Account').click();
  await button(page, 'DELETE ACCOUNT').click();
  await button(page, 'I UNDERSTAND, CONTINUE').click();
  await page.getByLabel('Password').fill(PASSWORD);
  await button(page, 'DELETE MY ACCOUNT').click();
  await answer(page, 'Delete account permanently?', 'Delete');
}

/** The first item of the open week that nobody has counted yet. */
async function uncounted(email: string, locationId: number, pid: number) {
  const { items } = await sheetAs(email, locationId, pid);
  const item = items.find((it) => it.qty === null);
  if (!item) throw new Error(`every item of ${locationId}/${pid} is counted`);
  return item;
}

/** Saves on the week's lines endpoint answer 503 until `drainFailures` uses the staged ones up. */
const failLines = (locationId: number, pid: number) =>
  dev('/__dev/fail', { method: 'PUT', path: linesPath(locationId, pid), status: 503, count: 400 });

// The staged failures are counted: requests without a token use them up (they come before the sign-in
// check), and the first answer of another kind says none is left.
async function drainFailures(locationId: number, pid: number) {
  for (let i = 0; i < 400; i++) {
    const r = await fetch(`${PRIMARY}/api/v1${linesPath(locationId, pid)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"lines":[]}',
    });
    if (r.status !== 503) return;
  }
  throw new Error('the staged failures were not used up');
}

// The service refuses a kept token in two ways: 401 (revoked; the client itself signs out) and 403.
const refusals = [
  { status: 401, refuse: () => dev('/__dev/revoke', { email: MANAGER }) },
  { status: 403, refuse: () => dev('/__dev/fail', { method: 'GET', path: '/me', status: 403, count: 1 }) },
];

for (const { status, refuse } of refusals)
  test(`a start refused with ${status}, then another company’s sign-in whose profile never came: nothing of the first company stays`, async ({
    page,
  }) => {
    // Account A counts at Mill Lane: the phone keeps its profile and the week.
    await toLocation(page, MANAGER, MILL);
    const pid = await openWeek(page, MILL);
    await expect
      .poll(() => keysOf(page, /^lf\.file:lf\.copy\./))
      .toEqual(
        expect.arrayContaining([
          'lf.file:lf.copy.me',
          'lf.file:lf.copy.index',
          `lf.file:lf.copy.w.${MILL.id}.${pid}`,
        ]),
      );
    expect(await keysOf(page, /^lf\.account$/)).toEqual(['lf.account']);

    // The kept sign-in is refused at the next start: the form, and A's copies and mark are gone.
    await refuse();
    await page.reload();
    await expect(page.getByLabel('Password')).toBeVisible();
    expect(await keysOf(page, /^lf\.(token|account)$|^lf\.file:/)).toEqual([]);

    // Account B of another company: the token comes, its profile does not.
    await dev('/__dev/fail', { method: 'GET', path: '/me', status: 500, count: 1 });
    await signInForm(page, CORNER_OWNER);
    await expect(page.getByText('Staged failure (500).')).toBeVisible();
    await expect(page.getByLabel('Password')).toBeVisible();
    expect(await keysOf(page, /^lf\.(token|account)$/)).toEqual(['lf.token']);

    // A start without a connection: no profile of B is kept, so the retry screen; nothing of A shows.
    await bothPorts('refuse');
    await page.reload();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    await expect(page.getByText(/Bistro|Mill Lane|Harbour Street/)).toHaveCount(0);
    expect(await tracesOfBistro(page)).toEqual([]);

    // The service back: B's profile comes, and a later dead-zone start opens B's copy, with no week of A.
    await bothPorts('up');
    await button(page, 'Retry').click();
    await expect(page.getByRole('tab', { name: 'COUNTS' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Canal Side', { exact: true })).toBeVisible();
    await expect.poll(() => keysOf(page, /^lf\.file:lf\.copy\.me$/)).toEqual(['lf.file:lf.copy.me']);
    await bothPorts('refuse');
    await page.reload();
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(page.getByText(NO_WEEK)).toBeVisible();
    await expect(page.getByRole('button').filter({ hasText: /^Week ending / })).toHaveCount(0);
    await expect(page.getByText(/Bistro|Mill Lane|Harbour Street/)).toHaveCount(0);
    expect(await tracesOfBistro(page)).toEqual([]);
  });

test('a count kept through a deletion answered 401 reaches the service after the same account signs in again', async ({
  page,
}) => {
  await toLocation(page, MANAGER, MILL);
  const pid = await openWeek(page, MILL);
  const item = await uncounted(MANAGER, MILL.id, pid);
  await failLines(MILL.id, pid);
  await enterCount(page, item.name, '7');
  await expect(syncLabel(page, 'Offline · will sync')).toBeVisible();
  await button(page, 'Back').click();

  await dev('/__dev/fail', { method: 'POST', path: '/me/delete', status: 401, count: 1 });
  await confirmDeletion(page);
  const notDeleted = page.getByRole('alert').filter({ hasText: 'Not deleted' });
  await expect(notDeleted.getByText('Sign in again to delete your account.')).toBeVisible();
  await answer(page, 'Not deleted', 'OK');
  await expect(page.getByLabel('Password')).toBeVisible();

  // Signed out, the count waits on the phone for its account; the copies of company data are gone.
  expect(await keysOf(page, /^lf\.(token|account)$|^lf\.file:/)).toEqual([]);
  expect(Object.values(await unsent(page))).toEqual([{ [item.itemId]: 7 }]);
  await drainFailures(MILL.id, pid);
  expect((await serviceState(MILL.id, pid)).counts.find((c) => c.itemId === item.itemId)).toBeUndefined();

  await signInForm(page, MANAGER);
  await button(page, MILL.name).click();
  await openWeek(page, MILL);
  await expect(countBox(page, item.name)).toHaveText('7');
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  await expect
    .poll(async () => (await serviceState(MILL.id, pid)).counts.find((c) => c.itemId === item.itemId))
    .toMatchObject({ qty: 7, updatedBy: MANAGER });
  await expect.poll(() => unsent(page)).toEqual({});
});

test('a deletion answered 200 leaves no key of the app, also when the app is killed at the alert', async ({
  page,
}) => {
  // The only member of Corner Café, with a week copied and a count not yet sent.
  // One location: the chooser never shows.
  await signIn(page, CORNER_OWNER);
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toHaveAttribute('aria-selected', 'true');
  const me = await dev<{ body: { locations: Loc[] } }>('/__dev/as', {
    email: CORNER_OWNER,
    method: 'GET',
    path: '/me',
  });
  const location = me.body.locations[0];
  const pid = await openWeek(page, location);
  const item = await uncounted(CORNER_OWNER, location.id, pid);
  await failLines(location.id, pid);
  await enterCount(page, item.name, '3');
  await expect(syncLabel(page, 'Offline · will sync')).toBeVisible();
  await button(page, 'Back').click();
  await expect.poll(() => keysOf(page, /^lf\.file:lf\.copy\.w\./)).toHaveLength(1);
  expect(Object.keys(await unsent(page))).toHaveLength(1);

  await confirmDeletion(page);
  const done = page.getByRole('alert').filter({ hasText: 'Account deleted' });
  await expect(done.getByText('Your account and your company’s data have been deleted.')).toBeVisible();
  // Wiped before the alert was shown, not after it was read.
  expect(await keysOf(page, /^lf[.:]/)).toEqual([]);

  await page.reload();
  await expect(page.getByLabel('Password')).toBeVisible();
  expect(await keysOf(page, /^lf[.:]/)).toEqual([]);
});
