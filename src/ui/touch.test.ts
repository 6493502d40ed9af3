/*
 * Checks the slop for given drawn sizes twice: against exact insets, and by adding it back to the
 * size to see that the result reaches `TOUCH_MIN`. For a height of 37 the shortfall is 7, so each
 * side gets 4 and the total is 45.
 */
import { type Insets, slopTo, TOUCH_MIN } from './touch';

type Drawn = { width?: number; height: number };

describe('slopTo', () => {
  it.each<[Drawn, Insets]>([
    [
      { width: 40, height: 56 },
      { top: 0, bottom: 0, left: 2, right: 2 },
    ],
    [
      { width: 38, height: 38 },
      { top: 3, bottom: 3, left: 3, right: 3 },
    ],
    // An odd shortfall rounds up, never leaving the area a point short.
    [
      { width: 44, height: 37 },
      { top: 4, bottom: 4, left: 0, right: 0 },
    ],
    [{ height: 60 }, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('grows %j to a full touch area', (drawn, slop) => {
    expect(slopTo(drawn)).toEqual(slop);
    // A side left out gets no slop and has no size to add up, so only the height is checked then.
    if (drawn.width !== undefined)
      expect(drawn.width + slop.left + slop.right).toBeGreaterThanOrEqual(TOUCH_MIN);
    expect(drawn.height + slop.top + slop.bottom).toBeGreaterThanOrEqual(TOUCH_MIN);
  });
});
