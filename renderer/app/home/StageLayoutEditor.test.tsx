// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OBS_LAYOUT, normalizeObsLayout, type ObsLayout } from '../../../common/overlay-layout.js';
import { DEFAULT_USER_CONTEXT, UserCtx, type UserContextValue } from '../cloud/user/index.js';
import { OBS_LAYOUT_STORAGE_KEY } from '../overlay-config/index.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx, type SessionContextValue } from '../session/index.js';
import { ACTIONS, type ActionEntry } from './action-list.js';
import { StageLayoutEditor, stageClipSources } from './StageLayoutEditor.js';

/**
 * The avatar's x_pct marks a layout, so an assertion can tell which stored one came back.
 */
const stored = (x: number): ObsLayout => {
  const layout = normalizeObsLayout(DEFAULT_OBS_LAYOUT);
  layout.avatar.x_pct = x;
  return layout;
};

// Set before mounting, because pressing Edit loads the seed from storage.
beforeEach(() => localStorage.setItem(OBS_LAYOUT_STORAGE_KEY, JSON.stringify(stored(20))));
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The overrides are spread last and win over the defaults. The setObsLayout mock writes nothing to
 * storage, so what a later opening reads is only what the test put there.
 */
function mount(session: Partial<SessionContextValue> = {}, user: Partial<UserContextValue> = {}) {
  const setObsLayout = vi.fn();
  const notify = vi.fn();
  const view = render(
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, ...user }}>
      <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, setObsLayout, ...session }}>
        <StageLayoutEditor entries={ACTIONS} action="idle" notify={notify} />
      </SessionCtx.Provider>
    </UserCtx.Provider>,
  );
  // Queries anew on each call, so it finds the elements of the latest render.
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const press = (selector: string) => fireEvent.click($(selector)!);
  return { setObsLayout, notify, $, press };
}

describe('editing the layout from the Home stage', () => {
  it('opens on the stored layout, stores each change, and Cancel stores the starting layout again', () => {
    // Subtitles are switched on so that the editor has a subtitle box to show.
    const home = mount({ subtitleEnabled: true });
    expect(home.$('.overlay-editor')).toBeNull();
    home.press('[data-onboarding="customize-layout"]');
    expect(home.$('[data-onboarding="customize-layout"]')).toBeNull();
    expect(home.$('[data-box="subtitle"]')).not.toBeNull();

    // Reset counts as an ordinary change and is stored at once, without waiting for Save.
    home.press('[data-action="reset"]');
    expect(home.setObsLayout).toHaveBeenCalledTimes(1);
    expect(home.setObsLayout).toHaveBeenLastCalledWith(normalizeObsLayout(DEFAULT_OBS_LAYOUT));
    home.press('[data-action="cancel"]');
    expect(home.setObsLayout).toHaveBeenCalledTimes(2);
    // The seed with 20 returns, not the defaults that Reset had just stored.
    expect(home.setObsLayout).toHaveBeenLastCalledWith(stored(20));
    expect(home.$('.overlay-editor')).toBeNull();
    expect(home.notify).not.toHaveBeenCalled();
  });

  it('reads the stored layout afresh each time, and Save keeps the last layout and tells the tour once', () => {
    const home = mount();
    home.press('[data-onboarding="customize-layout"]');
    home.press('[data-action="cancel"]');
    // Changed while the editor is closed. The 55 expected below proves that the second opening
    // loads again and doesn't reuse the first seed of 20.
    localStorage.setItem(OBS_LAYOUT_STORAGE_KEY, JSON.stringify(stored(55)));
    home.press('[data-onboarding="customize-layout"]');
    home.press('[data-style="chalk"]');
    // Takes the last call because the earlier Cancel has already stored a layout through the same
    // mock.
    const chosen = home.setObsLayout.mock.lastCall![0] as ObsLayout;
    expect([chosen.avatar.x_pct, chosen.bubble.aiTheme]).toEqual([55, 'chalk']);

    home.press('[data-action="save"]');
    expect(home.setObsLayout).toHaveBeenLastCalledWith(chosen);
    // Compares the whole call list, so a notice sent by Cancel or sent twice would fail.
    expect(home.notify.mock.calls).toEqual([['layout-saved']]);
    expect(home.$('.overlay-editor')).toBeNull();
  });

  it("hands the buddy switch and the buddy's idle clip to the editor", () => {
    const setBuddyObsEnabled = vi.fn();
    const buddy = {
      imageUrl: 'https://cdn.test/buddy.png',
      actionAssets: [{ state: 'active', actionKey: 'idle', transparentVideoUrl: 'https://cdn.test/buddy-idle.webm' }],
    };
    // The switch starts on, so the click further down has to ask for false.
    const home = mount({ buddyObsEnabled: true, setBuddyObsEnabled, buddy });
    home.press('[data-onboarding="customize-layout"]');
    expect(home.$('.oe-buddy video')!.getAttribute('src')).toBe('https://cdn.test/buddy-idle.webm');
    fireEvent.click(home.$('.oe-buddy-toggle input')!);
    expect(setBuddyObsEnabled).toHaveBeenCalledWith(false);
  });
});

describe('the clips the stage can show', () => {
  it('keeps the action list order and leaves out actions without an address', () => {
    // Adds a custom action after the built-in ones. The address map names wave first, yet idle
    // must lead, so the order comes from the entries and not from the map's keys.
    const entries = [...ACTIONS, { ...ACTIONS[0]!, id: 'wave', label: 'wave', kind: 'custom' } as ActionEntry];
    expect(stageClipSources(entries, { wave: 'w.webm', idle: 'i.webm' })).toEqual([
      { id: 'idle', src: 'i.webm' },
      { id: 'wave', src: 'w.webm' },
    ]);
  });
});
