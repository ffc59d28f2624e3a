/*
 * Checks captureConsole against a fake console, so the real one is never wrapped. Two lists are
 * compared: what reached the log's record, and what the original methods wrote, which must hold
 * every line whatever the log does.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from './console-capture.js';

function fakeConsole() {
  const written: string[] = [];
  const target = Object.fromEntries(
    (['log', 'info', 'warn', 'error'] as const).map((m) => [m, (...args: unknown[]) => void written.push(`${m}:${args.join(' ')}`)]),
  ) as unknown as Console;
  return { target, written };
}

describe('console capture', () => {
  it('records every line until the main window shows, then only warnings and errors, and still writes them all', () => {
    const { target, written } = fakeConsole();
    const record = vi.fn();
    let shown = false;
    captureConsole({ record, stage: vi.fn(), failure: vi.fn() }, () => shown, target);

    target.log('a', 1);
    target.info('b');
    target.warn('c');
    target.error('d');
    // The wrapper calls windowShown again for later lines, so flipping the variable takes effect
    // without a new capture: e and f are level info and go unrecorded, g and h still count.
    shown = true;
    target.log('e');
    target.info('f');
    target.warn('g');
    target.error('h');

    expect(record.mock.calls.map(([event, details, level]) => [event, level, details.arguments])).toEqual([
      ['console', 'info', ['a', 1]],
      ['console', 'info', ['b']],
      ['console', 'warn', ['c']],
      ['console', 'error', ['d']],
      ['console', 'warn', ['g']],
      ['console', 'error', ['h']],
    ]);
    expect(written).toEqual(['log:a 1', 'info:b', 'warn:c', 'error:d', 'log:e', 'info:f', 'warn:g', 'error:h']);
  });

  it('writes the line even when the log throws, and does not record what the log itself writes', () => {
    const { target, written } = fakeConsole();
    // This warn enters the wrapped method while recording is still true, so it is written but not
    // recorded; without that flag, record and warn would call each other until the stack ran out.
    const record = vi.fn((_event: string) => {
      target.warn('the log complains');
      throw new Error('disk gone');
    });
    captureConsole({ record, stage: vi.fn(), failure: vi.fn() }, () => false, target);
    target.error('real trouble');
    expect(record).toHaveBeenCalledTimes(1);
    expect(written).toEqual(['warn:the log complains', 'error:real trouble']);
  });
});
