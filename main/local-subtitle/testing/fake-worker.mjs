// A recognition worker for unit tests: speaks the request protocol, with scripted behaviours.
// Start data: { modelRoot, capabilities }; capabilities.test_warmup is "hang", "fail", "unusable"
// (the recogniser could not load the model files) or a delay in ms.
import { parentPort, workerData } from 'node:worker_threads';

const capabilities = workerData?.capabilities ?? {};
const reply = (id, fields) => parentPort.postMessage({ id, ...fields });
const later = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const methods = {
  async warmup(id) {
    const plan = capabilities.test_warmup;
    if (plan === 'hang') return;
    if (plan === 'fail') return reply(id, { error: 'scripted warm-up failure' });
    if (plan === 'unusable') {
      return reply(id, { error: 'The speech model files could not be loaded (sense/model.onnx): the recogniser process ended (255): ReadTokens Error' });
    }
    await later(Number(plan) || 0);
    reply(id, { result: { total_ms: 0 } });
  },
  transcribe(id, [audio, language]) {
    reply(id, { result: { text: 'heard', bytes: audio.byteLength, kind: audio.constructor.name, language } });
  },
  echo(id, args) {
    reply(id, { result: args });
  },
  'start-data'(id) {
    reply(id, { result: workerData });
  },
  fail(id, [message]) {
    reply(id, { error: message });
  },
  hang() {},
  stray(id) {
    reply(id + 1000, { result: 'not yours' });
    reply(id, { result: 'yours' });
  },
  exit(_id, [code]) {
    process.exit(code);
  },
  crash() {
    setTimeout(() => {
      throw new Error('scripted crash');
    });
  },
};

parentPort.on('message', ({ id, method, args }) => {
  const handler = methods[method];
  if (handler) void handler(id, args);
  else reply(id, { error: `Unknown local subtitle method: ${method}` });
});
