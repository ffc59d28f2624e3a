/*
 * Turns a cloud workflow and the user's pick into the values the style step displays. The
 * workflow's fields are read defensively first, then reduced to a few facts: whether work is
 * pending, which style has a candidate, whether a choice can be made. Texts, badges and button
 * flags follow from those facts alone. Nothing is kept between calls, and a missing workflow gives
 * the view of one with nothing generated.
 */
import { STYLE_MAP, type AvatarWorkflow } from '../cloud/avatar/index.js';

/** What the style step shows for a workflow and a pick, derived afresh on every update. */

export type StyleId = keyof typeof STYLE_MAP;

export interface StyleEntry {
  id: StyleId;
  name: string;
  description: string;
  sample: string;
}

/**
 * Resolved against this module's own URL, so the path depends on where the module sits; moving it
 * means changing the `../../`.
 */
const sample = (file: string) => new URL(`../../assets/studio/${file}`, import.meta.url).href;

/**
 * This order is also the key order of `candidates`, `badges` and `selectable` in the view. Each id
 * must be a key of STYLE_MAP, which gives the name the cloud uses for that style.
 */
export const STYLES: readonly StyleEntry[] = Object.freeze([
  { id: 'anime', name: 'Full-Body Anime', description: 'Standard head-to-body proportion, anime style', sample: sample('full_body_tovra.png') },
  { id: 'fourhead', name: '4-Head Chibi', description: 'Cute Q-style 4-head proportion', sample: sample('4-head_tovra.png') },
  { id: 'twohead', name: '2-Head Chibi', description: 'Extreme big-head Q-style tiny-body proportion', sample: sample('2-head_tovra.png') },
]);

/**
 * Statuses in which the workflow's own full-body asset may stand in for a candidate's picture.
 * 'fullbody_candidates_ready' is left out because there the choice is still open.
 */
const READY_STATUSES: readonly string[] = ['fullbody_ready', 'videos_generating', 'videos_partial_ready', 'videos_failed', 'completed'];

export interface Candidate {
  url?: string;
  metadata?: unknown;
}

/**
 * Anything but a string becomes '', so later comparisons and `||` fallbacks need no type checks.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Metadata as an object; a JSON text is read first, and one that does not parse counts as empty. */
function metadataOf(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // One unreadable candidate then simply matches no style, and the rest of the view is still
      // built.
      return {};
    }
  }
  // Parsed JSON may also be null, a number or a list; these count as empty too.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The style a candidate was made in: its `style`, or its `action_key` when that is empty. */
function candidateStyle(candidate: unknown): string {
  const metadata = metadataOf((candidate as Candidate | null)?.metadata);
  // A `style` that is no string also falls through to `action_key`.
  return textOf(metadata.style) || textOf(metadata.action_key);
}

export interface StyleView {
  working: boolean;
  failed: boolean;
  ready: boolean;
  choiceReady: boolean;
  /** The earliest start of the pending candidate jobs, 0 when unknown. */
  startedAt: number;
  candidates: Record<StyleId, Candidate | null>;
  chosenStyle: StyleId | null;
  fullBodyUrl: string;
  pickedIsGenerated: boolean;
  hasGeneratedSet: boolean;
  subtitle: string;
  mainLabel: string;
  mainEnabled: boolean;
  regenerateShown: boolean;
  badges: Record<StyleId, string>;
  selectable: Record<StyleId, boolean>;
}

export function styleView(workflow: AvatarWorkflow | null | undefined, picked: StyleId | null): StyleView {
  const status = textOf(workflow?.status);
  // Finished jobs and jobs of other types must not count, or the step would stay in its working
  // state.
  const pending = listOf(workflow?.jobs).filter((job): job is Record<string, unknown> => {
    const j = job as Record<string, unknown> | null;
    return !!j && j.type === 'fullbody' && (j.status === 'queued' || j.status === 'running');
  });
  // Any one of the three is enough, so a queued job keeps the step working even when the status
  // already says the candidates are ready.
  const working = status === 'review_approved' || status === 'fullbody_generating' || pending.length > 0;
  const starts = pending.map((job) => Date.parse(textOf(job.created_at))).filter((at) => Number.isFinite(at));
  // Guarded because `Math.min()` without arguments is Infinity.
  const startedAt = starts.length ? Math.min(...starts) : 0;
  const ready = READY_STATUSES.includes(status);
  const failed = status === 'fullbody_failed';
  const list = listOf(workflow?.fullbody_candidates);
  // The first candidate of a style wins if there are several; a style without one gets null, so
  // all keys are present.
  const candidates = Object.fromEntries(
    STYLES.map((style) => [style.id, (list.find((c) => candidateStyle(c) === STYLE_MAP[style.id]) as Candidate | undefined) ?? null]),
  ) as Record<StyleId, Candidate | null>;
  // The status alone suffices, so a ready choice can still lack a style's candidate.
  const choiceReady = status === 'fullbody_candidates_ready' || STYLES.every((style) => candidates[style.id]);
  // The second test keeps a missing style from matching.
  const chosenStyle = STYLES.find((style) => STYLE_MAP[style.id] === textOf(workflow?.style) && textOf(workflow?.style))?.id ?? null;
  const pickedUrl = picked ? textOf(candidates[picked]?.url) : '';
  // The picked candidate's picture goes first; the asset is the fallback for coming back when no
  // candidates are left.
  const fullBodyUrl = pickedUrl || (ready ? textOf((workflow?.fullbody_asset as Candidate | null | undefined)?.url) : '');
  // The fallback picture shows the chosen style, so without a ready choice the pick must equal it.
  // Chosen two-head with anime picked gives false, and the label becomes "Generate all three".
  const pickedIsGenerated = fullBodyUrl !== '' && (choiceReady || (ready && picked !== null && picked === chosenStyle));
  // Counts raw records, so two candidates of unknown style count as well.
  const hasGeneratedSet = choiceReady || list.length > 1;

  const subtitle = working
    ? 'We are generating all three styles. Each result will appear below when ready.'
    : choiceReady
      ? 'All three are ready. Select one to continue.'
      : 'Generate all three styles, then choose the PEMO that fits you best.';
  // Order matters: a generated pick is tested before the working state, and a failure before a
  // ready choice.
  const mainLabel = pickedIsGenerated
    ? 'Use selected PEMO'
    : working
      ? 'Generating 3 styles…'
      : failed
        ? 'Try again'
        : choiceReady
          ? 'Select an PEMO below'
          : 'Generate all three';
  const badges = {} as Record<StyleId, string>;
  const selectable = {} as Record<StyleId, boolean>;
  for (const { id } of STYLES) {
    badges[id] = picked === id ? 'Selected' : candidates[id] ? 'Generated result' : working ? 'Generating…' : 'Not generated';
    selectable[id] = !!candidates[id] && !working;
  }
  // The main button is held back while working and while a ready choice has no pick; otherwise it
  // stays on, also before a first generation and after a failure.
  return {
    working,
    failed,
    ready,
    choiceReady,
    startedAt,
    candidates,
    chosenStyle,
    fullBodyUrl,
    pickedIsGenerated,
    hasGeneratedSet,
    subtitle,
    mainLabel,
    mainEnabled: !working && !(choiceReady && picked === null),
    regenerateShown: hasGeneratedSet || failed,
    badges,
    selectable,
  };
}
