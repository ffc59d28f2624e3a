/**
 * Writes small TFLite models for the converter's tests: the flatbuffer tables the converter
 * reads (model, operator codes, subgraph, tensors, operators, buffers and the options of each
 * operator), laid out front to back with every reference pointing forward.
 */

/** A table field: a 32-bit or 8-bit number, or a reference to a table, vector or string. */
export type Field = { int: number } | { byte: number } | { ref: Node } | undefined;
export type Node = { table: Field[] } | { tables: Array<{ table: Field[] }> } | { ints: readonly number[] } | { bytes: Uint8Array } | { text: string };

class Writer {
  private readonly out: number[] = [];

  get at(): number {
    return this.out.length;
  }

  u16(value: number): void {
    this.out.push(value & 0xff, (value >> 8) & 0xff);
  }

  i32(value: number): void {
    const v = value | 0;
    this.out.push(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff);
  }

  patch(at: number, value: number): void {
    for (let k = 0; k < 4; k++) this.out[at + k] = (value >>> (k * 8)) & 0xff;
  }

  raw(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.out.push(bytes[i]!);
  }

  /** Writes the node and answers where it starts (a table at its offset to the vtable, a vector at its length). */
  node(node: Node): number {
    if ('table' in node) return this.table(node.table);
    const start = this.at;
    if ('ints' in node) {
      this.i32(node.ints.length);
      for (const v of node.ints) this.i32(v);
    } else if ('bytes' in node) {
      this.i32(node.bytes.length);
      this.raw(node.bytes);
    } else if ('text' in node) {
      const bytes = new TextEncoder().encode(node.text);
      this.i32(bytes.length);
      this.raw([...bytes, 0]);
    } else {
      this.i32(node.tables.length);
      const slots = node.tables.map(() => {
        const slot = this.at;
        this.i32(0);
        return slot;
      });
      node.tables.forEach((table, k) => this.patch(slots[k]!, this.node(table) - slots[k]!));
    }
    return start;
  }

  private table(fields: Field[]): number {
    const vtable = this.at;
    this.u16(4 + fields.length * 2);
    this.u16(4 + fields.length * 4);
    fields.forEach((field, k) => this.u16(field === undefined ? 0 : 4 + k * 4));
    const table = this.at;
    this.i32(table - vtable);
    // Every field takes four bytes; an 8-bit field is read from the first.
    const refs: Array<[number, Node]> = [];
    for (const field of fields) {
      const slot = this.at;
      if (field === undefined) this.i32(0);
      else if ('int' in field) this.i32(field.int);
      else if ('byte' in field) this.i32(field.byte & 0xff);
      else {
        this.i32(0);
        refs.push([slot, field.ref]);
      }
    }
    for (const [slot, node] of refs) this.patch(slot, this.node(node) - slot);
    return table;
  }

  bytes(): Uint8Array {
    return new Uint8Array(this.out);
  }
}

export const TENSOR_FLOAT32 = 0;
export const TENSOR_FLOAT16 = 1;
export const TENSOR_INT32 = 2;

export const BUILTIN = {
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

export interface TensorSpec {
  name: string;
  shape: number[];
  type?: number;
  /** Constant contents, already in the tensor's type. */
  data?: Uint8Array;
}

export interface OperatorSpec {
  op: number;
  inputs: number[];
  outputs: number[];
  /** The operator's options table, fields in schema order. */
  options?: Field[];
}

const int = (value: number): Field => ({ int: value });
const byte = (value: number): Field => ({ byte: value });
const ref = (node: Node): Field => ({ ref: node });

/** Options tables, fields in schema order. */
export const options = {
  conv: (stride: number, same: boolean, activation = 0): Field[] => [byte(same ? 0 : 1), int(stride), int(stride), byte(activation), int(1), int(1)],
  depthwise: (stride: number, same: boolean, activation = 0): Field[] => [
    byte(same ? 0 : 1),
    int(stride),
    int(stride),
    int(1),
    byte(activation),
    int(1),
    int(1),
  ],
  pool: (stride: number, size: number, same: boolean): Field[] => [byte(same ? 0 : 1), int(stride), int(stride), int(size), int(size), byte(0)],
  add: (activation: number): Field[] => [byte(activation)],
  concat: (axis: number): Field[] => [int(axis), byte(0)],
  resize: (alignCorners: boolean, halfPixel: boolean): Field[] => [undefined, undefined, byte(alignCorners ? 1 : 0), byte(halfPixel ? 1 : 0)],
};

/** One subgraph model: tensors (buffer 0 stays empty, as TFLite keeps it), operators, graph input and outputs. */
export function tfliteModel(tensors: TensorSpec[], operators: OperatorSpec[], inputs: number[], outputs: number[]): Uint8Array {
  const codes = [...new Set(operators.map((o) => o.op))];
  const buffers: Node[] = [{ table: [] }];
  const tensorTables = tensors.map((t) => {
    let buffer = 0;
    if (t.data) {
      buffer = buffers.length;
      buffers.push({ table: [ref({ bytes: t.data })] });
    }
    return { table: [ref({ ints: t.shape }), byte(t.type ?? TENSOR_FLOAT32), int(buffer), ref({ text: t.name })] };
  });
  const operatorTables = operators.map((o) => ({
    table: [int(codes.indexOf(o.op)), ref({ ints: o.inputs }), ref({ ints: o.outputs }), byte(0), o.options ? ref({ table: o.options }) : undefined],
  }));
  const model: Node = {
    table: [
      int(3),
      ref({ tables: codes.map((code) => ({ table: [byte(Math.min(code, 127)), undefined, int(1), int(code)] })) }),
      ref({ tables: [{ table: [ref({ tables: tensorTables }), ref({ ints: inputs }), ref({ ints: outputs }), ref({ tables: operatorTables })] }] }),
      ref({ text: 'test model' }),
      ref({ tables: buffers as Array<{ table: Field[] }> }),
    ],
  };
  const writer = new Writer();
  writer.i32(0);
  writer.raw(new TextEncoder().encode('TFL3'));
  writer.patch(0, writer.node(model));
  return writer.bytes();
}

/** Little-endian bytes of 32-bit floats, 32-bit integers or half-precision floats. */
export const float32Bytes = (values: readonly number[]) => new Uint8Array(Float32Array.from(values).buffer);
export const int32Bytes = (values: readonly number[]) => new Uint8Array(Int32Array.from(values).buffer);
export function float16Bytes(values: readonly number[]): Uint8Array {
  const view = new DataView(new ArrayBuffer(values.length * 2));
  values.forEach((v, i) => view.setUint16(i * 2, toHalf(v), true));
  return new Uint8Array(view.buffer);
}

/** Nearest half-precision value of a normal-range number (the fixtures' weights are small). */
function toHalf(value: number): number {
  if (value === 0) return 0;
  const sign = value < 0 ? 0x8000 : 0;
  const abs = Math.abs(value);
  const exponent = Math.floor(Math.log2(abs));
  const fraction = Math.round((abs / 2 ** exponent - 1) * 1024);
  if (fraction === 1024) return sign | ((exponent + 16) << 10);
  return sign | ((exponent + 15) << 10) | fraction;
}
