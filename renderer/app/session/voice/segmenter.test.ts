/*
 * Feeds the voice segmenter hand-made levels and clock times and checks which events it tells and
 * which blocks a segment holds. `play` puts blocks and frames on one time line; its blocks are
 * filled with their start time, so a first sample shows which audio a segment covers. The
 * pre-buffer tests fill blocks with their index instead. The level tests check that analyser bytes
 * and capture samples give levels on the same scale.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEGMENT_RULES, byteLevel, createBlockFrames, createVoiceSegmenter, prebufferLimit } from './segmenter.js';

const FRAME_MS = 16;
const BLOCK_MS = 256;
const SPEECH = 0.1;
const QUIET = 0.001;

/**
 * Plays a script of (level, milliseconds) through a segmenter as a page would: a display frame
 * every 16 ms and a 4096-sample capture block every 256 ms, each block holding its start time
 * so a segment tells which audio it holds.
 */
function play(script: Array<[level: number, ms: number]>) {
  const events: string[] = [];
  const segments: number[][] = [];
  const segmenter = createVoiceSegmenter(DEFAULT_SEGMENT_RULES, () => ({
    speechStart: () => events.push('start'),
    speechEnd: () => events.push('end'),
    segment: (blocks) => {
      events.push('segment');
      segments.push(blocks.map((block) => block[0]!));
    },
  }));
  let t = 0;
  let nextBlock = 0;
  for (const [level, ms] of script) {
    // Time runs on across script entries in 16 ms steps, so entries round up: 500 ms of quiet
    // gives frames at 0 to 496, and speech begins at 512. Speech of 144 ms then spans 512 to 640,
    // just 128 ms from first to last frame; 176 ms spans 160 ms and confirms.
    for (const end = t + ms; t < end; t += FRAME_MS) {
      // Blocks due by now go in before the frame, so a start confirmed by that frame finds them in
      // the pre-buffer.
      while (nextBlock <= t) {
        segmenter.pushBlock(new Float32Array(4096).fill(nextBlock));
        nextBlock += BLOCK_MS;
      }
      // The wall clock runs 1,000,000 ms ahead of the monotonic one, so a duration taken across
      // the two clocks would be far off and change the events.
      segmenter.frame(level, t, 1_000_000 + t);
    }
  }
  return { events, segments, segmenter };
}

describe('cutting speech into segments', () => {
  // In the pause cases quiet begins at 1008. With 880 ms its last frame is at 1872, 864 ms later,
  // and the segment goes on; with 928 ms a frame at 1920, 912 ms later, ends it.
  it.each([
    { name: 'a single frame of speech', script: [[QUIET, 500], [SPEECH, 16], [QUIET, 2000]], events: [] },
    { name: 'speech just shorter than the confirmation', script: [[QUIET, 500], [SPEECH, 144], [QUIET, 2000]], events: [] },
    { name: 'speech long enough to confirm', script: [[QUIET, 500], [SPEECH, 176], [QUIET, 2000]], events: ['start', 'end', 'segment'] },
    { name: 'a pause just below the silence length', script: [[SPEECH, 1000], [QUIET, 880], [SPEECH, 1000], [QUIET, 2000]], events: ['start', 'end', 'segment'] },
    {
      name: 'a pause of the silence length',
      script: [[SPEECH, 1000], [QUIET, 928], [SPEECH, 1000], [QUIET, 2000]],
      events: ['start', 'end', 'segment', 'start', 'end', 'segment'],
    },
    {
      name: 'continuous speech of 25 s',
      script: [[SPEECH, 25_000], [QUIET, 2000]],
      events: ['start', 'end', 'segment', 'start', 'end', 'segment', 'start', 'end', 'segment'],
    },
    { name: 'silence alone', script: [[QUIET, 5000]], events: [] },
  ] as const)('$name', ({ script, events }) => {
    expect(play(script as unknown as Array<[number, number]>).events).toEqual(events);
  });

  it('counts a level exactly at the threshold as speech', () => {
    // The comparison includes equality. The quiet level of 0.0199 must lie below the threshold, or
    // silence would not end the segment.
    expect(play([[DEFAULT_SEGMENT_RULES.vadThreshold, 400], [0.0199, 2000]]).events).toEqual(['start', 'end', 'segment']);
  });

  it('cuts long speech at 10 s and starts the next segment at once, each opening with the pre-buffer', () => {
    // Ending a segment by its length leaves the speech onset in place, so the next loud frame
    // starts a new segment without another confirmation.
    const { segments } = play([[QUIET, 1000], [SPEECH, 25_000], [QUIET, 2000]]);
    const spans = segments.map((blocks): [number, number] => [blocks[0]!, blocks.at(-1)! + BLOCK_MS]);
    // Speech from 1000 ms: confirmed at 1160 ms, the block of 1024 ms before it opens the first segment.
    expect(spans[0]![0]).toBe(1024);
    expect(spans[0]![1] - 1160).toBeGreaterThanOrEqual(10_000);
    expect(spans[0]![1] - 1160).toBeLessThan(10_000 + BLOCK_MS + FRAME_MS);
    // Back to back: each next segment opens with the newest block of the one before.
    expect(spans[1]![0]).toBe(spans[0]![1] - BLOCK_MS);
    expect(spans[2]![0]).toBe(spans[1]![1] - BLOCK_MS);
    // The last one ends 900 ms after the speech.
    expect(spans[2]![1] - 26_000).toBeGreaterThanOrEqual(900);
    expect(spans[2]![1] - 26_000).toBeLessThan(900 + BLOCK_MS + FRAME_MS);
  });

  it('opens a segment with the audio from just before its start', () => {
    // Two blocks of 4096 samples exceed the pre-buffer's 4800, so the block of 2048 has pushed out
    // the one of 1792 before the start is confirmed.
    const { segments } = play([[QUIET, 2000], [SPEECH, 600], [QUIET, 1500]]);
    // Speech at 2000 ms, start confirmed at 2160 ms: the block taken at 2048 ms comes first.
    expect(segments[0]![0]).toBe(2048);
  });

  it('drops a segment in progress on reset, without telling its end', () => {
    const { events, segmenter } = play([[QUIET, 200], [SPEECH, 1000]]);
    expect(events).toEqual(['start']);
    segmenter.reset();
    segmenter.frame(QUIET, 5000, 5000);
    // Two quiet frames 2000 ms apart would end a running segment: the first marks the silence, the
    // second finds it long enough.
    segmenter.frame(QUIET, 7000, 7000);
    expect(events).toEqual(['start']);
    expect(segmenter.recording).toBe(false);
  });

  it('ignores a step older than the last one', () => {
    const events: string[] = [];
    const segmenter = createVoiceSegmenter(DEFAULT_SEGMENT_RULES, () => ({ speechStart: () => events.push('start'), speechEnd: () => {}, segment: () => {} }));
    segmenter.frame(SPEECH, 1000, 1000);
    // The onset stays at 1000 after this step: at 1100 the speech has lasted 100 ms, too short,
    // and at 1150 it has lasted 150 ms and starts the segment.
    segmenter.frame(SPEECH, 800, 800);
    segmenter.frame(SPEECH, 1100, 1100);
    expect(events).toEqual([]);
    segmenter.frame(SPEECH, 1150, 1150);
    expect(events).toEqual(['start']);
  });
});

describe('the pre-buffer', () => {
  it('keeps 300 ms at the configured rate, at least one sample', () => {
    expect([prebufferLimit(16_000), prebufferLimit(48_000), prebufferLimit(1)]).toEqual([4800, 14_400, 1]);
  });

  it.each([
    { name: 'blocks of 4096 samples: the newest alone', blocks: [4096, 4096, 4096], kept: [2] },
    { name: 'small blocks: the newest that stay within 4800 samples', blocks: [1000, 1000, 1000, 1000, 1000, 1000], kept: [2, 3, 4, 5] },
    { name: 'one block longer than the limit stays', blocks: [8000], kept: [0] },
  ])('$name', ({ blocks, kept }) => {
    let opened: number[] = [];
    const segmenter = createVoiceSegmenter(DEFAULT_SEGMENT_RULES, () => ({
      speechStart: () => {},
      speechEnd: () => {},
      segment: (list) => {
        opened = list.map((block) => block[0]!);
      },
    }));
    // No frame has run yet, so the blocks reach just the pre-buffer. With six blocks of 1000, the
    // fifth makes 5000 and pushes out block 0, and the sixth pushes out block 1.
    blocks.forEach((length, i) => segmenter.pushBlock(new Float32Array(length).fill(i)));
    segmenter.frame(SPEECH, 0, 0);
    segmenter.frame(SPEECH, 200, 200);
    segmenter.frame(QUIET, 300, 300);
    segmenter.frame(QUIET, 1300, 1300);
    expect(opened).toEqual(kept);
  });
});

describe('voice levels', () => {
  it('reads analyser bytes around 128 as a root mean square', () => {
    expect(byteLevel(new Uint8Array(2048).fill(128))).toBe(0);
    expect(byteLevel(Uint8Array.from({ length: 2048 }, (_, i) => (i % 2 ? 192 : 64)))).toBeCloseTo(0.5, 6);
    expect(byteLevel(new Uint8Array(0))).toBe(0);
  });

  it('gives frames of the capture blocks the level the analyser would show for the same samples', () => {
    const frames = createBlockFrames(2048, 256);
    // Frame 11 stands at sample 12 × 256 = 3072, so its window covers 1024 to 3072 and holds 1024
    // loud samples: 1024 × 0.25 / 2048 = 0.125 under the root.
    const block = Float32Array.from({ length: 4096 }, (_, i) => (i < 2048 ? 0 : i % 2 ? 0.5 : -0.5));
    const levels = frames.frames(block);
    expect(levels).toHaveLength(16);
    expect(levels[0]).toEqual({ level: 0, samplesAfter: 3840 });
    // The newest 2048 samples are all ±0.5: as bytes 192 and 64.
    expect(levels.at(-1)!.level).toBeCloseTo(0.5, 6);
    expect(levels.at(-1)!.samplesAfter).toBe(0);
    // Half the window in the loud part.
    expect(levels[11]!.level).toBeCloseTo(Math.sqrt(0.125), 6);
  });

  it('keeps the frame pace and the window across blocks', () => {
    const frames = createBlockFrames(2048, 300);
    const first = frames.frames(new Float32Array(1000).fill(0.5));
    // The first block's frames stand at 300, 600 and 900. The next is due at 1200, so it falls 200
    // samples into this block, followed by 500 and 800.
    const second = frames.frames(new Float32Array(1000).fill(0.5));
    expect(first.map((f) => f.samplesAfter)).toEqual([700, 400, 100]);
    expect(second.map((f) => f.samplesAfter)).toEqual([800, 500, 200]);
    // At 2000 samples the window is full of 0.5 (byte 192): level 0.5; before, part of it is empty.
    expect(second.at(-1)!.level).toBeCloseTo(0.5 * Math.sqrt(1800 / 2048), 6);
  });
});
