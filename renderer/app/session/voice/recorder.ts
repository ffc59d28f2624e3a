/*
 * Turns microphone sound into WAV segments, one for each utterance the segmenter finds. Samples
 * flow from the device through a processor that gives the segmenter its blocks, while level
 * frames, from the analyser or from the blocks themselves, tell it when speech begins and ends. A
 * finished segment is encoded and passed to the caller's callback. Starting is asynchronous and
 * stopping is immediate, so a run counter and the identity of the current segmenter let late work
 * notice that it no longer belongs to the running capture.
 */
import { DEFAULTS } from '../../../../common/audio/wav.js';
import { byteLevel, createBlockFrames, createVoiceSegmenter, type SegmentRules, type VoiceSegmenter } from './segmenter.js';
import { encodeWavBlob } from './wav-blob.js';

/**
 * Missing or non-finite numbers fall back to the defaults. The numeric rules and the device are
 * read when a capture opens, so changing them takes a restart; the callbacks are looked up at each
 * call and may change meanwhile.
 */
export interface RecorderOptions {
  recordingDuration?: number;
  sampleRate?: number;
  autoLoop?: boolean;
  vadThreshold?: number;
  speechConfirmMs?: number;
  silenceDurationMs?: number;
  /** Required exactly; empty means the system's default microphone. */
  deviceId?: string;
  onSpeechStart?(): void;
  onSpeechEnd?(): void;
  /**
   * May return a promise. It is not awaited, so a slow receiver does not hold up listening; a
   * rejection is only logged.
   */
  onAudioReady?(wav: Blob, filename: string): unknown;
}

/**
 * 'unknown' holds until the first request. 'denied' stands for any failed request, a missing
 * device included.
 */
export type MicrophonePermission = 'unknown' | 'granted' | 'denied';

export interface RecorderState {
  isRecording: boolean;
  hasPermission: MicrophonePermission;
  error: string | null;
}

export interface AudioRecorder {
  getState(): RecorderState;
  subscribe(listener: () => void): () => void;
  /** Never fails: afterwards the recorder listens, or `error` says why not. */
  startRecording(): Promise<void>;
  /** Stops at once and releases the microphone; a segment in progress is dropped. */
  stopRecording(): void;
  /**
   * Opens the microphone briefly and closes it again. It is also the way out of 'denied', since
   * startRecording does not ask again in that state.
   */
  requestPermission(): Promise<boolean>;
}

/** What the recorder needs of the page; tests give their own. */
export interface RecorderEnvironment {
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined;
  createContext(sampleRate: number): AudioContext;
  requestFrame(run: () => void): number;
  cancelFrame(id: number): void;
  hidden(): boolean;
  /** Monotonic milliseconds. */
  monoNow(): number;
  /**
   * Used for file names and passed to the segmenter beside the monotonic time; it can jump when
   * the system clock is set, so durations should not rest on it.
   */
  wallNow(): number;
}

export const PERMISSION_DENIED = 'Microphone permission denied';
export const START_FAILED = 'Failed to start recording';
export const ANALYSER_WINDOW = 2048;
export const BLOCK_SAMPLES = 4096;
/** Blocks-as-frames run at about the display's pace: one every sixtieth of a second of audio. */
const HIDDEN_FRAMES_PER_SECOND = 60;

export function browserRecorderEnvironment(): RecorderEnvironment {
  const page = globalThis as unknown as Window & typeof globalThis;
  return {
    mediaDevices: () => page.navigator?.mediaDevices,
    createContext: (sampleRate) => new AudioContext({ sampleRate }),
    requestFrame: (run) => page.requestAnimationFrame(run),
    cancelFrame: (id) => page.cancelAnimationFrame(id),
    hidden: () => page.document?.hidden === true,
    monoNow: () => performance.now(),
    wallNow: () => Date.now(),
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * Zero is a number and is kept, except for the sample rate, which must be above 0: a rate of 0 or
 * -1 gives the default, while a vadThreshold of 0 stays 0.
 */
function rulesOf(options: RecorderOptions): SegmentRules & { autoLoop: boolean } {
  const pick = (value: number | undefined, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return {
    recordingDuration: pick(options.recordingDuration, DEFAULTS.recordingDuration),
    sampleRate: pick(options.sampleRate, DEFAULTS.sampleRate) > 0 ? pick(options.sampleRate, DEFAULTS.sampleRate) : DEFAULTS.sampleRate,
    vadThreshold: pick(options.vadThreshold, DEFAULTS.vadThreshold),
    speechConfirmMs: pick(options.speechConfirmMs, DEFAULTS.speechConfirmMs),
    silenceDurationMs: pick(options.silenceDurationMs, DEFAULTS.silenceDurationMs),
    autoLoop: options.autoLoop ?? DEFAULTS.autoLoop,
  };
}

/**
 * An exact device makes the request fail if that microphone is gone, rather than quietly recording
 * from another. Rate and channel count are only wishes, so the real rate has to be read from the
 * context later.
 */
function captureConstraints(deviceId: string, sampleRate: number): MediaStreamConstraints {
  return {
    audio: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      sampleRate: { ideal: sampleRate },
      channelCount: { ideal: 1 },
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    },
  };
}

const stopTracks = (stream: MediaStream | null): void => {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Already gone.
    }
  }
};

/** Where the track can cancel everything the system plays, not only this page's sound, it should. */
async function preferSystemEchoCancellation(stream: MediaStream): Promise<void> {
  const track = stream.getAudioTracks()[0];
  const offered = (track?.getCapabilities?.() as { echoCancellation?: unknown } | undefined)?.echoCancellation;
  // Browsers that list only true and false, or have no getCapabilities, keep the ordinary echo
  // cancellation already requested.
  if (!track || !Array.isArray(offered) || !offered.includes('all')) return;
  try {
    await track.applyConstraints({ echoCancellation: { exact: 'all' } } as unknown as MediaTrackConstraints);
  } catch (error) {
    // A refusal is not fatal: the track goes on with the constraints it had.
    console.warn('[mic] system echo cancellation unavailable:', messageOf(error));
  }
}

/**
 * Everything a capture holds open, gathered so that release can free it even when opening got only
 * halfway. A frame of 0 means no display frame is requested.
 */
interface Graph {
  stream: MediaStream | null;
  context: AudioContext | null;
  source: MediaStreamAudioSourceNode | null;
  analyser: AnalyserNode | null;
  processor: ScriptProcessorNode | null;
  frame: number;
}

const emptyGraph = (): Graph => ({ stream: null, context: null, source: null, analyser: null, processor: null, frame: 0 });

/**
 * The microphone recorder: listens while a show runs and hands over each utterance as a WAV
 * segment. The voice-activity test runs on display frames while the page is shown and on the
 * capture's own blocks while it is hidden (a minimised window gets no display frames).
 */
export function createAudioRecorder(options: () => RecorderOptions, env: RecorderEnvironment = browserRecorderEnvironment()): AudioRecorder {
  // Replaced on each change and never altered in place, so a listener can compare references to
  // see whether anything changed.
  let state: RecorderState = { isRecording: false, hasPermission: 'unknown', error: null };
  const listeners = new Set<() => void>();
  let graph = emptyGraph();
  let segmenter: VoiceSegmenter | null = null;
  let starting = false;
  let stopped = true;
  // Raised by every stop, so a start that was waiting on the device gives up what it opened.
  let run = 0;

  const set = (patch: Partial<RecorderState>): void => {
    state = { ...state, ...patch };
    // Walks a copy, so a listener may subscribe or unsubscribe during the call without changing
    // this round.
    for (const listener of [...listeners]) listener();
  };

  // Works on a partly built or empty graph and can be called repeatedly. The frame and the audio
  // handler go first, so neither fires into nodes being taken apart. Clearing the segmenter is
  // what makes its remaining callbacks give up.
  const release = (): void => {
    if (graph.frame) env.cancelFrame(graph.frame);
    if (graph.processor) graph.processor.onaudioprocess = null;
    for (const node of [graph.processor, graph.source, graph.analyser]) {
      try {
        node?.disconnect();
      } catch {
        // Not connected.
      }
    }
    graph.context?.close().catch(() => {});
    stopTracks(graph.stream);
    graph = emptyGraph();
    segmenter?.reset();
    segmenter = null;
  };

  // An exception in the caller's handler is logged here, so it cannot break off the segmenter in
  // the middle of a frame.
  const callback = (name: 'onSpeechStart' | 'onSpeechEnd'): void => {
    try {
      options()[name]?.();
    } catch (error) {
      console.warn(`[AudioRecorder] ${name} failed:`, messageOf(error));
    }
  };

  // Runs inside the segmenter's own call. Without autoLoop it stops the recorder from there, which
  // is why the frame loops check the segmenter again after each frame.
  const deliver = (blocks: Float32Array[], inputRate: number, outputRate: number, autoLoop: boolean): void => {
    const wav = encodeWavBlob(blocks, inputRate, outputRate);
    console.log('[mic] segment END — size:', wav.size);
    const filename = `audio_${env.wallNow()}.wav`;
    try {
      const pending = options().onAudioReady?.(wav, filename) as Promise<unknown> | undefined;
      // The try block catches only what is thrown at once; a promise that rejects later needs its
      // own handler.
      if (pending && typeof pending.then === 'function') pending.then(undefined, (error: unknown) => console.warn('[AudioRecorder] onAudioReady failed:', messageOf(error)));
    } catch (error) {
      console.warn('[AudioRecorder] onAudioReady failed:', messageOf(error));
    }
    if (!autoLoop) recorder.stopRecording();
  };

  // Builds the capture step by step and compares the token after each wait, as a stop may have
  // come in between.
  const open = async (token: number): Promise<void> => {
    const current = options();
    const rules = rulesOf(current);
    const devices = env.mediaDevices();
    if (!devices) throw new Error('No microphone access in this page');
    const stream = await devices.getUserMedia(captureConstraints(current.deviceId ?? '', rules.sampleRate));
    // This stream is not in the graph yet, so the stop could not release it and it must be closed
    // here.
    if (token !== run) return stopTracks(stream);
    graph.stream = stream;
    await preferSystemEchoCancellation(stream);
    // By now the stream was in the graph, so the stop has closed it already and returning is
    // enough.
    if (token !== run) return;
    const context = env.createContext(rules.sampleRate);
    graph.context = context;
    if (context.state === 'suspended') context.resume().catch(() => {});
    // The context may run at another rate than requested; the encoder receives both rates and
    // converts the blocks to the requested one.
    const rate = context.sampleRate || rules.sampleRate;
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_WINDOW;
    analyser.smoothingTimeConstant = 0.2;
    const processor = context.createScriptProcessor(BLOCK_SAMPLES, 1, 1);
    Object.assign(graph, { source, analyser, processor });
    // The handlers below hold on to this instance and compare it with the current one, so a
    // callback from an earlier capture cannot feed a later one.
    const own = createVoiceSegmenter(
      rules,
      () => ({
        speechStart: () => callback('onSpeechStart'),
        speechEnd: () => callback('onSpeechEnd'),
        segment: (blocks) => deliver(blocks, rate, rules.sampleRate, rules.autoLoop),
      }),
      (line) => console.log(line),
    );
    segmenter = own;
    // At 48,000 Hz a frame falls every 800 samples, about five in a block of 4,096; the lower
    // bound of 1 keeps the step from becoming zero.
    const hiddenFrames = createBlockFrames(ANALYSER_WINDOW, Math.max(1, Math.round(rate / HIDDEN_FRAMES_PER_SECOND)));

    processor.onaudioprocess = (event) => {
      if (stopped || segmenter !== own) return;
      // Copied because the browser may reuse the event's buffer once the handler returns, while
      // the segmenter holds blocks for longer.
      const block = new Float32Array(event.inputBuffer.getChannelData(0));
      // Fed on a shown page too, where the result is dropped, so the samples it sees run on
      // without a gap when the page becomes hidden.
      const frames = hiddenFrames.frames(block);
      if (!env.hidden()) {
        own.pushBlock(block);
        return;
      }
      // Frames inside the block come before it is whole, as they would on a shown page: a segment
      // starting there opens with the blocks before it, and one ending there does not take it.
      const mono = env.monoNow();
      const wall = env.wallNow();
      let pushed = false;
      for (const { level, samplesAfter } of frames) {
        // No samples after the frame means that it ends with the block, so the block is complete
        // and goes in first.
        if (samplesAfter === 0 && !pushed) {
          own.pushBlock(block);
          pushed = true;
        }
        // Dates the frame back to when its sound occurred: with 800 samples still to come at
        // 48,000 Hz, that is 16.7 ms before now. Otherwise the frames of a block would share one
        // time and silence could not be measured between them.
        const back = (samplesAfter / rate) * 1000;
        own.frame(level, mono - back, wall - back);
        // The frame may have ended a segment and stopped the recorder; the rest of the block then
        // belongs to nobody.
        if (segmenter !== own) return;
      }
      // If no frame ended exactly with the block, it still has to be stored, or its audio would be
      // missing from the segment.
      if (!pushed) own.pushBlock(block);
    };
    source.connect(analyser);
    source.connect(processor);
    // The block processor only runs when it leads somewhere; it writes silence, so nothing is heard.
    processor.connect(context.destination);

    const bytes = new Uint8Array(ANALYSER_WINDOW);
    const tick = (): void => {
      // This request has fired, so its id is cleared before anything can return or call release.
      graph.frame = 0;
      if (stopped || segmenter !== own || !graph.analyser) return;
      graph.analyser.getByteTimeDomainData(bytes);
      own.frame(byteLevel(bytes), env.monoNow(), env.wallNow());
      // Asked again only if the frame did not stop the recorder; otherwise the loop would outlive
      // the capture.
      if (!stopped && segmenter === own) graph.frame = env.requestFrame(tick);
    };
    graph.frame = env.requestFrame(tick);
  };

  const recorder: AudioRecorder = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async requestPermission() {
      try {
        const devices = env.mediaDevices();
        if (!devices) throw new Error('No microphone access in this page');
        const current = options();
        // Only the permission matters here, so the stream is closed at once; open requests its
        // own.
        stopTracks(await devices.getUserMedia(captureConstraints(current.deviceId ?? '', rulesOf(current).sampleRate)));
        set({ hasPermission: 'granted', error: null });
        return true;
      } catch (error) {
        console.warn('[AudioRecorder] microphone permission failed:', messageOf(error));
        set({ hasPermission: 'denied', error: PERMISSION_DENIED });
        return false;
      }
    },

    async startRecording() {
      // Covers both a start still in progress and a running capture, so two calls cannot open the
      // device twice.
      if (starting || state.isRecording) return;
      starting = true;
      // Taken before the first wait, so a stop during the permission prompt is noticed too.
      const token = run;
      try {
        if (state.hasPermission === 'denied') {
          set({ error: PERMISSION_DENIED });
          return;
        }
        if (state.hasPermission === 'unknown' && !(await recorder.requestPermission())) return;
        if (token !== run) return;
        stopped = false;
        // Set before the device is open, so listeners see the recorder as recording during the
        // opening; a failure takes it back below.
        set({ isRecording: true, error: null });
        release();
        try {
          await open(token);
        } catch (error) {
          console.warn('[AudioRecorder] startListening failed:', messageOf(error));
          // After a stop the state already says not recording, and an error from the abandoned
          // opening would only mislead.
          if (token === run) set({ isRecording: false, error: START_FAILED });
        }
      } finally {
        starting = false;
      }
    },

    stopRecording() {
      // Raised first, even when nothing is recording, so that a start still waiting gives up.
      run += 1;
      stopped = true;
      release();
      if (state.isRecording) set({ isRecording: false });
    },
  };
  return recorder;
}
