// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OBS_LAYOUT, normalizeObsLayout, type ObsLayout } from '../../../common/overlay-layout.js';
import { KEY_SET } from '../locales/key-set.js';
import { setUiLocale } from '../locales/index.js';
import { GIFT_SAMPLE, SAMPLE_LONG_BUBBLE, STYLE_SAMPLE, SUBTITLE_SAMPLE } from './constants.js';
import { OverlayEditor, type OverlayEditorProps } from './OverlayEditor.js';

// The locale is set outside any mounted component, so the switch to zh-CN in one test would
// outlast it, while other tests look up buttons by English text such as Save. Unmounting first
// means no editor is left to rerender when the locale changes outside act.
afterEach(async () => {
  cleanup();
  await setUiLocale('en-US');
});

/**
 * The order matters: mount asks for 'talking', the second clip, so a test that falls back to the
 * first one sees a different src.
 */
const CLIPS = [
  { id: 'idle', src: 'https://cdn.test/idle.webm' },
  { id: 'talking', src: 'https://cdn.test/talking.webm' },
];

/**
 * The patch writes straight into the object that normalizeObsLayout returns, so the tests depend
 * on it being separate from DEFAULT_OBS_LAYOUT. The patched values are not normalised again here;
 * the editor does that when it mounts.
 */
function layoutWith(patch: (layout: ObsLayout) => void): ObsLayout {
  const layout = normalizeObsLayout(DEFAULT_OBS_LAYOUT);
  patch(layout);
  return layout;
}

/**
 * Props given here come after the mocks, so a handler passed in replaces its mock in the editor,
 * while the returned object still holds the unused mock. Each rerenderWith starts again from the
 * props of the mount, so what an earlier rerenderWith set is gone unless it is repeated.
 */
function mount(props: Partial<OverlayEditorProps> = {}) {
  const handlers = { onChange: vi.fn(), onCancel: vi.fn(), onSave: vi.fn() };
  const all = { clipSources: CLIPS, activeClipId: 'talking', ...handlers, ...props } as OverlayEditorProps;
  const view = render(<OverlayEditor {...all} />);
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return { ...view, ...handlers, $, rerenderWith: (more: Partial<OverlayEditorProps>) => view.rerender(<OverlayEditor {...all} {...more} />) };
}

/**
 * The event must bubble because React listens at its root container, not on the handle. Press,
 * move and release share one pointerId, so they read as a single gesture.
 */
const pointer = (type: string, x: number, y: number) => new PointerEvent(type, { clientX: x, clientY: y, button: 0, pointerId: 1, bubbles: true });

describe('OverlayEditor', () => {
  it('hands every change to the host once, and never the starting layout', () => {
    const start = layoutWith((l) => (l.bubble.aiTheme = 'card'));
    const editor = mount({ initialLayout: start });
    // Mounting runs the effect that watches for a new layout, but the text it remembers already
    // matches, so nothing is committed.
    expect(editor.onChange).not.toHaveBeenCalled();

    fireEvent.click(editor.$('[data-style="manga"]')!);
    expect(editor.onChange).toHaveBeenCalledTimes(1);
    expect(editor.onChange.mock.lastCall![0].bubble.aiTheme).toBe('manga');

    // One slider change sets the size of both the avatar and the guest. The theme is still 'manga'
    // afterwards because the new layout is built on the last committed one, not on the starting
    // layout.
    fireEvent.change(editor.$('input[type="range"]')!, { target: { value: '0.5' } });
    expect(editor.onChange).toHaveBeenCalledTimes(2);
    const sized = editor.onChange.mock.lastCall![0] as ObsLayout;
    expect([sized.avatar.scale, sized.takeover.guest.scale, sized.bubble.aiTheme]).toEqual([0.5, 0.5, 'manga']);

    // Choosing what is already chosen changes nothing.
    fireEvent.click(editor.$('[data-style="manga"]')!);
    expect(editor.onChange).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByText('Save'));
    // Save hands over the layout last reported through onChange, and does not report it a second
    // time.
    expect(editor.onSave).toHaveBeenCalledWith(sized);
    expect(editor.onChange).toHaveBeenCalledTimes(2);
  });

  it('resets to the default layout through onChange, and Cancel only tells the host', () => {
    // The start has to differ from the default: if it were equal, commit would find nothing
    // changed and Reset would make no call at all.
    const start = layoutWith((l) => {
      l.avatar.x_pct = 70;
      l.gift.visible = false;
    });
    const editor = mount({ initialLayout: start });
    fireEvent.click(screen.getByText('Reset'));
    expect(editor.onChange).toHaveBeenCalledTimes(1);
    expect(editor.onChange).toHaveBeenLastCalledWith(normalizeObsLayout(DEFAULT_OBS_LAYOUT));
    fireEvent.click(screen.getByText('Cancel'));
    expect(editor.onCancel).toHaveBeenCalledTimes(1);
    expect(editor.onSave).not.toHaveBeenCalled();
  });

  it('starts afresh from a different layout the host passes, and ignores the same one passed again', () => {
    const editor = mount({ initialLayout: normalizeObsLayout(DEFAULT_OBS_LAYOUT) });
    // This is a new object with the same content. The editor compares encoded text rather than
    // identity, so a host that rebuilds its layout on each render does not restart the editor.
    editor.rerenderWith({ initialLayout: normalizeObsLayout(DEFAULT_OBS_LAYOUT) });
    expect(editor.onChange).not.toHaveBeenCalled();
    const next = layoutWith((l) => (l.subtitle.theme = 'hud'));
    editor.rerenderWith({ initialLayout: next });
    // A layout that comes from the host is reported back through onChange too, just like an edit
    // made in the editor.
    expect(editor.onChange).toHaveBeenCalledTimes(1);
    expect(editor.onChange).toHaveBeenLastCalledWith(next);
  });

  it('shows a stored avatar size beyond the slider as it is stored', () => {
    // 1.4 lies above the slider's maximum of 1.2. The limit applies when the slider is moved, not
    // when a layout is loaded, so opening the editor does not shrink a stored avatar.
    const editor = mount({ initialLayout: layoutWith((l) => (l.avatar.scale = 1.4)) });
    expect(editor.$('.oe-slider-value')!.textContent).toBe('140%');
  });

  it('offers the subtitle only while subtitles are on, and leaves its style when they go off', () => {
    const editor = mount({ showSubtitle: false });
    expect(editor.$('[data-box="subtitle"]')).toBeNull();
    expect(editor.$('[data-segment="subtitle"]')).toBeNull();

    editor.rerenderWith({ showSubtitle: true });
    expect(editor.$('[data-box="subtitle"]')).not.toBeNull();
    fireEvent.click(editor.$('[data-segment="subtitle"]')!);
    expect(editor.$('[data-style="terminal"]')).not.toBeNull();
    fireEvent.click(editor.$('[data-style="terminal"]')!);
    expect(editor.onChange.mock.lastCall![0].subtitle.theme).toBe('terminal');

    // The subtitle style is selected at this point, so hiding subtitles has to move the selection
    // to 'ai'; otherwise the picker would go on editing a box that is no longer drawn.
    editor.rerenderWith({ showSubtitle: false });
    expect(editor.$('.overlay-editor')!.dataset.editedStyle).toBe('ai');
    expect(editor.$('[data-segment="ai"]')!.getAttribute('aria-selected')).toBe('true');
    expect(editor.$('[data-style="solid"]')).not.toBeNull();
  });

  it('shows the gift sample in the gift theme in both bubbles while gift thanks are edited', () => {
    const editor = mount({ initialLayout: layoutWith((l) => (l.bubble.giftTheme = 'holo')) });
    // These are functions rather than stored elements, so each check queries the document as it
    // stands after the latest render.
    const bubble = () => editor.$('[data-box="bubble"]')!;
    const comment = () => editor.$('[data-box="fanComment"]')!;
    expect(bubble().textContent).toContain('AI bubble');
    // The box also contains its label, so the sample text is read from the themed element alone.
    expect(bubble().querySelector('.oe-themed')!.textContent).toBe(SAMPLE_LONG_BUBBLE);

    fireEvent.click(editor.$('[data-segment="gift"]')!);
    for (const box of [bubble(), comment()]) {
      expect(box.querySelector('.oe-themed')!.textContent).toBe(GIFT_SAMPLE);
      expect(box.querySelector<HTMLElement>('.oe-themed')!.dataset.theme).toBe('holo');
    }
    expect(bubble().textContent).toContain('Gift bubble');
    expect(editor.$('[data-style="holo"]')!.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(editor.$('[data-style="neonsign"]')!);
    // Picking a style while gift thanks are edited writes giftTheme and leaves aiTheme at 'solid',
    // although both belong to the same bubble.
    expect(editor.onChange.mock.lastCall![0].bubble).toMatchObject({ giftTheme: 'neonsign', aiTheme: 'solid' });
  });

  it('stands in for missing media: the person icon without clips, the dashed buddy frame without buddy media', () => {
    const editor = mount({ clipSources: [], showBuddy: true });
    expect(editor.$('.oe-person-placeholder svg')).not.toBeNull();
    expect(editor.$('.oe-buddy-frame')!.textContent).toBe('Buddy');

    // No clip has the id 'missing', so the first in the list plays instead. A buddy clip now takes
    // the place of the dashed frame.
    editor.rerenderWith({ clipSources: CLIPS, activeClipId: 'missing', buddyClip: 'https://cdn.test/buddy-idle.webm' });
    expect(editor.$('video[data-clip]')!.getAttribute('src')).toBe(CLIPS[0]!.src);
    expect(editor.$('.oe-buddy video')!.getAttribute('src')).toBe('https://cdn.test/buddy-idle.webm');
    editor.rerenderWith({ showBuddy: false });
    expect(editor.$('.oe-buddy')).toBeNull();
  });

  it('shows the Show Buddy checkbox only with a callback, and reports each change', () => {
    mount({ showBuddy: true });
    expect(screen.queryByText('Show Buddy')).toBeNull();
    // Without this the first editor would stay in the document, and the screen queries below would
    // search both.
    cleanup();
    const onToggleBuddy = vi.fn();
    mount({ showBuddy: true, onToggleBuddy });
    const box = screen.getByLabelText('Show Buddy') as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    // The callback gets the state the user asked for. The box itself follows the showBuddy prop,
    // which this mock leaves as it is.
    expect(onToggleBuddy).toHaveBeenCalledWith(false);
  });

  it('resizes from a handle without starting a move, and stops following the pointer once it is released', () => {
    const editor = mount();
    const handle = editor.$('[data-box="bubble"] [data-handle="e"]')!;
    // Without layout the box's rectangle is all zeros: its centre is the origin.
    fireEvent(handle, pointer('pointerdown', 10, 0));
    // The press was 10 px from the centre and the pointer is now 20 px away, so the width doubles
    // from 640 to 1280. The 300 px of vertical travel do not count for a side handle, and the
    // unchanged position shows that the box around the handle did not start a move of its own. A
    // native event on window needs act so that the state update is rendered.
    act(() => void window.dispatchEvent(pointer('pointermove', 20, 300)));
    expect(editor.onChange).toHaveBeenCalledTimes(1);
    const resized = editor.onChange.mock.lastCall![0] as ObsLayout;
    expect(resized.bubble).toMatchObject({ width_px: 1280, x_pct: 32, y_pct: 30 });

    act(() => void window.dispatchEvent(pointer('pointerup', 20, 300)));
    // If the drag were still running, this would be 40 px from the centre and widen the bubble
    // again, giving a second call.
    act(() => void window.dispatchEvent(pointer('pointermove', 40, 0)));
    expect(editor.onChange).toHaveBeenCalledTimes(1);
  });

  it('keeps theme and backdrop names in English and translates everything else', async () => {
    // The language is in place before the editor mounts, and act lets the updates from the switch
    // settle first.
    await act(async () => void (await setUiLocale('zh-CN')));
    const editor = mount({ showSubtitle: true });
    expect(editor.$('[data-style="score"]')!.textContent).toContain('Scoreboard');
    expect(editor.$('[data-bg="dark"]')!.title).toBe('Dark');
    expect(editor.$('[data-bg="dark"]')!.getAttribute('aria-label')).toBe('预览背景：Dark');
    expect(screen.getByText('预览背景')).toBeTruthy();
    // Comparing with the English text proves that a translation was found without fixing its
    // wording.
    expect(editor.$('[data-segment="gift"]')!.textContent).not.toBe('Gift thanks');
    expect(editor.$('[data-box="bubble"] .oe-themed')!.textContent).not.toBe(SAMPLE_LONG_BUBBLE);
  });

  it('looks up only texts that have translations', () => {
    // The editor passes the sample texts themselves to t() as keys, so rewording one in the
    // constants without adding its translation fails here.
    for (const text of [SAMPLE_LONG_BUBBLE, GIFT_SAMPLE, STYLE_SAMPLE, SUBTITLE_SAMPLE]) expect(KEY_SET).toContain(text);
  });
});
