/*
 * Runs serveAppPage against real files in a temporary folder that holds a built renderer folder
 * and, apart from it, a creator's models folder. The files are written once, before the cases run,
 * and each table row requests one path and compares status and body.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serveAppPage } from './app-pages.js';

describe('the app pages’ files and the creator’s own models', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'app-pages-'));
  const pages = path.join(dir, 'renderer');
  const models = path.join(dir, 'user', 'models');
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  put(path.join(pages, 'index.html'), 'page');
  put(path.join(pages, 'models', 'face-detector', 'shipped.tflite'), 'shipped');
  // Both folders hold this name with different text, so the body shows which one answered: the
  // build wins.
  put(path.join(pages, 'models', 'face-detector', 'both.onnx'), 'built');
  put(path.join(models, 'face-detector', 'both.onnx'), 'creator');
  put(path.join(models, 'face-detector', 'scrfd_500m.onnx'), 'creator scrfd');
  // Lies one level above the models folder. The URL parser folds '..' and '%2e%2e' alike, leaving
  // '/secret.txt', which has no models prefix and is not in the build: 404, not 403.
  put(path.join(dir, 'user', 'secret.txt'), 'secret');

  it.each([
    ['/', 200, 'page'],
    ['/models/face-detector/shipped.tflite', 200, 'shipped'],
    ['/models/face-detector/both.onnx', 200, 'built'],
    ['/models/face-detector/scrfd_500m.onnx', 200, 'creator scrfd'],
    ['/models/face-detector/none.onnx', 404, 'Not found'],
    ['/models/../secret.txt', 404, 'Not found'],
    ['/models/%2e%2e/secret.txt', 404, 'Not found'],
    ['/face-detector/scrfd_500m.onnx', 404, 'Not found'],
  ])('%s answers %i', async (pathname, status, body) => {
    const page = await serveAppPage(pages, `https://app.pemo.invalid${pathname}`, models);
    expect({ status: page.status, body: page.body.toString() }).toEqual({ status, body });
  });

  it('serves no creator models when given no folder', async () => {
    expect((await serveAppPage(pages, 'https://app.pemo.invalid/models/face-detector/scrfd_500m.onnx')).status).toBe(404);
  });
});
