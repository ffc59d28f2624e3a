// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../cloud/account.js';

const cloud = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  balance: {} as Record<string, unknown>,
  profile: {} as Record<string, unknown>,
  refusal: null as Error | null,
}));
vi.mock('../cloud/account.js', async (original) => {
  const call = (name: string) => async (body?: unknown) => {
    cloud.calls.push([name, body]);
    if (cloud.refusal) throw cloud.refusal;
  };
  return {
    ...(await original<typeof import('../cloud/account.js')>()),
    updateProfile: async (body: { name: string }) => {
      await call('profile')(body);
      cloud.profile = { ...cloud.profile, name: body.name };
    },
    uploadAvatarPhoto: call('photo'),
    deleteAccount: call('delete'),
  };
});
vi.mock('../cloud/catalogue/spotlight.js', async (original) => ({
  ...(await original<typeof import('../cloud/catalogue/spotlight.js')>()),
  spotlightApi: { getDiamondBalance: async () => cloud.balance },
}));
vi.mock('../cloud/latency.js', async (original) => ({
  ...(await original<typeof import('../cloud/latency.js')>()),
  probeGateway: async () => ({ ms: 42, loading: false, error: false }),
}));
// Its own tests cover it; here it would only add cloud reads.
vi.mock('./LinkedAccountsCard.js', () => ({ LinkedAccountsCard: () => null }));

const { SectionAccount } = await import('./SectionAccount.js');
const { DEFAULT_USER_CONTEXT, UserCtx } = await import('../cloud/user/index.js');
const { getGatewayRegion, setGatewayRegion } = await import('../cloud/region.js');
const { PHOTO_MAX_BYTES } = await import('./account-rules.js');

/** The section under a user context whose refresh reads the cloud's copy of the profile. */
function Harness({ onSignOut }: { onSignOut(): void }) {
  const [profile, setProfile] = useState<UserProfile | null>(() => ({ ...cloud.profile }));
  const refreshProfile = async () => {
    const next = { ...cloud.profile };
    setProfile(next);
    return next as UserProfile;
  };
  return (
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile, refreshProfile }}>
      <SectionAccount onSignOut={onSignOut} />
    </UserCtx.Provider>
  );
}

function mount(profile: Record<string, unknown>) {
  cloud.profile = profile;
  const onSignOut = vi.fn();
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <Harness onSignOut={onSignOut} />
    </QueryClientProvider>,
  );
  return { onSignOut };
}

const nameField = () => screen.getByLabelText('Display Name') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: /Save changes|Saving…/ }) as HTMLButtonElement;
const feedback = () => document.querySelector('#settings-profile .settings-feedback')?.textContent ?? null;
const chooser = () => document.querySelector('#settings-profile input[type="file"]') as HTMLInputElement;
const pickRegion = async (id: string) => {
  fireEvent.click(document.querySelector('.region-trigger')!);
  fireEvent.click(document.querySelector(`.region-menu-row[data-region="${id}"]`)!);
};

const dialog = () => screen.getByRole('dialog');
const dangerButton = (name: string) => within(document.getElementById('settings-danger-zone')!).getByRole('button', { name });

/** A file that claims the given size, without holding megabytes. */
function photo(type: string, size: number): File {
  const file = new File(['x'], 'photo', { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}
const choose = (file: File) => act(async () => void fireEvent.change(chooser(), { target: { files: [file] } }));

beforeEach(() => {
  cloud.calls = [];
  cloud.balance = {};
  cloud.refusal = null;
  setGatewayRegion('us');
});
afterEach(cleanup);

describe('the profile card', () => {
  it('shows level and progress from the balance, and initials without a photo', async () => {
    cloud.balance = { lifetime_diamonds: 25_000, level: 7 };
    mount({ id: 'u1', name: '  ada  lovelace king ' });
    expect(document.querySelector('.profile-level-count')?.textContent).toBe('— / 10,000');
    await waitFor(() => expect(document.querySelector('.profile-level-count')?.textContent).toBe(`${(5000).toLocaleString()} / 10,000`));
    expect(document.querySelector('.profile-level-line strong')?.textContent).toBe('Lv 7');
    expect(document.querySelector('.creator-level-badge')?.textContent).toBe('Lv 7');
    expect((document.querySelector('.profile-level-bar span') as HTMLElement).style.width).toBe('50%');
    expect(document.querySelector('.profile-initials')?.textContent).toBe('AL');
  });

  it('shows a middle dot for a profile with neither name nor photo', () => {
    mount({ id: 'u1' });
    expect(document.querySelector('.profile-initials')?.textContent).toBe('·');
  });

  it('saves the name trimmed; an empty name stores neither name nor region', async () => {
    mount({ id: 'u1', name: 'Maya' });
    expect(saveButton().disabled).toBe(true);

    fireEvent.change(nameField(), { target: { value: '' } });
    await pickRegion('kr');
    fireEvent.click(saveButton());
    expect(feedback()).toBe('Name is required.');
    expect(cloud.calls).toEqual([]);
    expect(getGatewayRegion()).toBe('us');

    fireEvent.change(nameField(), { target: { value: '  Maya Rose  ' } });
    expect(feedback()).toBeNull();
    await act(async () => void fireEvent.click(saveButton()));
    await waitFor(() => expect(saveButton().disabled).toBe(true));
    expect(cloud.calls).toEqual([['profile', { name: 'Maya Rose' }]]);
    expect(nameField().value).toBe('Maya Rose');
    expect(getGatewayRegion()).toBe('kr');
    expect(feedback()).toBeNull();
  });

  it('stores a region-only change locally and calls no cloud', async () => {
    mount({ id: 'u1', name: 'Maya' });
    await pickRegion('kr');
    expect(saveButton().disabled).toBe(false);
    await act(async () => void fireEvent.click(saveButton()));
    expect(getGatewayRegion()).toBe('kr');
    expect(cloud.calls).toEqual([]);
    expect(saveButton().disabled).toBe(true);
  });

  it('keeps the region when the name is refused, and shows the cloud’s message', async () => {
    mount({ id: 'u1', name: 'Maya' });
    cloud.refusal = new Error('Name taken');
    fireEvent.change(nameField(), { target: { value: 'Other' } });
    await pickRegion('kr');
    await act(async () => void fireEvent.click(saveButton()));
    await waitFor(() => expect(feedback()).toBe('Name taken'));
    expect(getGatewayRegion()).toBe('us');
    expect(nameField().value).toBe('Other');
  });
});

describe('the photo', () => {
  it.each([
    ['exactly 5 MiB', photo('image/png', PHOTO_MAX_BYTES), 'Photo updated.', 1],
    ['one byte more', photo('image/png', PHOTO_MAX_BYTES + 1), 'Image is too large (max 5MB).', 0],
    ['a small BMP', photo('image/bmp', 100), 'Only JPEG, PNG, GIF or WebP images are allowed.', 0],
  ])('%s', async (_name, file, message, uploads) => {
    mount({ id: 'u1', name: 'Maya' });
    await choose(file);
    await waitFor(() => expect(feedback()).toBe(message));
    expect(cloud.calls.filter(([name]) => name === 'photo')).toHaveLength(uploads);
    expect(chooser().value).toBe('');
  });

  it('puts the stored name back into the field when the upload refreshes the profile', async () => {
    mount({ id: 'u1', name: 'Maya' });
    fireEvent.change(nameField(), { target: { value: 'Unsaved' } });
    await choose(photo('image/jpeg', 10));
    await waitFor(() => expect(feedback()).toBe('Photo updated.'));
    expect(nameField().value).toBe('Maya');
  });
});

describe('the danger zone', () => {
  it('signs out at once, and deletes only after the question is confirmed', async () => {
    const { onSignOut } = mount({ id: 'u1', name: 'Maya' });
    fireEvent.click(dangerButton('Delete account'));
    expect(screen.getByText('Permanently delete your account and all data? This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(cloud.calls).toEqual([]);
    expect(onSignOut).not.toHaveBeenCalled();

    cloud.refusal = new Error('Deletion is locked');
    fireEvent.click(dangerButton('Delete account'));
    await act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete account' })));
    await waitFor(() => expect(feedback()).toBe('Deletion is locked'));
    expect(onSignOut).not.toHaveBeenCalled();

    cloud.refusal = null;
    fireEvent.click(dangerButton('Delete account'));
    await act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete account' })));
    await waitFor(() => expect(onSignOut).toHaveBeenCalledOnce());
    expect(cloud.calls.map(([name]) => name)).toEqual(['delete', 'delete']);

    fireEvent.click(dangerButton('Sign out'));
    expect(onSignOut).toHaveBeenCalledTimes(2);
  });
});
