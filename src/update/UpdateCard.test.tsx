/*
 * Renders the card over a real checker whose service, store and updater are fakes from the kit,
 * then reads what the user would see. Mounting the card starts a check, so most cases prepare the
 * fakes first and then wait for the text to appear. Returning to the app is simulated by calling
 * the listeners the card registered through the mocked `onForeground`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SETTINGS_TEXT } from './checker';
import { UpdateCard } from './UpdateCard';
import { checkerKit, deferred, manifest } from '../testkit/update';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer only to outside variables
 * whose names start with `mock`. The set is read when a listener is added, by which time it has
 * been created.
 */
const mockForeground = new Set<() => void>();
jest.mock('../platform/appEvents', () => ({
  onForeground: (cb: () => void) => {
    mockForeground.add(cb);
    return () => mockForeground.delete(cb);
  },
}));
const comeBack = () => act(() => mockForeground.forEach((cb) => cb()));

/**
 * A copy of the card's own unexported constant, so both must change together. If they differed,
 * the check below that the text is absent would pass without proving anything.
 */
const FORCED_TEXT = 'This version is no longer supported. Install the update to keep using the app.';

describe('UpdateCard', () => {
  it('offers a newer build with its notes, and LATER hides it', async () => {
    const k = checkerKit();
    render(<UpdateCard checker={k.checker} />);
    expect(await screen.findByText('UPDATE READY')).toBeTruthy();
    expect(screen.getByText('Larderfox 1.4.0')).toBeTruthy();
    expect(screen.getByText('Faster sheets.')).toBeTruthy();
    expect(screen.queryByText(FORCED_TEXT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'LATER' }));
    expect(screen.queryByText('UPDATE READY')).toBeNull();
  });

  it('demands a build below the minimum, without LATER and without a notes box for empty notes', async () => {
    const k = checkerKit();
    // The installed build is 42, so a minimum of 43 makes the update forced.
    k.service.published = manifest({ minVersionCode: 43, notes: '' });
    render(<UpdateCard checker={k.checker} />);
    expect(await screen.findByText('UPDATE REQUIRED')).toBeTruthy();
    expect(screen.getByText(FORCED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'LATER' })).toBeNull();
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });

  it('shows the unknown-apps text after INSTALL answers "settings"', async () => {
    const k = checkerKit();
    k.updater.nextInstall = () => Promise.resolve('settings');
    render(<UpdateCard checker={k.checker} />);
    fireEvent.press(await screen.findByRole('button', { name: 'INSTALL' }));
    expect(await screen.findByText(SETTINGS_TEXT)).toBeTruthy();
    expect(k.updater.installs).toEqual(['/data/updates/1.apk']);
  });

  it('draws nothing for the installed build, and checks again on return to the app', async () => {
    const k = checkerKit();
    k.service.published = manifest({ versionCode: 42 });
    render(<UpdateCard checker={k.checker} />);
    // Lets the check started on mount run to its end. Without it the empty card would only show
    // that no answer had come yet.
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    expect(k.service.requests).toHaveLength(1);
    // Within six hours the return finds the stored time and asks nothing.
    await comeBack();
    expect(k.service.requests).toHaveLength(1);
    // Removing the stored time makes the next check due without moving the clock.
    k.store.data.delete('lf.upd.last');
    k.service.published = manifest();
    await comeBack();
    expect(await screen.findByText('UPDATE READY')).toBeTruthy();
  });

  it('a return to the app during a running check starts no second one', async () => {
    const k = checkerKit();
    const dl = deferred<string>();
    k.updater.nextDownload = () => dl.promise;
    render(<UpdateCard checker={k.checker} />);
    await act(async () => {});
    // With no stored time to hold it back, only the check still running can stop a second request.
    k.store.data.delete('lf.upd.last');
    await comeBack();
    expect(k.service.requests).toHaveLength(1);
    await act(async () => dl.resolve('/data/updates/x.apk'));
    expect(await screen.findByText('UPDATE READY')).toBeTruthy();
  });

  it('keeps the offer of a check that ended while the card was gone', async () => {
    const k = checkerKit();
    const dl = deferred<string>();
    k.updater.nextDownload = () => dl.promise;
    const first = render(<UpdateCard checker={k.checker} />);
    await act(async () => {});
    first.unmount();
    // Unmounting must take the foreground listener away, or each mount would leave one more
    // behind.
    expect(mockForeground.size).toBe(0);
    await act(async () => dl.resolve('/data/updates/x.apk'));
    // The offer lives in the checker, not in the card, so a new card on the same checker shows it.
    // Its own check on mount finds the recent time and sends nothing, which keeps the count at 1.
    render(<UpdateCard checker={k.checker} />);
    expect(await screen.findByText('UPDATE READY')).toBeTruthy();
    expect(k.service.requests).toHaveLength(1);
  });
});
