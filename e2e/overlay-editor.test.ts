/*
 * Drives the layout editor with real mouse drags and reads the results from the layout kept in
 * localStorage. Each test seeds or clears that layout before opening the editor, makes its edits,
 * waits for the stored value to show them, and closes with Cancel or Save. Edits are stored while
 * the editor is still open, so Cancel has to put the starting layout back. The tests share one app
 * and one Home page, so each waits for the editor to be gone before it ends or opens another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_OBS_LAYOUT, normalizeObsLayout, type ObsLayout } from '../common/overlay-layout.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { OverlayEditor } from './pages/overlay-editor.js';

const DEFAULT = normalizeObsLayout(DEFAULT_OBS_LAYOUT);
/**
 * Patches a deep copy, because the tests compare against `DEFAULT` and a change to its nested
 * objects would leak into them.
 */
const layoutWith = (patch: (layout: ObsLayout) => void): ObsLayout => {
  const layout = structuredClone(DEFAULT);
  patch(layout);
  return layout;
};

describe('the overlay layout editor on the Home stage, by mouse', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let base: string;

  // The inner `JSON.stringify` makes the stored text, and the outer one turns that text into a
  // quoted literal for the evaluated script. Null removes the key, so the editor starts with no
  // stored layout.
  const store = (layout: ObsLayout | null) =>
    home.eval(
      layout ? `localStorage.setItem('pemo.obsLayout', ${JSON.stringify(JSON.stringify(layout))}), true` : `localStorage.removeItem('pemo.obsLayout'), true`,
    );
  // Waits for the Home button as well as the editor's absence, since the next step may open the
  // editor again.
  const closed = () =>
    home.waitFor(`!document.querySelector('.overlay-editor') && !!document.querySelector('[data-onboarding="customize-layout"]')`, 'the editor to close');

  beforeAll(async () => {
    const ws = testWorkspace('overlay-editor');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
  });

  afterAll(async () => {
    // Optional calls let teardown run when setup failed before the app or cloud was assigned.
    await app?.stop();
    await cloud?.stop();
  });

  it('draws every sample box whole on the stage, in both bubble styles', async () => {
    await store(null);
    const editor = await OverlayEditor.open(home);
    for (const style of ['AI reply', 'Gift thanks']) {
      await editor.eval(
        `[...document.querySelectorAll('[data-onboarding="bubble-style"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(style)}).click(), true`,
      );
      // The script yields false until the editor reports the chosen style, so boxes of the
      // previous style are not measured. After that it yields the names of boxes that cross the
      // stage's top or bottom by more than 1 px. An empty array is truthy in JavaScript, so it
      // ends the wait too.
      const outside = await home.waitFor<string[]>(
        `(() => {
          const stage = document.querySelector('.oe-stage').getBoundingClientRect();
          const out = [...document.querySelectorAll('.oe-stage [data-box]')].filter((box) => {
            const r = box.querySelector(':scope > :first-child').getBoundingClientRect();
            return r.top < stage.top - 1 || r.bottom > stage.bottom + 1;
          }).map((box) => box.dataset.box);
          return document.querySelector('.overlay-editor')?.dataset.editedStyle === ${JSON.stringify(style === 'AI reply' ? 'ai' : 'gift')} && out;
        })()`,
        `the ${style} samples`,
      );
      expect(outside, style).toEqual([]);
    }
    await editor.press('[data-action="cancel"]');
    await closed();
  });

  it('moves the avatars sideways only, and stops a box dragged past the stage at its edge', async () => {
    await store(null);
    const editor = await OverlayEditor.open(home);
    const stage = await editor.rect('.oe-stage');
    // The demo creator's idle clip stands on the stage.
    expect(await editor.eval(`document.querySelector('video[data-clip]')?.dataset.clip`)).toBe('idle');

    const grip = await editor.centre('[data-grip="avatar"]');
    // The drag also goes up by 40 % of the stage, to show that the vertical part is dropped. A
    // tenth of the width is 10 points, so ending near 43 means starting near 33, and `y_pct` stays
    // 100.
    await editor.drag(grip, { x: grip.x + stage.width * 0.1, y: grip.y - stage.height * 0.4 });
    const moved = await editor.storedWhen((l) => l.avatar.x_pct > 40, 'the avatar moved');
    expect(moved.avatar.x_pct).toBeCloseTo(43, 0);
    expect(moved.avatar).toMatchObject({ y_pct: 100, scale: 0.9 });
    // Moving the creator's avatar must leave the guest and the badge where they were.
    expect(moved.takeover).toEqual(DEFAULT.takeover);

    const guest = await editor.centre('[data-grip="guest"]');
    await editor.drag(guest, { x: guest.x - stage.width * 0.2, y: guest.y - stage.height * 0.3 });
    const guestMoved = await editor.storedWhen((l) => l.takeover.guest.x_pct < 50, 'the guest moved');
    expect(guestMoved.takeover.guest.x_pct).toBeCloseTo(47, 0);
    expect(guestMoved.takeover.guest.y_pct).toBe(100);

    // Past the top-left corner of the window, far beyond the stage's edge.
    const bubble = await editor.centre('[data-box="bubble"]');
    await editor.drag(bubble, { x: 1, y: 1 });
    const cornered = await editor.storedWhen((l) => l.bubble.x_pct === 0, 'the bubble at the edge');
    expect(cornered.bubble).toEqual({ ...DEFAULT.bubble, x_pct: 0, y_pct: 0 });

    const width = await home.eval<number>('innerWidth');
    const badge = await editor.centre('[data-box="fanName"]');
    // Stays 2 px inside the window, yet beyond the stage's right edge. The pointer keeps its
    // height, so `y_pct` must hold at 88.
    await editor.drag(badge, { x: width - 2, y: badge.y });
    const right = await editor.storedWhen((l) => l.takeover.banner.x_pct === 100, 'the badge at the right edge');
    expect(right.takeover.banner.y_pct).toBeCloseTo(88, 5);

    await editor.press('[data-action="cancel"]');
    await closed();
    // The drags above were already stored, so this shows that Cancel takes all of them back.
    expect(await editor.stored()).toEqual(DEFAULT);
  });

  it('resizes from the handles: a side handle at twice the distance doubles the width, and the fan name stops at 1.5', async () => {
    await store(null);
    const editor = await OverlayEditor.open(home);
    const centre = await editor.centre('[data-box="bubble"]');
    const handle = await editor.centre('[data-box="bubble"] [data-handle="e"]');
    // The width grows about the box's centre: with the centre at 400 and the handle at 500, the
    // pointer goes to 600 and the half width doubles from 100 to 200. The extra 30 px downwards
    // must have no effect on a side handle.
    await editor.drag(handle, { x: centre.x + 2 * (handle.x - centre.x), y: handle.y + 30 });
    const wider = await editor.storedWhen((l) => l.bubble.width_px > 1000, 'the wider bubble');
    // The range surrounds 1280, twice a starting width of about 640, and allows for pixel
    // rounding.
    expect(wider.bubble.width_px).toBeGreaterThan(1265);
    expect(wider.bubble.width_px).toBeLessThan(1295);
    // The press on the handle did not move the box.
    expect(wider.bubble).toMatchObject({ x_pct: 32, y_pct: 30, scale: 1 });

    const corner = await editor.centre('[data-box="fanName"] [data-handle="nw"]');
    const badge = await editor.centre('[data-box="fanName"]');
    // Pulls the corner to four times its distance from the centre, well past the limit, so the
    // result must be exactly 1.5.
    await editor.drag(corner, { x: badge.x - 4 * (badge.x - corner.x), y: badge.y - 4 * (badge.y - corner.y) });
    const bigger = await editor.storedWhen((l) => l.takeover.banner.scale > 1, 'the bigger badge');
    expect(bigger.takeover.banner.scale).toBe(1.5);
    expect(bigger.takeover.banner).toMatchObject({ x_pct: 76, y_pct: 88 });

    await editor.press('[data-action="cancel"]');
    await closed();
  });

  it('shows a stored avatar size of 140 % with the thumb at its end, and the slider sets both avatars', async () => {
    await store(layoutWith((l) => (l.avatar.scale = 1.4)));
    const editor = await OverlayEditor.open(home);
    // The slider's value stops at 1.2 while the label shows the stored 1.4, so opening the editor
    // does not shrink a larger size.
    expect((await editor.view()).slider).toEqual({ value: '1.2', shown: '140%' });

    const slider = await editor.rect('.oe-slider input');
    // The press lands on the track, away from the thumb at the far end. The bounds checked below
    // are wide because the thumb's width affects which value a pixel gives.
    await editor.drag(
      { x: slider.left + slider.width * 0.3, y: slider.top + slider.height / 2 },
      { x: slider.left + slider.width * 0.35, y: slider.top + slider.height / 2 },
      2,
    );
    const sized = await editor.storedWhen((l) => l.avatar.scale < 1.4, 'the slider to set the size');
    // The seed changed only the creator's size, so equal values show that the slider wrote both.
    expect(sized.takeover.guest.scale).toBe(sized.avatar.scale);
    expect(sized.avatar.scale).toBeGreaterThanOrEqual(0.4);
    expect(sized.avatar.scale).toBeLessThan(0.8);
    // Rounding matters here: 0.57 * 100 gives 56.99999999999999 in floating point, which must read
    // as 57%.
    expect((await editor.view()).slider.shown).toBe(`${Math.round(sized.avatar.scale * 100)}%`);

    await editor.press('[data-action="cancel"]');
    await closed();
    expect((await editor.stored()).avatar.scale).toBe(1.4);
  });

  it('stores the default layout on Reset, and Cancel then restores the starting layout', async () => {
    // Changes three separate parts of the layout, so a Reset or Cancel that covers only some of
    // them fails the comparison.
    const seed = layoutWith((l) => {
      l.bubble.aiTheme = 'manga';
      l.subtitle.x_pct = 80;
      l.gift.visible = false;
    });
    await store(seed);
    const editor = await OverlayEditor.open(home);
    await editor.press('[data-action="reset"]');
    expect(await editor.storedWhen((l) => l.bubble.aiTheme === 'solid', 'the default layout')).toEqual(DEFAULT);
    await editor.press('[data-action="cancel"]');
    await closed();
    // Cancel goes back to the layout from when the editor opened, even though Reset has stored the
    // default since.
    expect(await editor.stored()).toEqual(seed);
  });

  it('offers the subtitle only while subtitles are on', async () => {
    await store(null);
    let editor = await OverlayEditor.open(home);
    let view = await editor.view();
    expect(view.segments).toEqual(['ai', 'gift']);
    expect(view.boxes).not.toContain('subtitle');
    await editor.press('[data-action="cancel"]');
    await closed();

    await home.eval(`localStorage.setItem('pemo.subtitleEnabled', 'true'), true`);
    // Reloading makes the page start with the flag already set. The first half of the test ran
    // without it, for contrast.
    await home.main.reload();
    await home.main.waitForPage('home');
    editor = await OverlayEditor.open(home);
    view = await editor.view();
    expect(view.segments).toEqual(['ai', 'gift', 'subtitle']);
    expect(view.boxes).toContain('subtitle');
    await editor.press('[data-segment="subtitle"]');
    await editor.press('[data-style="pixel"]');
    expect((await editor.storedWhen((l) => l.subtitle.theme === 'pixel', 'the subtitle theme')).subtitle.theme).toBe('pixel');
    await editor.press('[data-action="cancel"]');
    await closed();
    // The flag is in localStorage and would otherwise carry over into the next test.
    await home.eval(`localStorage.removeItem('pemo.subtitleEnabled'), true`);
  });

  it('relabels the bubble for gift thanks, and Save hands the layout to the running overlay', async () => {
    await store(null);
    // The overlay must be running for Save to have somewhere to deliver the layout. The `finally`
    // ends the run even when a check fails.
    await home.startTest();
    try {
      const editor = await OverlayEditor.open(home);
      await editor.press('[data-segment="gift"]');
      const view = await editor.view();
      expect(view.bubbleLabel).toMatch(/^Gift bubble · /);
      expect(view.bubbleText).toBe("Thank you Mia for the Rose! You're amazing 🌹");
      await editor.press('[data-style="comic"]');
      const bubble = await editor.centre('[data-box="bubble"]');
      const stage = await editor.rect('.oe-stage');
      await editor.drag(bubble, { x: bubble.x + stage.width * 0.2, y: bubble.y });
      // Waits for both edits, since the theme is stored before the drag. Moving a fifth of the
      // stage from 32 gives about 52, clear of the 45 threshold.
      const edited = await editor.storedWhen((l) => l.bubble.giftTheme === 'comic' && l.bubble.x_pct > 45, 'the edited bubble');
      await editor.press('[data-action="save"]');
      await closed();
      expect(await editor.stored()).toEqual(edited);
      await waitFor(async () => {
        const snapshot = (await (await fetch(`${base}/__pemo/session`)).json()) as { obs: { layout?: string } };
        // The snapshot carries the layout as JSON text, so this compares strings, and key order
        // has to match as well as the values.
        return snapshot.obs.layout === JSON.stringify(edited);
      }, 'the overlay snapshot to carry the saved layout');
    } finally {
      await home.endIfRunning();
    }
  });
});
