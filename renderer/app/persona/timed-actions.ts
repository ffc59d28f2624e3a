/** The creator's auto messages as the profile stores them and the editor holds them. */
import { deriveStudioActions, type AvatarWorkflow } from '../cloud/avatar/index.js';

export interface TimedAction {
  id: string;
  interval_minutes: number;
  /** Empty: text only. */
  action_key: string;
  text: string;
}

/**
 * Limits adding only: normalizeTimedActions keeps a stored list whole even when it holds more
 * entries than this.
 */
export const MAX_AUTO_MESSAGES = 4;
export const INTERVAL_PRESETS: readonly number[] = Object.freeze([1, 2, 5, 10, 15, 30, 60]);
export const CARD_WIDTH = 400;
export const CARD_GAP = 12;
export const SCROLL_STEP = CARD_WIDTH + CARD_GAP;
export const NEW_INTERVAL_MINUTES = 5;

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Joins the time in milliseconds to six random characters, so two ids made in the same millisecond
 * still differ in all likelihood. Clock and random source are parameters, so a caller can fix
 * both. The modulus keeps the index in range even for a source that returns exactly 1: 36 % 36
 * gives 0, the letter "a".
 */
export function timedActionId(now = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length) % ID_ALPHABET.length];
  return `timer_${now}_${tail}`;
}

export function makeTimedAction(): TimedAction {
  return { id: timedActionId(), interval_minutes: NEW_INTERVAL_MINUTES, action_key: '', text: '' };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Reads the snake_case field first and falls back to the camelCase one when the first is missing,
 * not a number or 0. Results below 1 are raised to 1, and fractions above 1 stay: 0 with an
 * intervalMinutes of 10 gives 10, -3 gives 1, 2.5 stays 2.5. With neither usable the answer is 1,
 * not NEW_INTERVAL_MINUTES.
 */
function minutesOf(item: Record<string, unknown>): number {
  const given = Number(item.interval_minutes);
  const chosen = Number.isFinite(given) && given !== 0 ? given : Number(item.intervalMinutes);
  return Number.isFinite(chosen) && chosen !== 0 ? Math.max(1, chosen) : 1;
}

/** The editor's list from whatever the profile holds. */
export function normalizeTimedActions(raw: unknown): TimedAction[] {
  // Anything but an array counts as no messages, and entries that aren't plain objects are dropped
  // rather than repaired.
  if (!Array.isArray(raw)) return [];
  return raw.filter(isObject).map((item) => ({
    id: typeof item.id === 'string' && item.id ? item.id : timedActionId(),
    interval_minutes: minutesOf(item),
    action_key: asText(item.action_key ?? item.actionKey).trim(),
    text: asText(item.text),
  }));
}

/** Neither text nor action: kept on screen, never sent. */
export const isBlankTimedAction = (item: TimedAction): boolean => !item.text.trim() && !item.action_key;

export const savedTimedActions = (list: readonly TimedAction[]): TimedAction[] => list.filter((item) => !isBlankTimedAction(item));

export interface ActionChoice {
  key: string;
  label: string;
  /** The label is an English source text to look up; custom keys show as they are. */
  translated: boolean;
}

export function actionChoices(workflow: AvatarWorkflow | null | undefined): ActionChoice[] {
  return [
    { key: '', label: 'Optional (text only)', translated: true },
    { key: 'idle', label: 'Idle', translated: true },
    { key: 'talking', label: 'Talking', translated: true },
    ...deriveStudioActions(workflow).map((action) => ({ key: action.name, label: action.name, translated: false })),
  ];
}
