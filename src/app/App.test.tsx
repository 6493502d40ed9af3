import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from './App';
import { type Me, type Restored } from '../core/session';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only when the names begin with `mock`.
 */
const mockRestore = jest.fn();
const mockRecheck = jest.fn();
const mockLogin = jest.fn();
const mockMe = jest.fn();
/**
 * Replaced by the handler the app registers, so a test can play the part of a refused token.
 */
let mockUnauthorized: () => void = () => {};
jest.mock('../core/api', () => ({
  // Wrapped in an arrow so that `mockRestore` is read when the app calls it. The factory itself
  // can run while the imports load, before that constant has a value.
  restore: () => mockRestore(),
  recheck: () => mockRecheck(),
  setOnUnauthorized: (h: () => void) => {
    mockUnauthorized = h;
  },
  me: () => mockMe(),
  logout: jest.fn(async () => {}),
  clearAll: jest.fn(),
  login: (...args: unknown[]) => mockLogin(...args),
  verifyCode: jest.fn(),
  resendCode: jest.fn(),
}));
/**
 * Holds the callbacks currently subscribed; calling them all imitates the phone bringing the app
 * back to the front.
 */
const mockForeground = new Set<() => void>();
jest.mock('../platform/appEvents', () => ({
  onForeground: (cb: () => void) => {
    mockForeground.add(cb);
    // The unsubscribe function removes the callback, so a component that cleans up is no longer
    // called.
    return () => mockForeground.delete(cb);
  },
  onBackPress: () => () => {},
}));
jest.mock('./Main', () => {
  // Required inside the factory, because the hoisted code cannot use the file's own imports.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // The whole screen is one button: its text proves who is signed in, and pressing it signs out.
    default: ({ profile, onSignOut }: { profile: Me; onSignOut: () => void }) => (
      <Pressable accessibilityRole="button" onPress={onSignOut}>
        <Text>SIGNED IN AS {profile.user.name}</Text>
      </Pressable>
    ),
  };
});

const profile = (name: string): Me => ({
  user: { name, email: `${name}@x`, role: 'manager' },
  locations: [],
});
const signedIn = (name: string): Restored => ({ kind: 'signedIn', me: profile(name) });
const UNREACHABLE: Restored = { kind: 'unreachable' };
const TITLE = 'Can’t reach Larderfox';

/** A recheck that the test answers when it chooses. */
function heldRecheck() {
  let answer: (r: Restored) => void = () => {};
  // Only the next recheck hangs; later ones fall back to the default answer. `answer` is a no-op
  // until that recheck has been called, so a test must trigger the try before answering it.
  mockRecheck.mockImplementationOnce(() => new Promise<Restored>((r) => (answer = r)));
  // The async `act` lets the promise's follow-up work and the resulting render finish before the
  // test goes on.
  return (r: Restored) => act(async () => answer(r));
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

async function startUnreachable() {
  mockRestore.mockResolvedValue(UNREACHABLE);
  render(<App />);
  expect(await screen.findByText(TITLE)).toBeTruthy();
}

beforeEach(() => {
  // Must come before `render`, or the app would set its retry timer on the real clock.
  jest.useFakeTimers();
  // The reset clears the call count and any held answer left unused by an earlier test, then makes
  // "unreachable" the default again.
  mockRecheck.mockReset().mockResolvedValue(UNREACHABLE);
  mockForeground.clear();
});
afterEach(() => jest.useRealTimers());

describe('App start-up', () => {
  // Each way a restore can end has to replace the spinner, including a rejected promise, which
  // leads to the sign-in form like a missing profile does.
  it.each([
    ['no profile', () => Promise.resolve({ kind: 'signedOut' }), 'Sign in'],
    ['an unreadable store', () => Promise.reject(new Error('keystore locked')), 'Sign in'],
    ['a profile', () => Promise.resolve(signedIn('Ada')), 'SIGNED IN AS Ada'],
    ['a kept sign-in the service could not confirm', () => Promise.resolve(UNREACHABLE), TITLE],
  ])('ends the spinner after a restore with %s', async (_, result, shown) => {
    mockRestore.mockImplementation(result);
    render(<App />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('says the counts are kept, and offers RETRY and another account instead of the form', async () => {
    await startUnreachable();
    expect(screen.getByText(/Counts you haven’t sent yet are kept on this phone/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in with another account' })).toBeTruthy();
    // The password field marks the sign-in form, so its absence shows that the form was not opened
    // by itself.
    expect(screen.queryByLabelText('Password')).toBeNull();
  });
});

describe('retrying an unreachable start', () => {
  it('goes on as after a normal start when RETRY reaches the service', async () => {
    await startUnreachable();
    const answer = heldRecheck();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Checked while the try is still held, as the label changes back once it is answered.
    expect(screen.getByText('RETRYING…')).toBeTruthy();
    await answer(signedIn('Ada'));
    expect(screen.getByText('SIGNED IN AS Ada')).toBeTruthy();
  });

  it('tries every 15 seconds and on return to the foreground, one try at a time', async () => {
    await startUnreachable();
    // One millisecond short of the interval: 14,999 must send nothing, and the next 1 completes
    // 15,000 and sends the first try.
    await advance(14_999);
    expect(mockRecheck).not.toHaveBeenCalled();
    await advance(1);
    expect(mockRecheck).toHaveBeenCalledTimes(1);
    expect(screen.getByText(TITLE)).toBeTruthy();

    // Set up after the first timed try, so the one started by the foreground event is the one that
    // hangs.
    const answer = heldRecheck();
    act(() => mockForeground.forEach((cb) => cb()));
    expect(mockRecheck).toHaveBeenCalledTimes(2);
    // While that try hangs, neither the timer, the foreground nor RETRY sends another.
    await advance(45_000);
    act(() => mockForeground.forEach((cb) => cb()));
    fireEvent.press(screen.getByRole('button', { name: 'Retrying…' }));
    expect(mockRecheck).toHaveBeenCalledTimes(2);
    // Ends the hanging try, which allows new ones: 15 seconds later the third call is made.
    await answer(UNREACHABLE);
    expect(screen.getByText('RETRY')).toBeTruthy();
    await advance(15_000);
    expect(mockRecheck).toHaveBeenCalledTimes(3);
  });

  it('lets a try still on its way change nothing once the user went to the sign-in form', async () => {
    await startUnreachable();
    const answer = heldRecheck();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with another account' }));
    expect(screen.getByLabelText('Password')).toBeTruthy();
    // The late answer carries a valid sign-in, the very result that would open the main screen if
    // it were still accepted.
    await answer(signedIn('Ada'));
    expect(screen.queryByText(/SIGNED IN/)).toBeNull();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    // The form stops the tries.
    await advance(60_000);
    // The single call is the RETRY press; a full minute, four intervals, adds none.
    expect(mockRecheck).toHaveBeenCalledTimes(1);
  });

  // Being on the sign-in form again is not enough to tell that the old try is outdated, as a whole
  // session for Bo has come and gone in between. Neither Ada's screen nor the unreachable notice
  // may appear.
  it('ignores a try answered after another account signed in and out again', async () => {
    await startUnreachable();
    const answer = heldRecheck();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with another account' }));
    mockLogin.mockResolvedValue({ ok: true });
    mockMe.mockResolvedValue(profile('Bo'));
    fireEvent.changeText(screen.getByLabelText('Email'), 'bo@x');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Waits for Bo's main screen and presses it at once, which signs out.
    fireEvent.press(await screen.findByText('SIGNED IN AS Bo'));
    expect(await screen.findByLabelText('Password')).toBeTruthy();
    await answer(signedIn('Ada'));
    expect(screen.queryByText(/SIGNED IN/)).toBeNull();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('keeps the sign-in form when the service refused the token while a try was on its way', async () => {
    await startUnreachable();
    // Prepared before the clock moves, so the try sent by the 15-second timer is the one held
    // open.
    const answer = heldRecheck();
    await advance(15_000);
    // The client's 401 rule signs out and runs the handler before the try itself settles.
    act(() => mockUnauthorized());
    expect(screen.getByLabelText('Password')).toBeTruthy();
    // An "unreachable" result coming after the sign-out must not bring the retry screen back over
    // the form.
    await answer(UNREACHABLE);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByLabelText('Password')).toBeTruthy();
  });
});
