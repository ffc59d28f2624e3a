// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { createActionCategoryStore, type ActionCategoryState, type ActionCategoryStore } from './action-categories.js';
import { actionEntries } from './action-list.js';
import { ActionsPanel } from './ActionsPanel.js';
import { useActionControls } from './use-action-controls.js';

/**
 * The action key sits in the metadata and keeps its case: cards are found by "Wave", while the
 * store's map and order use "wave".
 */
const clip = (key: string, metadata: Record<string, unknown> = {}) => ({
  id: `a-${key}`,
  url: `https://cdn.test/${key}.webm`,
  metadata: { action_key: key, ...metadata },
});
/**
 * Idle and talking are the built-in actions here and the other three are custom. Only Wave is
 * stored as mirrored.
 */
const WORKFLOW: AvatarWorkflow = {
  id: 'w1',
  status: 'completed',
  video_assets: [clip('idle'), clip('talking'), clip('Wave', { mirror: true }), clip('Jump'), clip('Spin')],
};
const BARE: AvatarWorkflow = { id: 'w2', status: 'completed', video_assets: [clip('idle'), clip('talking')] };

let triggered: unknown[];
const notify = vi.fn();

beforeEach(() => {
  triggered = [];
  notify.mockClear();
  // Records each payload, then answers that no relay is active. The click test still expects the
  // "action-triggered" notice under this answer. `triggered` is read at call time, so the array
  // made fresh for each test is the one filled.
  (globalThis as { pemo?: unknown }).pemo = {
    obs: { triggerAction: async (payload: unknown) => (triggered.push(payload), { success: false, error: 'no_active_relay' }) },
  };
});
afterEach(() => {
  cleanup();
  delete (globalThis as { pemo?: unknown }).pemo;
});

/**
 * The fake storage returns the same state for any key and discards writes, so changes live only in
 * the store object and no test sees another's. Fields not given start empty.
 */
const storeWith = (state: Partial<ActionCategoryState> = {}) =>
  createActionCategoryStore({ getItem: () => JSON.stringify({ order: [], map: {}, actionOrder: [], ...state }), setItem: () => {} }, 'creator-1');

/**
 * Holds the chosen action as the panel's parent would, so a click travels through the controls to
 * setAction and back into the panel as a prop. `data-active` exposes that state to the tests.
 */
function Harness({ store, isLive, workflow }: { store: ActionCategoryStore; isLive: boolean; workflow: AvatarWorkflow | null }) {
  const [action, setAction] = useState('idle');
  const controls = useActionControls({ isLive, workflow, refreshActiveWorkflow: async () => workflow, setAction, notify });
  return (
    <div data-active={action}>
      <ActionsPanel entries={actionEntries(workflow)} action={action} isLive={isLive} controls={controls} store={store} />
    </div>
  );
}

function renderPanel(options: { store?: ActionCategoryStore; isLive?: boolean; workflow?: AvatarWorkflow | null } = {}) {
  const props = {
    store: options.store ?? storeWith(),
    isLive: options.isLive ?? false,
    workflow: options.workflow === undefined ? WORKFLOW : options.workflow,
  };
  const view = render(<Harness {...props} />);
  // Each update starts again from the first props, so changes from an earlier update do not add
  // up. The store stays the same object unless one is passed, and so keeps its state.
  return { ...view, store: props.store, update: (next: Partial<typeof props>) => view.rerender(<Harness {...props} {...next} />) };
}

/**
 * Reads each row as its heading and its card labels joined by commas. A row without cards gives an
 * empty string, so its hint text is returned instead.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.action-row')].map((row) => [
    row.querySelector('.action-row-heading')!.textContent,
    [...row.querySelectorAll('.action-card-label')].map((e) => e.textContent).join(',') || row.querySelector('.action-row-hint')!.textContent,
  ]);
const cardOf = (id: string) => document.querySelector<HTMLElement>(`.action-card[data-action-id="${id}"]`)!;
const active = () => document.querySelector<HTMLElement>('[data-active]')!.dataset.active;
const lockOf = (id: string) => cardOf(id).querySelector<HTMLButtonElement>('.action-card-lock');
/**
 * A minimal drag payload that ignores the type and holds one string. Starting it with an action
 * key lets a test fire a drop without a dragstart before it.
 */
const dataTransfer = (text = '') => {
  let held = text;
  return { setData: (_type: string, value: string) => void (held = value), getData: () => held, effectAllowed: '', dropEffect: '' };
};

describe('the rows', () => {
  it('without custom actions: Idle and Talking in Single, an empty category row asks for a drop', () => {
    renderPanel({ workflow: BARE, store: storeWith({ order: ['Moves'] }) });
    expect(rows()).toEqual([
      ['Single', 'Idle,Talking'],
      ['Ads', 'No ads scheduled for today.'],
      ['Moves', 'Drop an action here'],
    ]);
  });

  // Wave is mapped to "Gone", which is not in `order`, so it has no row of its own and shows in
  // Single. Spin comes before Jump because the stored order says so, although the clips list Jump
  // first.
  it('files custom actions in their category rows by the stored order; one of a removed category is back in Single', () => {
    const { store } = renderPanel({
      store: storeWith({ order: ['Moves'], map: { jump: 'Moves', spin: 'Moves', wave: 'Gone' }, actionOrder: ['spin', 'jump'] }),
    });
    expect(rows()).toEqual([
      ['Single', 'Idle,Talking,Wave'],
      ['Ads', 'No ads scheduled for today.'],
      ['Moves', 'Spin,Jump'],
    ]);
    // The store changes outside any DOM event, so act is needed to have the panel rendered again
    // before the rows are read. Back in Single, the cards follow the clips' order: Wave, Jump,
    // Spin.
    act(() => store.removeCategory('Moves'));
    expect(rows()[0]).toEqual(['Single', 'Idle,Talking,Wave,Jump,Spin']);
  });

  it('sets labels and category names as text, and headings the ad row for the show', () => {
    // The markup is used both as a category name and as an action key. Had it been inserted as
    // HTML, the document would contain an img element and the heading would lose its tags.
    const { update } = renderPanel({ store: storeWith({ order: ['<b>Hot</b>'] }), workflow: { ...BARE, video_assets: [clip('<img src=x>')] } });
    expect(document.querySelector('img')).toBeNull();
    expect(rows().map(([heading]) => heading)).toEqual(['Single', 'Ads', '<b>Hot</b>']);
    expect(cardOf('<img src=x>').textContent).toContain('<img src=x>');
    update({ isLive: true });
    expect(rows()[1]![0]).toBe('Ads · click to trigger');
  });
});

describe('a click on a card', () => {
  // The card becomes active in both cases. The bridge call, the notice and the live banner come
  // only with the show.
  it.each([
    ['before the show', false, []],
    ['while live or starting', true, [{ actionKey: 'Wave' }]],
  ])('%s', async (_name, isLive, calls) => {
    renderPanel({ isLive });
    // The async act lets the bridge's promise settle before the assertions, so the recorded call
    // and the notice are there to read.
    await act(async () => void fireEvent.click(cardOf('Wave').querySelector('.action-card-main')!));
    expect(active()).toBe('Wave');
    expect(cardOf('Wave').className).toContain('is-active');
    expect(triggered).toEqual(calls);
    expect(notify.mock.calls).toEqual(isLive ? [['action-triggered']] : []);
    expect(document.querySelector('.actions-live-notice') !== null).toBe(isLive);
  });
});

describe('locking', () => {
  it('sends one call per click, moves the lock, unlocks to idle, and drops the mark without a call when the show ends', async () => {
    const { update } = renderPanel({ isLive: true });
    expect(lockOf('talking')!.dataset.onboarding).toBe('action-lock');
    // Looks the button up again on each press, since every lock change renders the cards anew, and
    // waits for the bridge call to finish.
    const press = (id: string) => act(async () => void fireEvent.click(lockOf(id)!));

    await press('talking');
    expect([active(), lockOf('talking')!.getAttribute('aria-label')]).toEqual(['talking', 'Unlock action']);
    // Locking another action moves the lock in one step: talking offers "Lock" again without an
    // unlock call of its own.
    await press('idle');
    expect([active(), lockOf('talking')!.getAttribute('aria-label'), lockOf('idle')!.title]).toEqual([
      'idle',
      'Lock action to loop',
      'Unlock — return to idle',
    ]);
    await press('Wave');
    await press('Wave');
    expect(active()).toBe('idle');
    // Four presses make four calls. The second press on Wave releases the lock, and its payload
    // carries no action key.
    expect(triggered).toEqual([{ actionKey: 'talking', lock: true }, { actionKey: 'idle', lock: true }, { actionKey: 'Wave', lock: true }, { lock: false }]);

    // This is the fifth and last call. Ending the show removes the lock buttons, and when it
    // resumes Spin is no longer pressed, yet the count is still five, so the mark was dropped
    // locally.
    await press('Spin');
    update({ isLive: false });
    expect(lockOf('Spin')).toBeNull();
    update({ isLive: true });
    expect(lockOf('Spin')!.getAttribute('aria-pressed')).toBe('false');
    expect(triggered).toHaveLength(5);
  });
});

describe('dragging cards between rows', () => {
  // Moves holds Jump and Spin in that order, Empty has no cards, and Wave is in no category, so it
  // starts in Single.
  const start = () => renderPanel({ store: storeWith({ order: ['Moves', 'Empty'], map: { jump: 'Moves', spin: 'Moves' }, actionOrder: ['jump', 'spin'] }) });

  it('drops Wave on the right half of Jump: filed and placed after it, the bar on the right edge while over it', () => {
    const { store } = start();
    // One payload object serves all three events, as in a browser, so anything stored at the start
    // of the drag is still there at the drop.
    const transfer = dataTransfer();
    fireEvent.dragStart(cardOf('Wave'), { dataTransfer: transfer });
    expect(cardOf('Wave').className).toContain('is-dragging');
    expect(rows()[0]![1]).toBe('Idle,Talking,Wave');
    const jump = cardOf('Jump');
    // The test DOM does no layout, so the card needs a made-up box. It spans 100 to 180 with its
    // middle at 140, which puts a pointer at 150 in the right half and the drop after the card.
    jump.getBoundingClientRect = () => ({ left: 100, width: 80, top: 0, height: 80, right: 180, bottom: 80, x: 100, y: 0, toJSON: () => ({}) });
    fireEvent.dragOver(jump, { dataTransfer: transfer, clientX: 150 });
    expect(jump.className).toContain('drop-after');
    expect(document.querySelector('[data-row="cat:Moves"]')!.className).toContain('is-drop-target');
    fireEvent.drop(jump, { dataTransfer: transfer, clientX: 150 });
    expect(store.getState().map.wave).toBe('Moves');
    // Wave was not in the stored order before. It goes in directly behind Jump, not at the end.
    expect(store.getState().actionOrder).toEqual(['jump', 'wave', 'spin']);
    expect(rows()[2]).toEqual(['Moves', 'Jump,Wave,Spin']);
    // The drop must clear every drag mark by itself, since no dragend is fired here.
    expect(document.querySelector('.is-dragging, .drop-after, .drop-before, .is-drop-target')).toBeNull();
  });

  it('files a card dropped on an empty row without touching the order, and unfiles one dropped on Single', () => {
    const { store } = start();
    // No card lies under the pointer to give a position, so only the category changes. The payload
    // "Jump" ends up under the key "jump".
    fireEvent.drop(document.querySelector('[data-row="cat:Empty"]')!, { dataTransfer: dataTransfer('Jump') });
    expect(store.getState()).toMatchObject({ map: { jump: 'Empty', spin: 'Moves' }, actionOrder: ['jump', 'spin'] });
    // Talking cannot be dragged, but its card still takes a drop on behalf of the Single row it
    // sits in.
    fireEvent.drop(cardOf('talking'), { dataTransfer: dataTransfer('Spin') });
    expect(store.getState()).toMatchObject({ map: { jump: 'Empty' }, actionOrder: ['jump', 'spin'] });
  });

  it('lets only custom cards be dragged, and takes no drops on the ad row', () => {
    const { store } = start();
    expect([cardOf('idle').getAttribute('draggable'), cardOf('Wave').getAttribute('draggable')]).toEqual(['false', 'true']);
    expect([cardOf('idle').title, cardOf('Wave').title]).toEqual(['Idle', 'Drag to reorder or to another row']);
    // Compared by identity afterwards: the ad row must not merely lead to equal values, the store
    // must not have replaced its state at all.
    const before = store.getState();
    fireEvent.drop(document.querySelector('[data-row="ads"]')!, { dataTransfer: dataTransfer('Wave') });
    expect(store.getState()).toBe(before);
  });
});

describe('mirroring', () => {
  // Idle and Talking are listed even without a workflow, but there is no clip to mirror, so the
  // button stays visible and disabled.
  it('offers no mirror without an active avatar', () => {
    renderPanel({ workflow: null });
    expect(rows()[0]![1]).toBe('Idle,Talking');
    expect(cardOf('idle').querySelector('.action-card-mirror')!.hasAttribute('disabled')).toBe(true);
  });

  // The label names what a click would do, not the current state: Wave's clip is mirrored, so it
  // offers to turn that off, while Jump's carries no mirror flag.
  it('names the button by the clip state', () => {
    renderPanel();
    expect(cardOf('Wave').querySelector('.action-card-mirror')!.getAttribute('aria-label')).toBe('Turn off Wave mirror');
    expect(cardOf('Jump').querySelector('.action-card-mirror')!.getAttribute('aria-label')).toBe('Mirror Jump horizontally');
  });
});
