/*
 * Exercises the library's view functions on hand-built avatar records, without rendering anything.
 * One record, SHOWN, holds a clip for each sorting situation, and the view helper sends it through
 * libraryActions, orderedSolo and visibleSolo to a plain list of keys that the ordering and filter
 * tests compare. The remaining tests cover name clashes, the generation gate, personal samples and
 * the retry fields of the required cards.
 */
import { describe, expect, it } from 'vitest';
import type { AvatarWorkflow } from '../../cloud/avatar/index.js';
import {
  actionNameExists,
  canGenerate,
  libraryActions,
  orderedSolo,
  personalSamples,
  tipPriceByName,
  usedActionNames,
  visibleSolo,
  type SoloFilter,
} from './library-views.js';

/**
 * The timestamps differ in the minute alone, so a larger number means a newer clip or a later pin.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 31, 10, minute)).toISOString();
/**
 * The extra metadata is spread last and becomes part of the clip's record next to its key.
 */
const clip = (key: string, minute: number, meta: Record<string, unknown> = {}) => ({
  id: `clip-${key}`,
  url: `https://cdn.test/${key}.webm`,
  created_at: at(minute),
  metadata: { action_key: key, ...meta },
});
/**
 * The casts to never let the tests pass partial assets and jobs where the full types are expected.
 */
const avatar = (id: string, assets: unknown[], jobs: unknown[] = []): AvatarWorkflow => ({
  id,
  status: 'completed',
  video_assets: assets as never,
  jobs: jobs as never,
});

// Record order: plain-old, plain-new, starred, tip-zero, mirror-only, pinned-early, pinned-late (starred too), tie-a, tie-b, nodate.
const SHOWN = avatar('w1', [
  clip('idle', 0),
  clip('talking', 0),
  clip('plain-old', 1, { action_prompt: 'A slow bow' }),
  clip('plain-new', 9, { action_prompt: 'A quick WAVE hello' }),
  clip('starred', 2),
  clip('tip-zero', 3),
  clip('mirror-only', 4, { mirror: true }),
  clip('pinned-early', 5, { pinned_at: at(30) }),
  clip('pinned-late', 6, { pinned_at: at(40) }),
  clip('tie-a', 7),
  clip('tie-b', 7),
  { id: 'nodate', url: 'https://cdn.test/nodate.webm', metadata: { action_key: 'nodate', emotion: 'happy' } },
]);
/**
 * 'pinned-late' is starred as well as pinned, which shows that a pin outranks a star.
 */
const starred = new Set(['starred', 'pinned-late']);
/**
 * The tip menu is part of the fixture: ' tip-zero ' has to match its clip after trimming, its
 * price of 0 still counts as a price, and the entry with an empty name is dropped. Without gift
 * access no card has a price.
 */
const view = (filter: SoloFilter = 'all', search = '', giftAccess = true, pinOverride: Record<string, number> = {}) => {
  const { solo } = libraryActions({
    workflow: SHOWN,
    playbackUrls: {},
    starred,
    tipPrices: tipPriceByName(
      {
        actions: [
          { action_name: ' tip-zero ', price_diamonds: 0 },
          { action_name: '', price_diamonds: 5 },
        ],
      },
      giftAccess,
    ),
    pinOverride,
    mirrorOverride: {},
    retrying: '',
  });
  return visibleSolo(orderedSolo(solo), search, filter).map((a) => a.actionKey);
};

describe('the solo list', () => {
  it('orders by tier: pinned by pin time, starred, bound or priced, the rest; newest first, ties in record order', () => {
    // In the third tier mirror-only (minute 4) precedes tip-zero (minute 3), and nodate comes last
    // because a missing date counts as 0. tie-a and tie-b share minute 7 and keep their record
    // order.
    expect(view()).toEqual(['pinned-late', 'pinned-early', 'starred', 'mirror-only', 'tip-zero', 'nodate', 'plain-new', 'tie-a', 'tie-b', 'plain-old']);
    // A pin set now heads the list; an unpin entry of 0 puts it back among the others at once.
    expect(view('all', '', true, { 'plain-old': Date.now(), 'pinned-late': 0 }).slice(0, 4)).toEqual(['plain-old', 'pinned-early', 'pinned-late', 'starred']);
  });

  // Without gift access tip-zero loses its price and joins the 'none' list by its age: minute 3
  // puts it after the ties at 7 and before plain-old at 1. The wave search finds plain-new through
  // its description, not its key.
  it.each<[SoloFilter, string, boolean, string[]]>([
    ['favorite', '', true, ['pinned-late', 'starred']],
    ['trigger', '', true, ['mirror-only', 'nodate']],
    ['tip', '', true, ['tip-zero']],
    ['tip', '', false, []],
    ['none', '', true, ['pinned-late', 'pinned-early', 'starred', 'plain-new', 'tie-a', 'tie-b', 'plain-old']],
    ['none', '', false, ['pinned-late', 'pinned-early', 'starred', 'plain-new', 'tie-a', 'tie-b', 'tip-zero', 'plain-old']],
    ['all', '  wave ', true, ['plain-new']],
    ['all', 'TIE', true, ['tie-a', 'tie-b']],
    ['trigger', 'tie', true, []],
  ])('filter %s with search %j and gift access %s', (filter, search, giftAccess, expected) => {
    expect(view(filter, search, giftAccess)).toEqual(expected);
  });

  // 'WAVE' is allowed when the current name is 'wave', so an action can change the case of its own
  // name. Blank input is no clash either; whether a name is empty is for the caller to check.
  it('refuses names taken in any case or with blanks, but not the own name', () => {
    const used = usedActionNames([{ name: 'Wave' } as never]);
    expect(
      [
        ['  IDLE ', ''],
        ['talking', ''],
        ['wave', ''],
        ['WAVE', 'wave'],
        ['jump', ''],
        ['   ', ''],
      ].map(([name, current]) => actionNameExists(name!, current!, used)),
    ).toEqual([true, true, true, false, false, false]);
  });
});

describe('the library around the cards', () => {
  it('opens the generation gate only for an approved full body', () => {
    expect(
      [
        { fullbody_asset: { url: 'https://cdn.test/fb.png' }, review_status: 'approved' },
        { fullbody_asset: { url: '' }, review_status: 'approved' },
        { fullbody_asset: { url: 'https://cdn.test/fb.png' }, review_status: 'pending' },
        null,
      ].map((w) => canGenerate(w as AvatarWorkflow | null)),
    ).toEqual([true, false, false, false]);
  });

  it('offers each starred, finished action once as a personal sample, from the first avatar', () => {
    // The second avatar repeats 'starred' with the same empty description, which is dropped, and
    // 'pinned-late' with a new description, which is kept. 'queued-one' is starred but has no
    // finished clip, so it gives no sample.
    const second = avatar(
      'w2',
      [clip('starred', 1), clip('pinned-late', 2, { action_prompt: 'Another take' })],
      [{ type: 'video', action_key: 'queued-one', status: 'queued', metadata: {} }],
    );
    const samples = personalSamples([SHOWN, second], new Set(['starred', 'pinned-late', 'queued-one']));
    expect(samples.map((s) => [s.name, s.prompt, s.preview_video_url])).toEqual([
      ['starred', '', 'https://cdn.test/starred.webm'],
      ['pinned-late', '', 'https://cdn.test/pinned-late.webm'],
      ['pinned-late', 'Another take', 'https://cdn.test/pinned-late.webm'],
    ]);
    expect(samples[0]).toMatchObject({ _personal: true, example_id: '', example_type: 'personal', reference_role: 'action' });
  });

  // A clip makes idle offer "Regenerate" though it has no job, and a failed job without a clip
  // makes talking offer "Retry". The mirror of idle comes from the override alone.
  it('gives the required cards their retry item by clip and job', () => {
    const { base } = libraryActions({
      workflow: avatar('w3', [clip('idle', 0)], [{ type: 'video', action_key: 'talking', status: 'failed', error_message: 'timeout' }]),
      playbackUrls: { idle: 'http://127.0.0.1:1/__pemo/media/idle.webm' },
      starred: new Set(),
      tipPrices: new Map(),
      pinOverride: {},
      mirrorOverride: { idle: true },
      retrying: '',
    });
    expect(base.map((a) => [a.id, a.hasClip, a.canRetry, a.retryLabel, a.mirrored, a.playbackUrl])).toEqual([
      ['idle', true, true, 'Regenerate', true, 'http://127.0.0.1:1/__pemo/media/idle.webm'],
      ['talking', false, true, 'Retry', false, ''],
    ]);
  });
});
