// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as account from '../../cloud/account.js';
import { ResetPassword } from './ResetPassword.js';
import { SignUp } from './SignUp.js';

// Vitest hoists this call above the imports, so the screens and this file receive the same mock
// functions.
vi.mock('../../cloud/account.js', () => import('../testing/account-mock.js'));
/**
 * Returns the same module object; only its type changes, so that the mock methods can be called on
 * it.
 */
const api = vi.mocked(account);

/** A promise the test settles when it wants to. */
function pending<T>() {
  // A Promise runs its executor at once, so settle is assigned before the return below spreads it.
  let settle!: { resolve(value: T): void; reject(error: unknown): void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** Lets the clock run one second at a time, so each tick's re-render arms the next. */
const seconds = (n: number) => {
  for (let i = 0; i < n; i++) act(() => void vi.advanceTimersByTime(1000));
};
/**
 * Sets the whole value in one change event. A string label must match in full, so 'Password' does
 * not also find 'Confirm password'.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Submits the form itself instead of pressing the button, so the handler is reached even while the
 * button is disabled. The async act also lets settled promises and their state updates finish.
 */
const submit = () => act(async () => void fireEvent.submit(document.querySelector('form')!));

/**
 * Both screens use the same code form, so the shared tests run once for each row. The kind is the
 * purpose that must go out with the code request.
 */
const SCREENS = [
  {
    name: 'sign-up',
    kind: 'register',
    mount: () => render(<SignUp onBack={vi.fn()} onSignIn={vi.fn()} onSignInError={vi.fn()} onComplete={vi.fn()} />),
    code: 'Verification code',
    password: 'Password',
    confirm: 'Confirm password',
  },
  {
    name: 'reset',
    kind: 'reset_password',
    mount: () => render(<ResetPassword onBack={vi.fn()} onDone={vi.fn()} />),
    code: 'Reset code',
    password: 'New password',
    confirm: 'Confirm new password',
  },
] as const;

beforeEach(() => {
  // Must come before a screen mounts, so that its timers are set on the fake clock.
  vi.useFakeTimers();
  // Clears call counts and unused one-time answers, so neither leaks into the next test.
  vi.resetAllMocks();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the screens clear their timers on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe.each(SCREENS)('the code button of the $name screen', ({ kind, mount }) => {
  // The pattern covers each text the button can carry, and the lookup is repeated on each call to
  // read the current one.
  const button = () => screen.getByRole('button', { name: /Get Code|Resend|Sending/ });

  it('waits for a valid address, then counts 60 s down before another send', async () => {
    // Held open so that the 'Sending…' state can be seen before the answer arrives.
    const send = pending<void>();
    api.sendVerificationCode.mockReturnValueOnce(send.promise);
    mount();
    expect(button()).toHaveProperty('disabled', true);
    // A domain without a dot is not accepted as a valid address.
    type('Email', 'creator@localhost');
    expect(button()).toHaveProperty('disabled', true);
    // The surrounding spaces do not count against the address, and the call below must receive it
    // without them.
    type('Email', '  creator@pemo.test ');
    expect(button().textContent).toBe('Get Code');
    expect(button()).toHaveProperty('disabled', false);

    fireEvent.click(button());
    expect(button().textContent).toBe('Sending…');
    expect(button()).toHaveProperty('disabled', true);
    expect(api.sendVerificationCode).toHaveBeenCalledWith('creator@pemo.test', kind);
    // The cool-down begins only once the send has succeeded, not at the press.
    await act(async () => send.resolve());
    expect(screen.getByRole('status').textContent).toBe('Verification code sent. It expires in 10 minutes.');
    expect(button().textContent).toBe('Resend (60s)');
    expect(button()).toHaveProperty('disabled', true);

    seconds(1);
    expect(button().textContent).toBe('Resend (59s)');
    // 60 less 1 gave 59, and 58 more ticks leave 1. The last tick further down completes the 60
    // seconds and enables the button.
    seconds(58);
    expect(button().textContent).toBe('Resend (1s)');
    // Presses during the cool-down send nothing.
    fireEvent.click(button());
    seconds(1);
    expect(button().textContent).toBe('Resend code');
    expect(button()).toHaveProperty('disabled', false);
    expect(api.sendVerificationCode).toHaveBeenCalledTimes(1);

    // The resend label belongs to the address the code went to: another address shows 'Get Code',
    // and typing the first one again brings 'Resend code' back.
    type('Email', 'other@pemo.test');
    expect(button().textContent).toBe('Get Code');
    type('Email', 'creator@pemo.test');
    expect(button().textContent).toBe('Resend code');
  });

  it.each([
    ['the cloud message', new Error('Too many codes requested'), 'Too many codes requested'],
    ['a fallback for an empty message', new Error(''), 'Could not send code'],
  ])('shows %s after a failed send and starts no cool-down', async (_what, failure, shown) => {
    api.sendVerificationCode.mockRejectedValueOnce(failure);
    mount();
    type('Email', 'creator@pemo.test');
    await act(async () => void fireEvent.click(button()));
    expect(screen.getByRole('alert').textContent).toBe(shown);
    // An enabled button with its first label shows that no countdown was started.
    expect(button().textContent).toBe('Get Code');
    expect(button()).toHaveProperty('disabled', false);
  });

  it('stops the cool-down when the screen closes', async () => {
    api.sendVerificationCode.mockResolvedValueOnce(undefined);
    const view = mount();
    type('Email', 'creator@pemo.test');
    await act(async () => void fireEvent.click(button()));
    // The send has succeeded, so a countdown is running at this point; a timer left behind would
    // show in the count.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe.each(SCREENS)('the $name form', ({ name, mount, code, password, confirm }) => {
  // The two screens differ only in the wording of this message.
  const short = name === 'sign-up' ? 'Password must be at least 8 characters.' : 'New password must be at least 8 characters.';

  // The second row differs by one trailing space, which shows that passwords are compared without
  // trimming.
  it.each([
    // Four characters outside the basic plane fill 8 units of the field but count as 4.
    ['a short password', '😀😁😂😃', '😀😁😂😃', short],
    ['a differing confirmation', 'Zq8!Wk5#Rt', 'Zq8!Wk5#Rt ', 'Passwords do not match.'],
  ])('refuses %s before any call', async (_what, typed, again, message) => {
    mount();
    type('Email', 'creator@pemo.test');
    // Email and code are filled in properly, so the passwords alone can cause the refusal.
    type(code, '123456');
    type(password, typed);
    type(confirm, again);
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // Both calls are checked because the test runs for both screens.
    expect(api.signUp).not.toHaveBeenCalled();
    expect(api.resetPassword).not.toHaveBeenCalled();
  });

  it('clears the error, not the success message, when typing', async () => {
    api.sendVerificationCode.mockResolvedValueOnce(undefined);
    mount();
    type('Email', 'creator@pemo.test');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Get Code' })));
    // Five characters are below the minimum of eight. The confirmation is still empty, so the
    // message also shows that length is checked before the match.
    type(password, 'short');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(short);
    type(password, 'longer-now');
    expect(screen.queryByRole('alert')).toBeNull();
    type(code, '1');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('sign-up submission', () => {
  // The passwords match and are long enough, so a test varies only the email and the code.
  const fill = (email: string, code: string) => {
    type('Email', email);
    type('Verification code', code);
    type('Password', 'ferry moss lantern');
    type('Confirm password', 'ferry moss lantern');
  };

  it('refuses a code of spaces alone', async () => {
    render(<SignUp onBack={vi.fn()} onSignIn={vi.fn()} onSignInError={vi.fn()} onComplete={vi.fn()} />);
    // Three spaces trim to an empty code, which the form refuses before any request.
    fill('creator@pemo.test', '   ');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Enter the verification code we sent to your email.');
    expect(api.signUp).not.toHaveBeenCalled();
  });

  it('creates the account from the trimmed input and signs in with the profile', async () => {
    api.signUp.mockResolvedValueOnce(undefined);
    // The two answers carry different ids so that the last check can tell which one was passed on.
    api.signIn.mockResolvedValueOnce({ id: 'from-login' });
    api.getCurrentUser.mockResolvedValueOnce({ id: 'profile' });
    const onComplete = vi.fn();
    render(<SignUp onBack={vi.fn()} onSignIn={vi.fn()} onSignInError={vi.fn()} onComplete={onComplete} />);
    // The second @ shows that the name stops at the first one. The code is text, so its leading
    // zero must survive the trimming.
    fill('  new.creator@mail@pemo.test ', ' 042137 ');
    await submit();
    expect(api.signUp).toHaveBeenCalledWith({
      name: 'new.creator',
      email: 'new.creator@mail@pemo.test',
      password: 'ferry moss lantern',
      verificationCode: '042137',
    });
    expect(api.signIn).toHaveBeenCalledWith('new.creator@mail@pemo.test', 'ferry moss lantern');
    expect(onComplete).toHaveBeenCalledWith({ id: 'profile' });
  });

  it('falls back to the sign-in answer when the profile cannot be read', async () => {
    api.signUp.mockResolvedValueOnce(undefined);
    api.signIn.mockResolvedValueOnce({ id: 'from-login' });
    // Null makes the ?? in SignUp choose the sign-in answer.
    api.getCurrentUser.mockResolvedValueOnce(null);
    const onComplete = vi.fn();
    render(<SignUp onBack={vi.fn()} onSignIn={vi.fn()} onSignInError={vi.fn()} onComplete={onComplete} />);
    fill('creator@pemo.test', '042137');
    await submit();
    expect(onComplete).toHaveBeenCalledWith({ id: 'from-login' });
  });

  it.each([
    ['its message', new Error('Gateway timeout'), 'Gateway timeout'],
    ['"Login failed" for an empty one', new Error(''), 'Login failed'],
  ])('hands a failed automatic sign-in to the sign-in step with %s and the credentials', async (_what, failure, message) => {
    // Sign-up succeeds here, so the failure can only come from the sign-in that follows.
    api.signUp.mockResolvedValueOnce(undefined);
    api.signIn.mockRejectedValueOnce(failure);
    const onSignInError = vi.fn();
    render(<SignUp onBack={vi.fn()} onSignIn={vi.fn()} onSignInError={onSignInError} onComplete={vi.fn()} />);
    fill(' creator@pemo.test ', '042137');
    await submit();
    // The email is handed over trimmed, ready to be the starting value of the sign-in field.
    expect(onSignInError).toHaveBeenCalledWith(message, { email: 'creator@pemo.test', password: 'ferry moss lantern' });
  });

  it('keeps every field after a refused sign-up and ignores a second press meanwhile', async () => {
    const answer = pending<void>();
    api.signUp.mockReturnValueOnce(answer.promise);
    render(<SignUp onBack={vi.fn()} onSignIn={vi.fn()} onSignInError={vi.fn()} onComplete={vi.fn()} />);
    fill('creator@pemo.test', '042137');
    // Returns with the request still open, since nothing has settled the promise yet.
    await submit();
    expect(screen.getByRole('button', { name: /Creating…/ })).toHaveProperty('disabled', true);
    // This submit bypasses the disabled button, so it is the running() check that must turn it
    // away.
    await submit();
    // The empty message brings out the fallback text checked below.
    await act(async () => answer.reject(new Error('')));
    expect(api.signUp).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toBe('Sign up failed');
    // A refused sign-up leaves the screen mounted, so the typed values are still there for another
    // try.
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('042137');
    expect((screen.getByLabelText('Confirm password') as HTMLInputElement).value).toBe('ferry moss lantern');
  });
});

describe('password reset submission', () => {
  // The email has spaces around it on purpose, and the 11-character password passes the length
  // check.
  const fill = (code: string) => {
    type('Email', ' creator@pemo.test ');
    type('Reset code', code);
    type('New password', 'Medium-pass');
    type('Confirm new password', 'Medium-pass');
  };

  it('sends a code of spaces as empty, shows success and opens sign-in 1200 ms later', async () => {
    api.resetPassword.mockResolvedValueOnce(undefined);
    const onDone = vi.fn();
    render(<ResetPassword onBack={vi.fn()} onDone={onDone} />);
    // Sign-up refuses such a code on the spot; this screen sends it as an empty string and leaves
    // the verdict to the cloud.
    fill('   ');
    await submit();
    expect(api.resetPassword).toHaveBeenCalledWith({ email: 'creator@pemo.test', code: '', new_password: 'Medium-pass' });
    expect(screen.getByRole('status').textContent).toBe('Password updated. You can now sign in with your new password.');
    // Stops one millisecond short of the delay, so the next step proves that onDone comes at
    // exactly 1200 ms.
    act(() => void vi.advanceTimersByTime(1199));
    expect(onDone).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the cloud message', new Error('Invalid or expired verification code'), 'Invalid or expired verification code'],
    ['"Reset failed" for an empty one', new Error(''), 'Reset failed'],
  ])('shows %s when the reset is refused', async (_what, failure, shown) => {
    api.resetPassword.mockRejectedValueOnce(failure);
    const onDone = vi.fn();
    render(<ResetPassword onBack={vi.fn()} onDone={onDone} />);
    fill('000000');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(shown);
    // Far beyond the 1200 ms delay, which shows that a refused reset sets no timer.
    act(() => void vi.advanceTimersByTime(5000));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('does not open sign-in after the screen was left', async () => {
    api.resetPassword.mockResolvedValueOnce(undefined);
    const onDone = vi.fn();
    const view = render(<ResetPassword onBack={vi.fn()} onDone={onDone} />);
    fill('123456');
    await submit();
    // Unmounts after the success but before the delay has passed, so the pending timer has to be
    // cancelled by the cleanup.
    view.unmount();
    act(() => void vi.advanceTimersByTime(2000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
