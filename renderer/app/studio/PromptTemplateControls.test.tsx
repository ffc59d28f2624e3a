// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeholderDefaults, SOLO_REFERENCE_TERMS } from './prompt-template.js';
import { PlaceholderPromptControls, TextPresetCustomizer } from './PromptTemplateControls.js';
import { ActionDurationField } from './ReferenceField.js';

// Each test mounts its own view, and leftovers would give the title and placeholder lookups more
// than one match.
afterEach(cleanup);

/**
 * Shared by several tests, which works only as long as the controls never write to the object they
 * are given.
 */
const values = placeholderDefaults();

describe('PlaceholderPromptControls', () => {
  // The word "object" in the prompt is a reference term, not a slot, so it brings up no field.
  it('shows nothing without insert chips and without slots', () => {
    const view = render(
      <PlaceholderPromptControls prompt="object only" values={values} onValuesChange={() => {}} onInsert={() => {}} showInsertChips={false} />,
    );
    expect(view.container.innerHTML).toBe('');
  });

  it('marks the chips the template uses and inserts on every click', () => {
    const onInsert = vi.fn();
    const view = render(
      <PlaceholderPromptControls
        prompt="the objects and action_reference, {{TEXT_2}}"
        values={values}
        onValuesChange={() => {}}
        onInsert={onInsert}
        referenceTerms={SOLO_REFERENCE_TERMS}
      />,
    );
    const chips = [...view.container.querySelectorAll('.prompt-insert')];
    // Terms match as whole words: "objects" does not mark "object", while "action_reference"
    // counts despite the comma after it. Reference terms come before the text and colour slots.
    expect(chips.map((chip) => [chip.textContent, chip.classList.contains('prompt-insert-active')])).toEqual([
      ['streamer_PEMO', false],
      ['object', false],
      ['action_reference', true],
      ['Text 1', false],
      ['Text 2', true],
      ['Text 3', false],
      ['Color 1', false],
      ['Color 2', false],
      ['Color 3', false],
    ]);
    fireEvent.click(chips[2]!);
    fireEvent.click(chips[4]!);
    // Both chips were already marked as used, yet they insert again. A term goes in as plain text,
    // a slot in its braces.
    expect(onInsert.mock.calls).toEqual([['action_reference'], ['{{TEXT_2}}']]);
  });

  it('gives one field per used slot in table order and hands on a copy with one slot changed', () => {
    const onValuesChange = vi.fn();
    const mine = { ...values, color2: '' };
    // The prompt names the colour first and the text twice, so the expected order and count cannot
    // simply come from reading it from left to right.
    const view = render(
      <PlaceholderPromptControls
        prompt="{{COLOR_2}} {{TEXT_3}} {{TEXT_3}}"
        values={mine}
        onValuesChange={onValuesChange}
        onInsert={() => {}}
        showInsertChips={false}
      />,
    );
    expect([...view.container.querySelectorAll('.prompt-slot')].map((slot) => slot.getAttribute('data-slot'))).toEqual(['text3', 'color2']);
    // An empty colour slot shows its default as chosen.
    expect(view.container.querySelector('.prompt-swatch-active')?.getAttribute('title')).toBe('Gold');
    fireEvent.change(view.getByPlaceholderText('Text 3'), { target: { value: 'GG' } });
    fireEvent.click(view.getByTitle('Cyan'));
    // The second call still has an empty text3, because the mock never feeds the first edit back
    // as new values.
    expect(onValuesChange.mock.calls).toEqual([[{ ...mine, text3: 'GG' }], [{ ...mine, color2: 'cyan' }]]);
    expect(mine.text3).toBe('');
  });
});

describe('TextPresetCustomizer', () => {
  it('carries its tour anchor and a default heading, and hands on text and colour', () => {
    const onColor = vi.fn();
    const onTextContent = vi.fn();
    // No inputLabel is given, which is what makes the default heading appear.
    const view = render(<TextPresetCustomizer hasColor color="red" onColor={onColor} hasInput textContent="hi" onTextContent={onTextContent} />);
    expect(view.container.querySelector('[data-onboarding="action-color"]')).toBeTruthy();
    expect(view.getByText('Text shown in the animation')).toBeTruthy();
    expect(view.container.querySelector('.prompt-swatch-active')?.getAttribute('title')).toBe('Red');
    // Clearing the field must reach the parent as an empty string and not be swallowed or replaced
    // by the placeholder.
    fireEvent.change(view.getByPlaceholderText('100'), { target: { value: '' } });
    fireEvent.click(view.getByTitle('Silver'));
    expect(onTextContent).toHaveBeenCalledWith('');
    expect(onColor).toHaveBeenCalledWith('silver');
  });
});

describe('ActionDurationField', () => {
  // Fractions are cut off, not rounded, so 7.6 becomes 7. The upper end, 15, is allowed, while 16
  // and 4 fall outside. An undefined result stands for no call at all.
  it.each([
    ['7.6', 7],
    ['15', 15],
    ['6', 6],
    ['16', undefined],
    ['4', undefined],
    ['', undefined],
    ['-7', undefined],
  ])('an edit to %j hands on %j', (typed, handed) => {
    const onChange = vi.fn();
    const view = render(<ActionDurationField value={30} onChange={onChange} />);
    const field = view.container.querySelector('input')!;
    // A length outside the range shows as the default.
    expect(field.value).toBe('5');
    fireEvent.change(field, { target: { value: typed } });
    // A rejected edit must stay silent; handing on the default instead would overwrite the stored
    // length while the user is still typing.
    expect(onChange.mock.calls).toEqual(handed === undefined ? [] : [[handed]]);
  });
});
