// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { removeBridge } from '../../../dev-cloud/testing/page-cloud.js';
import { $, $$, click, lastSeq, mountPage, seen, sent, settle, startSignedIn, storedProfile, storeProfile, type, until } from './testing/page-under-test.js';

vi.mock('../onboarding/index.js', () => ({ useOnboarding: () => ({ notify: () => {} }) }));

const TIMED = '/api/user/avatar-timed-actions';
/**
 * An auto message in the form the page sends it. The extra fields come last and replace the
 * defaults, as { interval_minutes: 7 } does with the 5.
 */
const item = (id: string, text: string, extra: Record<string, unknown> = {}) => ({ id, interval_minutes: 5, action_key: '', text, ...extra });

/**
 * One cloud serves all tests, so what a test changes in it stays until beforeEach puts it back.
 */
let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startSignedIn();
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
beforeEach(() => {
  // A fault that a failed test did not use up would otherwise hit a request of the next one.
  cloud.control.clearFaults();
  // The name matters to the last test, which stores only its messages and still expects "Luna".
  storeProfile(cloud, { avatar_name: 'Luna', avatar_category: 'gaming', avatar_timed_actions: [] });
});
afterEach(cleanup);

/**
 * These helpers look the page up anew at each call, because a reply can replace the cards.
 */
const cards = () => $$('.auto-message-card');
const texts = () => cards().map((c) => $<HTMLTextAreaElement>('textarea', c)!.value);
const addButton = () => $<HTMLButtonElement>('.auto-message-add')!;
/**
 * The tests wait for this mark to go away as the sign that no save is outstanding.
 */
const saving = () => $('.auto-message-saving') !== null;
/**
 * Reads the profile in seen, not the one stored in the cloud, which storedProfile gives.
 */
const savedTexts = () => ((seen.profile?.avatar_timed_actions ?? []) as Array<{ text: string }>).map((i) => i.text);

describe('auto messages against dev-cloud', () => {
  it('saves only the newest of quick edits whose replies come back out of order', async () => {
    await mountPage();
    expect($('.auto-message-empty')).not.toBeNull();
    await click(addButton());
    const [card] = cards();
    const id = card!.dataset.id!;
    // The first save answers after the second, the third last.
    cloud.control.addFault({ method: 'PUT', path: TIMED, delayMs: 250, times: 1 });
    // This fault changes nothing but takes its turn, so that the delay of 1000 ms falls on the
    // third request and not on the second.
    cloud.control.addFault({ method: 'PUT', path: TIMED, times: 1 });
    cloud.control.addFault({ method: 'PUT', path: TIMED, delayMs: 1000, times: 1 });
    // Marks the place in the request log, so that sent counts only what follows.
    const since = lastSeq(cloud);
    const area = $<HTMLTextAreaElement>('textarea', card)!;
    await type(area, 'F');
    await type(area, 'Fo');
    await type(area, 'Fol');
    await until(() => expect(sent(cloud, TIMED, since)).toHaveLength(3));

    // Two replies are in, neither is the newest: nothing changes and "Saving…" stays.
    await new Promise((r) => setTimeout(r, 400));
    // At 400 ms the reply delayed by 250 and the undelayed one have arrived, while the third still
    // has some 600 ms to go. The empty saved list shows that neither older reply was taken over.
    expect([saving(), savedTexts(), texts()]).toEqual([true, [], ['Fol']]);

    await until(() => expect(saving()).toBe(false));
    expect(savedTexts()).toEqual(['Fol']);
    // Every keystroke sends the whole list, and a new card starts with an interval of 5 and no
    // action.
    expect(sent(cloud, TIMED, since)).toEqual(['F', 'Fo', 'Fol'].map((text) => ({ avatar_timed_actions: [item(id, text)] })));
    // The ids come back as sent, so the card stays the same card.
    expect(cards()[0]!.dataset.id).toBe(id);
  });

  it('never sends a blank item; it disappears with the next reply', async () => {
    storeProfile(cloud, { avatar_timed_actions: [item('t1', 'Drops at 8')] });
    await mountPage();
    await click(addButton());
    await click(addButton());
    expect(texts()).toEqual(['Drops at 8', '', '']);
    const since = lastSeq(cloud);
    // Filling one of the two blank cards triggers the save; the other stays blank, to show that it
    // is left out of the body.
    await type($('textarea', cards()[1])!, 'Follow');
    await until(() => expect(saving()).toBe(false));
    const [body] = sent(cloud, TIMED, since) as Array<{ avatar_timed_actions: Array<{ text: string }> }>;
    expect(body!.avatar_timed_actions.map((i) => i.text)).toEqual(['Drops at 8', 'Follow']);
    // The reply's list replaces the cards, and the blank one was not in it.
    expect(texts()).toEqual(['Drops at 8', 'Follow']);
  });

  it('removing the last item saves an empty list', async () => {
    storeProfile(cloud, { avatar_timed_actions: [item('t1', 'Socials in bio')] });
    await mountPage();
    const since = lastSeq(cloud);
    await click($('[aria-label="Remove auto message"]')!);
    await until(() => expect(saving()).toBe(false));
    // Removing the last item must send a request with an empty list; skipping it as nothing to
    // save would leave the old message stored.
    expect(sent(cloud, TIMED, since)).toEqual([{ avatar_timed_actions: [] }]);
    expect(storedProfile(cloud).avatar_timed_actions).toEqual([]);
    expect($('.auto-message-empty')).not.toBeNull();
  });

  it('holds four at most; "+ Add" then says why', async () => {
    storeProfile(cloud, { avatar_timed_actions: [item('a', '1'), item('b', '2'), item('c', '3')] });
    await mountPage();
    expect($('.auto-message-counter')!.textContent).toBe('3 / 4');
    expect($$('.auto-message-chevron').map((b) => b.getAttribute('aria-label'))).toEqual(['Scroll auto messages left', 'Scroll auto messages right']);
    expect(addButton().disabled).toBe(false);
    await click(addButton());
    expect([cards().length, addButton().disabled, $('.auto-message-add-wrap')!.title]).toEqual([4, true, 'Up to 4 auto messages']);
    // A press on the disabled button must not add a fifth card.
    await click(addButton());
    expect(cards()).toHaveLength(4);
  });

  it('an interval that is no preset shows as an extra choice; an action deleted from the avatar keeps its key', async () => {
    storeProfile(cloud, { avatar_timed_actions: [item('t1', 'Hi', { interval_minutes: 7, action_key: 'gone' })] });
    await mountPage();
    // The avatar's actions arrive after the page is mounted, so the choices are checked only once
    // "Wave" is there.
    await until(() => expect($$('.auto-message-action option').map((o) => o.textContent)).toContain('Wave'));
    const interval = $<HTMLSelectElement>('.auto-message-interval')!;
    // The odd interval stands after the presets and is not sorted in between 5 and 10.
    expect([...interval.options].map((o) => o.value)).toEqual(['1', '2', '5', '10', '15', '30', '60', '7']);
    expect(interval.value).toBe('7');
    const action = $<HTMLSelectElement>('.auto-message-action')!;
    expect([...action.options].slice(0, 4).map((o) => o.textContent)).toEqual(['Optional (text only)', 'Idle', 'Talking', 'Wave']);
    // A select can only report a value it has an option for, so this also proves that the missing
    // action is still offered.
    expect(action.value).toBe('gone');

    let since = lastSeq(cloud);
    await type(interval, '7');
    // No request is expected, so there is nothing to wait for; the page is left to settle before
    // the log is checked.
    await settle();
    expect(sent(cloud, TIMED, since)).toEqual([]);

    await type(interval, '10');
    await until(() => expect(saving()).toBe(false));
    expect(sent(cloud, TIMED, since)).toEqual([{ avatar_timed_actions: [item('t1', 'Hi', { interval_minutes: 10, action_key: 'gone' })] }]);
    // The extra choice lasts only as long as it is the saved value.
    expect([...$<HTMLSelectElement>('.auto-message-interval')!.options].map((o) => o.value)).not.toContain('7');

    since = lastSeq(cloud);
    await type($('.auto-message-action')!, 'Wave');
    await until(() => expect(saving()).toBe(false));
    expect(sent(cloud, TIMED, since)).toEqual([{ avatar_timed_actions: [item('t1', 'Hi', { interval_minutes: 10, action_key: 'Wave' })] }]);
  });

  it('shows a refusal, keeps the edit, and sends the whole list again with the next one', async () => {
    storeProfile(cloud, { avatar_timed_actions: [item('t1', 'Hi')] });
    await mountPage();
    // Refuses one request only, so the next edit gets the normal reply.
    cloud.control.addFault({ method: 'PUT', path: TIMED, status: 422, body: { message: 'Too many messages' }, times: 1 });
    await type($('textarea')!, 'Hi!');
    await until(() => expect($('.auto-message-error')?.textContent).toBe('Too many messages'));
    expect(texts()).toEqual(['Hi!']);
    const since = lastSeq(cloud);
    await type($('textarea')!, 'Hi!!');
    // Checked before waiting for the save: the error goes with the edit itself, not with its
    // reply.
    expect($('.auto-message-error')).toBeNull();
    await until(() => expect(saving()).toBe(false));
    expect(sent(cloud, TIMED, since)).toEqual([{ avatar_timed_actions: [item('t1', 'Hi!!')] }]);
  });

  it('a saved auto message replaces unsaved persona edits with the saved values', async () => {
    storeProfile(cloud, { avatar_timed_actions: [item('t1', 'Hi')] });
    await mountPage();
    await type($('.persona-name-input')!, 'Not saved');
    expect($('.persona-footer-message')!.textContent).toBe('Unsaved changes');
    await type($('textarea')!, 'Hello');
    await until(() => expect(saving()).toBe(false));
    // The reply carries the whole profile, so the typed name gives way to the stored one and the
    // note about unsaved changes goes too.
    expect($<HTMLInputElement>('.persona-name-input')!.value).toBe('Luna');
    expect($('.persona-footer-message')!.textContent).toBe('');
  });
});
