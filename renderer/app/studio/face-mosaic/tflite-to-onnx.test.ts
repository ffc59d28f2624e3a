/*
 * Checks the TFLite to ONNX conversion by running the result and comparing numbers, not graph
 * structure. A small model built by the writer goes through the converter and then onnxruntime,
 * while the same arithmetic is done here by plain loops on NHWC arrays; the two must agree value
 * by value and in the same order. The shipped detector is checked for its names, shapes and its
 * answer to an all-zero picture, and bytes that are no model must be refused. The reference
 * helpers share no code with the converter, so an error in its padding or axis order cannot cancel
 * out.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as ort from 'onnxruntime-web';
import { describe, expect, it } from 'vitest';
import { blazeFaceOutputOrder } from './face-boxes.js';
import {
  BUILTIN,
  TENSOR_FLOAT16,
  TENSOR_INT32,
  float16Bytes,
  float32Bytes,
  int32Bytes,
  options,
  tfliteModel,
  type OperatorSpec,
  type TensorSpec,
} from './testing/tflite-writer.js';
import { tfliteToOnnx } from './tflite-to-onnx.js';

/**
 * Read inside the test that uses it, so a missing package fails that test alone.
 */
const SHIPPED = path.resolve(import.meta.dirname, '../../../../node_modules/@mediapipe/face_detection/face_detection_full_range.tflite');

// Must be set before the first session is created, since the wasm runtime reads it when it starts.
ort.env.wasm.numThreads = 1;

/**
 * Answers the outputs in the graph's declared order, which lets the tests take them apart by
 * position.
 */
async function run(onnx: Uint8Array, input: Float32Array, dims: number[]): Promise<Float32Array[]> {
  const session = await ort.InferenceSession.create(onnx);
  const results = await session.run({ [session.inputNames[0]!]: new ort.Tensor('float32', input, dims) });
  return session.outputNames.map((name) => results[name]!.data as Float32Array);
}

// --- TFLite's own arithmetic, on NHWC data, written out plainly ---

interface Nhwc {
  h: number;
  w: number;
  c: number;
  /**
   * Row by row, with the channels of one pixel side by side.
   */
  data: Float32Array;
}
/**
 * Does no bounds check, so callers skip or clamp positions outside the picture first. In a 3x3x3
 * array, row 1, column 2, channel 0 is at (1 * 3 + 2) * 3 = 15.
 */
const at = (t: Nhwc, y: number, x: number, c: number) => t.data[(y * t.w + x) * t.c + c]!;
const make = (h: number, w: number, c: number, fill: (y: number, x: number, c: number) => number): Nhwc => {
  const data = new Float32Array(h * w * c);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) for (let k = 0; k < c; k++) data[(y * w + x) * c + k] = fill(y, x, k);
  return { h, w, c, data };
};
/** SAME padding: as many outputs as strides fit, the padding split with the odd pixel at the end. */
const samePad = (size: number, stride: number, kernel: number) => Math.floor(Math.max(0, (Math.ceil(size / stride) - 1) * stride + kernel - size) / 2);

/**
 * Weights are in TFLite's order: output channel, row, column, input channel. Positions outside the
 * picture add nothing, which equals padding with zeros. For size 6, stride 2 and kernel 3, samePad
 * gives floor(1 / 2) = 0, so the one padded row falls at the bottom.
 */
function conv(x: Nhwc, weights: number[], out: number, k: number, bias: number[], stride: number): Nhwc {
  const [py, px] = [samePad(x.h, stride, k), samePad(x.w, stride, k)];
  return make(Math.ceil(x.h / stride), Math.ceil(x.w / stride), out, (y, xx, o) => {
    let sum = bias[o]!;
    for (let ky = 0; ky < k; ky++)
      for (let kx = 0; kx < k; kx++) {
        const [sy, sx] = [y * stride + ky - py, xx * stride + kx - px];
        if (sy < 0 || sx < 0 || sy >= x.h || sx >= x.w) continue;
        for (let i = 0; i < x.c; i++) sum += at(x, sy, sx, i) * weights[((o * k + ky) * k + kx) * x.c + i]!;
      }
    return sum;
  });
}

/**
 * Each channel is filtered by its own kernel, with the channel as the last weight index. The
 * stride is 1 and one padding serves both axes, so the input must be square.
 */
function depthwise(x: Nhwc, weights: number[], k: number, bias: number[]): Nhwc {
  const p = samePad(x.h, 1, k);
  return make(x.h, x.w, x.c, (y, xx, c) => {
    let sum = bias[c]!;
    for (let ky = 0; ky < k; ky++)
      for (let kx = 0; kx < k; kx++) {
        const [sy, sx] = [y + ky - p, xx + kx - p];
        if (sy >= 0 && sx >= 0 && sy < x.h && sx < x.w) sum += at(x, sy, sx, c) * weights[(ky * k + kx) * x.c + c]!;
      }
    return sum;
  });
}

const map = (x: Nhwc, f: (v: number, y: number, xx: number, c: number) => number) => make(x.h, x.w, x.c, (y, xx, c) => f(at(x, y, xx, c), y, xx, c));
const relu = (v: number) => Math.max(0, v);

function resizeHalfPixel(x: Nhwc, h: number, w: number): Nhwc {
  // Finds the two neighbours of an output pixel and the weight of the second. Going from 2 to 4,
  // pixel 1 has its source at 1.5 * 0.5 - 0.5 = 0.25, a quarter of the way from 0 to 1. Pixel 0
  // lands at -0.25, where both neighbours clamp to 0 and the edge value is repeated.
  const axis = (out: number, size: number, from: number) => {
    const source = (out + 0.5) * (from / size) - 0.5;
    const low = Math.floor(source);
    return { a: Math.max(0, low), b: Math.min(from - 1, low + 1), t: source - low };
  };
  return make(h, w, x.c, (y, xx, c) => {
    const v = axis(y, h, x.h);
    const u = axis(xx, w, x.w);
    const top = at(x, v.a, u.a, c) * (1 - u.t) + at(x, v.a, u.b, c) * u.t;
    const bottom = at(x, v.b, u.a, c) * (1 - u.t) + at(x, v.b, u.b, c) * u.t;
    return top * (1 - v.t) + bottom * v.t;
  });
}

/** Values that are exact in half precision: small multiples of 1/16. */
const weights = (count: number, seed: number) => Array.from({ length: count }, (_, i) => (((i * 7 + seed * 13) % 17) - 8) / 16);

describe('rewriting a TFLite model as ONNX', () => {
  // One model passes through each operator in BUILTIN, so a new one should be added to this chain
  // as well.
  it('computes what the TFLite operators compute, in their NHWC order', async () => {
    // The three axes have different factors, so swapped rows, columns or channels change the
    // values.
    const input = make(6, 6, 2, (y, x, c) => Math.sin(y * 1.3 + x * 0.7 + c * 2.1));
    const w1 = weights(3 * 3 * 3 * 2, 1);
    const b1 = [0.25, -0.5, 0.125];
    const wd = weights(3 * 3 * 3, 2);
    const bd = [0.5, 0, -0.25];
    // A row above, a column on the right, a channel on either side.
    const pads = [0, 0, 1, 0, 0, 1, 1, 1];
    const tensors: TensorSpec[] = [
      { name: 'image', shape: [1, 6, 6, 2] },
      { name: 'w1_half', shape: [3, 3, 3, 2], type: TENSOR_FLOAT16, data: float16Bytes(w1) },
      { name: 'w1', shape: [3, 3, 3, 2] },
      { name: 'b1', shape: [3], data: float32Bytes(b1) },
      { name: 'c1', shape: [1, 3, 3, 3] },
      { name: 'wd', shape: [1, 3, 3, 3], data: float32Bytes(wd) },
      { name: 'bd', shape: [3], data: float32Bytes(bd) },
      { name: 'd1', shape: [1, 3, 3, 3] },
      { name: 'a1', shape: [1, 3, 3, 3] },
      { name: 'pads', shape: [4, 2], type: TENSOR_INT32, data: int32Bytes(pads) },
      { name: 'p1', shape: [1, 4, 4, 5] },
      { name: 'm1', shape: [1, 2, 2, 5] },
      { name: 'size', shape: [2], type: TENSOR_INT32, data: int32Bytes([4, 4]) },
      { name: 'r1', shape: [1, 4, 4, 5] },
      { name: 's1', shape: [1, 4, 4, 5] },
      { name: 'scores', shape: [1, 16, 5] },
      { name: 'd1_relu', shape: [1, 3, 3, 3] },
      { name: 'k1', shape: [1, 3, 3, 6] },
      { name: 'boxes', shape: [1, 9, 6] },
    ];
    // Operators refer to tensors by their index in the list; a name that is not in it gives -1.
    const n = (name: string) => tensors.findIndex((t) => t.name === name);
    // Listed in execution order. DEQUANTIZE has to come before the convolution, because the
    // converter must already hold w1 as a constant when it gets there.
    const ops: OperatorSpec[] = [
      { op: BUILTIN.DEQUANTIZE, inputs: [n('w1_half')], outputs: [n('w1')] },
      { op: BUILTIN.CONV_2D, inputs: [n('image'), n('w1'), n('b1')], outputs: [n('c1')], options: options.conv(2, true, 1) },
      { op: BUILTIN.DEPTHWISE_CONV_2D, inputs: [n('c1'), n('wd'), n('bd')], outputs: [n('d1')], options: options.depthwise(1, true) },
      // Fused ReLU6.
      { op: BUILTIN.ADD, inputs: [n('c1'), n('d1')], outputs: [n('a1')], options: options.add(3) },
      { op: BUILTIN.PAD, inputs: [n('a1'), n('pads')], outputs: [n('p1')] },
      { op: BUILTIN.MAX_POOL_2D, inputs: [n('p1')], outputs: [n('m1')], options: options.pool(2, 2, false) },
      { op: BUILTIN.RESIZE_BILINEAR, inputs: [n('m1'), n('size')], outputs: [n('r1')], options: options.resize(false, true) },
      { op: BUILTIN.LOGISTIC, inputs: [n('r1')], outputs: [n('s1')] },
      { op: BUILTIN.RESHAPE, inputs: [n('s1')], outputs: [n('scores')] },
      { op: BUILTIN.RELU, inputs: [n('d1')], outputs: [n('d1_relu')] },
      { op: BUILTIN.CONCATENATION, inputs: [n('c1'), n('d1_relu')], outputs: [n('k1')], options: options.concat(-1) },
      { op: BUILTIN.RESHAPE, inputs: [n('k1')], outputs: [n('boxes')] },
    ];
    const converted = tfliteToOnnx(tfliteModel(tensors, ops, [n('image')], [n('scores'), n('boxes')]));
    // Only four-dimensional shapes are reordered; the three-dimensional outputs keep the shape the
    // model states.
    expect(converted.input).toEqual({ name: 'image', dims: [1, 2, 6, 6] });
    expect(converted.outputs).toEqual([
      { name: 'scores', dims: [1, 16, 5] },
      { name: 'boxes', dims: [1, 9, 6] },
    ]);

    const c1 = map(conv(input, w1, 3, 3, b1, 2), relu);
    const d1 = depthwise(c1, wd, 3, bd);
    const a1 = make(3, 3, 3, (y, x, c) => Math.min(6, relu(at(c1, y, x, c) + at(d1, y, x, c))));
    // The same pads by hand: row 0, column 3 and channels 0 and 4 are zero, and the rest is a1
    // shifted by one row and one channel.
    const p1 = make(4, 4, 5, (y, x, c) => (y >= 1 && x < 3 && c >= 1 && c < 4 ? at(a1, y - 1, x, c - 1) : 0));
    const m1 = make(2, 2, 5, (y, x, c) =>
      Math.max(at(p1, 2 * y, 2 * x, c), at(p1, 2 * y, 2 * x + 1, c), at(p1, 2 * y + 1, 2 * x, c), at(p1, 2 * y + 1, 2 * x + 1, c)),
    );
    const scores = map(resizeHalfPixel(m1, 4, 4), (v) => 1 / (1 + Math.exp(-v)));
    // Channels 0 to 2 come from c1 and 3 to 5 from the rectified d1, as joining on the last NHWC
    // axis does.
    const boxes = make(3, 3, 6, (y, x, c) => (c < 3 ? at(c1, y, x, c) : relu(at(d1, y, x, c - 3))));
    // The reference must not be trivial: some values clipped at 6 or 0, most not.
    expect(a1.data.some((v) => v > 0 && v < 6)).toBe(true);

    // The graph takes the planes (NCHW) of the same picture.
    const planes = new Float32Array(2 * 36);
    for (let y = 0; y < 6; y++) for (let x = 0; x < 6; x++) for (let c = 0; c < 2; c++) planes[c * 36 + y * 6 + x] = at(input, y, x, c);
    const [gotScores, gotBoxes] = await run(converted.onnx, planes, [1, 2, 6, 6]);
    // Lengths are checked first because the loops below visit only the reference's values and
    // would miss extra ones.
    expect(gotScores!.length).toBe(scores.data.length);
    expect(gotBoxes!.length).toBe(boxes.data.length);
    // Comparing index by index also proves the order: a reshape of NCHW data would have the right
    // length but mix up cells and channels.
    scores.data.forEach((v, i) => expect(gotScores![i]).toBeCloseTo(v, 5));
    boxes.data.forEach((v, i) => expect(gotBoxes![i]).toBeCloseTo(v, 5));
  });

  it('gives the shipped detector an NCHW input and the two outputs its decoder reads', async () => {
    const converted = tfliteToOnnx(readFileSync(SHIPPED));
    expect(converted.input).toEqual({ name: 'input', dims: [1, 3, 192, 192] });
    expect(converted.outputs).toEqual([
      { name: 'reshaped_regressor_face_4', dims: [1, 2304, 16] },
      { name: 'reshaped_classifier_face_4', dims: [1, 2304, 1] },
    ]);
    // A grey square has no face: every score logit stays well below the decoder's threshold.
    const [boxes, logits] = await run(converted.onnx, new Float32Array(3 * 192 * 192), [1, 3, 192, 192]);
    // The lengths are 2304 * 16 = 36864 and 2304, from which the decoder must tell boxes from
    // scores.
    expect(blazeFaceOutputOrder([boxes!.length, logits!.length])).toEqual({ boxesAt: 0, scoresAt: 1 });
    // A logit below 0 is a probability below one half.
    expect(Math.max(...logits!)).toBeLessThan(0);
  });

  it.each([
    ['no TFLite model', new TextEncoder().encode('<!doctype html><p>Not found</p>'), 'not a TFLite model'],
    ['too short', new Uint8Array([1, 2, 3]), 'not a TFLite model'],
  ])('refuses %s with a plain reason', (_, bytes, reason) => {
    // The page's bytes 4 to 7 are not the TFL3 mark, and the three-byte input fails on length
    // before the mark is compared.
    expect(() => tfliteToOnnx(bytes)).toThrow(reason);
  });
});
