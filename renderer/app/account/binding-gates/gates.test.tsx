// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ getBindings: vi.fn(), sendBindEmailCode: vi.fn(), bindEmail: vi.fn() }));
vi.mock('../../cloud/account.js', async (original) => ({ ...(await original<typeof import('../../cloud/account.js')>()), ...api }));

const { EmailBindingGate, PlatformBindingGate } = await import('./index.js');
const { DEFAULT_USER_CONTEXT, UserCtx } = await import('../../cloud/user/index.js');
type Profile = Record<string, unknown>;

const TEMP = '0b7e6a52@oauth.twitch.test';
const linked = (...ids: string[]) => Object.fromEntries(['youtube', 'twitch', 'tiktok'].map((id) => [id, { connected: ids.includes(id) }]));
const never = () => new Promise<never>(() => {});

const signOut = vi.fn();
let refreshProfile: ReturnType<typeof vi.fn>;

function mountGate(profile: Profile | null) {
  return render(
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile, refreshProfile: refreshProfile as never }}>
      <EmailBindingGate onSignOut={signOut} />
    </UserCtx.Provider>,
  );
}

// A closed dialog leaves a fading, hidden copy behind: look only inside the live one.
const live = () => within(screen.getByRole('dialog'));
const field = (label: string) => live().getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const codeButton = () => screen.getByRole('dialog').querySelector('.code-button') as HTMLButtonElement;
const submit = () => fireEvent.submit(screen.getByRole('dialog').querySelector('form')!);
const feedback = () => screen.queryByRole('alert')?.textContent ?? screen.queryByRole('status')?.textContent ?? null;
const gateText = () => screen.queryByRole('dialog')?.textContent ?? null;

/** Mounts the gate for an unverified creator with Twitch linked and waits for its form. */
async function bindingForm(profile: Profile = { id: 'u1', email: TEMP, email_verified: false }) {
  api.getBindings.mockResolvedValue(linked('twitch'));
  mountGate(profile);
  await waitFor(() => live().getByText('Add your email to continue'));
}

const fill = (values: Partial<Record<'Email' | 'Verification code' | 'Password' | 'Confirm password', string>>) => {
  for (const [label, value] of Object.entries(values)) type(label, value);
};

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  signOut.mockReset();
  refreshProfile = vi.fn(async () => null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the e-mail gate’s check when it mounts', () => {
  it.each<[string, Profile, Profile | null, (() => Promise<unknown>) | unknown, string | null]>([
    ['verified, real address, platform linked', { id: 'u1', email: 'ada@example.com', email_verified: true }, null, linked('youtube'), null],
    ['verified but temporary, Twitch linked', { id: 'u1', email: TEMP, email_verified: true }, null, linked('twitch'), 'You signed in with Twitch.'],
    ['unverified, nothing linked', { id: 'u1', email: 'ada@example.com', email_verified: false }, null, linked(), null],
    ['unverified, YouTube and TikTok linked', { id: 'u1', email: 'ada@example.com' }, null, linked('tiktok', 'youtube'), 'You signed in with YouTube.'],
    [
      'unverified, bindings unreadable',
      { id: 'u1', email: TEMP, email_verified: false },
      null,
      () => Promise.reject(new Error('offline')),
      'Bind and verify an email (and set a password) to finish',
    ],
    [
      'a refresh that brings a verified address',
      { id: 'u1', email: TEMP, email_verified: false },
      { id: 'u1', email: 'ada@example.com', email_verified: true },
      linked('twitch'),
      null,
    ],
  ])('%s', async (_what, mounted, refreshed, bindings, shown) => {
    refreshProfile.mockResolvedValue(refreshed);
    api.getBindings.mockImplementation(typeof bindings === 'function' ? (bindings as () => Promise<unknown>) : async () => bindings);
    mountGate(mounted);
    if (mounted.email_verified === true && mounted.email === 'ada@example.com') expect(gateText()).toBeNull();
    await waitFor(() => expect(refreshProfile).toHaveBeenCalledOnce());
    if (shown === null) {
      await waitFor(() => expect(gateText()).toBeNull());
      expect(api.bindEmail).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(gateText()).toContain(shown));
    }
  });

  it('holds "Please wait…" while checking and drops a result that comes after it went', async () => {
    let answer!: (value: unknown) => void;
    api.getBindings.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = mountGate({ id: 'u1', email: TEMP });
    expect(gateText()).toBe('Please wait…');
    await waitFor(() => expect(api.getBindings).toHaveBeenCalled());
    view.unmount();
    await act(async () => answer(linked('twitch')));
    expect(gateText()).toBeNull();
  });

  it('starts with an empty address for a temporary one and shows it, else with the account’s', async () => {
    await bindingForm();
    expect(field('Email').value).toBe('');
    expect(gateText()).toContain(`Current temporary email: ${TEMP}`);
    cleanup();
    await bindingForm({ id: 'u1', email: 'ada@example.com', email_verified: false });
    expect(field('Email').value).toBe('ada@example.com');
    expect(gateText()).not.toContain('Current temporary email');
  });

  it('offers only signing out as a way out', async () => {
    await bindingForm();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.click(document.querySelector('.dialog-scrim:not(.dialog-leaving)')!);
    expect(gateText()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledOnce();
  });
});

describe('the e-mail gate’s form', () => {
  it.each([
    ['letters and spaces', '12ab 3-4', '1234'],
    ['a pasted run of eight digits', '12345678', '123456'],
    ['a seventh digit', '1234567', '123456'],
  ])('keeps only digits of %s in the code field', async (_what, typed, kept) => {
    await bindingForm();
    type('Verification code', typed);
    expect(field('Verification code').value).toBe(kept);
  });

  it.each([
    ['an invalid address first', { Email: 'ada@', 'Verification code': '', Password: 'short', 'Confirm password': 'x' }, 'Please enter a valid email first.'],
    ['then a missing code', { Email: 'ada@example.com', 'Verification code': '', Password: 'short', 'Confirm password': 'x' }, 'Enter the verification code.'],
    [
      'then a password under 8 characters',
      { Email: 'ada@example.com', 'Verification code': '123456', Password: '😀😁😂😃😄😅😆', 'Confirm password': 'x' },
      'Password must be at least 8 characters.',
    ],
    [
      'then a confirmation that differs',
      { Email: ' ada@example.com ', 'Verification code': '123456', Password: 'ferry moss lantern', 'Confirm password': 'ferry moss' },
      'Passwords do not match.',
    ],
  ])('refuses %s', async (_what, values, message) => {
    await bindingForm();
    fill(values);
    submit();
    expect(feedback()).toBe(message);
    expect(api.bindEmail).not.toHaveBeenCalled();
    type('Password', 'again');
    expect(feedback()).toBeNull();
  });

  it('keeps every field when the binding fails, and closes once it succeeds, even without a new profile', async () => {
    await bindingForm();
    const values = { Email: 'ada@example.com', 'Verification code': '123456', Password: 'ferry moss lantern', 'Confirm password': 'ferry moss lantern' };
    fill(values);
    api.bindEmail.mockRejectedValueOnce(new Error('Invalid or expired verification code'));
    submit();
    await waitFor(() => expect(feedback()).toBe('Invalid or expired verification code'));
    expect(Object.keys(values).map((label) => field(label).value)).toEqual(Object.values(values));
    api.bindEmail.mockRejectedValueOnce(new Error(''));
    submit();
    await waitFor(() => expect(feedback()).toBe('Failed to bind email.'));

    api.bindEmail.mockResolvedValueOnce({ bound: true });
    refreshProfile.mockClear();
    submit();
    await waitFor(() => expect(gateText()).toBeNull());
    expect(api.bindEmail).toHaveBeenLastCalledWith({ email: 'ada@example.com', code: '123456', password: 'ferry moss lantern' });
    expect(refreshProfile).toHaveBeenCalledOnce();
  });

  it('runs one submission at a time and reads "Please wait…" meanwhile', async () => {
    await bindingForm();
    fill({ Email: 'ada@example.com', 'Verification code': '123456', Password: 'ferry moss lantern', 'Confirm password': 'ferry moss lantern' });
    api.bindEmail.mockReturnValue(never());
    submit();
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Please wait…' })).toBeTruthy());
    expect((screen.getByRole('button', { name: 'Please wait…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(api.bindEmail).toHaveBeenCalledOnce();
  });

  it('sends a code with its labels and 60-second cool-down', async () => {
    await bindingForm();
    expect(codeButton().textContent).toBe('Send code');
    expect(codeButton().disabled).toBe(false);
    fireEvent.click(codeButton());
    expect(feedback()).toBe('Please enter a valid email first.');
    expect(api.sendBindEmailCode).not.toHaveBeenCalled();

    type('Email', ' ada@example.com ');
    let sent!: () => void;
    api.sendBindEmailCode.mockReturnValueOnce(new Promise<void>((resolve) => (sent = resolve)));
    vi.useFakeTimers();
    fireEvent.click(codeButton());
    expect(codeButton().textContent).toBe('Please wait…');
    expect(codeButton().disabled).toBe(true);
    await act(async () => sent());
    expect(api.sendBindEmailCode).toHaveBeenCalledWith('ada@example.com');
    expect(feedback()).toBe('Verification code sent. It expires in 10 minutes.');
    expect(codeButton().textContent).toBe('Resend (60s)');
    for (let second = 0; second < 59; second++) act(() => void vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('Resend (1s)');
    act(() => void vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('Resend code');
    type('Email', 'other@example.com');
    expect(codeButton().textContent).toBe('Send code');

    api.sendBindEmailCode.mockRejectedValueOnce(new Error(''));
    fireEvent.click(codeButton());
    await act(async () => {});
    expect(feedback()).toBe('Failed to send code.');
  });
});

describe('the platform gate', () => {
  const mountPlatformGate = (profile: Profile | null, bindings: () => Promise<unknown>) => {
    const reports: boolean[] = [];
    api.getBindings.mockImplementation(bindings);
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const view = render(
      <QueryClientProvider client={client}>
        <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile }}>
          <PlatformBindingGate onRequirementChange={(required) => reports.push(required)} />
        </UserCtx.Provider>
      </QueryClientProvider>,
    );
    return { reports, client, view };
  };

  it.each<[string, Profile | null, () => Promise<unknown>, boolean[]]>([
    ['signed out', null, async () => linked(), [false]],
    ['an unverified creator without a platform', { id: 'u1', email_verified: false }, async () => linked(), [false]],
    ['a verified creator with YouTube', { id: 'u1', email_verified: true }, async () => linked('youtube'), [false]],
    ['a verified creator without a platform', { id: 'u1', email_verified: true }, async () => linked(), [true]],
    ['a verified creator whose bindings fail', { id: 'u1', email_verified: true }, () => Promise.reject(new Error('offline')), [true]],
  ])('reports for %s', async (_what, profile, bindings, reports) => {
    const gate = mountPlatformGate(profile, bindings);
    await waitFor(() => expect(gate.reports).toEqual(reports));
  });

  it('says nothing until the bindings first answer, and follows a later link', async () => {
    let answer!: (value: unknown) => void;
    const gate = mountPlatformGate({ id: 'u1', email_verified: true }, () => new Promise((resolve) => (answer = resolve)));
    await act(async () => {});
    expect(gate.reports).toEqual([]);
    answer(linked());
    await waitFor(() => expect(gate.reports).toEqual([true]));
    api.getBindings.mockResolvedValue(linked('twitch'));
    await act(() => gate.client.invalidateQueries({ queryKey: ['platform-bindings'] }));
    await waitFor(() => expect(gate.reports).toEqual([true, false]));
  });
});
