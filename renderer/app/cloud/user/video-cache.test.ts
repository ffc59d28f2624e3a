/*
 * Checks how the avatar list is paged and its active avatar chosen, and how the clip cache moves
 * between states as requests start, answer, fail or are overtaken. The cache tests build a fresh
 * cache through setup, with a mock in place of the bridge call. Where the order of answers
 * matters, deferred promises let the test settle them by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../avatar/index.js';
import type { PreparedVideos } from '../../../../common/ipc/index.js';
import { createVideoCache } from './video-cache.js';
import { chooseActiveWorkflow, loadAllWorkflows } from './workflow-list.js';

/**
 * For 'idle' the id becomes 'a-idle', which is why the signatures below read 'idle:a-idle'.
 */
const clip = (key: string, url = `https://cdn.test/${key}.webm`, id: string | undefined = `a-${key}`) => ({ id, url, metadata: { action_key: key } });
const avatar = (id: string, keys: string[], extra: Partial<AvatarWorkflow> = {}): AvatarWorkflow => ({ id, video_assets: keys.map((k) => clip(k)), ...extra });

/**
 * The Promise executor runs synchronously, so resolve and reject are assigned before the return,
 * as the `!` marks promise.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('loading the avatar list', () => {
  // A full page cannot show that it is the last one: 10 avatars need a second, empty page, while
  // 25 end at the short page of 5. With 260, reading stops after 20 pages because 200 are
  // collected.
  it.each([
    [3, [3], 3],
    [10, [10, 0], 10],
    [25, [10, 10, 5], 25],
    [260, Array(20).fill(10), 200],
  ])('%d avatars take pages %j and keep %d', async (total, pages, kept) => {
    const all = Array.from({ length: total }, (_, i) => ({ id: `w${i}` }));
    const asked: Array<{ limit: number; offset: number }> = [];
    const list = await loadAllWorkflows(async (query) => {
      asked.push(query);
      // A slice past the end is an empty array, which plays the empty last page.
      return { workflows: all.slice(query.offset, query.offset + query.limit) };
    });
    // Only the number of entries in the pages column is compared; the sizes in it are there for
    // the test name.
    expect(asked.map((q) => q.limit)).toEqual(pages.map(() => 10));
    expect(asked.map((q) => q.offset)).toEqual(pages.map((_, i) => i * 10));
    expect(list.map((w) => w.id)).toEqual(all.slice(0, kept).map((w) => w.id));
  });

  // The expected choices rely on isWorkflowUsable accepting idle plus talking clips, and refusing
  // idle alone while videos are generating.
  const usable = (id: string, extra: Partial<AvatarWorkflow> = {}) => avatar(id, ['idle', 'talking'], extra);
  const unusable = (id: string, extra: Partial<AvatarWorkflow> = {}) => avatar(id, ['idle'], { status: 'videos_generating', ...extra });
  it.each([
    ['an active usable one over an earlier active unusable one', [unusable('a', { is_active: true }), usable('b', { is_active: true })], 'b'],
    ['an active one that is not yet usable when no active one is', [usable('a'), unusable('b', { is_active: true })], 'b'],
    ['the only usable one when none is active', [unusable('a'), usable('b')], 'b'],
    ['a completed one counts as usable', [avatar('a', [], { status: 'completed' })], 'a'],
    ['none of two usable ones when none is active', [usable('a'), usable('b')], null],
    ['none of an empty list', [], null],
  ])('chooses %s', (_name, list, expected) => {
    // Turns the undefined of a missing avatar into the null used in the table.
    expect(chooseActiveWorkflow(list)?.id ?? null).toBe(expected);
  });
});

describe('the local clip copies', () => {
  // A null bridge makes the getter return undefined, which the cache takes as having no bridge.
  const setup = (bridge: ((assets: unknown) => Promise<PreparedVideos>) | null) => {
    const send = bridge ? vi.fn(bridge) : undefined;
    return { cache: createVideoCache(() => send as never), send };
  };

  it('copies once per asset set, and again after the cache was cleared', async () => {
    const { cache, send } = setup(async () => ({ urls: { idle: 'http://127.0.0.1:9/idle.webm' }, failures: {} }));
    const wf = avatar('w1', ['idle']);
    await expect(cache.prepare(wf)).resolves.toEqual({ urls: { idle: 'http://127.0.0.1:9/idle.webm' }, failures: {} });
    // The entry is already 'ready' for this signature, so the second call resolves to null and
    // sends nothing.
    expect(await cache.prepare(wf)).toBeNull();
    expect(send).toHaveBeenCalledOnce();
    expect(send).toHaveBeenCalledWith([{ id: 'a-idle', actionKey: 'idle', url: 'https://cdn.test/idle.webm' }]);
    expect(cache.current().w1).toMatchObject({ signature: 'idle:a-idle', status: 'ready' });

    // Clearing keeps the signature but sets the status to 'error', so the next prepare gets past
    // the check for finished copies and sends again.
    cache.markCleared();
    expect(cache.current().w1).toEqual({ signature: 'idle:a-idle', status: 'error', urls: {}, failures: { _cache: 'Cache cleared' } });
    expect(cache.playbackUrls(wf)).toEqual({ idle: 'https://cdn.test/idle.webm' });
    await cache.prepare(wf);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('shares a running request for the same set; a request for an older set is dropped when it answers late', async () => {
    const answers = [deferred<PreparedVideos>(), deferred<PreparedVideos>()];
    let call = 0;
    // Requests take the answers in order: the first set waits on index 0, the changed set on index
    // 1.
    const { cache, send } = setup(() => answers[call++]!.promise);
    const first = avatar('w1', ['idle']);
    const a = cache.prepare(first);
    const b = cache.prepare(first);
    // The very same promise is expected, which holds because prepare is a plain function; an async
    // one would wrap its result in a new promise each time.
    expect(b).toBe(a);

    const changed = avatar('w1', ['idle', 'wave']);
    // The added clip changes the signature, so the running request is not shared and a second one
    // goes out.
    const c = cache.prepare(changed);
    answers[1]!.resolve({ urls: { idle: 'local/idle2', wave: 'local/wave' }, failures: {} });
    await c;
    // By now the entry carries the newer signature, so this answer for 'idle:a-idle' no longer
    // matches and is dropped.
    answers[0]!.resolve({ urls: { idle: 'local/idle1' }, failures: {} });
    await a;
    expect(send).toHaveBeenCalledTimes(2);
    expect(cache.current().w1).toEqual({
      signature: 'idle:a-idle|wave:a-wave',
      status: 'ready',
      urls: { idle: 'local/idle2', wave: 'local/wave' },
      failures: {},
    });
  });

  it('plays copied clips locally, failed ones remotely, and never a removed action', async () => {
    const { cache } = setup(async () => ({ urls: { idle: 'local/idle', talking: 'local/talking' }, failures: { wave: 'download failed' } }));
    await cache.prepare(avatar('w1', ['idle', 'talking', 'wave']));
    expect(cache.current().w1!.status).toBe('partial');
    const now = avatar('w1', ['idle', 'wave']);
    // talking was copied but is no longer among the avatar's clips, so it is left out; wave has no
    // copy and keeps its remote address.
    expect(cache.playbackUrls(now)).toEqual({ idle: 'local/idle', wave: 'https://cdn.test/wave.webm' });
  });

  it('keeps playing earlier copies while a new set prepares', async () => {
    const later = deferred<PreparedVideos>();
    let call = 0;
    // The second request stays open, which holds the entry in 'preparing' for the checks below.
    const { cache } = setup(() => (call++ === 0 ? Promise.resolve({ urls: { idle: 'local/idle' }, failures: {} }) : later.promise));
    await cache.prepare(avatar('w1', ['idle']));
    void cache.prepare(avatar('w1', ['idle', 'wave']));
    expect(cache.current().w1!.status).toBe('preparing');
    expect(cache.playbackUrls(avatar('w1', ['idle', 'wave']))).toEqual({ idle: 'local/idle', wave: 'https://cdn.test/wave.webm' });
  });

  it('records a failed request and plays the remote clips', async () => {
    const { cache } = setup(async () => {
      throw new Error('disk full');
    });
    // The cache turns the rejection into null, so callers can leave the promise unawaited without
    // an unhandled rejection.
    await expect(cache.prepare(avatar('w1', ['idle']))).resolves.toBeNull();
    expect(cache.current().w1).toMatchObject({ status: 'error', urls: {}, failures: { _cache: 'disk full' } });
    expect(cache.playbackUrls(avatar('w1', ['idle']))).toEqual({ idle: 'https://cdn.test/idle.webm' });
  });

  it.each([
    ['without the bridge', null, avatar('w1', ['idle']), { idle: 'https://cdn.test/idle.webm' }],
    ['for an avatar without an id', async () => ({ urls: {}, failures: {} }), avatar('', ['idle']), { idle: 'https://cdn.test/idle.webm' }],
    [
      'for an avatar with only duet clips',
      async () => ({ urls: {}, failures: {} }),
      { id: 'w1', video_assets: [{ id: 'x', url: 'u', metadata: { action_key: 'duet', action_kind: 'duet' } }] },
      {},
    ],
  ])('prepares nothing %s and plays the remote addresses', async (_name, bridge, wf, remote) => {
    // The three rows reach different conditions of the early return in prepare: no bridge, an
    // empty id, and no clips to copy.
    const { cache, send } = setup(bridge as never);
    expect(await cache.prepare(wf)).toBeNull();
    expect(send?.mock.calls.length ?? 0).toBe(0);
    // No entry at all shows that the return happens before 'preparing' is recorded.
    expect(cache.current()).toEqual({});
    expect(cache.playbackUrls(wf)).toEqual(remote);
  });

  it('an answer that arrives after sign-out changes nothing', async () => {
    const answer = deferred<PreparedVideos>();
    const { cache } = setup(() => answer.promise);
    const pending = cache.prepare(avatar('w1', ['idle']));
    // The entry is gone before the answer lands, so there is no signature left to match and the
    // map stays empty.
    cache.reset();
    answer.resolve({ urls: { idle: 'local/idle' }, failures: {} });
    await pending;
    expect(cache.current()).toEqual({});
  });
});
