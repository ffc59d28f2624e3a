/*
 * Plays simulated level readings and capture blocks into the segmenter and checks where segments
 * begin, end and get cut. The first group runs whole scripts of speech and silence and compares
 * event order and block indexes. The second hands over blocks and ticks directly to see what a
 * segment opens with and where the threshold lies, and the last checks the level calculation
 * alone. A block's first sample is its index, which is how the tests tell blocks apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from '../../../../common/audio/wav.js';
import { byteRms, createSegmenter } from './segmenter.js';

const FRAME_MS = 16;
const BLOCK_MS = 256;

/**
 * Runs the segmenter over a script of speech and silence: a tick every 16 ms, a capture block
 * every 256 ms (each block filled with its own index), both clocks moving together.
 */
function run(script: Array<[speech: boolean, ms: number]>, options: { stopAt?: number } = {}) {
  const events: string[] = [];
  const segments: number[][] = [];
  const segmenter = createSegmenter(() => DEFAULTS, {
    onStart: () => events.push('start'),
    onSpeechEnd: () => events.push('end'),
    onSegment: (blocks) => {
      events.push('segment');
      segments.push(blocks.map((block) => block[0]!));
    },
  });
  let t = 0;
  let block = 0;
  for (const [speech, ms] of script) {
    // Time carries over between entries in whole frames, so an entry can overrun its length: 1000
    // ms of silence has its last tick at 992, and speech then begins at 1008.
    for (const until = t + ms; t < until; t += FRAME_MS) {
      // The block goes in before the tick of the same moment, so a segment starting on that tick
      // already finds it in the pre-buffer.
      if (t >= (block + 1) * BLOCK_MS) segmenter.pushBlock(new Float32Array(4096).fill(block++));
      // A stop resets it, and no tick comes any more.
      if (options.stopAt !== undefined && t >= options.stopAt) {
        segmenter.reset();
        return { events, segments, lengths: [] };
      }
      segmenter.tick(speech ? 0.1 : 0.001, t, 1_000_000 + t);
    }
  }
  return { events, segments, lengths: segments.map((s) => s.length * BLOCK_MS) };
}

afterEach(() => vi.restoreAllMocks());

describe('cutting speech into segments', () => {
  // What counts is the span between ticks. 150 ms of speech has ticks from 1008 to 1152, only 144
  // ms apart, so it is not confirmed. An 800 ms pause spans 784 ms, while a 1000 ms pause ends the
  // segment on its tick at 912 ms, the first one past 900.
  it.each<[string, Array<[boolean, number]>, number]>([
    [
      'one frame of speech',
      [
        [false, 1000],
        [true, FRAME_MS],
        [false, 3000],
      ],
      0,
    ],
    [
      '100 ms of speech',
      [
        [false, 1000],
        [true, 100],
        [false, 3000],
      ],
      0,
    ],
    [
      'speech just under the 150 ms onset',
      [
        [false, 1000],
        [true, 150],
        [false, 3000],
      ],
      0,
    ],
    [
      'a second of speech',
      [
        [false, 1000],
        [true, 1000],
        [false, 3000],
      ],
      1,
    ],
    [
      'a pause of 800 ms continues the segment',
      [
        [false, 1000],
        [true, 1000],
        [false, 800],
        [true, 1000],
        [false, 3000],
      ],
      1,
    ],
    [
      'a pause of 1000 ms ends it',
      [
        [false, 1000],
        [true, 1000],
        [false, 1000],
        [true, 1000],
        [false, 3000],
      ],
      2,
    ],
    [
      '25 s of continuous speech',
      [
        [false, 1000],
        [true, 25_000],
        [false, 3000],
      ],
      3,
    ],
  ])('%s gives %i segment(s)', (_name, script, count) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { events, segments } = run(script);
    expect(segments).toHaveLength(count);
    expect(events).toEqual(Array.from({ length: count }, () => ['start', 'end', 'segment']).flat());
  });

  // A length cut leaves the onset in place, so continuing speech opens the next segment one tick
  // later without a new confirmation. The cuts fall at 11168 and 21184 ms, and the last segment
  // runs from 21200 to 26928 ms.
  it('cuts continuous speech at 10 s, and the last segment ends 900 ms after the speech', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { lengths } = run([
      [false, 1000],
      [true, 25_000],
      [false, 3000],
    ]);
    // Each segment is its length plus the one block kept from before it, within a block.
    expect(lengths[0]).toBeGreaterThanOrEqual(10_000);
    expect(lengths[0]).toBeLessThanOrEqual(10_000 + 2 * BLOCK_MS);
    expect(lengths[1]).toBeGreaterThanOrEqual(10_000);
    expect(lengths[2]! - (5_000 + 900)).toBeLessThanOrEqual(2 * BLOCK_MS);
    expect(lengths[2]! - (5_000 + 900)).toBeGreaterThanOrEqual(-2 * BLOCK_MS);
  });

  it('starts each segment with the newest block captured before it, and only that one', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { segments } = run([
      [false, 2000],
      [true, 1000],
      [false, 2000],
    ]);
    // Speech from 2000 ms, confirmed at about 2150 ms: block 7 (1792–2048 ms) was the newest then.
    expect(segments[0]![0]).toBe(7);
    expect(segments[0]!.slice(0, 3)).toEqual([7, 8, 9]);
  });

  it('drops a segment in progress on a stop, without its speech end', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { events, segments } = run(
      [
        [false, 1000],
        [true, 2000],
        [false, 3000],
      ],
      { stopAt: 2000 },
    );
    expect(events).toEqual(['start']);
    expect(segments).toEqual([]);
  });
});

describe('the pre-buffer', () => {
  /** Pushes blocks of the given lengths (each filled with its index), then one utterance; gives the blocks the segment opened with. */
  const opened = (lengths: number[]): number[] => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let first: number[] = [];
    const segmenter = createSegmenter(() => DEFAULTS, {
      onStart: () => {},
      onSpeechEnd: () => {},
      onSegment: (blocks) => {
        first = blocks.map((block) => block[0]!);
      },
    });
    lengths.forEach((length, i) => segmenter.pushBlock(new Float32Array(length).fill(i)));
    // The ticks set the onset, confirm it after 200 ms, begin the silence and end the segment 1000
    // ms later. No block arrives in between, so the segment holds exactly the pre-buffer.
    for (const [level, t] of [
      [0.1, 0],
      [0.1, 200],
      [0.001, 300],
      [0.001, 1300],
    ] as const)
      segmenter.tick(level, t, t);
    return first;
  };

  // With blocks of 1000, the fifth makes 5000 samples and pushes out block 0, and the sixth pushes
  // out block 1. A single block of 8000 stays because trimming stops at one block.
  it.each([
    ['blocks of 4096 samples: the newest alone', [4096, 4096, 4096], [2]],
    ['small blocks: the newest that stay within 4800 samples (300 ms at 16 kHz)', [1000, 1000, 1000, 1000, 1000, 1000], [2, 3, 4, 5]],
    ['one block longer than the limit stays', [8000], [0]],
  ])('%s', (_name, lengths, kept) => {
    expect(opened(lengths)).toEqual(kept);
  });

  // Both comparisons are inclusive: the level equals the threshold, and the second tick comes
  // exactly 150 ms after the onset.
  it('counts a level exactly at the threshold as speech', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const events: string[] = [];
    const segmenter = createSegmenter(() => DEFAULTS, { onStart: () => events.push('start'), onSpeechEnd: () => {}, onSegment: () => {} });
    segmenter.tick(DEFAULTS.vadThreshold, 0, 0);
    segmenter.tick(DEFAULTS.vadThreshold, 150, 150);
    segmenter.tick(0.0199, 160, 160);
    expect(events).toEqual(['start']);
  });
});

describe('the level', () => {
  // Bytes are centred on 128, so 192 and 64 become 0.5 and −0.5, whose root mean square is 0.5.
  // Empty input gives 0 where the division would give NaN.
  it.each([
    [[128, 128, 128, 128], 0],
    [[0, 0, 0, 0], 1],
    [[192, 64, 192, 64], 0.5],
    [[], 0],
  ])('of %j is %s', (bytes, level) => {
    expect(byteRms(Uint8Array.from(bytes))).toBeCloseTo(level, 6);
  });
});
