// The sheet list's cell in the browser: a plain element, measured by one ResizeObserver for all cells and
// read inside its callback, where layout is fresh. The toolkit's View measures each cell in a timer of its
// own after the frame, walking up its offset parents, and an emptied search mounts a screenful of cells.
import { type FocusEventHandler, useLayoutEffect, useRef } from 'react';
import { type LayoutChangeEvent } from 'react-native';

import { type SheetCellType } from './SheetCell';
import { plainClass } from '../platform/plainStyle.web';

const reported = new WeakMap<Element, (e: LayoutChangeEvent) => void>();
let observer: ResizeObserver | null = null;

// The cell's place in the list's content, which is its offset parent: the list reads y and height.
function watch(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const { target } of entries) {
      const onLayout = reported.get(target);
      if (!onLayout) continue;
      const el = target as HTMLElement;
      const layout = { x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
      onLayout({
        nativeEvent: { layout, target: el },
        timeStamp: Date.now(),
      } as unknown as LayoutChangeEvent);
    }
  });
  return observer;
}

export const SheetCell: NonNullable<SheetCellType> = function SheetCell({
  children,
  onLayout,
  onFocusCapture,
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (onLayout) reported.set(el, onLayout);
    else reported.delete(el);
  }, [onLayout]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const cells = watch();
    cells.observe(el);
    return () => {
      cells.unobserve(el);
      reported.delete(el);
    };
  }, []);
  return (
    <div
      ref={ref}
      className={plainClass('view')}
      onFocusCapture={onFocusCapture as unknown as FocusEventHandler | undefined}
    >
      {children}
    </div>
  );
};
