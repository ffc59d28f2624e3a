/*
 * Runs the clip preparation against a local file cloud with a real cache directory. Each test
 * stores a configuration, lets the preparation download its clips, and then compares the served
 * list with the requests the cloud logged. Faults added to the cloud delay or fail single
 * downloads, which makes the order of overlapping runs visible. The configuration, signatures and
 * playback history live in one shared feature state, so it is reset before each test together with
 * the cache and the request log.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import type { Fault } from '../../dev-cloud/state/faults-and-log.js';
import { DEMO_BUDDY_MEDIA } from '../../dev-cloud/media/catalog.js';
import { mediaUrl } from '../../dev-cloud/media/demo-media.js';
import { featureState, resetFeatureState } from '../feature-state/state.js';
import { mediaCacheDir } from '../media/cache.js';
import { appState, resetAppState } from '../state.js';
import { ownUserDataDir } from '../testing/user-data.js';
import { prepareObsBuddyMedia } from './media.js';

const userData = ownUserDataDir('pemo-buddy-media-');

let cloud: DevCloud;
const apiBaseBefore = process.env.PEMO_API_BASE_URL;
beforeAll(async () => {
  cloud = await startFileCloud();
  // Downloads reach this computer only at a configured cloud base.
  process.env.PEMO_API_BASE_URL = cloud.usUrl;
});
afterAll(async () => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a
  // variable that was not set before has to be deleted.
  if (apiBaseBefore === undefined) delete process.env.PEMO_API_BASE_URL;
  else process.env.PEMO_API_BASE_URL = apiBaseBefore;
  await cloud.close();
  userData.remove();
});

const BASE = 'http://127.0.0.1:4567';
let warnings: string[] = [];
beforeEach(() => {
  resetAppState();
  resetFeatureState();
  appState.obsBaseUrl = BASE;
  // A clip left on disk by an earlier test would be served without a request and make the download
  // counts too low. `force` keeps the removal quiet when the directory does not exist yet.
  rmSync(mediaCacheDir(), { recursive: true, force: true });
  cloud.control.clearFaults();
  cloud.control.clearRequests();
  warnings = [];
  // The old spy on `console.warn` is removed before a new one is set. The new one collects each
  // call as a single joined line, which the tests compare as a whole.
  vi.restoreAllMocks();
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
});

/**
 * Two clips share the action key `idle` and differ only in state, so the tests compare state and
 * key together wherever the order matters.
 */
const CLIPS = [
  ['inactive', 'idle', 'inactive-idle'],
  ['active', 'idle', 'active-idle'],
  ['active', 'jump', 'active-jump'],
] as const;
const fileOf = (name: string) => `/media/${DEMO_BUDDY_MEDIA.clips[name]}`;
/**
 * The address is made when the helper is called, because `cloud` is assigned only in `beforeAll`.
 */
const clip = ([state, actionKey, name]: readonly [string, string, string]) => ({
  state,
  actionKey,
  videoUrl: mediaUrl(cloud.store, DEMO_BUDDY_MEDIA.clips[name]!),
  actionType: 'base',
  name: actionKey,
  prompt: '',
  sourceImageUrl: 'https://cdn/b.png',
});
const buddy = (patch: Record<string, unknown> = {}) => ({
  id: 'b-1',
  enabled: true,
  level: 1,
  stageKey: 'stage_1',
  actions: CLIPS.map(clip),
  ecologyAction: null,
  ...patch,
});

/** Stores a configuration as `obs:set-config` does and prepares its clips. */
function configure(value: Record<string, unknown>): Promise<void> {
  // The preparation runs synchronously up to its first download. When this call returns, the
  // stored buddy has therefore already been replaced and its clip list emptied or refilled, even
  // before the caller awaits.
  featureState.obsRuntimeConfig = { buddy: value };
  return prepareObsBuddyMedia();
}

/**
 * Reads the state anew on each call, since a preparation puts a new buddy object into the
 * configuration and an older reference would go stale.
 */
const served = () => featureState.obsRuntimeConfig.buddy as { actions: Array<{ actionKey: string; state: string; videoUrl: string }>; ecologyAction: unknown };
const downloads = () =>
  cloud.control
    .requests()
    .filter((r) => r.path.startsWith('/media/buddy/'))
    .map((r) => r.path);
const addFault = (fault: Omit<Fault, 'id'>) => cloud.control.addFault(fault);

describe('preparing the buddy clips of a configuration', () => {
  it('serves no clip of a new set until all have settled, then the local copies in source order; one run per signature', async () => {
    const first = configure(buddy());
    expect(served().actions).toEqual([]);
    // The name is not part of the signature, so this call finds the first run pending and returns.
    // That run later publishes into whichever buddy is stored by then, which is why the renamed
    // one ends up with the clips.
    const second = configure(buddy({ name: 'renamed' }));
    await Promise.all([first, second]);
    // Both sides are sorted because the downloads run side by side and may reach the cloud in any
    // order.
    expect(downloads().sort()).toEqual(CLIPS.map(([, , name]) => fileOf(name)).sort());
    expect(served().actions.map((a) => `${a.state}:${a.actionKey}`)).toEqual(['inactive:idle', 'active:idle', 'active:jump']);
    expect(served().actions.every((a) => a.videoUrl.startsWith(`${BASE}/__pemo/media/`))).toBe(true);
    expect(served()).toMatchObject({ name: 'renamed' });

    // Three local clips for three sources count as complete, so the stored copies are served at
    // once and the log stays at three requests.
    await configure(buddy({ stamina: 40 }));
    expect(downloads()).toHaveLength(CLIPS.length);
    expect(served().actions).toHaveLength(CLIPS.length);
  });

  it('leaves a failed clip out, logs it, and retries the set with the next configuration', async () => {
    // The fault is used up by one request, so the next attempt at the same clip succeeds.
    addFault({ path: fileOf('active-jump'), status: 503, times: 1 });
    await configure(buddy());
    expect(served().actions.map((a) => a.actionKey)).toEqual(['idle', 'idle']);
    expect(warnings).toEqual(['[buddy] media cache failed: active jump HTTP 503']);

    // The signature is unchanged, but two local clips against three sources mean the set is
    // incomplete, so a new run starts. Only the failed clip is fetched again, which gives 3 + 1 =
    // 4 requests.
    await configure(buddy());
    expect(served().actions.map((a) => `${a.state}:${a.actionKey}`)).toEqual(['inactive:idle', 'active:idle', 'active:jump']);
    // The clips already on disk come from the cache.
    expect(downloads().filter((p) => p === fileOf('active-jump'))).toHaveLength(2);
    expect(downloads()).toHaveLength(CLIPS.length + 1);
  });

  it.each([
    ['`enabled` false', () => buddy({ enabled: false })],
    ['no clip list', () => buddy({ actions: 'none' })],
    ['no buddy at all', () => undefined],
  ])('with %s downloads nothing and serves no clips', async (_name, make) => {
    // `undefined` stands for a configuration that has no `buddy` key; it must stay an empty object
    // and not gain a buddy with an empty list.
    const value = make();
    featureState.obsRuntimeConfig = value === undefined ? {} : { buddy: value };
    await prepareObsBuddyMedia();
    expect(downloads()).toEqual([]);
    expect(value === undefined ? featureState.obsRuntimeConfig : served().actions).toEqual(value === undefined ? {} : []);
  });

  it('a newer clip set voids the results of an older run still downloading', async () => {
    // The delay lets the newer set of one clip finish first. When the older run settles, its
    // signature is no longer the current one, so it returns without publishing its three clips.
    addFault({ path: fileOf('inactive-idle'), delayMs: 300, times: 1 });
    const older = configure(buddy());
    const newer = configure(buddy({ actions: [clip(['active', 'jump', 'active-jump'])] }));
    await newer;
    expect(served().actions.map((a) => a.actionKey)).toEqual(['jump']);
    await older;
    expect(served().actions.map((a) => a.actionKey)).toEqual(['jump']);
  });

  it('the same set again while its run is pending starts no second run, and the served list keeps the action stored later', async () => {
    addFault({ path: fileOf('active-idle'), delayMs: 200, times: 1 });
    const running = configure(buddy());
    // The action is stored while the first run is still downloading. Publishing replaces only the
    // clip list of the current buddy, so `e-2` survives.
    const again = configure(buddy({ ecologyAction: { id: 'e-2', action_key: 'stretch' } }));
    await Promise.all([running, again]);
    expect(downloads()).toHaveLength(CLIPS.length);
    expect(served()).toMatchObject({ ecologyAction: { id: 'e-2' } });
    expect(served().actions).toHaveLength(CLIPS.length);
  });

  it('an ecology action whose id the history has seen arrives as null; others stay; the owner follows the buddy', async () => {
    // The owner has to be set before recording: the preparation sets it to `b-1` as well, and a
    // change of owner at that point would wipe the entry.
    featureState.buddyPlaybackHistory.setOwner('b-1');
    featureState.buddyPlaybackHistory.record('11111111-2222-3333-4444-555555555555', 'stretch');
    await configure(buddy({ actions: [], ecologyAction: { id: '11111111-2222-3333-4444-555555555555' } }));
    expect(served().ecologyAction).toBeNull();
    await configure(buddy({ actions: [], ecologyAction: { id: 'aaaaaaaa-2222-3333-4444-555555555555' } }));
    expect(served().ecologyAction).toEqual({ id: 'aaaaaaaa-2222-3333-4444-555555555555' });

    // Another buddy id empties the history before the action is checked, so the id refused for
    // `b-1` is accepted here.
    await configure(buddy({ id: 'b-2', actions: [], ecologyAction: { id: '11111111-2222-3333-4444-555555555555' } }));
    expect(featureState.buddyPlaybackHistory.get()).toEqual([]);
    expect(served().ecologyAction).toEqual({ id: '11111111-2222-3333-4444-555555555555' });
  });
});
