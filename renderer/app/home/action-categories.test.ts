/*
 * Checks the category store, the drop handling for dragged cards and the building of the panel's
 * rows, using an in-memory storage instead of the browser's. Most cases are table rows: a starting
 * state is written to the storage as JSON, a store is created over it, one operation runs, and the
 * resulting state is compared. The store tests also count listener calls and writes, since an
 * operation without effect must cause neither. The state helper and the sample owner are shared,
 * but stores and storages are created afresh per case.
 */
import { describe, expect, it } from 'vitest';
import {
  LEGACY_ACTION_CATEGORIES_KEY,
  actionCategoriesKey,
  createActionCategoryStore,
  parseActionCategories,
  type ActionCategoryState,
  type ActionCategoryStore,
} from './action-categories.js';
import { actionRows, dropActionAtCard, dropActionOnRow, type ActionEntry } from './action-list.js';

const OWNER = 'creator-1';

/** A storage holding `text` under the key of `key` (by default the owner's own). */
function memory(text?: string, key = actionCategoriesKey(OWNER)) {
  // Without a text the map starts empty, so `getItem` answers null, as browser storage does for an
  // absent key.
  const items = new Map<string, string>(text === undefined ? [] : [[key, text]]);
  let writes = 0;
  return {
    getItem: (k: string) => items.get(k) ?? null,
    // Counts `setItem` calls alone; a removal does not raise the number.
    setItem: (k: string, value: string) => void (writes++, items.set(k, value)),
    removeItem: (k: string) => void items.delete(k),
    // Reads back what was really written, apart from the store's memory. An absent key gives null
    // through the text 'null'.
    stored: (profile = OWNER) => JSON.parse(items.get(actionCategoriesKey(profile)) ?? 'null') as ActionCategoryState | null,
    has: (k: string) => items.has(k),
    writes: () => writes,
  };
}

const state = (order: string[], map: Record<string, string> = {}, actionOrder: string[] = []): ActionCategoryState => ({ order, map, actionOrder });
/**
 * The action order deliberately differs from the order of the map's keys, so a case that mixed up
 * the two would show. Action keys are in lower case, while category names keep their case.
 */
const BASE = state(['Dance', 'Music'], { wave: 'Dance', jump: 'Dance', sing: 'Music' }, ['jump', 'wave', 'sing']);

describe('the category store', () => {
  // A row holds the title, the starting state, the operation, the expected state and, optionally,
  // the expected return value. 'unchanged' demands more than equal content: the same state object,
  // no listener call and no write.
  it.each<[string, ActionCategoryState, (s: ActionCategoryStore) => unknown, ActionCategoryState | 'unchanged', unknown?]>([
    ['adds a trimmed name', state([]), (s) => s.addCategory('  Dance '), state(['Dance']), 'Dance'],
    ['gives the existing name for a duplicate in another case', BASE, (s) => s.addCategory(' dance '), 'unchanged', 'Dance'],
    ['refuses an empty name', BASE, (s) => s.addCategory('   '), 'unchanged', undefined],
    [
      'renames and refiles',
      BASE,
      (s) => s.renameCategory('Dance', ' Moves '),
      state(['Moves', 'Music'], { wave: 'Moves', jump: 'Moves', sing: 'Music' }, BASE.actionOrder),
    ],
    [
      'renames to another case of itself',
      BASE,
      (s) => s.renameCategory('Dance', 'DANCE'),
      state(['DANCE', 'Music'], { wave: 'DANCE', jump: 'DANCE', sing: 'Music' }, BASE.actionOrder),
    ],
    ['refuses a name another category has', BASE, (s) => s.renameCategory('Dance', 'music'), 'unchanged'],
    ['refuses an unknown old name', BASE, (s) => s.renameCategory('dance', 'Moves'), 'unchanged'],
    [
      'removes a category, its actions back to Single, positions kept',
      BASE,
      (s) => s.removeCategory('Dance'),
      state(['Music'], { sing: 'Music' }, BASE.actionOrder),
    ],
    ['moves a category down', BASE, (s) => s.moveCategory('Dance', 1), state(['Music', 'Dance'], BASE.map, BASE.actionOrder)],
    ['does not move past the end', BASE, (s) => s.moveCategory('Music', 1), 'unchanged'],
    [
      'keeps missing categories at the end of a new order and drops unknown names',
      state(['A', 'B', 'C']),
      (s) => s.setOrder(['C', 'Nope', 'A']),
      state(['C', 'A', 'B']),
    ],
    ['ignores an order that is no list', BASE, (s) => s.setOrder('Music'), 'unchanged'],
    ['sets the action order without empty entries', BASE, (s) => s.setActionOrder(['sing', '', 'wave']), state(BASE.order, BASE.map, ['sing', 'wave'])],
    [
      'files an action by its trimmed lower-case key',
      BASE,
      (s) => s.assignAction('  Spin ', 'Music'),
      state(BASE.order, { ...BASE.map, spin: 'Music' }, BASE.actionOrder),
    ],
    [
      'files under a new category, adding it as given',
      BASE,
      (s) => s.assignAction('spin', 'Party '),
      state([...BASE.order, 'Party '], { ...BASE.map, spin: 'Party ' }, BASE.actionOrder),
    ],
    ['unfiles with no category', BASE, (s) => s.assignAction('Wave', null), state(BASE.order, { jump: 'Dance', sing: 'Music' }, BASE.actionOrder)],
    [
      'renames an action: filing and position follow',
      BASE,
      (s) => s.renameAction('Wave', 'Hello'),
      state(BASE.order, { jump: 'Dance', sing: 'Music', hello: 'Dance' }, ['jump', 'hello', 'sing']),
    ],
    ['ignores a rename to the same key', BASE, (s) => s.renameAction('Wave', ' wave'), 'unchanged'],
    ['ignores a rename of an action it does not know', BASE, (s) => s.renameAction('Spin', 'Twirl'), 'unchanged'],
    ['forgets a deleted action', BASE, (s) => s.unassignAction('JUMP'), state(BASE.order, { wave: 'Dance', sing: 'Music' }, ['wave', 'sing'])],
  ])('%s', (_name, start, run, expected, ...result) => {
    // The start goes in as text, so the store has to load it through its own parser.
    const storage = memory(JSON.stringify(start));
    const store = createActionCategoryStore(storage, OWNER);
    // Has to be taken before the operation: the checks below compare object identity with it.
    const before = store.getState();
    let told = 0;
    store.subscribe(() => told++);
    const answer = run(store);
    // Tests whether a fifth entry exists, not its value. The empty-name row passes undefined
    // explicitly, so its answer is checked to be undefined, while rows without the entry skip this
    // check.
    if (result.length) expect(answer).toBe(result[0]);
    if (expected === 'unchanged') {
      // Identity matters because `useSyncExternalStore` compares snapshots by reference; a fresh
      // but equal object would re-render the views for nothing.
      expect(store.getState()).toBe(before);
      expect([told, storage.writes()]).toEqual([0, 0]);
    } else {
      expect(store.getState()).toEqual(expected);
      expect(store.getState()).not.toBe(before);
      // The whole state is written, not just the changed part, so the stored record equals the one
      // in memory.
      expect(storage.stored()).toEqual(expected);
      // One operation tells its listeners once, even where it changes two parts, as a rename does
      // with `order` and `map`.
      expect(told).toBe(1);
    }
  });

  // A missing or malformed `order` or `map` discards the whole record, whereas a missing
  // `actionOrder` merely becomes an empty list. Empty names are dropped: ["A",""] loads as ["A"].
  it.each([
    ['nothing stored', undefined, state([])],
    ['text that is not JSON', '{order', state([])],
    ['a record without map', '{"order":["A"]}', state([])],
    ['an order that is no list', '{"order":"A","map":{}}', state([])],
    ['no action order', '{"order":["A",""],"map":{"x":"A"}}', state(['A'], { x: 'A' }, [])],
    ['a whole record', JSON.stringify(BASE), BASE],
  ])('loads %s', (_name, text, expected) => {
    expect(parseActionCategories(text)).toEqual(expected);
    const storage = memory(text);
    expect(createActionCategoryStore(storage, OWNER).getState()).toEqual(expected);
    // Loading must not write, even when the stored text was unreadable and the store starts empty.
    expect(storage.writes()).toBe(0);
  });

  it("keeps each creator's categories apart; the machine-wide value goes once to the first who reads it", () => {
    const storage = memory(JSON.stringify(BASE), LEGACY_ACTION_CATEGORIES_KEY);
    // Without a profile id the key is empty, so the store starts empty and leaves the machine-wide
    // value in place for the first real profile.
    const store = createActionCategoryStore(storage);
    expect(store.getState()).toEqual(state([]));
    let told = 0;
    store.subscribe(() => told++);

    store.setProfile('a');
    expect([store.getState(), told]).toEqual([BASE, 1]);
    // The value has been moved, not copied: it now lies under the key of 'a' and the shared key is
    // gone.
    expect([storage.stored('a'), storage.has(LEGACY_ACTION_CATEGORIES_KEY)]).toEqual([BASE, false]);
    store.addCategory('Party');

    store.setProfile('b');
    // Since 'a' took the shared value, nothing is left for 'b' to inherit.
    expect(store.getState()).toEqual(state([]));
    store.addCategory('Chill');

    store.setProfile('a');
    // Switching back reads the storage again, so 'Party' shows that the earlier change was written
    // under the key of 'a' and that 'Chill' did not leak into it.
    expect(store.getState().order).toEqual(['Dance', 'Music', 'Party']);
    // Another window reads the same split.
    expect(createActionCategoryStore(storage, 'b').getState().order).toEqual(['Chill']);
    expect(createActionCategoryStore(storage, 'c').getState()).toEqual(state([]));
  });

  it('keeps a change in memory and tells its views when the storage refuses it', () => {
    const store = createActionCategoryStore(
      {
        // Answers null for both the creator's key and the shared one, so loading writes nothing
        // and the error first arises when a category is added.
        getItem: () => null,
        setItem: () => {
          throw new Error('quota');
        },
      },
      OWNER,
    );
    let told = 0;
    store.subscribe(() => told++);
    expect(store.addCategory('Dance')).toBe('Dance');
    // The listeners are told after the failed write is caught, so the view still gets the new
    // category.
    expect([store.getState().order, told]).toEqual([['Dance'], 1]);
  });
});

const entry = (label: string): ActionEntry => ({ id: label, label, Icon: () => null, kind: 'custom', group: 'solo' });

describe('dropping a dragged card', () => {
  // A function, so that each case starts from its own store. 'wave' is filed under 'Other', which
  // has no row, and has no place in the action order; 'idle' and 'talking' have a place but no
  // category.
  const start = () =>
    createActionCategoryStore(
      memory(JSON.stringify(state(['Moves', 'Empty'], { jump: 'Moves', spin: 'Moves', wave: 'Other' }, ['idle', 'jump', 'spin', 'talking']))),
      OWNER,
    );

  // The last argument of `dropActionAtCard` says whether the card lands before the target.
  // Dropping Wave after Jump takes [jump, spin] out of the order, leaving [idle, talking], and
  // appends the row as [jump, wave, spin]. Drops on Single or on a row as a whole change the
  // filing and leave the order alone.
  it.each<[string, (s: ActionCategoryStore) => void, Record<string, string>, string[]]>([
    [
      'Wave on the right half of Jump in [Jump, Spin]',
      (s) => dropActionAtCard(s, 'Wave', 'Moves', ['jump', 'spin'], 'Jump', false),
      { jump: 'Moves', spin: 'Moves', wave: 'Moves' },
      ['idle', 'talking', 'jump', 'wave', 'spin'],
    ],
    [
      'Wave on the left half of Jump',
      (s) => dropActionAtCard(s, 'Wave', 'Moves', ['jump', 'spin'], 'Jump', true),
      { jump: 'Moves', spin: 'Moves', wave: 'Moves' },
      ['idle', 'talking', 'wave', 'jump', 'spin'],
    ],
    [
      'Spin before Jump in its own row',
      (s) => dropActionAtCard(s, 'Spin', 'Moves', ['jump', 'spin'], 'Jump', true),
      { jump: 'Moves', spin: 'Moves', wave: 'Other' },
      ['idle', 'talking', 'spin', 'jump'],
    ],
    [
      'a card on itself',
      (s) => dropActionAtCard(s, 'Jump', 'Empty', ['jump', 'spin'], ' jump', false),
      { jump: 'Moves', spin: 'Moves', wave: 'Other' },
      ['idle', 'jump', 'spin', 'talking'],
    ],
    [
      'Jump on a card of Single',
      (s) => dropActionAtCard(s, 'Jump', null, ['idle', 'talking'], 'Talking', false),
      { spin: 'Moves', wave: 'Other' },
      ['idle', 'jump', 'spin', 'talking'],
    ],
    ['Wave on an empty row', (s) => dropActionOnRow(s, 'Wave', 'Empty'), { jump: 'Moves', spin: 'Moves', wave: 'Empty' }, ['idle', 'jump', 'spin', 'talking']],
    ['Spin on Single outside its cards', (s) => dropActionOnRow(s, 'Spin', null), { jump: 'Moves', wave: 'Other' }, ['idle', 'jump', 'spin', 'talking']],
    ['an empty payload', (s) => dropActionOnRow(s, '', 'Empty'), { jump: 'Moves', spin: 'Moves', wave: 'Other' }, ['idle', 'jump', 'spin', 'talking']],
  ])('%s', (_name, drop, map, actionOrder) => {
    const store = start();
    drop(store);
    expect(store.getState().map).toEqual(map);
    // Checked apart from the map because a drop can change one without the other: Spin before Jump
    // in its own row reorders but keeps its category.
    expect(store.getState().actionOrder).toEqual(actionOrder);
  });
});

describe('the rows of the panel', () => {
  const builtins = [entry('Idle'), entry('Talking')];

  it('puts every action in Single without categories, and shows empty category rows', () => {
    expect(actionRows(builtins, state(['Dance']))).toEqual({ solo: builtins, categories: [{ name: 'Dance', entries: [] }] });
  });

  it('sorts a category row by the stored order, unlisted last in list order, and returns actions of a removed category to Single', () => {
    const [wave, spin, jump, hop] = [entry('Wave'), entry('Spin'), entry('Jump'), entry('Hop')];
    // Three kinds of entry meet here: 'jump' and 'wave' are filed and ordered, 'spin' is filed but
    // not ordered, and 'hop' points to 'Gone', a name missing from the category list.
    const rows = actionRows(
      [...builtins, wave, spin, jump, hop],
      state(['Moves'], { wave: 'Moves', spin: 'Moves', jump: 'Moves', hop: 'Gone' }, ['jump', 'wave']),
    );
    expect(rows.solo.map((e) => e.label)).toEqual(['Idle', 'Talking', 'Hop']);
    // The list has Wave, Spin, Jump; the stored order puts Jump before Wave, and Spin follows
    // because it has no stored place.
    expect(rows.categories[0]!.entries.map((e) => e.label)).toEqual(['Jump', 'Wave', 'Spin']);
  });
});
