/*
 * Runs the 'updater:open-manual' handler over a real updater with a fake client, and over real
 * files, because the handler asks the file system whether the installer exists. Each test plants a
 * state with setState, calls the handler through openManual, then compares the answer with that
 * state and looks at the revealAndOpen mock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { UpdaterState } from '../../../common/ipc/index.js';
import { FakeShell } from '../../../platform/shell/testing/fake-shell.js';
import { FakeUpdateClient } from '../../testing/fake-update-client.js';
import { createUpdater } from '../../updater/updater.js';
import { updaterHandlers } from './updater.js';

/**
 * Made while the module loads, not in a hook, because the it.each table below builds a path from
 * it before any hook runs.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-open-manual-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function setup() {
  const updater = createUpdater({
    appVersion: () => '1.2.3',
    platform: 'mac',
    isPackaged: true,
    updateBase: { ok: true, base: 'https://updates.example/desktop' },
    channelFile: () => path.join(dir, 'update-channel.json'),
    client: new FakeUpdateClient(),
  });
  const revealAndOpen = vi.fn();
  const handlers = updaterHandlers({ updater, revealAndOpen });
  const shell = new FakeShell();
  const sender = shell.senderOf(shell.createWindow({ width: 10, height: 10 }));
  // The handler type also allows a promise; this handler answers synchronously, so the cast lets
  // the tests compare without awaiting.
  return { updater, revealAndOpen, openManual: () => handlers['updater:open-manual'](sender) as UpdaterState };
}

describe('updater:open-manual', () => {
  it('reveals and opens the full installer when it is there', () => {
    const t = setup();
    const file = path.join(dir, 'PEMO-Desktop-2.0.0.dmg');
    writeFileSync(file, 'dmg');
    const before = t.updater.setState({ status: 'manual-ready', manualFile: file });
    expect(t.openManual()).toEqual(before);
    expect(t.revealAndOpen).toHaveBeenCalledWith(file);
  });

  it.each<[string, string | null]>([
    ['no installer yet', null],
    ['an installer the creator deleted', path.join(dir, 'deleted.dmg')],
  ])('opens nothing with %s and answers the state unchanged', (_name, manualFile) => {
    // 'deleted.dmg' is never written, so the existence check stops that row, while the null row
    // stops at the check before it.
    const t = setup();
    const before = t.updater.setState({ status: 'manual-ready', manualFile });
    expect(t.openManual()).toEqual(before);
    expect(t.revealAndOpen).not.toHaveBeenCalled();
  });
});
