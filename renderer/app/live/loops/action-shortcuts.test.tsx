// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../../cloud/avatar/index.js';
import type { SessionStatus } from '../../session/types.js';
import { saveActionShortcut } from '../shortcuts.js';
import { shortcutsToRegister, useActionShortcuts } from './action-shortcuts.js';

/**
 * The extra metadata is spread last, which is how 'hug' below becomes a duet while the other clips
 * stay solo.
 */
const clip = (key: string, metadata: Record<string, unknown> = {}) => ({ id: `v-${key}`, status: 'ready', metadata: { action_key: key, ...metadata } });
/**
 * Builds a new object on each call, so a rerender with the same id also shows that the hook goes
 * by the id and not by object identity.
 */
const workflow = (id: string): AvatarWorkflow =>
  ({ id, status: 'completed', video_assets: [clip('idle'), clip('wave'), clip('spin'), clip('hug', { action_kind: 'duet' })] }) as unknown as AvatarWorkflow;

/**
 * Records the registrations as strings in one list, so a test can check their order as well as
 * their content. `press` does nothing while no listener is attached.
 */
function fakeHotkeys() {
  const calls: string[] = [];
  let press: ((key: string) => void) | null = null;
  const triggerAction = vi.fn(async (_payload: { actionKey: string }) => ({ success: true as const }));
  (globalThis as { pemo?: unknown }).pemo = {
    hotkey: {
      setActionShortcuts: async (list: Array<{ actionKey: string; accelerator: string }>) => {
        calls.push(`set ${list.map((s) => `${s.actionKey}=${s.accelerator}`).join(',')}`);
        return { success: true, registered: list, failed: [] };
      },
      clearActionShortcuts: async () => (calls.push('clear'), { success: true }),
      onActionTrigger: (listener: (key: string) => void) => ((press = listener), () => (press = null)),
    },
    obs: { triggerAction },
  };
  return { calls, triggerAction, press: (key: string) => press?.(key), listening: () => press !== null };
}

// Shortcuts saved by one test would otherwise be registered by the next.
afterEach(() => {
  delete (globalThis as { pemo?: unknown }).pemo;
  localStorage.clear();
});

describe('the action shortcuts of the show', () => {
  it("holds only accelerators of the avatar's solo custom actions", () => {
    // Only 'wave' passes: 'idle' is not a custom action, 'hug' is a duet, the accelerator of
    // 'spin' is blank and 'gone' has no clip.
    expect(shortcutsToRegister({ wave: 'Alt+W', idle: 'Alt+I', hug: 'Alt+H', spin: '  ', gone: 'Alt+G' }, workflow('wf-1'))).toEqual([
      { actionKey: 'wave', accelerator: 'Alt+W' },
    ]);
    expect(shortcutsToRegister({ wave: 'Alt+W' }, null)).toEqual([]);
  });

  it('registers while live, follows changes, clears on every status or avatar change and at unmount; a press plays only while live', async () => {
    const bridge = fakeHotkeys();
    saveActionShortcut('wf-1', 'wave', 'Alt+W');
    saveActionShortcut('wf-2', 'spin', 'Alt+S');
    const { rerender, unmount } = renderHook((props: { status: SessionStatus; workflow: AvatarWorkflow }) => useActionShortcuts(props.status, props.workflow), {
      initialProps: { status: 'starting', workflow: workflow('wf-1') },
    });
    // The effect queues a clear on each run and stops there unless the show is live, so 'starting'
    // registers nothing.
    await waitFor(() => expect(bridge.calls).toEqual(['clear']));
    act(() => bridge.press('wave'));
    expect(bridge.triggerAction).not.toHaveBeenCalled();

    rerender({ status: 'live', workflow: workflow('wf-1') });
    // The second clear belongs to the change to 'live'; it is queued ahead of the registration, so
    // old shortcuts are gone before new ones are set.
    await waitFor(() => expect(bridge.calls).toEqual(['clear', 'clear', 'set wave=Alt+W']));
    act(() => bridge.press('wave'));
    expect(bridge.triggerAction).toHaveBeenCalledWith({ actionKey: 'wave' });

    // Saving raises the change event, and the hook sends the full list again rather than the new
    // entry alone.
    act(() => void saveActionShortcut('wf-1', 'spin', 'Alt+P'));
    await waitFor(() => expect(bridge.calls.at(-1)).toBe('set wave=Alt+W,spin=Alt+P'));

    // A different workflow id runs the effect again, which now loads what was stored under 'wf-2'.
    rerender({ status: 'live', workflow: workflow('wf-2') });
    await waitFor(() => expect(bridge.calls.slice(-2)).toEqual(['clear', 'set spin=Alt+S']));

    rerender({ status: 'stopping', workflow: workflow('wf-2') });
    await waitFor(() => expect(bridge.calls.at(-1)).toBe('clear'));
    act(() => bridge.press('spin'));
    // Still the one call from the 'wave' press while live: the listener stays attached in other
    // statuses, but the hook checks the status at the moment of the press.
    expect(bridge.triggerAction).toHaveBeenCalledTimes(1);

    // Exactly one more clear is expected. It comes from the separate unmount effect, since the run
    // for 'stopping' left no cleanup behind.
    const before = bridge.calls.length;
    unmount();
    await waitFor(() => expect(bridge.calls.length).toBe(before + 1));
    expect(bridge.calls.at(-1)).toBe('clear');
    expect(bridge.listening()).toBe(false);
  });

  it('ignores a failed play', async () => {
    const bridge = fakeHotkeys();
    bridge.triggerAction.mockRejectedValueOnce(new Error('no relay'));
    renderHook(() => useActionShortcuts('live', workflow('wf-1')));
    act(() => bridge.press('wave'));
    // Leaves time for an unhandled rejection to surface, which would make the test run fail.
    await new Promise((r) => setTimeout(r, 10));
    expect(bridge.triggerAction).toHaveBeenCalledTimes(1);
  });
});
