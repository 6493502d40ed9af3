import { type SheetEngine } from './engine';
import { liveSheet } from './ShareSheet';
import { item } from '../testkit/counts';
import { sheetOf } from '../testkit/sheet';

// The week panel keeps the sheet it was drawn with while counts change; a document made from that copy
// would leave out what was typed since.
describe('liveSheet', () => {
  const drawn = sheetOf([item(1, null), item(2, 4)]);
  const ordered = [drawn.items[1], drawn.items[0]];

  it('takes the counts as they stand in the engine, in the order on screen', () => {
    const now = { ...drawn, items: [item(1, 7), item(2, 4)] };
    const engine = { getState: () => ({ sheet: now }) } as unknown as SheetEngine;
    const live = liveSheet(engine, drawn, ordered);
    expect(live.sheet).toBe(now);
    expect(live.ordered.map((it) => [it.itemId, it.qty])).toEqual([
      [2, 4],
      [1, 7],
    ]);
  });

  it('keeps the drawn sheet when the engine has none', () => {
    const engine = { getState: () => ({ sheet: null }) } as unknown as SheetEngine;
    expect(liveSheet(engine, drawn, ordered).ordered.map((it) => it.qty)).toEqual([4, null]);
  });
});
