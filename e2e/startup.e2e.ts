/*
 * Exercises a start that cannot load the signed-in profile, and the ways out of the retry screen
 * it leads to. Each test first signs in while the service is healthy, then arranges the failure,
 * drops the local copies and reloads. That order matters: the sign-in needs a working service, and
 * a kept copy could let the app start without one.
 */
import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y-kit';
import { forgetCopies } from './counts-kit';
import { dev, expect, PASSWORD, signIn, test } from './harness';

const TITLE = 'Can’t reach Larderfox';

async function signedInSolo(page: Page) {
  await signIn(page, 'solo@bistro.test');
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toBeVisible();
}

/**
 * Both ports change mode together, so a start cannot get through on the one that was left alone.
 */
const bothPorts = (mode: 'up' | 'refuse') =>
  Promise.all([
    dev('/__dev/port', { port: 'primary', mode }),
    dev('/__dev/port', { port: 'fallback', mode }),
  ]);

test('a server error at start keeps the sign-in, and RETRY opens the app', async ({ page }) => {
  await signedInSolo(page);
  // The 503 is armed for one request, so the reload meets it and the Retry click gets a real
  // answer.
  await dev('/__dev/fail', { method: 'GET', path: '/me', status: 503, count: 1 });
  await forgetCopies(page);
  await page.reload();
  await expect(page.getByText(TITLE)).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveCount(0);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toBeVisible();
});

test('a start without a connection waits on the retry screen and goes on when the service is back', async ({
  page,
}) => {
  await signedInSolo(page);
  await bothPorts('refuse');
  // A phone without a copy of the profile: an offline start is not possible.
  await forgetCopies(page);
  await page.reload();
  await expect(page.getByText(TITLE)).toBeVisible();
  await expect(page.getByText(/kept on this phone/)).toBeVisible();
  await expectAccessible(page, 'retry screen');
  await page.getByRole('button', { name: 'Retry' }).click();
  // The button being enabled again marks the end of the attempt, so the title checked next belongs
  // to a failed retry and not to one still running.
  await expect(page.getByRole('button', { name: 'Retry' })).toBeEnabled();
  await expect(page.getByText(TITLE)).toBeVisible();
  await bothPorts('up');
  // Coming back to the tab is the browser's foreground.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByRole('tab', { name: 'COUNTS' })).toBeVisible();
});

test('from the retry screen another account signs in', async ({ page }) => {
  await signedInSolo(page);
  await bothPorts('refuse');
  await forgetCopies(page);
  await page.reload();
  await page.getByRole('button', { name: 'Sign in with another account' }).click();
  await expect(page.getByLabel('Password')).toBeVisible();
  await bothPorts('up');
  await page.getByLabel('Email').fill('manager@bistro.test');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
});
