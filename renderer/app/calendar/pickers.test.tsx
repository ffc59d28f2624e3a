// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvatarPlaceholder } from './AvatarPlaceholder.js';
import { DatePicker, popoverPlace, yearPageStart } from './DatePicker.js';
import { Modal } from './Modal.js';
import { PlatformPicker } from './PlatformPicker.js';
import { TimezonePicker } from './TimezonePicker.js';
import { clearNavGuard, runNavGuard, setNavGuard } from './index.js';

afterEach(() => {
  cleanup();
  // A closed dialog leaves a fading copy behind.
  document.body.innerHTML = '';
});

/**
 * Reads the zone ids in list order. An empty result also serves below as the sign that the list is
 * closed.
 */
const rows = () => [...document.querySelectorAll('.cal-tz-row')].map((row) => row.getAttribute('data-zone'));

describe('TimezonePicker', () => {
  it('searches by alias word, lists 300 zones at most, and picks one', () => {
    const onChange = vi.fn();
    render(<TimezonePicker value="Asia/Tokyo" onChange={onChange} />);
    const button = screen.getByRole('button', { name: /Tokyo/ });
    fireEvent.click(button);
    // With no search text the list is cut off at 300 rows.
    expect(rows()).toHaveLength(300);
    // "beijing" appears nowhere in the id Asia/Shanghai, so this match can only come from the
    // alias words.
    fireEvent.change(screen.getByPlaceholderText('Search city / zone…'), { target: { value: 'beijing' } });
    expect(rows()).toEqual(['Asia/Shanghai']);
    fireEvent.change(screen.getByPlaceholderText('Search city / zone…'), { target: { value: 'nowhere at all' } });
    expect(screen.getByText('No match.')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Search city / zone…'), { target: { value: 'tokyo' } });
    // Picking the current zone still calls back; the caller decides.
    fireEvent.click(document.querySelector('[data-zone="Asia/Tokyo"]')!);
    expect(onChange).toHaveBeenCalledWith('Asia/Tokyo');
    // Picking a zone also closes the list.
    expect(rows()).toEqual([]);
    // The last search was "tokyo"; opening again must start from an empty field, not from the old
    // text.
    fireEvent.click(button);
    expect((screen.getByPlaceholderText('Search city / zone…') as HTMLInputElement).value).toBe('');
  });

  it('shows a zone the engine rejects by its city alone, and has a reset footer', () => {
    const onReset = vi.fn();
    // No such zone exists, so there is no offset to show. The label is the last part of the id
    // with its underscore turned into a space.
    const view = render(<TimezonePicker value="Mars/Olympus_Mons" onChange={() => {}} onReset={onReset} status="Saved." />);
    expect(view.container.querySelector('.cal-tz-value')!.textContent).toBe('Olympus Mons');
    fireEvent.click(view.container.querySelector('.cal-tz-button')!);
    expect(screen.getByText('Saved.')).toBeTruthy();
    fireEvent.click(screen.getByText('Reset timezone'));
    // One click on the footer calls back once and closes the list, the same as picking a row.
    expect(onReset).toHaveBeenCalledOnce();
    expect(rows()).toEqual([]);

    // The list is opened first so that the next render disables the picker while it is open. It
    // has to close then, not just refuse further clicks.
    fireEvent.click(view.container.querySelector('.cal-tz-button')!);
    view.rerender(<TimezonePicker value="Mars/Olympus_Mons" onChange={() => {}} disabled />);
    expect(rows()).toEqual([]);
    expect((view.container.querySelector('.cal-tz-button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('PlatformPicker', () => {
  it('is disabled with "—" without options, and lists the options it has', () => {
    const onChange = vi.fn();
    const view = render(<PlatformPicker value="" options={[]} onChange={onChange} />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button').textContent).toBe('—');
    // The current value is not among the options. The button still names it, but the list offers
    // only the two options, in the order given.
    view.rerender(<PlatformPicker value="twitch" options={['youtube', 'tiktok']} onChange={onChange} />);
    expect(screen.getByRole('button').textContent).toContain('Twitch');
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['YouTube', 'TikTok']);
    // The second option is TikTok, and the callback gets its id rather than the label shown.
    fireEvent.click(screen.getAllByRole('option')[1]!);
    expect(onChange).toHaveBeenCalledWith('tiktok');
    expect(screen.queryAllByRole('option')).toEqual([]);
  });
});

describe('AvatarPlaceholder', () => {
  it('keeps its sizes and default lines', () => {
    const view = render(<AvatarPlaceholder size="sm" label="Ann" />);
    const box = view.container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['96px', '120px']);
    // The text runs together because the label and the default line are separate elements with no
    // space between them.
    expect(box.textContent).toBe('Ann[ PEMO render ]');
  });
});

describe('DatePicker', () => {
  it('opens on the value month with its leading blanks, steps months and year pages', () => {
    const onChange = vi.fn();
    // February 2024 begins on a Thursday, so a week that starts on Sunday has four blanks before
    // it, and the leap year gives 29 days.
    render(<DatePicker value="2024-02-10" onChange={onChange} min="2024-02-05" />);
    fireEvent.click(screen.getByText('Feb 10, 2024'));
    expect(document.querySelectorAll('.cal-date-empty')).toHaveLength(4);
    expect(document.querySelectorAll('.cal-date-day')).toHaveLength(29);
    // The minimum is the 5th, so the 4th is the last day that cannot be picked.
    expect((document.querySelector('[data-day="2024-02-04"]') as HTMLButtonElement).disabled).toBe(true);
    // Picking a day reports it as YYYY-MM-DD and closes the popover.
    fireEvent.click(document.querySelector('[data-day="2024-02-29"]')!);
    expect(onChange).toHaveBeenCalledWith('2024-02-29');
    expect(document.querySelector('.cal-date-pop')).toBeNull();

    // The first picker is unmounted so that the label and class queries below find only the
    // second.
    cleanup();
    render(<DatePicker value="2025-01-15" onChange={onChange} />);
    fireEvent.click(screen.getByText('Jan 15, 2025'));
    // Stepping back from January has to change the year as well.
    fireEvent.click(screen.getByLabelText('Previous'));
    expect(document.querySelector('.cal-date-title')!.textContent).toBe('December 2024');
    // Each click on the title goes one level up: from days to months, then from months to a page
    // of years.
    fireEvent.click(document.querySelector('.cal-date-title')!);
    fireEvent.click(document.querySelector('.cal-date-title')!);
    expect(document.querySelector('.cal-date-title')!.textContent).toBe('2016\u20132027');
    // The arrows follow the level shown. Here they move by a page of twelve years; in the month
    // view further down they move by one year, from 2030 to 2029.
    fireEvent.click(screen.getByLabelText('Next'));
    expect(document.querySelector('.cal-date-title')!.textContent).toBe('2028\u20132039');
    // Picking a year goes back down to its months, and picking a month then opens its days.
    fireEvent.click(screen.getByText('2030'));
    expect(document.querySelector('.cal-date-title')!.textContent).toBe('2030');
    fireEvent.click(screen.getByLabelText('Previous'));
    fireEvent.click(screen.getByText('Mar'));
    expect(document.querySelector('.cal-date-title')!.textContent).toBe('March 2029');
    // Pages start at multiples of twelve: 2027 is the last year of the page from 2016, and 2028
    // opens the next.
    expect([yearPageStart(2027), yearPageStart(2028)]).toEqual([2016, 2028]);
  });

  it('opens upwards only with more room above than below', () => {
    const view = { width: 800, height: 600 };
    // There are 70 pixels below and 500 above, so it opens upwards. Its bottom is 600 − 500 plus a
    // gap of 6, and the left edge is pulled back from 700 to 556 to stay in view.
    expect(popoverPlace({ left: 700, top: 500, bottom: 530 }, view)).toEqual({ left: 556, bottom: 106 });
    // With more room below, the top is the anchor's bottom plus 6, and the left edge is held at
    // least 8 from the side.
    expect(popoverPlace({ left: 2, top: 200, bottom: 230 }, view)).toEqual({ left: 8, top: 236 });
    // 200 pixels below against 100 above, so it opens downwards.
    expect(popoverPlace({ left: 100, top: 100, bottom: 400 }, view)).toEqual({ left: 100, top: 406 });
  });
});

describe('Modal', () => {
  it('closes only on a press that starts and ends on the backdrop', () => {
    const onClose = vi.fn();
    render(
      <Modal title="Day" onClose={onClose}>
        <p>inside</p>
      </Modal>,
    );
    const scrim = document.querySelector('.cal-modal-scrim')!;
    const card = document.querySelector('.cal-modal')!;
    // Two drags across the edge, one ending on the card and one starting there, as when text is
    // selected and the pointer slips out. Neither may close the dialog.
    fireEvent.pointerDown(scrim);
    fireEvent.pointerUp(card);
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(scrim);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(scrim);
    fireEvent.pointerUp(scrim);
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(2);
    // A cancelled press forgets where it began.
    fireEvent.pointerDown(scrim);
    fireEvent.pointerCancel(scrim);
    // After the cancel this release has no matching start, so the count stays at two; a plain
    // click inside the card adds nothing either.
    fireEvent.pointerUp(scrim);
    fireEvent.click(card);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the navigation guard', () => {
  it('asks a dirty guard once, and an older owner cannot clear a newer guard', () => {
    const proceed = () => {};
    // With no guard set, navigation may go ahead at once. The guard is shared module state, so
    // each step below depends on the one before it.
    expect(runNavGuard(proceed)).toBe(true);
    const confirm = vi.fn();
    const older = { isDirty: () => true, confirm };
    const newer = { isDirty: () => false, confirm };
    setNavGuard(older);
    // False tells the caller to stay. The guard's confirm receives the callback and can continue
    // the navigation later.
    expect(runNavGuard(proceed)).toBe(false);
    expect(confirm).toHaveBeenCalledExactlyOnceWith(proceed);
    setNavGuard(newer);
    clearNavGuard(older);
    expect(runNavGuard(proceed)).toBe(true);
    act(() => clearNavGuard(newer));
    setNavGuard(older);
    // This time the owner clears its own guard. Were it still set, being dirty, the next call
    // would return false.
    clearNavGuard(older);
    expect(runNavGuard(proceed)).toBe(true);
  });
});
