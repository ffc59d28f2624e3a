// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { SourceStep } from './SourceStep.js';

const api = vi.hoisted(() => ({ createWorkflow: vi.fn(), deleteWorkflow: vi.fn() }));
vi.mock('../cloud/avatar/index.js', async (original) => {
  const real = await original<typeof import('../cloud/avatar/index.js')>();
  return { ...real, avatarApi: { ...real.avatarApi, ...api } };
});

const both = [{ metadata: { action_key: 'idle' } }, { metadata: { action_key: 'talking' } }];
const wf = (id: string, status: string, extra: Partial<AvatarWorkflow> = {}): AvatarWorkflow =>
  ({ id, status, video_assets: [], original_asset: { url: `https://cdn.test/${id}.png` }, ...extra }) as AvatarWorkflow;

const order: string[] = [];
let shown: AvatarWorkflow | null;
const hooks = {
  setWorkflow: vi.fn((next: AvatarWorkflow | null) => {
    order.push(`set ${next?.id}`);
    shown = next;
  }),
  onCreated: vi.fn(() => order.push('created')),
  onContinue: vi.fn(),
};

function renderStep(workflow: AvatarWorkflow | null, replaceWorkflowId?: string) {
  shown = workflow;
  return render(<SourceStep workflow={workflow} replaceWorkflowId={replaceWorkflowId} {...hooks} />);
}
const choose = (file: File) =>
  act(async () => {
    fireEvent.change(document.querySelector('input[type=file]')!, { target: { files: [file] } });
  });
const png = (name = 'me.png') => new File([new Uint8Array(32)], name, { type: 'image/png' });
const error = () => document.querySelector('.studio-error')?.textContent ?? null;
const continueButton = () => document.querySelector<HTMLButtonElement>('[data-onboarding="continue-to-style"]')!;

beforeEach(() => {
  order.length = 0;
  localStorage.clear();
  api.createWorkflow.mockReset();
  api.deleteWorkflow.mockReset().mockImplementation(async (id: string) => void order.push(`delete ${id}`));
  Object.values(hooks).forEach((hook) => hook.mockClear());
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the source step', () => {
  it.each([
    ['an unfinished draft is deleted once the new one is made', wf('old', 'reviewing'), 'new', ['upload', 'delete old', 'created', 'set new']],
    ['a ready avatar is kept', wf('old', 'fullbody_ready', { video_assets: both }), 'new', ['upload', 'created', 'set new']],
    ['an answer naming the shown id deletes nothing', wf('old', 'reviewing'), 'old', ['upload', 'created', 'set old']],
    ['without a shown workflow nothing is deleted', null, 'new', ['upload', 'created', 'set new']],
  ])('%s', async (_name, workflow, answerId, expected) => {
    api.createWorkflow.mockImplementation(async () => {
      order.push('upload');
      await Promise.resolve();
      return wf(answerId, 'reviewing');
    });
    renderStep(workflow, 'replaced');
    await choose(png());
    await act(async () => {});
    expect(api.createWorkflow).toHaveBeenCalledWith(expect.any(File), { replaceWorkflowId: 'replaced' });
    expect(order).toEqual(expected);
  });

  it('shows "Upload failed" for a refusal without a message, keeping the workflow and the tick; a failed delete is silent', async () => {
    renderStep(wf('old', 'reviewing'));
    fireEvent.click(document.querySelector('[data-onboarding="agree-input"]')!);
    expect(continueButton().disabled).toBe(false);
    api.createWorkflow.mockRejectedValue(new Error(''));
    await choose(png());
    expect(error()).toBe('Upload failed');
    expect(hooks.setWorkflow).not.toHaveBeenCalled();
    expect(continueButton().disabled).toBe(false);

    api.createWorkflow.mockResolvedValue(wf('new', 'reviewing'));
    api.deleteWorkflow.mockRejectedValue(new Error('gone'));
    await choose(png());
    expect(error()).toBeNull();
    expect(shown?.id).toBe('new');
  });

  it('offers "Continue to Style" only with a photo, the tick and no upload running', async () => {
    let finish!: (w: AvatarWorkflow) => void;
    api.createWorkflow.mockReturnValue(new Promise((r) => (finish = r)));
    const view = renderStep(null);
    const tick = () => fireEvent.click(document.querySelector('[data-onboarding="agree-input"]')!);
    tick();
    expect(continueButton().disabled).toBe(true);
    await choose(png());
    expect(document.querySelector('.studio-photo-line')?.textContent).toBe('Uploading…');
    expect(document.querySelector('.studio-photo-area')!.className).toContain('is-uploading');
    await act(async () => finish(wf('new', 'reviewing')));
    view.rerender(<SourceStep workflow={shown} {...hooks} />);
    expect(document.querySelector('[data-onboarding="photo-present"]')?.textContent).toBe('Replace');
    expect(document.querySelector('img.studio-photo')?.getAttribute('alt')).toBe('source');
    expect(continueButton().disabled).toBe(false);
    fireEvent.click(continueButton());
    expect(hooks.onContinue).toHaveBeenCalledTimes(1);
    tick();
    expect(continueButton().disabled).toBe(true);
  });

  it('enters the mock library only in mock mode', () => {
    renderStep(null);
    const mockButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '🧪 Skip generation · Enter mock library');
    expect(mockButton()).toBeUndefined();
    cleanup();
    localStorage.setItem('pemo.mockAvatar', '1');
    renderStep(null);
    fireEvent.click(mockButton()!);
    expect(shown).toMatchObject({ name: 'Mock PEMO', status: 'completed' });
    expect(hooks.onCreated.mock.calls).toEqual([[shown]]);
    expect(api.createWorkflow).not.toHaveBeenCalled();
  });

  it('carries every tour anchor', () => {
    renderStep(wf('old', 'reviewing'));
    expect([...document.querySelectorAll('[data-onboarding]')].map((e) => e.getAttribute('data-onboarding')).sort()).toEqual(
      ['agree-continue', 'agree-input', 'agree-permission', 'continue-to-style', 'photo-present', 'upload-photo'].sort(),
    );
  });
});
