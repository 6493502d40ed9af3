// The area header of the rows in view stays at the top of a long sheet's list while it scrolls.
import { type Page } from '@playwright/test';

import { OLD_TOWN, openWeek, sheetAs, toLocation } from './counts-kit';
import { dev, expect, test } from './harness';

const pinned = (page: Page) => page.getByTestId('pinned-area');

/** The name of the topmost item whose row shows under the pinned header, read from the page. */
function topItem(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="sheet-list"]')!.getBoundingClientRect();
    const pin = document.querySelector('[data-testid="pinned-area"]')?.getBoundingClientRect();
    const below = pin ? pin.bottom : list.top;
    const boxes = [...document.querySelectorAll('[aria-label^="Count for "]')]
      .map((b) => ({
        name: b.getAttribute('aria-label')!.slice('Count for '.length),
        r: b.getBoundingClientRect(),
      }))
      .filter((b) => b.r.bottom > below && b.r.top < list.bottom)
      .sort((a, b) => a.r.top - b.r.top);
    return boxes[0]?.name ?? null;
  });
}

test('scrolled deep into a long sheet, the header of the area in view is pinned at the top', async ({
  page,
}) => {
  await dev('/__dev/seed-items', { locationId: OLD_TOWN.id, count: 600 });
  await toLocation(page, 'manager@bistro.test', OLD_TOWN);
  const pid = await openWeek(page, OLD_TOWN);
  await expect(page.getByText('0/600 counted')).toBeVisible();
  const { items } = await sheetAs('manager@bistro.test', OLD_TOWN.id, pid);
  const areaOf = new Map(items.map((it) => [it.name, it.category || 'Uncategorized']));

  // At the top the list's own first header shows; nothing is drawn over it.
  await expect(pinned(page)).toHaveCount(0);

  const list = page.getByTestId('sheet-list');
  await list.hover();
  for (const depth of [1, 2, 3]) {
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 1500);
    await expect(pinned(page)).toBeVisible();
    // The pinned header follows the rows once the scroll has settled.
    await expect(async () => {
      const name = await topItem(page);
      expect(name, `depth ${depth}`).not.toBeNull();
      const area = areaOf.get(name!)!.toUpperCase();
      await expect(pinned(page)).toHaveText(new RegExp(`^▾ ${area} \\d+/\\d+$`), { timeout: 100 });
    }).toPass({ timeout: 5000 });
  }
  const box = await pinned(page).boundingBox();
  const listBox = await list.boundingBox();
  expect(Math.abs(box!.y - listBox!.y)).toBeLessThan(2);
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/lf-shots/sheet-pinned-area.png` });

  // Back at the top, the overlay goes: the list's first header is in view again.
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -3000);
  await expect(pinned(page)).toHaveCount(0);
});
