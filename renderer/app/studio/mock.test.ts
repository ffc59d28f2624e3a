// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWorkflowReady } from './memory.js';

/**
 * The sequence counter lives in the module and starts at 0 on load. Dropping the module cache
 * before importing gives each test its own count, without which the ids below would depend on the
 * order of the tests.
 */
const fresh = async () => {
  vi.resetModules();
  return import('./mock.js');
};

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('mock avatars', () => {
  it('numbers avatars and actions from one sequence, colouring avatars by it', async () => {
    // A fixed clock leaves the sequence number as the only part of an id that changes.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const { makeMockWorkflow, makeMockActionAsset, MOCK_VIDEO, PLACEHOLDER_IMAGE_BASE } = await fresh();
    const first = makeMockWorkflow('Mock PEMO');
    expect(first).toMatchObject({
      id: 'mock-1700000000000-1',
      name: 'Mock PEMO',
      status: 'completed',
      review_status: 'approved',
      style: 'clean_3d_host',
      is_active: true,
      jobs: [],
    });
    // The count is raised before use, so the first avatar has n = 1 and takes the second colour,
    // ff5c8a.
    expect(first.fullbody_asset).toEqual({
      id: 'mock-1700000000000-1-fb',
      url: `${PLACEHOLDER_IMAGE_BASE}/512x768/ff5c8a/ffffff/png?text=Mock%20PEMO`,
    });
    expect((first.video_assets ?? []).map((a) => [a.id, a.url, a.metadata?.action_key])).toEqual([
      ['mock-1700000000000-1-idle', MOCK_VIDEO, 'idle'],
      ['mock-1700000000000-1-talking', MOCK_VIDEO, 'talking'],
    ]);
    expect(isWorkflowReady(first)).toBe(true);
    // Only 'hug', at index 2, passes a kind; undefined makes the parameter's default, 'solo',
    // apply to the others.
    const actions = ['wave', 'bow', 'hug', 'spin'].map((key, i) => makeMockActionAsset(key, i === 2 ? 'duet' : undefined));
    expect(actions.map((a) => [a.id, a.mime_type, a.metadata?.action_kind])).toEqual([
      ['mock-act-1700000000000-2', 'video/webm', 'solo'],
      ['mock-act-1700000000000-3', 'video/webm', 'solo'],
      ['mock-act-1700000000000-4', 'video/webm', 'duet'],
      ['mock-act-1700000000000-5', 'video/webm', 'solo'],
    ]);
    // Four actions used numbers 2 to 5, so this avatar is 6. Since 6 % 6 = 0 the colour wraps to
    // the first one, and the missing name is made from the same number.
    const sixth = makeMockWorkflow();
    expect([sixth.name, sixth.fullbody_asset]).toEqual([
      'Mock PEMO 6',
      { id: 'mock-1700000000000-6-fb', url: `${PLACEHOLDER_IMAGE_BASE}/512x768/6b5cff/ffffff/png?text=Mock%20PEMO%206` },
    ]);
    expect(MOCK_VIDEO).toMatch(/^https?:\/\/.+\.webm$/);
  });

  it('is switched on by the storage key, read afresh, and off when the storage throws', async () => {
    const { mockAvatarEnabled } = await fresh();
    expect(mockAvatarEnabled()).toBe(false);
    localStorage.setItem('pemo.mockAvatar', '1');
    expect(mockAvatarEnabled()).toBe(true);
    // Only the exact text '1' switches the mode on.
    localStorage.setItem('pemo.mockAvatar', 'true');
    expect(mockAvatarEnabled()).toBe(false);
    // Set back to '1' first, so that the false below can only come from the throwing getter.
    localStorage.setItem('pemo.mockAvatar', '1');
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(mockAvatarEnabled()).toBe(false);
  });
});
