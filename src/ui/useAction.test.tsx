/*
 * Drives the hook through calls that the tests settle by hand, so the state can be read while a
 * run is still under way. `deferred` supplies those promises, and the mocked dialog shows whether
 * a failure was reported. State changes are made inside `act`, so `result.current` is up to date
 * when it is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAction } from './useAction';
import { alert } from '../platform/dialog';
import { deferred } from '../testkit/core';

jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

// The mock is shared by the whole file; a call left from an earlier failure would break the check
// that no dialog was shown.
beforeEach(() => jest.mocked(alert).mockClear());

describe('useAction', () => {
  it('is busy while the call runs and ignores a second run meanwhile', async () => {
    const d = deferred();
    const fn = jest.fn(() => d.promise);
    const { result } = renderHook(() => useAction(fn));
    let first!: Promise<void>;
    act(() => {
      // Both runs start before React renders again, so the busy state still reads idle for the
      // second. Only the hook's ref can stop it.
      first = result.current.run();
      void result.current.run();
    });
    expect(result.current.busy).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    await act(async () => {
      d.resolve();
      // The run's promise resolves after the flag is cleared, so waiting for it is enough before
      // reading `busy`.
      await first;
    });
    expect(result.current.busy).toBe(false);
  });

  it('clears the flag and shows the titled dialog on failure', async () => {
    const { result } = renderHook(() =>
      useAction(() => Promise.reject(new Error('down')), {
        title: 'Not saved',
        text: (e) => `${(e as Error).message}!`,
      }),
    );
    await act(() => result.current.run());
    expect(result.current.busy).toBe(false);
    expect(alert).toHaveBeenCalledWith('Not saved', 'down!');
  });

  it('shows no dialog once the screen has gone', async () => {
    const d = deferred();
    const { result, unmount } = renderHook(() =>
      useAction(() => d.promise, { title: 'Not saved', text: () => 'x' }),
    );
    let run!: Promise<void>;
    act(() => {
      run = result.current.run();
    });
    // The order matters: the screen must be gone before the rejection, as the hook checks for that
    // when it catches the error.
    unmount();
    d.reject(new Error('late'));
    // `run` resolves even when the call failed, so no catch is needed here.
    await run;
    expect(alert).not.toHaveBeenCalled();
  });

  it('runs keys side by side, each busy on its own, and a key already running joins its run', async () => {
    const held = new Map([
      [1, deferred()],
      [2, deferred()],
    ]);
    const fn = jest.fn((id: number) => held.get(id)!.promise);
    const { result } = renderHook(() => useAction(fn, undefined, (id: number) => id));
    let first!: Promise<void>;
    let again!: Promise<void>;
    act(() => {
      first = result.current.run(1);
      void result.current.run(2);
      again = result.current.run(1);
    });
    expect(fn.mock.calls).toEqual([[1], [2]]);
    // The very same promise, so a caller who taps twice waits for the one request.
    expect(again).toBe(first);
    expect([result.current.busyFor(1), result.current.busyFor(2), result.current.busy]).toEqual([
      true,
      true,
      true,
    ]);
    await act(async () => {
      // Only key 1 is released: its own flag drops, while the overall one stays up for key 2.
      held.get(1)!.resolve();
      await first;
    });
    expect([result.current.busyFor(1), result.current.busyFor(2), result.current.busy]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('lets go of the key of a call that fails before it awaits anything', async () => {
    // Not an async function, so it throws before there is a promise. The hook still catches it
    // because the call sits inside its own async block.
    const fn = jest.fn((): Promise<void> => {
      throw new Error('at once');
    });
    const { result } = renderHook(() => useAction(fn, { title: 'Not saved', text: messageText }));
    await act(() => result.current.run());
    await act(() => result.current.run());
    // A key left behind would make the second run join the first, and the count would stay at 1.
    expect(fn).toHaveBeenCalledTimes(2);
    expect(result.current.busy).toBe(false);
  });
});

/**
 * Declared last, yet usable above: the tests run only after the whole module has been evaluated.
 */
const messageText = (e: unknown) => (e as Error).message;
