import { hasFanData } from './constants.js';

/** The checks that must pass before the consent to ad offers can be given, in the order shown. */
export interface ReadinessCheck {
  key: 'category' | 'fan';
  /** Source texts for the lookup. */
  label: string;
  hint: string;
  passed: boolean;
}

/** Whether any platform of the `platforms` map holds fan data; a failed or missing read holds none. */
export function anyFanData(answer: unknown): boolean {
  const platforms = (answer as { platforms?: unknown } | null | undefined)?.platforms;
  if (!platforms || typeof platforms !== 'object') return false;
  return Object.values(platforms).some(hasFanData);
}

export function readinessChecks(category: unknown, fanAnswer: unknown): ReadinessCheck[] {
  return [
    {
      key: 'category',
      label: 'Stream category set',
      hint: 'Pick your category in Rudeder Adadiz.',
      passed: typeof category === 'string' && category.trim() !== '',
    },
    { key: 'fan', label: 'Fan information added', hint: 'Upload your audience screenshots to get analysed.', passed: anyFanData(fanAnswer) },
  ];
}

/** The stored consent: given unless the record says `false`; no record gives none. */
export const storedConsent = (record: unknown): boolean =>
  Boolean(record && typeof record === 'object') && (record as { adsEnabled?: unknown }).adsEnabled !== false;

/** How the switch shows for the choice and the readiness. */
export function consentSwitch(choice: boolean, ready: boolean): { on: boolean; greyed: boolean; canTurnOn: boolean } {
  return { on: choice && ready, greyed: !ready && !choice, canTurnOn: ready };
}

/** What a save sends: consent only when chosen and every check passes. */
export const consentToSend = (choice: boolean, ready: boolean): boolean => choice && ready;
