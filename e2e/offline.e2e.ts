// Counting after restarts in a dead zone: the app opens from what it kept on the phone, and everything
// typed there reaches the service when the signal comes back.
import { type Page } from '@playwright/test';

import {
  button,
  countBox,
  enterCount,
  HARBOUR,
  heldCounts,
  keptCopies,
  openWeek,
  sheetAs,
  syncLabel,
  toLocation,
} from './counts-kit';
import { dev, expect, PASSWORD, test } from './harness';

/**
 * Each test counts one item online, cuts the app off from the service and restarts it, then checks
 * what the phone still shows and what happens once the connection is back. The dev controls keep
 * answering while the app's ports refuse, which lets a test read the service or change a count
 * behind the phone's back. Steps that must reach the service are awaited before the ports go down.
 */
const MANAGER = 'manager@bistro.test';
const OFFLINE = 'Offline — showing what is saved on this phone';
/**
 * The order matters: the first name is the item counted online, and the later ones are counted
 * offline. The ids are kept in the same order, so ids[1] belongs to NAMES[1].
 */
const NAMES = ['Kebab skewers', 'Chicken stock', 'Veal demi-glace', 'Hummus'];
const SHOTS = process.env.TMPDIR ? `${process.env.TMPDIR}/shots` : '/tmp/lf-shots';

/**
 * Both ports change together, because the app could otherwise still reach the service through the
 * other one.
 */
const bothPorts = (mode: 'up' | 'refuse') =>
  Promise.all([
    dev('/__dev/port', { port: 'primary', mode }),
    dev('/__dev/port', { port: 'fallback', mode }),
  ]);

async function idsByName(pid: number) {
  const { items } = await sheetAs(MANAGER, HARBOUR.id, pid);
  return NAMES.map((n) => items.find((it) => it.name === n)!.itemId);
}

const savedWeekRow = (page: Page) => page.getByRole('button').filter({ hasText: /^Week ending .*OPEN$/ });

/** One count saved online, then both ports refused and the app restarted twice. */
async function countedThenRestartedOffline(page: Page) {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  const ids = await idsByName(pid);
  await enterCount(page, NAMES[0], '4');
  // Without this wait the 4 might still be unsent when the ports close, and the later checks
  // expect the service to hold it.
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();

  await bothPorts('refuse');
  // The second restart begins from a page that was itself opened offline, so the kept copies have
  // to survive being used.
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(page.getByText(OFFLINE)).toBeVisible();
  }
  return { pid, ids };
}

/** From the offline start: the chooser, COUNTS' saved weeks, and the week opened from its copy. */
async function openSavedWeek(page: Page, shots = false) {
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
  if (shots) await page.screenshot({ path: `${SHOTS}/offline-start.png` });
  await button(page, HARBOUR.name).click();
  await expect(page.getByText('Saved on this phone: these weeks can be counted offline.')).toBeVisible();
  // A new week cannot be started offline; only weeks already saved on the phone are offered.
  await expect(button(page, '+ Start this week’s count')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${SHOTS}/offline-counts.png` });
  // REPORTS needs the service; WASTE, INVOICES and TO-DOS keep their records (their own journeys).
  await page.getByRole('tab', { name: 'REPORTS' }).click();
  await expect(page.getByText('This needs a connection.')).toBeVisible();
  await page.getByRole('tab', { name: 'COUNTS' }).click();
  await savedWeekRow(page).click();
  await expect(page.getByText(/^\d+\/305 counted$/)).toBeVisible();
  await expect(syncLabel(page, 'Offline · will sync')).toBeVisible();
  await expect(page.getByText(/^as of \d\d:\d\d$/)).toBeVisible();
  await expect(countBox(page, NAMES[0])).toHaveText('4');
}

test('a week counted after two restarts in a dead zone reaches the service when the signal returns', async ({
  page,
}) => {
  const { pid, ids } = await countedThenRestartedOffline(page);
  await openSavedWeek(page, true);
  // An expression, a zero and a decimal are entered offline. 2×3 should arrive as 6.
  await enterCount(page, NAMES[1], '2×3');
  await enterCount(page, NAMES[2], '0');
  await enterCount(page, NAMES[3], '1.5');
  // One item from before the restart plus three now make 4, so the 0 counts as a count and not as
  // a blank.
  await expect(page.getByText('4/305 counted')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/offline-sheet.png` });
  // The service still holds only the online count, which shows that the other three exist on the
  // phone alone.
  expect([...(await heldCounts(HARBOUR.id, pid)).values()]).toEqual([4]);

  await bothPorts('up');
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await expect(page.getByText(/^as of /)).toHaveCount(0);
  const held = await heldCounts(HARBOUR.id, pid);
  // Read in the order of NAMES. An item that never arrived would give undefined here, which
  // differs from the 0 that was typed.
  expect(ids.map((id) => held.get(id))).toEqual([4, 6, 0, 1.5]);
});

test('a colleague’s change made while the phone was offline comes back as a conflict', async ({ page }) => {
  const { pid, ids } = await countedThenRestartedOffline(page);
  await openSavedWeek(page);
  // The colleague's 9 goes in through a dev control while the phone is cut off, so the phone's 7
  // is typed without knowledge of it.
  await dev('/__dev/count', {
    email: 'staff@bistro.test',
    locationId: HARBOUR.id,
    periodId: pid,
    itemId: ids[1],
    qty: 9,
  });
  await enterCount(page, NAMES[1], '7');
  await enterCount(page, NAMES[2], '3');

  await bothPorts('up');
  // Two counts were typed offline but only one clashes. The 3 for NAMES[2] goes through without a
  // question.
  await expect(page.getByText('1 count changed by someone else', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Yours: 7 · Theirs: 9 /)).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  const held = await heldCounts(HARBOUR.id, pid);
  // Until someone chooses, the service keeps the colleague's 9 and the phone's 7 is not written
  // over it.
  expect(ids.slice(0, 3).map((id) => held.get(id))).toEqual([4, 9, 3]);

  await button(page, `Keep mine for ${NAMES[1]}`).click();
  // Keeping mine sends the 7 only now, so the service is polled until it has replaced the 9.
  await expect.poll(async () => (await heldCounts(HARBOUR.id, pid)).get(ids[1])).toBe(7);
});

test('a sign-out while offline removes the copies from the phone', async ({ page }) => {
  await countedThenRestartedOffline(page);
  // There must be copies to remove, or the empty list after the sign-out would prove nothing.
  expect((await keptCopies(page)).length).toBeGreaterThan(0);
  await button(page, 'Account').click();
  await button(page, 'Sign out').click();
  await expect(page.getByLabel('Password')).toBeVisible();
  expect(await keptCopies(page)).toEqual([]);

  // Without a sign-in the next start is the form, in a dead zone or not.
  await page.reload();
  await expect(page.getByLabel('Password')).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);

  // Signed in again, a dead-zone start has the new profile but no week from before the sign-out.
  await bothPorts('up');
  await page.getByLabel('Email').fill(MANAGER);
  await page.getByLabel('Password').fill(PASSWORD);
  await button(page, 'Sign in').click();
  // The chooser has to appear before the ports close, since the next offline start needs the
  // profile from this sign-in.
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
  await bothPorts('refuse');
  await page.reload();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await button(page, HARBOUR.name).click();
  await expect(page.getByText(/^No week is saved on this phone\./)).toBeVisible();
  await expect(savedWeekRow(page)).toHaveCount(0);
});
