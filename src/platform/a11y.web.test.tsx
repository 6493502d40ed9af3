/*
 * Checks when the browser's useHiddenBehind sets and clears `inert` on the covered view. Rows runs
 * the hook and leaves its result in `seen`, where inert() reads the flag through the ref. The
 * tests open, close and hold by rerendering, then step a fake clock to either side of the expected
 * lift.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useHiddenBehind } from './a11y.web';

const seen: { behind?: ReturnType<typeof useHiddenBehind> } = {};

function Rows({ hidden, hold }: { hidden: boolean; hold?: boolean }) {
  const behind = useHiddenBehind(hidden, hold);
  useEffect(() => {
    seen.behind = behind;
  });
  return <View {...behind} />;
}

/**
 * The hook sets `inert` as a plain property on whatever the ref holds; one never set reads as
 * false.
 */
const inert = () => (seen.behind!.ref!.current as unknown as { inert?: boolean }).inert === true;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useHiddenBehind (browser)', () => {
  it('hides the rows as the overlay opens and lets them in at the next idle moment after it closes', () => {
    const view = render(<Rows hidden={false} />);
    view.rerender(<Rows hidden />);
    expect(inert()).toBe(true);
    view.rerender(<Rows hidden={false} />);
    // Closing only queues the lift, so the rows are still inert in the same tick.
    expect(inert()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(inert()).toBe(false);
  });

  it('holds the lift while asked, and lifts once the hold ends', () => {
    const view = render(<Rows hidden />);
    view.rerender(<Rows hidden={false} hold />);
    act(() => jest.advanceTimersByTime(40));
    expect(inert()).toBe(true);
    // Ending the hold reruns the effect: its cleanup clears the held timer and a prompt lift is
    // queued, well before the 90 ms limit.
    view.rerender(<Rows hidden={false} hold={false} />);
    act(() => jest.advanceTimersByTime(1));
    expect(inert()).toBe(false);
  });

  it('lifts a hold that never ends a moment after the closing (a save with no answer)', () => {
    const view = render(<Rows hidden />);
    view.rerender(<Rows hidden={false} hold />);
    // The limit runs 90 ms from the closing: still hidden at 85, let in by 95.
    act(() => jest.advanceTimersByTime(85));
    expect(inert()).toBe(true);
    act(() => jest.advanceTimersByTime(10));
    expect(inert()).toBe(false);
  });

  it('keeps the rows hidden when the overlay opens again before the lift', () => {
    const view = render(<Rows hidden />);
    view.rerender(<Rows hidden={false} hold />);
    act(() => jest.advanceTimersByTime(30));
    view.rerender(<Rows hidden hold />);
    act(() => jest.advanceTimersByTime(200));
    expect(inert()).toBe(true);
    // A new closing waits its own full moment.
    view.rerender(<Rows hidden={false} hold />);
    // Had the first closing's time been kept, its 90 ms would be long past and the rows already
    // back.
    act(() => jest.advanceTimersByTime(80));
    expect(inert()).toBe(true);
    act(() => jest.advanceTimersByTime(15));
    expect(inert()).toBe(false);
  });
});
