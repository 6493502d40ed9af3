/*
 * Follows App from start to sign-in, offline mode and back, with the service's answers chosen by
 * each test. App, its sign-in form and its retry screen are real, and so is the copy store, which
 * works over a memory map that the tests can fill and read. The api, the outbox, the foreground
 * event and the signed-in navigation are mocked. Tests usually set the restore answer, render,
 * then hold a recheck open and change the situation before answering it. Fake timers drive the
 * 15-second tries, and beforeEach empties the shared storage and account.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from './App';
import { logout } from '../core/api';
import { type Account, accountOf } from '../core/owner';
import { type Me, type Restored } from '../core/session';
import { PROFILE_KEY, weekKey } from '../counts/copies';
import { copyStore } from '../counts/countStore';
import { deferred } from '../testkit/core';

/**
 * The beforeEach below resets the recheck mock but not restore, login or me, so a test sets the
 * restore answer before it renders.
 */
const mockRestore = jest.fn();
const mockRecheck = jest.fn();
const mockLogin = jest.fn();
const mockMe = jest.fn();
// The account of the kept sign-in, as the session would have it in the store.
let mockKept: Account | null = null;
/**
 * App's mount effect puts its own handler here; calling it plays a token refused by the service.
 */
let mockUnauthorized: () => void = () => {};
/**
 * Filled in the same way; calling it plays any successful contact with the service, such as a
 * sheet being saved.
 */
let mockAnswered: () => void = () => {};
jest.mock('../core/api', () => ({
  restore: () => mockRestore(),
  recheck: () => mockRecheck(),
  setOnUnauthorized: (h: () => void) => {
    mockUnauthorized = h;
  },
  setOnAnswered: (h: () => void) => {
    mockAnswered = h;
  },
  me: () => mockMe(),
  // Read at call time, so a test can change the kept account between two starts.
  keptAccount: async () => mockKept,
  logout: jest.fn(async () => {}),
  clearAll: jest.fn(),
  login: async (...args: unknown[]) => {
    // The session forgets the last account before it keeps a new token.
    mockKept = null;
    return mockLogin(...args);
  },
  verifyCode: jest.fn(),
  resendCode: jest.fn(),
}));
jest.mock('../core/appOutbox', () => ({
  outbox: jest.requireActual('../testkit/appOutbox').testAppOutbox().outbox,
}));
/**
 * Holds the callbacks registered at the moment. Unsubscribing deletes them, so firing the set
 * after a screen has gone no longer reaches it.
 */
const mockForeground = new Set<() => void>();
jest.mock('../platform/appEvents', () => ({
  onForeground: (cb: () => void) => {
    mockForeground.add(cb);
    return () => mockForeground.delete(cb);
  },
  // No back press is delivered, but callers still get a function to call on clean-up.
  onBackPress: () => () => {},
}));
// The real copy store over memory, so the start reads what an earlier run of the app kept.
const mockKV = jest.requireActual('../testkit/counts').memoryStore();
/**
 * App calls this for an account deletion alone, so a call in any other flow would mean unsent
 * counts were lost.
 */
const mockWipeCounts = jest.fn(async () => {});
jest.mock('../counts/countStore', () => {
  const { createCopyStore } = jest.requireActual('../counts/copies');
  // Each storage method is wrapped instead of handing over mockKV itself: this factory runs while
  // App is being imported, before mockKV has its value.
  const copyStore = createCopyStore({
    getItem: (k: string) => mockKV.getItem(k),
    setItem: (k: string, v: string) => mockKV.setItem(k, v),
    deleteItem: (k: string) => mockKV.deleteItem(k),
  });
  return {
    copyStore,
    setAccount: async (a: Account | null) => copyStore.setAccount(a),
    endSheetRetries: jest.fn(),
    wipeCounts: () => mockWipeCounts(),
    wipeCopies: () => copyStore.wipe(),
  };
});
jest.mock('./Main', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { Header } = jest.requireActual('../ui/controls');
  return {
    __esModule: true,
    // Name and offline mark form one text, and the whole text is the sign-out button. A string
    // query matches the full text, so "SIGNED IN AS Ada" does not match "SIGNED IN AS Ada
    // (offline)"; several tests use that to tell the two modes apart.
    default: ({ profile, offline, onSignOut }: { profile: Me; offline?: boolean; onSignOut: () => void }) => (
      <>
        <Header title="Main" />
        <Pressable accessibilityRole="button" onPress={onSignOut}>
          <Text>
            SIGNED IN AS {profile.user.name}
            {offline ? ' (offline)' : ''}
          </Text>
        </Pressable>
      </>
    ),
  };
});

/**
 * The email is built from the name, so two names give two different users.
 */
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
  mockRecheck.mockImplementationOnce(() => new Promise<Restored>((r) => (answer = r)));
  return (r: Restored) => act(async () => answer(r));
}

/**
 * The async act also lets the promises started by a timer settle before the test goes on.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Also serves as a check: the title appears when App found no profile copy it may open.
 */
async function startUnreachable() {
  mockRestore.mockResolvedValue(UNREACHABLE);
  render(<App />);
  expect(await screen.findByText(TITLE)).toBeTruthy();
}

// The copy store is one object for the whole file, so its account is cleared along with the
// storage. Fake timers go in before any render, so that App's intervals are created on them.
beforeEach(() => {
  jest.useFakeTimers();
  mockKV.data.clear();
  mockKept = null;
  copyStore.setAccount(null);
  mockWipeCounts.mockClear();
  mockRecheck.mockReset().mockResolvedValue(UNREACHABLE);
  mockForeground.clear();
});
afterEach(() => jest.useRealTimers());

describe('App start-up', () => {
  // The results are functions, so the rejected promise is created when App asks for it and is
  // caught there. A store that cannot be read ends at the form like a missing sign-in, while an
  // unreachable service does not.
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
    // The missing password field shows that the form is not rendered at all.
    expect(screen.queryByLabelText('Password')).toBeNull();
  });
});

describe('retrying an unreachable start', () => {
  it('goes on as after a normal start when RETRY reaches the service', async () => {
    await startUnreachable();
    const answer = heldRecheck();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('RETRYING…')).toBeTruthy();
    await answer(signedIn('Ada'));
    expect(screen.getByText('SIGNED IN AS Ada')).toBeTruthy();
  });

  // Nothing is sent at 14,999 ms and the first try goes out at 15,000. The foreground sends the
  // second, which is held open through 45 seconds, or three intervals, without another one. Once
  // it is answered, the next interval sends the third.
  it('tries every 15 seconds and on return to the foreground, one try at a time', async () => {
    await startUnreachable();
    await advance(14_999);
    expect(mockRecheck).not.toHaveBeenCalled();
    await advance(1);
    expect(mockRecheck).toHaveBeenCalledTimes(1);
    expect(screen.getByText(TITLE)).toBeTruthy();

    const answer = heldRecheck();
    act(() => mockForeground.forEach((cb) => cb()));
    expect(mockRecheck).toHaveBeenCalledTimes(2);
    // While that try hangs, neither the timer, the foreground nor RETRY sends another.
    await advance(45_000);
    act(() => mockForeground.forEach((cb) => cb()));
    fireEvent.press(screen.getByRole('button', { name: 'Retrying…' }));
    expect(mockRecheck).toHaveBeenCalledTimes(2);
    await answer(UNREACHABLE);
    expect(screen.getByText('RETRY')).toBeTruthy();
    await advance(15_000);
    expect(mockRecheck).toHaveBeenCalledTimes(3);
  });

  // Choosing another account opens the gate and moves the era on, and the pending retry compares
  // both before it settles anything. Without that check the late answer would replace the form
  // with the first account.
  it('lets a try still on its way change nothing once the user went to the sign-in form', async () => {
    await startUnreachable();
    const answer = heldRecheck();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with another account' }));
    expect(screen.getByLabelText('Password')).toBeTruthy();
    await answer(signedIn('Ada'));
    expect(screen.queryByText(/SIGNED IN/)).toBeNull();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    // The form stops the tries.
    await advance(60_000);
    expect(mockRecheck).toHaveBeenCalledTimes(1);
  });

  // Here the form is back on screen after a full session of someone else, so the look of the
  // screen alone could not tell that the try is outdated.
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
    // Pressing the text triggers the button around it, which signs out.
    fireEvent.press(await screen.findByText('SIGNED IN AS Bo'));
    expect(await screen.findByLabelText('Password')).toBeTruthy();
    await answer(signedIn('Ada'));
    expect(screen.queryByText(/SIGNED IN/)).toBeNull();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  // The held try was sent by the timer. Its late "unreachable" would bring the retry screen back
  // over the form if it were still allowed to settle.
  it('keeps the sign-in form when the service refused the token while a try was on its way', async () => {
    await startUnreachable();
    const answer = heldRecheck();
    await advance(15_000);
    // The client's 401 rule signs out and runs the handler before the try itself settles.
    act(() => mockUnauthorized());
    expect(screen.getByLabelText('Password')).toBeTruthy();
    await answer(UNREACHABLE);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByLabelText('Password')).toBeTruthy();
  });
});

describe('an unreachable start with a profile copy on the phone', () => {
  const OFFLINE = 'Offline — showing what is saved on this phone';
  // Reads the raw stored text, which is undefined once the copy has been removed.
  const keptProfile = () => mockKV.data.get(PROFILE_KEY);

  // What an earlier run kept: the account's profile copy and a week, and the account in the session.
  async function keep(name: string) {
    mockKept = accountOf(profile(name));
    copyStore.setAccount(mockKept);
    await copyStore.saveProfile(profile(name));
    await copyStore.saveWeek(1, 2, {
      sheet: { period: { id: 2, weekEnding: '2026-12-27', status: 'open' }, items: [] } as never,
    });
    copyStore.setAccount(null);
  }

  // The copies must be there before the render, since App looks for them as soon as restore
  // answers "unreachable".
  async function startOffline(name = 'Ada') {
    await keep(name);
    mockRestore.mockResolvedValue(UNREACHABLE);
    render(<App />);
    expect(await screen.findByText(`SIGNED IN AS ${name} (offline)`)).toBeTruthy();
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  }

  it('keeps the profile of every confirmed start for the next one', async () => {
    mockRestore.mockResolvedValue(signedIn('Ada'));
    render(<App />);
    expect(await screen.findByText('SIGNED IN AS Ada')).toBeTruthy();
    // App does not wait for the profile to be saved, so pending promises are flushed before the
    // storage is read.
    await act(async () => {});
    expect(JSON.parse(keptProfile()!).profile).toEqual(profile('Ada'));
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  // All four causes end in the same reconnect, which refuses to start while a check is running or
  // when the app is not offline. That is why the extra answer during the held try leaves the count
  // at 1, and why 60 more seconds online do too.
  it.each([
    ['RETRY', () => fireEvent.press(screen.getByRole('button', { name: 'Retry reaching the service' }))],
    ['the 15-second try', () => advance(15_000)],
    ['the foreground', () => act(() => mockForeground.forEach((cb) => cb()))],
    ['any answer of the service', () => act(() => mockAnswered())],
  ])('leaves offline mode with the fresh profile after %s', async (_, trigger) => {
    await startOffline();
    const answer = heldRecheck();
    await trigger();
    expect(mockRecheck).toHaveBeenCalledTimes(1);
    // A second cause while the first try is on its way sends nothing more.
    act(() => mockAnswered());
    expect(mockRecheck).toHaveBeenCalledTimes(1);
    await answer(signedIn('Ada B.'));
    expect(screen.getByText('SIGNED IN AS Ada B.')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(JSON.parse(keptProfile()!).profile.user.name).toBe('Ada B.');
    // Online again: no more tries.
    await advance(60_000);
    expect(mockRecheck).toHaveBeenCalledTimes(1);
  });

  // The default recheck answers "unreachable", which ends the check without touching the profile
  // or the offline mark.
  it('stays offline while the service is still out of reach', async () => {
    await startOffline();
    await advance(15_000);
    expect(mockRecheck).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SIGNED IN AS Ada (offline)')).toBeTruthy();
  });

  it('goes to sign-in on a refused token, dropping the copies but not the unsent counts', async () => {
    await startOffline();
    const answer = heldRecheck();
    await advance(15_000);
    await answer({ kind: 'signedOut' });
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(keptProfile()).toBeUndefined();
    // The refusal ends the session but not the account, so counts still to be sent have to survive
    // it.
    expect(mockWipeCounts).not.toHaveBeenCalled();
  });

  it('leaves no copy behind a sign-out: the next unreachable start is the retry screen', async () => {
    await startOffline();
    await act(async () => fireEvent.press(screen.getByText('SIGNED IN AS Ada (offline)')));
    expect(await screen.findByLabelText('Password')).toBeTruthy();
    expect(mockKV.data.size).toBe(0);
    screen.unmount();
    // The mocked logout leaves mockKept as it was, so the kept account is still known here; the
    // retry screen appears because its profile copy is gone.
    await startUnreachable();
  });

  // The keys are written straight into the storage, as leftovers without a profile. App wipes at
  // the signed-out start, when the new token is kept and again when the profile arrives; the test
  // checks the end result, with the new profile as the sole entry.
  it('takes a fresh sign-in as a new account: the last account’s copies go', async () => {
    mockKV.data.set('lf.copy.w.1.2', '{}');
    mockKV.data.set('lf.copy.index', JSON.stringify([{ loc: 1, pid: 2 }]));
    mockRestore.mockResolvedValue({ kind: 'signedOut' });
    mockLogin.mockResolvedValue({ ok: true });
    mockMe.mockResolvedValue(profile('Bo'));
    render(<App />);
    fireEvent.changeText(await screen.findByLabelText('Email'), 'bo@x');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('SIGNED IN AS Bo')).toBeTruthy();
    await act(async () => {});
    expect([...mockKV.data.keys()]).toEqual([PROFILE_KEY]);
    expect(JSON.parse(keptProfile()!).profile.user.name).toBe('Bo');
  });

  // A refused sign-in takes the branch of settle that clears the account and wipes, without
  // looking for an offline copy.
  it('drops the copies when the kept sign-in is refused at start (401 or 403)', async () => {
    await keep('Ada');
    mockRestore.mockResolvedValue({ kind: 'signedOut' });
    render(<App />);
    expect(await screen.findByLabelText('Password')).toBeTruthy();
    expect(mockKV.data.size).toBe(0);
  });

  // The spy makes the first wipe, the one at the start, do nothing; later calls run the real one.
  // The second call comes when the new token is kept. The profile request then fails, so the wipe
  // that follows a complete sign-in is not reached and the count stays at 2.
  it('never opens the last account’s copies with a new sign-in whose profile did not come', async () => {
    await keep('Ada');
    mockRestore.mockResolvedValue({ kind: 'signedOut' });
    // Say the start's wipe failed: the copies are still there when Bo signs in.
    const wipe = jest.spyOn(copyStore, 'wipe').mockResolvedValueOnce();
    render(<App />);
    mockLogin.mockResolvedValue({ ok: true });
    mockMe.mockRejectedValue(new TypeError('Network request failed'));
    fireEvent.changeText(await screen.findByLabelText('Email'), 'bo@x');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    // The new token was kept: the copies went before the profile was asked for.
    expect(wipe).toHaveBeenCalledTimes(2);
    expect(mockKV.data.size).toBe(0);
    screen.unmount();
    // Even with the copies still on the phone, the next start without a connection does not open them.
    await keep('Ada');
    // keep() has just set the kept account, so it is cleared afterwards. With no account known,
    // App opens no copy, even though one is stored.
    mockKept = null;
    await startUnreachable();
    expect(screen.queryByText(/SIGNED IN AS Ada/)).toBeNull();
    // The week is still there: a start that ends on the retry screen does not wipe, so the copy
    // was left unopened, not deleted.
    expect(mockKV.data.has(weekKey(1, 2))).toBe(true);
  });

  // Two requests are open at once: a recheck sent before the sign-out, and the logout the sign-out
  // waits for. The sign-out moves the era on before its first wait, so the recheck's answer is
  // already outdated when it arrives.
  it('lets a try answered while the sign-out runs neither show the profile nor keep it', async () => {
    await startOffline();
    const answer = heldRecheck();
    await advance(15_000);
    const out = deferred();
    jest.mocked(logout).mockReturnValueOnce(out.promise);
    // Not awaited: the sign-out waits on the held logout.
    await act(async () => {
      fireEvent.press(screen.getByText('SIGNED IN AS Ada (offline)'));
    });
    await answer(signedIn('Ada'));
    // The offline text may still be on screen until the logout ends; this looks for the exact
    // online text, which would mean the late answer was accepted.
    expect(screen.queryByText('SIGNED IN AS Ada')).toBeNull();
    await act(async () => out.resolve());
    expect(screen.getByLabelText('Password')).toBeTruthy();
    await act(async () => {});
    // Nothing was saved after the wipe, so the late profile did not come back into the storage
    // either.
    expect(mockKV.data.size).toBe(0);
  });

  // The stored profile belongs to one user and the kept sign-in to another, so App falls back to
  // the retry screen.
  it('does not open a copy of another account than the kept sign-in’s', async () => {
    await keep('Ada');
    mockKept = accountOf(profile('Bo'));
    await startUnreachable();
    // App wipes nothing itself on this path; the foreign profile is removed by the copy store when
    // App sets the account and asks for the copy.
    expect(mockKV.data.has(PROFILE_KEY)).toBe(false);
  });
});
