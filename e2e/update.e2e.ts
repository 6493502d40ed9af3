/*
 * Drives the app's self-update through a browser, from the published manifest to the card or
 * full-screen layer the user sees. A test publishes a manifest, puts the fake updater in place and
 * only then opens the page, because the app looks for both while starting. The fake records its
 * downloads and installs on the window, and calls reads them back to show what the app really did.
 * Those records last for one page load, while the app's own check time is kept in local storage
 * and survives a reload.
 */
import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y-kit';
import { DEV, dev, expect, PASSWORD, test } from './harness';

// The browser has no native updater: this stand-in takes its place before the app loads. It downloads the
// package the manifest names (over http: the local service has no TLS) and checks its digest, as the
// phone's module does.
async function installFakeUpdater(page: Page, installed = 42) {
  // The function is sent to the page as source and runs there before the app's scripts, on every
  // load. It cannot see variables of this file, so the installed version has to be passed as an
  // argument.
  await page.addInitScript((code) => {
    // Made anew on each load, so after a reload the lists hold only what the new start did.
    const calls = { downloads: [] as { url: string; sha256: string }[], installs: [] as string[] };
    (window as unknown as { __lfUpdaterCalls: typeof calls }).__lfUpdaterCalls = calls;
    window.__lfUpdater = {
      canInstall: () => true,
      installerPackage: () => 'com.google.android.packageinstaller',
      versionCode: () => code,
      async download(url, sha256) {
        // Recorded before the fetch, so a download that fails or does not match its digest still
        // counts as an attempt.
        calls.downloads.push({ url, sha256 });
        const res = await fetch(url.replace(/^https:/, 'http:'));
        if (!res.ok) throw new Error(`Download failed (${res.status})`);
        const digest = await crypto.subtle.digest('SHA-256', await res.arrayBuffer());
        // Each byte becomes two lower-case hex digits, 10 giving "0a". Without the padding it
        // would give "a", and the text would never equal a full-length digest.
        const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
        if (hex !== sha256) throw new Error('The package does not match its digest.');
        // The path keeps the last part of the address: one ending in /larderfox-43.apk gives
        // /data/updates/larderfox-43.apk, which the app must later hand to install.
        return `/data/updates/${url.split('/').pop()}`;
      },
      async install(path) {
        calls.installs.push(path);
        // This answer stands for a phone that first needs the install permission, and leads the
        // card to ask for it.
        return 'settings';
      },
    };
  }, installed);
}

/**
 * The result is a copy taken at the moment of the call, so it has to be read again after each
 * action.
 */
const calls = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __lfUpdaterCalls: { downloads: { url: string; sha256: string }[]; installs: string[] };
        }
      ).__lfUpdaterCalls,
  );

const publish = (body: Record<string, unknown>) =>
  dev<{ sha256: string; path: string }>('/__dev/update/manifest', body);

const shots = process.env.LF_SHOTS_DIR;

test('a newer build shows UPDATE READY above the sign-in screen; LATER hides it', async ({ page }) => {
  // 43 is above the installed 42 and no minimum is given, so the update is offered but can be put
  // off.
  const { sha256 } = await publish({
    versionCode: 43,
    versionName: '1.4.0',
    notes: 'Faster count sheets.\nFixes for invoices.',
  });
  await installFakeUpdater(page);
  await page.goto('/');

  const card = page.getByLabel('Update ready');
  await expect(card.getByText('UPDATE READY')).toBeVisible();
  await expect(card.getByText('Larderfox 1.4.0')).toBeVisible();
  await expect(card.getByText(/Faster count sheets\./)).toBeVisible();
  const email = page.getByLabel('Email');
  await expect(email).toBeVisible();
  const [cardBox, emailBox] = [await card.boundingBox(), await email.boundingBox()];
  // The card's lower edge may touch the top of the email box but not pass it, so the form stays
  // usable under the card.
  expect(cardBox!.y + cardBox!.height).toBeLessThanOrEqual(emailBox!.y);

  const made = await calls(page);
  expect(made.downloads).toEqual([
    { url: expect.stringMatching(/^https:\/\/localhost:\d+\/downloads\/larderfox-43\.apk$/), sha256 },
  ]);
  if (shots) await page.screenshot({ path: `${shots}/update-ready.png` });
  await expectAccessible(page, 'update ready');

  await card.getByRole('button', { name: 'INSTALL' }).click();
  await expect(
    card.getByText('Allow “Install unknown apps” for Larderfox, then come back and tap Install again.'),
  ).toBeVisible();
  expect((await calls(page)).installs).toEqual(['/data/updates/larderfox-43.apk']);
  if (shots) await page.screenshot({ path: `${shots}/update-settings.png` });

  await card.getByRole('button', { name: 'LATER' }).click();
  await expect(page.getByText('UPDATE READY')).toHaveCount(0);
  await email.fill('manager@bistro.test');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('CHOOSE A LOCATION')).toBeVisible();
  // A check on return to the app within six hours brings no card back.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForTimeout(300);
  // The page has not been reloaded since the first check, so a second check would show as a second
  // entry here.
  expect((await calls(page)).downloads).toHaveLength(1);
  await expect(page.getByText('UPDATE READY')).toHaveCount(0);
});

test('a build below the minimum is covered whole by UPDATE REQUIRED, and nothing under it can be tapped', async ({
  page,
}) => {
  // The minimum of 43 is above the installed 42, which turns the offer into a block.
  await publish({ versionCode: 43, versionName: '1.4.0', minVersionCode: 43, notes: 'Counts sync again.' });
  await installFakeUpdater(page);
  await page.goto('/');

  const card = page.getByLabel('Update required');
  await expect(card.getByText('UPDATE REQUIRED')).toBeVisible();
  await expect(
    card.getByText('This version is no longer supported. Install the update to keep using the app.'),
  ).toBeVisible();
  await expect(card.getByRole('button', { name: 'LATER' })).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/update-required.png` });
  await expectAccessible(page, 'update required');

  const layer = await page.getByTestId('update-layer').boundingBox();
  expect(layer).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // The layer fills the window, and what is drawn under the sign-in button belongs to it.
  const signIn = page.getByRole('button', { name: 'Sign in' });
  const box = await signIn.boundingBox();
  expect(box).not.toBeNull();
  // Asks the browser which element is topmost at the centre of the button. False means that
  // something other than the button or its content would receive a tap there.
  const hit = await signIn.evaluate(
    (button, { x, y }) => {
      const el = document.elementFromPoint(x, y);
      return !!el && button.contains(el);
    },
    { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
  );
  expect(hit).toBe(false);
  // Playwright waits for the button to be reachable before it clicks; as the layer stays on top,
  // the click runs into its 1.5 s limit and rejects.
  await expect(signIn.click({ timeout: 1500 })).rejects.toThrow();
  const signIns: string[] = [];
  // Listens from before the raw click and key press, which skip Playwright's reachability check,
  // so a sign-in request set off by either is caught.
  page.on('request', (r) => {
    if (r.url().includes('/auth/token')) signIns.push(r.url());
  });
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  expect(signIns).toEqual([]);
  await expect(page.getByText('UPDATE REQUIRED')).toBeVisible();

  // Keyboard focus stays on the layer too.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  // The body counts as inside, because focus rests there when no element holds it. What must not
  // happen is focus on a control beneath the layer.
  const focusInside = await page.evaluate(() => {
    const layer = [...document.querySelectorAll('[aria-label="Update required"]')][0];
    return (
      !!layer &&
      !!document.activeElement &&
      (layer.contains(document.activeElement) || document.activeElement === document.body)
    );
  });
  expect(focusInside).toBe(true);
});

test('a restart within six hours of a forced update still shows UPDATE REQUIRED', async ({ page }) => {
  await publish({ versionCode: 43, versionName: '1.4.0', minVersionCode: 43 });
  await installFakeUpdater(page);
  await page.goto('/');
  await expect(page.getByText('UPDATE REQUIRED')).toBeVisible();
  // The check time is stored, so the spacing would stop the next start's check.
  await page.reload();
  await expect(page.getByText('UPDATE REQUIRED')).toBeVisible();
  await expect(page.getByRole('button', { name: 'LATER' })).toHaveCount(0);

  // Once the service no longer requires it, the next start lets the app be used.
  await publish({ versionCode: 43, versionName: '1.4.0', minVersionCode: 40 });
  // With the minimum down to 40 the installed 42 is allowed again, while 43 is still newer, so the
  // card changes from required to ready.
  await page.reload();
  await expect(page.getByText('UPDATE READY')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('a manifest broken on the primary is passed over for the fallback’s', async ({ page }) => {
  await publish({ versionCode: 44, versionName: '1.5.0', broken: { port: 'primary', kind: 'not-json' } });
  await installFakeUpdater(page);
  await page.goto('/');
  await expect(page.getByText('Larderfox 1.5.0')).toBeVisible();
  // The host tells the two ports apart: the primary's package address uses localhost, the
  // fallback's 127.0.0.1.
  expect((await calls(page)).downloads[0].url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
});

test('a package that fails its digest check offers nothing, and the check waits', async ({ page }) => {
  await publish({ versionCode: 43, broken: { port: 'primary', kind: 'digest' } });
  await installFakeUpdater(page);
  await page.goto('/');
  // One attempted download shows that the check got as far as the bad package, so the missing card
  // is not just a check that has yet to start.
  await expect.poll(async () => (await calls(page)).downloads.length).toBe(1);
  // The reload below must come after the check time is stored; earlier, the new start would find
  // nothing to hold it back and would check again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lf.upd.last'))).not.toBeNull();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByText('UPDATE READY')).toHaveCount(0);
  // Within six hours a reload asks nothing, even though the fallback now has a good package.
  await fetch(`${DEV}/__dev/update/manifest`, { method: 'DELETE' });
  await publish({ versionCode: 43 });
  await page.reload();
  await expect(page.getByLabel('Email')).toBeVisible();
  // Nothing on the screen marks a check that does not happen, so the test gives one time to show
  // itself.
  await page.waitForTimeout(500);
  expect((await calls(page)).downloads).toEqual([]);
  await expect(page.getByText('UPDATE READY')).toHaveCount(0);
});

test('without the native updater no manifest is requested', async ({ page }) => {
  await publish({ versionCode: 43 });
  const asked: string[] = [];
  // The listener is set before the page opens, so even the earliest request of the start is seen.
  // The fake updater is left out here on purpose.
  page.on('request', (r) => {
    if (r.url().includes('/downloads/')) asked.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);
});
