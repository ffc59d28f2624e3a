import { t } from '../locales/index.js';

/** The built-in stage pictures, each on a pure green background for keying. */
export const buddyEgg = new URL('../../assets/buddy/egg.png', import.meta.url).href;
export const buddyEggActive = new URL('../../assets/buddy/egg-active.png', import.meta.url).href;
export const buddySlimeStage1 = new URL('../../assets/buddy/slime-stage-1.png', import.meta.url).href;
export const buddySlimeStage2 = new URL('../../assets/buddy/slime-stage-2.png', import.meta.url).href;

export const BUDDY_TEMPLATES_QUERY_KEY = Object.freeze(['creator-buddy-templates'] as const);
export const BUDDY_CUSTOMIZATION_QUERY_KEY = Object.freeze(['creator-buddy-customization'] as const);

/** A former default Stage 3 prompt; a stored description equal to it shows as an empty field. */
export const LEGACY_STAGE3_PROMPT =
  'Keep buddy recognizable. Add the main symbol from ref_image as a small, coherent detail that represents my live room or fans.';

const asNumber = (value: unknown): number => {
  const number = Number(value);
  return Number.isNaN(number) ? 0 : number;
};

/** A count, at least 0, grouped as the system's locale groups digits. */
export function formatNumber(value: unknown): string {
  return new Intl.NumberFormat().format(Math.max(0, asNumber(value)));
}

/** How full a bar is, 0 to 100; 0 without a target above 0. */
export function progressPercent(current: unknown, target: unknown): number {
  if (typeof target !== 'number' || !Number.isFinite(target) || target <= 0) return 0;
  return Math.min(100, Math.max(0, (asNumber(current) / target) * 100));
}

/** A clip's display name: "Idle" and "Upgrade" are translated, other keys are title-cased words. */
export function buddyActionLabel(actionKey: unknown, translate: (text: string) => string = t): string {
  const key = typeof actionKey === 'string' ? actionKey : '';
  const lower = key.toLowerCase();
  if (lower === 'idle') return translate('Idle');
  if (lower === 'upgrade') return translate('Upgrade');
  return key
    .split(/[-_]+/)
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}
