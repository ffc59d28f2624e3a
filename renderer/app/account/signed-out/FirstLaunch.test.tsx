// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as account from '../../cloud/account.js';
import { setUiLocale } from '../../locales/index.js';
import { FirstLaunch } from './FirstLaunch.js';

// Vitest hoists this call above the imports, so `FirstLaunch` and the `account` import here both
// get the mock module.
vi.mock('../../cloud/account.js', () => import('../testing/account-mock.js'));
const api = vi.mocked(account);

/**
 * An ordinary error with a message and a `cancelled` flag, so a test can show that the message
 * stays off the screen when the flag is set.
 */
const cancelled = () => Object.assign(new Error('The sign-in window was closed'), { cancelled: true });
const step = () => document.querySelector('[data-page="first-launch"]')!.getAttribute('data-step');
/**
 * The async `act` lets promises that settle at once, and the renders they cause, finish before the
 * next assertion. `getByRole` throws when no button or more than one matches.
 */
const press = (name: string | RegExp) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Looked up by attribute because the button's text turns into '…' while its sign-in runs.
 */
const platform = (id: string) => document.querySelector(`[data-provider="${id}"]`) as HTMLButtonElement;

function mount() {
  const onComplete = vi.fn();
  render(<FirstLaunch onComplete={onComplete} />);
  return onComplete;
}

beforeEach(() => {
  // Also drops queued one-time answers, so one that a test left unused cannot reach the next test.
  vi.resetAllMocks();
  localStorage.clear();
});
afterEach(async () => {
  cleanup();
  // The language is not part of the rendered tree, so unmounting does not reset it. A test that
  // picked Japanese would leave later ones searching for English labels.
  await setUiLocale('en-US');
});

describe('platform sign-in from the welcome screen', () => {
  it('opens sign-in with the failure and empty fields; Back and Sign In forget it', async () => {
    api.oauth.mockRejectedValueOnce(new Error('Sign-in with Twitch is not available.'));
    mount();
    await act(async () => void fireEvent.click(platform('twitch')));
    expect(step()).toBe('signin');
    expect(screen.getByRole('alert').textContent).toBe('Sign-in with Twitch is not available.');
    expect(field('Email').value).toBe('');
    // Leaving the step and returning by the normal route shows that the failure belongs to one
    // visit and is not kept.
    await press('Back');
    await press('Sign In');
    expect(step()).toBe('signin');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names the platform when the failure has no message', async () => {
    // An empty message would give an empty alert, so the fallback text is expected, built with the
    // provider id as written in the attribute.
    api.oauth.mockRejectedValueOnce(new Error(''));
    mount();
    await act(async () => void fireEvent.click(platform('tiktok')));
    expect(screen.getByRole('alert').textContent).toBe('tiktok login failed');
  });

  it('stays silent when the window was closed, and gives the buttons back', async () => {
    api.oauth.mockRejectedValueOnce(cancelled());
    mount();
    await act(async () => void fireEvent.click(platform('youtube')));
    expect(step()).toBe('welcome');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(platform('youtube').disabled).toBe(false);
  });

  it('runs one sign-in at a time and shows which one runs', async () => {
    let finish!: (user: Record<string, unknown>) => void;
    // The promise stays open until the test calls `finish`, which leaves time to look at the
    // buttons while the sign-in runs. The `!` on the declaration is needed because TypeScript
    // cannot see that the promise's callback assigns it.
    api.oauth.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const onComplete = mount();
    await act(async () => void fireEvent.click(platform('youtube')));
    expect(platform('youtube').textContent).toBe('…');
    expect(['youtube', 'twitch', 'tiktok'].map((id) => platform(id).disabled)).toEqual([true, true, true]);
    expect(platform('twitch').style.opacity).toBe('0.5');
    // Clicks a second platform during the first sign-in; the call count of 1 shows that it starts
    // nothing.
    await act(async () => void fireEvent.click(platform('twitch')));
    expect(api.oauth).toHaveBeenCalledTimes(1);
    await act(async () => finish({ id: 'u1' }));
    expect(onComplete).toHaveBeenCalledWith({ id: 'u1' });
  });

  it('fails a sign-in whose profile cannot be read', async () => {
    // The sign-in itself succeeds here but yields no user, which has to count as a failure and not
    // as completion.
    api.oauth.mockResolvedValueOnce(null);
    const onComplete = mount();
    await act(async () => void fireEvent.click(platform('youtube')));
    expect(screen.getByRole('alert').textContent).toBe('Could not load profile after OAuth');
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('e-mail sign-in', () => {
  it('keeps the button off until both fields hold text, then signs in with the trimmed address', async () => {
    // The two answers carry different ids, so the last assertion shows that the user handed on
    // comes from `getCurrentUser` and not from the login answer.
    api.signIn.mockResolvedValueOnce({ id: 'from-login' });
    api.getCurrentUser.mockResolvedValueOnce({ id: 'profile' });
    const onComplete = mount();
    await press('Sign In');
    // Searches inside the form only, so a Sign In button elsewhere on the page cannot match, and
    // looks again on each call to read the current state.
    const submit = () => within(document.querySelector('form')!).getByRole('button', { name: /Sign In/ }) as HTMLButtonElement;
    expect(submit().disabled).toBe(true);
    type('Email', '  demo@pemo.test  ');
    expect(submit().disabled).toBe(true);
    type('Password', ' pass with spaces ');
    expect(submit().disabled).toBe(false);
    await act(async () => void fireEvent.submit(document.querySelector('form')!));
    // Only the address is trimmed; spaces in a password are part of it and must arrive unchanged.
    expect(api.signIn).toHaveBeenCalledWith('demo@pemo.test', ' pass with spaces ');
    expect(onComplete).toHaveBeenCalledWith({ id: 'profile' });
  });

  it('shows a refusal in place, and a platform failure there too', async () => {
    // Both failures are queued before mounting, and each is used up by the first call of its own
    // function.
    api.signIn.mockRejectedValueOnce(new Error('Invalid email or password'));
    api.oauth.mockRejectedValueOnce(new Error('Sign-in with YouTube is not available.'));
    mount();
    await press('Sign In');
    type('Email', 'demo@pemo.test');
    type('Password', 'wrong');
    await act(async () => void fireEvent.submit(document.querySelector('form')!));
    expect(screen.getByRole('alert').textContent).toBe('Invalid email or password');
    // Editing a field takes the old refusal away before anything is sent again.
    type('Password', 'wrong again');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => void fireEvent.click(platform('youtube')));
    expect(step()).toBe('signin');
    expect(screen.getByRole('alert').textContent).toBe('Sign-in with YouTube is not available.');
    // A platform failure on this step keeps the typed values, whereas one from the welcome screen
    // opens sign-in with empty fields.
    expect(field('Password').value).toBe('wrong again');
  });
});

describe('moving between the steps', () => {
  it('fills sign-in with the credentials when sign-up could not sign in', async () => {
    // Sign-up succeeds and only the sign-in after it fails. The account exists by then, so the
    // user lands on sign-in, ready to retry, instead of staying on the sign-up form.
    api.signUp.mockResolvedValueOnce(undefined);
    api.signIn.mockRejectedValueOnce(new Error('Gateway timeout'));
    mount();
    await press('Create Account');
    type('Email', ' fresh@pemo.test');
    type('Verification code', '123456');
    type('Password', 'ferry moss lantern');
    type('Confirm password', 'ferry moss lantern');
    await act(async () => void fireEvent.submit(document.querySelector('form')!));
    expect(step()).toBe('signin');
    expect(screen.getByRole('alert').textContent).toBe('Gateway timeout');
    // Typed with a leading space above, the address arrives trimmed.
    expect(field('Email').value).toBe('fresh@pemo.test');
    expect(field('Password').value).toBe('ferry moss lantern');
  });

  it('drops what was typed when a step is left', async () => {
    mount();
    await press('Create Account');
    type('Email', 'typed@pemo.test');
    await press('Back');
    await press('Create Account');
    expect(field('Email').value).toBe('');
  });

  it('goes from sign-in to reset and back with a fresh sign-in screen', async () => {
    api.signIn.mockRejectedValueOnce(new Error('Invalid email or password'));
    mount();
    await press('Sign In');
    type('Email', 'demo@pemo.test');
    type('Password', 'wrong');
    await act(async () => void fireEvent.submit(document.querySelector('form')!));
    await press('Forgot password?');
    expect(step()).toBe('reset');
    await press('Back to Sign In');
    expect(step()).toBe('signin');
    // Neither the refusal nor the address survives the detour through reset, unlike the
    // credentials carried over from a sign-up.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('Email').value).toBe('');
  });

  it('keeps the step and the typed values when the language changes', async () => {
    mount();
    await press('Create Account');
    // The four values all differ, the confirmation on purpose too, so a lost or swapped field
    // would show in the comparison at the end.
    type('Email', 'typed@pemo.test');
    type('Verification code', '654321');
    type('Password', 'ferry moss lantern');
    type('Confirm password', 'ferry moss');
    await act(async () => void fireEvent.change(screen.getByRole('combobox', { name: 'Interface language' }), { target: { value: 'ja-JP' } }));
    expect(step()).toBe('signup');
    // The labels are Japanese now; the fields behind them kept what was typed.
    // The Japanese texts load on the pick.
    expect(((await screen.findByRole('combobox', { name: '表示言語' }, { timeout: 10_000 })) as HTMLSelectElement).value).toBe('ja-JP');
    expect(localStorage.getItem('pemo.uiLocale')).toBe('ja-JP');
    // Finding the fields by their Japanese labels proves that the texts changed, while the values
    // prove that the form was not mounted afresh.
    expect([field('メールアドレス'), field('認証コード'), field('パスワード'), field('パスワードの確認')].map((f) => f.value)).toEqual([
      'typed@pemo.test',
      '654321',
      'ferry moss lantern',
      'ferry moss',
    ]);
  });
});
