/*
 * Renders the sign-in card against a faked service and drives it through its password and code
 * stages by label and button title. The fakes answer through `mockApi`, so a test sets the reply
 * first, presses a button, and then checks what was sent and what the card shows. `toCodeStage` is
 * the shared route to the code stage; it needs the password stage to be on screen when it is
 * called.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Login from './Login';
import { ApiError } from '../core/client';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to an outer variable if the
 * name begins with `mock`, so the prefix has to stay.
 */
const mockApi = {
  login: jest.fn(),
  verifyCode: jest.fn(),
  resendCode: jest.fn(),
  me: jest.fn(),
};
jest.mock('../core/api', () => ({
  // The arrow looks up `mockApi.login` when it is called. The factory runs while `Login` is being
  // imported, before `mockApi` has its value, so naming the fake here directly would read it too
  // early.
  login: (...a: unknown[]) => mockApi.login(...a),
  verifyCode: (...a: unknown[]) => mockApi.verifyCode(...a),
  resendCode: (...a: unknown[]) => mockApi.resendCode(...a),
  me: (...a: unknown[]) => mockApi.me(...a),
}));

const PROFILE = { user: { name: 'M', email: 'm@x', role: 'manager' }, locations: [] };

beforeEach(() => {
  // `mockReset` drops the replies as well as the recorded calls, so an answer set in one test
  // cannot leak into the next.
  Object.values(mockApi).forEach((f) => f.mockReset());
});

/**
 * Matches the idle and the busy title, and looks the button up afresh on each call.
 */
const signInBtn = () => screen.getByRole('button', { name: /Sign in|Signing in…/ });

async function toCodeStage() {
  // `ok: false` with a challenge id is the reply that moves the card to the code stage; 'c1' is
  // the id expected again when the code is verified.
  mockApi.login.mockResolvedValue({ ok: false, challengeId: 'c1', message: 'We sent a code to o•••@x.' });
  fireEvent.changeText(screen.getByLabelText('Email'), '  owner@x ');
  fireEvent.changeText(screen.getByLabelText('Password'), ' pw ');
  // The async `act` lets the login promise and the state updates behind it settle before the test
  // goes on.
  await act(async () => fireEvent.press(signInBtn()));
  await screen.findByText('We sent a code to o•••@x.');
}

describe('Login', () => {
  it('trims the e-mail, sends the password as typed, and hands over the profile', async () => {
    const onDone = jest.fn();
    mockApi.login.mockResolvedValue({ ok: true });
    mockApi.me.mockResolvedValue(PROFILE);
    render(<Login onDone={onDone} />);
    expect(signInBtn()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email'), '  m@x ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' pw ');
    await act(async () => fireEvent.press(signInBtn()));
    expect(mockApi.login).toHaveBeenCalledWith('m@x', ' pw ');
    expect(onDone).toHaveBeenCalledWith(PROFILE);
  });

  it('SHOW / HIDE beside the password reveals it and hides it again, keeping what is typed', async () => {
    mockApi.login.mockResolvedValue({ ok: true });
    mockApi.me.mockResolvedValue(PROFILE);
    render(<Login onDone={jest.fn()} />);
    // A function, because the props must be read from the tree as it stands after each press.
    const field = () => screen.getByLabelText('Password');
    fireEvent.changeText(field(), 's3cret ');
    expect(field().props.secureTextEntry).toBe(true);
    // The label is the same in both states; what changes is `checked`.
    const toggle = () => screen.getByLabelText('Show characters');
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(toggle());
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('s3cret ');
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(toggle());
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.autoComplete).toBe('current-password');
    fireEvent.changeText(screen.getByLabelText('Email'), 'm@x');
    await act(async () => fireEvent.press(signInBtn()));
    expect(mockApi.login).toHaveBeenCalledWith('m@x', 's3cret ');
  });

  it('an e-mail of spaces enables the button and the service’s refusal shows', async () => {
    mockApi.login.mockRejectedValue(new ApiError(400, 'Email is required.', {}));
    render(<Login onDone={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('Email'), '   ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'x');
    // Three spaces are a non-empty string, so the button is enabled; the trim happens on sending
    // and turns them into ''.
    expect(signInBtn()).toBeEnabled();
    await act(async () => fireEvent.press(signInBtn()));
    expect(mockApi.login).toHaveBeenCalledWith('', 'x');
    expect(screen.getByText('Email is required.')).toBeTruthy();
  });

  it('shows "Network error" for a transport failure without a message', async () => {
    // With no message of its own, the error is shown by the fallback text that `Login` supplies.
    mockApi.login.mockRejectedValue(new TypeError(''));
    render(<Login onDone={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'a');
    fireEvent.changeText(screen.getByLabelText('Password'), 'b');
    await act(async () => fireEvent.press(signInBtn()));
    expect(screen.getByText('Network error')).toBeTruthy();
  });

  // The platform cuts a paste to the field's maxLength before the app sees it.
  const paste = (text: string) => {
    const field = screen.getByLabelText('6-digit code');
    // Imitates the cut, so that a `maxLength` on the field would show up here: with 6, '12 34-56
    // 78' would arrive as '12 34-' and leave just four digits.
    const max = field.props.maxLength as number | undefined;
    fireEvent.changeText(field, max === undefined ? text : text.slice(0, max));
  };

  it.each([
    ['digits with spaces and dashes', '12 34-56 78'],
    ['the whole e-mail text', 'Your Larderfox sign-in code is 123456. It expires in 10 minutes.'],
  ])('keeps only the first six digits of a pasted code: %s', async (_name, text) => {
    render(<Login onDone={jest.fn()} />);
    await toCodeStage();
    paste(text);
    // The first text strips to 12345678 and the second to 12345610, the 10 coming from the
    // minutes; the first six digits are 123456 in both.
    expect(screen.getByLabelText('6-digit code').props.value).toBe('123456');
  });

  it('verifies the code, and an expired challenge returns to the password stage with the fields kept', async () => {
    const onDone = jest.fn();
    render(<Login onDone={onDone} />);
    await toCodeStage();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '123456');
    mockApi.verifyCode.mockRejectedValue(
      new ApiError(401, 'That code has expired.', { challengeExpired: true }),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verify' })));
    expect(mockApi.verifyCode).toHaveBeenCalledWith('c1', '123456');
    expect(screen.getByText('That code has expired.')).toBeTruthy();
    expect(screen.getByText('Sign in')).toBeTruthy();
    // The field still holds the spaces, since the trim applies to the value sent and not to the
    // stored one.
    expect(screen.getByLabelText('Email').props.value).toBe('  owner@x ');
    // A new challenge starts with an empty code field.
    await toCodeStage();
    expect(screen.getByLabelText('6-digit code').props.value).toBe('');
  });

  it('"Resend code" then "Start over" keeps the info line; both respond while a request runs', async () => {
    render(<Login onDone={jest.fn()} />);
    await toCodeStage();
    mockApi.resendCode.mockResolvedValue({});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Resend code' })));
    expect(screen.getByText('New code sent.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByText('New code sent.')).toBeTruthy();

    await toCodeStage();
    // A placeholder for the type checker; the promise executor on the next line runs at once and
    // puts the real resolver here.
    let release: () => void = () => {};
    mockApi.verifyCode.mockReturnValue(new Promise<void>((r) => (release = r)));
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '654321');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled());
    // "Start over" does not go through the shared action, so it works while the verify request is
    // still pending.
    fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByText('Sign in')).toBeTruthy();
    // Lets the pending verification finish inside `act`, so its state updates do not land after
    // the test has ended.
    await act(async () => release());
  });
});
