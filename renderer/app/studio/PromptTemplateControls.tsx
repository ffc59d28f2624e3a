/*
 * Draws the controls that sit beside a prompt: chips that offer text to insert, and fields that
 * fill the slots a template uses. Neither exported component keeps state; text and values come in
 * as props, and each edit goes out through a callback, so a change shows once the parent passes it
 * back. Which chips look active and which slots appear is worked out from the prompt on every
 * render. Both components share one row of colour buttons, which trades in palette words rather
 * than CSS colours.
 */
import type { CSSProperties } from 'react';
import { t, useTranslation } from '../locales/index.js';
import {
  FIXED_REFERENCE_TERMS,
  PLACEHOLDER_MARKS,
  TEXT_COLOR_PALETTE,
  hasPlaceholderToken,
  placeholderDisplayText,
  termIsUsed,
  usedPlaceholderMarks,
  type PlaceholderValues,
  type ReferenceTerm,
} from './prompt-template.js';
import './references.css';

/**
 * Hands the colour to the stylesheet as a custom property; the cast is needed because
 * CSSProperties does not declare names such as --chip.
 */
const chipStyle = (color: string): CSSProperties => ({ '--chip': color }) as CSSProperties;

/**
 * The pressed button is found by comparing palette words, so a current value that matches no entry
 * leaves the whole row unpressed.
 */
function Swatches({ current, onPick }: { current: string; onPick(word: string): void }) {
  return (
    <div className="prompt-swatches">
      {TEXT_COLOR_PALETTE.map((entry) => (
        <button
          key={entry.word}
          type="button"
          className={`prompt-swatch${entry.word === current ? ' prompt-swatch-active' : ''}`}
          style={{ background: entry.swatch }}
          title={t(entry.label)}
          aria-label={t(entry.label)}
          aria-pressed={entry.word === current}
          onClick={() => onPick(entry.word)}
        />
      ))}
    </div>
  );
}

export interface PlaceholderPromptControlsProps {
  prompt: string;
  values: PlaceholderValues;
  onValuesChange(values: PlaceholderValues): void;
  /**
   * Receives a term's key or a mark's raw token, never the label on the chip; placing it in the
   * text is left to the caller.
   */
  onInsert(tokenOrTerm: string): void;
  referenceTerms?: readonly ReferenceTerm[];
  /**
   * False hides the chips only; the fields of used slots still show.
   */
  showInsertChips?: boolean;
}

/** Insert chips for the marks, and one field per slot the template uses. */
export function PlaceholderPromptControls({
  prompt,
  values,
  onValuesChange,
  onInsert,
  referenceTerms = FIXED_REFERENCE_TERMS,
  showInsertChips = true,
}: PlaceholderPromptControlsProps) {
  // Called as a hook with its result dropped; the labels below come from the imported t.
  useTranslation();
  // Removing a mark from the prompt hides its field but leaves its entry in values, so the entered
  // text is back if the mark returns.
  const used = usedPlaceholderMarks(prompt);
  if (!showInsertChips && !used.length) return null;
  // Builds a new object and keeps the other slots. Clearing a text field stores an empty string
  // under its key instead of deleting the key.
  const set = (key: keyof PlaceholderValues, value: string) => onValuesChange({ ...values, [key]: value });
  // A colour slot with no value, or an empty one, marks the swatch that placeholderDisplayText
  // gives for empty values, so the row shows what applies before a pick. A text slot in the same
  // state stays blank and shows its label as the placeholder.
  return (
    <div className="prompt-controls">
      {showInsertChips ? (
        <div className="prompt-insert-chips">
          {referenceTerms.map((term) => (
            <button
              key={term.key}
              type="button"
              className={`prompt-insert prompt-insert-term${termIsUsed(prompt, term.key) ? ' prompt-insert-active' : ''}`}
              style={chipStyle(term.color)}
              title={term.key}
              onClick={() => onInsert(term.key)}
            >
              <span className="prompt-insert-dot" />
              {term.label}
            </button>
          ))}
          {PLACEHOLDER_MARKS.map((mark) => (
            <button
              key={mark.key}
              type="button"
              className={`prompt-insert${hasPlaceholderToken(prompt, mark) ? ' prompt-insert-active' : ''}`}
              style={chipStyle(mark.color)}
              title={mark.token}
              onClick={() => onInsert(mark.token)}
            >
              <span className="prompt-insert-dot" />
              {t(mark.label)}
            </button>
          ))}
        </div>
      ) : null}
      {used.length ? (
        <div className="prompt-slots">
          {used.map((mark) => (
            <div key={mark.key} className="prompt-slot" data-slot={mark.key}>
              <div className="action-field-label">{t(mark.label)}</div>
              {mark.kind === 'color' ? (
                <Swatches current={values[mark.key] || placeholderDisplayText(mark, {})} onPick={(word) => set(mark.key, word)} />
              ) : (
                <input
                  type="text"
                  className="input"
                  value={values[mark.key] ?? ''}
                  placeholder={mark.label}
                  onChange={(event) => set(mark.key, event.target.value)}
                />
              )}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The two flags decide which fields appear. The handlers are optional: without one an edit is
 * dropped and the field keeps showing the value passed in.
 */
export interface TextPresetCustomizerProps {
  hasColor?: boolean;
  color?: string;
  onColor?(word: string): void;
  hasInput?: boolean;
  /**
   * Used as a lookup key for t, not as finished text; when missing or empty, the general label
   * takes its place.
   */
  inputLabel?: string;
  textContent?: string;
  onTextContent?(text: string): void;
}

/** A sample's older text preset: one text and one colour. */
export function TextPresetCustomizer({ hasColor, color = '', onColor, hasInput, inputLabel, textContent = '', onTextContent }: TextPresetCustomizerProps) {
  useTranslation();
  return (
    <div className="text-preset" data-onboarding="action-color">
      {hasInput ? (
        <label className="text-preset-input">
          <span className="action-field-label">{inputLabel ? t(inputLabel) : t('Text shown in the animation')}</span>
          <input type="text" className="input" value={textContent} placeholder="100" onChange={(event) => onTextContent?.(event.target.value)} />
        </label>
      ) : null}
      {hasColor ? (
        <div className="text-preset-color">
          <span className="action-field-label">{t('Text color')}</span>
          <Swatches current={color} onPick={(word) => onColor?.(word)} />
        </div>
      ) : null}
    </div>
  );
}
