/*
 * Checks the helpers of constants.ts case by case: poster texts and file names, the wordmark
 * drawing, and the status, money and time rules of bookings. Most cases are tables of input and
 * expected output. The wordmark cases instead draw on a context that logs its calls, with Path2D
 * replaced by a class that keeps its path string. The drawing code builds that path once and holds
 * it in a module variable, so the wordmark cases share one path object although the global is put
 * back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  STATUS_TONES,
  WORDMARK_PATHS,
  bookingEnd,
  bookingSlotMinutes,
  bookingStart,
  bookingStatusTone,
  diamondUsd,
  fileSlug,
  steps,
  wordmark,
} from './constants.js';

describe('the poster', () => {
  // The name is trimmed before it is tested, so blanks alone count as no name and the title loses
  // its "with" part.
  it.each([
    ['Ana', 'Book a Zuvidazev with Ana'],
    ['  Ana María  ', 'Book a Zuvidazev with Ana María'],
    ['', 'Book a Zuvidazev'],
    ['   ', 'Book a Zuvidazev'],
    [undefined, 'Book a Zuvidazev'],
  ])('steps(%j): three cards in order, the second titled %s', (name, second) => {
    const cards = steps(name);
    expect(cards.map((card) => card.image)).toEqual(['stepCreate', 'stepBook', 'stepStage']);
    expect(cards[1]!.title).toBe(second);
  });

  // Each run of characters outside a-z and 0-9 becomes one hyphen, then hyphens at the ends go:
  // "Ana María 2" is lowercased, "í" and the space each turn into a hyphen, giving "ana-mar-a-2".
  // A name with no such letter or digit shrinks to nothing and gets the plain file name.
  it.each([
    ['Ana María 2', 'pemo-spotlight-ana-mar-a-2.png'],
    ['  Mia  Rose ', 'pemo-spotlight-mia-rose.png'],
    ['--Mia--', 'pemo-spotlight-mia.png'],
    ['DJ_K!ng', 'pemo-spotlight-dj-k-ng.png'],
    ['★☆!!', 'pemo-spotlight.png'],
    ['김민지', 'pemo-spotlight.png'],
    ['', 'pemo-spotlight.png'],
    [null, 'pemo-spotlight.png'],
  ])('fileSlug(%j) is %s', (name, file) => {
    expect(fileSlug(name)).toBe(file);
  });
});

describe('wordmark', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A 2D context that records its calls and keeps a state stack like the real one. */
  function recordingContext() {
    const calls: unknown[][] = [];
    // Black fill and the identity transform are a canvas context's defaults. Translate and scale
    // are only logged, so the transform here never changes.
    const state = { fillStyle: '#000000' as string, transform: [1, 0, 0, 1, 0, 0] };
    const stack: Array<typeof state> = [];
    const context = {
      calls,
      state,
      get fillStyle() {
        return state.fillStyle;
      },
      set fillStyle(value: string) {
        state.fillStyle = value;
      },
      save: () => {
        calls.push(['save']);
        // Pushes a copy, so a fill colour set after save cannot change the saved state.
        stack.push({ ...state, transform: [...state.transform] });
      },
      restore: () => {
        calls.push(['restore']);
        // Writes back into the same object, because the fillStyle accessors and the test's last
        // check hold a reference to it.
        Object.assign(state, stack.pop());
      },
      translate: (x: number, y: number) => calls.push(['translate', x, y]),
      scale: (x: number, y: number) => calls.push(['scale', x, y]),
      // Logs the fill colour in force at this moment, which proves the colour was set before the
      // fill.
      fill: (path: { d: string }, rule?: string) => calls.push(['fill', path.d, rule, state.fillStyle]),
    };
    return context;
  }

  class RecordedPath {
    constructor(readonly d: string) {}
  }

  // The last row draws at scale 1, so the view box is 88 by 16. Height 21 then gives 21 / 16 =
  // 1.3125 and a width of 88 × 1.3125 = 115.5.
  it.each([
    [32, 176, 2],
    [21, 115.5, 1.3125],
    [16, 88, 1],
  ])('at height %d: width %d, scale %d, one even-odd fill, state restored', (height, width, scale) => {
    // Must come before the first wordmark call, which constructs the path that later calls reuse.
    vi.stubGlobal('Path2D', RecordedPath);
    const context = recordingContext();
    expect(wordmark(context as never, 64, 74, height, '#1a1530')).toBeCloseTo(width);
    expect(context.calls).toEqual([
      ['save'],
      ['translate', 64, 74],
      ['scale', scale, scale],
      ['fill', WORDMARK_PATHS.join(' '), 'evenodd', '#1a1530'],
      ['restore'],
    ]);
    expect(context.state.fillStyle).toBe('#000000');
  });

  it('restores the state when drawing fails', () => {
    vi.stubGlobal('Path2D', RecordedPath);
    // The spread reads the fillStyle getter once and leaves a plain property, so colour changes no
    // longer reach the recorded state. The calls array is still the one save and restore write to,
    // which is why the check looks there.
    const context = {
      ...recordingContext(),
      fill: () => {
        throw new Error('lost context');
      },
    };
    expect(() => wordmark(context as never, 0, 0, 16, 'red')).toThrow('lost context');
    expect(context.calls.at(-1)).toEqual(['restore']);
  });
});

describe('bookings', () => {
  // A status in neither the green nor the grey set, a missing one included, is red; the last row
  // shows that free is tested before the status.
  it.each([
    ['confirmed', false, STATUS_TONES.green],
    ['in_progress', false, STATUS_TONES.green],
    ['completed', false, STATUS_TONES.green],
    ['cancelled', false, STATUS_TONES.grey],
    ['expired', false, STATUS_TONES.grey],
    ['partially_used', false, STATUS_TONES.grey],
    ['rejected', false, STATUS_TONES.red],
    ['kicked', false, STATUS_TONES.red],
    [undefined, false, STATUS_TONES.red],
    ['cancelled', true, STATUS_TONES.green],
  ])('status %j (free %s) has its tone', (status, free, tone) => {
    expect(bookingStatusTone(status, free)).toBe(tone);
  });

  it.each([
    [250, '1.25'],
    [1000, '5.00'],
    [1234, '6.17'],
    ['400', '2.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['lots', '0.00'],
  ])('diamondUsd(%j) is %s', (value, usd) => {
    expect(diamondUsd(value)).toBe(usd);
  });

  // Zero counts as unset and gives 10, while 0.5 and -5 are real numbers and are raised to 1.
  it.each([
    [{ durationMinutes: 20 }, 20],
    [{ durationMinutes: '15' }, 15],
    [{ durationMinutes: 0.5 }, 1],
    [{ durationMinutes: -5 }, 1],
    [{ durationMinutes: 0 }, 10],
    [{ durationMinutes: 'soon' }, 10],
    [{}, 10],
    [null, 10],
  ])('a slot %j lasts %d minutes', (slot, minutes) => {
    expect(bookingSlotMinutes(slot)).toBe(minutes);
  });

  const at = (iso: string) => Date.parse(iso);

  // In the out-of-order case the ends are 10:50, 10:10 and 10:20, so the end comes from the slot
  // listed first and the start from the second. Without a readable time, the start is the largest
  // safe integer and the end 0.
  it.each([
    ['one 10-minute slot', { slots: [{ utc: '2026-05-01T10:00:00Z', durationMinutes: 10 }] }, at('2026-05-01T10:00:00Z'), at('2026-05-01T10:10:00Z')],
    [
      'slots out of order, one of its own length',
      { slots: [{ utc: '2026-05-01T10:20:00Z', durationMinutes: 30 }, { utc: '2026-05-01T10:00:00Z' }, { utc: '2026-05-01T10:10:00Z' }] },
      at('2026-05-01T10:00:00Z'),
      at('2026-05-01T10:50:00Z'),
    ],
    [
      'slots without a valid time are ignored',
      { slots: [{ utc: 'tomorrow' }, { utc: '' }, {}, null, 'x', { utc: '2026-05-01T12:00:00Z' }] },
      at('2026-05-01T12:00:00Z'),
      at('2026-05-01T12:10:00Z'),
    ],
    ['no slots', { slots: [] }, Number.MAX_SAFE_INTEGER, 0],
    ['only invalid times', { slots: [{ utc: 'never' }] }, Number.MAX_SAFE_INTEGER, 0],
    ['slots that are not a list', { slots: { utc: '2026-05-01T12:00:00Z' } }, Number.MAX_SAFE_INTEGER, 0],
    ['no booking', undefined, Number.MAX_SAFE_INTEGER, 0],
  ])('%s: start and end', (_case, booking, start, end) => {
    expect(bookingStart(booking)).toBe(start);
    expect(bookingEnd(booking)).toBe(end);
  });
});
