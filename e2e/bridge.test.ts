/*
 * Exercises `window.pemo` from inside pages of the running app: its shape, its answers, its
 * refusals and its events. `call` turns an answer or a rejection into plain data, so the tests
 * compare both in the same way. Two windows stay open throughout, the main one and a second page
 * that has the same bridge but another address, which shows how calls are treated by sender. The
 * app starts once and nothing is reset between tests, so a new call that leaves a session, token
 * or catalog behind can break the empty answers expected later.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeEntries, SENDER_NOT_ALLOWED } from '../common/ipc/index.js';
import { DEFAULT_RUNTIME_PARAMETERS } from '../common/runtime-parameters.js';
import { launchApp, ROOT, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

const APP_VERSION = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string;
const GAME_REFUSAL = 'Game scene sender is not allowed.';
/**
 * `support.getContext()` uses these words, while `pemo.platform` carries the raw value: on a Mac,
 * 'macos' in one and 'darwin' in the other.
 */
const OS_NAME = process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'macos' : 'linux';

/**
 * Holds either a value or an error message. `call` turns undefined into null, so a row expecting
 * null also accepts a member that returns nothing. A failure record such as `{ success: false }`
 * still counts as a value, because the call did not reject.
 */
type Outcome = { value: unknown } | { error: string };

describe('the bridge object in the running app', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let mainId: number;
  let foreignId: number;

  /** Calls `pemo.<call>` in a window's page and reports its answer or its rejection. */
  const call = (windowId: number, expression: string): Promise<Outcome> =>
    app.eval<Outcome>(
      windowId,
      `(async () => { try { return { value: (await window.pemo.${expression}) ?? null }; } catch (e) { return { error: String(e && e.message) }; } })()`,
    );

  beforeAll(async () => {
    const ws = testWorkspace('bridge');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });
    mainId = (await app.waitForWindow('PEMO Desktop')).id;
    // A window can be found by its title before its page has finished loading, so the bridge is
    // awaited separately.
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page with its bridge');
    foreignId = await app.openWindow('https://app.pemo.invalid/index.html', { mainBridge: true });
    await app.waitForPage(foreignId, `document.readyState === 'complete' && !!window.pemo`, 'the second page with a bridge');
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('is installed with every group and member of the table, in order, frozen, with the static values', async () => {
    // The shape is worked out inside the page and returned as strings and flags, since functions
    // themselves would not survive the trip. A member reads like 'auth.getToken:function'.
    // `platform` is a string and `config` holds data, so neither adds members. The frozen check
    // covers the bridge and its groups, not objects nested deeper.
    const shape = await app.eval<{ keys: string[]; members: string[]; frozen: boolean; platform: string; config: unknown }>(
      mainId,
      `(() => {
        const p = window.pemo;
        const keys = Object.keys(p);
        const members = keys.flatMap((g) => typeof p[g] === 'object' && g !== 'config'
          ? Object.keys(p[g]).map((m) => g + '.' + m + ':' + typeof p[g][m]) : []);
        const frozen = Object.isFrozen(p) && keys.every((g) => typeof p[g] !== 'object' || Object.isFrozen(p[g]));
        return { keys, members, frozen, platform: p.platform, config: p.config };
      })()`,
    );
    // Array equality includes order, so adding, removing or moving a group means editing this
    // list.
    expect(shape.keys).toEqual([
      'platform',
      'mainWindow',
      'support',
      'diagnostics',
      'auth',
      'runtimeParameters',
      'buddy',
      'oauth',
      'session',
      'pk',
      'coHost',
      'screens',
      'game',
      'obs',
      'adPlayback',
      'notify',
      'localSubtitle',
      'media',
      'gifts',
      'hotkey',
      'updater',
      'config',
    ]);
    // The members come from the shared table instead, so a new entry there needs no edit here. A
    // member missing from the page, or one that is not a function, breaks the match.
    expect(shape.members).toEqual(bridgeEntries().map((e) => `${e.group}.${e.member}:function`));
    expect(shape.frozen).toBe(true);
    expect(shape.platform).toBe(process.platform);
    expect(shape.config).toEqual({ apiBaseUrls: { us: cloud.usUrl, kr: cloud.krUrl }, tiktokManualBindEmails: '' });
  });

  // Source text, not an object: it is pasted into the expressions below. The session id matches no
  // live session, hence the `success: false` answer.
  const VOICE = `{ sessionId: 'not-live', chunkTimestamp: 1700000000000 }`;
  // Each row pairs an expression with its exact answer; matchers stand in where the value depends
  // on the machine or only part of it matters. The two evolution rows show the order of checks. No
  // session is live in either, yet levels 3 to 4 answer 'no_stage_evolution', so the level check
  // comes first; levels 1 to 2 pass it and stop at 'no_active_session'.
  it.each<[string, unknown]>([
    ['support.getContext()', { appVersion: APP_VERSION, os: OS_NAME, osVersion: expect.any(String), architecture: expect.stringMatching(/\w/) }],
    ['auth.getToken()', null],
    ['auth.setToken(null)', { success: true }],
    ['auth.getStoredToken()', null],
    ['runtimeParameters.get()', DEFAULT_RUNTIME_PARAMETERS],
    ['buddy.getEcologyContext()', { buddyId: '', stageKey: '', imageUrl: '', history: [], actions: [] }],
    ['session.setActive(null, "", null, null)', { success: true }],
    ['pk.getState()', null],
    ['pk.getMatchmakingState()', expect.objectContaining({ status: 'idle' })],
    ['pk.startMatchmaking()', { status: 'error', code: 'PK_NOT_LIVE', message: 'streamer is not live' }],
    ['coHost.getState()', null],
    ['coHost.getMatchmakingState()', expect.objectContaining({ status: 'idle' })],
    ['coHost.startMatchmaking()', { status: 'error', code: 'COHOST_NOT_LIVE', message: 'streamer is not live' }],
    ['screens.list()', []],
    ['game.publish(null)', null],
    ['game.setCharacter("")', ''],
    ['obs.getMovedAddress()', null],
    ['obs.getSourceStatus()', { sessionId: null, connected: false, lastRequestAt: null }],
    ['obs.getSpotlightVisibility()', { sessionId: null, bookingId: null, visible: false, updatedAt: 0 }],
    ['obs.setConfig({})', { success: true }],
    [`obs.markVoiceUpload(${VOICE})`, { success: false }],
    [`obs.markVoiceSpeech({ sessionId: 'not-live', active: true, timestamp: 1700000000000 })`, { success: false }],
    [`obs.triggerAction({ actionKey: 'wave' })`, { success: false, error: 'no_active_session' }],
    [`obs.triggerBuddyEvolution({ beforeLevel: 3, afterLevel: 4, videoUrl: '' })`, { success: false, error: 'no_stage_evolution' }],
    [`obs.triggerBuddyEvolution({ beforeLevel: 1, afterLevel: 2, videoUrl: '' })`, { success: false, error: 'no_active_session' }],
    ['notify.show({})', { shown: true }],
    ['localSubtitle.stop()', { success: true }],
    ['media.getCacheStats()', { files: 0, bytes: 0 }],
    ['media.clearCache()', { files: 0, bytes: 0 }],
    [`media.savePng({ dataUrl: 'data:text/plain,hi', suggestedName: 'x.png' })`, { success: false, error: 'invalid_png_data_url' }],
    [`media.copyImage('not a picture')`, { success: false, error: 'invalid_png_data_url' }],
    ['gifts.getCatalog()', null],
    ['gifts.clearCatalog()', null],
    ['hotkey.testAccelerator("  ")', { ok: false, error: 'empty' }],
    ['hotkey.setManualBubble("")', { success: true, registered: false }],
    ['hotkey.clearManualBubble()', { success: true }],
    ['hotkey.setActionShortcuts([])', { success: true, registered: [], failed: [] }],
    ['hotkey.clearActionShortcuts()', { success: true }],
    ['updater.getState()', expect.objectContaining({ status: 'idle', channel: 'stable', currentVersion: APP_VERSION })],
  ])('pemo.%s answers its empty value to the main window', async (expression, expected) => {
    expect(await call(mainId, expression)).toEqual({ value: expected });
  });

  // These calls reject instead of returning a failure record. The comparison is exact, so text
  // wrapped around the message on its way to the page would fail the test.
  it.each<[string, string]>([
    [`media.loadImageDataUrl('file:///etc/hosts')`, 'Unsupported image source URL'],
    [`gifts.updateCatalog({ gifts: [] })`, 'TikTok gift catalog is empty'],
    [`updater.setChannel('nightly')`, 'Unsupported update channel: nightly'],
  ])("pemo.%s rejects with the handler's message", async (expression, message) => {
    expect(await call(mainId, expression)).toEqual({ error: message });
  });

  it('answers the game page address from the local server address', async () => {
    const base = await call(mainId, 'obs.getBaseUrl()');
    const source = await call(mainId, 'game.getSourceURL()');
    // The expected address is built from the other call's answer, so no port is fixed here. If the
    // base is empty or that call rejects, the game address must be an empty string.
    expect(source).toEqual({ value: 'value' in base && base.value ? `${base.value}/game.html` : '' });
  });

  it('shows the notification titled "PEMO" when the record is empty', async () => {
    await call(mainId, `notify.show({ body: 'from the bridge test' })`);
    // The pattern is anchored at both ends, so extra text in the title or body fails it.
    await app.output.waitForLine(/^\[notify\] PEMO: from the bridge test$/, 5_000);
  });

  // Refusals take several forms that callers must tell apart: null, an empty string, the game
  // scene's own message, or the general sender message. `game.setCharacter("")` and
  // `game.publish(null)` succeed from the main window with the same arguments, so only the sender
  // makes the difference.
  it.each<[string, Outcome]>([
    ['support.getContext()', { value: null }],
    ['game.getSourceURL()', { value: '' }],
    ['game.setCharacter("")', { error: GAME_REFUSAL }],
    ['game.setPlayerCharacter("p", "")', { error: GAME_REFUSAL }],
    ['game.publish(null)', { error: GAME_REFUSAL }],
    ['auth.getToken()', { error: SENDER_NOT_ALLOWED }],
    ['auth.getStoredToken()', { error: SENDER_NOT_ALLOWED }],
    ['auth.storeToken("stolen")', { error: SENDER_NOT_ALLOWED }],
    ['session.setActive("s1", "t", "tiktok", "us")', { error: SENDER_NOT_ALLOWED }],
    ['notify.show({})', { error: SENDER_NOT_ALLOWED }],
    ['obs.getBaseUrl()', { error: SENDER_NOT_ALLOWED }],
    ['updater.getState()', { error: SENDER_NOT_ALLOWED }],
  ])('a page that is not the main window gets the refusal of pemo.%s', async (expression, expected) => {
    expect(await call(foreignId, expression)).toEqual(expected);
  });

  it("drops diagnostics from a page that is not the main window and keeps the main window's", async () => {
    const entry = (event: string) => `diagnostics.record({ source: 'preview', level: 'error', event: '${event}', details: {} })`;
    // The foreign entry goes first. Once the later main-window entry has been printed, the absence
    // of the earlier one means something, without waiting a fixed time.
    await call(foreignId, entry('probe_from_foreign_page'));
    await call(mainId, entry('probe_from_main_window'));
    // A page's diagnostics echo under the page label, not start-up's.
    await app.output.waitForLine(/^\[page\] event renderer_diagnostic .*probe_from_main_window/, 5_000);
    expect(app.output.lines.some((line) => line.includes('probe_from_foreign_page'))).toBe(false);
  });

  it('gives each listener registration its own delivery and each remover only its own registration', async () => {
    // `a` is registered twice and `b` once, and only the first remover is kept. Each delivery
    // records its number of arguments, so a 0 stands for a call without a payload.
    await app.eval(
      mainId,
      `(() => {
        const seen = (window.__seen = { a: [], b: [] });
        const a = (...args) => seen.a.push(args.length);
        const b = (...args) => seen.b.push(args.length);
        window.__removeA1 = window.pemo.gifts.onCatalogUpdated(a);
        window.pemo.gifts.onCatalogUpdated(a);
        window.pemo.gifts.onCatalogUpdated(b);
        return true;
      })()`,
    );
    // Clearing an already empty catalog must still send the event, as the test relies on it for
    // both deliveries.
    await call(mainId, 'gifts.clearCatalog()');
    // `b` was registered last, so its delivery is the one to wait for before the counts of `a` are
    // read.
    await waitFor(() => app.eval<boolean>(mainId, `window.__seen.b.length === 1`), 'the first delivery');
    expect(await app.eval(mainId, 'window.__seen')).toEqual({ a: [0, 0], b: [0] });

    // The remover runs twice on purpose: the second call must not take away the other registration
    // of `a`. The next event therefore adds one entry to `a`, from two to three. Removal by
    // function would leave it at two.
    await app.eval(mainId, `window.__removeA1(); window.__removeA1(); true`);
    await call(mainId, 'gifts.clearCatalog()');
    await waitFor(() => app.eval<boolean>(mainId, `window.__seen.b.length === 2`), 'the second delivery');
    expect(await app.eval(mainId, 'window.__seen')).toEqual({ a: [0, 0, 0], b: [0, 0] });
  });

  it("hands a listener the event's one payload value", async () => {
    // Collects the whole argument list of each delivery, so an extra argument next to the state
    // would show up.
    await app.eval(mainId, `(() => { window.__states = []; window.pemo.updater.onState((...args) => window.__states.push(args)); return true; })()`);
    await call(mainId, 'updater.check()');
    // An empty array is truthy, so it is swapped for undefined to keep the wait going until a
    // state arrives.
    const states = await waitFor(async () => {
      const list = await app.eval<unknown[][]>(mainId, 'window.__states');
      return list.length > 0 ? list : undefined;
    }, 'the pushed updater state');
    // The outer array holds deliveries and the inner one arguments: one delivery with one value.
    // The check ends back at 'idle' with an error text.
    expect(states).toEqual([[expect.objectContaining({ status: 'idle', channel: 'stable', error: expect.any(String) })]]);
  });
});
