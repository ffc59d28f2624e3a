/*
 * Checks the co-host model's pure functions: loading candidate pages, cleaning the list, keeping a
 * selection, and choosing which session and invitations to show. Page fetching is replaced by
 * small async functions that record the requested page numbers, and the current time is passed in
 * as `T0`, so no timers or network are involved.
 */
import { describe, expect, it } from 'vitest';
import type { TimedPeerState } from '../session/types.js';
import { activeSession, dedupeByID, fetchPages, keptCoHostSelection, liveCoHostInvites, readCandidatePage } from './co-host-model.js';

const T0 = Date.parse('2026-12-31T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Builds a cloud reply; the default total is unrelated to the number of ids given.
 */
const page = (ids: string[], total = 99) => ({ streamers: ids.map((id) => ({ streamer_id: id, name: id })), total });
const ids = (list: Array<{ streamer_id?: unknown }>) => list.map((c) => c.streamer_id);
/**
 * `tens(11)` gives s11 to s20, exactly one full page, so it never ends the paging by itself.
 */
const tens = (from: number) => Array.from({ length: 10 }, (_, i) => `s${from + i}`);

describe('the co-host candidate reload', () => {
  // The columns are title, page limit, replies, pages requested and creators shown. In the second
  // row 10 + 1 = 11 creators arrive, and the short second page prevents the request for a third
  // although the limit is 3.
  it.each([
    ['three full pages and a short one, four loaded', 4, [tens(1), tens(11), tens(21), ['s31', 's32']], 4, 32],
    ['a short second page ends it before the third', 3, [tens(1), ['s11'], tens(21)], 2, 11],
    ['an empty first page', 2, [[]], 1, 0],
  ])('%s', async (_, pages, replies, asked, shown) => {
    const requested: number[] = [];
    // Page numbers start at 1, hence `n - 1` for the reply.
    const result = await fetchPages(
      pages,
      async (n) => (requested.push(n), page(replies[n - 1] as string[], 32)),
      () => true,
    );
    // Comparing the whole list also proves the ascending order and that nothing is requested after
    // the short page.
    expect(requested).toEqual(Array.from({ length: asked }, (_, i) => i + 1));
    expect(result!.streamers).toHaveLength(shown);
    expect(result!.total).toBe(32);
  });

  it('stops and changes nothing once a newer reload took over', async () => {
    let current = true;
    const requested: number[] = [];
    const result = await fetchPages(
      3,
      async (n) => {
        requested.push(n);
        // The flag falls while page 2 is being fetched. The check after the await then discards
        // page 1 as well, and page 3 is not requested.
        if (n === 2) current = false;
        // Full pages, so only the flag can stop the loop.
        return page(tens(n * 10));
      },
      () => current,
    );
    expect([result, requested]).toEqual([null, [1, 2]]);
  });

  it('shows a creator listed on two pages once, at the first place, and drops entries without an id', () => {
    expect(ids(dedupeByID([{ streamer_id: 'a' }, { streamer_id: '' }, { name: 'x' }, { streamer_id: 'b' }, { streamer_id: 'a' }]))).toEqual(['a', 'b']);
  });

  it.each([
    [{ streamers: [{ streamer_id: 'a' }], total: 5 }, 1, 5],
    [{ streamers: 'none', total: -2 }, 0, 0],
    [{ total: '7' }, 0, 0],
    [null, 0, 0],
  ])('reads %j', (reply, count, total) => {
    // A total given as the string "7" reads as 0, because only real numbers are accepted; a list
    // that isn't an array reads as empty.
    const read = readCandidatePage(reply);
    expect([read.streamers.length, read.total]).toEqual([count, total]);
  });

  it('keeps a selection only while its creator is listed and free', () => {
    const list = [
      { streamer_id: 'a', busy: false },
      { streamer_id: 'b', busy: true },
    ];
    expect(['a', 'b', 'gone', ''].map((id) => keptCoHostSelection(id, list))).toEqual(['a', '', '', '']);
  });
});

describe('the co-host session and invitations', () => {
  // Has no `ownDiamonds` key, since `activeSession` ignores a state that carries one.
  const followed = (fields: Record<string, unknown>) =>
    ({ active: true, sessionId: 's-1', serverTime: iso(T0), ownBubble: null, peerBubble: null, ...fields }) as unknown as TimedPeerState;

  // A missing end keeps the session open, while an end equal to `T0` already closes it.
  it.each([
    [
      'the main process’s session with its partner',
      followed({ endsAt: iso(T0 + 60_000), peer: { displayName: '@kai', name: 'Kai' } }),
      null,
      { endsAt: iso(T0 + 60_000), peerName: '@kai' },
    ],
    ['a partner known by name alone', followed({ endsAt: iso(T0 + 1), peer: { displayName: '', name: 'Kai' } }), null, { peerName: 'Kai' }],
    ['an accepted record before the main process knows the partner', null, { ends_at: iso(T0 + 5000) }, { endsAt: iso(T0 + 5000), peerName: null }],
    ['a session without an end', null, {}, { endsAt: '', peerName: null }],
    ['a session past its end', null, { ends_at: iso(T0) }, null],
    ['nothing', null, null, null],
  ])('%s', (_, state, accepted, view) => {
    const shown = activeSession(state, accepted, T0);
    if (view === null) expect(shown).toBeNull();
    else expect(shown).toMatchObject(view);
  });

  it('never shows an invitation whose expiry cannot be read', () => {
    // Unreadable and absent expiries become NaN, which is never greater than the clock; the fourth
    // expires exactly at `T0`.
    const invites = [{ id: '1', expires_at: iso(T0 + 1000) }, { id: '2', expires_at: 'soon' }, { id: '3' }, { id: '4', expires_at: iso(T0) }];
    expect(liveCoHostInvites(invites, T0).map((i) => i.id)).toEqual(['1']);
  });
});
