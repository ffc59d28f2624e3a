/*
 * Checks that an event pushed without a live main window is lost for good. One event goes out in
 * each phase: before any window, with the first open, after it closed, and with a second in its
 * place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import { appState, resetAppState } from '../state.js';
import { pushToMainWindow } from './push.js';

beforeEach(() => resetAppState());

describe('events to the main window', () => {
  it('are dropped, never queued, while there is no live main window', () => {
    const shell = new FakeShell();
    pushToMainWindow('hotkey:action-trigger', 'before-window');

    const first = shell.createWindow({ width: 10, height: 10 });
    appState.mainWindow = first;
    pushToMainWindow('hotkey:action-trigger', 'wave');
    first.close();
    pushToMainWindow('hotkey:action-trigger', 'after-close');

    const second = shell.createWindow({ width: 10, height: 10 });
    appState.mainWindow = second;
    pushToMainWindow('gifts:catalog-updated');

    // Exact lists matter here: a queue would deliver 'before-window' to the first window or
    // 'after-close' to the second.
    expect(first.sent).toEqual([{ channel: 'hotkey:action-trigger', args: ['wave'] }]);
    expect(second.sent).toEqual([{ channel: 'gifts:catalog-updated', args: [] }]);
  });
});
