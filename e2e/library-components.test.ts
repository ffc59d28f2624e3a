/*
 * Mounts the card menu and the two rename dialogs one at a time on a single page in headless
 * Chromium, then operates them with clicks, keys and typing. Each test begins by mounting what it
 * needs, so it does not depend on what the one before left on the page. What a component reports
 * back, such as a picked entry or a saved name, is collected by the page and read through
 * `picked`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness.js';
import { LibraryComponentsPage } from './pages/library-components.js';

describe("the library's menu and dialogs in headless Chromium", () => {
  let page: LibraryComponentsPage;
  beforeAll(async () => {
    page = await LibraryComponentsPage.open();
  });
  afterAll(async () => {
    await page?.close();
  });

  it('opens the menu of four entries upward when less than 184 pixels are left below its button, downward otherwise', async () => {
    // Where the button stands when the card's top is at 300, so the card can be moved to leave an exact room.
    await page.mountCard(300);
    // Moving the card down by one pixel takes one pixel from the room below. If the button has 400
    // pixels below it at top 300, the shift is 216: top 516 leaves exactly 184 and opens downward,
    // top 517 leaves 183 and opens upward.
    const shift = (await page.menu()).roomBelow - 184;
    for (const [top, room, direction] of [
      [40, null, 'down'],
      [300 + shift, 184, 'down'],
      [301 + shift, 183, 'up'],
      [560, null, 'up'],
    ] as const) {
      await page.mountCard(top);
      await page.toggleMenu();
      const menu = await page.menu();
      // Measured positions can be fractions of a pixel, hence the rounding. The rows with null are
      // far from the limit, and only their direction is checked.
      if (room !== null) expect(Math.round(menu.roomBelow)).toBe(room);
      expect(menu.direction).toBe(direction);
      expect(menu.items.map((i) => i.label)).toEqual(['Pin to top', 'Regenerate', 'Share', 'Remove']);
      await page.toggleMenu();
      expect((await page.menu()).open).toBe(false);
    }
    // Clicks on the menu never select the card beneath.
    expect(await page.picked()).toEqual([]);
  });

  it('closes on a press outside or Escape, not on a press inside, and runs a picked entry after closing', async () => {
    await page.mountCard(40);
    await page.toggleMenu();
    await page.pressInsideMenu();
    expect((await page.menu()).open).toBe(true);
    await page.pressOutside();
    expect((await page.menu()).open).toBe(false);

    await page.toggleMenu();
    await page.pressKey('Escape');
    await waitFor(async () => !(await page.menu()).open, 'closed by Escape');

    await page.toggleMenu();
    await page.pickItem('Share');
    expect([(await page.menu()).open, await page.picked()]).toEqual([false, ['share']]);
  });

  it('checks the new action name: length, taken names in any case, the own name in another case', async () => {
    // The dialog's own name is in the list of taken names too, so the list alone must not make
    // "wave" or "WAVE" a clash.
    await page.mountRename('wave', ['idle', 'talking', 'Idle', 'Talking', 'wave', 'heart']);
    expect(await page.dialog()).toMatchObject({ value: 'wave', errors: [], save: { disabled: false } });
    // Spaces around the name and its case are ignored, so "  HEART " clashes with "heart". A blank
    // name blocks saving without showing an error, and 120 characters is the longest name
    // accepted.
    for (const [text, errors, disabled] of [
      ['  HEART ', ['An action with this name already exists.'], true],
      ['TALKING', ['An action with this name already exists.'], true],
      ['WAVE', [], false],
      ['   ', [], true],
      ['x'.repeat(121), ['Action name is too long.'], true],
      ['x'.repeat(120), [], false],
    ] as const) {
      await page.fill(text);
      expect(await page.dialog()).toMatchObject({ errors, save: { disabled } });
    }
    await page.fill('  jump ');
    await page.pressSave();
    await waitFor(async () => (await page.picked()).includes('save jump'), 'the trimmed name saved');
  });

  it('limits what is typed into the avatar name to 24 characters, but opens a longer stored name whole', async () => {
    const stored = 'My very long streaming look name';
    await page.mountAvatarRename(stored);
    // The stored name has 32 characters, so the counter reads 32/24 and saving stays possible: the
    // limit applies to typing, not to what was already there.
    expect(await page.dialog()).toMatchObject({ value: stored, count: `${stored.length}/24`, save: { disabled: false } });
    await page.typeAtEnd('xyz');
    expect((await page.dialog())!.value).toBe(stored);
    await page.pressSave();
    await waitFor(async () => (await page.picked()).includes(`save ${stored}`), 'the stored name saved unchanged');

    // An empty stored name opens with the suggestion "PEMO 1", which is 6 characters long.
    await page.mountAvatarRename('');
    expect(await page.dialog()).toMatchObject({ value: 'PEMO 1', count: '6/24' });
    await page.fill('');
    // Thirty characters are typed and the first 24 are kept, ending at "x".
    await page.typeAtEnd('abcdefghijklmnopqrstuvwxyz0123');
    expect(await page.dialog()).toMatchObject({ value: 'abcdefghijklmnopqrstuvwx', count: '24/24' });
  });
});
