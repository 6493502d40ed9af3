// Controls drawn smaller than a fingertip keep their look and grow their touch area instead.

/** The smallest touch target, in points, either way. */
export const TOUCH_MIN = 44;

export type Insets = { top: number; bottom: number; left: number; right: number };

/** The hitSlop that brings a control of the given drawn size up to the minimum touch area. */
export function slopTo({ width, height }: { width?: number; height?: number }): Insets {
  const half = (drawn?: number) =>
    drawn === undefined ? 0 : Math.max(0, Math.ceil((TOUCH_MIN - drawn) / 2));
  const v = half(height);
  const h = half(width);
  return { top: v, bottom: v, left: h, right: h };
}
