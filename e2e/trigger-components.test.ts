/*
 * Renders the trigger chip strip and the gift picker in a real browser, where widths, stacking and
 * focus can be measured, and compares those measurements with the expected layout. One page is
 * opened for the whole suite, and each test mounts the component it needs before touching it, so a
 * later mount starts from its own content. Actions go through the page object, and the result is
 * read back as a plain snapshot: rows, arrows and scroll offsets for the strip, rectangles and
 * state for the panel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness.js';
import { TriggerComponentsPage } from './pages/trigger-components.js';

describe("the trigger editor's strip and gift panel in headless Chromium", () => {
  let page: TriggerComponentsPage;
  beforeAll(async () => {
    page = await TriggerComponentsPage.open();
  });
  afterAll(async () => {
    await page?.close();
  });

  it('measures the chips at their real widths, packs two rows and shows the arrows only when a row overflows', async () => {
    const labels = [
      'hello',
      'good morning everyone',
      'wave',
      'YouTube Jewels · Dance Sticker',
      'Twitch Bits',
      'Ctrl+Shift+W',
      'YouTube Super Sticker',
      'see you tomorrow',
      'Glitter Bomb',
      'YouTube Membership',
    ];
    // At 2000 wide all ten labels fit into the first row, so the second row exists but stays empty
    // and no arrow is needed.
    await page.mountChips(2000, labels);
    const wide = await page.strip();
    expect(wide.measured.every((width) => width > 20)).toBe(true);
    expect(wide.rows).toEqual([labels, []]);
    expect(wide.arrows).toEqual([]);

    await page.mountChips(300, labels);
    const narrow = await page.strip();
    // Which chip lands in which row depends on measured widths, so both sides are sorted and only
    // the set of labels is compared. The first label is the one position that packing leaves
    // fixed.
    expect(narrow.rows.flat().sort()).toEqual([...labels].sort());
    expect(narrow.rows[0]![0]).toBe('hello');
    expect(narrow.arrows).toEqual(['Scroll triggers left', 'Scroll triggers right']);

    // The furthest the strip can scroll. Being over 440 leaves room for two full steps of 220, so
    // the third step is the one cut short: with an end of 500 the offsets run 220, 440, 500, and
    // one step back gives 280.
    const end = narrow.scrollWidth - narrow.areaWidth;
    expect(end).toBeGreaterThan(440);
    await page.nudge('Scroll triggers right');
    expect((await page.strip()).scrollLeft).toBe(220);
    await page.nudge('Scroll triggers right');
    await page.nudge('Scroll triggers right');
    expect((await page.strip()).scrollLeft).toBe(end);
    await page.nudge('Scroll triggers left');
    expect((await page.strip()).scrollLeft).toBe(end - 220);

    // With no chips there are no rows at all, unlike the wide case, which reports an empty second
    // row.
    await page.mountChips(300, []);
    expect(await page.strip()).toMatchObject({ rows: [], arrows: [] });
  });

  it.each([
    ['with room below it opens downwards', 80, 'down'],
    ['near the bottom it opens upwards', 600, 'up'],
  ])('%s, above the dialog it stands in', async (_case, top, direction) => {
    await page.mountPicker(top);
    await page.togglePanel();
    // The panel has no rectangle until it has been placed, so returning null keeps the wait going
    // and the position checks below get real numbers.
    const panel = await waitFor(async () => {
      const view = await page.panel();
      return view.rect ? view : null;
    }, 'the placed panel');
    expect(panel).toMatchObject({ open: true, direction, zIndex: '10001', onTop: true, focused: true });
    if (direction === 'down') expect(Math.round(panel.rect!.top - panel.trigger.bottom)).toBe(4);
    else expect(Math.round(panel.trigger.top - panel.rect!.bottom)).toBe(4);
    expect(panel.rect!.width).toBe(320);
    // The half pixel absorbs fractional layout sizes.
    expect(panel.rect!.bottom - panel.rect!.top).toBeLessThanOrEqual(panel.rect!.maxHeight + 0.5);
    await page.togglePanel();
    expect((await page.panel()).open).toBe(false);
  });

  it('searches, keeps the search text on Escape, stays open on a press inside, and offers the free name in the case typed', async () => {
    await page.mountPicker(80);
    await page.togglePanel();
    await page.search('  ROSE ');
    const listed = await page.options();
    expect(listed[0]).toBe('— No gift —');
    // The first entry is the no-gift choice and the last is left out too, so only the entries
    // between them must contain the query, which matches despite its capitals and outer spaces.
    expect(listed.slice(1, -1).every((text) => text.toLowerCase().includes('rose'))).toBe(true);
    await page.pressInsidePanel();
    expect((await page.panel()).open).toBe(true);
    await page.pressKey('Escape');
    await waitFor(async () => !(await page.panel()).open, 'closed by Escape');
    await page.togglePanel();
    expect(await page.searchText()).toBe('  ROSE ');

    await page.search('My Odd Gift');
    expect((await page.options()).at(-1)).toContain('Use “My Odd Gift” as custom gift');
    // The trailing true gives the evaluated expression a plain value, since click() itself returns
    // undefined.
    await page.eval(`([...document.querySelectorAll('.trigger-gift-panel button')].at(-1).click(), true)`);
    expect(await page.picked()).toEqual(['My Odd Gift|']);
    expect((await page.panel()).open).toBe(false);
    await page.pressOutside();
  });
});
