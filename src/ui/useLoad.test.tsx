/*
 * Checks `useLoad` by deciding by hand when, and in what order, each request settles. `held` hands
 * the hook a request that stays pending and lists its calls in sending order, so a case can answer
 * call 2 before call 1. Settling happens inside an async `act`, which lets the promise callbacks
 * and the state updates they cause finish before the next expectation. Replies sent through
 * `replace` come from separate `deferred` promises, so they never shift the indexes of the held
 * calls.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from './useLoad';
import { deferred, type Deferred } from '../testkit/core';

/** A request whose every call waits for the test to answer it, in any order. */
function held<T>() {
  // The index is the order of sending: the load on open is `calls[0]`, the first reload
  // `calls[1]`, and so on, whichever is answered first.
  const calls: Deferred<T>[] = [];
  const request = jest.fn(() => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return { request, calls };
}

describe('useLoad', () => {
  it('loads on open, then shows the answer with loading off', async () => {
    const { request, calls } = held<string>();
    const { result } = renderHook(() => useLoad(request));
    expect(request).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ data: null, error: null, loading: true });
    await act(async () => calls[0].resolve('a'));
    expect(result.current).toMatchObject({ data: 'a', error: null, loading: false });
  });

  it('an answer arriving after the screen has gone sets nothing, and a reload then sends nothing', async () => {
    const { request, calls } = held<string>();
    const { result, unmount } = renderHook(() => useLoad(request));
    // Taken before unmounting, as a handler still held by something outside the screen would be.
    // `reload` reads the hook's ref when called, so even this older copy notices that the screen
    // has gone.
    const reload = result.current.reload;
    unmount();
    await act(async () => calls[0].resolve('late'));
    await act(() => reload());
    expect(request).toHaveBeenCalledTimes(1);
    // The last state drawn is still the blank one.
    expect(result.current.data).toBeNull();
  });

  it('of two reloads overtaking each other, only the newest answer applies', async () => {
    const { request, calls } = held<string>();
    const { result } = renderHook(() => useLoad(request));
    await act(async () => calls[0].resolve('first'));
    // The `void` makes the callback return undefined, so `act` stays synchronous. Returning the
    // reload's promise would make `act` wait for an answer that the test only gives later.
    act(() => void result.current.reload());
    act(() => void result.current.reload());
    // The two reloads are `calls[1]` and `calls[2]`; the later one is answered first, so
    // `calls[1]` is already overtaken when it resolves.
    await act(async () => calls[2].resolve('newest'));
    expect(result.current).toMatchObject({ data: 'newest', loading: false });
    await act(async () => calls[1].resolve('older'));
    expect(result.current.data).toBe('newest');
    // An older failure arriving last is dropped too.
    act(() => void result.current.reload());
    act(() => void result.current.reload());
    await act(async () => calls[4].resolve('again'));
    // `calls[3]` was sent before `calls[4]`, so its failure may not put an error beside the newer
    // answer 'again'.
    await act(async () => calls[3].reject(new Error('down')));
    expect(result.current).toMatchObject({ data: 'again', error: null });
  });

  it('a reload while one is in flight keeps the data shown and stays loading until the newest settles', async () => {
    const { request, calls } = held<string>();
    const { result } = renderHook(() => useLoad(request));
    await act(async () => calls[0].resolve('shown'));
    act(() => void result.current.reload());
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ data: 'shown', loading: true });
    // An overtaken answer must not switch loading off either: `calls[2]` is still on its way.
    await act(async () => calls[1].resolve('overtaken'));
    expect(result.current).toMatchObject({ data: 'shown', loading: true });
    await act(async () => calls[2].reject(new Error('down')));
    // A failed reload keeps the last answer beside its error; the next answer clears the error.
    expect(result.current.data).toBe('shown');
    expect((result.current.error as Error).message).toBe('down');
    expect(result.current.loading).toBe(false);
    act(() => void result.current.reload());
    await act(async () => calls[3].resolve('back'));
    expect(result.current).toMatchObject({ data: 'back', error: null });
  });

  it('a new request starts blank, and the answer of the one before never shows under it', async () => {
    const a = held<string>();
    const b = held<string>();
    const { result, rerender } = renderHook(({ req }: { req: () => Promise<string> }) => useLoad(req), {
      initialProps: { req: a.request },
    });
    await act(async () => a.calls[0].resolve('usage'));
    act(() => void result.current.reload());
    // The rerender runs the effect's cleanup, which drops the pending answer of `a`, and then
    // sends `b`.
    rerender({ req: b.request });
    // The state still holds 'usage' here, tagged with `a.request` as its source. The hook returns
    // null because that source is not the request now passed in.
    expect(result.current).toMatchObject({ data: null, loading: true });
    await act(async () => a.calls[1].resolve('late usage'));
    expect(result.current.data).toBeNull();
    await act(async () => b.calls[0].resolve('variance'));
    expect(result.current.data).toBe('variance');
    // Reload sends the request now in use.
    act(() => void result.current.reload());
    expect(b.request).toHaveBeenCalledTimes(2);
    // Two calls for `a` are the load on open and the one reload; the later reload went to `b`.
    expect(a.request).toHaveBeenCalledTimes(2);
  });

  it('sends nothing until enabled', async () => {
    const { request, calls } = held<string>();
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useLoad(request, { enabled: on }), {
      initialProps: { on: false },
    });
    // The hook's `gone` ref starts true and the effect returns early while disabled, so this
    // reload resolves at once without a call.
    await act(() => result.current.reload());
    expect(request).not.toHaveBeenCalled();
    // The initial state says loading, but the returned flag also requires `enabled`, so a disabled
    // load shows no spinner.
    expect(result.current.loading).toBe(false);
    rerender({ on: true });
    expect(request).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve('on'));
    expect(result.current.data).toBe('on');
  });

  describe('replace', () => {
    it('stands for the load: it overtakes a load in flight, and is overtaken by a later reload', async () => {
      const { request, calls } = held<string>();
      const { result } = renderHook(() => useLoad(request));
      const tick = deferred<string>();
      // `replace` takes its ticket when called, not when answered. It is therefore newer than
      // `calls[0]`, whose later answer is dropped.
      act(() => void result.current.replace(() => tick.promise));
      await act(async () => tick.resolve('ticked'));
      await act(async () => calls[0].resolve('loaded before'));
      expect(result.current.data).toBe('ticked');

      const tick2 = deferred<string>();
      act(() => void result.current.replace(() => tick2.promise));
      // Now the order is reversed: the reload is sent after `tick2`, so 'ticked late' loses
      // although it arrives last.
      act(() => void result.current.reload());
      await act(async () => calls[1].resolve('reloaded'));
      await act(async () => tick2.resolve('ticked late'));
      expect(result.current.data).toBe('reloaded');
    });

    it('throws its failure to the caller, overtaken or not, and keeps the data; not once the screen has gone', async () => {
      const { request, calls } = held<string>();
      const { result, unmount } = renderHook(() => useLoad(request));
      await act(async () => calls[0].resolve('kept'));
      const tick = deferred<string>();
      let sent!: Promise<void>;
      act(() => {
        sent = result.current.replace(() => tick.promise);
      });
      act(() => void result.current.reload());
      // The handler is attached before the rejection, so the failure is never an unhandled
      // rejection while `act` runs.
      const caught = sent.catch((e: Error) => e.message);
      await act(async () => tick.reject(new Error('refused')));
      expect(await caught).toBe('refused');
      // The refusal reaches only the caller of `replace`. The error stays null, and the reload in
      // `calls[1]` is left unanswered, so 'kept' is still the data.
      expect(result.current).toMatchObject({ data: 'kept', error: null });

      const last = deferred<string>();
      let after!: Promise<void>;
      act(() => {
        after = result.current.replace(() => last.promise);
      });
      unmount();
      last.reject(new Error('refused'));
      // With the screen gone, the catch in `replace` returns instead of throwing, so the promise
      // resolves with nothing.
      await expect(after).resolves.toBeUndefined();
    });
  });
});
