/*
 * Checks the geometry behind the face mosaic with made-up numbers instead of a real model. Helpers
 * do the decoders' work in reverse: they take a face in frame pixels, find its anchor and write
 * the offsets a model would give, so a decoder must return the same face. Later groups test output
 * layouts, shape limits, overlap handling, the hold between detections and the covered region.
 * Many rows sit just on either side of a limit, so changing a threshold in the code means changing
 * its pair of rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  BLAZEFACE_INPUT_SIZE,
  blazeFaceOutputOrder,
  checkScrfdOutputs,
  chooseTighterBox,
  decodeBlazeFaceCandidates,
  decodeScrfdOutputs,
  getAnchors,
  isFaceLikeBox,
  letterboxOf,
  mergeBoxes,
  mosaicRegion,
  newTracking,
  nms,
  pixelsToPlanes,
  pixelsToTensor,
  recordingBitRate,
  SCRFD_STRIDES,
  trackFaces,
  validKeypoints,
  type FaceBox,
  type Letterbox,
  type Point,
} from './face-boxes.js';

/**
 * Scaled by 0.5 this gives 640 × 360, leaving bands of 140 above and below in the square input.
 * The vertical padding therefore takes part in each decoding test.
 */
const FRAME = { width: 1280, height: 720 };
const LETTERBOX = letterboxOf(FRAME);

/** Nine empty outputs in the model's order: scores, distances, keypoints of strides 8, 16, 32. */
function emptyOutputs(): Float32Array[] {
  // The centres are stored as x and y in turn, so half the length is the number of anchors.
  const counts = getAnchors().map((centres) => centres.length / 2);
  return [...counts.map((n) => new Float32Array(n)), ...counts.map((n) => new Float32Array(n * 4)), ...counts.map((n) => new Float32Array(n * 10))];
}

/** Writes one detection of `box` (frame pixels) at the anchor nearest its centre, as the model would. */
function plant(outputs: Float32Array[], level: number, box: FaceBox, score: number, points?: Point[], letterbox: Letterbox = LETTERBOX): void {
  const stride = SCRFD_STRIDES[level]!;
  // Frame pixels to detector input, the direction opposite to the decoder: scale first, then add
  // the padding.
  const toDet = (p: Point) => ({ x: p.x * letterbox.scale + letterbox.padX, y: p.y * letterbox.scale + letterbox.padY });
  const topLeft = toDet({ x: box.x, y: box.y });
  const bottomRight = toDet({ x: box.x + box.w, y: box.y + box.h });
  const side = 640 / stride;
  // Rounds because these anchors sit on cell corners, at multiples of the stride. The face at 100,
  // 100 of 60 × 72 spans 50 to 80 across and 190 to 226 down in the input; its centre 65, 208
  // gives column 8 and row 26 at stride 8.
  const column = Math.round((topLeft.x + bottomRight.x) / 2 / stride);
  const row = Math.round((topLeft.y + bottomRight.y) / 2 / stride);
  // Two anchors share a cell, and the + 1 takes the second. Column 8 and row 26 give (26 × 80 + 8)
  // × 2 + 1 = 4177.
  const i = (row * side + column) * 2 + 1;
  const [cx, cy] = [column * stride, row * stride];
  outputs[level]![i] = score;
  // Distances from the anchor to the left, top, right and bottom edges, in strides. For the same
  // face and the anchor at 64, 208 they are 1.75, 2.25, 2 and 2.25.
  outputs[level + 3]!.set([(cx - topLeft.x) / stride, (cy - topLeft.y) / stride, (bottomRight.x - cx) / stride, (bottomRight.y - cy) / stride], i * 4);
  if (points)
    outputs[level + 6]!.set(
      points.flatMap((p) => [(toDet(p).x - cx) / stride, (toDet(p).y - cy) / stride]),
      i * 10,
    );
}

const faceAt = (x: number, y: number, w: number, h: number): FaceBox => ({ x, y, w, h });
/**
 * The order matters to the keypoint test: two eyes, the nose, then two mouth corners.
 */
const pointsOf = (box: FaceBox): Point[] => [
  { x: box.x + box.w * 0.3, y: box.y + box.h * 0.4 },
  { x: box.x + box.w * 0.7, y: box.y + box.h * 0.4 },
  { x: box.x + box.w * 0.5, y: box.y + box.h * 0.6 },
  { x: box.x + box.w * 0.35, y: box.y + box.h * 0.8 },
  { x: box.x + box.w * 0.65, y: box.y + box.h * 0.8 },
];
/**
 * Positions and scores pass through 32-bit floats, so 0.9 does not come back exactly. Rounding
 * hides that but would also hide errors under half a pixel.
 */
const rounded = (boxes: FaceBox[]) =>
  boxes.map((b) => ({ x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.w), h: Math.round(b.h), score: Number(b.score?.toFixed(2)) }));

describe('the detector input', () => {
  it('has two anchors per cell on each level, centred on the cell corner', () => {
    const anchors = getAnchors();
    // Two anchors in each cell of an 80, 40 and 20 wide grid: 80 × 80 × 2 = 12800, and so on.
    expect(anchors.map((a) => a.length / 2)).toEqual([12800, 3200, 800]);
    // Anchor 163 of stride 8 lies in cell 81: row 1, column 1.
    expect([anchors[0]![163 * 2], anchors[0]![163 * 2 + 1]]).toEqual([8, 8]);
    // The same array is returned on each call, so a caller that wrote into it would change it for
    // the others.
    expect(getAnchors()).toBe(anchors);
  });

  // The last case needs rounding: 200 × 640 / 333 is about 384.4, drawn as 384, which leaves (640
  // − 384) / 2 = 128 on each side.
  it.each([
    [
      { width: 1280, height: 720 },
      { scale: 0.5, drawWidth: 640, drawHeight: 360, padX: 0, padY: 140 },
    ],
    [
      { width: 720, height: 1280 },
      { scale: 0.5, drawWidth: 360, drawHeight: 640, padX: 140, padY: 0 },
    ],
    [
      { width: 333, height: 200 },
      { scale: 640 / 333, drawWidth: 640, drawHeight: 384, padX: 0, padY: 128 },
    ],
  ])('letterboxes %j as %j', (frame, box) => {
    expect(letterboxOf(frame)).toEqual(box);
  });

  it('writes blue, green and red planes scaled about 127.5', () => {
    // The size is 1, so just the first pixel is read and the second is ignored. The alpha value
    // does not reach the tensor.
    const tensor = pixelsToTensor([255, 0, 127.5, 255, 0, 255, 0, 255], 1 + 0 * 2);
    expect(Array.from(tensor)).toEqual([0, (0 - 127.5) / 128, (255 - 127.5) / 128].map((v) => v));
    // With size 2 a plane has four values: blue starts at 0, green at 4 and red at 8.
    const two = pixelsToTensor(new Uint8ClampedArray([10, 20, 30, 255, 40, 50, 60, 255, 0, 0, 0, 0, 0, 0, 0, 0]), 2);
    expect(Array.from(two.slice(0, 2))).toEqual([(30 - 127.5) / 128, (60 - 127.5) / 128]);
    expect(Array.from(two.slice(8, 10))).toEqual([(10 - 127.5) / 128, (40 - 127.5) / 128]);
  });
});

describe('decoding the nine outputs', () => {
  it('finds a face on each stride in frame pixels, keeping a score at the threshold and dropping one below', () => {
    const outputs = emptyOutputs();
    const faces = [faceAt(100, 100, 60, 72), faceAt(500, 200, 150, 180), faceAt(900, 150, 260, 300)];
    // The index serves as both face and stride level, so each level holds one face. The expected
    // list is ordered by score, not by level.
    faces.forEach((face, level) => plant(outputs, level, face, [0.9, 0.58, 0.7][level]!, pointsOf(face)));
    // Just under the threshold. The 0.58 planted above is stored as about 0.57999998 in a 32-bit
    // float and must still be kept, so the decoder's comparison has to allow for that rounding.
    plant(outputs, 0, faceAt(300, 500, 60, 72), 0.579);
    expect(rounded(decodeScrfdOutputs(outputs, LETTERBOX, FRAME))).toEqual([
      { x: 100, y: 100, w: 60, h: 72, score: 0.9 },
      { x: 900, y: 150, w: 260, h: 300, score: 0.7 },
      { x: 500, y: 200, w: 150, h: 180, score: 0.58 },
    ]);
  });

  // The order of the steps decides the second face: unclipped it is 120 / 200 = 0.6 and would pass
  // the lower limit of 0.58, clipped it is 80 / 200 = 0.4 and is dropped.
  it('clips a face at the frame edge before its shape is judged', () => {
    const outputs = emptyOutputs();
    // 40 px off the left edge: clipped to 100 × 120, aspect 0.83.
    plant(outputs, 1, faceAt(-40, 300, 140, 120), 0.8, pointsOf(faceAt(0, 300, 100, 120)));
    // Clipped at the right edge to 80 × 200, too thin to be a face.
    plant(outputs, 1, faceAt(1200, 450, 120, 200), 0.8, pointsOf(faceAt(1200, 450, 80, 200)));
    expect(rounded(decodeScrfdOutputs(outputs, LETTERBOX, FRAME))).toStrictEqual([{ x: 0, y: 300, w: 100, h: 120, score: 0.8 }]);
  });

  it('drops detections whose keypoints are not a face, and a frame without one counts as empty', () => {
    const outputs = emptyOutputs();
    const face = faceAt(400, 200, 100, 120);
    // Mirrors the points about the middle of the box: the eyes move from y 248 to 272 and the
    // mouth from 296 to 224. The box and the high score stay acceptable, so only the keypoints can
    // cause the drop.
    const upsideDown = pointsOf(face).map((p) => ({ x: p.x, y: 2 * face.y + face.h - p.y }));
    plant(outputs, 0, face, 0.95, upsideDown);
    expect(decodeScrfdOutputs(outputs, LETTERBOX, FRAME)).toEqual([]);
    expect(decodeScrfdOutputs(emptyOutputs(), LETTERBOX, FRAME)).toEqual([]);
  });
});

describe('decoding the shipped detector', () => {
  const SHIPPED_BOX = letterboxOf(FRAME, BLAZEFACE_INPUT_SIZE);
  // Inverse of the sigmoid, since this model's scores are planted as logits: 0.5 becomes 0. The
  // score must lie strictly between 0 and 1 to give a finite number.
  const logit = (score: number) => Math.log(score / (1 - score));
  /** One detection of `box` (frame pixels) at the anchor nearest its centre; points are eyes, nose, mouth centre and ears. */
  function plantShipped(regressors: Float32Array, logits: Float32Array, box: FaceBox, score: number, points: Point[]): void {
    const toIn = (p: Point) => ({ x: p.x * SHIPPED_BOX.scale + SHIPPED_BOX.padX, y: p.y * SHIPPED_BOX.scale + SHIPPED_BOX.padY });
    const centre = toIn({ x: box.x + box.w / 2, y: box.y + box.h / 2 });
    // Floors where the other helper rounds, because these anchors lie in the middle of 4-pixel
    // cells. A centre at 21.75, 78.75 falls in column 5 and row 19, whose anchor is at 22, 78.
    const column = Math.floor(centre.x / 4);
    const row = Math.floor(centre.y / 4);
    const [cx, cy] = [(column + 0.5) * 4, (row + 0.5) * 4];
    // One anchor per cell in a grid 48 wide, so column 5 of row 19 is 19 × 48 + 5 = 917.
    const i = row * 48 + column;
    logits[i] = logit(score);
    const offsets = points.flatMap((p) => [toIn(p).x - cx, toIn(p).y - cy]);
    // Sixteen numbers per anchor: centre offset, size and six points. They are in input pixels,
    // not divided by a stride.
    regressors.set([centre.x - cx, centre.y - cy, box.w * SHIPPED_BOX.scale, box.h * SHIPPED_BOX.scale, ...offsets], i * 16);
  }
  const shippedPoints = (box: FaceBox): Point[] => {
    // The first mouth corner supplies just its height; both corners of pointsOf share it.
    const [rightEye, leftEye, nose, mouth] = pointsOf(box);
    return [
      rightEye!,
      leftEye!,
      nose!,
      { x: box.x + box.w / 2, y: mouth!.y },
      { x: box.x, y: box.y + box.h * 0.5 },
      { x: box.x + box.w, y: box.y + box.h * 0.5 },
    ];
  };

  it('puts a face in frame pixels through the letterbox, keeps a score at the threshold and drops one below or not face-like', () => {
    const regressors = new Float32Array(2304 * 16);
    // Zeros would not do as background: a logit of 0 is a score of 0.5, which is kept. At −20 the
    // score is practically nothing.
    const logits = new Float32Array(2304).fill(-20);
    const kept = [faceAt(100, 200, 90, 90), faceAt(700, 300, 160, 160)];
    plantShipped(regressors, logits, kept[0]!, 0.9, shippedPoints(kept[0]!));
    plantShipped(regressors, logits, kept[1]!, 0.5, shippedPoints(kept[1]!));
    plantShipped(regressors, logits, faceAt(400, 100, 90, 90), 0.49, shippedPoints(faceAt(400, 100, 90, 90)));
    // 290 is twice the box's top plus its height, 2 × 100 + 90, so the points are flipped within
    // the box.
    const upsideDown = shippedPoints(faceAt(1000, 100, 90, 90)).map((p) => ({ x: p.x, y: 290 - p.y }));
    plantShipped(regressors, logits, faceAt(1000, 100, 90, 90), 0.95, upsideDown);
    expect(rounded(decodeBlazeFaceCandidates(regressors, logits, SHIPPED_BOX, FRAME))).toEqual([
      { x: 100, y: 200, w: 90, h: 90, score: 0.9 },
      { x: 700, y: 300, w: 160, h: 160, score: 0.5 },
    ]);
    expect(decodeBlazeFaceCandidates(new Float32Array(2304 * 16), new Float32Array(2304).fill(-20), SHIPPED_BOX, FRAME)).toEqual([]);
  });

  it('writes red, green and blue planes in −1 to 1', () => {
    // The planes come in the opposite order to pixelsToTensor, red first. Blue 51 gives 51 / 127.5
    // − 1 = −0.6, which a 32-bit float holds only approximately, hence the looser comparison.
    const planes = pixelsToPlanes(new Uint8ClampedArray([255, 0, 51, 255, 0, 255, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0]), 2);
    expect(Array.from(planes.slice(0, 2))).toEqual([1, -1]);
    expect(Array.from(planes.slice(4, 6))).toEqual([-1, 1]);
    expect(planes[8]).toBeCloseTo(51 / 127.5 - 1);
  });
});

describe('what a model must answer for its decoder', () => {
  const scrfd = emptyOutputs().map((o) => o.length);
  // The reversed row has the right number of outputs and the same total length, so the check must
  // compare the size at each position.
  it.each([
    ['SCRFD’s own layout', scrfd, true],
    ['one anchor per cell', scrfd.map((n) => n / 2), false],
    ['no keypoints', scrfd.slice(0, 6), false],
    ['strides in another order', [...scrfd.slice(0, 3).reverse(), ...scrfd.slice(3)], false],
  ])('SCRFD: %s', (_, sizes, fits) => {
    if (fits) expect(() => checkScrfdOutputs(sizes)).not.toThrow();
    else expect(() => checkScrfdOutputs(sizes)).toThrow(/SCRFD outputs hold/);
  });

  // The two outputs are told apart by length alone, 36864 against 2304. A third output is refused
  // even though the first two fit.
  it.each([
    ['boxes first', [2304 * 16, 2304], { boxesAt: 0, scoresAt: 1 }],
    ['scores first', [2304, 2304 * 16], { boxesAt: 1, scoresAt: 0 }],
    ['another anchor grid', [896 * 16, 896], null],
    ['one output more', [2304 * 16, 2304, 2304], null],
  ])('the shipped detector: %s', (_, sizes, order) => {
    if (order) expect(blazeFaceOutputOrder(sizes)).toEqual(order);
    else expect(() => blazeFaceOutputOrder(sizes)).toThrow(/outputs hold/);
  });
});

describe('shape and keypoint tests', () => {
  // Aspect is width over height, accepted from 0.58 to 1.72 with both ends included. The 1000 ×
  // 1000 frame lets sizes be read as fractions: 350 × 500 covers 0.175 and passes, 560 × 800
  // covers 0.448 and fails at the same aspect.
  it.each([
    ['a plain face', faceAt(0, 0, 100, 120), true],
    ['no width', faceAt(0, 0, 0, 120), false],
    ['aspect 0.57', faceAt(0, 0, 57, 100), false],
    ['aspect 0.58', faceAt(0, 0, 58, 100), true],
    ['aspect 1.72', faceAt(0, 0, 172, 100), true],
    ['aspect 1.73', faceAt(0, 0, 173, 100), false],
    // 0.7 aspect: fine when small, not when it covers more than 0.28 of the frame.
    ['aspect 0.7, small', faceAt(0, 0, 350, 500), true],
    ['aspect 0.7, over 0.28 of the frame', faceAt(0, 0, 560, 800), false],
    ['taller than 0.62 and wider than 0.38', faceAt(0, 0, 760, 630), false],
    ['tall but narrow enough', faceAt(0, 0, 370, 630), true],
  ])('%s is face-like: %s', (_, box, faceLike) => {
    expect(isFaceLikeBox(box, { width: 1000, height: 1000 })).toBe(faceLike);
  });

  // With sides of 100, the distances in the table read as hundredths of the box.
  const box = faceAt(0, 0, 100, 100);
  const points = (eyes: [number, number], eyeY: number, noseY: number, mouthY: number): Point[] => [
    { x: eyes[0], y: eyeY },
    { x: eyes[1], y: eyeY },
    { x: 50, y: noseY },
    { x: 40, y: mouthY },
    { x: 60, y: mouthY },
  ];
  // The last row uses eyes 11 apart, which fail when all five points are there. It passes because
  // an incomplete set is not judged.
  it.each([
    ['a plain face', points([30, 70], 40, 60, 80), true],
    ['eyes 12 apart', points([44, 56], 40, 60, 80), true],
    ['eyes 11 apart', points([44, 55], 40, 60, 80), false],
    ['eyes 83 apart', points([5, 88], 40, 60, 80), false],
    ['nose 15 above the eyes', points([30, 70], 40, 25, 80), true],
    ['nose 16 above the eyes', points([30, 70], 40, 24, 80), false],
    ['mouth 5 above the nose', points([30, 70], 40, 60, 55), true],
    ['mouth 6 above the nose', points([30, 70], 40, 60, 54), false],
    ['no keypoints', null, true],
    ['a missing point', [...points([44, 55], 40, 60, 80).slice(0, 4), undefined], true],
  ])('%s passes: %s', (_, pts, valid) => {
    expect(validKeypoints(box, pts)).toBe(valid);
  });
});

describe('suppression and merging', () => {
  it('keeps the stronger of boxes overlapping more than 0.35, equal scores in their order', () => {
    const a = { ...faceAt(60, 0, 100, 100), score: 0.7 }; // overlap 0.25 with b
    const b = { ...faceAt(0, 0, 100, 100), score: 0.9 };
    const c = { ...faceAt(30, 0, 100, 100), score: 0.8 }; // overlap 0.54 with b
    const d = { ...faceAt(500, 0, 100, 100), score: 0.8 };
    const e = { ...faceAt(800, 0, 100, 100), score: 0.8 };
    // Box c goes because of b. Box a also overlaps c by 0.54 but stays, since a suppressed box no
    // longer suppresses others. The result runs from the highest score down, with d before e as
    // given.
    expect(nms([a, b, d, c, e])).toEqual([b, d, e, a]);
  });

  it('merges a small box lying mostly inside a large one into the small one with the higher score', () => {
    const large = { ...faceAt(100, 100, 200, 200), score: 0.9 };
    const small = { ...faceAt(150, 150, 60, 60), score: 0.75 };
    // Plain overlap is just 3600 / 40000 = 0.09, so this pair would survive nms; it is the
    // containment that joins them.
    expect(mergeBoxes([large, small])).toEqual([{ ...small, score: 0.9 }]);
    // Scores further apart: the higher one wins unless it is much larger and the gap is small.
    expect(mergeBoxes([large, { ...small, score: 0.65 }])).toEqual([{ ...small, score: 0.9 }]);
    // The gap is now 0.35, past the 0.3 up to which a much smaller box can still win.
    expect(mergeBoxes([large, { ...small, score: 0.55 }])).toEqual([large]);
    // Far apart: two faces.
    expect(mergeBoxes([large, { ...faceAt(800, 100, 60, 60), score: 0.8 }])).toHaveLength(2);
  });

  // Box and score are settled separately: the winner carries the higher score of the pair. In the
  // equal-area row the first box stays but takes 0.7 from the second.
  it.each([
    [
      'close scores, the smaller wins',
      { ...faceAt(0, 0, 50, 50), score: 0.6 },
      { ...faceAt(0, 0, 40, 40), score: 0.7 },
      { ...faceAt(0, 0, 40, 40), score: 0.7 },
    ],
    [
      'close scores, equal areas keep the first',
      { ...faceAt(0, 0, 50, 50), score: 0.6 },
      { ...faceAt(5, 5, 50, 50), score: 0.7 },
      { ...faceAt(0, 0, 50, 50), score: 0.7 },
    ],
    [
      'far scores, similar sizes: the stronger',
      { ...faceAt(0, 0, 50, 50), score: 0.95 },
      { ...faceAt(0, 0, 45, 45), score: 0.6 },
      { ...faceAt(0, 0, 50, 50), score: 0.95 },
    ],
    [
      'far scores beyond 0.3: the stronger, however large',
      { ...faceAt(0, 0, 100, 100), score: 0.95 },
      { ...faceAt(0, 0, 40, 40), score: 0.6 },
      { ...faceAt(0, 0, 100, 100), score: 0.95 },
    ],
  ])('%s', (_, kept, candidate, winner) => {
    expect(chooseTighterBox(kept, candidate)).toEqual(winner);
  });
});

describe('holding and covering', () => {
  it('keeps the last faces shrinking by 0.92 for 260 ms of video time, then lets them go', () => {
    const state = newTracking();
    expect(trackFaces(state, [], 0)).toEqual([]);
    trackFaces(state, [faceAt(100, 100, 100, 100)], 1000);
    // Shrinks about the centre: 100 becomes 92 and the corner moves in by 4.
    expect(trackFaces(state, [], 1100)).toEqual([faceAt(104, 104, 92, 92)]);
    // The shrinking goes by calls, not by elapsed time: 92 × 0.92 = 84.64, and x moves by 3.68 to
    // 107.68. Each call without faces changes the state. Exactly 260 ms after the detection the
    // face is still held; one more millisecond ends it.
    const twice = trackFaces(state, [], 1260)[0]!;
    expect([twice.x, twice.w].map((v) => Number(v.toFixed(4)))).toEqual([107.68, 84.64]);
    expect(trackFaces(state, [], 1261)).toEqual([]);
    // A new detection starts the hold again.
    expect(trackFaces(state, [faceAt(0, 0, 50, 50)], 2000)).toEqual([faceAt(0, 0, 50, 50)]);
  });

  // The numbers fit a margin of 14% at the sides and bottom and 22% on top, widened to whole
  // pixels and clipped to the frame. Cells are about 14 pixels, rounded down: 128 / 14 gives 9.
  // The sliver has almost no width left inside the frame and yields null.
  it.each([
    ['a box inside the frame', faceAt(100, 100, 100, 100), { left: 86, top: 78, width: 128, height: 136, cellsX: 9, cellsY: 9 }],
    ['a box at the top-left corner', faceAt(5, 5, 100, 100), { left: 0, top: 0, width: 119, height: 119, cellsX: 8, cellsY: 8 }],
    ['a box at the bottom-right corner', faceAt(600, 420, 100, 100), { left: 586, top: 398, width: 54, height: 82, cellsX: 3, cellsY: 5 }],
    ['a small box', faceAt(300, 300, 20, 20), { left: 297, top: 295, width: 26, height: 28, cellsX: 1, cellsY: 2 }],
    ['a sliver at the edge', faceAt(639.8, 10, 1, 10), null],
  ])('%s covers %j', (_, box, region) => {
    expect(mosaicRegion(box, 640, 480)).toEqual(region);
  });

  // The rate is bits over seconds, held between 1,800,000 and 6,000,000: 1,000,000 bytes in 10 s
  // would be 800,000 and is raised. Half a second counts as a full one, so 600,000 bytes give
  // 4,800,000 and not 9,600,000.
  it.each([
    [1_000_000, 10, 1_800_000],
    [4_000_000, 8, 4_000_000],
    [50_000_000, 2, 6_000_000],
    [600_000, 0.5, 4_800_000],
  ])('records %i bytes of %f s at %i bit/s', (bytes, seconds, rate) => {
    expect(recordingBitRate(bytes, seconds)).toBe(rate);
  });
});
