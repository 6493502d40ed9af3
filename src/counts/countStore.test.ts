/*
 * Runs the app's own count store over an in-memory map in place of the platform's secure store, to
 * check what an account wipe still guarantees when a delete is rejected.
 */
import { countStore, wipeCounts } from './countStore';
import { secureStore } from '../platform/secureStore';

jest.mock('../platform/secureStore', () => {
  const data = new Map<string, string>();
  return {
    secureStore: {
      data,
      getItem: jest.fn(async (k: string) => data.get(k) ?? null),
      setItem: jest.fn(async (k: string, v: string) => void data.set(k, v)),
      deleteItem: jest.fn(async (k: string) => void data.delete(k)),
    },
  };
});

describe('wipeCounts', () => {
  it('resolves when a delete fails, so the sign-out after it still runs, and no engine writes again', async () => {
    const gen = countStore.generation();
    await countStore.savePending(1, 2, { 5: 3 });
    jest.mocked(secureStore.deleteItem).mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(wipeCounts(null)).resolves.toBeUndefined();
    expect(countStore.generation()).toBe(gen + 1);
    // Passes the generation from before the wipe, as an engine opened then would, so the 4 is
    // ignored and the undeleted 3 stays.
    await countStore.savePending(1, 2, { 5: 4 }, gen);
    expect(await countStore.loadPending(1, 2)).toEqual({ 5: 3 });
  });
});
