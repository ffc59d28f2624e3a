/*
 * Checks how the diagnostics capture stacks on the start-up capture and how it watches the
 * process. `setup` builds a console that prints into an array, wraps it in both captures and hands
 * out what each layer received. A plain event emitter stands in for the process, so tests can
 * raise its events without touching the test runner.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../startup/console-capture.js';
import { fakeDiagnostics } from '../testing/fake-diagnostics.js';
import { captureDiagnosticConsole } from './console-capture.js';

function setup() {
  const printed: string[] = [];
  const target = Object.fromEntries(
    ['debug', 'log', 'info', 'warn', 'error'].map((method) => [method, (...args: unknown[]) => void printed.push(`${method} ${args.join(' ')}`)]),
  ) as unknown as Console;
  const startup: string[] = [];
  const startupLog = {
    stage() {},
    failure() {},
    // The argument array is joined by commas here but by spaces in `printed`, so the same call
    // reads "[relay] slow,3" in one and "[relay] slow 3" in the other.
    record: (event: string, details: any, level = 'info') => void startup.push(`${level} ${event} ${details.arguments}`),
  };
  captureConsole(startupLog, () => true, target);
  const diagnostics = fakeDiagnostics();
  const proc = new EventEmitter() as unknown as NodeJS.Process;
  // Installed second, so its wrapper is the outer one and calls the start-up capture first.
  const undo = captureDiagnosticConsole(diagnostics, target, proc);
  const recorded = () => diagnostics.inputs.map((i) => `${i.level} ${i.event}`);
  return { target, printed, startup, diagnostics, proc, undo, recorded };
}

describe('capturing the console into the diagnostics log', () => {
  it('passes each line to the start-up capture and records it once, at its level', () => {
    const { target, printed, startup, diagnostics, recorded } = setup();
    target.warn('[relay] slow', 3);
    target.log('plain');
    target.debug('detail');
    expect(printed).toEqual(['warn [relay] slow 3', 'log plain', 'debug detail']);
    // After the window shows, the start-up log keeps warnings only; it decides that, not us.
    expect(startup).toEqual(['warn console [relay] slow,3']);
    expect(recorded()).toEqual(['warn console', 'info console', 'debug console']);
    expect(diagnostics.inputs[0]!.details).toEqual({ arguments: ['[relay] slow', 3] });
  });

  it('observes process errors and warnings without handling them', () => {
    const { proc, recorded, diagnostics } = setup();
    const warning = Object.assign(new Error('old API'), { name: 'DeprecationWarning' });
    proc.emit('warning', warning);
    proc.emit('uncaughtExceptionMonitor', new Error('boom'));
    expect(recorded()).toEqual(['warn process_warning', 'error uncaught_exception']);
    expect(diagnostics.inputs[0]!.details).toEqual({ warning });
    // On a real process, a listener for either event would replace Node's default handling of it.
    for (const event of ['uncaughtException', 'unhandledRejection']) expect(proc.listenerCount(event)).toBe(0);
  });

  it('records nothing of a line the log itself writes, and undoes cleanly', () => {
    const { target, printed, diagnostics, proc, undo } = setup();
    const record = diagnostics.record;
    // This log writes to the console while it records. The inner line must still be printed but
    // not recorded, or each entry would cause the next without end.
    diagnostics.record = (input) => {
      record(input);
      target.error('log trouble');
    };
    target.info('once');
    expect(printed).toEqual(['info once', 'error log trouble']);
    expect(diagnostics.inputs).toHaveLength(1);
    undo();
    target.info('after');
    expect(diagnostics.inputs).toHaveLength(1);
    expect(proc.listenerCount('warning')).toBe(0);
  });
});
