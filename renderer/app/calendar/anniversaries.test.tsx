// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anniversaryRepeatLabel, isRuleValid, newAnniversaryRule, repeatKeyOf, summaryOf, type AnniversaryRule } from './anniversaries.js';
import { AnniversaryDayModal } from './AnniversaryDayModal.js';
import { AnniversaryEditor } from './AnniversaryEditor.js';

// Unmounting comes first, so React removes its own nodes before the body is emptied by hand.
afterEach(() => {
  cleanup();
  // A closed dialog leaves a fading copy behind.
  document.body.innerHTML = '';
});

/**
 * A valid yearly rule by default. The given fields are spread last and override it, so a test
 * names just what it is about.
 */
const rule = (fields: Partial<AnniversaryRule>): AnniversaryRule => ({
  id: 'r',
  name: 'Day',
  firstDate: '2026-03-05',
  intervalUnit: 'year',
  intervalCount: 1,
  ...fields,
});

describe('anniversary rules', () => {
  // A choice needs both unit and count to match: a year every 1 has its own entry, a year every 2
  // is custom. For days, 100 has a choice of its own and 30 has not. The count may be text, as it
  // comes from an input field.
  it.each([
    ['once', 5, 'once'],
    ['year', '1', 'year'],
    ['year', 2, 'custom'],
    ['month', 1, 'month'],
    ['day', 100, 'day100'],
    ['day', 30, 'custom'],
  ])('unit %s every %j is the %s choice', (intervalUnit, intervalCount, key) => {
    expect(repeatKeyOf({ intervalUnit, intervalCount })).toBe(key);
  });

  // The untouched rule is the valid baseline, and the other rows change one field. They fix the
  // upper bound between 10000 and 10001 and reject 0, an empty count, an empty date and a name of
  // blanks.
  it.each([
    [{}, true],
    [{ name: '  ' }, false],
    [{ firstDate: '' }, false],
    [{ intervalCount: 0 }, false],
    [{ intervalCount: '' }, false],
    [{ intervalCount: 10001 }, false],
    [{ intervalCount: '10000' }, true],
  ])('%j is valid: %s', (fields, valid) => {
    expect(isRuleValid(rule(fields))).toBe(valid);
  });

  it('summarises, labels occurrences by unit, and numbers new rows', () => {
    // A count of 1 reads as a plain phrase, a count of 3 is written out, and a rule without a date
    // has no summary at all.
    expect(summaryOf(rule({}))).toBe('Every year · Mar 5, 2026');
    expect(summaryOf(rule({ intervalUnit: 'month', intervalCount: 3 }))).toBe('Every 3 Month(s) · Mar 5, 2026');
    expect(summaryOf(rule({ firstDate: '' }))).toBe('');
    // A day unit and an unknown unit share the general label.
    expect(['once', 'year', 'month', 'day', 'weird'].map((u) => anniversaryRepeatLabel(u))).toEqual([
      'One-time',
      'Every year',
      'Every month',
      'Recurring',
      'Recurring',
    ]);
    // Both rules are created back to back, because the check on the keys below expects consecutive
    // numbers.
    const [a, b] = [newAnniversaryRule(), newAnniversaryRule({ name: 'X' })];
    expect(a).toMatchObject({ id: '', name: '', firstDate: '', intervalUnit: 'year', intervalCount: 1 });
    expect(b.name).toBe('X');
    expect(a._key).toMatch(/^anniversary-\d+-\d+$/);
    // Splitting the key at the hyphens leaves the running number at index 2; it must grow by one
    // per new rule.
    expect(Number(b._key!.split('-')[2])).toBe(Number(a._key!.split('-')[2]) + 1);
  });
});

describe('AnniversaryEditor', () => {
  // Looks the element up at each use, so the checks read what is rendered at that moment.
  const repeat = () => document.querySelector('[data-field="repeat"]') as HTMLSelectElement;

  it('derives the repeat choice from the values and saves the list trimmed, without row keys', async () => {
    const onSave = vi.fn(async () => {});
    render(<AnniversaryEditor value={[rule({ id: 'keep', extra: 'as-is' })]} onSave={onSave} />);
    fireEvent.click(screen.getByText('Birthday'));
    // getByLabelText throws on several matches, so this also shows that the saved rule has no open
    // name field beside the new one.
    expect((screen.getByLabelText('Anniversary name') as HTMLInputElement).value).toBe('Birthday');
    const save = screen.getByText('Save anniversaries') as HTMLButtonElement;
    // The quick-add fills in a name but no date, and one incomplete row blocks saving the list.
    expect(save.disabled).toBe(true);

    // Custom starts at 30 days, a pair that no fixed choice matches, so the select stays on
    // custom.
    fireEvent.change(repeat(), { target: { value: 'custom' } });
    const count = () => document.querySelector('[data-field="count"]') as HTMLInputElement;
    expect([count().value, (document.querySelector('[data-field="unit"]') as HTMLSelectElement).value]).toEqual(['30', 'day']);
    // The choice is derived from the values: typing 100 with the day unit turns custom into
    // day100, and the count field disappears.
    fireEvent.change(count(), { target: { value: '100' } });
    expect(repeat().value).toBe('day100');
    expect(document.querySelector('[data-field="count"]')).toBeNull();
    fireEvent.change(repeat(), { target: { value: 'custom' } });
    // Year with the remaining count is still custom; the change to 1 on the next line makes it the
    // yearly choice.
    fireEvent.change(document.querySelector('[data-field="unit"]')!, { target: { value: 'year' } });
    fireEvent.change(count(), { target: { value: '1' } });
    expect(repeat().value).toBe('year');

    fireEvent.change(screen.getByLabelText('Anniversary name'), { target: { value: '  My birthday  ' } });
    fireEvent.click(screen.getByText('Pick a date'));
    // Takes the first day offered, whose date depends on when the test runs, so the checks below
    // do not name it.
    fireEvent.click(document.querySelector('.cal-date-day')!);
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    const sent = (onSave.mock.calls[0] as unknown as [AnniversaryRule[]])[0];
    // A field the editor does not know must come back unchanged, and so must the id.
    expect(sent[0]).toEqual({ id: 'keep', name: 'Day', firstDate: '2026-03-05', intervalUnit: 'year', intervalCount: 1, extra: 'as-is' });
    // The new rule is sent with an empty id, and the blanks around its name are gone.
    expect(sent[1]).toMatchObject({ id: '', name: 'My birthday', intervalUnit: 'year', intervalCount: 1 });
    expect(Object.keys(sent[1]!)).not.toContain('_key');
    expect(screen.getByText('Saving…')).toBeTruthy();
  });

  it('shows a failed save and allows another; removing every rule saves an empty list', async () => {
    // Three outcomes in a row: an Error with a message, a rejection without one, then success. The
    // first must be shown as it is, the second replaced by the general text.
    const onSave = vi.fn().mockRejectedValueOnce(new Error('Server says no')).mockRejectedValueOnce({}).mockResolvedValue(undefined);
    render(<AnniversaryEditor value={[rule({ id: 'a' })]} onSave={onSave} />);
    fireEvent.click(screen.getByText('Save anniversaries'));
    await screen.findByText('Server says no');
    fireEvent.click(screen.getByText('Save anniversaries'));
    await screen.findByText('Could not save anniversaries.');
    fireEvent.click(screen.getByLabelText('Remove'));
    expect(screen.getByText('No anniversaries yet. Tap a quick-add above, or add your own.')).toBeTruthy();
    fireEvent.click(screen.getByText('Save anniversaries'));
    // An empty list is a valid thing to save; it is how the last rule gets removed.
    await waitFor(() => expect(onSave).toHaveBeenLastCalledWith([]));
  });
});

describe('AnniversaryDayModal', () => {
  // The first item has no alias and displays its name; the second displays its alias.
  const items = [
    { anniversaryId: 'a1', date: '2026-03-05', name: 'Birthday', alias: '', displayName: 'Birthday', intervalUnit: 'year' },
    { anniversaryId: 'a2', date: '2026-03-05', name: 'Milestone', alias: 'Party', displayName: 'Party', intervalUnit: 'day' },
  ];

  it('saves a changed alias on leaving the field, and nothing for an unchanged one', async () => {
    const onSaveAlias = vi.fn(async () => {});
    render(<AnniversaryDayModal items={items} dateISO="2026-03-05" onSaveAlias={onSaveAlias} onClose={() => {}} />);
    expect(document.querySelector('.cal-modal-title')!.textContent).toBe('Thursday, 5 · Anniversaries');
    const [first, second] = screen.getAllByLabelText('Fan-facing alias') as HTMLInputElement[];
    // Blanks trimmed away equal the stored empty alias, so leaving the field must send nothing.
    fireEvent.change(first!, { target: { value: '   ' } });
    fireEvent.blur(first!);
    expect(onSaveAlias).not.toHaveBeenCalled();
    // Emptying an existing alias is a real change and is sent as an empty string, after which the
    // name Milestone is displayed again.
    fireEvent.change(second!, { target: { value: '' } });
    fireEvent.blur(second!);
    await waitFor(() => expect(onSaveAlias).toHaveBeenCalledWith('a2', '2026-03-05', ''));
    await screen.findByText('Milestone');
    expect(screen.getByText('Recurring')).toBeTruthy();
  });

  it('cannot be closed while a request runs, and closes when its last item is removed', async () => {
    let finish: (() => void) | undefined;
    // The promise stays open until finish is called, which holds the dialog in its busy state for
    // the click on Close.
    const onDeleteAnniversary = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onClose = vi.fn();
    render(<AnniversaryDayModal items={items.slice(0, 1)} dateISO="2026-03-05" onDeleteAnniversary={onDeleteAnniversary} onClose={onClose} />);
    fireEvent.click(screen.getByLabelText('Remove'));
    fireEvent.click(screen.getByLabelText('Close'));
    expect(onClose).not.toHaveBeenCalled();
    finish!();
    // Exactly one call: it comes from the removal of the sole item, and the earlier click was not
    // queued.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it('shows a failed removal and keeps the item', async () => {
    // The rejection carries no message, so the general text must appear.
    const onDeleteAnniversary = vi.fn().mockRejectedValue({});
    render(<AnniversaryDayModal items={items} dateISO="2026-03-05" onDeleteAnniversary={onDeleteAnniversary} onClose={() => {}} />);
    fireEvent.click(screen.getAllByLabelText('Remove')[0]!);
    await screen.findByText('Could not remove. Please try again.');
    expect(screen.getByText('Birthday')).toBeTruthy();
  });
});
