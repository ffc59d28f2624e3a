// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { DEFAULT_USER_CONTEXT, UserCtx, type UserContextValue } from '../cloud/user/index.js';
import { DRAFT_STEP_KEY, POLL_INTERVAL_MS } from './memory.js';
import { makeMockWorkflow } from './mock.js';
import { StudioPage } from './StudioPage.js';

const api = vi.hoisted(() => ({
  listWorkflows: vi.fn(),
  getWorkflow: vi.fn(),
  deleteWorkflow: vi.fn(),
}));
vi.mock('../cloud/avatar/index.js', async (original) => {
  const real = await original<typeof import('../cloud/avatar/index.js')>();
  return { ...real, avatarApi: { ...real.avatarApi, ...api } };
});

// The library is tested beside it: here the test holds the operations the page hands it.
const library = vi.hoisted(() => ({
  props: null as null | Record<string, any>,
  source: null as null | Record<string, any>,
  actions: null as null | Record<string, any>,
}));
vi.mock('./library/ActionLibrary.js', () => ({
  ActionLibrary: (props: Record<string, any>) => {
    library.props = props;
    return <div className="action-library" data-workflow-status={props.workflow?.status ?? ''} />;
  },
}));
vi.mock('./SourceStep.js', () => ({
  SourceStep: (props: Record<string, any>) => {
    library.source = props;
    return <div data-step-body="source" data-workflow-status={props.workflow?.status ?? ''} />;
  },
}));
// The steps' own work is tested beside them; here they only show what the page hands them.
vi.mock('./StyleStep.js', () => ({
  StyleStep: (props: Record<string, any>) => <div data-step-body="style" data-workflow-status={props.workflow?.status ?? ''} />,
}));
vi.mock('./ActionsStep.js', () => ({
  ActionsStep: (props: Record<string, any>) => {
    library.actions = props;
    return <div data-step-body="actions" data-workflow-status={props.workflow?.status ?? ''} />;
  },
}));

const both = [{ metadata: { action_key: 'idle' } }, { metadata: { action_key: 'talking' } }];
const wf = (id: string, status: string, extra: Partial<AvatarWorkflow> = {}): AvatarWorkflow =>
  ({ id, status, video_assets: [], jobs: [], review_status: 'approved', ...extra }) as AvatarWorkflow;
const running = (id = 'j1') => ({ id, type: 'fullbody', status: 'running' });
const DONE = wf('done', 'completed', { is_active: true, video_assets: both });

/** A promise the test settles when it likes. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let refresh: ReturnType<typeof vi.fn<() => Promise<AvatarWorkflow | null>>>;
function renderStudio(user: Partial<UserContextValue> = {}) {
  refresh = vi.fn(async (): Promise<AvatarWorkflow | null> => null);
  const value = { ...DEFAULT_USER_CONTEXT, workflowLoading: false, refreshActiveWorkflow: refresh, ...user };
  const tree = (v: UserContextValue) => (
    <UserCtx.Provider value={v}>
      <StudioPage />
    </UserCtx.Provider>
  );
  const view = render(tree(value));
  return { ...view, update: (next: Partial<UserContextValue>) => view.rerender(tree({ ...value, ...next })) };
}

const page = () => document.querySelector<HTMLElement>('.studio-page')!;
const shown = () => ({ view: page().dataset.view, id: page().dataset.workflowId, step: Number(page().dataset.step) });
const stepButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.studio-step')];
const settle = () => act(async () => {});
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

beforeEach(() => {
  localStorage.clear();
  api.listWorkflows.mockReset().mockResolvedValue({ workflows: [] });
  api.getWorkflow.mockReset().mockReturnValue(new Promise(() => {}));
  api.deleteWorkflow.mockReset().mockResolvedValue(undefined);
  library.props = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the studio', () => {
  it('shows the loading view until the resume check picks the stored draft at its step, and remembers it', async () => {
    const pending = later<{ workflows: AvatarWorkflow[] }>();
    api.listWorkflows.mockReturnValue(pending.promise);
    localStorage.setItem(DRAFT_STEP_KEY, JSON.stringify({ id: 'cand', step: 3 }));
    renderStudio({ workflowLoading: true });
    expect(document.querySelector('.studio-loading')?.textContent).toBe('Loading Studio…');
    expect(document.querySelector('h1')?.textContent).toBe('PEMO Studio');
    expect(api.listWorkflows).toHaveBeenCalledWith({ limit: 50, offset: 0 });
    await act(async () => pending.resolve({ workflows: [wf('other', 'fullbody_failed'), wf('cand', 'fullbody_candidates_ready')] }));
    expect(shown()).toEqual({ view: 'wizard', id: 'cand', step: 3 });
    expect(stepButtons().map((b) => [b.textContent, b.dataset.done, b.disabled])).toEqual([
      ['✓Source', 'true', false],
      ['2Style', 'false', false],
      ['3Actions', 'false', false],
    ]);
    fireEvent.click(stepButtons()[0]!);
    expect(shown().step).toBe(1);
    expect(JSON.parse(localStorage.getItem(DRAFT_STEP_KEY)!)).toEqual({ id: 'cand', step: 1 });
    // Step 3 was reached, so it can be opened again.
    fireEvent.click(stepButtons()[2]!);
    expect(shown().step).toBe(3);
  });

  it("opens a blank wizard on the tour's mark, without a resume check, and adopts nothing later", async () => {
    localStorage.setItem('pemo.studio.forceBlank', '1');
    const { update } = renderStudio({ activeWorkflow: DONE, workflows: [DONE] });
    await settle();
    expect(localStorage.getItem('pemo.studio.forceBlank')).toBeNull();
    expect(api.listWorkflows).not.toHaveBeenCalled();
    expect(shown()).toEqual({ view: 'wizard', id: '', step: 1 });
    update({ activeWorkflow: { ...DONE, name: 'again' } });
    await settle();
    expect(shown().id).toBe('');
  });

  it('keeps showing the source step when the resume check fails and nothing is active', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.listWorkflows.mockRejectedValue(new Error('offline'));
    renderStudio();
    await settle();
    expect(warn).toHaveBeenCalledWith('[studio] resume check failed:', 'offline');
    expect(shown()).toEqual({ view: 'wizard', id: '', step: 1 });
  });

  it('shows a ready avatar in the library, marks its arrival once and forgets its draft step', async () => {
    localStorage.setItem(DRAFT_STEP_KEY, JSON.stringify({ id: 'done', step: 2 }));
    renderStudio({ activeWorkflow: DONE, workflows: [DONE] });
    await settle();
    expect(shown().view).toBe('library');
    expect(document.querySelector('.page-detail')?.textContent).toBe('Action Library');
    expect(document.querySelector('.studio-switch')).toBeNull();
    expect(localStorage.getItem(DRAFT_STEP_KEY)).toBeNull();
    expect(localStorage.getItem('pemo.studio.celebrated.done')).toBe('1');
    expect(library.props!.justCompleted).toBe(true);
    expect(refresh).toHaveBeenCalled();
  });

  it('keeps a once-celebrated avatar in the library though a clip went missing', async () => {
    localStorage.setItem('pemo.studio.celebrated.done', '1');
    const broken = { ...DONE, status: 'videos_partial_ready', video_assets: both.slice(0, 1) };
    api.listWorkflows.mockResolvedValue({ workflows: [broken] });
    renderStudio({ activeWorkflow: broken, workflows: [broken] });
    await settle();
    expect(shown().view).toBe('library');
    expect(library.props!.justCompleted).toBe(false);
  });

  it('locks the first two steps while the required clips are made', async () => {
    const making = wf('mk', 'videos_generating', { jobs: [{ id: 'v', type: 'video', status: 'running', action_key: 'idle' }] });
    api.listWorkflows.mockResolvedValue({ workflows: [making] });
    renderStudio();
    await settle();
    expect(stepButtons().map((b) => [b.disabled, b.title])).toEqual([
      [true, 'Action generation in progress. You cannot switch PEMOs right now.'],
      [true, 'Action generation in progress. You cannot switch PEMOs right now.'],
      [false, ''],
    ]);
  });

  it('works on when the storage throws', async () => {
    const deny = () => {
      throw new Error('denied');
    };
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue({ getItem: deny, setItem: deny, removeItem: deny } as unknown as Storage);
    api.listWorkflows.mockResolvedValue({ workflows: [wf('cand', 'fullbody_candidates_ready')] });
    renderStudio();
    await settle();
    expect(shown()).toEqual({ view: 'wizard', id: 'cand', step: 2 });
  });
});

describe("the library's operations", () => {
  it('opens one blank wizard for a new avatar, skipping the replaced one, and deletes it once the upload is made', async () => {
    const order: string[] = [];
    renderStudio({ activeWorkflow: DONE, workflows: [DONE] });
    await settle();
    act(() => library.props!.onRecreate('done'));
    expect(shown()).toEqual({ view: 'wizard', id: '', step: 1 });
    expect(JSON.parse(localStorage.getItem('pemo.studio.skippedWorkflows')!)).toEqual(['done']);
    expect(page().dataset.blank).toBe('true');
    // The second ask changes nothing, the replace target included.
    act(() => button('Library').click());
    act(() => library.props!.onRecreate('other'));
    expect(shown().view).toBe('library');
    act(() => button('Setup').click());
    api.deleteWorkflow.mockImplementation(async (id: string) => void order.push(`delete ${id}`));
    refresh.mockImplementation(async () => (order.push('refresh'), null));
    expect(library.source!.replaceWorkflowId).toBe('done');
    // The source step calls this after a successful upload.
    act(() => library.source!.onCreated(wf('made', 'reviewing')));
    await settle();
    expect(order).toEqual(['delete done', 'refresh']);
    expect(page().dataset.blank).toBe('false');
  });

  it('takes a mock avatar from the source step into the library without a cloud call', async () => {
    localStorage.setItem('pemo.mockAvatar', '1');
    renderStudio();
    await settle();
    expect(shown()).toMatchObject({ view: 'wizard', step: 1 });
    const asked = api.listWorkflows.mock.calls.length;
    const mock = makeMockWorkflow('Mock PEMO');
    // What "Skip generation · Enter mock library" does.
    act(() => library.source!.setWorkflow(mock));
    act(() => library.source!.onCreated(mock));
    await settle();
    expect(shown()).toMatchObject({ view: 'library', id: mock.id });
    expect(refresh).not.toHaveBeenCalled();
    expect(api.listWorkflows).toHaveBeenCalledTimes(asked);
    expect(api.deleteWorkflow).not.toHaveBeenCalled();
  });

  it('resumes an unfinished avatar at its step, a rejected one at the upload, and the shown one where it is', async () => {
    localStorage.setItem(DRAFT_STEP_KEY, JSON.stringify({ id: 'rej', step: 3 }));
    const draft = wf('cand', 'fullbody_candidates_ready');
    api.listWorkflows.mockResolvedValue({ workflows: [draft] });
    renderStudio({ activeWorkflow: DONE, workflows: [DONE, draft] });
    await settle();
    fireEvent.click(stepButtons()[0]!);
    act(() => button('Library').click());
    act(() => library.props!.onRetry(draft));
    expect(shown()).toEqual({ view: 'wizard', id: 'cand', step: 1 });
    act(() => button('Library').click());
    act(() => library.props!.onRetry(wf('rej', 'review_failed')));
    expect(shown()).toEqual({ view: 'wizard', id: 'rej', step: 1 });
    act(() => library.props!.onRetry({ ...DONE, id: undefined }));
    expect(shown().id).toBe('rej');
  });
});

describe('the workflow poll', () => {
  it('never overlaps its calls and drops an answer whose timer has gone', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reviewing = wf('r1', 'reviewing', { review_status: 'pending' });
    api.listWorkflows.mockResolvedValue({ workflows: [reviewing] });
    const calls: Array<ReturnType<typeof later<AvatarWorkflow>>> = [];
    api.getWorkflow.mockImplementation(() => {
      const call = later<AvatarWorkflow>();
      calls.push(call);
      return call.promise;
    });
    renderStudio();
    await settle();
    expect(shown().id).toBe('r1');
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 3));
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!.resolve({ ...reviewing, jobs: [running('a')] }));
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS - 1));
    expect(calls).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.reject(new Error('502')));
    expect(warn).toHaveBeenCalledWith('[studio] poll failed:', '502');
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(calls).toHaveLength(3);

    // A new avatar while the third call is out: its answer does not bring the old one back.
    act(() => button('Library').click());
    act(() => library.props!.onRecreate(''));
    await act(async () => calls[2]!.resolve({ ...reviewing, status: 'review_approved', review_status: 'approved' }));
    expect(shown()).toEqual({ view: 'wizard', id: '', step: 1 });
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 3));
    expect(calls).toHaveLength(3);
  });

  it("keeps the record a step's own call brought when the resume check or the fresh copy, read before it, answers after it", async () => {
    vi.useFakeTimers();
    const chosen = wf('v1', 'fullbody_ready', { updated_at: '2027-01-02T10:00:00.000Z' });
    const started = {
      ...chosen,
      status: 'videos_generating',
      jobs: [{ id: 'j', type: 'video', status: 'queued', action_key: 'idle' }],
      updated_at: '2027-01-02T10:00:01.000Z',
    };
    localStorage.setItem(DRAFT_STEP_KEY, JSON.stringify({ id: 'v1', step: 3 }));
    const list = later<{ workflows: AvatarWorkflow[] }>();
    const fresh = later<AvatarWorkflow>();
    api.listWorkflows.mockReturnValue(list.promise);
    api.getWorkflow.mockReturnValueOnce(fresh.promise).mockResolvedValue({ ...started, status: 'videos_failed', updated_at: '2027-01-02T10:00:05.000Z' });
    renderStudio({ workflows: [chosen] });
    await settle();
    expect(shown()).toEqual({ view: 'wizard', id: 'v1', step: 3 });
    // The actions step starts the clips; both answers below were read before that start.
    act(() => library.actions!.setWorkflow(started));
    await act(async () => list.resolve({ workflows: [chosen] }));
    await act(async () => fresh.resolve(chosen));
    const status = () => document.querySelector('[data-step-body="actions"]')?.getAttribute('data-workflow-status');
    expect(status()).toBe('videos_generating');
    // So the poll goes on, and shows how the clips ended.
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(status()).toBe('videos_failed');
    // An answer as new as the shown record still takes its place.
    cleanup();
    api.listWorkflows.mockResolvedValue({ workflows: [{ ...chosen, name: 'renamed' }] });
    api.getWorkflow.mockReturnValue(new Promise(() => {}));
    renderStudio({ workflows: [chosen] });
    await settle();
    expect(library.actions!.workflow.name).toBe('renamed');
  });

  it('stops once the cloud is no longer working on the workflow', async () => {
    vi.useFakeTimers();
    const reviewing = wf('r1', 'reviewing');
    api.listWorkflows.mockResolvedValue({ workflows: [reviewing] });
    api.getWorkflow.mockResolvedValueOnce({ ...reviewing, status: 'review_approved' });
    const { unmount } = renderStudio();
    await settle();
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(document.querySelector('[data-step-body="source"]')?.getAttribute('data-workflow-status')).toBe('review_approved');
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 4));
    expect(api.getWorkflow).toHaveBeenCalledTimes(1);
    unmount();
  });
});
