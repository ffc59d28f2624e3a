// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OBS_LAYOUT } from '../../../common/overlay-layout.js';
import { OBS_LAYOUT_STORAGE_KEY, loadObsLayout, saveObsLayout } from './index.js';

// The tests share one localStorage, so a layout left by one would be read by the next.
beforeEach(() => localStorage.clear());

describe('the stored overlay layout', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"avatar":'],
  ])('reads the default layout from %s', (_label, text) => {
    // Null leaves the key unset, which is a different case from storing an empty text.
    if (text !== null) localStorage.setItem(OBS_LAYOUT_STORAGE_KEY, text);
    expect(loadObsLayout()).toEqual(DEFAULT_OBS_LAYOUT);
  });

  it('migrates a legacy layout on every read until a save stores version 2', () => {
    localStorage.setItem(OBS_LAYOUT_STORAGE_KEY, JSON.stringify({ avatar: { x_pct: 20 }, takeover: { streamer: { x_pct: 40 } }, bubble: { theme: 'comic' } }));
    // The streamer position from `takeover` (40) wins over the avatar's own 20, and the single old
    // theme becomes the AI theme only.
    expect(loadObsLayout()).toMatchObject({ version: 2, avatar: { x_pct: 40 }, bubble: { aiTheme: 'comic', giftTheme: 'glow' } });
    // Reading alone does not rewrite the storage; this save does.
    saveObsLayout(loadObsLayout());
    const stored = JSON.parse(localStorage.getItem(OBS_LAYOUT_STORAGE_KEY)!);
    expect(stored.version).toBe(2);
    expect(stored.takeover.streamer).toBeUndefined();
    expect(loadObsLayout()).toEqual(stored);
  });

  it('stores the normalised layout, and a failed write is ignored without a message', () => {
    saveObsLayout({ avatar: { x_pct: 500 } });
    // 500 was limited to 100 before it was stored.
    expect(loadObsLayout().avatar.x_pct).toBe(100);
    const warn = vi.spyOn(console, 'warn');
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    expect(() => saveObsLayout({ avatar: { x_pct: 5 } })).not.toThrow();
    // The real setItem returns before the next read, which must still find 100 and not the 5 whose
    // write failed.
    setItem.mockRestore();
    expect(loadObsLayout().avatar.x_pct).toBe(100);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
