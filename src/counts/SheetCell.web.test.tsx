import { render } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { type LayoutChangeEvent } from 'react-native';

import { SheetCell } from './SheetCell.web';

// The browser's StyleSheet turns styles into class names; React Native's here does not.
jest.mock('../platform/plainStyle.web', () => ({ plainClass: () => 'view' }));

type Box = { offsetLeft: number; offsetTop: number; offsetWidth: number; offsetHeight: number };

// One observer for all cells, as the browser's: it reports the cells it is told have changed size.
let observed: Set<object>;
let report: (targets: object[]) => void;
class FakeObserver {
  constructor(cb: (entries: { target: object }[]) => void) {
    report = (targets) => cb(targets.filter((t) => observed.has(t)).map((target) => ({ target })));
  }
  observe(el: object) {
    observed.add(el);
  }
  unobserve(el: object) {
    observed.delete(el);
  }
}

const Cell = SheetCell as unknown as (p: {
  children?: ReactElement;
  onLayout?: (e: LayoutChangeEvent) => void;
}) => ReactElement;

const mount = (box: Box, onLayout?: (e: LayoutChangeEvent) => void) =>
  render(<Cell onLayout={onLayout} />, { createNodeMock: () => box });

beforeAll(() => {
  observed = new Set();
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeObserver;
});

describe('SheetCell (browser)', () => {
  it('reports its place in the list and its size to the list, read when the observer calls', () => {
    const box = { offsetLeft: 0, offsetTop: 120, offsetWidth: 390, offsetHeight: 80 };
    const seen: object[] = [];
    mount(box, (e) => seen.push(e.nativeEvent.layout));
    report([box]);
    // The list moved it and it grew: the next report reads the new values, not the mount's.
    Object.assign(box, { offsetTop: 200, offsetHeight: 104 });
    report([box]);
    expect(seen).toEqual([
      { x: 0, y: 120, width: 390, height: 80 },
      { x: 0, y: 200, width: 390, height: 104 },
    ]);
  });

  it('reports to the handler it holds now, and nothing once unmounted or without one', () => {
    const box = { offsetLeft: 0, offsetTop: 0, offsetWidth: 390, offsetHeight: 44 };
    const first = jest.fn();
    const second = jest.fn();
    const view = mount(box, first);
    view.rerender(<Cell onLayout={second} />);
    report([box]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.rerender(<Cell />);
    report([box]);
    expect(second).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(observed.has(box)).toBe(false);
  });
});
