// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionSamplePicker } from './ActionSamplePicker.js';
import type { ActionSample } from './references.js';

/**
 * The entries differ on purpose: a prompt of "nil", a prop with and without a label, a shared
 * sample without a type, and one without an id. Dance 10 stands before Dance 2 so that sorting
 * shows, and its index 2 is used further down.
 */
const SAMPLES: ActionSample[] = [
  { name: 'Wave', example_id: 'o1', example_type: 'official', prompt: 'nil' },
  { name: 'HBD cake', example_id: 'o2', example_type: 'official', reference_role: 'prop', reference_image_label: 'Cake', prompt: 'Holds a cake' },
  { name: 'Dance 10', example_id: 's1', source: 'share', example_type: 'community', prompt: 'Spins FAST' },
  { name: 'Dance 2', example_id: 's2', source: 'share', prompt: 'Untyped' },
  { name: 'Hop', example_type: 'community', reference_role: 'prop' },
];
const PERSONAL: ActionSample = { name: 'mine', _personal: true, example_id: '', example_type: 'personal', prompt: 'my own' };

// Rendered trees are added to the document's body, and getByText searches all of it, so a leftover
// picker could add matches to the next test.
afterEach(cleanup);

/**
 * The scratch card uses the same name class as the samples and has to be left out.
 */
const cardNames = (container: HTMLElement) => [...container.querySelectorAll('.sample-card:not(.scratch-card) .sample-card-name')].map((n) => n.textContent);
const tabNames = (container: HTMLElement) => [...container.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent);

describe('ActionSamplePicker', () => {
  it('offers "Personal" only when a personal sample exists, and filters by tab', () => {
    const view = render(<ActionSamplePicker samples={SAMPLES} onPick={() => {}} onReset={() => {}} />);
    expect(tabNames(view.container)).toEqual(['All', 'Official', 'Shared']);
    // Numbers in names are compared by value, so 2 comes before 10 although the text order would
    // be the reverse.
    expect(cardNames(view.container)).toEqual(['Dance 2', 'Dance 10', 'HBD cake', 'Hop', 'Wave']);
    expect(view.container.querySelector('.sample-picker-title')?.textContent).toBe('Start from a sample · 5');
    view.unmount();

    const withMine = render(<ActionSamplePicker samples={[PERSONAL, ...SAMPLES]} onPick={() => {}} onReset={() => {}} />);
    expect(tabNames(withMine.container)).toEqual(['All', 'Personal', 'Official', 'Shared']);
    const shared = withMine.container.querySelector('[data-onboarding="action-tab-shared"]')!;
    // An inactive tab lacks the attribute altogether; it is not set to 0.
    expect(shared.hasAttribute('data-shared-active')).toBe(false);
    fireEvent.click(shared);
    expect(shared.getAttribute('data-shared-active')).toBe('1');
    // Either sign of sharing is enough: Dance 2 has only the share source, and Hop only the
    // community type.
    expect(cardNames(withMine.container)).toEqual(['Dance 2', 'Dance 10', 'Hop']);
    // A personal card's badge has the same text, so the selector confines the match to the tab.
    fireEvent.click(withMine.getByText('Personal', { selector: '[role="tab"]' }));
    expect(cardNames(withMine.container)).toEqual(['mine']);
    expect(withMine.getByText('Booked fans can reuse these to create their own actions.')).toBeTruthy();
  });

  it('searches names and cleaned prompts, and says when nothing matches', () => {
    const view = render(<ActionSamplePicker samples={SAMPLES} onPick={() => {}} />);
    const search = view.getByPlaceholderText('Search samples…');
    // The search ignores case: "fast" finds the prompt "Spins FAST".
    fireEvent.change(search, { target: { value: 'fast' } });
    expect(cardNames(view.container)).toEqual(['Dance 10']);
    // Wave's prompt is literally "nil", but cleaning empties it before the search, so it cannot
    // match.
    fireEvent.change(search, { target: { value: 'nil' } });
    expect(cardNames(view.container)).toEqual([]);
    expect(view.getByText('No matching samples.')).toBeTruthy();
    expect(view.container.querySelector('.sample-picker-title')?.textContent).toBe('Start from a sample · 0');
  });

  it('shows cards with badges, prop lines and tour anchors, and hands the picked sample on', () => {
    const onPick = vi.fn();
    const view = render(<ActionSamplePicker samples={[PERSONAL, ...SAMPLES]} onPick={onPick} onReset={() => {}} customActive />);
    const card = (name: string) =>
      [...view.container.querySelectorAll('.sample-card')].find((c) => c.querySelector('.sample-card-name')?.textContent === name)!;
    // Null stands for an element or attribute that is absent, which keeps it apart from one that
    // is present but empty.
    const facts = (name: string) => ({
      badge: card(name).querySelector('.sample-badge')?.textContent ?? null,
      prop: card(name).querySelector('.sample-card-prop')?.textContent ?? null,
      prompt: card(name).querySelector('.sample-card-prompt')?.textContent ?? null,
      anchor: card(name).getAttribute('data-onboarding'),
    });
    expect(facts('Wave')).toEqual({ badge: 'Official', prop: null, prompt: null, anchor: null });
    expect(facts('HBD cake')).toEqual({ badge: 'Official', prop: 'CAKE', prompt: 'Holds a cake', anchor: 'sample-hbd' });
    // Being listed under Shared does not bring a badge or a tour anchor: this sample has the share
    // source but no type.
    expect(facts('Dance 2')).toEqual({ badge: null, prop: null, prompt: 'Untyped', anchor: null });
    // A prop without a label falls back to the general wording, which is put in capitals just as a
    // label is.
    expect(facts('Hop')).toEqual({ badge: 'Shared', prop: 'GIFT / OBJECT', prompt: null, anchor: 'shared-sample-card' });
    expect(facts('mine')).toEqual({ badge: 'Personal', prop: null, prompt: 'my own', anchor: 'shared-sample-card' });
    const scratch = view.container.querySelector('[data-onboarding="action-scratch"]')!;
    expect(scratch.getAttribute('data-scratch-active')).toBe('1');
    fireEvent.click(card('Dance 10'));
    // The index is that of the list passed in, not of the sorted cards, where Dance 2 comes first.
    expect(onPick).toHaveBeenCalledWith(SAMPLES[2]);
  });

  it.each([
    [{ loading: true }, 'Loading samples…'],
    [{ error: 'Failed to load action samples' }, 'Failed to load action samples'],
  ])('shows only %j while samples are not there', (props, text) => {
    // The row's props are spread last, over a picker that has both a sample and a scratch card.
    // Comparing the list's whole text shows that neither is drawn beside the message.
    const view = render(<ActionSamplePicker samples={[PERSONAL]} onPick={() => {}} onReset={() => {}} {...props} />);
    expect(view.container.querySelector('.sample-picker-list')?.textContent).toBe(text);
  });

  it('shows nothing without samples and without a scratch card', () => {
    // Without onReset there is no scratch card to offer, so the component returns null and leaves
    // no markup, not even the search field.
    expect(render(<ActionSamplePicker samples={[]} onPick={() => {}} />).container.innerHTML).toBe('');
  });
});
