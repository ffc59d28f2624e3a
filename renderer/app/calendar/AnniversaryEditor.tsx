/*
 * Edits a list of anniversary rules in local state and hands the whole list to onSave when the
 * creator submits. Each rule is drawn as a summary row or, for the one being edited, as an open
 * panel whose changes are merged straight into the list by row key. Quick-add cards and the add
 * button append a rule and open its panel at once. Saving is possible only while every rule is
 * valid, so one unfinished rule holds back the whole list.
 */
import './calendar.css';
import { useEffect, useRef, useState } from 'react';
import { IconGift, IconPencil, IconPlus, IconTrash } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import {
  CUSTOM_UNITS,
  isRuleValid,
  newAnniversaryRule,
  QUICK,
  REPEAT_CHOICES,
  repeatKeyOf,
  ruleForSave,
  summaryOf,
  withRowKeys,
  type AnniversaryRule,
  type RepeatKey,
} from './anniversaries.js';
import { DatePicker } from './DatePicker.js';

export interface AnniversaryEditorProps {
  /**
   * Read only when the editor mounts; a later change of this prop does not replace the rules being
   * edited.
   */
  value?: readonly AnniversaryRule[];
  /**
   * Receives the full list, so a rule missing from it is one the creator removed. A rejection is
   * shown as the error and lets the creator submit again.
   */
  onSave: (rules: AnniversaryRule[]) => Promise<unknown>;
}

const messageOf = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';

/** The creator's anniversary rules, edited as a whole list and saved in one write. */
export function AnniversaryEditor({ value = [], onSave }: AnniversaryEditorProps) {
  const { t } = useTranslation();
  // Rows are found by _key and not by position, so edits still reach the right rule after another
  // one is removed. The non-null assertions on _key below rely on each rule having received one
  // here or in add.
  const [rules, setRules] = useState<AnniversaryRule[]>(() => withRowKeys(value));
  // The _key of the open rule, or null when all are shown as rows; holding a single key keeps at
  // most one panel open.
  const [editing, setEditing] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // An empty list passes, so removing the last rule can be saved too.
  const valid = rules.every(isRuleValid);
  // Works from the current list and not the rendered one, so several patches in one event add up
  // instead of overwriting each other.
  const patch = (key: string, fields: Partial<AnniversaryRule>) => setRules((list) => list.map((rule) => (rule._key === key ? { ...rule, ...fields } : rule)));
  const remove = (key: string) => {
    setRules((list) => list.filter((rule) => rule._key !== key));
    // Closes the panel only if it belonged to the removed rule; removing another row leaves the
    // open one as it is.
    setEditing((current) => (current === key ? null : current));
  };
  // Called without overrides by the add button and with a preset's fields by the quick-add cards.
  const add = (overrides?: Partial<AnniversaryRule>) => {
    const rule = newAnniversaryRule(overrides);
    setRules((list) => [...list, rule]);
    // The rule is created outside the state updater so that its key is known here and the new
    // panel can be opened.
    setEditing(rule._key!);
  };

  const submit = async () => {
    // The button is disabled under the same conditions; this check keeps the rule for any other
    // call.
    if (!valid || saving) return;
    setSaving(true);
    setError('');
    try {
      // Each rule goes through ruleForSave first, so what is sent is that function's result and
      // not the editor's row state.
      await onSave(rules.map(ruleForSave));
    } catch (failure) {
      setError(messageOf(failure) || t('Could not save anniversaries.'));
      setSaving(false);
    }
  };

  return (
    <div className="cal-anniv-editor">
      <p className="cal-anniv-intro">{t('Fans see these on your calendar in your timezone.')}</p>
      <div className="cal-caption">{t('Quick add')}</div>
      <div className="cal-anniv-quick">
        {QUICK.map((preset) => (
          <button type="button" key={preset.key} data-quick={preset.key} className="cal-anniv-quick-card" onClick={() => add(preset.rule())}>
            <IconPlus size={14} />
            <span className="cal-anniv-quick-label">{t(preset.label)}</span>
            <span className="cal-anniv-quick-sub">{t(preset.sub)}</span>
          </button>
        ))}
      </div>
      <div className="cal-anniv-rules">
        {rules.length === 0 && <p className="cal-muted">{t('No anniversaries yet. Tap a quick-add above, or add your own.')}</p>}
        {rules.map((rule) =>
          rule._key === editing ? (
            <RulePanel
              key={rule._key}
              rule={rule}
              onPatch={(fields) => patch(rule._key!, fields)}
              onRemove={() => remove(rule._key!)}
              onDone={() => setEditing(null)}
            />
          ) : (
            <div
              key={rule._key}
              className="cal-anniv-row"
              data-rule={rule._key}
              role="button"
              tabIndex={0}
              onClick={() => setEditing(rule._key!)}
              onKeyDown={(event) => event.key === 'Enter' && setEditing(rule._key!)}
            >
              <IconGift size={15} />
              <div className="cal-anniv-row-text">
                <div className={rule.name.trim() ? 'cal-anniv-name' : 'cal-anniv-name is-dim'}>{rule.name.trim() || t('Untitled anniversary')}</div>
                <div className="cal-anniv-summary">{rule.firstDate ? summaryOf(rule, t) : t('Tap to set a date')}</div>
              </div>
              <button type="button" className="icon-button" title={t('Edit')} aria-label={t('Edit')} onClick={() => setEditing(rule._key!)}>
                <IconPencil size={14} />
              </button>
              <button
                type="button"
                className="icon-button"
                title={t('Remove')}
                aria-label={t('Remove')}
                onClick={(event) => {
                  // The row around this button opens its rule on click. If the event bubbled,
                  // editing would be set to the key that remove has just dropped.
                  event.stopPropagation();
                  remove(rule._key!);
                }}
              >
                <IconTrash size={14} />
              </button>
            </div>
          ),
        )}
      </div>
      <button type="button" className="cal-ghost-button" onClick={() => add()}>
        <IconPlus size={14} />
        {t('Add another')}
      </button>
      {error && <p className="cal-error">{error}</p>}
      <button type="button" className="cal-primary-button" disabled={!valid || saving} onClick={() => void submit()}>
        {saving ? t('Saving…') : t('Save anniversaries')}
      </button>
    </div>
  );
}

/**
 * The open form of one rule. It keeps no draft: each change goes to the parent through onPatch and
 * comes back in the rule prop, so Done only closes the panel and there is nothing to apply or
 * undo.
 */
function RulePanel({
  rule,
  onPatch,
  onRemove,
  onDone,
}: {
  rule: AnniversaryRule;
  /**
   * Takes only the changed fields; the parent merges them over the rule and leaves the rest alone.
   */
  onPatch: (fields: Partial<AnniversaryRule>) => void;
  onRemove: () => void;
  onDone: () => void;
}) {
  const { t } = useTranslation();
  const name = useRef<HTMLInputElement>(null);
  // Runs once per mounted panel. The parent keys panels by rule, so opening another rule mounts a
  // new panel and focuses its name, while typing does not move the focus.
  useEffect(() => name.current?.focus(), []);
  // The repeat choice is not stored but derived from the rule on each render. It decides whether
  // the date is labelled as a single or a first date and whether the count and unit fields appear.
  const key = repeatKeyOf(rule);
  const choose = (next: RepeatKey) => {
    // The select's options are built from REPEAT_CHOICES, so the lookup finds an entry for
    // whatever the creator picks.
    const choice = REPEAT_CHOICES.find((c) => c.key === next)!;
    // Unit and count are patched together, so the rule never passes through a mix of the old unit
    // and the new count.
    onPatch({ intervalUnit: choice.unit, intervalCount: choice.count });
  };
  return (
    <div className="cal-anniv-panel" data-rule={rule._key}>
      <div className="cal-anniv-panel-row">
        <input
          ref={name}
          className="cal-input"
          aria-label={t('Anniversary name')}
          maxLength={80}
          placeholder={t('Anniversary name')}
          value={rule.name}
          onChange={(event) => onPatch({ name: event.target.value })}
        />
        <button type="button" className="icon-button" title={t('Remove')} aria-label={t('Remove')} onClick={onRemove}>
          <IconTrash size={14} />
        </button>
      </div>
      <label className="cal-anniv-field">
        <span className="cal-caption">{key === 'once' ? t('Date') : t('First date')}</span>
        <DatePicker value={rule.firstDate} onChange={(firstDate) => onPatch({ firstDate })} />
      </label>
      <label className="cal-anniv-field">
        <span className="cal-caption">{t('Repeat')}</span>
        <select className="cal-select" data-field="repeat" value={key} onChange={(event) => choose(event.target.value as RepeatKey)}>
          {REPEAT_CHOICES.map((choice) => (
            <option key={choice.key} value={choice.key}>
              {t(choice.label)}
            </option>
          ))}
        </select>
      </label>
      {key === 'custom' && (
        <div className="cal-anniv-custom">
          <span>{t('Every')}</span>
          <input
            className="cal-input is-count"
            data-field="count"
            type="number"
            min={1}
            max={10000}
            value={rule.intervalCount}
            onChange={(event) => onPatch({ intervalCount: event.target.value })}
          />
          <select className="cal-select" data-field="unit" value={rule.intervalUnit} onChange={(event) => onPatch({ intervalUnit: event.target.value })}>
            {CUSTOM_UNITS.map((unit) => (
              <option key={unit.unit} value={unit.unit}>
                {t(unit.label)}
              </option>
            ))}
          </select>
        </div>
      )}
      <div className="cal-anniv-panel-foot">
        {rule.firstDate && (
          <span className="cal-anniv-summary">
            <IconGift size={13} /> {summaryOf(rule, t)}
          </span>
        )}
        <button type="button" className="cal-ghost-button" onClick={onDone}>
          {t('Done')}
        </button>
      </div>
    </div>
  );
}
