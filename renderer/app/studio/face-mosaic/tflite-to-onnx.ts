/**
 * Rewrites a small convolutional TFLite model as ONNX, so the page's one inference runtime can run
 * it. Covers the operators of the shipped face detector: convolutions, depthwise convolutions, max
 * pooling, additions, ReLU, channel padding, bilinear upsampling, reshapes and concatenations, with
 * half-precision weights dequantised up front. Four-dimensional tensors become NCHW; the graph
 * input is NCHW too, so the caller hands the planes.
 */

// --- Reading the TFLite flatbuffer ---

class FlatTable {
  /**
   * The position is absolute within the view and points at the table's offset to its vtable.
   */
  constructor(
    private readonly view: DataView,
    readonly pos: number,
  ) {}

  /**
   * Finds a field through the vtable, whose first two 16-bit numbers are sizes, so field 3 has its
   * slot at byte 10. A slot beyond the vtable's length or holding 0 means the field was left out.
   * The answer 0 can stand for that, since the file begins with the root offset and no field lies
   * there.
   */
  private field(index: number): number {
    const vtable = this.pos - this.view.getInt32(this.pos, true);
    const length = this.view.getUint16(vtable, true);
    const slot = 4 + index * 2;
    const offset = slot < length ? this.view.getUint16(vtable + slot, true) : 0;
    return offset ? this.pos + offset : 0;
  }

  /**
   * References count from the place where they are stored, not from the start of the file.
   */
  private target(at: number): number {
    return at + this.view.getUint32(at, true);
  }

  /**
   * Flatbuffers leave out fields that equal their default, so the fallback must be the value an
   * absent field stands for, such as 1 for a dilation.
   */
  int(index: number, fallback = 0): number {
    const at = this.field(index);
    return at ? this.view.getInt32(at, true) : fallback;
  }

  byte(index: number, fallback = 0): number {
    const at = this.field(index);
    return at ? this.view.getInt8(at) : fallback;
  }

  bool(index: number): boolean {
    return this.byte(index) !== 0;
  }

  table(index: number): FlatTable | null {
    const at = this.field(index);
    return at ? new FlatTable(this.view, this.target(at)) : null;
  }

  /**
   * A vector starts with its element count; the start given here is already past it.
   */
  private vector(index: number): { length: number; start: number } | null {
    const at = this.field(index);
    if (!at) return null;
    const start = this.target(at);
    return { length: this.view.getUint32(start, true), start: start + 4 };
  }

  /**
   * Each element is a reference relative to its own slot, so it is resolved per slot and not from
   * the vector's start.
   */
  tables(index: number): FlatTable[] {
    const v = this.vector(index);
    if (!v) return [];
    return Array.from({ length: v.length }, (_, k) => new FlatTable(this.view, this.target(v.start + k * 4)));
  }

  ints(index: number): number[] {
    const v = this.vector(index);
    if (!v) return [];
    return Array.from({ length: v.length }, (_, k) => this.view.getInt32(v.start + k * 4, true));
  }

  /**
   * Gives a window on the file's memory, not a copy, and it may start at any byte; constantOf
   * copies it before reading wider numbers.
   */
  bytes(index: number): Uint8Array | null {
    const v = this.vector(index);
    return v ? new Uint8Array(this.view.buffer, this.view.byteOffset + v.start, v.length) : null;
  }

  text(index: number): string {
    const b = this.bytes(index);
    return b ? new TextDecoder().decode(b) : '';
  }
}

const TFLITE_FLOAT32 = 0;
const TFLITE_FLOAT16 = 1;
const TFLITE_INT32 = 2;

/**
 * The operators the conversion accepts, by TFLite's builtin codes. A new one needs an entry here
 * and a case in the switch of tfliteToOnnx.
 */
const OP = {
  ADD: 0,
  CONCATENATION: 2,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  DEQUANTIZE: 6,
  LOGISTIC: 14,
  MAX_POOL_2D: 17,
  RELU: 19,
  RESHAPE: 22,
  RESIZE_BILINEAR: 23,
  PAD: 34,
} as const;

const OP_NAMES: Record<number, string> = Object.fromEntries(Object.entries(OP).map(([name, code]) => [code, name]));

/**
 * Splits the 16 bits into sign, 5 exponent bits and 10 fraction bits. 0x3800 has exponent 14 and
 * fraction 0, which gives 2 ** -1 = 0.5. Exponent 0 holds zero and the subnormals, 31 infinity and
 * NaN.
 */
function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exponent = (h >> 10) & 0x1f;
  const fraction = h & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 31) return fraction ? NaN : sign * Infinity;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

// --- Writing ONNX protobuf ---

function varint(value: number): number[] {
  const out: number[] = [];
  let v = value;
  // Seven bits go out at a time, lowest first, with the top bit set while more follow: 300 becomes
  // 172, 2. Division instead of shifts keeps values above 32 bits right. The value must be a whole
  // number and not negative.
  while (v > 127) {
    out.push((v % 128) | 128);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
}

function cat(parts: ReadonlyArray<Uint8Array | number[]>): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A protobuf key joins the field number and the wire type: 0 for a varint, 2 for a length followed
 * by that many bytes. Strings, nested messages and raw data all use the second.
 */
const key = (field: number, wire: number) => varint(field * 8 + wire);
const pInt = (field: number, value: number) => cat([key(field, 0), varint(value)]);
const pBytes = (field: number, body: Uint8Array | number[]) => cat([key(field, 2), varint(body.length), body]);
const pText = (field: number, value: string) => pBytes(field, new TextEncoder().encode(value));

const ONNX_FLOAT = 1;
const ONNX_INT64 = 7;

type Attribute = { name: string } & ({ int: number } | { ints: number[] } | { text: string });

/**
 * Field 20 states the attribute's type and must match the field that holds the value: 2 for an
 * integer, 7 for a list of integers, 3 for a string. Integers pass through varint, so a negative
 * one has to be resolved by the caller.
 */
function attribute(a: Attribute): Uint8Array {
  if ('int' in a) return cat([pText(1, a.name), pInt(3, a.int), pInt(20, 2)]);
  if ('ints' in a) return cat([pText(1, a.name), ...a.ints.map((v) => pInt(8, v)), pInt(20, 7)]);
  return cat([pText(1, a.name), pBytes(4, new TextEncoder().encode(a.text)), pInt(20, 3)]);
}

/**
 * Inputs are positional, and an empty name marks an optional one as left out. The node takes the
 * name of its first output.
 */
function onnxNode(op: string, inputs: string[], outputs: string[], attributes: Attribute[] = []): Uint8Array {
  return cat([
    ...inputs.map((i) => pText(1, i)),
    ...outputs.map((o) => pText(2, o)),
    pText(3, outputs[0]!),
    pText(4, op),
    ...attributes.map((a) => pBytes(5, attribute(a))),
  ]);
}

/**
 * The numbers go out as raw little-endian bytes, limited to this array's part of its buffer. Empty
 * dims make a scalar.
 */
function floatTensor(name: string, dims: number[], values: Float32Array): Uint8Array {
  const raw = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  return cat([...dims.map((d) => pInt(1, d)), pInt(2, ONNX_FLOAT), pText(8, name), pBytes(9, raw)]);
}

/**
 * Writes a one-dimensional list. ONNX takes shapes, pads and sizes as 64-bit integers, hence the
 * BigInt step.
 */
function int64Tensor(name: string, values: number[]): Uint8Array {
  const raw = new BigInt64Array(values.map((v) => BigInt(v)));
  return cat([pInt(1, values.length), pInt(2, ONNX_INT64), pText(8, name), pBytes(9, new Uint8Array(raw.buffer))]);
}

/**
 * Declares a graph input or output, with the element type fixed to float.
 */
function valueInfo(name: string, dims: number[]): Uint8Array {
  const shape = cat(dims.map((d) => pBytes(1, pInt(1, d))));
  const tensorType = cat([pInt(1, ONNX_FLOAT), pBytes(2, shape)]);
  return cat([pText(1, name), pBytes(2, pBytes(1, tensorType))]);
}

// --- The conversion ---

interface TfTensor {
  name: string;
  shape: number[];
  type: number;
  /**
   * Index into the model's buffers; 0 means the file holds no contents for this tensor.
   */
  buffer: number;
}

/** NHWC axis to NCHW axis. */
const NCHW_AXIS = [0, 2, 3, 1];

/** TensorFlow's SAME padding of one axis, begin and end, from the sizes the model states. */
function samePadding(input: number, output: number, stride: number, kernel: number, dilation: number): [number, number] {
  // The span the kernel covers minus the input is what must be padded, with the odd pixel at the
  // end. Input 6, output 3, stride 2 and kernel 3 give 4 + 2 + 1 - 6 = 1, so [0, 1].
  const total = Math.max(0, (output - 1) * stride + (kernel - 1) * dilation + 1 - input);
  return [Math.floor(total / 2), total - Math.floor(total / 2)];
}

export interface ConvertedModel {
  onnx: Uint8Array;
  /** Graph input: name and NCHW shape. */
  input: { name: string; dims: number[] };
  /** Graph outputs in the model's own order, with their shapes. */
  outputs: Array<{ name: string; dims: number[] }>;
}

/**
 * Reads the tables of the first subgraph, walks its operators once in file order while collecting
 * ONNX nodes and initializers, then wraps both in a model. Four-dimensional tensors are NCHW
 * throughout the new graph, while the shapes in tensors stay NHWC as the file states them, so each
 * case has to translate axes itself. Throws on anything it cannot express rather than giving a
 * partial graph.
 */
export function tfliteToOnnx(bytes: Uint8Array): ConvertedModel {
  // The bytes may be a part of a larger buffer, so the view needs their offset and length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 8 || new TextDecoder().decode(bytes.subarray(4, 8)) !== 'TFL3') throw new Error('not a TFLite model');
  const model = new FlatTable(view, view.getUint32(0, true));
  // The code has an 8-bit field that ends at 127 and a later 32-bit one. A file may fill only the
  // older, and the larger of the two is right in either case.
  const codes = model.tables(1).map((code) => Math.max(code.byte(0), code.int(3)));
  const buffers = model.tables(4).map((b) => b.bytes(0));
  const graph = model.tables(2)[0];
  if (!graph) throw new Error('the model has no graph');
  const tensors: TfTensor[] = graph.tables(0).map((t) => ({ name: t.text(3), shape: t.ints(0), type: t.byte(1), buffer: t.int(2) }));
  const graphInputs = graph.ints(1);
  const graphOutputs = graph.ints(2);
  if (graphInputs.length !== 1) throw new Error('the model must have one input');

  // Graph inputs and outputs keep their model names, with characters such as a slash turned into
  // underscores, because callers feed and read by them. Other tensors are named by index, such as
  // t12.
  const ioNames = new Map<number, string>([...graphInputs, ...graphOutputs].map((i) => [i, tensors[i]!.name.replace(/[^\w.:-]/g, '_') || `io${i}`]));
  const nameOf = (i: number) => ioNames.get(i) ?? `t${i}`;
  const constants = new Map<number, Float32Array | Int32Array>();
  // Answers a tensor's fixed values, or null when they are only known at run time. The map is
  // asked first, since results of DEQUANTIZE exist there and have no buffer of their own.
  const constantOf = (i: number): Float32Array | Int32Array | null => {
    if (constants.has(i)) return constants.get(i)!;
    const t = tensors[i]!;
    const data = buffers[t.buffer];
    if (!t.buffer || !data || data.length === 0) return null;
    // The copy starts at offset 0 of its own memory; typed arrays of 2-byte or 4-byte numbers
    // refuse a misaligned start.
    const copy = data.slice();
    let values: Float32Array | Int32Array;
    if (t.type === TFLITE_FLOAT32) values = new Float32Array(copy.buffer);
    else if (t.type === TFLITE_INT32) values = new Int32Array(copy.buffer);
    else if (t.type === TFLITE_FLOAT16) {
      const halves = new Uint16Array(copy.buffer);
      values = Float32Array.from(halves, halfToFloat);
    } else throw new Error(`tensor ${t.name} has an unsupported type ${t.type}`);
    constants.set(i, values);
    return values;
  };
  const floats = (i: number): Float32Array => {
    const values = constantOf(i);
    if (!(values instanceof Float32Array)) throw new Error(`tensor ${tensors[i]!.name} must be constant floats`);
    return values;
  };
  const ints = (i: number): number[] => {
    const values = constantOf(i);
    if (!values) throw new Error(`tensor ${tensors[i]!.name} must be constant`);
    return Array.from(values);
  };

  const nodes: Uint8Array[] = [];
  const initializers: Uint8Array[] = [];
  // One counter serves all stems, so no two generated names are equal.
  let serial = 0;
  const fresh = (stem: string) => `${stem}_${serial++}`;
  const initFloat = (dims: number[], values: Float32Array) => {
    const name = fresh('w');
    initializers.push(floatTensor(name, dims, values));
    return name;
  };
  const initInts = (values: number[]) => {
    const name = fresh('k');
    initializers.push(int64Tensor(name, values));
    return name;
  };
  /** Adds the op's fused activation after it: the op writes `raw`, the activation `out`. */
  const activated = (activation: number, out: string): { target: string; finish: () => void } => {
    // Without an activation the op writes the final name directly and finish adds nothing.
    if (activation === 0) return { target: out, finish: () => {} };
    const raw = fresh('pre');
    return {
      target: raw,
      // Call this after pushing the op itself: ONNX wants nodes in an order where each input has
      // already been produced. The bounds of Clip are scalar tensors given as inputs.
      finish: () => {
        if (activation === 1) nodes.push(onnxNode('Relu', [raw], [out]));
        else if (activation === 3) nodes.push(onnxNode('Clip', [raw, initFloat([], new Float32Array([0])), initFloat([], new Float32Array([6]))], [out]));
        else throw new Error(`unsupported fused activation ${activation}`);
      },
    };
  };
  /** Moves an NCHW input to TFLite's NHWC order for ops that see the layout. */
  const asTflite = (i: number): string => {
    // Only four-dimensional tensors were reordered; others already have TFLite's element order.
    if (tensors[i]!.shape.length !== 4) return nameOf(i);
    const name = fresh('nhwc');
    nodes.push(onnxNode('Transpose', [nameOf(i)], [name], [{ name: 'perm', ints: [0, 2, 3, 1] }]));
    return name;
  };

  // The file lists operators in execution order and the nodes keep it, so nothing is sorted here.
  for (const op of graph.tables(3)) {
    const code = codes[op.int(0)] ?? -1;
    const inputs = op.ints(1);
    const [out] = op.ints(2);
    if (out === undefined) continue;
    const options = op.table(4);
    const input = tensors[inputs[0]!]!;
    const output = tensors[out]!;
    switch (code) {
      case OP.DEQUANTIZE:
        // Adds no node. constantOf has already widened the halves, and storing them under the
        // output's index lets a later convolution find its weights as constants.
        constants.set(out, floats(inputs[0]!));
        break;
      case OP.CONV_2D:
      case OP.DEPTHWISE_CONV_2D: {
        const depthwise = code === OP.DEPTHWISE_CONV_2D;
        const o = options!;
        const strideW = o.int(1, 1);
        const strideH = o.int(2, 1);
        // Depthwise options hold a channel multiplier in field 3, which moves the activation and
        // both dilations one field further.
        const activation = depthwise ? o.byte(4) : o.byte(3);
        const dilationW = o.int(depthwise ? 5 : 4, 1);
        const dilationH = o.int(depthwise ? 6 : 5, 1);
        const weights = floats(inputs[1]!);
        const [a, kh, kw, b] = tensors[inputs[1]!]!.shape as [number, number, number, number];
        // TFLite keeps OHWI (depthwise: 1HW(C·m)); ONNX wants OIHW (depthwise: (C·m)1HW).
        const outChannels = depthwise ? b : a;
        const inPerGroup = depthwise ? 1 : b;
        const oihw = new Float32Array(weights.length);
        for (let oc = 0; oc < outChannels; oc++)
          for (let y = 0; y < kh; y++)
            for (let x = 0; x < kw; x++)
              for (let ic = 0; ic < inPerGroup; ic++) {
                // Both indexes name the same weight in the two layouts. For a 3x3 kernel with two
                // input channels, oc 1, y 0, x 2, ic 1 reads ((3 + 0) * 3 + 2) * 2 + 1 = 23 and
                // writes ((2 + 1) * 3 + 0) * 3 + 2 = 29.
                const from = depthwise ? (y * kw + x) * b + oc : ((oc * kh + y) * kw + x) * b + ic;
                oihw[((oc * inPerGroup + ic) * kh + y) * kw + x] = weights[from]!;
              }
        // Padding 0 is SAME and 1 is VALID, which pads nothing.
        const same = o.byte(0) === 0;
        const [top, bottom] = same ? samePadding(input.shape[1]!, output.shape[1]!, strideH, kh, dilationH) : [0, 0];
        const [left, right] = same ? samePadding(input.shape[2]!, output.shape[2]!, strideW, kw, dilationW) : [0, 0];
        const feeds = [nameOf(inputs[0]!), initFloat([outChannels, inPerGroup, kh, kw], oihw)];
        // The bias is optional: it may be missing from the list or be given as -1.
        if (inputs[2] !== undefined && inputs[2] >= 0) feeds.push(initFloat([outChannels], floats(inputs[2])));
        const act = activated(activation, nameOf(out));
        // ONNX lists pads as both begins and then both ends, height before width. A depthwise
        // convolution has as many groups as input channels, so each filter sees a single channel.
        nodes.push(
          onnxNode(
            'Conv',
            feeds,
            [act.target],
            [
              { name: 'kernel_shape', ints: [kh, kw] },
              { name: 'strides', ints: [strideH, strideW] },
              { name: 'dilations', ints: [dilationH, dilationW] },
              { name: 'pads', ints: [top, left, bottom, right] },
              { name: 'group', int: depthwise ? input.shape[3]! : 1 },
            ],
          ),
        );
        act.finish();
        break;
      }
      case OP.MAX_POOL_2D: {
        const o = options!;
        // TFLite stores width before height for both stride and filter; the ONNX lists below want
        // height first.
        const [strideW, strideH, fw, fh] = [o.int(1, 1), o.int(2, 1), o.int(3, 1), o.int(4, 1)];
        const same = o.byte(0) === 0;
        const [top, bottom] = same ? samePadding(input.shape[1]!, output.shape[1]!, strideH, fh, 1) : [0, 0];
        const [left, right] = same ? samePadding(input.shape[2]!, output.shape[2]!, strideW, fw, 1) : [0, 0];
        const act = activated(o.byte(5), nameOf(out));
        nodes.push(
          onnxNode(
            'MaxPool',
            [nameOf(inputs[0]!)],
            [act.target],
            [
              { name: 'kernel_shape', ints: [fh, fw] },
              { name: 'strides', ints: [strideH, strideW] },
              { name: 'pads', ints: [top, left, bottom, right] },
            ],
          ),
        );
        act.finish();
        break;
      }
      case OP.ADD: {
        // A missing options table means no activation.
        const act = activated(options?.byte(0) ?? 0, nameOf(out));
        nodes.push(onnxNode('Add', [nameOf(inputs[0]!), nameOf(inputs[1]!)], [act.target]));
        act.finish();
        break;
      }
      case OP.RELU:
        nodes.push(onnxNode('Relu', [nameOf(inputs[0]!)], [nameOf(out)]));
        break;
      case OP.LOGISTIC:
        nodes.push(onnxNode('Sigmoid', [nameOf(inputs[0]!)], [nameOf(out)]));
        break;
      case OP.PAD: {
        const pads = ints(inputs[1]!);
        const rank = input.shape.length;
        const axis = (k: number) => (rank === 4 ? NCHW_AXIS[k]! : k);
        const begin = new Array<number>(rank).fill(0);
        const end = new Array<number>(rank).fill(0);
        // TFLite gives a before and after pair per NHWC axis, ONNX all begins and then all ends in
        // NCHW. Pairs 0 0, 1 0, 0 1, 1 1 become begins 0 1 1 0 and ends 0 1 0 1.
        for (let k = 0; k < rank; k++) {
          begin[axis(k)] = pads[k * 2]!;
          end[axis(k)] = pads[k * 2 + 1]!;
        }
        nodes.push(onnxNode('Pad', [nameOf(inputs[0]!), initInts([...begin, ...end])], [nameOf(out)]));
        break;
      }
      case OP.RESIZE_BILINEAR: {
        const [height, width] = ints(inputs[1]!);
        const o = options;
        // The flags choose how an output pixel maps to its source; a wrong mode keeps the shape
        // but shifts the picture. With neither set, the position is simply scaled.
        const mode = o?.bool(2) ? 'align_corners' : o?.bool(3) ? 'half_pixel' : 'asymmetric';
        const sizes = initInts([input.shape[0]!, input.shape[3]!, height!, width!]);
        // The two empty inputs are the region and the scales, left out because the exact sizes are
        // given.
        nodes.push(
          onnxNode(
            'Resize',
            [nameOf(inputs[0]!), '', '', sizes],
            [nameOf(out)],
            [
              { name: 'mode', text: 'linear' },
              { name: 'coordinate_transformation_mode', text: mode },
            ],
          ),
        );
        break;
      }
      case OP.RESHAPE: {
        // The target is the output's stated shape; the operator's own shape input, if there is
        // one, is not read.
        const shape = output.shape;
        if (shape.length === 4) {
          // A reshape keeps the element order, so it has to see NHWC data. The second transpose
          // brings the result back to NCHW for the operators that follow.
          const nhwc = fresh('reshaped');
          nodes.push(onnxNode('Reshape', [asTflite(inputs[0]!), initInts(shape)], [nhwc]));
          nodes.push(onnxNode('Transpose', [nhwc], [nameOf(out)], [{ name: 'perm', ints: [0, 3, 1, 2] }]));
        } else {
          nodes.push(onnxNode('Reshape', [asTflite(inputs[0]!), initInts(shape)], [nameOf(out)]));
        }
        break;
      }
      case OP.CONCATENATION: {
        const rank = output.shape.length;
        const raw = options?.int(0) ?? 0;
        // An axis of -1 in four dimensions becomes 3, the NHWC channels, which is axis 1 in NCHW.
        const axis = raw < 0 ? raw + rank : raw;
        const act = activated(options?.byte(1) ?? 0, nameOf(out));
        nodes.push(onnxNode('Concat', inputs.map(nameOf), [act.target], [{ name: 'axis', int: rank === 4 ? NCHW_AXIS[axis]! : axis }]));
        act.finish();
        break;
      }
      default:
        throw new Error(`unsupported operator ${OP_NAMES[code] ?? code}`);
    }
  }

  const nchw = (shape: number[]) => (shape.length === 4 ? [shape[0]!, shape[3]!, shape[1]!, shape[2]!] : shape);
  const inputIndex = graphInputs[0]!;
  const inputInfo = { name: nameOf(inputIndex), dims: nchw(tensors[inputIndex]!.shape) };
  const outputs = graphOutputs.map((i) => ({ name: nameOf(i), dims: nchw(tensors[i]!.shape) }));
  // The field numbers are those of ONNX's graph message: 1 nodes, 2 name, 5 initializers, 11
  // inputs, 12 outputs.
  const body = cat([
    ...nodes.map((n) => pBytes(1, n)),
    pText(2, 'converted'),
    ...initializers.map((t) => pBytes(5, t)),
    pBytes(11, valueInfo(inputInfo.name, inputInfo.dims)),
    ...outputs.map((o) => pBytes(12, valueInfo(o.name, o.dims))),
  ]);
  // Declares format version 8 and operator set 13. The nodes above are written for that set, with
  // the pads of Pad and the bounds of Clip as inputs, so changing the number means checking each
  // node's form.
  const onnx = cat([pInt(1, 8), pText(2, 'pemo'), pBytes(8, cat([pText(1, ''), pInt(2, 13)])), pBytes(7, body)]);
  return { onnx, input: inputInfo, outputs };
}
