/*
 * Puts long texts into the overlay's boxes and checks that they stay inside the frame, stay
 * readable and lose no word. The tests share one order: watch a box, make its text appear, move
 * the page's clock on while the watcher records, then reduce the record to a few facts and compare
 * these with the wanted ones. All but the last run on a plain and a dense display at once, over
 * one app and one show with a booked fan in the seat. A test that puts someone else in the seat
 * therefore waits for the booked fan to return. The last test empties the seat for good and writes
 * into the elements directly, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUBBLE_THEMES, DEFAULT_OBS_LAYOUT, encodeObsLayoutParam, SUBTITLE_THEMES } from '../common/overlay-layout.js';
import { startBrowser, type Browser } from './browser.js';
import { bookedFanRecord, GuestSeat, OverlayPage, OverlayPlayback, startOverlayApp, type BoxSeen, type OverlayApp } from './pages/overlay-page.js';

/**
 * One fixed id ties the parts together: the show goes live under it, both pages wait for it, and
 * the matches and tips sent to dev-cloud name it.
 */
const SESSION = '5d1e7c3a-9b2f-4c8d-8e6a-2f4b1c7d9e03';
/**
 * In pixels of the frame; `reading` compares the smallest text height seen with it.
 */
const FRAME_TEXT_FLOOR = 24;

/** A text of `length` characters, words and spaces, as a viewer or the AI writes one. */
function sentence(length: number): string {
  // The list is 104 characters long with its spaces, so longer texts repeat it.
  const words = 'thank you so much for the lovely rose Mina it really made my night and I hope you stay for the next song'.split(' ');
  let text = '';
  // Adds whole words until the length is reached or passed, and the slice then cuts to the exact
  // length. For 10, the text grows through "thank", "thank you" and "thank you so" (12) and is cut
  // to "thank you " with a space at its end, so the last word can be partial and the end can be
  // blank.
  for (let i = 0; text.length < length; i++) text += (text ? ' ' : '') + words[i % words.length];
  return text.slice(0, length);
}
/**
 * Every theme class a box can carry, so that a case can strip whatever theme an earlier one left
 * before it sets its own.
 */
const THEMES = [...BUBBLE_THEMES, ...SUBTITLE_THEMES];
/**
 * Makes texts comparable by their words alone: line breaks, doubled spaces and blank ends, such as
 * a cut `sentence` can have, do not count.
 */
const collapsed = (text: string) => text.replace(/\s+/g, ' ').trim();

const visible = (page: OverlayPage, id: string) => page.eval<boolean>(`document.getElementById(${JSON.stringify(id)}).classList.contains('visible')`);

/** Moves the page's clock on until the box of `id` is hidden, each step drawn, and tells what the box showed meanwhile. */
async function playThrough(page: OverlayPage, play: OverlayPlayback, id: string, maxMs = 30_000): Promise<BoxSeen> {
  // Ends when the box hides or when `maxMs` of page time is spent, 60 steps by default. Running
  // out is no error here: the caller gets what was recorded so far, and a text cut short shows up
  // as missing words.
  for (let spent = 0; spent < maxMs && (await visible(page, id)); spent += 500) {
    await play.advance(500);
    // The clock alone draws nothing, so each step waits for frames in which the watcher can see
    // the new state before the next step replaces it.
    await page.frames(2);
  }
  return page.boxSeen(id);
}

/**
 * Whether the layer of `id`, once at rest, is rasterised no more while two status polls go by
 * (each of which applies the seat's layout again): a fitted box is fitted once.
 */
async function restsThroughPolls(page: OverlayPage, id: string): Promise<boolean> {
  // The entrance of a box may rasterise it several times, so the count is taken only after it has
  // come to rest.
  await page.rested(id);
  // A box with no layer counts as 0, so a missing layer does not throw.
  const rasterized = () => page.eval<number>(`pemoCanvas.snapshot().ui_layers.find((l) => l.id === ${JSON.stringify(id)})?.rasterizations ?? 0`);
  // The browser's resource timings list each finished request, so counting those to the session
  // path tells how many polls the page has made, without a hook in the page.
  const polls = `performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/__pemo/session').length`;
  const before = await rasterized();
  const seen = await page.eval<number>(polls);
  // Relative to the count just read: with 7 polls seen, it waits for the ninth.
  await page.waitFor(`${polls} >= ${seen + 2}`, 'two more status polls');
  // A redraw caused by the last poll would come in a later frame, so a few must pass before the
  // counts are compared.
  await page.frames(3);
  return (await rasterized()) === before;
}

/** What the tests ask of a box watched over its whole showing. */
function reading(seen: BoxSeen, whole: string) {
  // `shown` guards the other facts, since a box that never appeared has nothing outside the frame
  // either. The 0.01 allows for rounding: 23.99 px still passes as 24, 23.98 does not. The pages
  // are joined with nothing between them, so a page that loses the space at its break runs two
  // words together and fails `everyWord`.
  return {
    shown: seen.frames > 0,
    outside: seen.outside,
    readable: seen.minTextPx >= FRAME_TEXT_FLOOR - 0.01,
    pages: seen.texts.length,
    everyWord: collapsed(seen.texts.join('')) === collapsed(whole),
  };
}

// The overlay as OBS's browser source opens it, at 1920 × 1080 on a plain display and a dense one,
// with the layout the main window hands it by default.
describe('every text the overlay draws stays inside the 1920 × 1080 frame', () => {
  let run: OverlayApp;
  let dense: Browser;
  // Filled in a fixed order, plain first: the show is started through entry 0 and the last test
  // uses that entry alone.
  const displays: Array<{ name: string; page: OverlayPage; play: OverlayPlayback; seat: GuestSeat }> = [];

  beforeAll(async () => {
    run = await startOverlayApp('overlay-text-fit');
    // The pixel scale is chosen when a browser starts, so the dense display needs a browser of its
    // own.
    dense = startBrowser({ scale: 2 });
    // Sent before either page opens, so that both begin with the same layout and the same booked
    // fan.
    await run.setConfig({
      sources: run.clipSources('idle', 'talking'),
      avatarEnabled: 'true',
      layout: encodeObsLayoutParam(DEFAULT_OBS_LAYOUT),
      spotlight: bookedFanRecord(run, { bookingId: 'b-fit-1' }),
    });
    for (const [name, browser] of [
      ['plain', run.browser],
      ['dense', dense],
    ] as const) {
      const page = await OverlayPage.open(browser, `${run.base}/obs.html`, { width: 1920, height: 1080 });
      displays.push({ name, page, play: await OverlayPlayback.on(page), seat: new GuestSeat(page) });
    }
    // A seat belongs to a running show.
    await displays[0]!.play.goLive(run, SESSION);
    // The show was started once, through the first page, but each page learns of it by itself, so
    // both are waited for. An idle booked fan is the state the following tests start from.
    for (const { play, seat } of displays) {
      await play.until(`s.relay_session_id === ${JSON.stringify(SESSION)}`, 'the page reading the show');
      await seat.until(`g.mode === 'booking' && g.shown === 'idle'`, 'the booked fan seated');
    }
  });

  afterAll(async () => {
    // A page that fails to close must not keep the browser and the app from being stopped.
    for (const { page } of displays) await page.close().catch(() => {});
    await dense?.close();
    await run?.stop();
  });

  it('sets thank-yous of 250 and 700 characters inside the frame: the shorter whole and at least 24 px high, the longer in pages of every word, each fitted once', async () => {
    const seen: Record<string, unknown> = {};
    const wanted: Record<string, unknown> = {};
    // The displays run side by side, each with its own page and clock; the two lengths on a
    // display take turns, because they use the same bubble.
    await Promise.all(
      displays.map(async ({ name, page, play }) => {
        for (const [length, pages] of [
          [250, 'whole'],
          [700, 'paged'],
        ] as const) {
          const text = sentence(length);
          // The watch starts before the text is sent, so that the first frames of the bubble are
          // recorded too.
          await page.watchBox('bubble');
          await play.enqueue({ type: 'gift', actionKey: '', text, senderName: 'Mina' });
          await play.until(`s.bubble.visible`, 'the thank-you shown');
          // Has to come before `playThrough`, which returns once the bubble is hidden and has no
          // layer at rest to measure.
          const still = await restsThroughPolls(page, 'bubble');
          const key = `${name}: ${length} characters`;
          const read = reading(await playThrough(page, play, 'bubble'), text);
          // The number of pages is reduced to a word, since the test asks only that 700 characters
          // take more than one, not how many. No page at all becomes `none`, which matches neither
          // wanted value.
          seen[key] = { ...read, pages: read.pages === 1 ? 'whole' : read.pages > 1 ? 'paged' : 'none', still };
          wanted[key] = { shown: true, outside: [], readable: true, pages, everyWord: true, still: true };
        }
      }),
    );
    expect(seen).toEqual(wanted);
  });

  it('sets a booked fan’s 230-character comment inside the frame, whole and at least 24 px high, fitted once while the seat is polled', async () => {
    const text = sentence(230);
    const seen: Record<string, unknown> = {};
    await Promise.all(
      displays.map(async ({ name, page, play, seat }) => {
        await page.watchBox('spotlight-fan-bubble');
        await seat.task({ type: 'comment', text, durationMs: 8000 });
        await seat.until(`g.bubble.visible`, 'the fan’s comment shown');
        // The clock is not moved by this test until the check is done, so the comment's 8000 ms
        // are left for `playThrough`.
        const still = await restsThroughPolls(page, 'spotlight-fan-bubble');
        seen[name] = { ...reading(await playThrough(page, play, 'spotlight-fan-bubble'), text), still };
      }),
    );
    // The page count stays exact here: 230 characters must fit on one page, so a comment split in
    // two fails even with every word present.
    const whole = { shown: true, outside: [], readable: true, pages: 1, everyWord: true, still: true };
    expect(seen).toEqual({ plain: whole, dense: whole });
  });

  it('sets the co-host partner’s long bubble inside the frame', async () => {
    await run.cloud.control('POST', '/__dev/co-host/match', { desktop_session_id: SESSION });
    try {
      // The partner reaches the seat by way of the cloud and the app, hence the longer limit of 20
      // s.
      await Promise.all(displays.map(({ seat }) => seat.until(`g.mode === 'cohost'`, 'the partner in the seat', 20_000)));
      // The partner speaks through the same element as the booked fan, so each page needs a fresh
      // watch, set before the one bubble is sent to both.
      for (const { page } of displays) await page.watchBox('spotlight-fan-bubble');
      const text = sentence(230);
      await run.cloud.control('POST', '/__dev/co-host/bubble', { text, expires_in_ms: 10_000 });
      const seen: Record<string, unknown> = {};
      await Promise.all(
        displays.map(async ({ name, page, play, seat }) => {
          // Both conditions are needed: the bubble must be on screen and the seat must be busy
          // with a comment, not merely hold the partner.
          await seat.until(`g.current?.type === 'comment' && g.bubble.visible`, 'the partner’s bubble on the seat', 20_000);
          // Twenty seconds of page time are twice the 10 s after which the bubble expires.
          seen[name] = reading(await playThrough(page, play, 'spotlight-fan-bubble', 20_000), text);
        }),
      );
      const whole = { shown: true, outside: [], readable: true, pages: 1, everyWord: true };
      expect(seen).toEqual({ plain: whole, dense: whole });
    } finally {
      // Runs after a failure too, since the next test would otherwise find the partner in the seat
      // where it expects the booked fan.
      await run.cloud.control('POST', '/__dev/co-host/end');
      await Promise.all(displays.map(({ seat }) => seat.until(`g.mode === 'booking'`, 'the booked fan back', 20_000)));
    }
  });

  it('sets the PK banners of tips from fans of very long names inside the frame during a battle, in pages of every word', async () => {
    await run.cloud.control('POST', '/__dev/pk/match', { desktop_session_id: SESSION });
    try {
      await Promise.all(displays.map(({ seat }) => seat.until(`g.mode === 'pk'`, 'the opponent in the seat', 20_000)));
      // Both banners are watched from before the tips, because they are up at the same time and
      // are read one after the other.
      for (const { page } of displays) for (const id of ['pk-gift-left', 'pk-gift-right']) await page.watchBox(id);
      // A banner names the fan and the gift.
      const name = sentence(880);
      // The two kinds of tip together fill both banners; the same long name in each makes both too
      // long for one page.
      await run.cloud.control('POST', '/__dev/pairing-events', { kind: 'pk_tip', desktop_session_id: SESSION, data: { fan_name: name } });
      await run.cloud.control('POST', '/__dev/pairing-events', { kind: 'pk_peer_tip', desktop_session_id: SESSION, data: { fan_name: name } });
      const seen: Record<string, unknown> = {};
      const wanted: Record<string, unknown> = {};
      await Promise.all(
        displays.map(async ({ name: display, page, play }) => {
          await page.waitFor(
            `['pk-gift-left', 'pk-gift-right'].every((id) => document.getElementById(id).classList.contains('visible'))`,
            'both banners shown',
            20_000,
          );
          // Playing the first banner through also moves the clock for the second, which may be
          // hidden by its turn. Nothing is lost, as its watch has been recording all along, and
          // `playThrough` then returns that record at once.
          for (const id of ['pk-gift-left', 'pk-gift-right']) {
            // The page composes the banner's wording around the name, so the whole text is asked
            // of the page, before the banner plays out, and the pages are compared with it.
            // `named` then makes sure that this text holds all 880 characters of the name.
            const { text } = await page.test<{ text: string }>(`fitView(${JSON.stringify(id)})`);
            const { pages, ...read } = reading(await playThrough(page, play, id), text);
            seen[`${display}: ${id}`] = { ...read, paged: pages > 1, named: text.includes(name) };
            wanted[`${display}: ${id}`] = { shown: true, outside: [], readable: true, everyWord: true, paged: true, named: true };
          }
        }),
      );
      expect(seen).toEqual(wanted);
    } finally {
      // Ends the battle whatever the outcome and waits for the seat, so that the next test does
      // not run on the battle's stage.
      await run.cloud.control('POST', '/__dev/pk/end');
      await Promise.all(displays.map(({ seat }) => seat.until(`g.mode === 'booking'`, 'the booked fan back', 20_000)));
    }
  });

  it('sets a long subtitle inside the frame, and one too long for its room in pages of every word', async () => {
    const seen: Record<string, unknown> = {};
    const wanted: Record<string, unknown> = {};
    await Promise.all(
      displays.map(async ({ name, page, play }) => {
        // The two lengths lie on either side of the subtitle's room: 600 characters must fit
        // whole, 1400 must be paged.
        for (const [length, paged] of [
          [600, false],
          [1400, true],
        ] as const) {
          const text = sentence(length);
          await page.watchBox('subtitle');
          // Shown for 20 s, which fits within the 30 s of page time that `playThrough` allows by
          // default, so every page gets its turn.
          await play.subtitle(text, 20_000);
          const key = `${name}: ${length} characters`;
          const { pages, ...read } = reading(await playThrough(page, play, 'subtitle'), text);
          seen[key] = { ...read, paged: pages > 1 };
          wanted[key] = { shown: true, outside: [], readable: true, everyWord: true, paged };
        }
      }),
    );
    expect(seen).toEqual(wanted);
  });

  /**
   * Shows a text in an element of the scene as its feature does (its text, its theme and "visible"),
   * whatever the body's classes say of the show, moved where `style` puts it, then fits it as its
   * feature does.
   */
  const shown = (id: string, text: string, { theme = '', style = '', durationMs = 8000 as number | null } = {}) => `(() => {
    const e = document.getElementById(${JSON.stringify(id)});
    e.textContent = ${JSON.stringify(text)};
    e.classList.remove(...${JSON.stringify(THEMES)});
    e.classList.add(...${JSON.stringify(['visible', theme].filter(Boolean))});
    e.style.cssText = ${JSON.stringify(style)};
    if (getComputedStyle(e).display === 'none') e.style.setProperty('display', 'block', 'important');
    pemoOverlayTest.fit(${JSON.stringify(id)}${durationMs === null ? '' : `, ${durationMs}`});
    return true;
  })()`;
  // The buddy's bubble lies in this zone, so the zone must be displayed and have a size before the
  // bubble can be measured; `!important` outranks the normal style rules that hide it.
  const buddyZone = `document.getElementById('buddy-zone').style.cssText = 'display: block !important; width: 160px; height: 270px'`;

  // One entry is one text in one place. `show` is a script run in the page, and `before` prepares
  // its surroundings. `want` names only the facts that matter for that case: the test compares
  // just those keys, besides always asking that the box was shown and never outside. An empty
  // `want` asks for nothing more, and `fit` is checked against the page's own `fitView`.
  const BOXES: Array<{
    name: string;
    id: string;
    show: string;
    before?: string;
    want: Partial<ReturnType<typeof reading>> & { fit?: Record<string, unknown> };
  }> = [
    ...BUBBLE_THEMES.map((theme) => ({
      name: `the avatar's bubble in the ${theme} theme, 250 characters`,
      id: 'bubble',
      show: shown('bubble', sentence(250), { theme: theme === 'solid' ? '' : theme }),
      want: { pages: 1, readable: true },
    })),
    {
      name: 'the avatar’s bubble dragged to the top-left corner',
      id: 'bubble',
      show: shown('bubble', sentence(80), { style: 'left: 1%; top: 2%' }),
      want: { pages: 1, fit: { font_px: null } },
    },
    {
      name: 'the avatar’s bubble at its widest and largest, wider than the frame',
      id: 'bubble',
      show: shown('bubble', sentence(250), { style: '--bubble-scale: 2.5; --bubble-width: 1600px; left: 50%; top: 100%' }),
      want: { readable: true },
    },
    {
      name: 'the guest’s bubble dragged to the right edge, in the card theme',
      id: 'spotlight-fan-bubble',
      show: shown('spotlight-fan-bubble', sentence(230), { theme: 'card', style: 'left: 99%' }),
      want: { pages: 1, readable: true },
    },
    {
      name: 'the subtitle anchored by its top near the frame’s bottom',
      id: 'subtitle',
      show: shown('subtitle', sentence(300), { theme: 'hud', style: '--subtitle-anchor-y: 0%; top: 96%' }),
      want: { readable: true },
    },
    {
      name: 'the subtitle in the pixel theme, whose own text is under the floor',
      id: 'subtitle',
      show: shown('subtitle', sentence(1400), { theme: 'pixel' }),
      want: { fit: { font_px: null } },
    },
    {
      name: 'the buddy’s bubble, its own text under the floor, in pages',
      id: 'buddy-bubble',
      before: buddyZone,
      show: shown('buddy-bubble', sentence(1500)),
      want: { fit: { font_px: null } },
    },
    {
      name: 'the duet sender tag with a long name, shortened',
      id: 'sender-tag',
      show: shown('sender-tag', sentence(200)),
      want: { pages: 1, readable: true, fit: { shortened: true } },
    },
    {
      name: 'the guest’s name badge dragged to the right edge',
      id: 'spotlight-fan-name',
      show: `(() => { const e = document.getElementById('spotlight-fan-name'); e.setAttribute('username', ${JSON.stringify(sentence(60))}); e.style.cssText = 'left: 97%; display: inline-block !important'; pemoOverlayTest.fit('spotlight-fan-name'); return true; })()`,
      want: {},
    },
  ];

  it('keeps every other text box inside the frame, in every bubble theme, wherever its place puts it', async () => {
    const { page, play, seat } = displays[0]!;
    // Nothing of the show restyles, shows or hides a box meanwhile: no seat, no playback.
    await run.setConfig({
      sources: run.clipSources('idle', 'talking'),
      avatarEnabled: 'true',
      layout: encodeObsLayoutParam(DEFAULT_OBS_LAYOUT),
      spotlight: null,
    });
    // The new configuration reaches the page with a later poll, so the test waits until the seat
    // has really let go of the fan.
    await seat.until(`g.booking_id === ''`, 'the seat empty');
    // After this no queued text is left to write into the boxes that the cases fill by hand.
    await play.reset();
    const seen: Record<string, unknown> = {};
    const wanted: Record<string, unknown> = {};
    for (const { name, id, show, before, want } of BOXES) {
      if (before) await page.eval(`(() => { ${before}; return true; })()`);
      await page.watchBox(id);
      await page.eval(show);
      // A few frames of its animations, and its pages one after another.
      await page.frames(6);
      // Taken while the box is still freshly fitted: it gives the whole text to compare the pages
      // with, and the values that `fit` asks for.
      const view = await page.test<Record<string, unknown>>(`fitView(${JSON.stringify(id)})`);
      // A fixed ten steps of 1000 ms, not a wait for the box to hide: the case set `visible` by
      // hand. They outlast the 8000 ms that `shown` gives a text by default, so the last page is
      // seen too.
      for (let spent = 0; spent < 10_000; spent += 1000) {
        await play.advance(1000);
        await page.frames(2);
      }
      const boxSeen = await page.boxSeen(id);
      // Several cases share an element, so its theme and place are taken off before the next one;
      // the record has been read by then.
      await page.eval(
        `(() => { const e = document.getElementById(${JSON.stringify(id)}); e.classList.remove('visible', ...${JSON.stringify(THEMES)}); e.style.cssText = ''; return true; })()`,
      );
      const { fit, ...rest } = want;
      const read = reading(boxSeen, String(view.text));
      // Built with the keys of `want` alone, so that `toEqual` can be exact. For `{ pages: 1, fit:
      // { font_px: null } }` it holds `shown`, `outside`, `pages` and a `fit` with only `font_px`;
      // a text below the floor would not matter there, because `readable` is not asked.
      seen[name] = {
        shown: read.shown,
        outside: read.outside,
        ...Object.fromEntries(Object.keys(rest).map((k) => [k, read[k as keyof typeof read]])),
        ...(fit ? { fit: Object.fromEntries(Object.keys(fit).map((k) => [k, view[k]])) } : {}),
      };
      wanted[name] = { shown: true, outside: [], ...want };
    }
    // Undoes what `before` did to the zone, which the cleanup of each case does not touch.
    await page.eval(`document.getElementById('buddy-zone').style.cssText = ''; true`);
    expect(seen).toEqual(wanted);
  });
});
