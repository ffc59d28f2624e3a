'use strict';
// A translation worker that answers the protocol by call name, for tests of the translator's side.
const { parentPort } = require('node:worker_threads');

// The engine's own calls, enough for one pair: models are loaded once, texts come back tagged.
const loaded = new Map();

// Every reply carries the `id` of its request, which is how the caller pairs them. An unknown name
// falls to the default case and gets no reply, so that call stays pending.
parentPort.on('message', ({ id, name, args }) => {
  const answer = (body) => parentPort.postMessage({ id, ...body });
  switch (name) {
    case 'initialize':
      return args[0] && args[0].failInit ? answer({ error: { message: 'no engine here' } }) : answer({ result: null });
    case 'hasTranslationModel':
      return answer({ result: loaded.has(`${args[0].from}-${args[0].to}`) });
    case 'loadTranslationModel': {
      const buffers = args[1];
      // A Node Buffer or a typed array fails this test, for the model and for each vocabulary
      // alike; only bare ArrayBuffers pass.
      const plain = buffers.model instanceof ArrayBuffer && buffers.vocabs.every((vocab) => vocab instanceof ArrayBuffer);
      if (!plain) return answer({ error: { message: 'model buffers must be ArrayBuffers' } });
      // The model's bytes are kept as text so that `translate` can show which model was loaded for
      // the pair.
      loaded.set(`${args[0].from}-${args[0].to}`, Buffer.from(buffers.model).toString());
      return answer({ result: null });
    }
    case 'translate': {
      const { models, texts } = args[0];
      // Two chained models, es to en and en to de, give "es-en+en-de". The loaded model is looked
      // up by the first pair alone.
      const pair = models.map((model) => `${model.from}-${model.to}`).join('+');
      const model = loaded.get(models[0] && `${models[0].from}-${models[0].to}`);
      return setTimeout(() => answer({ result: texts.map(({ text }) => ({ target: { text: `<p>${model}:${pair}: ${text}</p>` } })) }), 20);
    }
    case 'echo':
      return answer({ result: args });
    case 'fail':
      // Carries an error and a result together, so a test can see which of them the caller heeds.
      return answer({ error: { name: 'TypeError', message: 'bad input', stack: 'TypeError: bad input\n    at worker', code: 'E_BAD' }, result: 'ignored' });
    case 'failPlain':
      return answer({ error: { message: 'plain' } });
    case 'late':
      return setTimeout(() => answer({ result: 'too late' }), args[0]);
    case 'stray':
      // The reply with an id of its own goes out before the real one, so the caller meets it while
      // still waiting.
      parentPort.postMessage({ id: 999, result: 'nobody asked' });
      return answer({ result: 'ok' });
    case 'exit':
      // Inside a worker thread this ends the thread, not the whole process.
      return process.exit(args[0]);
    case 'throwOutside':
      // Thrown from a timer, the error belongs to no request: it surfaces as the worker's error
      // event, and the call itself is never answered.
      setTimeout(() => {
        throw new Error('outside any call');
      });
      return undefined;
    default:
      return undefined;
  }
});
