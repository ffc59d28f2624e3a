/**
 * Server-tunable periods and durations, in whole milliseconds. The same table, merge and timer
 * run in the main process, the main window and the overlay page, so none of them may import
 * Node or DOM modules.
 */

export interface RuntimeParameterRule {
  readonly default: number;
  readonly min: number;
  readonly max: number;
  /** 0 is accepted beside the range and switches the feature off. */
  readonly zeroMeansOff?: true;
}

const rule = (defaultValue: number, min: number, max: number, zeroMeansOff = false): RuntimeParameterRule =>
  Object.freeze(zeroMeansOff ? { default: defaultValue, min, max, zeroMeansOff: true as const } : { default: defaultValue, min, max });

// The order here is the key order of every set and of the stored file.
export const RUNTIME_PARAMETER_RULES = Object.freeze({
  spotlight_promo_idle_ms: rule(0, 0, 3_600_000, true),
  spotlight_promo_duration_ms: rule(24_000, 6_000, 60_000),
  auto_message_min_gap_ms: rule(10_000, 1_000, 600_000),
  auto_message_stagger_ms: rule(15_000, 0, 300_000),
  spotlight_signature_interval_ms: rule(30_000, 5_000, 600_000, true),
  buddy_ecology_interval_ms: rule(300_000, 60_000, 3_600_000, true),
  buddy_nudge_interval_ms: rule(300_000, 60_000, 3_600_000, true),
  bubble_duration_ms: rule(5_000, 1_000, 30_000),
  talking_fallback_ms: rule(4_500, 1_000, 30_000),
  text_playback_per_char_ms: rule(50, 10, 500),
  text_playback_max_ms: rule(12_000, 1_000, 60_000),
  subtitle_base_ms: rule(2_200, 500, 10_000),
  subtitle_per_char_ms: rule(80, 10, 500),
  subtitle_max_ms: rule(12_000, 1_000, 60_000),
  pk_status_poll_ms: rule(2_000, 500, 60_000),
  cohost_status_poll_ms: rule(2_000, 500, 60_000),
  pk_invite_poll_ms: rule(3_000, 1_000, 60_000),
  cohost_invite_poll_ms: rule(3_000, 1_000, 60_000),
  pk_matchmaking_poll_ms: rule(2_000, 500, 10_000),
  cohost_matchmaking_poll_ms: rule(2_000, 500, 10_000),
  offers_poll_ms: rule(5_000, 1_000, 300_000),
  buddy_poll_ms: rule(10_000, 1_000, 300_000),
});

export type RuntimeParameterKey = keyof typeof RUNTIME_PARAMETER_RULES;

/** Never changed in place: a change makes a new set, so identity tells whether anything changed. */
export type RuntimeParameterSet = Readonly<Record<RuntimeParameterKey, number>>;

export const RUNTIME_PARAMETER_KEYS = Object.freeze(Object.keys(RUNTIME_PARAMETER_RULES) as RuntimeParameterKey[]);

export const DEFAULT_RUNTIME_PARAMETERS: RuntimeParameterSet = Object.freeze(
  Object.fromEntries(RUNTIME_PARAMETER_KEYS.map((key) => [key, RUNTIME_PARAMETER_RULES[key].default])) as Record<RuntimeParameterKey, number>,
);

function accepts(key: RuntimeParameterKey, value: unknown): value is number {
  if (!Number.isSafeInteger(value)) return false;
  const { min, max, zeroMeansOff } = RUNTIME_PARAMETER_RULES[key];
  const n = value as number;
  return (n >= min && n <= max) || (zeroMeansOff === true && n === 0);
}

/**
 * Lays whatever arrived over `previous`, value by value: only whole numbers within their range
 * (or 0 where 0 means off) count, nothing is clamped. Returns `previous` itself when nothing changed.
 */
export function mergeRuntimeParameters(input: unknown, previous: RuntimeParameterSet = DEFAULT_RUNTIME_PARAMETERS): RuntimeParameterSet {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return previous;
  const source = input as Record<string, unknown>;
  // Only the number 0 switches the promotion off; the switch itself never enters a set.
  const promoOff = source.spotlight_promo_enabled === 0;
  let next: Record<RuntimeParameterKey, number> | null = null;
  for (const key of RUNTIME_PARAMETER_KEYS) {
    const value = key === 'spotlight_promo_idle_ms' && promoOff ? 0 : source[key];
    if (!accepts(key, value) || value === previous[key]) continue;
    next ??= { ...previous };
    next[key] = value;
  }
  return next ? Object.freeze(next) : previous;
}

/**
 * Calls `callback` after `getDelay()` milliseconds, then again `getDelay()` after each call has
 * settled, reading the delay anew for every wait. Runs never overlap. Returns the stop function.
 */
export function startRuntimeInterval(callback: () => unknown, getDelay: () => number): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const arm = (): void => {
    if (!stopped) timer = setTimeout(fire, getDelay());
  };
  function fire(): void {
    timer = null;
    let result: unknown;
    try {
      result = callback();
    } catch {
      // Callbacks report their own failures; one failure must not end the timer.
    }
    Promise.resolve(result).then(arm, arm);
  }

  arm();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
