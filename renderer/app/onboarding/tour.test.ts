// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_SET } from '../locales/key-set.js';
import { ONBOARDING_STEPS, type OnboardingStep, type OnboardingStepContext } from './steps.js';
import {
  advanced,
  INITIAL_TOUR,
  isStepComplete,
  isStepDone,
  restarted,
  skippedTo,
  steppedBack,
  tourStorage,
  wentTo,
  withEvent,
  type TourState,
} from './tour.js';

// Storage and document are shared by the tests in this file, so a leftover key or gate element
// would change the outcome of a later one.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * Builds a running tour. maxReached follows the index unless given, and the event 'x' is put in so
 * that a result shows whether an operation kept or emptied the events.
 */
const at = (stepIndex: number, maxReached = stepIndex, events: string[] = ['x']): TourState => ({
  active: true,
  stepIndex,
  maxReached,
  events: new Set(events),
});
/**
 * Flattens a state to a plain list, with the event set spread in insertion order, so the tables
 * can state results briefly.
 */
const brief = (s: TourState) => [s.active, s.stepIndex, s.maxReached, [...s.events]];

describe('the tour operations', () => {
  // An unknown key gives index -1, which is raised to 0. Numbers are truncated and then clamped,
  // so 3.7 becomes 3 and 40 becomes 27, the last of 28 steps.
  it.each<[string, unknown, number]>([
    ['nothing', undefined, 0],
    ['a key', 'persona-category', 17],
    ['an unknown key', 'nope', 0],
    ['an index', 5, 5],
    ['an index past the end', 40, 27],
    ['a negative index', -3, 0],
    ['a fraction', 3.7, 3],
    ['something else', { key: 'x' }, 0],
  ])('restart from %s', (_what, start, index) => {
    // The index appears twice because a restart sets maxReached to the starting step, and the
    // empty list shows that old events are gone.
    expect(brief(restarted(start))).toEqual([true, index, index, []]);
  });

  // The rows set similar moves apart. goTo keeps the events and leaves maxReached alone, so going
  // to 50 from (4, 9) gives 27 with maxReached still 9. skipTo empties the events and raises
  // maxReached, and an unknown key leaves the state as it was instead of going to the first step.
  it.each<[string, TourState, () => (s: TourState) => TourState, unknown[]]>([
    ['next keeps the events', at(3, 5), () => (s) => advanced(s, 3).state, [true, 4, 5, ['x']]],
    ['next raises maxReached', at(5, 5), () => (s) => advanced(s, 5).state, [true, 6, 6, ['x']]],
    ['next on the last step finishes', at(27), () => (s) => advanced(s, 27).state, [false, 27, 27, ['x']]],
    ['back on the first step stays', at(0), () => steppedBack, [true, 0, 0, ['x']]],
    ['back keeps maxReached', at(4, 9), () => steppedBack, [true, 3, 9, ['x']]],
    ['goTo past the end', at(4, 9), () => (s) => wentTo(s, 50), [true, 27, 9, ['x']]],
    ['goTo below the first', at(4, 9), () => (s) => wentTo(s, -2), [true, 0, 9, ['x']]],
    ['skipTo by key forgets the events', at(2, 2), () => (s) => skippedTo(s, 'persona-category'), [true, 17, 17, []]],
    ['skipTo past the end', at(2, 2), () => (s) => skippedTo(s, 99), [true, 27, 27, []]],
    ['skipTo back keeps maxReached', at(9, 9), () => (s) => skippedTo(s, 1), [true, 1, 9, []]],
    ['skipTo an unknown key', at(2, 2), () => (s) => skippedTo(s, 'nope'), [true, 2, 2, ['x']]],
    ['skipTo a negative index', at(2, 2), () => (s) => skippedTo(s, -1), [true, 2, 2, ['x']]],
    ['an event', at(2, 2), () => (s) => withEvent(s, 'url-copied'), [true, 2, 2, ['x', 'url-copied']]],
  ])('%s', (_what, state, op, result) => {
    // The first call fetches the operation from the row, the second applies it to the state.
    expect(brief(op()(state))).toEqual(result);
  });

  it('keeps the same state for an empty or known event, so nothing redraws', () => {
    const state = at(1);
    // toBe compares identity: an equal copy would fail here, and React would take it as a changed
    // state.
    expect(withEvent(state, 'x')).toBe(state);
    expect(withEvent(state, '')).toBe(state);
    // The event goes into a new set, so the shared INITIAL_TOUR is not altered; an inactive tour
    // records events too.
    expect(withEvent(INITIAL_TOUR, 'y').events.has('y')).toBe(true);
  });

  it('finishes only after the last step', () => {
    // Leaving index 26 leads to 27, which exists; leaving 27 would lead to 28, so the tour
    // finishes.
    expect(advanced(at(26), 26).finished).toBe(false);
    expect(advanced(at(27), 27).finished).toBe(true);
  });
});

describe('the stored keys', () => {
  it('stores progress and the finish under the profile id as it stands', () => {
    // The slash shows that the id is joined to the prefix without any escaping.
    const storage = tourStorage('u/1');
    storage.progress(3, 5);
    expect(localStorage.getItem('pemo.onboarding.progress.u/1')).toBe('{"stepIndex":3,"maxReached":5}');
    storage.finish();
    // Finishing writes the done mark and also removes the progress, so the two keys don't remain
    // side by side.
    expect([localStorage.getItem('pemo.onboarding.done.u/1'), localStorage.getItem('pemo.onboarding.progress.u/1')]).toEqual(['1', null]);
    storage.clear();
    expect(localStorage.length).toBe(0);
  });

  it('stores nothing without a profile id but the studio flag', () => {
    // An empty id makes both profile keys empty, and each operation on them is then passed over.
    const storage = tourStorage('');
    storage.progress(1, 1);
    storage.finish();
    expect(Object.keys(localStorage)).toEqual([]);
    // This flag has one key for all profiles, so it is written even without an id.
    storage.forceBlankStudio();
    expect(localStorage.getItem('pemo.studio.forceBlank')).toBe('1');
  });
});

describe('the completion test', () => {
  // The defaults describe no avatar, no profile and no show. With 'idle', rows that observe the
  // end of a show would be complete, so the show tests set the session themselves.
  const ctx = (fields: Partial<OnboardingStepContext> = {}): OnboardingStepContext => ({
    activeWorkflow: null,
    profile: null,
    session: { status: 'idle', platform: null },
    ...fields,
  });
  // Carries no condition, so whatever completes it in a test comes from the fields the row adds.
  const base: OnboardingStep = { key: 'k', page: 'home', anchor: '#a', title: '', body: '' };
  // Stands for a predicate that fails; the rows using it show that the error is swallowed and the
  // next rule still gets its turn.
  const boom = () => {
    throw new Error('no');
  };
  // Columns after the name: fields added to the base step, events seen, the document's HTML, the
  // expected answer. The last two rows mirror each other: the absent gate is complete only while
  // its selector finds nothing.
  it.each<[string, Partial<OnboardingStep>, string[], string, boolean]>([
    ['no condition', {}, [], '', false],
    ['skipWhen holds', { skipWhen: () => true }, [], '', true],
    ['skipWhen throws, nothing else', { skipWhen: boom }, [], '', false],
    ['the event arrived', { event: 'e' }, ['e'], '', true],
    ['another event', { event: 'e' }, ['f'], '', false],
    ['observe holds', { observe: () => true }, [], '', true],
    ['observe throws, the gate matches', { observe: boom, domGate: '#gate' }, [], '<i id="gate"></i>', true],
    ['the gate does not match', { domGate: '#gate' }, [], '', false],
    ['an invalid gate', { domGate: '[data-x=' }, [], '<i data-x></i>', false],
    ['the absent gate finds nothing', { domGateAbsent: '#modal' }, [], '', true],
    ['the absent gate finds its element', { domGateAbsent: '#modal' }, [], '<i id="modal"></i>', false],
  ])('%s', (_what, fields, events, html, complete) => {
    // The gates query the live document, so the HTML has to be in place before the call.
    document.body.innerHTML = html;
    expect(isStepComplete({ ...base, ...fields }, new Set(events), ctx())).toBe(complete);
  });

  it('has no step complete when there is none', () => {
    expect(isStepComplete(null, new Set(), ctx())).toBe(false);
  });

  it('lets a manual step wait for Next unless its own condition holds', () => {
    const manual = { ...base, manual: true };
    // Without a condition the step is not even complete, so only Next can move past it.
    expect(isStepDone(manual, new Set(), ctx())).toBe(false);
    document.body.innerHTML = '<i id="gate"></i>';
    expect(isStepDone({ ...manual, domGate: '#gate' }, new Set(), ctx())).toBe(true);
    // The gate element is still in the document, but this step names no gate, so the event alone
    // decides.
    expect(isStepDone({ ...manual, event: 'e' }, new Set(['e']), ctx())).toBe(true);
  });

  // The flags follow the order of the keys listed in the test. In the second row the test is only
  // starting, which completes 'test-stream', and the missing avatar completes 'trigger-action' and
  // 'lock-action' through skipWhen; the other two wait for the show to end.
  it.each<[string, Partial<OnboardingStepContext>, boolean[]]>([
    ['a test running with an avatar', { session: { status: 'live', platform: 'test' }, activeWorkflow: { id: 'w' } }, [true, false, false, false, false]],
    ['a test starting without an avatar', { session: { status: 'starting', platform: 'test' } }, [true, true, true, false, false]],
    ['a live show on TikTok', { session: { status: 'live', platform: 'tiktok' }, activeWorkflow: { id: 'w' } }, [false, false, false, false, false]],
    ['the show over', { session: { status: 'idle', platform: null }, activeWorkflow: { id: 'w' } }, [false, true, true, true, true]],
  ])('the show steps during %s', (_what, fields, complete) => {
    const keys = ['test-stream', 'trigger-action', 'lock-action', 'copy-url', 'well-done'];
    const steps = keys.map((key) => ONBOARDING_STEPS.find((step) => step.key === key)!);
    expect(steps.map((step) => isStepComplete(step, new Set(), ctx(fields)))).toEqual(complete);
  });

  // The two flags are for 'persona-category' and 'persona-avatar'. Each reads its own fields, so a
  // category does not complete the avatar step, and a blank category or an empty tag list
  // completes nothing.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['an empty profile', { avatar_category: ' ', avatar_name: '', avatar_persona_tags: [] }, false, false],
    ['a category', { avatar_category: 'gaming' }, true, false],
    ['a name', { avatar_name: 'Kai' }, false, true],
    ['a tag', { avatar_persona_tags: ['cheerful'] }, false, true],
  ])('the persona steps with %s', (_what, profile, category, persona) => {
    const [first, second] = ['persona-category', 'persona-avatar'].map((key) => ONBOARDING_STEPS.find((step) => step.key === key)!);
    expect([
      isStepComplete(first, new Set(), ctx({ profile: profile as never })),
      isStepComplete(second, new Set(), ctx({ profile: profile as never })),
    ]).toEqual([category, persona]);
  });
});

describe('the step table', () => {
  it('holds 28 steps with unique keys, pages in order and texts from the key set', () => {
    expect(ONBOARDING_STEPS).toHaveLength(28);
    // A set drops duplicates, so a repeated key would make it smaller than 28.
    expect(new Set(ONBOARDING_STEPS.map((step) => step.key)).size).toBe(28);
    expect(ONBOARDING_STEPS.map((step) => step.page).join(',')).toBe(
      [...Array(17).fill('studio'), 'persona-studio', 'persona-studio', ...Array(9).fill('home')].join(','),
    );
    // Titles and bodies are looked up by their English text, so an edited text must be changed in
    // the key set as well; the filter lists those that are not found there.
    const keys = new Set(KEY_SET);
    expect(ONBOARDING_STEPS.flatMap((step) => [step.title, step.body]).filter((text) => !keys.has(text))).toEqual([]);
    // A step with no condition always lets Next through.
    expect(
      ONBOARDING_STEPS.filter((step) => !step.event && !step.observe && !step.domGate && !step.domGateAbsent && !step.skipWhen).map((s) => [s.key, s.manual]),
    ).toEqual([
      ['explain-reuse', true],
      ['explain-scratch', true],
      ['output-settings', true],
      ['gift-threshold', true],
    ]);
  });
});
