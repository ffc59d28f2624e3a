/*
 * Exercises the runtime parameter cache against a real file in a temporary folder, with arrays
 * recording what it would push to the window or log. The tests build a cache over the shared state
 * object, call load or apply, then compare the state, the file and both arrays. Setup replaces all
 * of these before each test, so nothing carries over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_RUNTIME_PARAMETERS, RUNTIME_PARAMETER_KEYS, type RuntimeParameterSet } from '../common/runtime-parameters.js';
import { createRuntimeParameterCache, RUNTIME_PARAMETERS_FILE } from './runtime-parameters.js';

describe('the main process runtime parameter cache', () => {
  let dir: string;
  let file: string;
  let state: { runtimeParameters: RuntimeParameterSet };
  let sent: Array<{ channel: string; args: unknown[] }>;
  let warnings: string[];

  // The state object is captured when this runs, while the file path is looked up at each use. A
  // test that reassigns state must therefore build a new cache.
  const cache = () =>
    createRuntimeParameterCache({
      file: () => file,
      state,
      publish: (parameters) => void sent.push({ channel: 'runtime-parameters:changed', args: [parameters] }),
      warn: (...args) => void warnings.push(args.map(String).join(' ')),
    });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-rp-'));
    file = path.join(dir, RUNTIME_PARAMETERS_FILE);
    state = { runtimeParameters: DEFAULT_RUNTIME_PARAMETERS };
    sent = [];
    warnings = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('starts from the stored values, with defaults for keys today’s table refuses', () => {
    writeFileSync(file, JSON.stringify({ pk_status_poll_ms: 4000, bubble_duration_ms: 99_999, offers_poll_ms: '7000' }));
    cache().load();
    // Keys are judged one by one: 4000 is kept, while the refused values fall back to their
    // defaults without a warning.
    expect(state.runtimeParameters).toEqual({ ...DEFAULT_RUNTIME_PARAMETERS, pk_status_poll_ms: 4000 });
    expect(warnings).toEqual([]);
  });

  it('starts on defaults without a word when there is no file yet', () => {
    cache().load();
    // Identity, not equality: load returns before it assigns anything.
    expect(state.runtimeParameters).toBe(DEFAULT_RUNTIME_PARAMETERS);
    expect(warnings).toEqual([]);
  });

  it('starts on defaults with a log line from a corrupt file, and rewrites it whole on the next change', () => {
    // Cut off inside the second key, so parsing throws and the intact 4000 is lost as well.
    writeFileSync(file, '{"pk_status_poll_ms": 4000, "bubble');
    const c = cache();
    c.load();
    expect(state.runtimeParameters).toBe(DEFAULT_RUNTIME_PARAMETERS);
    expect(warnings).toEqual([expect.stringMatching(/^\[runtime-parameters\] cache is not valid JSON/)]);

    c.apply({ buddy_poll_ms: 20_000 });
    const raw = readFileSync(file, 'utf8');
    expect(raw).not.toMatch(/\s/);
    const stored = JSON.parse(raw) as Record<string, number>;
    // Array equality also fixes the key order, and shows that the whole set is written, not just
    // the changed key.
    expect(Object.keys(stored)).toEqual(RUNTIME_PARAMETER_KEYS);
    expect(stored).toEqual({ ...DEFAULT_RUNTIME_PARAMETERS, buddy_poll_ms: 20_000 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('stores and pushes a change once; an answer that changes nothing writes and sends nothing', () => {
    const c = cache();
    c.apply({ pk_status_poll_ms: 3000, spotlight_promo_enabled: 1 });
    const after = state.runtimeParameters;
    expect(sent).toEqual([{ channel: 'runtime-parameters:changed', args: [after] }]);
    // With the file gone, any further write would recreate it, which the last check would notice.
    rmSync(file);
    c.apply({ pk_status_poll_ms: 3000, bubble_duration_ms: 'junk' });
    c.apply(undefined);
    expect(state.runtimeParameters).toBe(after);
    expect(sent).toHaveLength(1);
    expect(() => statSync(file)).toThrow();
  });

  it('keeps and pushes a change it could not write, with the warning', () => {
    // A folder where the file should be makes every write fail.
    mkdirSync(file);
    cache().apply({ offers_poll_ms: 8000 });
    // apply assigns the state before writing and publishes after the catch, so a failed write
    // costs only the stored copy.
    expect(state.runtimeParameters.offers_poll_ms).toBe(8000);
    expect(sent.map((s) => s.channel)).toEqual(['runtime-parameters:changed']);
    expect(warnings).toEqual([expect.stringMatching(/^\[runtime-parameters\] cache write failed: /)]);
  });

  it('survives a restart through the file', () => {
    cache().apply({ subtitle_base_ms: 3000, spotlight_promo_enabled: 0 });
    // Stands in for a new process: only the file still holds the 3000.
    state = { runtimeParameters: DEFAULT_RUNTIME_PARAMETERS };
    cache().load();
    expect(state.runtimeParameters).toEqual({ ...DEFAULT_RUNTIME_PARAMETERS, subtitle_base_ms: 3000 });
  });
});
