// Saving counts through failover, loss of both service ports, a restart, colleagues' changes and a revoked sign-in.
import { type Page } from '@playwright/test';

import {
  button,
  countBox,
  enterCount,
  forgetCopies,
  HARBOUR,
  heldCounts,
  linesPath,
  MILL,
  openWeek,
  sheetAs,
  shot,
  syncLabel,
  toLocation,
} from './counts-kit';
import { dev, expect, PASSWORD, test } from './harness';

const MANAGER = 'manager@bistro.test';
/**
 * Base address of the fallback port. The first test compares whole request URLs with it, so it
 * must match the origin the app calls exactly and carry no trailing slash.
 */
const FALLBACK = process.env.LF_FALLBACK_URL ?? '';

/**
 * Switches both service ports together and resolves once both switches have been answered, so
 * callers await it before typing. Refusing the primary alone does not take the app offline: counts
 * then still get through by the fallback.
 */
const bothPorts = (mode: 'up' | 'refuse') =>
  Promise.all([
    dev('/__dev/port', { port: 'primary', mode }),
    dev('/__dev/port', { port: 'fallback', mode }),
  ]);

/**
 * Looks the names up in the manager's sheet and returns the ids in the order of the names given,
 * which callers rely on when they destructure. The `!` is only a type assertion: a name missing
 * from the sheet makes the read of itemId throw.
 */
async function idsByName(pid: number, names: string[]) {
  const { items } = await sheetAs(MANAGER, HARBOUR.id, pid);
  return names.map((n) => items.find((it) => it.name === n)!.itemId);
}

test('with the primary port refused, counts go on through the fallback', async ({ page }) => {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  const [kebab, stock] = await idsByName(pid, ['Kebab skewers', 'Chicken stock']);
  await dev('/__dev/port', { port: 'primary', mode: 'refuse' });

  // The wait is set up before the count is typed and awaited after it; set up later, it could miss
  // a PUT that had already gone out.
  const viaFallback = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url() === `${FALLBACK}/api/v1${linesPath(HARBOUR.id, pid)}`,
  );
  await enterCount(page, 'Kebab skewers', '7');
  await viaFallback;
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  await enterCount(page, 'Chicken stock', '2.5');
  await expect(countBox(page, 'Chicken stock')).toHaveText('2.5');
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  const held = await heldCounts(HARBOUR.id, pid);
  expect([held.get(kebab), held.get(stock)]).toEqual([7, 2.5]);
});

test('counts typed with both ports down survive a restart and are sent when the service is back', async ({
  page,
}) => {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  const names = ['Kebab skewers', 'Chicken stock', 'Veal demi-glace'];
  const ids = await idsByName(pid, names);
  await bothPorts('refuse');

  await enterCount(page, names[0], '5');
  await expect(syncLabel(page, 'Offline · will sync')).toBeVisible();
  // The pad evaluates the expression, so 2×3 must come out as 6 both in the box and at the
  // service. The 0 that follows is a real count, not a blank: it is one of the 3 in 3/305 and is
  // expected back as 0.
  await enterCount(page, names[1], '2×3');
  await enterCount(page, names[2], '0');
  await expect(syncLabel(page, 'Offline · will sync')).toBeVisible();
  // No entries at all means nothing got through; this relies on the week holding no counts before
  // the test types any.
  expect((await heldCounts(HARBOUR.id, pid)).size).toBe(0);

  // A restart with the service unreachable, on a phone that kept no copy of the week, keeps the sign-in
  // and waits on the retry screen.
  await forgetCopies(page);
  await page.reload();
  await expect(page.getByText('Can’t reach Larderfox')).toBeVisible();
  await expect(page.getByText(/kept on this phone/)).toBeVisible();

  // The first send after the restart is held back, so the sheet must show the values from the phone alone.
  await dev('/__dev/delay', { method: 'PUT', path: linesPath(HARBOUR.id, pid), ms: 2000 });
  // The delay is in place before the ports open, or the first PUT could go through at full speed
  // and blur which values came from the phone.
  await bothPorts('up');
  await button(page, 'Retry').click();
  await button(page, HARBOUR.name).click();
  await openWeek(page, HARBOUR);
  await expect(countBox(page, names[0])).toHaveText('5');
  await expect(countBox(page, names[1])).toHaveText('6');
  await expect(countBox(page, names[2])).toHaveText('0');
  await expect(page.getByText('3/305 counted')).toBeVisible();
  // Still empty while the sheet already shows 5, 6 and 0: the PUT is held for 2000 ms, so this
  // read has to come within that time of the send.
  expect((await heldCounts(HARBOUR.id, pid)).size).toBe(0);

  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  const held = await heldCounts(HARBOUR.id, pid);
  expect(ids.map((id) => held.get(id))).toEqual([5, 6, 0]);
});

test.describe('a colleague changes an item after it was loaded', () => {
  // Brings about the conflict both tests start from: the sheet is loaded with the old count, staff
  // then set 9 at the service, and the user types 7 on top of the stale value. Returns the item
  // and the card's locator so each test can make its own choice. The staff name is fetched because
  // the card prints it.
  const setup = async (page: Page) => {
    const [{ items }, staff] = await Promise.all([
      sheetAs(MANAGER, MILL.id, MILL.openWeek),
      dev<{ body: { user: { name: string } } }>('/__dev/as', {
        email: 'staff@bistro.test',
        method: 'GET',
        path: '/me',
      }),
    ]);
    await toLocation(page, MANAGER, MILL);
    expect(await openWeek(page, MILL)).toBe(MILL.openWeek);
    const item = items.find((it) => it.qty !== null)!;
    // Seeing the old count in its box proves the sheet was loaded before the colleague's change;
    // made any earlier, the change would be loaded as 9 and there would be no conflict.
    await expect(countBox(page, item.name)).toHaveText(String(item.qty));
    await dev('/__dev/count', {
      email: 'staff@bistro.test',
      locationId: MILL.id,
      periodId: MILL.openWeek,
      itemId: item.itemId,
      qty: 9,
    });
    await enterCount(page, item.name, '7');
    const card = page.getByText('1 count changed by someone else', { exact: true });
    await expect(card).toBeVisible();
    await expect(page.getByText('Pick which value to keep.')).toBeVisible();
    await expect(
      page.getByText(`Yours: 7 · Theirs: 9 (${staff.body.user.name})`, { exact: true }),
    ).toBeVisible();
    // The service kept the colleague's value; the row keeps the user's until they choose.
    expect((await heldCounts(MILL.id, MILL.openWeek)).get(item.itemId)).toBe(9);
    await expect(countBox(page, item.name)).toHaveText('7');
    return { item, card };
  };

  test('KEEP MINE sends the user’s value over the colleague’s', async ({ page }) => {
    const { item, card } = await setup(page);
    await shot(page, 'conflict-card');
    await button(page, `Keep mine for ${item.name}`).click();
    await expect(card).toHaveCount(0);
    await expect(countBox(page, item.name)).toHaveText('7');
    // Polled because the row showed 7 before the choice too, so the row cannot tell when the send
    // has reached the service.
    await expect.poll(async () => (await heldCounts(MILL.id, MILL.openWeek)).get(item.itemId)).toBe(7);
  });

  test('USE THEIRS shows the colleague’s value and sends nothing', async ({ page }) => {
    const { item, card } = await setup(page);
    await button(page, `Use theirs for ${item.name}`).click();
    await expect(card).toHaveCount(0);
    await expect(countBox(page, item.name)).toHaveText('9');
    await expect(syncLabel(page, '✓ Saved')).toBeVisible();
    expect((await heldCounts(MILL.id, MILL.openWeek)).get(item.itemId)).toBe(9);
  });
});

test('a conflict that comes back after the list has scrolled is kept in view by a notice above the list', async ({
  page,
}) => {
  const { items } = await sheetAs(MANAGER, MILL.id, MILL.openWeek);
  await toLocation(page, MANAGER, MILL);
  await openWeek(page, MILL);
  // A counted item well down the list, brought on screen by scrolling it.
  const item = items.filter((it) => it.qty !== null).at(-1)!;
  const box = countBox(page, item.name);
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await page.mouse.move(195, 650);
  // isVisible answers at once, and with false for a row not drawn yet, so the loop scrolls 500
  // pixels at a time until the row is there, giving up after 40 turns.
  for (let i = 0; i < 40 && !(await box.isVisible()); i++) await page.mouse.wheel(0, 500);
  await box.scrollIntoViewIfNeeded();
  await dev('/__dev/count', {
    email: 'staff@bistro.test',
    locationId: MILL.id,
    periodId: MILL.openWeek,
    itemId: item.itemId,
    qty: 9,
  });
  await enterCount(page, item.name, '7');
  const notice = button(page, '⚑ 1 count changed by someone else ›');
  const card = page.getByText('1 count changed by someone else', { exact: true });
  await expect(notice).toBeInViewport();
  await expect(card).not.toBeInViewport();
  await shot(page, 'conflict-notice');
  await notice.click();
  await expect(card).toBeInViewport();
  await expect(button(page, `Keep mine for ${item.name}`)).toBeInViewport();
});

test('counts left unsent when the sign-in is revoked go out after signing in again', async ({ page }) => {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  const [kebab, stock] = await idsByName(pid, ['Kebab skewers', 'Chicken stock']);
  await bothPorts('refuse');
  // 11 against last week's 2 is asked about; the question is answered before the send.
  await enterCount(page, 'Kebab skewers', '11', true);
  await enterCount(page, 'Chicken stock', '3.25');
  await expect(syncLabel(page, 'Offline · will sync')).toBeVisible();

  // The token is revoked while the ports still refuse, so the app first learns of it when it
  // reaches the service again with counts waiting.
  await dev('/__dev/revoke', { email: MANAGER });
  await bothPorts('up');
  // The next retry is refused for the revoked token, which signs the app out.
  await expect(button(page, 'Sign in')).toBeVisible();
  expect((await heldCounts(HARBOUR.id, pid)).size).toBe(0);

  await page.getByLabel('Email').fill(MANAGER);
  await page.getByLabel('Password').fill(PASSWORD);
  await button(page, 'Sign in').click();
  await button(page, HARBOUR.name).click();
  await openWeek(page, HARBOUR);
  await expect(countBox(page, 'Kebab skewers')).toHaveText('11');
  await expect(countBox(page, 'Chicken stock')).toHaveText('3.25');
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  await expect
    .poll(async () => {
      const held = await heldCounts(HARBOUR.id, pid);
      return [held.get(kebab), held.get(stock)];
    })
    .toEqual([11, 3.25]);
});
