/*
 * Drives signing in through the real screens and checks where each kind of account lands: the
 * chooser, the tabs, the code step or an error. Every test calls signIn and then judges the app
 * mainly by what the page shows. The dev calls work on the service's side: they read the mailed
 * code, refuse a port or revoke a sign-in. Their order matters, since the port has to be refused
 * before signing in, while a sign-in can be revoked only once it exists.
 */
import { dev, expect, signIn, test } from './harness';

test('a manager signs in, picks a location, moves between tabs and back to the chooser', async ({ page }) => {
  await signIn(page, 'manager@bistro.test');
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
  // The "›" mark tells location rows from the other buttons on the screen.
  const rows = page.getByRole('button').filter({ hasText: '›' });
  await expect(rows).toHaveCount(3);
  // The name is read before the click, because the row is gone once the location opens.
  const name = (await rows.first().getAttribute('aria-label')) ?? '';
  await rows.first().click();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  for (const tab of ['COUNTS', 'WASTE', 'INVOICES', 'TO-DOS', 'REPORTS']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
});

test('the owner signs in with the e-mailed code', async ({ page }) => {
  await signIn(page, 'owner@bistro.test');
  await expect(page.getByText('Check your email')).toBeVisible();
  // The service's own message about where the code went.
  await expect(page.getByText(/code/i).first()).toBeVisible();
  const { code: first } = await dev<{ code: string }>('/__dev/outbox?email=owner@bistro.test');
  // Picks a code sure to be wrong: "000000", unless that is the one sent, in which case "111111".
  const wrong = first === '000000' ? '111111' : '000000';
  await page.getByLabel('6-digit code').fill(wrong);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('That code is not right. Check the e-mail and try again.')).toBeVisible();
  await page.getByRole('button', { name: 'Resend code' }).click();
  // The outbox is read again only after this message; earlier, it could still give the first code.
  await expect(page.getByText('New code sent.')).toBeVisible();
  const { code } = await dev<{ code: string }>('/__dev/outbox?email=owner@bistro.test');
  await page.getByLabel('6-digit code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
});

test('a wrong password shows the service’s error under the form', async ({ page }) => {
  await signIn(page, 'manager@bistro.test', 'not-the-password');
  // The expected text comes from the service, asked with an unknown address. The test thus also
  // requires a wrong password and an unknown account to get the same message.
  const r = await fetch(process.env.LF_PRIMARY_URL + '/api/v1/auth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'nobody-here@bistro.test', password: 'x' }),
  });
  const { error } = (await r.json()) as { error: string };
  await expect(page.getByText(error)).toBeVisible();
  await expect(page.getByText('Sign in', { exact: true }).first()).toBeVisible();
});

test('a reload after sign-in lands signed in; a one-location manager never sees the chooser', async ({
  page,
}) => {
  await signIn(page, 'solo@bistro.test');
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toBeVisible();
  // The COUNTS tab is awaited first, because the chooser would also be absent while the page is
  // still loading.
  await expect(page.getByText('CHOOSE A LOCATION')).toHaveCount(0);
  // With a single location there is no chooser to go back to, so there is no Back button.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toBeVisible();
});

test('a user without locations is told so', async ({ page }) => {
  await signIn(page, 'nobody@bistro.test');
  await expect(
    page.getByText('No locations are available to you. Contact your account administrator.'),
  ).toBeVisible();
  // The account screen stays within reach without any location.
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByText('nobody@bistro.test')).toBeVisible();
});

test('with the primary port refused, sign-in goes through the fallback', async ({ page }) => {
  // Refused before signIn, so that the sign-in request itself has to take the other port.
  await dev('/__dev/port', { port: 'primary', mode: 'refuse' });
  await signIn(page, 'manager@bistro.test');
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
});

test('a revoked sign-in returns the app to the sign-in screen at the next request', async ({ page }) => {
  await signIn(page, 'solo@bistro.test');
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toBeVisible();
  await dev('/__dev/revoke', { email: 'solo@bistro.test' });
  // Opening WASTE loads its records afresh, which the service now refuses.
  await page.getByRole('tab', { name: 'WASTE' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The form comes back with an empty password field, not with what was typed before.
  await expect(page.getByLabel('Password')).toHaveValue('');
  // Nothing of the refused account stays: its token, the mark naming it, its copies.
  const kept = () =>
    page.evaluate(() =>
      Object.keys(window.localStorage).filter((k) => /^lf\.(token|account)$|^lf\.file:/.test(k)),
    );
  // Polled, because the form may show before the last key is removed.
  await expect.poll(kept).toEqual([]);
});
