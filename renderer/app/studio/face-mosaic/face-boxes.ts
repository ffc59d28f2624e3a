/**
 * The face detector's arithmetic, free of the page: anchors, decoding of its nine outputs, the
 * plausibility tests, suppression, merging, the hold across empty frames and the mosaic regions.
 */

export const SCRFD_MODEL = 'models/face-detector/scrfd_500m.onnx';
export const SCRFD_INPUT_SIZE = 640;
export const SCRFD_STRIDES = [8, 16, 32] as const;
export const SCRFD_MIN_SCORE = 0.58;
export const SCRFD_NMS_THRESHOLD = 0.35;
export const EMPTY_FRAME_HOLD_MS = 260;
export const EMPTY_FRAME_DECAY = 0.92;
export const DRAW_EXPAND_X = 0.14;
export const DRAW_EXPAND_TOP = 0.22;
export const DRAW_EXPAND_BOTTOM = 0.14;
export const MOSAIC_CELL = 14;

/**
 * The shipped detector: the full-range face detection model of the MediaPipe package, for the
 * small faces of full-body clips, rewritten as ONNX when the app is built.
 */
export const BLAZEFACE_MODEL = 'models/face-detector/face_detection_full_range.onnx';
export const BLAZEFACE_INPUT_SIZE = 192;
/** One anchor per 4 × 4 cell of its input, centred in the cell. */
export const BLAZEFACE_STRIDE = 4;
/** Per anchor: box centre, size and six keypoints. */
export const BLAZEFACE_BOX_VALUES = 16;
/** Below the model's own 0.6, as a missed face goes out uncovered. */
export const BLAZEFACE_MIN_SCORE = 0.5;

export interface FaceBox {
  x: number;
  y: number;
  w: number;
  h: number;
  score?: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Where a frame was put in the detector's square input. */
export interface Letterbox {
  scale: number;
  padX: number;
  padY: number;
}

export interface FrameSize {
  width: number;
  height: number;
}

/** A tensor's data as the runtime gives it. */
export type FloatData = ArrayLike<number>;

const scoreOf = (box: FaceBox) => box.score ?? 0;

/** A model whose tensors are not what its decoder reads: it would find no face and say all is well. */
export class DetectorContractError extends Error {
  constructor(model: string, expected: readonly number[], found: readonly number[]) {
    super(`${model} outputs hold ${found.join(', ') || 'nothing'} values, not ${expected.join(', ')}`);
    this.name = 'DetectorContractError';
  }
}

const anchorCount = (stride: number, perCell: number, side: number) => (side / stride) ** 2 * perCell;

/** Values per output that SCRFD's decoder reads, in the model's order: scores, distances, keypoints; strides 8, 16, 32 each. */
export const SCRFD_OUTPUT_SIZES: readonly number[] = [1, 4, 10].flatMap((width) =>
  SCRFD_STRIDES.map((stride) => anchorCount(stride, 2, SCRFD_INPUT_SIZE) * width),
);

/** Checks SCRFD's outputs, by their value counts in the model's order, against the decoder. */
export function checkScrfdOutputs(sizes: readonly number[]): void {
  if (sizes.length !== SCRFD_OUTPUT_SIZES.length || sizes.some((n, k) => n !== SCRFD_OUTPUT_SIZES[k])) {
    throw new DetectorContractError('SCRFD', SCRFD_OUTPUT_SIZES, sizes);
  }
}

/** Where the shipped detector's box values and scores stand among its two outputs, checked against the decoder. */
export function blazeFaceOutputOrder(sizes: readonly number[]): { boxesAt: number; scoresAt: number } {
  const anchors = anchorCount(BLAZEFACE_STRIDE, 1, BLAZEFACE_INPUT_SIZE);
  const expected = [anchors * BLAZEFACE_BOX_VALUES, anchors];
  const boxesAt = sizes.indexOf(expected[0]!);
  const scoresAt = sizes.indexOf(expected[1]!);
  if (sizes.length !== 2 || boxesAt === -1 || scoresAt === -1) throw new DetectorContractError('The face detector', expected, sizes);
  return { boxesAt, scoresAt };
}

let anchors: Float32Array[] | null = null;

/** Per stride, the centres (x, y pairs) of two anchors per cell, rows outer, no half-cell offset. */
export function getAnchors(): Float32Array[] {
  anchors ??= SCRFD_STRIDES.map((stride) => {
    const side = SCRFD_INPUT_SIZE / stride;
    const centres = new Float32Array(side * side * 2 * 2);
    let i = 0;
    for (let row = 0; row < side; row++) {
      for (let column = 0; column < side; column++) {
        for (let k = 0; k < 2; k++) {
          centres[i++] = column * stride;
          centres[i++] = row * stride;
        }
      }
    }
    return centres;
  });
  return anchors;
}

export function letterboxOf(frame: FrameSize, side = SCRFD_INPUT_SIZE): Letterbox & { drawWidth: number; drawHeight: number } {
  const scale = Math.min(side / frame.width, side / frame.height);
  const drawWidth = Math.round(frame.width * scale);
  const drawHeight = Math.round(frame.height * scale);
  return { scale, drawWidth, drawHeight, padX: Math.floor((side - drawWidth) / 2), padY: Math.floor((side - drawHeight) / 2) };
}

/** RGBA pixels of the square input to the detector's planar blue, green, red tensor. */
export function pixelsToTensor(rgba: ArrayLike<number>, size = SCRFD_INPUT_SIZE): Float32Array {
  const plane = size * size;
  const tensor = new Float32Array(plane * 3);
  for (let p = 0; p < plane; p++) {
    tensor[p] = (rgba[p * 4 + 2]! - 127.5) / 128;
    tensor[plane + p] = (rgba[p * 4 + 1]! - 127.5) / 128;
    tensor[plane * 2 + p] = (rgba[p * 4]! - 127.5) / 128;
  }
  return tensor;
}

/** RGBA pixels of the square input to the shipped detector's planar red, green, blue tensor in −1 to 1. */
export function pixelsToPlanes(rgba: ArrayLike<number>, size = BLAZEFACE_INPUT_SIZE): Float32Array {
  const plane = size * size;
  const tensor = new Float32Array(plane * 3);
  for (let p = 0; p < plane; p++) {
    tensor[p] = rgba[p * 4]! / 127.5 - 1;
    tensor[plane + p] = rgba[p * 4 + 1]! / 127.5 - 1;
    tensor[plane * 2 + p] = rgba[p * 4 + 2]! / 127.5 - 1;
  }
  return tensor;
}

export function isFaceLikeBox(box: FaceBox, frame: FrameSize): boolean {
  if (box.w <= 0 || box.h <= 0) return false;
  const aspect = box.w / box.h;
  if (aspect < 0.58 || aspect > 1.72) return false;
  if ((box.w * box.h) / (frame.width * frame.height) > 0.28 && aspect < 0.75) return false;
  if (box.h > 0.62 * frame.height && box.w > 0.38 * frame.width) return false;
  return true;
}

/** Eyes apart, nose below the eyes, mouth below the nose, within the Part's slack; missing points pass. */
export function validKeypoints(box: FaceBox, points: ReadonlyArray<Point | undefined> | null | undefined): boolean {
  if (!points || points.length < 5 || points.slice(0, 5).some((p) => !p || !Number.isFinite(p.x) || !Number.isFinite(p.y))) return true;
  const [leftEye, rightEye, nose, leftMouth, rightMouth] = points as Point[];
  const eyeGap = Math.abs(rightEye!.x - leftEye!.x);
  if (eyeGap < 0.12 * box.w || eyeGap > 0.82 * box.w) return false;
  const eyeY = (leftEye!.y + rightEye!.y) / 2;
  if (eyeY - nose!.y > 0.15 * box.h) return false;
  const mouthY = (leftMouth!.y + rightMouth!.y) / 2;
  if (nose!.y - mouthY > 0.05 * box.h) return false;
  return true;
}

export function iou(a: FaceBox, b: FaceBox): number {
  const w = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  const inter = w * h;
  const union = a.w * a.h + b.w * b.h - inter;
  return union > 0 ? inter / union : 0;
}

export function nms(boxes: readonly FaceBox[], threshold = SCRFD_NMS_THRESHOLD): FaceBox[] {
  // A stable sort keeps equal scores in their order.
  const rest = [...boxes].sort((a, b) => scoreOf(b) - scoreOf(a));
  const kept: FaceBox[] = [];
  while (rest.length) {
    const best = rest.shift()!;
    kept.push(best);
    for (let i = rest.length - 1; i >= 0; i--) if (iou(best, rest[i]!) > threshold) rest.splice(i, 1);
  }
  return kept;
}

/**
 * One detection from the detector's input into frame pixels: clipped to the frame, then kept only
 * when face-like and its keypoints (left eye, right eye, nose, mouth corners) are plausible.
 */
function frameDetection(
  [left, top, right, bottom]: readonly [number, number, number, number],
  inputPoints: readonly Point[] | null,
  score: number,
  letterbox: Letterbox,
  frame: FrameSize,
): FaceBox | null {
  const toX = (value: number) => (value - letterbox.padX) / letterbox.scale;
  const toY = (value: number) => (value - letterbox.padY) / letterbox.scale;
  const [l, t, r, b] = [toX(left), toY(top), toX(right), toY(bottom)];
  const box: FaceBox = {
    x: Math.min(Math.max(l, 0), frame.width),
    y: Math.min(Math.max(t, 0), frame.height),
    w: Math.max(0, Math.min(frame.width, r) - Math.max(0, l)),
    h: Math.max(0, Math.min(frame.height, b) - Math.max(0, t)),
    score,
  };
  if (!isFaceLikeBox(box, frame)) return null;
  const points = inputPoints?.map((p) => ({ x: toX(p.x), y: toY(p.y) })) ?? null;
  return validKeypoints(box, points) ? box : null;
}

/** Decodes the nine outputs (scores, distances, keypoints; strides 8, 16, 32 each) into suppressed frame boxes. */
export function decodeScrfdOutputs(outputs: readonly FloatData[], letterbox: Letterbox, frame: FrameSize): FaceBox[] {
  return nms(decodeCandidates(outputs, letterbox, frame));
}

/** Every face-like detection with plausible keypoints, before suppression. */
export function decodeCandidates(outputs: readonly FloatData[], letterbox: Letterbox, frame: FrameSize): FaceBox[] {
  const table = getAnchors();
  // Scores arrive as 32-bit floats: the threshold in the same precision keeps a score equal to it.
  const minScore = Math.fround(SCRFD_MIN_SCORE);
  const found: FaceBox[] = [];
  SCRFD_STRIDES.forEach((stride, level) => {
    const scores = outputs[level]!;
    const distances = outputs[level + 3]!;
    const keypoints = outputs[level + 6];
    const centres = table[level]!;
    const count = centres.length / 2;
    for (let i = 0; i < count; i++) {
      const score = scores[i]!;
      if (!(score >= minScore)) continue;
      const cx = centres[i * 2]!;
      const cy = centres[i * 2 + 1]!;
      const points: Point[] = [];
      if (keypoints && keypoints.length >= (i + 1) * 10) {
        for (let k = 0; k < 5; k++) points.push({ x: cx + keypoints[i * 10 + k * 2]! * stride, y: cy + keypoints[i * 10 + k * 2 + 1]! * stride });
      }
      const edges = [
        cx - distances[i * 4]! * stride,
        cy - distances[i * 4 + 1]! * stride,
        cx + distances[i * 4 + 2]! * stride,
        cy + distances[i * 4 + 3]! * stride,
      ] as const;
      const box = frameDetection(edges, points.length ? points : null, score, letterbox, frame);
      if (box) found.push(box);
    }
  });
  return found;
}

/**
 * The shipped detector's answer (per anchor 16 values: centre offset, width, height, then six
 * keypoints, in input pixels; and one score logit) into face-like frame boxes, before suppression.
 * Its keypoints are right eye, left eye, nose, mouth centre and two ears: the mouth centre stands
 * for both corners.
 */
export function decodeBlazeFaceCandidates(regressors: FloatData, logits: FloatData, letterbox: Letterbox, frame: FrameSize): FaceBox[] {
  const side = BLAZEFACE_INPUT_SIZE / BLAZEFACE_STRIDE;
  const found: FaceBox[] = [];
  for (let i = 0; i < side * side; i++) {
    const score = 1 / (1 + Math.exp(-Math.max(-100, Math.min(100, logits[i]!))));
    if (!(score >= BLAZEFACE_MIN_SCORE)) continue;
    const cx = ((i % side) + 0.5) * BLAZEFACE_STRIDE;
    const cy = (Math.floor(i / side) + 0.5) * BLAZEFACE_STRIDE;
    const r = i * BLAZEFACE_BOX_VALUES;
    const x = cx + regressors[r]!;
    const y = cy + regressors[r + 1]!;
    const w = regressors[r + 2]!;
    const h = regressors[r + 3]!;
    const point = (k: number): Point => ({ x: cx + regressors[r + 4 + k * 2]!, y: cy + regressors[r + 5 + k * 2]! });
    const points = [point(0), point(1), point(2), point(3), point(3)];
    const box = frameDetection([x - w / 2, y - h / 2, x + w / 2, y + h / 2], points, score, letterbox, frame);
    if (box) found.push(box);
  }
  return found;
}

export function centerDistance(a: FaceBox, b: FaceBox): number {
  return Math.hypot(a.x + a.w / 2 - (b.x + b.w / 2), a.y + a.h / 2 - (b.y + b.h / 2));
}

/** More than 0.65 of the smaller box lies inside the other. */
export function containsMostly(a: FaceBox, b: FaceBox): boolean {
  const smaller = Math.min(a.w * a.h, b.w * b.h);
  if (smaller <= 0) return false;
  const w = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  return (w * h) / smaller > 0.65;
}

export function sameFaceCandidate(a: FaceBox, b: FaceBox): boolean {
  if (iou(a, b) > 0.1 || containsMostly(a, b)) return true;
  return centerDistance(a, b) < 0.75 * Math.max(Math.min(a.w, b.w), Math.min(a.h, b.h), 1);
}

/** `kept` is the box already merged; the winner takes the higher score. */
export function chooseTighterBox(kept: FaceBox, candidate: FaceBox): FaceBox {
  const d = Math.abs(scoreOf(kept) - scoreOf(candidate));
  const score = Math.max(scoreOf(kept), scoreOf(candidate));
  const area = (box: FaceBox) => box.w * box.h;
  let winner: FaceBox;
  if (d <= 0.18) {
    winner = area(candidate) < area(kept) ? candidate : kept;
  } else {
    const [high, low] = scoreOf(kept) >= scoreOf(candidate) ? [kept, candidate] : [candidate, kept];
    winner = area(high) > 1.8 * area(low) && d <= 0.3 ? low : high;
  }
  return { ...winner, score };
}

export function mergeBoxes(boxes: readonly FaceBox[]): FaceBox[] {
  const merged: FaceBox[] = [];
  for (const box of [...boxes].sort((a, b) => scoreOf(b) - scoreOf(a))) {
    const at = merged.findIndex((other) => sameFaceCandidate(other, box));
    if (at === -1) merged.push(box);
    else merged[at] = chooseTighterBox(merged[at]!, box);
  }
  return merged;
}

export interface FaceTracking {
  boxes: FaceBox[];
  lastDetectionMs: number;
}

export const newTracking = (): FaceTracking => ({ boxes: [], lastDetectionMs: -Infinity });

/** The boxes to cover at video time `t`: this frame's faces, else the last ones shrinking for a while. */
export function trackFaces(state: FaceTracking, faces: readonly FaceBox[], t: number): FaceBox[] {
  if (faces.length) {
    state.boxes = [...faces];
    state.lastDetectionMs = t;
  } else if (t - state.lastDetectionMs <= EMPTY_FRAME_HOLD_MS) {
    const shrink = (1 - EMPTY_FRAME_DECAY) / 2;
    state.boxes = state.boxes.map((box) => ({
      ...box,
      x: box.x + box.w * shrink,
      y: box.y + box.h * shrink,
      w: box.w * EMPTY_FRAME_DECAY,
      h: box.h * EMPTY_FRAME_DECAY,
    }));
  } else {
    state.boxes = [];
  }
  return state.boxes;
}

export interface MosaicRegion {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Size of the reduced copy: each of its pixels becomes one flat block. */
  cellsX: number;
  cellsY: number;
}

/** The grown region of a box on a surface of `width` × `height`, or none when it is too thin to cover. */
export function mosaicRegion(box: FaceBox, width: number, height: number): MosaicRegion | null {
  const left = Math.max(0, Math.floor(box.x - DRAW_EXPAND_X * box.w));
  const top = Math.max(0, Math.floor(box.y - DRAW_EXPAND_TOP * box.h));
  const right = Math.min(width, Math.ceil(box.x + box.w + DRAW_EXPAND_X * box.w));
  const bottom = Math.min(height, Math.ceil(box.y + box.h + DRAW_EXPAND_BOTTOM * box.h));
  const regionWidth = right - left;
  const regionHeight = bottom - top;
  if (regionWidth <= 1 || regionHeight <= 1) return null;
  return {
    left,
    top,
    width: regionWidth,
    height: regionHeight,
    cellsX: Math.max(1, Math.floor(regionWidth / MOSAIC_CELL)),
    cellsY: Math.max(1, Math.floor(regionHeight / MOSAIC_CELL)),
  };
}

/** Bits per second of the recording: the source's average, within 1.8–6 Mbit/s. */
export function recordingBitRate(fileBytes: number, durationSec: number): number {
  return Math.min(6_000_000, Math.max(1_800_000, (fileBytes * 8) / Math.max(durationSec, 1)));
}
