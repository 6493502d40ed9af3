/*
 * Works the account screen as a user would: it renders Account with a profile and spy callbacks,
 * presses controls by their accessibility label, and checks the texts, dialogs and callbacks that
 * follow. The API, the dialog and the link opener are mocked, so a dialog is answered by running
 * the handler of a button that was handed to `alert`. Most deletion tests go through `mount`,
 * `toPassword`, a press or the submit key, and then `answer`. The API and alert mocks are shared
 * by the tests and reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Account from './Account';
import { ApiError } from '../core/client';
import { type Me } from '../core/session';
import { alert } from '../platform/dialog';
import { type DialogButton } from '../platform/dialogTypes';
import { openUrl } from '../platform/openUrl';
import { deferred } from '../testkit/core';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only when the name starts with `mock`, so the prefix has to stay.
 */
const mockApi = { api: jest.fn(), deleteAccount: jest.fn() };
jest.mock('../core/api', () => ({
  // The wrapper reads `mockApi` when it is called. The factory itself runs while the imports load,
  // before that constant has its value, so passing the functions directly would fail.
  api: (...a: unknown[]) => mockApi.api(...a),
  deleteAccount: (...a: unknown[]) => mockApi.deleteAccount(...a),
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

const PROFILE: Me = {
  user: { name: 'Olivia Hart', email: 'owner@bistro.test', role: 'owner' },
  organization: { name: 'Bistro Group' },
  locations: [
    { id: 1, name: 'Harbour Street' },
    { id: 2, name: 'Mill Lane' },
  ],
};

const alerts = () => jest.mocked(alert).mock.calls;
/**
 * Answers the latest dialog, whose buttons are the third argument of `alert`. It throws if no
 * dialog was opened or no button has that text, so it also checks that both exist. The async `act`
 * lets the work started by the handler settle before the test goes on.
 */
const answer = async (text: string) => {
  const buttons = alerts().at(-1)?.[2] as DialogButton[];
  await act(async () => buttons.find((b) => b.text === text)!.onPress?.());
};
/**
 * Goes by label because the delete button keeps its label while its visible text changes to
 * DELETING….
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

async function mount(profile = PROFILE) {
  const actions = {
    onBack: jest.fn(),
    onSignOut: jest.fn(async () => {}),
    onAccountDeleted: jest.fn(async () => {}),
    onDeletionShown: jest.fn(),
    onRefreshProfile: jest.fn(async () => {}),
  };
  const view = render(<Account profile={profile} {...actions} />);
  // Lets promises that are already resolved, such as mocked answers, update the screen before the
  // first check.
  await act(async () => {});
  return { ...view, ...actions };
}

/**
 * Must start on the info step, since both buttons are pressed in turn. An empty password leaves
 * the field untouched, so a test can see what it held on arrival.
 */
async function toPassword(password = '') {
  await press('DELETE ACCOUNT');
  await press('I UNDERSTAND, CONTINUE');
  if (password) fireEvent.changeText(screen.getByLabelText('Password'), password);
}

// `mockReset` drops the recorded calls and the prepared answers, so a rejection set by one test
// does not reach the next, and `alerts().at(-1)` sees only the current test's dialogs.
// `deleteAccount` gets no default: a test that confirms the deletion prepares its own answer.
beforeEach(() => {
  mockApi.api.mockReset().mockResolvedValue({ locations: [], canDelete: false });
  mockApi.deleteAccount.mockReset();
  jest.mocked(alert).mockReset();
});

describe('Account: the info step', () => {
  it('shows who is signed in, for which company, the role and locations; opens the two pages', async () => {
    await mount();
    expect(screen.getByText('Olivia Hart')).toBeTruthy();
    expect(screen.getByText('Bistro Group')).toBeTruthy();
    expect(screen.getByText('Role: Owner · Harbour Street, Mill Lane')).toBeTruthy();
    expect(screen.getByText('LOCATIONS')).toBeTruthy();
    await press('Privacy policy');
    await press('Terms');
    // Only the path is fixed, in the order of the presses; the pattern accepts any host.
    expect(jest.mocked(openUrl).mock.calls.map(([u]) => u)).toEqual([
      expect.stringMatching(/^https?:\/\/[^/]+\/privacy$/),
      expect.stringMatching(/^https?:\/\/[^/]+\/terms$/),
    ]);
  });

  it('a user without a company or locations sees “—” and the role alone', async () => {
    await mount({
      ...PROFILE,
      organization: undefined,
      locations: [],
      user: { ...PROFILE.user, role: 'staff' },
    });
    expect(screen.getByText('—')).toBeTruthy();
    // The match is on the full text, so a separator left behind by the empty location list would
    // fail here.
    expect(screen.getByText('Role: Staff')).toBeTruthy();
    expect(screen.queryByText('LOCATIONS')).toBeNull();
  });
});

describe('Account: the steps', () => {
  it('goes info → warn → password; the back arrow returns to info with nothing typed, then closes', async () => {
    const { onBack } = await mount();
    await press('DELETE ACCOUNT');
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(
      screen.getByText(
        'This permanently deletes your Larderfox sign-in (owner@bistro.test) on the website and in this app. It takes effect immediately and cannot be undone.',
      ),
    ).toBeTruthy();
    await press('Keep my account');
    expect(screen.getByText('SIGNED IN AS')).toBeTruthy();
    // Something is typed before going back, so the empty field found on the second visit proves
    // that the password was dropped. `toPassword` also relies on Back having led to the info step,
    // because it begins with that step's button.
    await toPassword('secret');
    await press('Back');
    expect(onBack).not.toHaveBeenCalled();
    await toPassword();
    expect(screen.getByLabelText('Password').props.value).toBe('');
    await press('Cancel');
    // Cancel has returned to the info step, and only from there does Back close the screen, hence
    // one call in total.
    await press('Back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('the button and the submit key do nothing without a password', async () => {
    await mount();
    await toPassword();
    expect(screen.getByLabelText('DELETE MY ACCOUNT')).toBeDisabled();
    // The submit key does not pass through the disabled button, so the empty password has to be
    // refused on this path too.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('Account: the deletion', () => {
  it.each([
    [true, 'Your account and your company’s data have been deleted.'],
    [false, 'Your account has been deleted.'],
  ])(
    'asks, sends the password as typed, wipes, then says so; OK ends the session (company gone: %s)',
    async (gone, text) => {
      const { onAccountDeleted, onDeletionShown } = await mount();
      mockApi.deleteAccount.mockResolvedValue({ organizationDeleted: gone });
      // The wipe is held: nothing is said until it is done, so an app killed at the alert keeps nothing.
      const wiped = deferred();
      onAccountDeleted.mockReturnValue(wiped.promise);
      // The spaces at both ends show that the password is not trimmed on its way to the API.
      await toPassword(' pass word ');
      await press('DELETE MY ACCOUNT');
      expect(alerts().at(-1)?.slice(0, 2)).toEqual([
        'Delete account permanently?',
        'This takes effect immediately and cannot be undone.',
      ]);
      await answer('Delete');
      expect(mockApi.deleteAccount).toHaveBeenCalledWith(' pass word ');
      expect(onAccountDeleted).toHaveBeenCalledTimes(1);
      // The wipe has not resolved yet, so the latest dialog must still be the question.
      expect(alerts().at(-1)?.[0]).toBe('Delete account permanently?');
      await act(async () => wiped.resolve());
      const [title, message, buttons] = alerts().at(-1)!;
      expect([title, message, (buttons as DialogButton[]).map((b) => b.text)]).toEqual([
        'Account deleted',
        text,
        ['OK'],
      ]);
      // Ending the session waits for OK, not for the dialog to appear.
      expect(onDeletionShown).not.toHaveBeenCalled();
      await answer('OK');
      expect(onDeletionShown).toHaveBeenCalledTimes(1);
      expect(onAccountDeleted).toHaveBeenCalledTimes(1);
    },
  );

  // A 400 and a network error get the screen's own words, and a 500 shows the service's message
  // unchanged. The 409 text is built from the company's name and `otherMembers`, here 3.
  it.each([
    [new ApiError(400, 'Wrong.', {}), 'That password is incorrect. Please try again.'],
    [
      new ApiError(409, 'Last owner.', { otherMembers: 3 }),
      'You’re the last owner of Bistro Group and 3 other members still belong to it. Make someone else an owner (or remove the other members) on the Team page of the website first.',
    ],
    [new ApiError(500, 'Something went wrong on the service.', {}), 'Something went wrong on the service.'],
    [
      new TypeError('Network request failed'),
      'Couldn’t reach Larderfox. Check your connection and try again.',
    ],
  ])('a failure stays on the password step with the password kept', async (e, text) => {
    const { onAccountDeleted } = await mount();
    mockApi.deleteAccount.mockRejectedValue(e);
    await toPassword('wrong');
    // Submits by key instead of the button, so this way into the confirmation is covered as well.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await answer('Delete');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    // With the password kept and the button enabled, the user can try again at once.
    expect(screen.getByLabelText('DELETE MY ACCOUNT')).toBeEnabled();
    expect(onAccountDeleted).not.toHaveBeenCalled();
  });

  it('a refused sign-in signs out, keeps what the account has on the phone, and says to sign in again', async () => {
    const { onAccountDeleted, onSignOut } = await mount();
    mockApi.deleteAccount.mockRejectedValue(new ApiError(401, 'Sign in again.', {}));
    await toPassword('pw');
    await press('DELETE MY ACCOUNT');
    await answer('Delete');
    // `onAccountDeleted` stands for the wipe. A 401 means nothing was deleted, so only the
    // sign-out may run.
    expect(onAccountDeleted).not.toHaveBeenCalled();
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['Not deleted', 'Sign in again to delete your account.']);
  });

  it('while it runs the button reads DELETING…; a second confirmation sends nothing more', async () => {
    await mount();
    // Holding the answer back keeps the request in flight while the test looks at the button and
    // confirms again.
    const d = deferred<object>();
    mockApi.deleteAccount.mockReturnValue(d.promise);
    await toPassword('pw');
    await press('DELETE MY ACCOUNT');
    await answer('Delete');
    expect(screen.getByText('DELETING…')).toBeTruthy();
    expect(screen.getByLabelText('DELETE MY ACCOUNT')).toBeDisabled();
    // The submit key still opens the dialog; its Delete is ignored while the first runs.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(alerts().at(-1)?.[0]).toBe('Delete account permanently?');
    await answer('Delete');
    expect(mockApi.deleteAccount).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve({}));
    // The spy callbacks do not close the screen, so the button is still there and must have its
    // normal text back.
    expect(screen.getByText('DELETE MY ACCOUNT')).toBeTruthy();
  });

  it('a deletion answered after the screen was closed still wipes and ends the session through its dialog', async () => {
    const { unmount, onAccountDeleted, onDeletionShown } = await mount();
    const d = deferred<object>();
    mockApi.deleteAccount.mockReturnValue(d.promise);
    await toPassword('pw');
    await press('DELETE MY ACCOUNT');
    await answer('Delete');
    // The screen is gone before the answer arrives. The wipe, the closing dialog and its OK
    // handler must not depend on it still being mounted, or a deleted account would keep its
    // session.
    unmount();
    await act(async () => d.resolve({ organizationDeleted: false }));
    expect(onAccountDeleted).toHaveBeenCalledTimes(1);
    expect(alerts().at(-1)?.[0]).toBe('Account deleted');
    await answer('OK');
    expect(onDeletionShown).toHaveBeenCalledTimes(1);
  });
});
