'use strict';
// Start-up program of one translation worker thread. The engine's worker script is written for a
// CommonJS scope (it uses require, __dirname and __filename) but ships inside an ES-module
// package, so Node cannot start it as a worker by itself: this program supplies that scope and
// runs it here. The script then answers the translator's calls on this thread's port.
const { readFileSync } = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

try {
  const file = require.resolve('@browsermt/bergamot-translator/worker/translator-worker.js');
  const source = readFileSync(file, 'utf8');
  const wrapper = vm.runInThisContext(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, { filename: file });
  const module = { exports: {} };
  wrapper.call(module.exports, module.exports, require, module, file, path.dirname(file));
} catch (error) {
  console.error('[local-subtitle] The translation worker could not start:', error);
  process.exit(1);
}
