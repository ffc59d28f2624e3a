/*
 * Listens to a microphone and hands over each spoken utterance as a WAV file. Sound takes two
 * paths from one stream: a script processor passes raw sample blocks to the segmenter, while a
 * loop of ticks measures the analyser's level and lets the segmenter decide where speech begins
 * and ends. A finished segment is encoded and given to the owner's callback. Opening is
 * asynchronous and a stop can come at any point, so a start compares a run number after its waits
 * and abandons what it opened. The React hook wraps one such recorder and stops it on unmount.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DEFAULTS } from '../../../../common/audio/wav.js';
import { startFrameLoop } from './frame-loop.js';
import { byteRms, createSegmenter, type SegmenterOptions } from './segmenter.js';
import { encodeWavBlob } from './wav-blob.js';

export const MIC_PERMISSION_DENIED = 'Microphone permission denied';
export const RECORDING_FAILED = 'Failed to start recording';
/**
 * About 256 ms of sound per block at 16 kHz.
 */
const BLOCK_SAMPLES = 4096;

export interface RecorderOptions extends Partial<SegmenterOptions> {
  /**
   * Missing or empty leaves the choice of microphone to the browser.
   */
  deviceId?: string;
  onSpeechStart?(): void;
  onSpeechEnd?(): void;
  /**
   * May return a promise; a rejection is logged and listening goes on.
   */
  onAudioReady?(wav: Blob, filename: string): unknown;
}

export interface RecorderState {
  isRecording: boolean;
  /** Null until asked. */
  hasPermission: boolean | null;
  error: string | null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * The device id is exact, so an absent device makes the capture fail instead of falling back to
 * another microphone. The other values are bare wishes that the browser may not meet.
 */
function captureConstraints(deviceId: string | undefined): MediaStreamConstraints {
  return {
    audio: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      sampleRate: DEFAULTS.sampleRate,
      channelCount: 1,
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    },
  };
}

/** Asks for the echo cancellation that also removes what the system plays, where the device offers it. */
async function preferSystemEchoCancellation(stream: MediaStream): Promise<void> {
  const track = stream.getAudioTracks()[0];
  // The capability is a list only where several modes are offered; [true, false] returns early,
  // [true, false, 'all'] goes on.
  const offered = (track?.getCapabilities?.() as { echoCancellation?: unknown } | undefined)?.echoCancellation;
  if (!track || !Array.isArray(offered) || !offered.includes('all')) return;
  try {
    await track.applyConstraints({ echoCancellation: { exact: 'all' } } as unknown as MediaTrackConstraints);
  } catch (error) {
    // Losing this extra is no reason to fail the start: the stream keeps the cancellation it was
    // opened with.
    console.warn('[mic] system echo cancellation unavailable:', messageOf(error));
  }
}

/**
 * Everything one listening session holds. It is filled step by step while opening, so each field
 * may be null and release() can take apart a half-built session.
 */
interface Capture {
  stream: MediaStream | null;
  context: AudioContext | null;
  source: MediaStreamAudioSourceNode | null;
  analyser: AnalyserNode | null;
  processor: ScriptProcessorNode | null;
  mute: GainNode | null;
  stopLoop: (() => void) | null;
}

/**
 * A function, because startRecording writes into the object and each session needs a fresh one.
 */
const NO_CAPTURE = (): Capture => ({ stream: null, context: null, source: null, analyser: null, processor: null, mute: null, stopLoop: null });

/** What the recorder needs of the page; tests give their own. */
export interface RecorderEnvironment {
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined;
  createContext(sampleRate: number): AudioContext;
  startLoop(tick: () => void): () => void;
  /** Monotonic milliseconds, for onset and silence. */
  monoNow(): number;
  /** The wall clock, for a segment's length and its file name. */
  wallNow(): number;
}

const PAGE: RecorderEnvironment = {
  mediaDevices: () => globalThis.navigator?.mediaDevices,
  createContext: (sampleRate) => new AudioContext({ sampleRate }),
  startLoop: (tick) => startFrameLoop(tick),
  monoNow: () => performance.now(),
  wallNow: () => Date.now(),
};

/** The microphone recorder: capture, voice activity, segments as WAV files. Options are read when used. */
export function createAudioRecorder(getOptions: () => RecorderOptions, env: RecorderEnvironment = PAGE) {
  let state: RecorderState = { isRecording: false, hasPermission: null, error: null };
  const listeners = new Set<() => void>();
  let stopped = true;
  let starting = false;
  // Raised by every stop: a start still waiting on the device gives up what it opened.
  let run = 0;
  let capture = NO_CAPTURE();
  const set = (patch: Partial<RecorderState>) => {
    // The state is replaced and never changed in place, so a new identity signals a change to
    // useSyncExternalStore. The copied listener list lets a listener unsubscribe while being told.
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  // Missing options fall back to the defaults, but a zero is kept. The segmenter receives the
  // function itself, not a snapshot.
  const settings = (): SegmenterOptions => {
    const o = getOptions();
    return {
      sampleRate: o.sampleRate ?? DEFAULTS.sampleRate,
      vadThreshold: o.vadThreshold ?? DEFAULTS.vadThreshold,
      speechConfirmMs: o.speechConfirmMs ?? DEFAULTS.speechConfirmMs,
      silenceDurationMs: o.silenceDurationMs ?? DEFAULTS.silenceDurationMs,
      recordingDuration: o.recordingDuration ?? DEFAULTS.recordingDuration,
    };
  };

  const segmenter = createSegmenter(settings, {
    onStart: () => getOptions().onSpeechStart?.(),
    onSpeechEnd: () => getOptions().onSpeechEnd?.(),
    onSegment: (blocks) => {
      // The context is created at the default rate whatever the options say, so the encoder gets
      // both the rate of the blocks and the rate wanted.
      const wav = encodeWavBlob(blocks, capture.context?.sampleRate || DEFAULTS.sampleRate, settings().sampleRate);
      const filename = `audio_${env.wallNow()}.wav`;
      console.log('[mic] segment END — size:', wav.size);
      // Two nets: the outer one catches a callback that throws directly, the inner one a promise
      // that rejects. Neither error reaches the segmenter.
      try {
        Promise.resolve(getOptions().onAudioReady?.(wav, filename)).catch((error: unknown) =>
          console.warn('[AudioRecorder] onAudioReady failed:', messageOf(error)),
        );
      } catch (error) {
        console.warn('[AudioRecorder] onAudioReady failed:', messageOf(error));
      }
    },
  });

  // Takes the session apart and may be called at any time, also twice, as the second call finds
  // only nulls. The shared variable is emptied first, so a late tick no longer matches its
  // analyser. The segmenter is reset without delivering, which drops a segment in progress.
  const release = (): void => {
    const { stopLoop, processor, source, analyser, mute, context, stream } = capture;
    capture = NO_CAPTURE();
    stopLoop?.();
    if (processor) processor.onaudioprocess = null;
    for (const node of [processor, source, analyser, mute]) {
      try {
        node?.disconnect();
      } catch {
        // Already apart.
      }
    }
    context?.close().catch(() => {});
    // Stopping the tracks is what frees the microphone; closing the context alone would leave it
    // in use.
    stream?.getTracks().forEach((track) => track.stop());
    segmenter.reset();
  };

  const open = (): Promise<MediaStream> => {
    const devices = env.mediaDevices();
    // Rejects instead of throwing, so callers meet one kind of failure.
    if (!devices?.getUserMedia) return Promise.reject(new Error('no microphone access'));
    return devices.getUserMedia(captureConstraints(getOptions().deviceId || undefined));
  };

  const recorder = {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    /** Opens the chosen microphone once and closes it again. */
    async requestPermission(): Promise<boolean> {
      try {
        const probe = await open();
        probe.getTracks().forEach((track) => track.stop());
        set({ hasPermission: true, error: null });
        return true;
      } catch {
        // Any failure to open counts as a refusal, which startRecording then respects until a
        // later requestPermission succeeds.
        set({ hasPermission: false, error: MIC_PERMISSION_DENIED });
        return false;
      }
    },

    /** Never fails: afterwards the recorder listens, or `error` says why not. */
    async startRecording(): Promise<void> {
      // The flag is raised before the first wait, so overlapping calls find it set and return.
      if (starting || (state.isRecording && !stopped)) return;
      starting = true;
      // The run number this start belongs to. If it is 3 and a stop raises it to 4 during a wait,
      // the comparisons below end this start.
      const own = run;
      try {
        if (state.hasPermission === false) {
          set({ error: MIC_PERMISSION_DENIED });
          return;
        }
        if (state.hasPermission === null && !(await recorder.requestPermission())) return;
        // A stop while the permission was asked ends this start.
        if (own !== run) return;
        stopped = false;
        // Reported before the device is open; a failure or a stop takes it back.
        set({ isRecording: true, error: null });
        release();
        try {
          const stream = await open();
          // The stop could not see this stream, as it was not yet in the capture, so its tracks
          // are ended here.
          if (own !== run) {
            stream.getTracks().forEach((track) => track.stop());
            return;
          }
          capture.stream = stream;
          await preferSystemEchoCancellation(stream);
          // By now the stream was in the capture, so the stop has already released it and
          // returning is enough.
          if (own !== run) return;
          const context = env.createContext(DEFAULTS.sampleRate);
          capture.context = context;
          const source = context.createMediaStreamSource(stream);
          const analyser = context.createAnalyser();
          // A window of 2048 samples is 128 ms at 16 kHz, longer than a tick of about 16 ms, so
          // successive readings overlap.
          analyser.fftSize = 2048;
          analyser.smoothingTimeConstant = 0.2;
          const processor = context.createScriptProcessor(BLOCK_SAMPLES, 1, 1);
          // The processor must reach the output to run; a silent gain keeps the capture unheard.
          const mute = context.createGain();
          mute.gain.value = 0;
          Object.assign(capture, { source, analyser, processor, mute });
          // Copied, because the browser may reuse the event's buffer once the handler returns,
          // while the segmenter keeps blocks for later.
          processor.onaudioprocess = (event) => segmenter.pushBlock(new Float32Array(event.inputBuffer.getChannelData(0)));
          source.connect(analyser);
          source.connect(processor);
          processor.connect(mute);
          mute.connect(context.destination);
          // One buffer of the window's size serves all ticks of this session.
          const bytes = new Uint8Array(analyser.fftSize);
          capture.stopLoop = env.startLoop(() => {
            // Ignores a tick that arrives after a stop or belongs to an earlier session.
            if (stopped || capture.analyser !== analyser) return;
            analyser.getByteTimeDomainData(bytes);
            segmenter.tick(byteRms(bytes), env.monoNow(), env.wallNow());
          });
        } catch (error) {
          console.warn('[AudioRecorder] startListening failed:', messageOf(error));
          // After a stop, the failure of an abandoned start is logged but not shown as an error.
          if (own === run) set({ isRecording: false, error: RECORDING_FAILED });
        }
      } finally {
        starting = false;
      }
    },

    /** Stops at once and lets go of the microphone; a segment in progress is dropped. */
    stopRecording(): void {
      // Raised before the release, so a start still waiting on the device sees on waking that it
      // is outdated.
      run += 1;
      stopped = true;
      release();
      // A stop while idle tells the listeners nothing.
      if (state.isRecording) set({ isRecording: false });
    },
  };
  return recorder;
}

export type AudioRecorder = ReturnType<typeof createAudioRecorder>;

/** One recorder for the component's life; the latest options always apply. */
export function useAudioRecorder(options: RecorderOptions) {
  const latest = useRef(options);
  // Refreshed on each render, so the recorder reads the newest callbacks without being rebuilt.
  latest.current = options;
  const [recorder] = useState(() => createAudioRecorder(() => latest.current));
  // The recorder's methods use closure variables and not "this", so they can be passed on unbound,
  // here and in the returned object.
  const state = useSyncExternalStore(recorder.subscribe, recorder.getState);
  useEffect(() => () => recorder.stopRecording(), [recorder]);
  return { ...state, startRecording: recorder.startRecording, stopRecording: recorder.stopRecording, requestPermission: recorder.requestPermission, recorder };
}
