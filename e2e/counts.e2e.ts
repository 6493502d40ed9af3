// Counting on the sheet: the keypad, NEXT across areas, search and filters.
import {
  button,
  countBox,
  enterCount,
  HARBOUR,
  headerTexts,
  heldCounts,
  linesPath,
  listedNames,
  MILL,
  openWeek,
  padDone,
  padExpr,
  padNext,
  sheetAs,
  shot,
  syncLabel,
  toLocation,
  typeOnPad,
} from './counts-kit';
import { dev, expect, test } from './harness';

/**
 * The tests here drive the count sheet in the browser and, where saving matters, compare the
 * screen with what the service holds. Each one goes to a location as the manager and opens its
 * week first, because the sheet and the period id both come from that step. The harness resets the
 * service before each test, so exact figures such as 305 items or 1/30 hold, and no test leans on
 * counts left by another. The reset hits the one service they share, so two tests running against
 * it at once would wipe each other's counts.
 */
const MANAGER = 'manager@bistro.test';

test('a manager starts the week and saves 2×6+3 as 15', async ({ page }) => {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  await expect(page.getByText('0/305 counted')).toBeVisible();
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  await shot(page, 'sheet-open');
  const { items } = await sheetAs(MANAGER, HARBOUR.id, pid);
  const kebab = items.find((it) => it.name === 'Kebab skewers')!;

  // Held back long enough for "Saving…" to be seen on screen.
  await dev('/__dev/delay', { method: 'PUT', path: linesPath(HARBOUR.id, pid), ms: 700 });
  // The delay is already in place here. Set after DONE, it could come too late for the save it is
  // meant to hold.
  await countBox(page, 'Kebab skewers').click();
  await expect(padDone(page)).toBeVisible();
  await typeOnPad(page, '2×6+3');
  await expect(padExpr(page)).toHaveText('2×6+3');
  // The product is taken before the sum: 2×6 is 12, plus 3 is 15.
  await expect(page.getByTestId('calc-result')).toHaveText('= 15');
  await shot(page, 'keypad');
  // This first DONE does not save. It leaves the keypad open with the warning, which is why the
  // same button can be tapped again below.
  await padDone(page).click();
  // Kebab skewers were counted 2 last week, so 15 is asked about once.
  await expect(page.getByTestId('calc-warn')).toHaveText('Tap DONE again to save 15');
  await padDone(page).click();

  await expect(padDone(page)).toHaveCount(0);
  await expect(countBox(page, 'Kebab skewers').getByText('15', { exact: true })).toBeVisible();
  // The "!" stays on the box after the unusual figure was confirmed. Both lookups are exact, so
  // each mark has to be a text of its own inside the box.
  await expect(countBox(page, 'Kebab skewers').getByText('!', { exact: true })).toBeVisible();
  // The total already includes the new count while the save is still held back. The "Saving…"
  // check comes after this one, so it would miss its moment if the total waited for the service.
  await expect(page.getByText('1/305 counted')).toBeVisible();
  await expect(syncLabel(page, 'Saving…')).toBeVisible();
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  // One read without polling is enough because "✓ Saved" was awaited first.
  expect((await heldCounts(HARBOUR.id, pid)).get(kebab.itemId)).toBe(15);
});

test('the keypad keeps its display height when empty, and its header and NEXT › while it slides away', async ({
  page,
}) => {
  await toLocation(page, MANAGER, HARBOUR);
  await openWeek(page, HARBOUR);
  await countBox(page, 'Kebab skewers').click();
  const pad = page.getByRole('dialog').filter({ has: padDone(page) });
  await expect(padNext(page)).toBeVisible();
  const display = page.getByTestId('calc-display');
  await shot(page, 'keypad-empty');
  // The height of the empty display is the baseline for both later comparisons: one with an
  // expression only, one with a result line as well.
  const empty = (await display.boundingBox())!.height;
  await typeOnPad(page, '4');
  await expect(padExpr(page)).toHaveText('4');
  // The text is awaited before measuring, so the height belongs to the display with the 4 in it
  // and not to the frame before.
  expect((await display.boundingBox())!.height).toBe(empty);
  await typeOnPad(page, '+3');
  await expect(page.getByTestId('calc-result')).toHaveText('= 7');
  expect((await display.boundingBox())!.height).toBe(empty);

  // Every frame of the slide after DONE still shows the item's name and NEXT ›.
  await page.evaluate(() => {
    // The watcher runs inside the page and starts before DONE is tapped, since checks made from
    // the test side would skip frames of a short slide. It leaves its notes on window, where the
    // later evaluate call picks them up.
    const w = window as unknown as { padFrames: string[] };
    w.padFrames = [];
    const watch = () => {
      // The loop ends itself: once the DONE button has left the document, no further frame is
      // requested.
      const done = document.querySelector('[aria-label="Done, save"]');
      if (!done) return;
      const dialog = done.closest('[role="dialog"]') ?? document.body;
      const next = dialog.querySelector('[aria-label="Save and next item"]') !== null;
      const named = (dialog.textContent ?? '').includes('Kebab skewers');
      w.padFrames.push(`${named ? 'named' : 'unnamed'} ${next ? 'next' : 'no next'}`);
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await padDone(page).click();
  // The frames are read only after the keypad has gone, so the record covers the whole slide.
  await expect(pad).toHaveCount(0);
  const frames = await page.evaluate(() => (window as unknown as { padFrames: string[] }).padFrames);
  // As a set, any number of identical frames collapses to one entry. A single frame without the
  // name or the button would add a second entry, and an empty record would fail too.
  expect(new Set(frames)).toEqual(new Set(['named next']));
});

test('NEXT moves past the area header to the next area’s first item, with its unit and last count', async ({
  page,
}) => {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  const { items } = await sheetAs(MANAGER, HARBOUR.id, pid);
  const firstArea = items[0].categoryId;
  // This relies on the items arriving in sheet order with each area's items together: the last
  // match of the first area is then directly followed by the next area's first item.
  const lastOfArea = items.filter((it) => it.categoryId === firstArea).at(-1)!;
  const next = items[items.indexOf(lastOfArea) + 1];
  // These two checks guard the test's own premise. If the seed had no second area here, or no
  // count from last week, the test stops at this point and not at a puzzling label mismatch
  // further down.
  expect(next.categoryId).not.toBe(firstArea);
  expect(next.priorQty).not.toBeNull();

  await countBox(page, lastOfArea.name).click();
  const pad = page.getByRole('dialog').filter({ has: padDone(page) });
  await expect(pad.getByText(lastOfArea.name, { exact: true })).toBeVisible();
  await typeOnPad(page, '4');
  await padNext(page).click();

  // The keypad stays open on the next area's first item and starts from its (blank) value.
  await expect(pad.getByText(next.name, { exact: true })).toBeVisible();
  await expect(pad.getByText(`${next.countUnit} · last wk ${next.priorQty}`, { exact: true })).toBeVisible();
  await expect(padExpr(page)).toHaveText(' ');
  // NEXT alone has stored the 4 in the box of the item it left; DONE was not tapped for it.
  await expect(countBox(page, lastOfArea.name)).toHaveText('4');
  await typeOnPad(page, '1.5');
  await padDone(page).click();
  await expect(countBox(page, next.name)).toHaveText('1.5');
  await expect(syncLabel(page, '✓ Saved')).toBeVisible();
  const held = await heldCounts(HARBOUR.id, pid);
  // Both ways of leaving an item are covered: 4 was entered through NEXT and 1.5 through DONE.
  expect([held.get(lastOfArea.itemId), held.get(next.itemId)]).toEqual([4, 1.5]);
});

test('search finds by name and SKU, "Not counted" hides counted items, a folded area opens to a search', async ({
  page,
}) => {
  await toLocation(page, MANAGER, HARBOUR);
  const pid = await openWeek(page, HARBOUR);
  const { items } = await sheetAs(MANAGER, HARBOUR.id, pid);
  // The expected list is worked out from the service's items with the rule under test: "ab"
  // anywhere in the name or SKU, in either case, with a missing SKU counting as no match.
  const matchAb = items
    .filter((it) => it.name.toLowerCase().includes('ab') || (it.sku ?? '').toLowerCase().includes('ab'))
    .map((it) => it.name);
  // The sample has to contain the interesting cases. "Kebab" and "Crab" match by name, while "Dish
  // soap" can only match through its SKU, AB-12.
  expect(matchAb).toEqual(expect.arrayContaining(['Kebab skewers', 'Crab meat', 'Dish soap']));
  expect(items.find((it) => it.name === 'Dish soap')!.sku).toBe('AB-12');

  // This one count gives "Not counted" something to hide and makes the cooler's header read 1/30
  // later on.
  await enterCount(page, 'Kebab skewers', '3');
  const search = page.getByLabel('Search items');
  await search.fill('ab');
  // The list follows the typing with a lag, so it is polled. The comparison covers order as well
  // as content.
  await expect.poll(() => listedNames(page)).toEqual(matchAb);

  const notCounted = button(page, 'Not counted');
  await notCounted.click();
  await expect(notCounted).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => listedNames(page)).toEqual(matchAb.filter((n) => n !== 'Kebab skewers'));
  // The filter has to be off again before the folding part, or the counted Kebab skewers would
  // stay hidden from the "kebab" search.
  await notCounted.click();
  await expect(notCounted).toHaveAttribute('aria-pressed', 'false');

  await search.fill('no such item at all');
  await expect(page.getByText('No items match.', { exact: true })).toBeVisible();

  // Folding the first area hides its rows; a search shows its matching rows until it is cleared.
  await search.fill('');
  // ▾ marks an open area and ▸ a folded one. The patterns are anchored at both ends, so the arrow
  // and the tally both have to match.
  const cooler = page.getByRole('button').filter({ hasText: /^▾ WALK-IN COOLER 1\/30$/ });
  await cooler.click();
  await expect(page.getByRole('button').filter({ hasText: /^▸ WALK-IN COOLER 1\/30$/ })).toBeVisible();
  await expect(countBox(page, 'Kebab skewers')).toHaveCount(0);
  await search.fill('kebab');
  await expect(countBox(page, 'Kebab skewers')).toHaveText('3');
  // The header still shows ▸ during the search: the matching row appears without the area being
  // unfolded, which is why clearing the search hides it again.
  expect(await headerTexts(page)).toEqual(['▸ WALK-IN COOLER 1/30']);
  await search.fill('');
  await expect(countBox(page, 'Kebab skewers')).toHaveCount(0);
  expect((await headerTexts(page))[0]).toBe('▸ WALK-IN COOLER 1/30');
});

// A fast user taps the next row while the keypad is still sliding away: the list must stay where NEXT ›
// left it, or the tap opens whichever row slid under the finger.
test('after NEXT › down the sheet, DONE keeps the list in place and a quick tap opens the row under it', async ({
  page,
}) => {
  await toLocation(page, MANAGER, MILL);
  await openWeek(page, MILL);
  const pad = page.getByRole('dialog').filter({ has: padDone(page) });
  const padTitle = pad.getByRole('heading');
  const list = page.getByTestId('sheet-list');
  const scrollTop = () => list.evaluate((el) => el.scrollTop);

  let start = (await listedNames(page))[0];
  // Each delay is the time in milliseconds between DONE and the tap on the next row. The rounds
  // work down the sheet: from row 0, fourteen NEXT taps reach row 14, the quick tap opens row 15,
  // and the next round starts at row 16.
  for (const delay of [100, 200, 300, 600]) {
    await countBox(page, start).click();
    await expect(padDone(page)).toBeVisible();
    for (let i = 0; i < 14; i++) {
      // Waiting for the title to change after each NEXT keeps the taps from outrunning the keypad,
      // so fourteen taps mean fourteen moves.
      const before = await padTitle.textContent();
      await padNext(page).click();
      await expect(padTitle).not.toHaveText(before ?? '');
    }
    const last = (await padTitle.textContent()) ?? '';
    const names = await listedNames(page);
    // Rows are found by name, so this depends on the names in the list being unique.
    const next = names[names.indexOf(last) + 1];
    expect(next).toBeDefined();
    // Let NEXT's own scroll settle, then note where the list is and where the next row's box sits.
    let at = -1;
    // Starting from -1 forces at least one pass. The loop ends when two readings taken 150 ms
    // apart agree.
    for (let now = await scrollTop(); now !== at; now = await scrollTop()) {
      at = now;
      await page.waitForTimeout(150);
    }
    // The list must really have scrolled. Near the top, a jump back to the start would be too
    // small to notice.
    expect(at).toBeGreaterThan(300);
    // The position is measured before DONE because the tap below goes to these coordinates, as a
    // finger would. A click through the locator would find the row again wherever it had moved and
    // hide the very shift being tested.
    const box = (await countBox(page, next).boundingBox())!;

    await padDone(page).click();
    const tapped = Date.now();
    // Time already spent since DONE is taken off the wait, and never goes below zero.
    await page.waitForTimeout(Math.max(0, delay - (Date.now() - tapped)));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(padTitle).toHaveText(next);
    // Less than 2 px of difference leaves room for rounding but not for a shift by a row.
    expect(Math.abs((await scrollTop()) - at)).toBeLessThan(2);
    await padDone(page).click();
    await expect(pad).toHaveCount(0);
    // Still in place once the keypad has gone for good, with focus on the box of the item it was on.
    await page.waitForTimeout(400);
    expect(Math.abs((await scrollTop()) - at)).toBeLessThan(2);
    await expect(countBox(page, next)).toBeFocused();
    start = names[names.indexOf(next) + 1];
  }
});
