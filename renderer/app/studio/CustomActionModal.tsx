/*
 * Renders a dialog that edits one form object held in state and turns it into a draft on
 * confirmation. Sample picks, reuse modes, colour and text go through helpers that take the
 * current form and return the next one, while plain fields merge a small patch. Validity, the
 * duplicate warning and the visible tabs are worked out again from the form on each render, so
 * they cannot drift from it. The prompt editor lends its insert function through a ref, which the
 * chips use while the editor is on screen. Saving and closing only call the parent, which decides
 * when the dialog goes away.
 */
import { useRef, useState } from 'react';
import { ModalShell } from '../kit/dialogs/index.js';
import { t, useTranslation } from '../locales/index.js';
import { ActionSamplePicker } from './ActionSamplePicker.js';
import {
  appendToDescription,
  buildDraft,
  initialForm,
  isDuplicate,
  isFormValid,
  isOfficialPick,
  pickSample,
  reuseModesOf,
  selectReuseMode,
  updateColor,
  updateTextContent,
  type CustomActionDraft,
  type CustomActionForm,
} from './custom-action.js';
import { PlaceholderPromptControls, TextPresetCustomizer } from './PromptTemplateControls.js';
import { PlaceholderPromptEditor, type InsertIntoPrompt } from './PromptTemplateEditor.js';
import { PROMPT_PANE_HEIGHT, PROP_ACTION_PROMPT_PLACEHOLDER, SOLO_ACTION_PROMPT_PLACEHOLDER, SOLO_REFERENCE_TERMS } from './prompt-template.js';
import { ActionDurationField, ReferenceField, type ProtectReferenceVideo } from './ReferenceField.js';
import { REUSE_MODE_LABELS, type ActionSample } from './references.js';
import './references.css';

/**
 * The parent owns the library and the sample list; the dialog owns nothing but the unsaved form,
 * which is lost when it unmounts.
 */
export interface CustomActionModalProps {
  samples: readonly ActionSample[];
  /**
   * Loading and error state go to the sample picker alone, so an action can still be written from
   * scratch while samples load or after they fail.
   */
  samplesLoading?: boolean;
  samplesError?: string | null;
  /**
   * Handed to two checks during every render, so it has to answer at once and without side
   * effects.
   */
  isDuplicateName(name: string): boolean;
  /**
   * Called by the Cancel button and by the shell, for instance on a backdrop click. No question is
   * asked about unsaved edits.
   */
  onClose(): void;
  /**
   * Receives the finished draft. The dialog neither closes nor clears itself afterwards, so the
   * parent has to unmount it.
   */
  onSave(draft: CustomActionDraft): void;
  /** The reference fields' protection step; the face mosaic unless a test hands in its own. */
  protectVideo?: ProtectReferenceVideo;
}

/** "New custom action": a one-person action from scratch or from a sample, handed to the library as a draft. */
export function CustomActionModal({
  samples,
  samplesLoading = false,
  samplesError = null,
  isDuplicateName,
  onClose,
  onSave,
  protectVideo,
}: CustomActionModalProps) {
  useTranslation();
  // The function itself is passed, not its result, so React builds the blank form once on mount.
  // Later changes to the props do not reset what the user has entered.
  const [form, setForm] = useState<CustomActionForm>(initialForm);
  // Filled by the prompt editor, and null until that has happened. It is a ref because a change of
  // insert function needs no new render.
  const insertRef = useRef<InsertIntoPrompt | null>(null);
  // Merges into the latest form rather than the one this render saw, so two patches in the same
  // event both survive. The merge is shallow: placeholderValues must be handed over whole.
  const set = (patch: Partial<CustomActionForm>) => setForm((current) => ({ ...current, ...patch }));

  // For an official pick the reuse tabs, the length field and the insert chips are all left out
  // below, but the length from the sample still ends up in the draft.
  const official = isOfficialPick(form);
  // The tabs appear only for more than one mode, as a single mode leaves nothing to choose.
  const modes = reuseModesOf(form.pickedSample);
  // Kept apart from validity because a blank name also blocks saving but should not show the
  // "already exists" message.
  const duplicate = isDuplicate(form, isDuplicateName);
  const valid = isFormValid(form, isDuplicateName);
  // Both parts are needed: without a clip there are no tabs to leave the preview with, so the
  // editor has to show whatever promptTab says.
  const showPreview = form.promptTab === 'preview' && !!form.samplePreviewVideo;

  // Puts a chip's token into the prompt by one of two routes. With the editor on screen, the
  // editor's own function inserts it. During the preview the editor is unmounted, so the token is
  // added to the end of the stored text: "spins with the object" plus {{TEXT_1}} becomes "spins
  // with the object {{TEXT_1}}".
  const insertPlaceholder = (token: string) => {
    // Testing showPreview first keeps a function left in the ref by an unmounted editor from being
    // called.
    if (!showPreview && insertRef.current) insertRef.current(token);
    else setForm((current) => ({ ...current, description: appendToDescription(current.description, token) }));
  };

  // The prop wording applies only when an object reference stands alone. With an action reference,
  // or with neither, the one-person wording is used.
  const hint = form.objectReference && !form.actionReference ? t(PROP_ACTION_PROMPT_PLACEHOLDER) : t(SOLO_ACTION_PROMPT_PLACEHOLDER);

  // The confirm button is disabled while the form is invalid, so buildDraft runs from here only on
  // a valid form. Resetting calls initialForm again and drops every edit, not just the picked
  // sample. The video is keyed by its address, so picking another sample mounts a new element
  // instead of changing the source of a playing one. Both reference fields share the same
  // protection step and differ in their role and in the form field they write.
  return (
    <ModalShell
      title={t('New custom action')}
      subtitle={t('Describe a one-person animation.')}
      onClose={onClose}
      width="min(820px, 100vw)"
      dataOnboarding="action-modal"
      footer={
        <div className="custom-action-footer">
          <button type="button" className="btn" data-onboarding="action-cancel" onClick={onClose}>
            {t('Cancel')}
          </button>
          <button type="button" className="btn btn-primary" disabled={!valid} onClick={() => onSave(buildDraft(form))}>
            ✓ {t('Add to library')}
          </button>
        </div>
      }
    >
      <div className="custom-action">
        <div className="custom-action-samples">
          <ActionSamplePicker
            samples={samples}
            loading={samplesLoading}
            error={samplesError}
            onPick={(sample) => setForm((current) => pickSample(current, sample))}
            onReset={() => setForm(initialForm())}
            customActive={!form.pickedSample}
          />
        </div>
        <div className="custom-action-divider" />
        <div className="custom-action-form" data-onboarding="action-form">
          {!official && modes.length > 1 ? (
            <div className="custom-action-block" data-onboarding="action-reuse-tabs">
              <div className="action-field-label">{t('How to use this sample')}</div>
              <div className="sample-picker-tabs" role="tablist">
                {modes.map((mode) => (
                  <button
                    key={mode}
                    type="button"
                    role="tab"
                    aria-selected={form.reuseMode === mode}
                    className={`sample-tab${form.reuseMode === mode ? ' sample-tab-active' : ''}`}
                    onClick={() => setForm((current) => selectReuseMode(current, mode))}
                  >
                    {t(REUSE_MODE_LABELS[mode])}
                  </button>
                ))}
              </div>
            </div>
          ) : null}

          <label className="custom-action-block">
            <span className="action-field-label">{t('Action name')}</span>
            <input
              type="text"
              className={`input custom-action-name${duplicate ? ' custom-action-name-taken' : ''}`}
              value={form.name}
              placeholder={t('e.g. Victory dance')}
              autoFocus
              onChange={(event) => set({ name: event.target.value })}
            />
            {duplicate ? <span className="reference-error">{t('An action with this name already exists.')}</span> : null}
          </label>

          {form.hasColor || form.hasInput ? (
            <TextPresetCustomizer
              hasColor={form.hasColor}
              color={form.color}
              onColor={(word) => setForm((current) => updateColor(current, word))}
              hasInput={form.hasInput}
              inputLabel={form.inputLabel}
              textContent={form.textContent}
              onTextContent={(text) => setForm((current) => updateTextContent(current, text))}
            />
          ) : null}

          {official ? null : <ActionDurationField value={form.durationSec} onChange={(durationSec) => set({ durationSec })} />}

          <PlaceholderPromptControls
            prompt={form.description}
            values={form.placeholderValues}
            onValuesChange={(placeholderValues) => set({ placeholderValues })}
            onInsert={insertPlaceholder}
            referenceTerms={SOLO_REFERENCE_TERMS}
            showInsertChips={!official}
          />

          <div className="custom-action-block">
            {form.samplePreviewVideo ? (
              <div className="sample-picker-tabs" role="tablist" data-onboarding="action-preview-tabs">
                {(['prompt', 'preview'] as const).map((tab) => (
                  <button
                    key={tab}
                    type="button"
                    role="tab"
                    aria-selected={form.promptTab === tab}
                    className={`sample-tab${form.promptTab === tab ? ' sample-tab-active' : ''}`}
                    onClick={() => set({ promptTab: tab })}
                  >
                    {tab === 'prompt' ? t('Description / prompt') : t('Preview')}
                  </button>
                ))}
              </div>
            ) : (
              <div className="action-field-label">{t('Description / prompt')}</div>
            )}
            {showPreview ? (
              <>
                <video
                  key={form.samplePreviewVideo}
                  className="custom-action-preview"
                  src={form.samplePreviewVideo}
                  autoPlay
                  loop
                  muted
                  playsInline
                  style={{ height: PROMPT_PANE_HEIGHT - 22 }}
                />
                <div className="sample-picker-note">{t('This is just a sample — your action is generated on your own PEMO.')}</div>
              </>
            ) : (
              <PlaceholderPromptEditor
                value={form.description}
                values={form.placeholderValues}
                onChange={(description) => set({ description })}
                onInsertRef={insertRef}
                placeholder={hint}
                height={PROMPT_PANE_HEIGHT}
              />
            )}
          </div>

          <div className="custom-action-references">
            <div className="custom-action-reference">
              <div className="action-field-label">action_reference</div>
              <ReferenceField
                value={form.actionReference}
                onChange={(actionReference) => set({ actionReference })}
                referenceRole="action"
                fill
                protectVideo={protectVideo}
              />
            </div>
            <div className="custom-action-reference">
              <div className="action-field-label">object</div>
              <ReferenceField
                value={form.objectReference}
                onChange={(objectReference) => set({ objectReference })}
                referenceRole="prop"
                fill
                protectVideo={protectVideo}
              />
            </div>
          </div>
        </div>
      </div>
    </ModalShell>
  );
}
