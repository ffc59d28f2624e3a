import { DEFAULTS, PREBUFFER_DURATION_MS } from '../../../../common/audio/wav.js';

/** What cuts speech into segments; the recorder's options without the device and callbacks. */
export interface SegmentRules {
  recordingDuration: number;
  sampleRate: number;
  vadThreshold: number;
  speechConfirmMs: number;
  silenceDurationMs: number;
}

export interface SegmenterEvents {
  speechStart(): void;
  speechEnd(): void;
  /** A finished segment's blocks, pre-buffer first; never empty. */
  segment(blocks: Float32Array[]): void;
}

export interface VoiceSegmenter {
  /** One capture block, already copied out of the capture. */
  pushBlock(samples: Float32Array): void;
  /**
   * One voice-activity step: the frame's level at a moment of the monotonic clock and of the
   * wall clock (ms). A step older than the last one is ignored.
   */
  frame(level: number, monoMs: number, wallMs: number): void;
  /** Drops everything, a segment in progress included, without telling anyone. */
  reset(): void;
  readonly recording: boolean;
}

/** The pre-buffer's limit in samples: 300 ms at the configured rate, at least one. */
export function prebufferLimit(sampleRate: number): number {
  return Math.max(1, Math.round((sampleRate * PREBUFFER_DURATION_MS) / 1000));
}

/** Root mean square of analyser bytes, each v counting as (v − 128) / 128. */
export function byteLevel(bytes: Uint8Array): number {
  if (!bytes.length) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    const v = (bytes[i]! - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / bytes.length);
}

export function createVoiceSegmenter(rules: SegmentRules, events: () => SegmenterEvents, log: (line: string) => void = () => {}): VoiceSegmenter {
  const limit = prebufferLimit(rules.sampleRate);
  let prebuffer: Float32Array[] = [];
  let prebufferSamples = 0;
  let segment: Float32Array[] = [];
  let recording = false;
  let startedAt = 0;
  let onsetAt: number | null = null;
  let silenceAt: number | null = null;
  let speechActive = false;
  let lastStep = Number.NEGATIVE_INFINITY;

  const start = (wallMs: number): void => {
    segment = [...prebuffer];
    recording = true;
    startedAt = wallMs;
    log('[mic] segment START');
    if (!speechActive) {
      speechActive = true;
      events().speechStart();
    }
  };

  const end = (): void => {
    recording = false;
    silenceAt = null;
    if (speechActive) {
      speechActive = false;
      events().speechEnd();
    }
    if (!segment.length) return;
    const blocks = segment;
    segment = [];
    events().segment(blocks);
  };

  return {
    get recording() {
      return recording;
    },
    pushBlock(samples) {
      prebuffer.push(samples);
      prebufferSamples += samples.length;
      // The newest block always stays, even one longer than the limit.
      while (prebufferSamples > limit && prebuffer.length > 1) prebufferSamples -= prebuffer.shift()!.length;
      if (recording) segment.push(samples);
    },
    frame(level, monoMs, wallMs) {
      if (monoMs < lastStep) return;
      lastStep = monoMs;
      if (level >= rules.vadThreshold) {
        silenceAt = null;
        if (onsetAt === null) onsetAt = monoMs;
        else if (!recording && monoMs - onsetAt >= rules.speechConfirmMs) start(wallMs);
      } else {
        onsetAt = null;
        if (recording) {
          if (silenceAt === null) silenceAt = monoMs;
          else if (monoMs - silenceAt >= rules.silenceDurationMs) end();
        }
      }
      if (recording && wallMs - startedAt >= rules.recordingDuration) end();
    },
    reset() {
      prebuffer = [];
      prebufferSamples = 0;
      segment = [];
      recording = false;
      onsetAt = null;
      silenceAt = null;
      speechActive = false;
      lastStep = Number.NEGATIVE_INFINITY;
    },
  };
}

export const DEFAULT_SEGMENT_RULES: SegmentRules = Object.freeze({
  recordingDuration: DEFAULTS.recordingDuration,
  sampleRate: DEFAULTS.sampleRate,
  vadThreshold: DEFAULTS.vadThreshold,
  speechConfirmMs: DEFAULTS.speechConfirmMs,
  silenceDurationMs: DEFAULTS.silenceDurationMs,
});

/** The analyser's byte for a float sample: 128 × (1 + x), truncated into 0..255, as a level term. */
function byteValue(sample: number): number {
  const byte = Math.min(255, Math.max(0, Math.floor(128 * (1 + (Number.isNaN(sample) ? 0 : sample)))));
  return (byte - 128) / 128;
}

export interface BlockFrame {
  level: number;
  /** Samples of the block after this frame's moment. */
  samplesAfter: number;
}

/**
 * Voice-activity frames computed from the capture blocks themselves, one every `step` samples,
 * each the level of the newest `windowSize` samples as the analyser would report it. A hidden
 * page gets no display frames; its capture blocks still arrive.
 */
export function createBlockFrames(windowSize: number, step: number) {
  let tail = new Float32Array(0);
  let untilNext = step;
  return {
    frames(block: Float32Array): BlockFrame[] {
      const squares = new Float64Array(tail.length + block.length + 1);
      for (let i = 0; i < tail.length; i += 1) squares[i + 1] = squares[i]! + tail[i]! ** 2;
      for (let i = 0; i < block.length; i += 1) squares[tail.length + i + 1] = squares[tail.length + i]! + byteValue(block[i]!) ** 2;
      const out: BlockFrame[] = [];
      let position = untilNext;
      for (; position <= block.length; position += step) {
        const end = tail.length + position;
        const from = Math.max(0, end - windowSize);
        out.push({ level: Math.sqrt(Math.max(0, squares[end]! - squares[from]!) / windowSize), samplesAfter: block.length - position });
      }
      untilNext = position - block.length;
      const joined = new Float32Array(tail.length + block.length);
      joined.set(tail);
      for (let i = 0; i < block.length; i += 1) joined[tail.length + i] = byteValue(block[i]!);
      tail = joined.slice(Math.max(0, joined.length - windowSize));
      return out;
    },
    reset() {
      tail = new Float32Array(0);
      untilNext = step;
    },
  };
}
