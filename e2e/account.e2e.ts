// The account screen: renaming and deleting locations, and deleting one's own account.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { dev, expect, PASSWORD, signIn, test } from './harness';

/**
 * OWNER is asked for an e-mailed code, so tests use signInOwner for it. SOLO_OWNER gets in with
 * the password alone and, having one location, lands past the chooser.
 */
const OWNER = 'owner@bistro.test';
const SOLO_OWNER = 'owner@corner.test';
const SHOTS = join(tmpdir(), 'lf-account-shots');

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Waits until no animation is running, so a picture never catches a half-finished transition.
  // Finished and paused animations don't hold it up, but one that runs endlessly would make this
  // time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

type As<T> = { status: number; body: T };
/**
 * Sends one API request in the name of the given account, without touching the page or its
 * session. T is only the caller's claim about the body, and the status comes back unchecked, so a
 * refused request shows up as missing fields.
 */
const as = <T>(email: string, method: string, path: string, body?: unknown) =>
  dev<As<T>>('/__dev/as', { email, method, path, body });

/** The owner's sign-in takes the e-mailed code from the dev outbox. */
async function signInOwner(page: Page) {
  await signIn(page, OWNER);
  await expect(page.getByText('Check your email')).toBeVisible();
  // The outbox is read only after the code screen shows. Read earlier, it might not hold the code
  // yet.
  const { code } = await dev<{ code: string }>(`/__dev/outbox?email=${encodeURIComponent(OWNER)}`);
  await page.getByLabel('6-digit code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
}

/**
 * The exact match matters: by default a name matches as a substring in any case, so "Mill Lane"
 * would also find "Rename Mill Lane" and "Delete Mill Lane".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openAccount(page: Page) {
  await button(page, 'Account').click();
  await expect(page.getByText('SIGNED IN AS')).toBeVisible();
}

/** Answers the dialog on top with one of its buttons. */
async function answer(page: Page, title: string, choice: string) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  // Waiting for the dialog to go keeps the next step from acting while it still covers the page,
  // which matters where one dialog follows another.
  await expect(dialog).toHaveCount(0);
}

test('the owner renames a location; the chooser and the header follow without a new sign-in', async ({
  page,
}) => {
  await signInOwner(page);
  await openAccount(page);
  await expect(page.getByText('LOCATIONS')).toBeVisible();
  await expect(page.getByText('4 users · last count', { exact: false }).first()).toBeVisible();
  await button(page, 'Rename Mill Lane').click();
  const field = page.getByLabel('New name for Mill Lane');
  // Three spaces count as no name, so SAVE stays disabled.
  await field.fill('   ');
  await expect(button(page, 'SAVE')).toBeDisabled();
  await shot(page, 'rename-open');
  await field.fill('  Mill Lane Kitchen ');
  await button(page, 'SAVE').click();
  await expect(page.getByText('Mill Lane Kitchen', { exact: true }).first()).toBeVisible();
  // The role line lists the user's locations, so it shows that the new name reached more than the
  // edited row.
  await expect(page.getByText('Role: Owner · Harbour Street, Mill Lane Kitchen, Old Town')).toBeVisible();

  await button(page, 'Back').click();
  await expect(button(page, 'Mill Lane Kitchen')).toBeVisible();
  await button(page, 'Mill Lane Kitchen').click();
  await expect(page.getByText('Mill Lane Kitchen', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toBeVisible();
});

test('the owner deletes a location after its preview and the typed name; a last location cannot go', async ({
  page,
}) => {
  // What the service holds for Mill Lane, read through the API as the owner.
  type Period = { id: number };
  // The expected figures are collected before the deletion, while the service still answers for
  // location 2, which is Mill Lane.
  const periods = (await as<{ periods: Period[] }>(OWNER, 'GET', '/locations/2/counts/periods')).body.periods;
  let lines = 0;
  let items = 0;
  for (const p of periods) {
    const sheet = await as<{ items: { qty: number | null }[] }>(
      OWNER,
      'GET',
      `/locations/2/counts/periods/${p.id}`,
    );
    // Lines add up over all weeks, and a counted zero is a line: quantities 0, null and 5 give 2.
    lines += sheet.body.items.filter((it) => it.qty !== null).length;
    // Items are overwritten, not added, because the weeks list the same stock: three weeks of 40
    // items still make 40. The last sheet read decides.
    items = sheet.body.items.length;
  }
  const members = (
    await as<{ locations: { id: number; users: number }[] }>(OWNER, 'GET', '/team/locations')
  ).body.locations.find((l) => l.id === 2)!.users;
  // Invoices and sales weeks come from the preview endpoint itself, so for these two the test
  // checks that the screen shows what the service answered. The other figures are worked out
  // above.
  const extra = (
    await as<{ invoices: number; salesWeeks: number }>(OWNER, 'GET', '/team/locations/2/delete-preview')
  ).body;

  await signInOwner(page);
  await openAccount(page);
  await button(page, 'Delete Mill Lane').click();
  await expect(page.getByText('Delete Mill Lane?')).toBeVisible();
  // Everyone with access but the owner asking loses it.
  await expect(
    page.getByText(
      `Removes ${periods.length} count weeks (${lines} lines), ${items} items, ${extra.invoices} invoices and ` +
        `${extra.salesWeeks} sales weeks. ${members - 1} user(s) lose access. Support can restore it within 30 days.`,
    ),
  ).toBeVisible();
  const confirm = page.getByPlaceholder('Type "Mill Lane" to confirm');
  const del = button(page, 'DELETE LOCATION');
  await expect(del).toBeDisabled();
  // The typed name must match in case, while a space around it is ignored: "mill lane" keeps the
  // button disabled and "Mill Lane " enables it.
  await confirm.fill('mill lane');
  await expect(del).toBeDisabled();
  await confirm.fill('Mill Lane ');
  await expect(del).toBeEnabled();
  await shot(page, 'delete-preview');
  await del.click();
  await answer(page, 'Delete Mill Lane?', 'Delete');
  await answer(page, 'Deleted', 'OK');
  await expect(button(page, 'Delete Mill Lane')).toHaveCount(0);

  await button(page, 'Back').click();
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
  // Seeing Harbour Street first proves the list is drawn. A count of zero for Mill Lane would also
  // pass on an empty screen.
  await expect(button(page, 'Harbour Street')).toBeVisible();
  await expect(button(page, 'Mill Lane')).toHaveCount(0);

  // The other company has one location only.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, SOLO_OWNER);
  await expect(page.getByText('Canal Side', { exact: true })).toBeVisible();
  await openAccount(page);
  await button(page, 'Delete Canal Side').click();
  await expect(page.getByText('This is the company’s last location and can’t be deleted.')).toBeVisible();
  // For a last location the button is left out altogether, not just disabled.
  await expect(button(page, 'DELETE LOCATION')).toHaveCount(0);
});

test('a manager may rename but not delete; staff see no LOCATIONS card', async ({ page }) => {
  await signIn(page, 'manager@bistro.test');
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
  await openAccount(page);
  await expect(page.getByText('LOCATIONS')).toBeVisible();
  await expect(button(page, 'Rename Harbour Street')).toBeVisible();
  // The pattern is case-sensitive and ends in a space, so it finds the rows' "Delete Harbour
  // Street" kind of button but not "DELETE ACCOUNT", which a manager does have.
  await expect(page.getByRole('button', { name: /^Delete / })).toHaveCount(0);

  // Clearing the storage drops the kept token, so the next account doesn't start inside the
  // manager's session.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, 'staff@bistro.test');
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
  await openAccount(page);
  // Mill Lane is expected under its first name although the tests above rename and delete it, so
  // this test relies on fresh data. The line also proves the screen is drawn before the card's
  // absence is checked.
  await expect(page.getByText('Role: Staff · Harbour Street, Mill Lane, Old Town')).toBeVisible();
  await expect(page.getByText('LOCATIONS')).toHaveCount(0);
});

async function toPasswordStep(page: Page) {
  await openAccount(page);
  await button(page, 'DELETE ACCOUNT').click();
  await expect(page.getByText('Delete your account?')).toBeVisible();
  await button(page, 'I UNDERSTAND, CONTINUE').click();
  await expect(page.getByText('Confirm with your password')).toBeVisible();
}

/**
 * Goes through the password and the final dialog but leaves the outcome to the caller. The dialog
 * comes up for a wrong password too, since the password is judged only after Delete is chosen.
 */
async function confirmDeletion(page: Page, password: string) {
  await page.getByLabel('Password').fill(password);
  await button(page, 'DELETE MY ACCOUNT').click();
  await answer(page, 'Delete account permanently?', 'Delete');
}

test('account deletion: a wrong password, the last owner with members, then the only member', async ({
  page,
}) => {
  await signInOwner(page);
  await shot(page, 'chooser');
  await openAccount(page);
  await shot(page, 'account-info');
  await button(page, 'DELETE ACCOUNT').click();
  await shot(page, 'account-warn');
  await button(page, 'I UNDERSTAND, CONTINUE').click();
  await confirmDeletion(page, 'not-my-password');
  await expect(page.getByText('That password is incorrect. Please try again.')).toBeVisible();
  // The refused password stays in the field and the step stays open, so the second try can call
  // confirmDeletion directly; fill replaces the old text.
  await expect(page.getByLabel('Password')).toHaveValue('not-my-password');
  await shot(page, 'account-password-error');
  // With the right password the refusal is now about ownership: the account survives because five
  // others would be left without an owner.
  await confirmDeletion(page, PASSWORD);
  await expect(
    page.getByText(
      'You’re the last owner of Bistro Group and 5 other members still belong to it. Make someone else an owner (or remove the other members) on the Team page of the website first.',
    ),
  ).toBeVisible();

  // The only member of the other company, with counts still waiting on this phone.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, SOLO_OWNER);
  await expect(page.getByText('Canal Side', { exact: true })).toBeVisible();
  await page.evaluate(() => {
    // Plants one entry under each prefix that the last storage check looks for, and lists them in
    // lf.qkeys, so the wipe has something to remove.
    const keys = ['lf.q.4.99', 'lf.b.4.99', 'lf.c.4.99'];
    for (const k of keys) window.localStorage.setItem(k, '{"1":2}');
    window.localStorage.setItem('lf.qkeys', JSON.stringify(keys));
  });
  // The reload makes the app start with the planted entries in place; the kept token keeps the
  // user signed in.
  await page.reload();
  await toPasswordStep(page);
  await confirmDeletion(page, PASSWORD);
  const done = page.getByRole('alert').filter({ hasText: 'Account deleted' });
  await expect(done.getByText('Your account and your company’s data have been deleted.')).toBeVisible();
  await shot(page, 'account-deleted');
  await answer(page, 'Account deleted', 'OK');
  await expect(button(page, 'Sign in')).toBeVisible();
  const left = await page.evaluate(() => Object.keys(window.localStorage));
  // Other keys may remain. The pattern needs a dot after the letter, so it catches "lf.q.4.99" but
  // not "lf.qkeys", which is therefore named separately.
  expect(left.filter((k) => k === 'lf.token' || k === 'lf.qkeys' || /^lf\.[qbc]\./.test(k))).toEqual([]);
  // The account is gone for good.
  await signIn(page, SOLO_OWNER);
  await expect(page.getByText('Incorrect email or password.')).toBeVisible();
});

test('the demo account cannot be deleted', async ({ page }) => {
  await signIn(page, 'demo@bistro.test');
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
  await toPasswordStep(page);
  // The demo account gets through every step with its right password; the refusal comes only as
  // the answer to the final Delete.
  await confirmDeletion(page, PASSWORD);
  await expect(page.getByText('This account can’t be deleted.')).toBeVisible();
});
