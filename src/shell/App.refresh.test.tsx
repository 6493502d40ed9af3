/*
 * Checks that App drops profile answers that come too late, and that unsent records follow their
 * account through sign-out, restart and deletion. App runs for real, while the service, the count
 * store and the signed-in navigation are replaced by small mocks. Deferred promises let a test
 * choose when a profile request is answered, and the outbox kit exposes its storage and service
 * for inspection. The outbox and the two recording arrays live as long as the module, so they
 * carry over from test to test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from './App';
import { type Me } from '../core/session';
import { type TestAppOutbox } from '../testkit/appOutbox';
import { deferred } from '../testkit/core';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables whose
 * names start with "mock". The factory below wraps this one in an arrow function, so it is read
 * when me() is called, not while App is still being imported.
 */
const mockMe = jest.fn();
jest.mock('../core/api', () => ({
  restore: () =>
    Promise.resolve({
      kind: 'signedIn',
      me: { user: { name: 'Olivia', email: 'o@x.test', role: 'owner' }, locations: [] },
    }),
  recheck: jest.fn(),
  setOnUnauthorized: () => {},
  setOnAnswered: () => {},
  me: () => mockMe(),
  logout: jest.fn(() => Promise.resolve()),
  clearAll: jest.fn(() => Promise.resolve()),
  login: jest.fn(),
  verifyCode: jest.fn(),
  resendCode: jest.fn(),
}));
// The kit is exported beside the outbox, so the tests inspect the same instance that App imports.
jest.mock('../core/appOutbox', () => {
  const kit = jest.requireActual('../testkit/appOutbox').testAppOutbox();
  return { outbox: kit.outbox, kit };
});
const ob = jest.requireMock<{ kit: TestAppOutbox }>('../core/appOutbox').kit;
// What the phone still kept when the app said the account was deleted.
const mockKeptAtShown: string[][] = [];
/**
 * Grows with every start and refresh in this file, so the tests look for a name or at the last
 * entry, not at the length.
 */
const mockKeptProfiles: string[] = [];
jest.mock('../counts/countStore', () => ({
  setAccount: () => Promise.resolve(),
  endSheetRetries: () => {},
  wipeCounts: () => Promise.resolve(),
  wipeCopies: () => Promise.resolve(),
  copyStore: {
    saveProfile: (p: Me) => {
      mockKeptProfiles.push(p.user.name);
      return Promise.resolve();
    },
    loadProfile: () => Promise.resolve(null),
  },
}));
// The signed-in navigation as far as this test needs it: the profile's name and the three actions.
jest.mock('./Main', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (p: {
      profile: Me;
      onRefreshProfile: () => void;
      onSignOut: () => void;
      onAccountDeleted: () => Promise<void>;
      onDeletionShown: () => void;
    }) => (
      <View>
        <Text>{`SIGNED IN AS ${p.profile.user.name}`}</Text>
        <Pressable accessibilityLabel="refresh" onPress={p.onRefreshProfile} />
        <Pressable accessibilityLabel="sign out" onPress={p.onSignOut} />
        <Pressable
          accessibilityLabel="deleted"
          onPress={() =>
            void p.onAccountDeleted().then(() => {
              // Copies the storage keys after the wipe has resolved and before the sign-in form is
              // asked for, which is the moment a user would read the alert.
              mockKeptAtShown.push([...jest.requireMock('../core/appOutbox').kit.kv.data.keys()]);
              p.onDeletionShown();
            })
          }
        />
      </View>
    ),
  };
});

const profile = (name: string): Me => ({ user: { name, email: 'o@x.test', role: 'owner' }, locations: [] });
// The handlers return promises that stay pending on purpose; act must not wait for them.
const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });

describe('App: profile refreshes', () => {
  it.each(['sign out', 'deleted'])(
    'one answered after “%s” is dropped: the sign-in screen stays',
    async (leave) => {
      render(<App />);
      await screen.findByText('SIGNED IN AS Olivia');
      const late = deferred<Me>();
      // Queued before the press, because the refresh asks for the profile as soon as it starts.
      mockMe.mockReturnValueOnce(late.promise);
      await press('refresh');
      await press(leave);
      expect(await screen.findByText('Sign in')).toBeTruthy();
      // The answer arrives with the form already on screen; leaving has voided the request, so it
      // must have no effect.
      await act(async () => late.resolve(profile('Olivia again')));
      expect(screen.queryByText(/SIGNED IN AS/)).toBeNull();
      // Nor is it kept for an offline start.
      expect(mockKeptProfiles).not.toContain('Olivia again');
    },
  );

  it('of two refreshes the later one wins; a failed one keeps the profile', async () => {
    render(<App />);
    await screen.findByText('SIGNED IN AS Olivia');
    const first = deferred<Me>();
    const second = deferred<Me>();
    // The first press gets first, the second gets second. They are answered in reverse, so "New"
    // is shown and the older "Old" has to be ignored.
    mockMe.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await press('refresh');
    await press('refresh');
    await act(async () => second.resolve(profile('New')));
    await act(async () => first.resolve(profile('Old')));
    expect(screen.getByText('SIGNED IN AS New')).toBeTruthy();
    expect(mockKeptProfiles.at(-1)).toBe('New');
    mockMe.mockRejectedValueOnce(new Error('down'));
    await press('refresh');
    expect(screen.getByText('SIGNED IN AS New')).toBeTruthy();
  });
});

describe('App: the records still to send', () => {
  const waste = {
    kind: 'waste' as const,
    locationId: 1,
    body: { source: 'quick', entries: [{ itemId: 1, qty: 1, unit: 'each', reason: 'spoilage' }] },
  };

  it('are shown while their account is signed in, kept unshown at sign-out, and gone before the deletion is said', async () => {
    // With the service down the added record cannot be sent and stays waiting.
    ob.svc.mode = 'down';
    render(<App />);
    await screen.findByText('SIGNED IN AS Olivia');
    await act(async () => void (await ob.outbox.add(waste)));
    await act(async () => ob.outbox.idle());
    expect(ob.outbox.getState().waiting).toBe(1);

    await press('sign out');
    expect(ob.outbox.getState().items).toHaveLength(0);
    // The list is empty but the stored key remains: signing out hides the record without deleting
    // it.
    expect([...ob.kv.data.keys()].some((k) => k.startsWith('lf.ob.'))).toBe(true);
    screen.unmount();

    // The next start of the same account: its record is back, still to send.
    render(<App />);
    await screen.findByText('SIGNED IN AS Olivia');
    await act(async () => ob.outbox.idle());
    expect(ob.outbox.getState().waiting).toBe(1);

    // The earlier "deleted" case has already pushed an entry, so the array is emptied to count
    // this deletion alone.
    mockKeptAtShown.length = 0;
    await press('deleted');
    await act(async () => {});
    // One deletion was shown, and at that moment no key was left in the outbox storage.
    expect(mockKeptAtShown).toEqual([[]]);
    expect(ob.outbox.getState().items).toHaveLength(0);
    // With the service back, a record that was merely hidden could now be sent; nothing written
    // shows it is really gone.
    ob.svc.mode = 'up';
    await act(async () => ob.outbox.wake());
    expect(ob.svc.written).toHaveLength(0);
  });
});
