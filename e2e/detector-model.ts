/**
 * A stand-in for the face detector with its contract (one float input 1×3×640×640, nine float
 * outputs: scores, distances and keypoints of strides 8, 16 and 32) that answers the same
 * detections whatever the frame. Written as ONNX protobuf bytes by hand, so the tests need no
 * model file and no converter.
 */

const STRIDES = [8, 16, 32] as const;
const INPUT = 640;

function varint(value: number): number[] {
  const bytes: number[] = [];
  let v = value;
  while (v > 127) {
    bytes.push((v % 128) | 128);
    v = Math.floor(v / 128);
  }
  bytes.push(v);
  return bytes;
}

type Field = number[] | Uint8Array;
const tag = (field: number, wire: number) => varint(field * 8 + wire);
const int = (field: number, value: number): number[] => [...tag(field, 0), ...varint(value)];
const bytesField = (field: number, body: Field): number[] => [...tag(field, 2), ...varint(body.length), ...body];
const text = (field: number, value: string) => bytesField(field, [...new TextEncoder().encode(value)]);
const join = (...parts: Field[]): number[] => parts.flatMap((part) => [...part]);

const FLOAT = 1;

function valueInfo(name: string, dims: number[]): number[] {
  const shape = join(...dims.map((d) => bytesField(1, int(1, d))));
  const tensorType = join(int(1, FLOAT), bytesField(2, shape));
  return join(text(1, name), bytesField(2, bytesField(1, tensorType)));
}

function tensor(name: string, values: Float32Array, dims: number[]): number[] {
  return join(...dims.map((d) => int(1, d)), int(2, FLOAT), text(8, name), bytesField(9, new Uint8Array(values.buffer, values.byteOffset, values.byteLength)));
}

function node(op: string, inputs: string[], outputs: string[], name: string): number[] {
  return join(...inputs.map((i) => text(1, i)), ...outputs.map((o) => text(2, o)), text(3, name), text(4, op));
}

export interface PlantedFace {
  /** Box in the detector's 640 × 640 input pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
}

/**
 * The nine output tensors for these faces, each on the stride-8 anchor nearest its centre; with
 * another number of anchors per cell than SCRFD's two, a model of another anchor layout.
 */
export function detectorOutputs(faces: readonly PlantedFace[], anchorsPerCell = 2): Float32Array[] {
  const counts = STRIDES.map((stride) => (INPUT / stride) ** 2 * anchorsPerCell);
  const outputs = [...counts.map((n) => new Float32Array(n)), ...counts.map((n) => new Float32Array(n * 4)), ...counts.map((n) => new Float32Array(n * 10))];
  for (const face of faces) {
    const stride = STRIDES[0];
    const column = Math.round((face.x + face.w / 2) / stride);
    const row = Math.round((face.y + face.h / 2) / stride);
    const i = (row * (INPUT / stride) + column) * anchorsPerCell;
    const [cx, cy] = [column * stride, row * stride];
    outputs[0]![i] = face.score;
    outputs[3]!.set([(cx - face.x) / stride, (cy - face.y) / stride, (face.x + face.w - cx) / stride, (face.y + face.h - cy) / stride], i * 4);
    // Eyes, nose and mouth where a face has them.
    const points = [
      [0.3, 0.4],
      [0.7, 0.4],
      [0.5, 0.6],
      [0.35, 0.8],
      [0.65, 0.8],
    ].flatMap(([fx, fy]) => [(face.x + face.w * fx! - cx) / stride, (face.y + face.h * fy! - cy) / stride]);
    outputs[6]!.set(points, i * 10);
  }
  return outputs;
}

/** ONNX bytes of a detector that always answers `faces` (none: every frame is empty). */
export function fixedDetectorModel(faces: readonly PlantedFace[], { anchorsPerCell = 2 }: { anchorsPerCell?: number } = {}): Uint8Array {
  const outputs = detectorOutputs(faces, anchorsPerCell);
  const names = ['score_8', 'score_16', 'score_32', 'bbox_8', 'bbox_16', 'bbox_32', 'kps_8', 'kps_16', 'kps_32'];
  const widths = [1, 1, 1, 4, 4, 4, 10, 10, 10];
  const graph = join(
    ...names.map((name) => bytesField(1, node('Identity', [`${name}_value`], [name], `answer_${name}`))),
    text(2, 'fixed-face-detector'),
    ...names.map((name, k) => bytesField(5, tensor(`${name}_value`, outputs[k]!, [outputs[k]!.length / widths[k]!, widths[k]!]))),
    bytesField(11, valueInfo('input.1', [1, 3, INPUT, INPUT])),
    ...names.map((name, k) => bytesField(12, valueInfo(name, [outputs[k]!.length / widths[k]!, widths[k]!]))),
  );
  const model = join(int(1, 8), text(2, 'pemo-tests'), bytesField(8, join(text(1, ''), int(2, 17))), bytesField(7, graph));
  return new Uint8Array(model);
}
