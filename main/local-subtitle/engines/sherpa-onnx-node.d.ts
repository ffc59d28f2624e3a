// The recogniser library ships no types; the adapter declares the parts it uses.
declare module 'sherpa-onnx-node';
