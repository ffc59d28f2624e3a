/*
 * Shows the samples a custom action can start from, narrowed by a tab and a search text that the
 * picker keeps as its own state. The list is worked out afresh at each render from the samples
 * passed in, and its length also feeds the count in the title. A click on a card hands that sample
 * to onPick, while the scratch card calls onReset; the picker itself stores no choice.
 */
import { useState } from 'react';
import { getUiLocale, t, useTranslation } from '../locales/index.js';
import { cleanPromptText, isPersonalSample, sampleAnchor, sampleBadge, visibleSamples, type ActionSample, type SampleTab } from './references.js';
import './references.css';

/**
 * Functions and not finished strings, so the text is looked up at each render in the language then
 * in use, not once when the module loads.
 */
const BADGE_TEXT: Record<string, () => string> = {
  Personal: () => t('Personal'),
  Official: () => t('Official'),
  Shared: () => t('Shared'),
};

export function SampleCard({ sample, onPick }: { sample: ActionSample; onPick(sample: ActionSample): void }) {
  useTranslation();
  // Each name sampleBadge can return needs an entry in BADGE_TEXT, because the lookup is called
  // without a check. No badge leaves the label out.
  const badge = sampleBadge(sample);
  // Cleaning can empty a prompt, as with the literal "nil", and then the card has no prompt line.
  const prompt = cleanPromptText(sample.prompt);
  return (
    <button type="button" className="sample-card" data-onboarding={sampleAnchor(sample)} onClick={() => onPick(sample)}>
      <span className="sample-card-head">
        <span className="sample-card-name">{sample.name ?? ''}</span>
        {badge ? <span className={`sample-badge sample-badge-${badge.toLowerCase()}`}>{BADGE_TEXT[badge]!()}</span> : null}
      </span>
      {sample.reference_role === 'prop' ? <span className="sample-card-prop">{(sample.reference_image_label || t('Gift / object')).toUpperCase()}</span> : null}
      {prompt ? <span className="sample-card-prompt">{prompt}</span> : null}
    </button>
  );
}

/**
 * The active attribute is undefined when off, so React leaves it out; a selector can test for its
 * mere presence.
 */
export function ScratchCard({ active, onClick }: { active: boolean; onClick(): void }) {
  useTranslation();
  return (
    <button
      type="button"
      className={`sample-card scratch-card${active ? ' scratch-card-active' : ''}`}
      data-onboarding="action-scratch"
      data-scratch-active={active ? '1' : undefined}
      onClick={onClick}
    >
      <span className="scratch-card-plus">＋</span>
      <span className="sample-card-name">{t('Start from scratch')}</span>
      <span className="sample-card-prompt">{t('Blank custom action')}</span>
    </button>
  );
}

export interface ActionSamplePickerProps {
  samples: readonly ActionSample[];
  loading?: boolean;
  /**
   * Shown as it is, without translation, and only when nothing is loading.
   */
  error?: string | null;
  onPick(sample: ActionSample): void;
  /**
   * Its presence decides two things: whether the scratch card appears, and whether the picker is
   * drawn at all when there are no samples.
   */
  onReset?: () => void;
  customActive?: boolean;
  /**
   * Goes through the translation, so it must be the untranslated text that serves as the key.
   */
  title?: string;
}

const TAB_LABELS: Record<SampleTab, () => string> = {
  all: () => t('All'),
  personal: () => t('Personal'),
  official: () => t('Official'),
  shared: () => t('Shared'),
};

/** The samples a custom action can start from, by tab and search, in the interface language's order. */
export function ActionSamplePicker({
  samples,
  loading = false,
  error = null,
  onPick,
  onReset,
  customActive = false,
  title = 'Start from a sample',
}: ActionSamplePickerProps) {
  useTranslation();
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState<SampleTab>('all');
  // This return must stay below the hooks, since React needs the same hooks in the same order at
  // every render.
  if (!samples.length && !onReset && !loading && !error) return null;

  // Looks at all samples, not at the filtered ones, so a search cannot make the Personal tab
  // vanish.
  const hasPersonal = samples.some(isPersonalSample);
  const tabs: SampleTab[] = hasPersonal ? ['all', 'personal', 'official', 'shared'] : ['all', 'official', 'shared'];
  // If the last personal sample goes while its tab is chosen, the list falls back to All. The
  // state is left as it is, so the tab is active again once such a sample returns.
  const current = tabs.includes(tab) ? tab : 'all';
  // The locale is read at each render, as the order of the names depends on it.
  const shown = visibleSamples(samples, current, query, getUiLocale());

  return (
    <div className="sample-picker">
      <div className="sample-picker-title">
        {t(title)} · {shown.length}
      </div>
      <input
        className="input sample-picker-search"
        type="search"
        value={query}
        placeholder={t('Search samples…')}
        onChange={(event) => setQuery(event.target.value)}
      />
      <div className="sample-picker-tabs" role="tablist">
        {tabs.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={current === name}
            className={`sample-tab${current === name ? ' sample-tab-active' : ''}`}
            data-onboarding={name === 'shared' ? 'action-tab-shared' : undefined}
            data-shared-active={name === 'shared' && current === 'shared' ? '1' : undefined}
            onClick={() => setTab(name)}
          >
            {TAB_LABELS[name]()}
          </button>
        ))}
      </div>
      <div className="sample-picker-list">
        {loading ? (
          <div className="sample-picker-note">{t('Loading samples…')}</div>
        ) : error ? (
          <div className="sample-picker-error">{error}</div>
        ) : (
          <>
            {onReset ? <ScratchCard active={customActive} onClick={onReset} /> : null}
            {current === 'personal' ? <div className="sample-picker-note">{t('Booked fans can reuse these to create their own actions.')}</div> : null}
            {shown.map((sample, index) => (
              <SampleCard key={`${sample.example_id || ''}:${sample.name ?? ''}:${index}`} sample={sample} onPick={onPick} />
            ))}
            {shown.length ? null : <div className="sample-picker-note">{t('No matching samples.')}</div>}
          </>
        )}
      </div>
    </div>
  );
}
