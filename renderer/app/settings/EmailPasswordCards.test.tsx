// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]>, refuse: null as Error | null }));
vi.mock('../cloud/account.js', async (original) => {
  const call = (name: string) => async (body: unknown) => {
    cloud.calls.push([name, body]);
    if (cloud.refuse) throw cloud.refuse;
  };
  return {
    ...(await original<typeof import('../cloud/account.js')>()),
    sendBindEmailCode: call('bind-code'),
    bindEmail: call('bind'),
    sendVerificationCode: (email: string, type: string) => call('reset-code')({ email, type }),
    resetPassword: call('reset'),
  };
});

const { BindEmailCard, ChangePasswordCard } = await import('./EmailPasswordCards.js');

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const codeButton = () => document.querySelector('.code-button') as HTMLButtonElement;
const feedback = () => document.querySelector('.settings-feedback')?.textContent ?? null;
/** Lets the mocked request settle and React render its outcome. */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/** Second by second: each tick re-arms the next once React has rendered. */
const seconds = async (n: number) => {
  for (let i = 0; i < n; i += 1) await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
};

beforeEach(() => {
  vi.useFakeTimers();
  cloud.calls = [];
  cloud.refuse = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the e-mail binding card', () => {
  it('counts down after a code, then offers a resend for that address only', async () => {
    render(<BindEmailCard currentEmail="" onBound={() => undefined} />);
    expect(codeButton().textContent).toBe('Get Code');

    type('Email', 'creator@localhost');
    fireEvent.click(codeButton());
    expect(feedback()).toBe('Please enter a valid email first.');
    expect(cloud.calls).toEqual([]);
    expect(codeButton().disabled).toBe(false);

    type('Email', '  creator@pemo.test ');
    fireEvent.click(codeButton());
    expect(codeButton().textContent).toBe('Sending…');
    await settle();
    expect(cloud.calls).toEqual([['bind-code', 'creator@pemo.test']]);
    expect(feedback()).toBe('Verification code sent. It expires in 10 minutes.');
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['Resend (60s)', true]);

    await seconds(59);
    expect(codeButton().textContent).toBe('Resend (1s)');
    await seconds(1);
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['Resend code', false]);

    type('Email', 'other@pemo.test');
    expect(codeButton().textContent).toBe('Get Code');
    type('Email', 'creator@pemo.test ');
    expect(codeButton().textContent).toBe('Resend code');
  });

  it('starts no countdown when the cloud refuses the code', async () => {
    cloud.refuse = new Error('Too many codes');
    render(<BindEmailCard currentEmail="" onBound={() => undefined} />);
    type('Email', 'creator@pemo.test');
    fireEvent.click(codeButton());
    await settle();
    expect(feedback()).toBe('Too many codes');
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['Get Code', false]);
  });

  it('names the temporary address only when the profile has one, and binds with the trimmed address and code', async () => {
    const onBound = vi.fn();
    const { rerender } = render(<BindEmailCard currentEmail="" onBound={onBound} />);
    expect(screen.queryByText(/Current temporary email/)).toBeNull();
    rerender(<BindEmailCard currentEmail="maker@tiktok.temp" onBound={onBound} />);
    expect(screen.getByText('Current temporary email: maker@tiktok.temp')).toBeTruthy();

    type('Email', ' creator@pemo.test ');
    type('Verification code', ' 123456 ');
    type('Password', 'Long-enough-1 ');
    type('Confirm password', 'Long-enough-1 ');
    fireEvent.submit(field('Email').form!);
    await settle();
    expect(cloud.calls).toEqual([['bind', { email: 'creator@pemo.test', code: '123456', password: 'Long-enough-1 ' }]]);
    expect(feedback()).toBe('Email bound.');
    expect(onBound).toHaveBeenCalledOnce();
  });
});

describe('the password card', () => {
  const openAndChange = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    type('Verification code', '654321');
    type('New password', 'New-pass-2026');
    type('Confirm new password', 'New-pass-2026');
    fireEvent.submit(field('Verification code').form!);
    await settle();
    expect(cloud.calls.at(-1)).toEqual(['reset', { email: 'creator@pemo.test', code: '654321', new_password: 'New-pass-2026' }]);
    expect(feedback()).toBe('Password updated.');
  };

  it('closes and empties itself 1.2 s after "Password updated."', async () => {
    render(<ChangePasswordCard email="creator@pemo.test" />);
    await openAndChange();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1199)));
    expect(screen.queryByLabelText('New password')).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.queryByLabelText('New password')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(field('Verification code').value).toBe('');
    expect(feedback()).toBeNull();
  });

  it('keeps a form reopened inside the closing delay, and a new code may be asked for at once', async () => {
    render(<ChangePasswordCard email="creator@pemo.test" />);
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    fireEvent.click(codeButton());
    await settle();
    expect(cloud.calls).toEqual([['reset-code', { email: 'creator@pemo.test', type: 'reset_password' }]]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await openAndChange();

    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(codeButton().textContent).toBe('Get Code');
    type('Verification code', '111222');
    await seconds(2);
    expect(field('Verification code').value).toBe('111222');
  });

  it('checks length before the confirmation and the code, and has nothing to open without an address', async () => {
    const { unmount } = render(<ChangePasswordCard email="creator@pemo.test" />);
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    type('New password', '😀'.repeat(7));
    type('Confirm new password', 'different');
    fireEvent.submit(field('New password').form!);
    expect(feedback()).toBe('Password must be at least 8 characters.');
    type('New password', '😀'.repeat(8));
    expect(feedback()).toBeNull();
    fireEvent.submit(field('New password').form!);
    expect(feedback()).toBe('Passwords do not match.');
    type('Confirm new password', '😀'.repeat(8));
    fireEvent.submit(field('New password').form!);
    expect(feedback()).toBe('Enter the verification code.');
    expect(cloud.calls).toEqual([]);
    unmount();

    render(<ChangePasswordCard email="" />);
    expect(screen.getByText('Sign in to change your password.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Change Password' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
