import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from './App';
import { type Me } from '../core/session';
import { deferred } from '../testkit/core';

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
          onPress={() => void p.onAccountDeleted().then(p.onDeletionShown)}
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
      mockMe.mockReturnValueOnce(late.promise);
      await press('refresh');
      await press(leave);
      expect(await screen.findByText('Sign in')).toBeTruthy();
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
