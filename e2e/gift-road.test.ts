/*
 * Pushes live events into the relay of a running app and watches the overlay page act on them,
 * from the arrival of an event to the clip, the bubble or the subtitle. The app and the OBS page
 * are shared, while a new session and a cleared playback record before each case keep earlier
 * events out. States that pass quickly are awaited, and the record of started clips shows
 * afterwards what played and how often. The last case closes the shared page, so it has to stay
 * last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from './harness.js';
import { OverlayPlayback, startOverlayApp, type OverlayApp, type OverlayPage } from './pages/overlay-page.js';

/** The page's requests to a local route, in the order it made them. */
const requestsTo = (page: OverlayPage, route: string) =>
  page.eval<string[]>(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => new URL(n).pathname === ${JSON.stringify(route)})`);

describe('the road of live events to the overlay page', () => {
  let run: OverlayApp;
  let page: OverlayPage;
  let play: OverlayPlayback;
  let session = '';
  let sessions = 0;

  /** A fresh live session whose relay the page reads. */
  async function goLive(): Promise<string> {
    // Counting up gives road-1, road-2 and so on. An id is not used twice, so the polls of one
    // session can be told from those of another.
    sessions += 1;
    const id = `road-${sessions}`;
    await play.goLive(run, id);
    return id;
  }

  beforeAll(async () => {
    run = await startOverlayApp('gift-road');
    // Only Heart gets an entry in the action list; Wave and Dance have a clip and nothing more.
    await run.setConfig({
      sources: run.clipSources('idle', 'talking', 'Wave', 'Heart', 'Dance'),
      avatarEnabled: 'true',
      actionInfos: JSON.stringify([{ action_key: 'Heart', kind: 'solo' }]),
    });
    page = await run.open();
    // Waiting until the clip lengths are known keeps the first gift from racing the loading of its
    // clip.
    for (const key of ['Wave', 'Heart', 'Dance'] as const) await page.waitForClipLength(key);
    play = new OverlayPlayback(page);
  });

  beforeEach(async () => {
    // The session comes before the reset, so whatever the page does on going live is not in the
    // record the case reads.
    session = await goLive();
    await play.reset();
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('plays a gift once with its thank-you text, then returns to rest', async () => {
    await run.pushResult(session, {
      type: 'pemo_response',
      data: { gift_name: 'Rose', author_name: 'Mina', animation: 'Wave', generated_text: 'Thank you Mina for the Rose!' },
    });
    // The bubble follows the clip's play() promise, a moment after the clip counts as playing.
    const playing = await play.until(`s.playback_type === 'gift' && s.current_action === 'Wave' && s.bubble.visible`, 'the gift playing');
    expect(playing.bubble).toEqual({ visible: true, text: 'Thank you Mina for the Rose!' });
    expect(await page.eval(`document.getElementById('bubble').textContent`)).toBe('Thank you Mina for the Rose!');
    await play.until(`s.playback_type === '' && s.current_action === 'idle'`, 'the rest pose');
    // Watching the state could miss a second run of the clip. The record of starts shows that
    // there was exactly one.
    expect(await play.started()).toEqual(['gift:Wave']);
  });

  it('thanks a tip of several gifts with its count', async () => {
    // The key in capitals still has to find the clip `Heart`, and the spaces around the name must
    // go. A count of 3 ends the text with `x 3`.
    await run.pushResult(session, { type: 'tip_event', data: { action_key: 'HEART', action_name: 'Heart Me', fan_name: ' Jo ', gift_count: 3 } });
    const playing = await play.until(`s.playback_type === 'gift' && s.current_action === 'Heart' && s.bubble.visible`, 'the tip playing');
    expect(playing.bubble.text).toBe('Thanks Jo for sending Heart Me x 3');
  });

  it('plays a triggered action named in other letter case', async () => {
    await run.pushResult(session, { type: 'action_triggered', data: { action_id: 'DANCE', platform_author_name: 'Ana' } });
    await play.until(`s.playback_type === 'gift' && s.current_action === 'Dance'`, 'the action playing');
  });

  it('locks an action from the main window, then unlocks it', async () => {
    // The lock comes through the main window's own interface and not as a relay event.
    await run.app.eval(run.mainId, `window.pemo.obs.triggerAction({ actionKey: 'Wave', lock: true })`);
    const locked = await play.until(`s.locked_action === 'Wave' && s.current_action === 'Wave'`, 'the locked loop');
    // A locked action is a loop and not a gift, so the playback type stays empty while the clip
    // runs.
    expect(locked.playback_type).toBe('');
    expect(await page.eval(`document.querySelector('video[data-key="Wave"]').loop`)).toBe(true);
    await run.app.eval(run.mainId, `window.pemo.obs.triggerAction({ actionKey: 'Wave', lock: false })`);
    await play.until(`s.locked_action === '' && s.current_action === 'idle'`, 'the idle loop again');
  });

  it('shows a subtitle', async () => {
    // The outer spaces are trimmed, while the tags stay in the text as written.
    await run.pushResult(session, { type: 'subtitle', data: { text: '  Hello, <b>world</b>  ' } });
    const shown = await play.until(`s.subtitle.visible`, 'the subtitle');
    expect(shown.subtitle.text).toBe('Hello, <b>world</b>');
  });

  it('returns to idle when the session ends', async () => {
    await run.pushResult(session, {
      type: 'pemo_response',
      data: { gift_name: 'Galaxy', author_name: 'Mina', animation: 'Dance', generated_text: 'Wow, a galaxy!' },
    });
    // The session has to end in the middle of a gift, so that the return to idle is an
    // interruption and not the clip's normal end.
    await play.until(`s.current_action === 'Dance'`, 'the gift playing');
    await run.setActive(null);
    const idle = await play.until(`s.relay_session_id === '' && s.current_action === 'idle'`, 'the page back at rest');
    expect([idle.playback_type, idle.bubble.visible]).toEqual(['', false]);
    // Whichever saw the end first, the status poll or the relay, said so.
    expect(
      (await play.lines()).some(
        (line) => line === '[obs] session inactive; returning to preview mode' || line === '[obs] relay session inactive; stopping relay loop',
      ),
    ).toBe(true);
  });

  it('switching sessions resets playback, reads the new relay from its start and plays only the new events', async () => {
    await run.pushResult(session, { type: 'pemo_response', data: { gift_name: 'Galaxy', author_name: 'Mina', animation: 'Dance', generated_text: 'Wow!' } });
    await play.until(`s.current_action === 'Dance'`, 'the first session’s gift');
    const first = session;
    const second = await goLive();
    // The state is read at once, without a wait: by the time `goLive` returns, the Dance clip must
    // already have given way to idle.
    const reset = await page.state();
    expect([reset.playback_type, reset.current_action]).toEqual(['', 'idle']);

    await play.reset();
    // The late gift goes to the old session and is pushed first. A page still reading that relay
    // would play Heart.
    await run.pushResult(first, { type: 'pemo_response', data: { gift_name: 'Rose', animation: 'Heart', generated_text: 'late' } });
    await run.pushResult(second, { type: 'pemo_response', data: { gift_name: 'Rose', animation: 'Wave', generated_text: 'on time' } });
    await play.until(`s.current_action === 'Wave'`, 'the second session’s gift');
    // That something does not happen cannot be awaited, so Heart gets one more second to show up
    // before the record is read.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await play.started()).toEqual(['gift:Wave']);

    // The new relay was read from its start: the first poll asked for what comes after it.
    const polls = (await requestsTo(page, '/__pemo/relay')).map((name) => new URL(name).searchParams).filter((q) => q.get('session') === second);
    // A start of -1 asks for the events from the very first on; a number carried over from the old
    // session could skip some.
    expect(polls[0]?.get('since')).toBe('-1');
    // The names are compared as a list, so their order in the address counts too.
    expect([...polls[0]!.keys()]).toEqual(['session', 'preview', 'source_id', 'since', 'visible']);
  });

  it('reports its visibility as the OBS page, while the preview only polls', async () => {
    // The OBS page is open: its visibility report and its visible polls count.
    expect(await run.app.eval(run.mainId, `window.pemo.obs.getSourceStatus()`)).toMatchObject({ sessionId: session, connected: true });
    // A request is listed in the page's timing only after it has finished, hence the wait.
    await waitFor(async () => (await requestsTo(page, '/__pemo/obs-visibility')).length > 0, 'the OBS page’s visibility report');

    const preview = await run.open('?preview=1');
    const previewPlay = new OverlayPlayback(preview);
    await previewPlay.until(`s.relay_session_id === ${JSON.stringify(session)}`, 'the preview reading the relay');
    // A poll shows in the page's timing once it is answered: an event answers the waiting one.
    await run.pushResult(session, { type: 'subtitle', data: { text: 'for both pages' } });
    // Null keeps the wait going. An empty array would count as an answer and end it before a poll
    // had been listed.
    const previewPolls = await waitFor(async (): Promise<URLSearchParams[] | null> => {
      const found = (await requestsTo(preview, '/__pemo/relay')).map((name) => new URL(name).searchParams);
      return found.length > 0 ? found : null;
    }, 'an answered poll of the preview');
    for (const query of previewPolls) expect([query.get('preview'), query.get('visible')]).toEqual(['1', '1']);
    // The preview says it is visible in its polls, but it must not send the report that speaks for
    // OBS.
    expect(await requestsTo(preview, '/__pemo/obs-visibility')).toEqual([]);

    // With only the preview left, OBS counts as gone; the cloud hears the same from the next report.
    await page.close();
    await run.setActive(session);
    const asked = await run.cloud.control<Array<{ path: string; body: any }>>('GET', '/__dev/requests');
    // The log can also hold reports sent while the OBS page was open, so only the last one for
    // this session counts.
    const lastReport = asked.filter((r) => r.path === `/api/desktop-stream/sessions/${session}/runtime`).at(-1);
    expect(lastReport?.body).toMatchObject({ obs_connected: false });
  });
});
