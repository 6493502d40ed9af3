// Every screen through axe-core, and what a screen reader hears of values, toggles and dialogs.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { expectAccessible, layoutFaults, scaleText } from './a11y-kit';
import { button, countBox, HARBOUR, MILL, openWeek, padDone, toLocation, typeOnPad } from './counts-kit';
import { expect, signIn, test } from './harness';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function openTab(page: Page, name: string) {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

test('sign-in, chooser, counts, the sheet and the keypad pass the scan', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await signIn(page, 'manager@bistro.test');
  await expect(button(page, MILL.name)).toBeVisible();
  await expectAccessible(page, 'chooser');
  await button(page, MILL.name).click();
  await expect(tab(page, 'COUNTS')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'counts list');
  await openWeek(page, MILL);
  await expectAccessible(page, 'count sheet');
  await countBox(page, 'Cucumbers').click();
  await expect(padDone(page)).toBeVisible();
  await expectAccessible(page, 'keypad');
  await button(page, 'Cancel').click();
});

test('a screen reader hears the autofill hints, counts, progress, toggle states and the keypad’s name', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
  await expect(page.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');
  await toLocation(page, 'manager@bistro.test', MILL);
  await openWeek(page, MILL);

  const progress = page.getByRole('progressbar', { name: 'Counted' });
  const [counted, total] = ((await page.getByText(/^\d+\/\d+ counted$/).textContent()) ?? '')
    .split(/[/ ]/)
    .map(Number);
  await expect(progress).toHaveAttribute('aria-valuenow', String(counted));
  await expect(progress).toHaveAttribute('aria-valuemax', String(total));
  await expect(countBox(page, 'Cucumbers')).toHaveAccessibleDescription('5');
  const box = countBox(page, 'Romaine lettuce');
  await expect(box).toHaveAccessibleDescription('not counted');

  await box.click();
  await expect(page.getByRole('dialog', { name: 'Romaine lettuce' })).toBeVisible();
  await typeOnPad(page, '2+1');
  await expect(page.getByTestId('calc-result')).toHaveText('= 3');
  await padDone(page).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box).toHaveAccessibleDescription('3');
  await expect(progress).toHaveAttribute('aria-valuenow', String(counted + 1));

  const notCounted = button(page, 'Not counted');
  await expect(notCounted).toHaveAttribute('aria-pressed', 'false');
  await notCounted.click();
  await expect(notCounted).toHaveAttribute('aria-pressed', 'true');
  await notCounted.click();

  const produce = page.getByRole('button').filter({ hasText: /^▾ PRODUCE/ });
  await expect(produce).toHaveAttribute('aria-expanded', 'true');
  await produce.click();
  await expect(page.getByRole('button').filter({ hasText: /^▸ PRODUCE/ })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
});

test('the waste tab, its keypad, editor and dialog pass the scan', async ({ page }) => {
  await toLocation(page, 'manager@bistro.test', HARBOUR);
  await openTab(page, 'WASTE');
  await expect(page.getByText('RECENT ENTRIES')).toBeVisible();
  await expectAccessible(page, 'waste');
  await page.getByPlaceholder('Search item').fill('rib');
  await button(page, 'Braised short rib').click();
  await expect(padDone(page)).toBeVisible();
  await expectAccessible(page, 'waste keypad');
  await typeOnPad(page, '2');
  await padDone(page).click();
  await expect(button(page, 'Waste quantity')).toHaveAccessibleDescription('2');
  await expectAccessible(page, 'waste form');
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await expect(page.getByTestId('waste-editor')).toBeVisible();
  await expectAccessible(page, 'waste editor');
  await page
    .getByRole('button', { name: /^Delete / })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Delete waste entry?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'dialog');
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);
});

test('invoices, to-dos, reports and the account screen pass the scan', async ({ page }) => {
  await toLocation(page, 'manager@bistro.test', HARBOUR);
  await openTab(page, 'INVOICES');
  await expect(page.getByText(/^INVOICE FILES · \d+$/)).toBeVisible();
  await expectAccessible(page, 'invoices');
  await openTab(page, 'TO-DOS');
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  await expectAccessible(page, 'to-dos');
  await button(page, 'Assign').click();
  await expect(button(page, 'Assign')).toHaveAttribute('aria-pressed', 'true');
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, 'to-dos assign');
  await openTab(page, 'REPORTS');
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, 'reports');
  await button(page, 'Account').click();
  await expect(page.getByText('SIGNED IN AS')).toBeVisible();
  await expectAccessible(page, 'account');
});

const SHOTS = join(process.env.TMPDIR ?? tmpdir(), 'lf-a11y-shots');

async function look(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  expect(await layoutFaults(page), name).toEqual([]);
}

for (const factor of [1.3, 2]) {
  test(`at text scale ${factor} the sheet and the keypad keep every control in view`, async ({ page }) => {
    await toLocation(page, 'manager@bistro.test', MILL);
    await scaleText(page, factor);
    await openWeek(page, MILL);
    await look(page, `sheet-${factor}`);
    await countBox(page, 'Cucumbers').click();
    await expect(padDone(page)).toBeVisible();
    await look(page, `keypad-${factor}`);
  });

  test(`at text scale ${factor} the waste form keeps every control in view`, async ({ page }) => {
    await toLocation(page, 'manager@bistro.test', HARBOUR);
    await scaleText(page, factor);
    await openTab(page, 'WASTE');
    await expect(page.getByText('RECENT ENTRIES')).toBeVisible();
    await page.getByPlaceholder('Search item').fill('rib');
    await button(page, 'Braised short rib').click();
    await expect(padDone(page)).toBeVisible();
    await typeOnPad(page, '2');
    await padDone(page).click();
    await expect(padDone(page)).toHaveCount(0);
    await look(page, `waste-${factor}`);
  });
}

test('at text scale 2 every tab and the account screen keep their controls in view', async ({ page }) => {
  await toLocation(page, 'manager@bistro.test', HARBOUR);
  await scaleText(page, 2);
  await look(page, 'counts-2');
  await openTab(page, 'INVOICES');
  await expect(page.getByText(/^INVOICE FILES · \d+$/)).toBeVisible();
  await look(page, 'invoices-2');
  await openTab(page, 'TO-DOS');
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  await look(page, 'to-dos-2');
  await button(page, 'Assign').click();
  await page.waitForLoadState('networkidle');
  await look(page, 'assign-2');
  await openTab(page, 'REPORTS');
  await page.waitForLoadState('networkidle');
  await look(page, 'reports-2');
  await button(page, 'Account').click();
  await expect(page.getByText('SIGNED IN AS')).toBeVisible();
  await look(page, 'account-2');
});
