/*
 * Checks what the style step derives from a workflow and a pick. A table of workflows runs through
 * one assertion on the texts, the two button flags, and the badge and selectable flag per style,
 * while a second test covers the start time taken from the jobs. Small builders fill in candidates
 * and workflows, so a row spells out just what matters to its case. The view depends on its two
 * arguments alone, so rows share no changing state and need no order.
 */
import { describe, expect, it } from 'vitest';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { styleView, type StyleId } from './style-views.js';

/**
 * Builds one candidate with its style stored in one of four ways. `action_key` leaves `style`
 * empty so that the fallback has to be used, and `json` wraps the metadata in text. `broken` lacks
 * the closing brace, so parsing fails; its text names anime_host whatever `style` was passed, and
 * the argument then shows up in the URL alone.
 */
const candidate = (style: string, how: 'style' | 'action_key' | 'json' | 'broken' = 'style') => ({
  url: `https://cdn.test/${style}.png`,
  metadata:
    how === 'style'
      ? { style }
      : how === 'action_key'
        ? { style: '', action_key: style }
        : how === 'json'
          ? JSON.stringify({ style })
          : '{"style": "anime_host"',
});
/**
 * Kept in the order anime, four-head, two-head, so `slice(0, 2)` leaves exactly the two-head style
 * missing.
 */
const ALL = [candidate('anime_host'), candidate('four_head_host'), candidate('two_head_host')];
/**
 * `extra` is spread last and so replaces the empty lists; a row that passes none has no jobs and
 * no candidates.
 */
const wf = (status: string, extra: Partial<AvatarWorkflow> = {}): AvatarWorkflow => ({ id: 'w1', status, jobs: [], fullbody_candidates: [], ...extra });
const runningJob = { type: 'fullbody', status: 'running', created_at: '2026-12-31T10:00:05Z' };

/**
 * Row name, workflow, pick, then the expected view. `badges` and `selectable` are listed in the
 * order anime, fourhead, twohead. Typing the tuple makes the compiler check the pick against the
 * known style ids.
 */
type Row = [
  string,
  AvatarWorkflow,
  StyleId | null,
  { subtitle: string; main: string; enabled: boolean; regenerate: boolean; badges: string[]; selectable: boolean[] },
];

/**
 * These three texts repeat the view's wording letter for letter, so a change of wording there has
 * to be made here too.
 */
const WORKING = 'We are generating all three styles. Each result will appear below when ready.';
const CHOOSE = 'All three are ready. Select one to continue.';
const START = 'Generate all three styles, then choose the PEMO that fits you best.';

describe('what the style step shows', () => {
  // The rows pin down which state wins. Work in progress beats a ready set: with all three
  // candidates and one queued job the subtitle stays WORKING and nothing can be selected, though
  // the badges already read "Generated result". A pick beats the candidate in its badge, so a
  // picked style reads "Selected" even when, as after coming back, no candidate exists for it.
  // Regenerate shows for two candidates, for a ready choice or after a failure, so the failed row
  // has it with just one candidate.
  it.each<Row>([
    [
      'just approved, before anything runs',
      wf('review_approved'),
      null,
      {
        subtitle: WORKING,
        main: 'Generating 3 styles…',
        enabled: false,
        regenerate: false,
        badges: ['Generating…', 'Generating…', 'Generating…'],
        selectable: [false, false, false],
      },
    ],
    [
      // A failed automatic start leaves the status where it was: the step waits with nothing to wait for.
      'a failed automatic start at review_approved, with an old set',
      wf('review_approved', { fullbody_candidates: ALL.slice(0, 2) }),
      null,
      {
        subtitle: WORKING,
        main: 'Generating 3 styles…',
        enabled: false,
        regenerate: true,
        badges: ['Generated result', 'Generated result', 'Generating…'],
        selectable: [false, false, false],
      },
    ],
    [
      'two of three arrived',
      wf('fullbody_generating', { fullbody_candidates: ALL.slice(0, 2), jobs: [runningJob] }),
      null,
      {
        subtitle: WORKING,
        main: 'Generating 3 styles…',
        enabled: false,
        regenerate: true,
        badges: ['Generated result', 'Generated result', 'Generating…'],
        selectable: [false, false, false],
      },
    ],
    [
      'all three present while the status still says generating',
      wf('fullbody_generating', { fullbody_candidates: ALL }),
      null,
      {
        subtitle: WORKING,
        main: 'Generating 3 styles…',
        enabled: false,
        regenerate: true,
        badges: ['Generated result', 'Generated result', 'Generated result'],
        selectable: [false, false, false],
      },
    ],
    [
      'a pending job keeps a ready set working',
      wf('fullbody_candidates_ready', { fullbody_candidates: ALL, jobs: [{ type: 'fullbody', status: 'queued' }] }),
      null,
      {
        subtitle: WORKING,
        main: 'Generating 3 styles…',
        enabled: false,
        regenerate: true,
        badges: ['Generated result', 'Generated result', 'Generated result'],
        selectable: [false, false, false],
      },
    ],
    [
      'the set is ready, nothing picked',
      wf('fullbody_candidates_ready', { fullbody_candidates: ALL }),
      null,
      {
        subtitle: CHOOSE,
        main: 'Select an PEMO below',
        enabled: false,
        regenerate: true,
        badges: ['Generated result', 'Generated result', 'Generated result'],
        selectable: [true, true, true],
      },
    ],
    [
      'the set is ready and one is picked',
      wf('fullbody_candidates_ready', { fullbody_candidates: ALL }),
      'twohead',
      {
        subtitle: CHOOSE,
        main: 'Use selected PEMO',
        enabled: true,
        regenerate: true,
        badges: ['Generated result', 'Generated result', 'Selected'],
        selectable: [true, true, true],
      },
    ],
    [
      'metadata as JSON text, a style only in action_key, and one that does not parse',
      wf('fullbody_candidates_ready', {
        fullbody_candidates: [candidate('anime_host', 'json'), candidate('four_head_host', 'action_key'), candidate('x', 'broken')],
      }),
      'fourhead',
      {
        subtitle: CHOOSE,
        main: 'Use selected PEMO',
        enabled: true,
        regenerate: true,
        badges: ['Generated result', 'Selected', 'Not generated'],
        selectable: [true, true, false],
      },
    ],
    [
      'all three candidates make the choice ready whatever the status',
      wf('fullbody_ready', { style: 'anime_host', fullbody_asset: { url: 'https://cdn.test/chosen.png' }, fullbody_candidates: ALL }),
      'anime',
      {
        subtitle: CHOOSE,
        main: 'Use selected PEMO',
        enabled: true,
        regenerate: true,
        badges: ['Selected', 'Generated result', 'Generated result'],
        selectable: [true, true, true],
      },
    ],
    [
      'coming back after a choice with only the chosen body',
      wf('videos_generating', { style: 'two_head_host', fullbody_asset: { url: 'https://cdn.test/chosen.png' } }),
      'twohead',
      {
        subtitle: START,
        main: 'Use selected PEMO',
        enabled: true,
        regenerate: false,
        badges: ['Not generated', 'Not generated', 'Selected'],
        selectable: [false, false, false],
      },
    ],
    [
      'coming back, another style picked than the chosen one',
      wf('fullbody_ready', { style: 'two_head_host', fullbody_asset: { url: 'https://cdn.test/chosen.png' } }),
      'anime',
      {
        subtitle: START,
        main: 'Generate all three',
        enabled: true,
        regenerate: false,
        badges: ['Selected', 'Not generated', 'Not generated'],
        selectable: [false, false, false],
      },
    ],
    [
      'the generation failed',
      wf('fullbody_failed', { fullbody_candidates: [candidate('anime_host')] }),
      null,
      {
        subtitle: START,
        main: 'Try again',
        enabled: true,
        regenerate: true,
        badges: ['Generated result', 'Not generated', 'Not generated'],
        selectable: [true, false, false],
      },
    ],
    [
      'nothing yet and nothing running',
      wf('uploaded'),
      null,
      {
        subtitle: START,
        main: 'Generate all three',
        enabled: true,
        regenerate: false,
        badges: ['Not generated', 'Not generated', 'Not generated'],
        selectable: [false, false, false],
      },
    ],
  ])('%s', (_name, workflow, picked, expected) => {
    // A fresh view per row; nothing carries over from the row before.
    const view = styleView(workflow, picked);
    // Picks out the compared fields, so the table says nothing about `startedAt`, `chosenStyle` or
    // `fullBodyUrl`. `Object.values` follows insertion order, which is the order of STYLES, and
    // this is what lets plain arrays stand for the per-style records.
    expect({
      subtitle: view.subtitle,
      main: view.mainLabel,
      enabled: view.mainEnabled,
      regenerate: view.regenerateShown,
      badges: Object.values(view.badges),
      selectable: Object.values(view.selectable),
    }).toEqual(expected);
  });

  it('anchors the bars to the earliest pending candidate job, ignoring times that do not parse', () => {
    // Two of the five jobs count: 10:00:05 and 10:00:01. "soon" is pending but gives no time. The
    // succeeded job at 09:00 and the video job at 08:00 are both earlier, so either would win the
    // minimum if the filter on type or status were loosened.
    const jobs = [
      { type: 'fullbody', status: 'running', created_at: '2026-12-31T10:00:05Z' },
      { type: 'fullbody', status: 'queued', created_at: 'soon' },
      { type: 'fullbody', status: 'queued', created_at: '2026-12-31T10:00:01Z' },
      { type: 'fullbody', status: 'succeeded', created_at: '2026-12-31T09:00:00Z' },
      { type: 'video', status: 'running', created_at: '2026-12-31T08:00:00Z' },
    ];
    // The earliest job stands third in the list, so taking the first pending job would give
    // 10:00:05 and fail here.
    expect(styleView(wf('fullbody_generating', { jobs }), null).startedAt).toBe(Date.parse('2026-12-31T10:00:01Z'));
    // With no readable time left the list of starts is empty, and `Math.min` of nothing would be
    // Infinity; the view must answer 0 instead.
    expect(styleView(wf('fullbody_generating', { jobs: [{ type: 'fullbody', status: 'running', created_at: 'never' }] }), null).startedAt).toBe(0);
  });
});
