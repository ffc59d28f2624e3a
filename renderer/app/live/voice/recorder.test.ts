/*
 * Runs the recorder against a fake microphone, audio graph and pair of clocks, so utterances of
 * seconds pass without waiting. The fake is handed over as the recorder's environment; it keeps
 * the loop callback and the audio processor it was given, and the tests drive both by hand through
 * frames and sample blocks. What was opened, stopped, closed or constrained is logged for the
 * assertions. The segmenter and the WAV encoder are the real ones, so the delivery tests cover the
 * whole path from samples to file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIC_PERMISSION_DENIED, RECORDING_FAILED, createAudioRecorder, type RecorderEnvironment, type RecorderOptions } from './recorder.js';

/** A microphone whose samples and display frames the test hands out itself. */
class FakeAudio {
  /**
   * Amplitude from 0 to 1, used for both the analyser bytes and the sample blocks, so the two
   * paths agree on what is heard.
   */
  level = 0;
  mono = 0;
  wall = 1_700_000_000_000;
  /**
   * One entry for each capture that was granted, the permission probe included; a refused one
   * throws before it is logged.
   */
  opened: Array<{ constraints: MediaStreamConstraints; stopped: boolean }> = [];
  refuse: Error | null = null;
  /** Holds the next capture open until released. */
  hold: (() => void) | null = null;
  contexts: Array<{ closed: boolean; rate: number }> = [];
  processor: { onaudioprocess: ((event: unknown) => void) | null } | null = null;
  capabilities: Record<string, unknown> = {};
  applied: unknown[] = [];

  /**
   * The recorder's current tick, or null when no loop runs; tests read null as proof that
   * listening has ended.
   */
  loop: (() => void) | null = null;

  env(): RecorderEnvironment {
    return {
      mediaDevices: () => ({ getUserMedia: (constraints?: MediaStreamConstraints) => this.open(constraints ?? {}) }) as never,
      createContext: (rate) => this.context(rate),
      startLoop: (tick) => {
        this.loop = tick;
        // Clears the loop only while it is still its own, so stopping an old loop cannot silence a
        // newer one.
        return () => {
          if (this.loop === tick) this.loop = null;
        };
      },
      monoNow: () => this.mono,
      wallNow: () => this.wall,
    };
  }

  private async open(constraints: MediaStreamConstraints): Promise<MediaStream> {
    if (this.refuse) throw this.refuse;
    const entry = { constraints, stopped: false };
    this.opened.push(entry);
    // Any function set beforehand serves as the request to wait; it is replaced here by the
    // promise's resolver, which the test then calls to let the device open.
    if (this.hold) await new Promise<void>((resolve) => (this.hold = resolve));
    const track = {
      stop: () => void (entry.stopped = true),
      getCapabilities: () => this.capabilities,
      applyConstraints: async (c: unknown) => {
        // Logged before the possible failure, so a test can see the request even when the track
        // turns it down.
        this.applied.push(c);
        if (this.capabilities.failApply) throw new Error('not here');
      },
    };
    return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  }

  private context(rate: number): AudioContext {
    const record = { closed: false, rate };
    this.contexts.push(record);
    const node = () => ({ connect: () => {}, disconnect: () => {} });
    const fake = {
      // Starts at full gain, as a real gain node does.
      createGain: () => ({ ...node(), gain: { value: 1 } }),
      sampleRate: rate,
      state: 'running',
      destination: {},
      close: async () => void (record.closed = true),
      createMediaStreamSource: node,
      createAnalyser: () => ({
        ...node(),
        fftSize: 0,
        smoothingTimeConstant: 0,
        getByteTimeDomainData: (bytes: Uint8Array) => {
          // Alternating bytes around 128 give exactly `level`.
          for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.round(128 + (i % 2 ? 1 : -1) * this.level * 128);
        },
      }),
      createScriptProcessor: () => {
        // Kept so that shown() can feed blocks through whatever handler the recorder has put on
        // it; after a stop that handler is null and the blocks go nowhere.
        this.processor = { ...node(), onaudioprocess: null } as never;
        return this.processor;
      },
    };
    return fake as unknown as AudioContext;
  }

  /** One display frame `ms` after the last one, at the current level. */
  frame(ms = 16): void {
    // Both clocks move before the tick, so the recorder sees the time at the end of the frame.
    this.mono += ms;
    this.wall += ms;
    this.loop?.();
  }

  /** Speech for `speechMs`, then silence for `silenceMs`. */
  say(speechMs: number, silenceMs = 1200): void {
    this.level = 0.2;
    this.shown(speechMs);
    this.level = 0.001;
    this.shown(silenceMs);
  }

  /** Audio and frames together for `ms`, as a shown page gets them. */
  shown(ms: number): void {
    // Whole frames only: 1000 ms takes 63 frames and moves the clocks by 1008 ms.
    for (let t = 0; t < ms; t += 16) {
      // A block of 4096 samples at 16 kHz lasts 256 ms, hence one block for every 16 frames of 16
      // ms. Each call begins with a block, since t starts at 0.
      if (t % 256 === 0) {
        const samples = Float32Array.from({ length: 4096 }, (_, i) => (i % 2 ? 1 : -1) * this.level);
        this.processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
      }
      this.frame();
    }
  }
}

/**
 * A timer turn runs after the promise callbacks already queued, so chained rejections and awaits
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the microphone recorder', () => {
  let audio: FakeAudio;
  let delivered: Array<{ wav: Blob; filename: string }>;
  let calls: string[];
  let options: RecorderOptions;

  // Options are rebuilt for each test, and the recorder reads them through a function, so a test
  // may change them before or after make(). The calls list records the order across all three
  // callbacks.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    audio = new FakeAudio();
    delivered = [];
    calls = [];
    options = {
      onSpeechStart: () => calls.push('start'),
      onSpeechEnd: () => calls.push('end'),
      onAudioReady: (wav, filename) => {
        calls.push('audio');
        delivered.push({ wav, filename });
      },
    };
  });
  afterEach(() => vi.restoreAllMocks());

  const make = () => createAudioRecorder(() => options, audio.env());

  it('asks once, then opens the chosen device with voice processing on and listens at 16 kHz', async () => {
    options.deviceId = 'mic-2';
    const recorder = make();
    await recorder.startRecording();
    expect(recorder.getState()).toEqual({ isRecording: true, hasPermission: true, error: null });
    // The first capture is the permission probe, closed again at once; the second is the one
    // listened to.
    expect(audio.opened).toHaveLength(2);
    expect(audio.opened[0]!.stopped).toBe(true);
    expect(audio.opened[1]!.constraints).toEqual({
      audio: { deviceId: { exact: 'mic-2' }, sampleRate: 16_000, channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    expect(audio.contexts.map((c) => c.rate)).toEqual([16_000]);

    // Already listening: nothing happens.
    await recorder.startRecording();
    expect(audio.opened).toHaveLength(2);

    recorder.stopRecording();
    expect(recorder.getState().isRecording).toBe(false);
    expect(audio.opened[1]!.stopped).toBe(true);
    expect(audio.contexts[0]!.closed).toBe(true);
    // The next start does not ask again.
    await recorder.startRecording();
    // One more instead of two, because the granted permission is remembered and the probe is
    // skipped.
    expect(audio.opened).toHaveLength(3);
  });

  it('runs one start at a time', async () => {
    const recorder = make();
    await Promise.all([recorder.startRecording(), recorder.startRecording(), recorder.startRecording()]);
    // The first call raises its flag before it waits for anything, so the other two return at
    // once. Two captures are therefore one probe and one recording.
    expect(audio.opened).toHaveLength(2);
    expect(audio.contexts).toHaveLength(1);
  });

  it('asks for cancellation of everything the system plays where the track offers it', async () => {
    // The list offers "all", so the recorder asks for it, and the track then refuses; the refusal
    // must end as a warning.
    audio.capabilities = { echoCancellation: [true, false, 'all'], failApply: true };
    await make().startRecording();
    expect(audio.applied).toEqual([{ echoCancellation: { exact: 'all' } }]);
    expect(console.warn).toHaveBeenCalledWith('[mic] system echo cancellation unavailable:', 'not here');
  });

  it('stays idle after a refused device and never asks again', async () => {
    audio.refuse = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const recorder = make();
    await recorder.startRecording();
    expect(recorder.getState()).toEqual({ isRecording: false, hasPermission: false, error: MIC_PERMISSION_DENIED });
    // The device would now open, yet the start gives up on the remembered refusal, and the empty
    // list below proves it was not tried.
    audio.refuse = null;
    await recorder.startRecording();
    expect(recorder.getState()).toEqual({ isRecording: false, hasPermission: false, error: MIC_PERMISSION_DENIED });
    expect(audio.opened).toHaveLength(0);
  });

  it('reports a capture that fails after the permission as a failed start', async () => {
    const recorder = make();
    await recorder.requestPermission();
    // Set after the permission was granted, so the failure hits the capture itself and must leave
    // hasPermission true.
    audio.refuse = new Error('device busy');
    await recorder.startRecording();
    expect(recorder.getState()).toEqual({ isRecording: false, hasPermission: true, error: RECORDING_FAILED });
    expect(console.warn).toHaveBeenCalledWith('[AudioRecorder] startListening failed:', 'device busy');
  });

  it.each([
    { name: 'while the permission is asked', asked: false, opened: 1 },
    { name: 'while the device opens', asked: true, opened: 2 },
  ])('never listens after a stop that came $name', async ({ asked, opened }) => {
    const recorder = make();
    if (asked) await recorder.requestPermission();
    // Placed after the optional permission request, so that only the capture under test is held.
    audio.hold = () => {};
    const starting = recorder.startRecording();
    await settle();
    recorder.stopRecording();
    audio.hold();
    await starting;
    await settle();
    expect(audio.opened).toHaveLength(opened);
    // A stream that arrives after the stop belongs to nobody else, so the start itself has to
    // close it.
    expect(audio.opened.every((entry) => entry.stopped)).toBe(true);
    expect(audio.contexts).toHaveLength(0);
    expect(audio.loop).toBeNull();
    expect(recorder.getState().isRecording).toBe(false);
  });

  it('delivers an utterance as a 16 kHz WAV after its end, in the calling order', async () => {
    const recorder = make();
    await recorder.startRecording();
    // Quiet sound first, so blocks already exist before the speech begins and the pre-buffer has
    // something to hold.
    audio.level = 0.001;
    audio.shown(512);
    audio.say(1000);
    expect(calls).toEqual(['start', 'end', 'audio']);
    const [{ wav, filename }] = delivered as [{ wav: Blob; filename: string }];
    expect(wav.type).toBe('audio/wav');
    // The fake wall clock starts at a 13-digit millisecond value, which the file name carries.
    expect(filename).toMatch(/^audio_\d{13}\.wav$/);
    const bytes = new DataView(await wav.arrayBuffer());
    // A WAV header keeps its sample rate at byte 24, little-endian. Below, 44 is the header's
    // length and 2 the bytes of a 16-bit sample.
    expect(bytes.getUint32(24, true)).toBe(16_000);
    // Whole capture blocks, the pre-buffer's first.
    expect(((wav.size - 44) / 2) % 4096).toBe(0);
    expect(recorder.getState().isRecording).toBe(true);
  });

  it('drops a segment in progress at stop: no audio and no end', async () => {
    const recorder = make();
    await recorder.startRecording();
    audio.level = 0.2;
    audio.shown(1000);
    expect(calls).toEqual(['start']);
    recorder.stopRecording();
    audio.level = 0.001;
    // Long enough to have ended the segment, had the loop or the processor still been connected.
    audio.shown(2000);
    expect(calls).toEqual(['start']);
    expect(audio.loop).toBeNull();
  });

  it('keeps listening when the owner fails to take a segment', async () => {
    options.onAudioReady = async () => {
      // Rejects instead of throwing directly, so the recorder has to catch it on the promise; the
      // wait below gives that handler time to run.
      throw new Error('no room');
    };
    const recorder = make();
    await recorder.startRecording();
    audio.say(600);
    await settle();
    expect(console.warn).toHaveBeenCalledWith('[AudioRecorder] onAudioReady failed:', 'no room');
    expect(recorder.getState().isRecording).toBe(true);
  });
});
