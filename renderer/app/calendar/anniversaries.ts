/*
 * Models recurring and one-time anniversaries for an editor: it builds rules, checks and describes
 * them, and shapes them for sending. A rule gets a row key on creation or loading, and ruleForSave
 * drops it again. The repeat choice is derived from unit and count on demand, so summaryOf depends
 * on repeatKeyOf agreeing with REPEAT_CHOICES. The one shared state is a module-level counter
 * behind the row keys.
 */
import { t as lookup } from '../locales/index.js';
import { fmtDayKey } from './formats.js';

export type IntervalUnit = 'once' | 'year' | 'month' | 'day';

export interface AnniversaryRule {
  id: string;
  name: string;
  firstDate: string;
  intervalUnit: IntervalUnit | string;
  intervalCount: number | string;
  /** Local row key of the editor; never sent. */
  _key?: string;
  [field: string]: unknown;
}

export interface AnniversaryOccurrence {
  anniversaryId: string;
  date: string;
  name: string;
  alias?: string;
  displayName?: string;
  /** Added by the calendar page from the rule. */
  intervalUnit?: string;
}

export type RepeatKey = 'once' | 'year' | 'month' | 'day100' | 'custom';

/**
 * summaryOf asserts that it finds an entry for any key but 'custom', so a new result of
 * repeatKeyOf needs its entry here. The custom entry starts at 30 days, a pair that repeatKeyOf
 * reads back as 'custom' and not as another choice.
 */
export const REPEAT_CHOICES: ReadonlyArray<{ key: RepeatKey; label: string; unit: IntervalUnit; count: number }> = Object.freeze([
  { key: 'once', label: 'One time only', unit: 'once', count: 1 },
  { key: 'year', label: 'Every year', unit: 'year', count: 1 },
  { key: 'month', label: 'Every month', unit: 'month', count: 1 },
  { key: 'day100', label: 'Every 100 days', unit: 'day', count: 100 },
  { key: 'custom', label: 'Custom…', unit: 'day', count: 30 },
]);

export const CUSTOM_UNITS: ReadonlyArray<{ unit: IntervalUnit; label: string }> = Object.freeze([
  { unit: 'day', label: 'Day(s)' },
  { unit: 'month', label: 'Month(s)' },
  { unit: 'year', label: 'Year(s)' },
]);

/** The repeat choice a rule's values amount to; never stored. */
export function repeatKeyOf(rule: Pick<AnniversaryRule, 'intervalUnit' | 'intervalCount'>): RepeatKey {
  // The count may be typed text: 'day' with '100' becomes 100 and gives 'day100', while 'year'
  // with '2' falls through to 'custom'. For 'once' the count is ignored.
  const count = Number(rule.intervalCount);
  if (rule.intervalUnit === 'once') return 'once';
  if (rule.intervalUnit === 'year' && count === 1) return 'year';
  if (rule.intervalUnit === 'month' && count === 1) return 'month';
  if (rule.intervalUnit === 'day' && count === 100) return 'day100';
  return 'custom';
}

export function anniversaryRepeatLabel(unit: string | undefined, translate: (key: string) => string = lookup): string {
  if (unit === 'once') return translate('One-time');
  if (unit === 'year') return translate('Every year');
  if (unit === 'month') return translate('Every month');
  // Day intervals, unknown units and undefined all end here.
  return translate('Recurring');
}

let rowCounter = 0;

/** The next number of the window-wide row counter. */
export function anniversaryRowKey(): number {
  rowCounter += 1;
  return rowCounter;
}

export function newAnniversaryRule(overrides: Partial<AnniversaryRule> = {}): AnniversaryRule {
  return {
    id: '',
    _key: `anniversary-${Date.now()}-${anniversaryRowKey()}`,
    name: '',
    firstDate: '',
    intervalUnit: 'year',
    intervalCount: 1,
    ...overrides,
  };
}

/** Row keys for loaded rules: the id, else "a-" and a counter number. */
export function withRowKeys(rules: readonly AnniversaryRule[]): AnniversaryRule[] {
  // Copies each rule, leaving the loaded ones unchanged. The counter advances just for rules with
  // an empty id.
  return rules.map((rule) => ({ ...rule, _key: rule.id ? rule.id : `a-${anniversaryRowKey()}` }));
}

/**
 * Each rule is a function so that its name is translated when the preset is used, not once when
 * the module loads.
 */
export const QUICK: ReadonlyArray<{ key: string; label: string; sub: string; rule: () => Partial<AnniversaryRule> }> = Object.freeze([
  { key: 'birthday', label: 'Birthday', sub: 'Every year', rule: () => ({ name: lookup('Birthday'), intervalUnit: 'year', intervalCount: 1 }) },
  {
    key: 'milestone',
    label: 'Stream milestone',
    sub: 'Every 100 days',
    rule: () => ({ name: lookup('First stream anniversary'), intervalUnit: 'day', intervalCount: 100 }),
  },
  { key: 'oneoff', label: 'One-time event', sub: 'A single date', rule: () => ({ name: '', intervalUnit: 'once', intervalCount: 1 }) },
]);

export function isRuleValid(rule: AnniversaryRule): boolean {
  // Blank text becomes NaN, which fails both comparisons below. Accepted counts run from 1 to
  // 10000 inclusive, so '10000' passes and 0 does not.
  const count = rule.intervalCount === '' ? NaN : Number(rule.intervalCount);
  return String(rule.name ?? '').trim() !== '' && Boolean(rule.firstDate) && count >= 1 && count <= 10000;
}

export function summaryOf(rule: AnniversaryRule, translate: (key: string) => string = lookup): string {
  // Without a first date there is nothing to format, so the summary stays empty. Otherwise 'month'
  // with 3 gives "Every 3 Month(s)" before the date, and an unknown unit leaves the unit text
  // empty.
  if (!rule.firstDate) return '';
  const key = repeatKeyOf(rule);
  const repeat =
    key === 'custom'
      ? `${translate('Every')} ${rule.intervalCount} ${(() => {
          const unit = CUSTOM_UNITS.find((u) => u.unit === rule.intervalUnit);
          return unit ? translate(unit.label) : '';
        })()}`
      : translate(REPEAT_CHOICES.find((choice) => choice.key === key)!.label);
  return `${repeat} · ${fmtDayKey(rule.firstDate)}`;
}

/** What a save sends: no row key, the name trimmed, the count a number, every other field as held. */
export function ruleForSave({ _key: _unused, ...rule }: AnniversaryRule): AnniversaryRule {
  return { ...rule, name: String(rule.name ?? '').trim(), intervalCount: Number(rule.intervalCount) };
}
