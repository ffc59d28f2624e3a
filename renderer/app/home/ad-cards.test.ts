/*
 * Runs the ad-row helpers against one fixed clock, from picking today's offers through tooltips
 * and refusal waits to the two payloads built for a click. Offers come from a small factory that
 * feeds raw fields through normalizeOffer, so the helpers see the same shape as normalised data.
 * The refusal cases chain rejectionWaitSeconds into retryLine, because the second takes the whole
 * seconds that the first returns.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOffer, type BrandOffer } from '../ads/index.js';
import { adCardTooltip, adTriggerPayload, playRequestBody, rejectionWaitSeconds, retryLine, todayAds } from './ad-cards.js';

const NOW = Date.parse('2025-05-01T03:00:00Z'); // 12:00 in Seoul
/**
 * Defaults describe a manual solo ad that is live on NOW's date; later fields override them, so a
 * case names only what differs.
 */
const offer = (id: string, fields: Record<string, unknown> = {}): BrandOffer =>
  normalizeOffer({ id, type: 'bubble', brand: id, status: 'live', triggerMode: 'manual', dates: ['2025-05-01'], ...fields })!;

describe("today's ad row", () => {
  it('puts solo ads first and duets after, each in the offers’ order, and keys the clips by offer id', () => {
    // The order is mixed on purpose: a duet comes first, one offer runs on another day, and one
    // has a status that gets no card.
    const accepted = [
      offer('duet-1', { type: 'coavatar', delivery: { videoUrl: 'https://cdn/d1.webm' } }),
      offer('solo-1'),
      offer('tomorrow', { dates: ['2025-05-02'] }),
      offer('duet-2', { type: 'coavatar' }),
      offer('solo-2', { delivery: { videoUrl: 'https://cdn/s2.webm' } }),
      offer('done', { status: 'completed' }),
    ];
    const today = todayAds(accepted, NOW);
    expect(today.adActions.map((entry) => [entry.id, entry.group, entry.kind, entry.label])).toEqual([
      ['solo-1', 'solo', 'ad', 'solo-1'],
      ['solo-2', 'solo', 'ad', 'solo-2'],
      ['duet-1', 'duet', 'ad', 'duet-1'],
      ['duet-2', 'duet', 'ad', 'duet-2'],
    ]);
    // Clips follow the regrouped cards, not the input, so solo-2 precedes duet-1. Offers without a
    // video, solo-1 and duet-2, give no clip.
    expect(today.clipSources).toEqual([
      { id: 'solo-2', src: 'https://cdn/s2.webm' },
      { id: 'duet-1', src: 'https://cdn/d1.webm' },
    ]);
    expect(today.hasTodayAdOffer).toBe(true);
  });

  it('knows of an offer today only when one runs today', () => {
    expect(todayAds([offer('later', { dates: ['2025-05-03'] })], NOW)).toEqual({ adActions: [], hasTodayAdOffer: false, clipSources: [] });
    // A paused offer still counts, since the flag is read from the day's offers without looking at
    // the pause.
    expect(todayAds([{ ...offer('p'), paused: true }], NOW).hasTodayAdOffer).toBe(true);
  });

  // The rows pin the precedence: paused wins over everything, then not being live, and only a live
  // show looks at the trigger mode.
  it.each<[string, Partial<BrandOffer>, boolean, string]>([
    ['manual while live', {}, true, 'Kola · Solo Skit — click to trigger'],
    ['scheduled while live', { triggerMode: 'scheduled' }, true, 'Kola · Solo Skit — scheduled automatically'],
    ['before the show', { triggerMode: 'scheduled' }, false, 'Kola · Solo Skit — click to preview'],
    ['paused, live or not', { paused: true }, true, 'Kola · Solo Skit — paused (resume in Brand Offers)'],
    ['a duet', { type: 'coavatar' }, false, 'Kola · Duet Skit — click to preview'],
  ])('tooltip: %s', (_what, fields, live, tip) => {
    expect(adCardTooltip({ ...offer('x', { brand: 'Kola' }), ...fields }, live)).toBe(tip);
  });
});

describe('the retry line of a refusal', () => {
  const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();
  // A future eligible time beats the given seconds: 95 s ahead wins over 10, and 95 splits into 1
  // min 35 sec. At 0.2 s ahead, rounding up gives 1. A past or unparsable time falls back to the
  // given seconds, and unusable seconds count as 0, which yields no line.
  it.each<[string, { retryAfterSeconds: unknown; details: Record<string, unknown> }, number, string | null]>([
    ['an eligible time 95 s ahead', { retryAfterSeconds: 10, details: { eligible_at: at(95) } }, 95, 'Please try again in 1 min 35 sec.'],
    ['an eligible time part of a second ahead', { retryAfterSeconds: 0, details: { eligible_at: at(0.2) } }, 1, 'Please try again in 1 seconds.'],
    ['an eligible time already past', { retryAfterSeconds: 120, details: { eligible_at: at(-30) } }, 120, 'Please try again in 2 min.'],
    ['an eligible time that does not parse', { retryAfterSeconds: 30, details: { eligible_at: 'soon' } }, 30, 'Please try again in 30 seconds.'],
    ['seconds given with a fraction', { retryAfterSeconds: 45.2, details: {} }, 46, 'Please try again in 46 seconds.'],
    ['whole minutes', { retryAfterSeconds: 180, details: {} }, 180, 'Please try again in 3 min.'],
    ['seconds that are not a number', { retryAfterSeconds: 'later', details: {} }, 0, null],
    ['negative seconds', { retryAfterSeconds: -5, details: {} }, 0, null],
  ])('%s', (_what, rejection, wait, line) => {
    const seconds = rejectionWaitSeconds(rejection as never, NOW);
    expect(seconds).toBe(wait);
    const shown = retryLine(seconds);
    // Fills the placeholders by hand in place of the translation lookup, so the row can compare
    // the finished sentence.
    expect(shown ? shown.key.replace('{{minutes}}', String(shown.values.minutes)).replace('{{seconds}}', String(shown.values.seconds)) : null).toBe(line);
  });
});

describe('the play request and the trigger', () => {
  it('sends a new request id on every click', () => {
    const first = playRequestBody('o/1', 'sess', 'tiktok');
    const second = playRequestBody('o/1', 'sess', 'tiktok');
    // The pattern accepts a 36-character UUID only; the time-based fallback id would contain the
    // slash of 'o/1' and fail it.
    expect(first).toEqual({
      session_id: 'sess',
      platform: 'tiktok',
      trigger_source: 'manual',
      request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      original_event: { type: 'desktop_manual_click', offer_id: 'o/1' },
    });
    expect(second.request_id).not.toBe(first.request_id);
  });

  it('hands the overlay every playback field plus the authorised ad’s own names', () => {
    // The extra field stands for anything the helper does not know; it must survive the spread.
    const playback = { action_key: 'o1', text: 'Sip!', ad_type: 'bubble', video_url: 'https://cdn/a.webm', brand_name: 'Kola', offer_id: 'o1', extra: 7 };
    expect(adTriggerPayload(playback, 'm-1')).toEqual({
      ...playback,
      actionKey: 'o1',
      text: 'Sip!',
      isAd: true,
      authorized: true,
      measurementId: 'm-1',
      adType: 'bubble',
      videoUrl: 'https://cdn/a.webm',
      brandName: 'Kola',
      offerId: 'o1',
    });
    expect(adTriggerPayload(playback, undefined).measurementId).toBe('');
  });
});
