import { describe, expect, it } from 'vitest';
import { ChromiumWindow, type WindowHost } from './window.js';

describe('what a window may be made with', () => {
  const host = { appOrigins: ['https://app.pemo.invalid'] } as unknown as WindowHost;
  it.each([
    ['a bridge and an allow-list', { bridgeScript: '/* bridge */', allowedOrigins: ['https://cloud.example'] }, /with a bridge stays on the app's own pages/],
    ['an allow-list that is not http(s)', { allowedOrigins: ['file://'] }, /only be allowed http\(s\) origins/],
  ])('refuses %s', (_name, options, message) => {
    expect(() => new ChromiumWindow(host, { width: 10, height: 10, ...options })).toThrow(message);
  });
});
