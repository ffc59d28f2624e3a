// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { ActionsStep } from './ActionsStep.js';
import { AUTOSTART_KEY, markAutoStarted } from './memory.js';
import { StyleStep } from './StyleStep.js';

const api = vi.hoisted(() => ({ startFullBody: vi.fn(), selectFullBody: vi.fn(), startVideos: vi.fn(), retryVideoAction: vi.fn() }));
vi.mock('../cloud/avatar/index.js', async (original) => {
  const real = await original<typeof import('../cloud/avatar/index.js')>();
  return { ...real, avatarApi: { ...real.avatarApi, ...api } };
});
// Keying needs a drawing surface; here the pictures show as they are.
vi.mock('./chroma.js', () => ({ useChromaUrl: (src: string) => src }));

const setWorkflow = vi.fn();
const onContinue = vi.fn();
const candidates = ['anime_host', 'four_head_host', 'two_head_host'].map((style) => ({ url: `https://cdn.test/${style}.png`, metadata: { style } }));
const wf = (status: string, extra: Partial<AvatarWorkflow> = {}): AvatarWorkflow => ({
  id: 'w1',
  status,
  jobs: [],
  video_assets: [],
  fullbody_candidates: [],
  ...extra,
});
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
const flush = () => act(async () => {});

beforeEach(() => {
  localStorage.clear();
  Object.values(api).forEach((call) => call.mockReset());
  setWorkflow.mockReset();
  onContinue.mockReset();
});
afterEach(cleanup);

describe('the style step', () => {
  it('starts once per workflow at review_approved and then shows an empty set under way', async () => {
    api.startFullBody.mockResolvedValue({ ignored: true });
    const view = render(
      <StyleStep
        workflow={wf('review_approved', { style: 'anime_host', fullbody_candidates: candidates })}
        setWorkflow={setWorkflow}
        onContinue={onContinue}
      />,
    );
    await flush();
    expect(api.startFullBody).toHaveBeenCalledWith('w1');
    expect(setWorkflow).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'w1', status: 'fullbody_generating', style: '', fullbody_asset: null, fullbody_candidates: [] }),
    );
    expect(JSON.parse(localStorage.getItem(AUTOSTART_KEY)!)).toEqual(['w1:fullbody']);
    view.unmount();
    render(<StyleStep workflow={wf('review_approved')} setWorkflow={setWorkflow} onContinue={onContinue} />);
    await flush();
    expect(api.startFullBody).toHaveBeenCalledTimes(1);
  });

  it('continues without a call on the full body chosen before, and selects when the three are there', async () => {
    const chosen = wf('fullbody_ready', { style: 'two_head_host', fullbody_asset: { url: 'https://cdn.test/chosen.png' } });
    const view = render(<StyleStep workflow={chosen} setWorkflow={setWorkflow} onContinue={onContinue} />);
    await flush();
    fireEvent.click(button('Use selected PEMO')!);
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(api.selectFullBody).not.toHaveBeenCalled();

    api.selectFullBody.mockRejectedValueOnce(new Error(''));
    view.rerender(<StyleStep workflow={{ ...chosen, fullbody_candidates: candidates }} setWorkflow={setWorkflow} onContinue={onContinue} />);
    await act(async () => fireEvent.click(button('Use selected PEMO')!));
    expect(api.selectFullBody).toHaveBeenCalledWith('w1', 'two_head_host');
    expect(document.querySelector('.studio-error')?.textContent).toBe('Failed to select PEMO');
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('shows the failure with the cloud text, and "Try again" starts anew', async () => {
    api.startFullBody.mockRejectedValue(new Error(''));
    render(<StyleStep workflow={wf('fullbody_failed', { error_message: 'Too dark' })} setWorkflow={setWorkflow} onContinue={onContinue} />);
    expect(document.querySelector('.studio-style-failure')?.textContent).toBe('Generation failed. Too dark');
    await act(async () => fireEvent.click(button('Try again')!));
    expect(api.startFullBody).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.studio-error')?.textContent).toBe('Failed to start generation');
    expect(setWorkflow).not.toHaveBeenCalled();
  });
});

describe('the actions step', () => {
  const job = (action_key: string, status: string, error_message = '') => ({
    type: 'video',
    action_key,
    status,
    error_message,
    created_at: '2026-12-31T10:00:00Z',
  });
  function renderActions(workflow: AvatarWorkflow, playback: Record<string, string> = {}) {
    const prepare = vi.fn(async () => null);
    const value = { ...DEFAULT_USER_CONTEXT, prepareWorkflowVideos: prepare, getPlaybackVideoUrls: () => playback };
    const view = render(
      <UserCtx.Provider value={value}>
        <ActionsStep workflow={workflow} setWorkflow={setWorkflow} onContinue={onContinue} onBackToStyle={() => {}} />
      </UserCtx.Provider>,
    );
    return { view, prepare };
  }

  it.each([
    ['a failed job with the phrase in capitals', [job('talking', 'failed', 'Blocked: REAL PERSON')], true],
    ['a failed job without a message', [job('talking', 'failed')], false],
    ['a running job whatever its message', [job('talking', 'running', 'sensitiveContentDetected')], false],
    ['a later job of the key replaces the failed one', [job('talking', 'failed', '隐私'), job('talking', 'queued')], false],
  ])('privacy notice for %s', (_name, jobs, shown) => {
    renderActions(wf('videos_failed', { jobs }));
    expect(!!document.querySelector('.studio-privacy')).toBe(shown);
  });

  it('does not start clips whose mark is stored, and a refused start drops the mark', async () => {
    markAutoStarted('w1', 'videos');
    const first = renderActions(wf('fullbody_ready'));
    await flush();
    expect(api.startVideos).not.toHaveBeenCalled();
    first.view.unmount();

    localStorage.clear();
    api.startVideos.mockRejectedValue(new Error(''));
    renderActions(wf('fullbody_ready'));
    await flush();
    expect(api.startVideos).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.studio-error')?.textContent).toBe('Failed to start video generation');
    expect(localStorage.getItem(AUTOSTART_KEY)).toBe('[]');
  });

  it('prepares the clips, and previews "Preparing…" for a clip without an address, then its playback copy', () => {
    const assets = [{ id: 'a1', metadata: { action_key: 'idle' } }];
    const { view, prepare } = renderActions(wf('videos_partial_ready', { video_assets: assets }));
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.studio-preview')?.textContent).toBe('Preparing Idle for local preview…');
    view.unmount();
    renderActions(wf('videos_partial_ready', { video_assets: [{ ...assets[0], url: 'https://cdn.test/idle.webm' }] }), {
      idle: 'http://127.0.0.1:1/cache/idle.webm',
    });
    expect(document.querySelector('.studio-preview video')?.getAttribute('src')).toBe('http://127.0.0.1:1/cache/idle.webm');
  });

  it('offers "Approve (2/2)" once both clips exist', () => {
    renderActions(wf('completed', { video_assets: [{ metadata: { action_key: 'idle' } }, { metadata: { action_key: 'talking' } }] }));
    const approve = document.querySelector<HTMLButtonElement>('[data-onboarding="generate-actions"]')!;
    expect([approve.textContent, approve.disabled]).toEqual(['Approve (2/2)', false]);
    fireEvent.click(approve);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});
