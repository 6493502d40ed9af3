/*
 * Renders useSheetEngine against a scripted client, in-memory stores and fake timers, and follows
 * an engine from opening through counting to closing. Reads are answered at once, while a count
 * that is sent stays in flight until the test rejects or resolves it, so the test decides whether
 * the answer or the unmount comes first. What a closed engine still does shows in the number of
 * PUTs, the registry's active count and the keys left in the stores. A test settles after mounting
 * before it reads the sheet's items.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createCopyStore, weekKey } from './copies';
import { createEngineRegistry, INITIAL_SHEET_STATE } from './engine';
import { createCountStore } from './store';
import { type SheetDeps, useSheetEngine } from './useSheetSync';
import { globalTimers, item, memoryStore, scriptedClient } from '../testkit/counts';

const timers = globalTimers;

/**
 * Call it inside a test: createCopyStore takes Date.now as it is at that moment, which must be the
 * fake clock. Two mounts that should meet in one registry need the same `d`.
 */
function deps() {
  const client = scriptedClient((call) => {
    // A PUT gets no answer here and stays in flight until the test settles it through
    // client.puts().
    if (call.method !== 'GET') return;
    if (call.path.endsWith('/settings')) call.resolve({ features: { offlineSync: true } });
    else
      call.resolve({
        period: { id: 41, weekEnding: '2026-01-04', status: 'open' },
        items: [item(1), item(2, 3)],
      });
  });
  const foreground = new Set<() => void>();
  const kv = memoryStore();
  const copyKV = memoryStore();
  const d: SheetDeps = {
    client,
    store: createCountStore(kv),
    registry: createEngineRegistry(),
    timers,
    now: () => Date.now(),
    onForeground: (cb) => {
      foreground.add(cb);
      return () => foreground.delete(cb);
    },
    dialog: { alert: () => {} },
    copies: createCopyStore(copyKV, Date.now),
  };
  return { d, client, foreground, kv, copyKV };
}

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks finish, inside act so that
 * their state updates are rendered.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const location = { id: 3, canManage: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Goes first, while the fake timers are still installed, so nothing an engine left scheduled
  // outlives its test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('useSheetEngine', () => {
  it('shows the engine state, keeps one engine object for the week and closes it with a last flush', async () => {
    const { d, client, foreground } = deps();
    const { result, unmount } = renderHook(() => useSheetEngine(location, 41, d));
    expect(result.current.state).toBe(INITIAL_SHEET_STATE);
    await settle();
    const engine = result.current.engine;
    expect(result.current.state.sheet?.items).toHaveLength(2);

    act(() => void engine.commit(result.current.state.sheet!.items[0], '4'));
    expect(result.current.state).toMatchObject({ pending: { 1: 4 }, status: 'saving' });
    expect(result.current.engine).toBe(engine);
    await act(async () => {
      client.puts()[0].reject(new TypeError('offline'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result.current.state.status).toBe('offline');

    unmount();
    // The close made the last flush and dropped the foreground subscription.
    expect(client.puts()).toHaveLength(2);
    expect(foreground.size).toBe(0);
    expect(d.registry.active()).toBe(1);
    // The closing flush was still unanswered, which kept the closed engine registered; once
    // answered, it leaves within the 30 seconds below.
    client.puts()[1].resolve({});
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(d.registry.active()).toBe(0);
  });

  it('reopening the week takes over the closed engine that is still sending', async () => {
    const { d, client } = deps();
    const first = renderHook(() => useSheetEngine(location, 41, d));
    await settle();
    act(() => void first.result.current.engine.commit(first.result.current.state.sheet!.items[1], '5'));
    first.unmount();
    const second = renderHook(() => useSheetEngine(location, 41, d));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    // The first engine's PUT is still in flight, so the reopened week must not send the same 5 a
    // second time.
    expect(client.puts()).toHaveLength(1);
    await act(async () => {
      client.puts()[0].reject(new TypeError('offline'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(client.puts()).toHaveLength(2);
    expect(second.result.current.state).toMatchObject({ pending: { 2: 5 }, status: 'saving' });
    expect(d.registry.active()).toBe(1);
    second.unmount();
  });

  it('a clear answered after the sheet closed stops the closed engine from sending the erased count', async () => {
    const { d, client, kv } = deps();
    const { result, unmount } = renderHook(() => useSheetEngine(location, 41, d));
    await settle();
    const engine = result.current.engine;
    act(() => void engine.commit(result.current.state.sheet!.items[0], '4'));
    unmount();
    await act(async () => {
      client.puts()[0].reject(new TypeError('offline'));
      await jest.advanceTimersByTimeAsync(0);
    });
    // The clear's success arrives through the handle the closed screen still holds.
    engine.weekCleared();
    // Leaves a minute for a retry to show: a second PUT here would bring the erased 4 back.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(client.puts()).toHaveLength(1);
    expect(d.registry.active()).toBe(0);
    expect(kv.data.has('lf.q.3.41')).toBe(false);
  });

  it('a submit answered after the sheet closed still takes the locked week’s copy off the phone', async () => {
    const { d, copyKV } = deps();
    const { result, unmount } = renderHook(() => useSheetEngine(location, 41, d));
    await settle();
    const engine = result.current.engine;
    // Proves the copy was written; without this, its absence at the end would show nothing.
    expect(copyKV.data.has(weekKey(3, 41))).toBe(true);
    unmount();
    // With no engine attached any more, the handle drops the copy itself through deps.copies.
    engine.weekLocked();
    await settle();
    expect(copyKV.data.has(weekKey(3, 41))).toBe(false);
  });

  it('opens the new week when the period changes, and the old one closes', async () => {
    const { d, client } = deps();
    const { result, rerender, unmount } = renderHook(
      ({ pid }: { pid: number }) => useSheetEngine(location, pid, d),
      {
        initialProps: { pid: 41 },
      },
    );
    await settle();
    const first = result.current.engine;
    rerender({ pid: 42 });
    await settle();
    expect(result.current.engine).not.toBe(first);
    // The scripted client answers with period 41 whatever week is asked for, so the engine's own
    // id and the requested path tell the weeks apart, not the sheet.
    expect(result.current.engine.periodId).toBe(42);
    expect(client.calls.some((c) => c.path === '/locations/3/counts/periods/42')).toBe(true);
    expect(d.registry.active()).toBe(1);
    unmount();
  });
});
