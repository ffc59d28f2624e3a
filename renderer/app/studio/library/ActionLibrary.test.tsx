// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../../cloud/avatar/index.js';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../../cloud/user/index.js';
import { makeMockWorkflow } from '../mock.js';
import { ActionLibrary } from './ActionLibrary.js';

const api = vi.hoisted(() => ({
  listLibraryActionKeys: vi.fn(async () => []),
  getTipActionMenu: vi.fn(async () => ({ actions: [] })),
  listActionExamples: vi.fn(),
}));
vi.mock('../../cloud/avatar/index.js', async (original) => {
  const real = await original<typeof import('../../cloud/avatar/index.js')>();
  return { ...real, avatarApi: { ...real.avatarApi, ...api } };
});
vi.mock('../../cloud/account.js', async (original) => ({ ...(await original<object>()), getBindings: vi.fn(async () => ({})) }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

function renderLibrary(workflow: AvatarWorkflow | null) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, getPlaybackVideoUrls: () => ({}) }}>
        <ActionLibrary workflow={workflow} setWorkflow={() => {}} onRecreate={() => {}} onRetry={() => {}} />
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
}
const text = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const openMenu = (card: string) => fireEvent.click(document.querySelector(`[data-card="${card}"] [aria-label="More actions"]`)!);
const menuItems = () => [...document.querySelectorAll('[role="menuitem"]')].map((b) => [b.textContent, b.getAttribute('aria-disabled') === 'true']);

describe('the action library', () => {
  it('without an avatar: the gate closed, both required cards not generated with a disabled "Generate", no solo actions', () => {
    renderLibrary(null);
    expect(text('.library-notice')).toEqual(['Generate your PEMO first — new actions unlock once a full-body PEMO exists.']);
    expect(text('.library-card .library-status')).toEqual(['Not generated', 'Not generated']);
    expect(text('.library-empty')).toEqual(['No solo actions yet.']);
    expect(document.querySelector<HTMLButtonElement>('[data-onboarding="add-solo"]')!.disabled).toBe(true);
    expect(document.querySelector('.library-preview')!.textContent).toBe('Idle not generated yet');
    openMenu('base:idle');
    expect(menuItems()).toEqual([['Generate', true]]);
  });

  it('asks before regenerating a clip that exists, and offers the solo menu by clip', () => {
    renderLibrary({
      id: 'w1',
      status: 'completed',
      review_status: 'approved',
      fullbody_asset: { url: 'https://cdn.test/fb.png' },
      video_assets: [
        { url: 'https://cdn.test/idle.webm', metadata: { action_key: 'idle' } },
        { url: 'https://cdn.test/wave.webm', metadata: { action_key: 'wave', action_prompt: 'Waves' } },
      ],
      jobs: [{ type: 'video', action_key: 'spin', status: 'failed', error_message: 'Request timeout' }],
    });
    expect(text('.library-card-title')).toEqual(['Idle', 'Talking', 'wave', 'spin']);
    expect(document.querySelector('[data-card="studio:derived_spin"] .library-status')!.getAttribute('title')).toBe(
      'The video provider took too long to respond. Try again in a minute.',
    );
    openMenu('studio:derived_wave');
    expect(menuItems()).toEqual([
      ['Pin to top', false],
      ['Regenerate', false],
      ['Share', false],
      ['Remove', false],
    ]);
    fireEvent.click([...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent === 'Regenerate')!);
    expect(document.querySelector('[role="dialog"] textarea')?.textContent).toBe('Waves');
    fireEvent.click([...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Cancel')!);
    openMenu('studio:derived_spin');
    expect(menuItems().map(([label]) => label)).toEqual(['Pin to top', 'Retry', 'Remove']);
    expect(document.querySelector('[data-card="studio:derived_spin"] [aria-label="Add to Personal"]')).toBeNull();
  });

  it.each([
    ['an uploaded clip', 'https://cdn.test/uploads/ref.mp4', 'VIDEO'],
    ['a clip address with a query', 'https://cdn.test/ref.WEBM?sig=1', 'VIDEO'],
    ['a clip data URL', 'data:video/mp4;base64,AAAA', 'VIDEO'],
    ['a picture', 'https://cdn.test/pose.png', 'IMG'],
    ['an address without a clip ending', 'https://cdn.test/ref?type=mp4', 'IMG'],
  ])('previews a queued action’s reference by the clip test: %s', (_what, reference, tag) => {
    renderLibrary({
      id: 'w1',
      status: 'completed',
      review_status: 'approved',
      video_assets: [{ url: 'https://cdn.test/idle.webm', metadata: { action_key: 'idle' } }],
      jobs: [{ type: 'video', action_key: 'spin', status: 'queued', metadata: { action_key: 'spin', reference_image_url: reference } }],
    });
    fireEvent.click(document.querySelector('[data-card="studio:derived_spin"]')!);
    const shown = document.querySelector('.library-preview-reference')!;
    expect([shown.tagName, shown.getAttribute('src')]).toEqual([tag, reference]);
  });

  it.each([
    ['a cloud avatar', { id: 'w1', status: 'completed', review_status: 'approved' } as AvatarWorkflow, [['w1']]],
    ['a mock avatar', makeMockWorkflow(), []],
  ])('%s: its library entries asked of the cloud', async (_what, workflow, calls) => {
    renderLibrary(workflow);
    await act(async () => {});
    expect(api.listLibraryActionKeys.mock.calls).toEqual(calls);
  });
});
