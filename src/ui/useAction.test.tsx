import { act, renderHook } from '@testing-library/react-native';

import { useAction } from './useAction';
import { alert } from '../platform/dialog';
import { deferred } from '../testkit/core';

jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

beforeEach(() => jest.mocked(alert).mockClear());

describe('useAction', () => {
  it('is busy while the call runs and ignores a second run meanwhile', async () => {
    const d = deferred();
    const fn = jest.fn(() => d.promise);
    const { result } = renderHook(() => useAction(fn));
    let first!: Promise<void>;
    act(() => {
      first = result.current.run();
      void result.current.run();
    });
    expect(result.current.busy).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    await act(async () => {
      d.resolve();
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
    unmount();
    d.reject(new Error('late'));
    await run;
    expect(alert).not.toHaveBeenCalled();
  });
});
