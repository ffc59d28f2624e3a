// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IconDownload } from '../kit/icons/index.js';
import { CopyLinkButton } from './CopyLinkButton.js';

const URL_TO_COPY = 'https://fans.example/get';
/**
 * Replaced before each test, so call counts start at zero and a failure set up in one test does
 * not reach the next.
 */
let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Must come before any press, so the button's timeout lands on the fake clock that `advance`
  // moves.
  vi.useFakeTimers();
  writeText = vi.fn(async () => {});
  // `configurable` lets the next setup, and the missing-clipboard case, define the property again.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the button clears its timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

const button = () => screen.getByRole('button');
/** A press and the clipboard's answer. */
const pressAndSettle = async () => {
  fireEvent.click(button());
  // Lets the clipboard promise settle, so the state change it triggers is rendered before the next
  // check.
  await act(async () => {});
};
/**
 * `void` makes the callback return nothing, which keeps `act` synchronous.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the copy-link button', () => {
  it('shows its icon and label with the link as tooltip, and "Link copied" for 1600 ms once the clipboard took the link', async () => {
    render(<CopyLinkButton url={URL_TO_COPY} label="Copy app link" Icon={IconDownload} />);
    expect(button().getAttribute('title')).toBe(URL_TO_COPY);
    expect(button().textContent).toBe('Copy app link');
    expect(button().querySelector('svg')).not.toBeNull();
    await pressAndSettle();
    expect(writeText).toHaveBeenCalledWith(URL_TO_COPY);
    expect(button().textContent).toBe('Link copied');
    // 1599 and then 1 pin the return to exactly 1600 ms.
    advance(1599);
    expect(button().textContent).toBe('Link copied');
    advance(1);
    expect(button().textContent).toBe('Copy app link');
  });

  // The three rows reach the three failing exits of `press`: a rejected promise, a synchronous
  // throw and no clipboard at all. Each is a closure because `writeText` is still unassigned when
  // the table is built.
  it.each([
    ['refuses the text', () => writeText.mockRejectedValue(new Error('denied'))],
    [
      'throws',
      () =>
        writeText.mockImplementation(() => {
          throw new Error('no focus');
        }),
    ],
    ['is missing', () => Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })],
  ])('keeps its label, and the link in its tooltip, when the clipboard %s', async (_how, fail) => {
    fail();
    render(<CopyLinkButton url={URL_TO_COPY} label="Copy app link" />);
    await pressAndSettle();
    expect(button().textContent).toBe('Copy app link');
    expect(button().getAttribute('title')).toBe(URL_TO_COPY);
  });

  it('runs a timer per press and cancels none: two presses 500 ms apart return 1600 ms after the first', async () => {
    render(<CopyLinkButton url={URL_TO_COPY} label="Copy app link" />);
    await pressAndSettle();
    advance(500);
    await pressAndSettle();
    // 500 + 1099 = 1599 ms after the first press. One more ends its timer and restores the label,
    // though the second press's timer would run until 2100.
    advance(1099);
    expect(button().textContent).toBe('Link copied');
    advance(1);
    expect(button().textContent).toBe('Copy app link');
    expect(writeText).toHaveBeenCalledTimes(2);
  });
});
