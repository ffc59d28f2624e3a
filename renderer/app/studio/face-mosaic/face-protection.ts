/**
 * Covers the faces of a motion reference clip before it leaves the machine: the clip plays once,
 * each frame is drawn, its faces found by the detector and pixelated, and the surface is recorded
 * into a new MP4 without sound.
 */
import {
  BLAZEFACE_INPUT_SIZE,
  BLAZEFACE_MODEL,
  SCRFD_INPUT_SIZE,
  SCRFD_MODEL,
  blazeFaceOutputOrder,
  checkScrfdOutputs,
  decodeBlazeFaceCandidates,
  decodeCandidates,
  letterboxOf,
  mergeBoxes,
  mosaicRegion,
  newTracking,
  nms,
  pixelsToPlanes,
  pixelsToTensor,
  recordingBitRate,
  trackFaces,
  type FaceBox,
  type FaceTracking,
  type FloatData,
  type FrameSize,
  type Letterbox,
} from './face-boxes.js';

/** How far the face mosaic of a picked clip has come. */
export interface FaceProtectionProgress {
  phase: 'loading' | 'processing' | 'finishing';
  progress: number;
}

export interface ProtectedReferenceVideo {
  blob: Blob;
  dataUrl: string;
  /** The clip's first frame, protected, as a JPEG data URL: what a player shows before it plays. */
  poster: string;
  faceBlurred: true;
}

export const NO_MP4_EXPORT_MESSAGE = 'This version of Chromium cannot export MP4 after face blurring.';
export const UNREADABLE_CLIP_MESSAGE = 'Could not read this video. Try a different MP4 file.';
export const RECORDING_FAILED_MESSAGE = 'Failed to record processed video.';
export const PREPARE_FAILED_MESSAGE = 'Failed to prepare processed video.';
export const TOO_SMALL_CLIP_MESSAGE = 'This video is too small to protect. Use a video at least 16 pixels wide and high.';
export const DETECTOR_UNAVAILABLE_MESSAGE = 'The face detector could not be started, so this video cannot be protected. Restart PEMO and try again.';

const MP4_TYPES = ['video/mp4;codecs=avc1.42E01E', 'video/mp4;codecs=h264', 'video/mp4'];
const RECORDING_FPS = 24;
const RECORDING_SLICE_MS = 250;
const SEEK_WAIT_MS = 160;
const END_OFFSET_SEC = 0.001;
const END_PAUSE_MS = 120;
const PROGRESS_CAP = 0.98;
const POSTER_QUALITY = 0.9;
/** The recorder's encoder refuses a smaller side, after the whole clip was played; no face is found in one either. */
export const MIN_CLIP_SIDE = 16;
/** The clip's metadata must arrive within this long. */
const OPEN_TIMEOUT_MS = 10_000;
/** Playing may take this much longer than the clip before the run counts as stalled. */
const PLAY_SLACK_MS = 10_000;

/** The part of the inference runtime this page uses. */
interface OrtTensor {
  data: ArrayLike<number>;
}
interface OrtSession {
  inputNames: readonly string[];
  outputNames: readonly string[];
  run(feeds: Record<string, unknown>): Promise<Record<string, OrtTensor>>;
}
interface OrtRuntime {
  env: { wasm: { wasmPaths?: string; numThreads?: number; proxy?: boolean } };
  Tensor: new (type: 'float32', data: Float32Array, dims: number[]) => unknown;
  InferenceSession: { create(model: Uint8Array, options: Record<string, unknown>): Promise<OrtSession> };
}

/** Resolves a path of the app's own assets against the page's address. */
export function publicAsset(relative: string): string {
  return new URL(relative, document.baseURI).href;
}

/**
 * A face detector behind the pipeline: only its input and the decoding of its answer differ.
 * `prepare`, `infer` and `decode` are apart so their times can be measured one by one.
 */
export interface FaceDetector {
  readonly model: 'scrfd' | 'blazeface';
  /** The frame as the model's input, and where it was put in the square. */
  prepare(frame: CanvasImageSource, size: FrameSize): { input: Float32Array; letterbox: Letterbox };
  /** The model's outputs, in its own order. */
  infer(input: Float32Array): Promise<FloatData[]>;
  /** Face-like detections with plausible keypoints, in frame pixels, before suppression. */
  decode(outputs: readonly FloatData[], letterbox: Letterbox, size: FrameSize): FaceBox[];
}

const SESSION_OPTIONS = { executionProviders: ['wasm'], graphOptimizationLevel: 'all' };

/** The bytes of a model among the page's assets; null when it is not there. */
async function modelBytes(relative: string): Promise<Uint8Array | null> {
  let response: Response;
  try {
    response = await fetch(publicAsset(relative));
  } catch {
    return null;
  }
  if (!response.ok) return null;
  return new Uint8Array(await response.arrayBuffer());
}

function sessionRunner(ort: OrtRuntime, session: OrtSession, dims: number[]): (input: Float32Array) => Promise<FloatData[]> {
  return async (input) => {
    const results = await session.run({ [session.inputNames[0]!]: new ort.Tensor('float32', input, dims) });
    return session.outputNames.map((name) => results[name]!.data);
  };
}

/**
 * A session of the model, run once on a blank input: a graph that does not take the detector's
 * input, or whose outputs are not what the decoder reads, fails here rather than finding no face.
 */
async function checkedSession(ort: OrtRuntime, bytes: Uint8Array, side: number, check: (sizes: number[]) => void) {
  const session = await ort.InferenceSession.create(bytes, SESSION_OPTIONS);
  if (session.inputNames.length !== 1) throw new Error(`the model takes ${session.inputNames.length} inputs, not 1`);
  const infer = sessionRunner(ort, session, [1, 3, side, side]);
  const outputs = await infer(new Float32Array(3 * side * side));
  check(outputs.map((data) => data.length));
  return { infer, sizes: outputs.map((data) => data.length) };
}

async function loadFaceDetector(): Promise<FaceDetector> {
  const ort = (await import(/* @vite-ignore */ publicAsset('ort/ort.wasm.min.mjs'))) as OrtRuntime;
  ort.env.wasm.wasmPaths = publicAsset('ort/');
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  // SCRFD wherever its file was put; otherwise, or when that file does not load, the detector that ships with the app.
  const scrfd = await modelBytes(SCRFD_MODEL);
  if (scrfd) {
    try {
      const { infer } = await checkedSession(ort, scrfd, SCRFD_INPUT_SIZE, checkScrfdOutputs);
      return {
        model: 'scrfd',
        prepare: (frame, size) => {
          const { pixels, letterbox } = squareInput(frame, size, SCRFD_INPUT_SIZE);
          return { input: pixelsToTensor(pixels), letterbox };
        },
        infer,
        decode: decodeCandidates,
      };
    } catch (failure) {
      console.warn(`[face-mosaic] ${SCRFD_MODEL} did not load; the shipped detector covers the faces:`, failure);
    }
  }
  // Rewritten as ONNX when the app was built.
  const shipped = await modelBytes(BLAZEFACE_MODEL);
  if (!shipped) throw new Error(`${BLAZEFACE_MODEL} is missing from the app`);
  const { infer, sizes } = await checkedSession(ort, shipped, BLAZEFACE_INPUT_SIZE, blazeFaceOutputOrder);
  const { boxesAt, scoresAt } = blazeFaceOutputOrder(sizes);
  return {
    model: 'blazeface',
    prepare: (frame, size) => {
      const { pixels, letterbox } = squareInput(frame, size, BLAZEFACE_INPUT_SIZE);
      return { input: pixelsToPlanes(pixels), letterbox };
    },
    infer,
    decode: (outputs, letterbox, size) => decodeBlazeFaceCandidates(outputs[boxesAt]!, outputs[scoresAt]!, letterbox, size),
  };
}

let detector: Promise<FaceDetector> | null = null;

/**
 * The detector, made once per page; a failed load stays failed. The runtime's own reasons name
 * internal addresses, so they go to the log and the creator gets one plain message.
 */
export function getFaceDetector(): Promise<FaceDetector> {
  detector ??= loadFaceDetector().catch((failure: unknown) => {
    console.warn('[face-mosaic] the face detector did not load:', failure);
    throw new Error(DETECTOR_UNAVAILABLE_MESSAGE);
  });
  return detector;
}

export function getSupportedMp4MimeType(): string | null {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return null;
  return MP4_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? null;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function waitForVideoMetadata(file: Blob): Promise<{ video: HTMLVideoElement; address: string }> {
  const address = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  return new Promise((resolve, reject) => {
    const fail = (message = UNREADABLE_CLIP_MESSAGE) => {
      clearTimeout(timer);
      video.pause();
      video.removeAttribute('src');
      URL.revokeObjectURL(address);
      reject(new Error(message));
    };
    const timer = setTimeout(() => fail(), OPEN_TIMEOUT_MS);
    video.onloadedmetadata = () => {
      clearTimeout(timer);
      if (!video.videoWidth || !video.videoHeight) return fail();
      if (video.videoWidth < MIN_CLIP_SIDE || video.videoHeight < MIN_CLIP_SIDE) return fail(TOO_SMALL_CLIP_MESSAGE);
      resolve({ video, address });
    };
    video.onerror = () => fail();
    video.src = address;
  });
}

/** Waits until the player holds the clip's first frame. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(UNREADABLE_CLIP_MESSAGE)), OPEN_TIMEOUT_MS);
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Seeks and waits for the seek, or `SEEK_WAIT_MS`, whichever comes first. */
export function seekVideo(video: HTMLVideoElement, time: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('seeked', done);
      resolve();
    };
    const timer = setTimeout(done, SEEK_WAIT_MS);
    video.addEventListener('seeked', done);
    video.currentTime = time;
  });
}

const inputSurfaces = new Map<number, CanvasRenderingContext2D>();

/** The frame letterboxed into a black square of `side` pixels, on a surface kept per side. */
function squareInput(frame: CanvasImageSource, size: FrameSize, side: number): { pixels: Uint8ClampedArray; letterbox: Letterbox } {
  let g = inputSurfaces.get(side);
  if (!g) {
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error(UNREADABLE_CLIP_MESSAGE);
    inputSurfaces.set(side, context);
    g = context;
  }
  const letterbox = letterboxOf(size, side);
  g.fillStyle = '#000';
  g.fillRect(0, 0, side, side);
  g.drawImage(frame, letterbox.padX, letterbox.padY, letterbox.drawWidth, letterbox.drawHeight);
  return { pixels: g.getImageData(0, 0, side, side).data, letterbox };
}

export async function detectFaces(frame: CanvasImageSource, size: FrameSize): Promise<FaceBox[]> {
  const found = await getFaceDetector();
  const { input, letterbox } = found.prepare(frame, size);
  const outputs = await found.infer(input);
  return mergeBoxes(nms(found.decode(outputs, letterbox, size)));
}

let scratchSurface: CanvasRenderingContext2D | null = null;

export function drawMosaic(g: CanvasRenderingContext2D, box: FaceBox): void {
  const region = mosaicRegion(box, g.canvas.width, g.canvas.height);
  if (!region) return;
  if (!scratchSurface) {
    scratchSurface = document.createElement('canvas').getContext('2d');
    if (!scratchSurface) return;
  }
  const scratch = scratchSurface;
  scratch.canvas.width = region.cellsX;
  scratch.canvas.height = region.cellsY;
  scratch.imageSmoothingEnabled = true;
  scratch.drawImage(g.canvas, region.left, region.top, region.width, region.height, 0, 0, region.cellsX, region.cellsY);
  g.imageSmoothingEnabled = false;
  g.drawImage(scratch.canvas, 0, 0, region.cellsX, region.cellsY, region.left, region.top, region.width, region.height);
  g.imageSmoothingEnabled = true;
}

/**
 * Detection runs on a copy of the frame (the input surface); the frame and its mosaic reach the
 * recorded surface in one synchronous step, so no unmasked frame can be captured.
 */
export async function drawProtectedFrame(
  g: CanvasRenderingContext2D,
  video: HTMLVideoElement,
  tracking: FaceTracking,
  scratchFrame: CanvasRenderingContext2D,
): Promise<void> {
  const t = video.currentTime * 1000;
  const size = { width: scratchFrame.canvas.width, height: scratchFrame.canvas.height };
  scratchFrame.drawImage(video, 0, 0, size.width, size.height);
  const faces = await detectFaces(scratchFrame.canvas, size);
  const boxes = trackFaces(tracking, faces, t);
  g.drawImage(scratchFrame.canvas, 0, 0);
  for (const box of boxes) drawMosaic(g, box);
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(PREPARE_FAILED_MESSAGE)));
    reader.onerror = () => reject(new Error(PREPARE_FAILED_MESSAGE));
    reader.readAsDataURL(blob);
  });
}

function surface(size: FrameSize): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d', { alpha: false });
  if (!g) throw new Error(NO_MP4_EXPORT_MESSAGE);
  return g;
}

export async function blurReferenceVideoFaces(
  file: Blob,
  { onProgress }: { onProgress?: (report: FaceProtectionProgress) => void } = {},
): Promise<ProtectedReferenceVideo> {
  const mimeType = getSupportedMp4MimeType();
  if (!mimeType) throw new Error(NO_MP4_EXPORT_MESSAGE);
  onProgress?.({ phase: 'loading', progress: 0 });
  let opened: { video: HTMLVideoElement; address: string } | null = null;
  let recording: { recorder: MediaRecorder; stream: MediaStream } | null = null;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const opening = waitForVideoMetadata(file).then((result) => (opened = result));
  try {
    await Promise.all([opening, getFaceDetector()]);
    const { video } = opened!;
    const size = { width: video.videoWidth, height: video.videoHeight };
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const output = surface(size);
    // Where the frame is held while its faces are found: the recorded surface never shows it bare.
    const frameCopy = surface(size);
    const stream = output.canvas.captureStream(RECORDING_FPS);
    const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: recordingBitRate(file.size, duration) });
    const pieces: Blob[] = [];
    let recorderError: unknown = null;
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) pieces.push(event.data);
    };
    recorder.onerror = (event) => {
      recorderError = (event as unknown as { error?: unknown }).error ?? new Error(RECORDING_FAILED_MESSAGE);
    };
    recording = { recorder, stream };
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    const tracking = newTracking();

    // The first frame, protected, is on the surface before recording starts: the recording opens on
    // it, never on an empty fill, and it is the result's poster.
    await firstFrame(video);
    await drawProtectedFrame(output, video, tracking, frameCopy);
    const poster = output.canvas.toDataURL('image/jpeg', POSTER_QUALITY);
    recorder.start(RECORDING_SLICE_MS);
    let ended = false;
    const endOrStall = new Promise<void>((resolve, reject) => {
      video.addEventListener('ended', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(UNREADABLE_CLIP_MESSAGE)), { once: true });
      // A clip that stops playing before its end must not hold the run for ever.
      stallTimer = setTimeout(() => reject(new Error(UNREADABLE_CLIP_MESSAGE)), duration * 1000 + PLAY_SLACK_MS);
    });
    await video.play().catch(() => {
      throw new Error(UNREADABLE_CLIP_MESSAGE);
    });
    const loop = new Promise<void>((resolve, reject) => {
      const step = () => {
        if (ended) return resolve();
        drawProtectedFrame(output, video, tracking, frameCopy).then(() => {
          onProgress?.({ phase: 'processing', progress: duration > 0 ? Math.min(PROGRESS_CAP, video.currentTime / duration) : 0 });
          requestAnimationFrame(step);
        }, reject);
      };
      requestAnimationFrame(step);
    });
    // A run that failed meanwhile leaves the loop to finish its step on its own.
    loop.catch(() => {});
    try {
      await Promise.race([endOrStall, loop]);
    } finally {
      ended = true;
      clearTimeout(stallTimer);
    }
    await loop;
    await seekVideo(video, Math.max(0, duration - END_OFFSET_SEC));
    await drawProtectedFrame(output, video, tracking, frameCopy);
    const track = stream.getVideoTracks()[0] as (MediaStreamTrack & { requestFrame?: () => void }) | undefined;
    track?.requestFrame?.();
    await delay(END_PAUSE_MS);
    recorder.stop();
    await stopped;
    if (recorderError) throw recorderError instanceof Error ? recorderError : new Error(String(recorderError) || RECORDING_FAILED_MESSAGE);
    const blob = new Blob(pieces, { type: 'video/mp4' });
    onProgress?.({ phase: 'finishing', progress: 1 });
    const dataUrl = await blobToDataUrl(blob);
    return { blob, dataUrl, poster, faceBlurred: true };
  } finally {
    clearTimeout(stallTimer);
    const live = recording as { recorder: MediaRecorder; stream: MediaStream } | null;
    if (live) {
      if (live.recorder.state !== 'inactive') live.recorder.stop();
      for (const t of live.stream.getTracks()) t.stop();
    }
    await opening.catch(() => {});
    const held = opened as { video: HTMLVideoElement; address: string } | null;
    if (held) {
      held.video.pause();
      held.video.removeAttribute('src');
      URL.revokeObjectURL(held.address);
    }
  }
}
