// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createActionCategoryStore, useActionCategories, type ActionCategoryState, type ActionCategoryStore } from './action-categories.js';
import { t } from '../locales/index.js';
import { CategoriesModal } from './CategoriesModal.js';

// Without the unmount, a dialog from an earlier test could be the first match for the selectors
// below.
afterEach(cleanup);

/**
 * Just the first label contains "wav", so the search test expects exactly one hit whatever the
 * count.
 */
const actionsOf = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `a${i}`, label: i === 0 ? 'Wave' : `Move ${i}` }));

/**
 * Hooks need a component to run in. This one reads the store and passes the value down, so a
 * change made in the dialog comes back to it as new props.
 */
function Dialog({ store, actions, onClose }: { store: ActionCategoryStore; actions: Array<{ id: string; label: string }>; onClose: () => void }) {
  return <CategoriesModal categories={useActionCategories(store)} actions={actions} onClose={onClose} />;
}

function open(state: Partial<ActionCategoryState> = {}, actions = actionsOf(3)) {
  // The starting state is served as stored JSON, with the given parts laid over empty defaults.
  // Writes are dropped, so `store.getState()` is where the tests look for results.
  const store = createActionCategoryStore({ getItem: () => JSON.stringify({ order: [], map: {}, actionOrder: [], ...state }), setItem: () => {} }, 'creator-1');
  const onClose = vi.fn();
  render(<Dialog store={store} actions={actions} onClose={onClose} />);
  return { store, onClose };
}

// Closed dialogs leave fading copies for a moment: look only at the one on screen.
const dialog = () => document.querySelector<HTMLElement>('.dialog-scrim:not(.dialog-leaving) [role="dialog"]')!;
/**
 * A row being renamed shows an input in place of its name, so it is missing from this list.
 */
const names = () => [...dialog().querySelectorAll('.categories-name')].map((e) => e.textContent);
/**
 * Matches visible text or the `aria-label`, since the icon buttons have no text.
 */
const button = (label: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!;
/**
 * Takes the first row whose text contains the name, so names in a test must not be parts of one
 * another. A row under rename has its name in an input value and is not found.
 */
const rowOf = (name: string) => [...dialog().querySelectorAll<HTMLElement>('.categories-row')].find((r) => r.textContent?.includes(name))!;
/**
 * A small DataTransfer that keeps one string and ignores the type. The same object must be passed
 * to dragStart and drop for the payload to arrive.
 */
const transfer = () => {
  let held = '';
  return { setData: (_t: string, v: string) => void (held = v), getData: () => held, effectAllowed: '', dropEffect: '' };
};

describe('the action categories dialog', () => {
  it.each([
    [8, ['Dance'], false],
    [9, [], false],
    [9, ['Dance'], true],
  ])('with %i actions and categories %j shows a search field: %s', (count, order, shown) => {
    // Both conditions are needed: eight actions are too few, and nine without a category still
    // show no field.
    open({ order }, actionsOf(count));
    expect(dialog().querySelector('input[type="search"]') !== null).toBe(shown);
  });

  it('searches labels ignoring case', () => {
    open({ order: ['Dance'] }, actionsOf(9));
    const search = dialog().querySelector<HTMLInputElement>('input[type="search"]')!;
    // Trimmed and lower-cased to "wav", which is found in "wave".
    fireEvent.change(search, { target: { value: '  WAV ' } });
    expect([...dialog().querySelectorAll('.categories-action-label')].map((e) => e.textContent)).toEqual(['Wave']);
    fireEvent.change(search, { target: { value: 'nothing' } });
    expect(dialog().textContent).toContain('No matching actions.');
  });

  it('moves a dragged category before the one it is dropped on: the first of three onto the third', () => {
    const { store } = open({ order: ['A', 'B', 'C'] });
    expect(dialog().textContent).toContain('drag to reorder');
    const carried = transfer();
    fireEvent.dragStart(rowOf('A'), { dataTransfer: carried });
    expect(rowOf('A').className).toContain('is-dragging');
    fireEvent.dragOver(rowOf('C'), { dataTransfer: carried });
    expect(rowOf('C').className).toContain('is-over');
    fireEvent.drop(rowOf('C'), { dataTransfer: carried });
    // Taking A out leaves B, C; putting it in front of C gives B, A, C.
    expect(store.getState().order).toEqual(['B', 'A', 'C']);
    expect(names()).toEqual(['B', 'A', 'C']);
    expect(dialog().querySelector('.is-dragging, .is-over')).toBeNull();

    // Neither drop may change the order: the first puts a category on itself, the second carries
    // an action label without the `cat:` prefix.
    fireEvent.drop(rowOf('B'), { dataTransfer: { getData: () => 'cat:B' } });
    fireEvent.drop(rowOf('B'), { dataTransfer: { getData: () => 'Wave' } });
    expect(store.getState().order).toEqual(['B', 'A', 'C']);
  });

  it('adds a trimmed name, refuses a duplicate with a message, and keeps its text', () => {
    const { store } = open({ order: ['Dance'] });
    const field = dialog().querySelector<HTMLInputElement>('.categories-add input')!;
    expect(button('Add').disabled).toBe(true);
    // Equal to "Dance" once trimmed and compared without case, so it counts as a duplicate.
    fireEvent.change(field, { target: { value: ' dance ' } });
    expect([button('Add').disabled, field.className.includes('is-invalid')]).toEqual([true, true]);
    expect(dialog().textContent).toContain('A category with this name already exists.');
    // Enter does not go through the disabled button, so `add` has to refuse by itself.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect([store.getState().order, field.value]).toEqual([['Dance'], ' dance ']);

    fireEvent.change(field, { target: { value: '  Music ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The stored name is the trimmed one, and the field empties after a successful add.
    expect([store.getState().order, field.value]).toEqual([['Dance', 'Music'], '']);
  });

  it('renames one category at a time: Enter saves, Escape cancels, a refused name changes nothing', () => {
    const { store } = open({ order: ['Dance', 'Music'], map: { wave: 'Dance' } });
    fireEvent.click(rowOf('Dance').querySelector('[aria-label="Rename"]')!);
    const field = dialog().querySelector<HTMLInputElement>('.categories-rename')!;
    expect(field.value).toBe('Dance');
    // Clashes with the existing "Music" when case is ignored. The store keeps its order, yet the
    // field closes all the same.
    fireEvent.change(field, { target: { value: 'music' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect([store.getState().order, dialog().querySelector('.categories-rename')]).toEqual([['Dance', 'Music'], null]);

    fireEvent.click(rowOf('Dance').querySelector('[aria-label="Rename"]')!);
    fireEvent.change(dialog().querySelector('.categories-rename')!, { target: { value: ' ' } });
    expect(button('Save').disabled).toBe(true);
    // After Escape the row shows its name again, which is what lets `rowOf` find it on the next
    // line.
    fireEvent.keyDown(dialog().querySelector('.categories-rename')!, { key: 'Escape' });
    fireEvent.click(rowOf('Dance').querySelector('[aria-label="Rename"]')!);
    fireEvent.change(dialog().querySelector('.categories-rename')!, { target: { value: ' Moves ' } });
    fireEvent.click(button('Save'));
    // The rename also reaches the map: the action filed under "Dance" is now under "Moves".
    expect(store.getState()).toMatchObject({ order: ['Moves', 'Music'], map: { wave: 'Moves' } });
  });

  it('files actions through their choice lists, counts them, and deletes a category at once', () => {
    const { store, onClose } = open({ order: ['Dance', 'Music'] });
    const choice = dialog().querySelector<HTMLSelectElement>('select[aria-label="Wave"]')!;
    expect([...choice.options].map((o) => o.textContent)).toEqual(['No category', 'Dance', 'Music']);
    fireEvent.change(choice, { target: { value: 'Music' } });
    // The map is keyed by the lower-cased label, not by the action id `a0`.
    expect(store.getState().map).toEqual({ wave: 'Music' });
    expect(rowOf('Music').querySelector('.categories-count')!.textContent).toBe('1');
    // The empty option stands for no category; choosing it removes the entry rather than storing
    // an empty name.
    fireEvent.change(choice, { target: { value: '' } });
    expect(store.getState().map).toEqual({});

    // One click is enough: no confirmation comes between it and the shorter list.
    fireEvent.click(rowOf('Dance').querySelector('[aria-label="Delete"]')!);
    expect(names()).toEqual(['Music']);
    fireEvent.click(button('Done'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no actions', 0, 'No actions to assign yet — generate some in Avatar Studio.'],
    ['no categories', 2, 'Add a category above first, then file your actions into it here.'],
  ])('with %s it says what to do', (_name, count, text) => {
    // Categories are empty in both cases, so the first one also proves that the message about
    // missing actions comes before the one about missing categories.
    open({}, actionsOf(count));
    // English has overrides of its own: the shown text is the lookup's.
    expect(dialog().textContent).toContain(t(text));
    expect(dialog().textContent).toContain('No categories yet');
  });
});
