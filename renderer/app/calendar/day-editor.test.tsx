// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../locales/index.js';
import { DayEditor, type DayEditorProps } from './DayEditor.js';
import { initialWindows, isExpiredRange, newWindow, windowsToSave, type EditedRange } from './day-editor-model.js';
import { AvatarField, PlatformField, SpotlightPriceField, TimeSelect } from './FormFields.js';

// The tests query the whole document, so elements left from an earlier render would match and
// distort counts.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * The asset id and picture address are derived from the workflow id, so an expected value such as
 * 'asset-a' shows which avatar was matched.
 */
const avatar = (id: string, name = '') => ({ id, name, fullbody_asset: { id: `asset-${id}`, url: `https://x/${id}.png` } });

describe('the day-editor fields', () => {
  // The value 'twitch' is not among the connected platforms, yet it must stay visible as the
  // current value without being selectable again.
  it('keeps a platform no longer connected as a disabled choice', () => {
    render(<PlatformField platforms={['tiktok']} value="twitch" onChange={() => {}} />);
    const options = [...document.querySelectorAll('option')].map((o) => [o.textContent, o.disabled]);
    expect(options).toEqual([
      ['Twitch', true],
      ['TikTok', false],
    ]);
  });

  it('warns below the price floor and keeps digits only', () => {
    const onChange = vi.fn();
    const view = render(<SpotlightPriceField value="999" onChange={onChange} />);
    // 999 is one below the floor and 1000 is the floor itself, so the pair fixes the warning as
    // strictly below.
    expect(document.querySelector('.cal-price')!.className).toContain('is-low');
    view.rerender(<SpotlightPriceField value="1000" onChange={onChange} />);
    expect(document.querySelector('.cal-price')!.className).not.toContain('is-low');
    // The comma and the letter are dropped and the digits keep their order, so the callback gets
    // the text '1200', not a number.
    fireEvent.change(document.querySelector('.cal-price input')!, { target: { value: '1,2a00' } });
    expect(onChange).toHaveBeenCalledWith('1200');
  });

  it('shows scroll buttons only beyond two avatars', () => {
    const view = render(<AvatarField workflows={[avatar('a'), avatar('b')]} value="" onChange={() => {}} />);
    expect(screen.queryByLabelText('Scroll left')).toBeNull();
    // The card for no avatar comes first and is not counted: the unnamed avatars after it are
    // numbered from 1.
    expect([...document.querySelectorAll('.cal-avatar-name')].map((n) => n.textContent)).toEqual([
      t('No avatar (solo only)'),
      t('PEMO {{count}}', { count: 1 }),
      t('PEMO {{count}}', { count: 2 }),
    ]);
    // The third avatar brings in the scroll buttons, and its own name replaces the numbered label.
    view.rerender(<AvatarField workflows={[avatar('a'), avatar('b'), avatar('c', 'Cat')]} value="c" onChange={() => {}} />);
    expect(screen.getByLabelText('Scroll right')).toBeTruthy();
    expect(document.querySelector('.cal-avatar-card.is-selected')!.textContent).toBe('Cat');
  });

  it('lists an off-grid time first', () => {
    render(<TimeSelect value="10:15" onChange={() => {}} />);
    const values = [...document.querySelectorAll('option')].map((o) => o.value);
    expect(values.slice(0, 3)).toEqual(['10:15', '00:00', '00:30']);
    // One off-grid entry plus 48 others, as many as there are half hours in a day.
    expect(values).toHaveLength(49);
  });
});

describe('the day editor model', () => {
  it('starts an empty day near midnight with the current half hour to "24:00"', () => {
    // 23:45 rounds down to minute 1410, and 30 more reach 1440, which is written "24:00" and not
    // "00:00", so the end still compares as later than the start. The cast is needed because the
    // helper builds just a few of the workflow's fields.
    const window = newWindow('UTC', avatar('a') as never, 'tiktok', new Date('2030-01-01T23:45:00Z'));
    expect(window).toEqual({ start: '23:30', end: '24:00', streamerAvatarWorkflowId: 'a', spotlightPriceDiamonds5Min: 1000, platform: 'tiktok' });
    // A closed day's stored window is ignored, and the fresh one takes its place.
    expect(initialWindows({ closed: true, ranges: [{ start: '10:00', end: '11:00' }] }, () => window)).toEqual([window]);
    // This window has no price, platform or avatar: the price comes from the day, the platform
    // from the fixed fallback, and the avatar ends up empty.
    expect(initialWindows({ ranges: [{ start: '10:00', end: '11:00' }], spotlightPriceDiamonds5Min: 1500 }, () => window)[0]).toMatchObject({
      spotlightPriceDiamonds5Min: 1500,
      platform: 'tiktok',
      streamerAvatarWorkflowId: '',
    });
  });

  // The date decides first: yesterday's window is expired although 23:00 is later than minute 0,
  // and tomorrow's is not although 01:00 is earlier than minute 600. On the same day 10:00 is
  // minute 600, which already counts as over.
  it.each([
    ['2030-01-09', '23:00', '2030-01-10', 0, true],
    ['2030-01-10', '10:00', '2030-01-10', 600, true],
    ['2030-01-10', '10:30', '2030-01-10', 600, false],
    ['2030-01-10', 'bad', '2030-01-10', 600, false],
    ['2030-01-11', '01:00', '2030-01-10', 600, false],
  ])('a window of %s ending %s is expired at %s minute %i: %s', (date, end, today, minute, expired) => {
    expect(isExpiredRange({ end }, date, today, minute)).toBe(expired);
  });

  // The defaults pass every check, so a refusal in the table comes from the overridden fields
  // alone.
  const base = (fields: Partial<EditedRange>): EditedRange => ({
    start: '10:00',
    end: '11:00',
    streamerAvatarWorkflowId: '',
    spotlightPriceDiamonds5Min: 1000,
    platform: 'tiktok',
    ...fields,
  });
  // Two rows differ just in the locked flag: 'twitch' is refused on an open window and accepted on
  // a booked one. In the overlap row, 10:00 is before 12:00 and 10:30 before 11:00, so both halves
  // of the test hold.
  it.each([
    ['a price under the floor is raised', [base({ spotlightPriceDiamonds5Min: '500' })], { ok: true, price: 1000 }],
    ['an empty price is the floor', [base({ spotlightPriceDiamonds5Min: '' })], { ok: true, price: 1000 }],
    ['a platform no longer connected', [base({ platform: 'twitch' })], { ok: false, error: 'Select a connected platform for every live window.' }],
    ['a booked window on it still saves', [base({ platform: 'twitch', locked: true })], { ok: true, price: 1000 }],
    ['a window ending before it starts', [base({ start: '11:00', end: '10:00' })], { ok: false, error: 'Each live window must end after it starts.' }],
    ['overlapping windows', [base({}), base({ start: '10:30', end: '12:00' })], { ok: false, error: 'New live windows cannot overlap each other.' }],
  ])('%s', (_name, ranges, expected) => {
    // No workflows are passed and nothing counts as expired, so neither avatar data nor expiry
    // affects these rows.
    const result = windowsToSave(ranges, [], ['tiktok'], () => false);
    if ('price' in expected) expect(result).toMatchObject({ ok: true, ranges: [expect.objectContaining({ spotlightPriceDiamonds5Min: expected.price })] });
    else expect(result).toEqual(expected);
  });

  it('attaches the avatar picture and name, and leaves out incomplete windows', () => {
    // The second window has no start, so it is dropped before the other checks. The one-element
    // array in the expectation proves that it is gone and not merely ignored.
    const result = windowsToSave([base({ streamerAvatarWorkflowId: 'a' }), base({ start: '', end: '13:00' })], [avatar('a', 'Ann')], ['tiktok'], () => false);
    expect(result).toEqual({
      ok: true,
      ranges: [expect.objectContaining({ streamerAvatarAssetId: 'asset-a', streamerAvatarUrl: 'https://x/a.png', streamerAvatarName: 'Ann' })],
    });
  });
});

describe('DayEditor', () => {
  // Renders the editor for today at minute 600, which is 10:00. The props are returned so that a
  // test can inspect the very callbacks the component received.
  function open(overrides: Partial<DayEditorProps> = {}) {
    const props: DayEditorProps = {
      dISO: '2030-01-10',
      entry: undefined,
      timezone: 'UTC',
      currentDate: '2030-01-10',
      currentMinute: 600,
      workflows: [avatar('a')],
      activeWorkflow: null,
      platforms: ['tiktok'],
      defaultPlatform: 'tiktok',
      onSave: vi.fn(async () => {}),
      onSaveAliases: vi.fn(async () => {}),
      onAddManualAnniversary: vi.fn(async () => {}),
      onDeleteManualAnniversary: vi.fn(async () => {}),
      onClose: vi.fn(),
      ...overrides,
    };
    render(<DayEditor {...props} />);
    return props;
  }

  it('locks expired and booked windows, which also keep the off-day box and Clear shut', () => {
    open({
      entry: {
        ranges: [
          { start: '08:00', end: '09:00' },
          { start: '12:00', end: '13:00', locked: true, bookingCount: 1 },
        ],
      },
    });
    const cards = [...document.querySelectorAll('.cal-window-card')];
    expect(cards.map((c) => c.getAttribute('data-disabled'))).toEqual(['true', 'true']);
    expect(cards[0]!.textContent).toContain('This live window has expired and can’t be changed.');
    expect(cards[1]!.textContent).toContain('This time window has a booking and cannot be changed.');
    expect((document.querySelector('.cal-day-closed input') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByText('Clear') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a closed day opens ticked with a new window behind it, and saves as an off-day with changed aliases', async () => {
    const props = open({
      entry: { closed: true },
      anniversaries: [{ anniversaryId: 'r', date: '2030-01-10', name: 'Launch', alias: '', intervalUnit: 'once' }],
    });
    expect((document.querySelector('.cal-day-closed input') as HTMLInputElement).checked).toBe(true);
    expect(document.querySelector('.cal-window-card')).toBeNull();
    fireEvent.change(screen.getByLabelText('Fan-facing alias'), { target: { value: ' Party ' } });
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(props.onClose).toHaveBeenCalled());
    // The off-day is sent without ranges, and the typed alias arrives trimmed.
    expect(props.onSave).toHaveBeenCalledWith({ closed: true });
    expect(props.onSaveAliases).toHaveBeenCalledWith([{ anniversaryId: 'r', alias: 'Party' }]);
  });

  it('refuses a window the cloud cannot hold, and shows a failed alias or anniversary', async () => {
    // A day ahead: no window of it has ended yet.
    const props = open({
      dISO: '2030-01-11',
      onSaveAliases: vi.fn(async () => {
        // The empty message makes the editor show its general text, while the anniversary error
        // below has a message that is shown as it is.
        throw new Error('');
      }),
      onAddManualAnniversary: vi.fn(async () => {
        throw new Error('Name taken');
      }),
      anniversaries: [{ anniversaryId: 'r', date: '2030-01-11', name: 'Launch', alias: 'A' }],
    });
    fireEvent.change(document.querySelector('[data-field="start"]')!, { target: { value: '10:00' } });
    // Start and end are equal, so this also covers a window of zero length: the end must be
    // strictly later.
    fireEvent.change(document.querySelector('[data-field="end"]')!, { target: { value: '10:00' } });
    fireEvent.click(screen.getByText('Save'));
    expect(screen.getByTestId('day-save-error').textContent).toBe('Each live window must end after it starts.');
    expect(props.onSave).not.toHaveBeenCalled();

    fireEvent.change(document.querySelector('[data-field="end"]')!, { target: { value: '11:00' } });
    fireEvent.change(screen.getByLabelText('Fan-facing alias'), { target: { value: 'B' } });
    fireEvent.click(screen.getByText('Save'));
    // The same element may still hold the earlier refusal, so the test waits for the text to
    // change and not just for an error to appear.
    await waitFor(() => expect(screen.queryByTestId('day-save-error')?.textContent).toBe('Could not save Calendar settings.'));
    expect(props.onSave).toHaveBeenCalledWith({ ranges: [expect.objectContaining({ start: '10:00', end: '11:00', platform: 'tiktok' })] });
    // The windows were already handed to onSave, but the failed alias keeps the editor open, so
    // the typed alias is not lost.
    expect(props.onClose).not.toHaveBeenCalled();

    fireEvent.change(document.querySelector('[data-field="new-anniversary"]')!, { target: { value: ' Gig ' } });
    fireEvent.click(screen.getByText('Add for this date'));
    await screen.findByText('Name taken');
    expect(props.onAddManualAnniversary).toHaveBeenCalledWith('Gig');
  });
});
