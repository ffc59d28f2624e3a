import { PREBUFFER_DURATION_MS } from '../../../../common/audio/wav.js';

export interface SegmenterOptions {
  sampleRate: number;
  vadThreshold: number;
  speechConfirmMs: number;
  silenceDurationMs: number;
  recordingDuration: number;
}

export interface SegmenterEvents {
  onStart(): void;
  /** The segment's blocks, pre-buffer first; called after the speech end. */
  onSegment(blocks: Float32Array[]): void;
  onSpeechEnd(): void;
}

/** The level of the analyser's byte samples: the root mean square of (v − 128) / 128. */
export function byteRms(bytes: Uint8Array): number {
  if (!bytes.length) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    const value = (bytes[i]! - 128) / 128;
    sum += value * value;
  }
  return Math.sqrt(sum / bytes.length);
}

/**
 * Cuts speech into segments: capture blocks go in as they come, the voice-activity test once per
 * tick with its level and the two clocks (monotonic for onset and silence, wall for the length).
 */
export function createSegmenter(settings: () => SegmenterOptions, events: SegmenterEvents) {
  const prebufferLimit = () => Math.max(1, Math.round((settings().sampleRate * PREBUFFER_DURATION_MS) / 1000));
  let prebuffer: Float32Array[] = [];
  let prebufferSamples = 0;
  let segment: Float32Array[] | null = null;
  let startedAt = 0;
  let onset: number | null = null;
  let silenceStart: number | null = null;
  let speechActive = false;

  const start = (wallNow: number): void => {
    if (segment) return;
    segment = [...prebuffer];
    startedAt = wallNow;
    console.log('[mic] segment START');
    if (!speechActive) {
      speechActive = true;
      events.onStart();
    }
  };

  const end = (): void => {
    if (!segment) return;
    const blocks = segment;
    segment = null;
    silenceStart = null;
    if (speechActive) {
      speechActive = false;
      events.onSpeechEnd();
    }
    if (blocks.length) events.onSegment(blocks);
  };

  return {
    /** One capture block, copied by the caller. */
    pushBlock(block: Float32Array): void {
      prebuffer.push(block);
      prebufferSamples += block.length;
      while (prebufferSamples > prebufferLimit() && prebuffer.length > 1) {
        prebufferSamples -= prebuffer.shift()!.length;
      }
      segment?.push(block);
    },

    /** One tick of the voice-activity test. */
    tick(level: number, monotonicNow: number, wallNow: number): void {
      const options = settings();
      if (level >= options.vadThreshold) {
        silenceStart = null;
        if (onset === null) onset = monotonicNow;
        else if (!segment && monotonicNow - onset >= options.speechConfirmMs) start(wallNow);
      } else {
        onset = null;
        if (segment) {
          if (silenceStart === null) silenceStart = monotonicNow;
          else if (monotonicNow - silenceStart >= options.silenceDurationMs) end();
        }
      }
      if (segment && wallNow - startedAt >= options.recordingDuration) end();
    },

    recording: () => segment !== null,

    /** Forgets everything; a segment in progress is dropped without its speech end. */
    reset(): void {
      prebuffer = [];
      prebufferSamples = 0;
      segment = null;
      onset = null;
      silenceStart = null;
      speechActive = false;
    },
  };
}

export type Segmenter = ReturnType<typeof createSegmenter>;
