/*
 * Runs the converter on the real model file from the installed MediaPipe package and checks the
 * shapes it reports, then checks that bytes which are no model are refused with a readable
 * message.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tfliteToOnnx } from './tflite-to-onnx.js';

const SHIPPED = path.resolve(import.meta.dirname, '../../../node_modules/@mediapipe/face_detection/face_detection_full_range.tflite');

describe('rewriting the shipped detector as ONNX', () => {
  it('gives an NCHW input and the model’s two outputs, box values and scores per anchor', () => {
    const converted = tfliteToOnnx(readFileSync(SHIPPED));
    // NCHW puts the three colour channels before height and width.
    expect(converted.input).toEqual({ name: 'input', dims: [1, 3, 192, 192] });
    expect(converted.outputs).toEqual([
      { name: 'reshaped_regressor_face_4', dims: [1, 2304, 16] },
      { name: 'reshaped_classifier_face_4', dims: [1, 2304, 1] },
    ]);
    // Half-precision weights come out as 32-bit floats: about twice the file.
    expect(converted.onnx.length).toBeGreaterThan(1_900_000);
  });

  it.each([
    ['no TFLite model', new TextEncoder().encode('<!doctype html><p>Not found</p>'), 'not a TFLite model'],
    ['too short', new Uint8Array([1, 2, 3]), 'not a TFLite model'],
  ])('refuses %s with a plain reason', (_, bytes, reason) => {
    // Given a string, `toThrow` checks that the message contains it, so extra detail in the
    // message would still pass.
    expect(() => tfliteToOnnx(bytes)).toThrow(reason);
  });
});
