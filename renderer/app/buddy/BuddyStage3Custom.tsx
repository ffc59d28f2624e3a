/*
 * Runs the wizard in which a user describes a custom look, picks a candidate and locks it. The
 * cached customization record decides what is drawn: the prompt, upload, candidates and backup
 * slot before locking, the clip strip after it. Each request goes through run, which blocks a
 * second one of the same kind, writes the answer into the query cache and reports the result
 * through notices. The component then redraws from that cache, so the local state is limited to
 * the prompt text, the running flags and the open question.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { profileId, useUser } from '../cloud/user/index.js';
import { ConfirmDialog } from '../kit/dialogs/index.js';
import { IconCheck } from '../kit/icons/index.js';
import { buddyQueryKey } from '../live/loops/buddy.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import { candidateTitle, insertToken, PROMPT_LIMIT, PROMPT_TOKENS, promptOf, s3Step, STAGE3_STEPS, stage3Controls } from './appearance-model.js';
import { BuddyClipStrip } from './BuddyClipStrip.js';
import { BUDDY_CUSTOMIZATION_QUERY_KEY } from './constants.js';
import { buddyApi, type Buddy, type BuddyCustomization } from './records.js';
import { messageOf, type AppearanceNotices, type AppearanceOperation } from './use-buddy-appearance.js';
import './buddy-appearance.css';

/** The four steps of the Stage 3 wizard: done ones checked, the current one highlighted. */
export function Stage3Stepper({ current }: { current: number }) {
  const { t } = useTranslation();
  return (
    <ol className="buddy-s3-stepper">
      {STAGE3_STEPS.map((label, index) => {
        // With current at 2, the steps at index 0 and 1 are done, 2 is current and 3 is later. At
        // the last step, index 3 stays current and shows its number, not a check mark.
        const state = index < current ? 'done' : index === current ? 'current' : 'later';
        return (
          <li key={label} className={`buddy-s3-step is-${state}`} data-step={state}>
            <span className="buddy-s3-step-mark">{state === 'done' ? <IconCheck size={12} /> : index + 1}</span>
            <span className="buddy-s3-step-label">{t(label)}</span>
            {index < STAGE3_STEPS.length - 1 && <span className={`buddy-s3-step-line${state === 'done' ? ' is-done' : ''}`} />}
          </li>
        );
      })}
    </ol>
  );
}

/** Pictures of one look, sleeping and awake. */
function LookPair({ inactive, active }: { inactive: string; active: string }) {
  const { t } = useTranslation();
  return (
    <div className="buddy-look-pair">
      <figure>
        <ChromaImg src={inactive} alt={t('Sleeping')} className="buddy-look-picture" />
        <figcaption>{t('Sleeping')}</figcaption>
      </figure>
      <figure>
        <ChromaImg src={active} alt={t('Active today')} className="buddy-look-picture" />
        <figcaption>{t('Active today')}</figcaption>
      </figure>
    </div>
  );
}

/**
 * The kinds of request that can run. Each has its own flag, so different kinds may overlap as far
 * as the controls allow. A new kind also needs an entry in the initial state below, which the
 * Record type enforces.
 */
type Running = 'uploading' | 'generating' | 'choosing' | 'saving' | 'regenerating';

/**
 * The Stage 3 custom look from level 2: a prompt and a reference picture give four candidates, one
 * goes into the backup slot and is locked after a question, and then the cloud makes its clips.
 * Every answer replaces the cached customization; locking and regenerating also refresh the buddy.
 */
export function BuddyStage3Custom({
  buddy,
  customization,
  notices,
}: {
  buddy: Pick<Buddy, 'level'>;
  customization: BuddyCustomization | null | undefined;
  notices: AppearanceNotices;
}) {
  const { t } = useTranslation();
  const { profile } = useUser();
  const client = useQueryClient();
  const [running, setRunning] = useState<Record<Running, boolean>>({
    uploading: false,
    generating: false,
    choosing: false,
    saving: false,
    regenerating: false,
  });
  // Mirrors the flags for run. State set by a click is not visible until the next render, so a
  // quick second click would still see the old flags; the ref can be changed at once. Each render
  // brings it back in line with the state, which is also how a finished request frees its kind.
  const busy = useRef(running);
  busy.current = running;
  const [asking, setAsking] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);

  // The field takes the stored prompt whenever it changes; edits survive refetches of the same prompt.
  const stored = customization?.featureDescription ?? '';
  // promptOf turns the former default prompt into an empty field, so the placeholder shows in its
  // place.
  const [featureDescription, setFeatureDescription] = useState(() => promptOf(stored));
  const [seen, setSeen] = useState(stored);
  // Setting state during render makes React run the component again before it draws the children,
  // so the old prompt does not flash up. Recording the new value in seen ends the repetition.
  // Example: with 'a' stored and 'ab' typed, a refetch that brings 'a' keeps 'ab', while a record
  // with 'c' replaces it.
  if (seen !== stored) {
    setSeen(stored);
    setFeatureDescription(promptOf(stored));
  }

  // All hooks stand above this return because React needs the same hooks in the same order on each
  // render. Below level 2 nothing is shown whatever the record says. From level 2, a record that
  // is not eligible still shows once its status is something other than empty, so a locked look
  // does not vanish when eligibility ends.
  if (!customization || buddy.level < 2 || !(customization.eligible || customization.status !== 'empty')) return null;
  const locked = customization.status === 'locked';
  // One set of disabled flags and labels for the whole wizard, worked out from the record and the
  // running requests together. The buttons below take their state from here and do not combine
  // conditions themselves.
  const controls = stage3Controls(customization, running);

  // A read still in flight carries the record from before this answer: drop it, or it would land over the answer.
  const put = async (answer: BuddyCustomization) => {
    await client.cancelQueries({ queryKey: BUDDY_CUSTOMIZATION_QUERY_KEY });
    client.setQueryData(BUDDY_CUSTOMIZATION_QUERY_KEY, answer);
  };
  // Must be the key under which the buddy of this profile is cached, otherwise the refreshes after
  // locking and regenerating would miss it.
  const buddyKey = buddyQueryKey(profileId(profile));

  /** One request of a kind at a time; `done` gives the notice of a success, if any. */
  const run = async (
    kind: Running,
    operation: AppearanceOperation,
    request: () => Promise<BuddyCustomization>,
    fallback: string,
    done?: () => Promise<string | undefined> | string | undefined,
  ) => {
    // A repeated click is dropped silently: no request, no notice. Only the same kind is blocked
    // here; conflicts between kinds are left to the disabled controls.
    if (busy.current[kind]) return;
    // Set before the first await, so the guard already holds when another click arrives in the
    // same render.
    busy.current = { ...busy.current, [kind]: true };
    setRunning((current) => ({ ...current, [kind]: true }));
    try {
      // A failed request throws before put is reached, so the cached record stays as it was and
      // the wizard does not lose its place.
      await put(await request());
      // The argument is awaited before ended is called, so a success notice waits for the work in
      // done. Locking uses this to refresh the buddy first. Without a done function, or when it
      // gives undefined, ended gets no text.
      notices.ended(operation, false, await done?.());
    } catch (error) {
      // The fallback is used when the error yields no message of its own. The error is not thrown
      // again, which is why callers can discard the promise with void.
      notices.ended(operation, true, messageOf(error) || fallback);
    } finally {
      // Updates from the current flags, not from those captured at the start, since a request of
      // another kind may have begun or ended in the meantime.
      setRunning((current) => ({ ...current, [kind]: false }));
    }
  };

  // Puts a token at the caret or over the selection. This relies on the token buttons cancelling
  // mousedown: the textarea then keeps its focus and selection when one of them is clicked.
  const insert = (token: string) => {
    const element = field.current;
    if (!element) return;
    const result = insertToken(element.value, element.selectionStart ?? element.value.length, element.selectionEnd ?? element.value.length, token);
    // A null result means the text would pass the limit; the prompt and caret are then left alone.
    if (!result) return;
    setFeatureDescription(result.text);
    // The caret can be placed only after React has written the new text into the field, so this
    // waits for the next frame. For 'abc' with the caret at 1 and the token 'buddy', the text
    // becomes 'a buddy bc' and the caret goes to 8, just behind the inserted space.
    requestAnimationFrame(() => {
      element.focus();
      element.setSelectionRange(result.caret, result.caret);
    });
  };

  // The prompt text travels with the picture, so words typed but not yet generated from are sent
  // too. Uploading does not start a generation; the notice points to that next step.
  const upload = (file: File) =>
    run(
      'uploading',
      'upload',
      () => buddyApi.uploadBuddyReference({ file, description: featureDescription }),
      'Could not upload the reference image.',
      () => 'Reference image uploaded. Click Generate to create candidates.',
    );

  const generate = () =>
    run(
      'generating',
      'generate',
      () => buddyApi.generateBuddyAppearance({ description: featureDescription }),
      'Could not start appearance generation.',
      () => 'Generating Stage 3 candidates…',
    );

  const chooseCandidate = (id: string) => run('choosing', 'candidate', () => buddyApi.selectBuddyAppearanceCandidate(id), 'Could not select this candidate.');

  const lock = () => {
    // Closed before the request starts, so the question cannot be confirmed twice and a failure
    // appears as a notice, not inside the dialog.
    setAsking(false);
    // Taken from the record of the current render, so what is locked is the candidate now in the
    // backup slot.
    const id = customization.selectedCandidateId;
    void run(
      'saving',
      'lock',
      () => buddyApi.saveBuddyAppearanceCandidate(id),
      'Could not save this appearance.',
      async () => {
        // Awaited, so the saving flag stays on and the notice is held back until the buddy has
        // been asked for again.
        await client.invalidateQueries({ queryKey: buddyKey });
        return 'Stage 3 appearance saved permanently.';
      },
    );
  };

  // Reached from the clip strip, which is drawn only when the look is locked. One flag covers all
  // clips, so a second clip cannot be requested while the first request is open.
  const regenerate = (action: { state: string; actionKey: string }) =>
    run(
      'regenerating',
      'regenerate',
      () => buddyApi.regenerateBuddyAction({ state: action.state, action: action.actionKey }),
      'Could not regenerate this action.',
      () => {
        // Not awaited, unlike in lock: the flag clears without waiting for the buddy. A success
        // gives no text for a notice.
        void client.invalidateQueries({ queryKey: buddyKey });
        return undefined;
      },
    );

  const showCandidates = !locked && customization.candidates.length > 0;
  // Depends on the chosen id and not on the candidate list, so the backup slot stays visible when
  // a failed re-roll leaves the list empty.
  const showBackup = !locked && Boolean(customization.selectedCandidateId);
  return (
    <section className="buddy-look-section buddy-stage3" aria-label={t('Create your unique Stage 3 Buddy')} data-status={customization.status}>
      <h2 className="buddy-look-title">{t('Create your unique Stage 3 Buddy')}</h2>
      <p className="buddy-look-text">{t('Your Stage 2 Buddy stays recognizable; its appearance can evolve by about 15%.')}</p>
      <Stage3Stepper current={s3Step(customization)} />

      {!locked && (
        <>
          <div className="buddy-s3-prompt">
            <label className="buddy-field-label" htmlFor="buddy-s3-prompt">
              {t('Appearance prompt')}
            </label>
            <textarea
              id="buddy-s3-prompt"
              ref={field}
              className="input buddy-s3-prompt-field"
              value={featureDescription}
              maxLength={PROMPT_LIMIT}
              disabled={controls.promptDisabled}
              placeholder={t('Evolve buddy by about 15% and weave the symbol in ref_image into its appearance.')}
              onChange={(event) => setFeatureDescription(event.target.value.slice(0, PROMPT_LIMIT))}
            />
            <div className="buddy-s3-tokens">
              <span>{t('Placeholders:')}</span>
              {PROMPT_TOKENS.map(({ token, description }) => (
                <span key={token} className="buddy-s3-token">
                  <button
                    type="button"
                    className="button small"
                    data-token={token}
                    disabled={controls.promptDisabled}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => insert(token)}
                  >
                    {token}
                  </button>
                  <span className="buddy-look-text">{t(description)}</span>
                </span>
              ))}
            </div>
            <p className="buddy-look-text">{t('Example: Turn the star in ref_image into a chest emblem, and gently echo its points in buddy’s outline.')}</p>
            <p className="buddy-s3-counter">
              {featureDescription.length} / {PROMPT_LIMIT}
            </p>
          </div>

          <div className="buddy-s3-generation">
            <input
              ref={chooser}
              type="file"
              accept="image/*"
              hidden
              className="buddy-s3-file"
              disabled={controls.uploadDisabled}
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Clearing the input lets the same picture be chosen again, since a browser fires
                // no change event when the value stays the same. The file is read first because
                // clearing also empties the list.
                event.target.value = '';
                if (file) void upload(file);
              }}
            />
            <button type="button" className="button buddy-s3-upload" disabled={controls.uploadDisabled} onClick={() => chooser.current?.click()}>
              {running.uploading ? t('Uploading…') : t('Upload reference image')}
            </button>
            {customization.referenceImageUrl && (
              <img className="buddy-s3-reference" src={customization.referenceImageUrl} alt={t('Reference image')} width={58} height={58} />
            )}
            <button type="button" className="button primary buddy-s3-generate" disabled={controls.generateDisabled} onClick={() => void generate()}>
              {t(controls.generateLabel.text, controls.generateLabel.values)}
            </button>
          </div>
          {customization.status === 'generating' && (
            <p className="buddy-look-status">{t('Generating four candidates, each with inactive and active images. This may take a few minutes.')}</p>
          )}
          {customization.status === 'failed' && (
            <p className="buddy-look-status is-failed">{customization.errorMessage || t('Generation failed. Please try again.')}</p>
          )}

          {showCandidates && (
            <div className="buddy-s3-candidates">
              {customization.candidates.map((candidate, index) => {
                // Number and label follow from the position in the list, so reordering the
                // candidates would change their titles.
                const title = candidateTitle(index);
                const inSlot = candidate.id === customization.selectedCandidateId;
                return (
                  <article key={candidate.id} className={`buddy-s3-candidate liquid-glass${inSlot ? ' is-selected' : ''}`} data-candidate={candidate.id}>
                    <header className="buddy-template-name">
                      {t('Candidate {{number}}', { number: title.number })}
                      {title.label && ` · ${t(title.label)}`}
                    </header>
                    <LookPair inactive={candidate.inactiveImageUrl} active={candidate.activeImageUrl} />
                    <button
                      type="button"
                      className="button buddy-s3-choose"
                      disabled={controls.candidateDisabled(candidate.id)}
                      onClick={() => void chooseCandidate(candidate.id)}
                    >
                      {inSlot ? t('In backup slot') : t('Choose for backup slot')}
                    </button>
                  </article>
                );
              })}
            </div>
          )}

          {showBackup && (
            <div className="buddy-s3-backup liquid-glass">
              <h3 className="buddy-look-subtitle">{t('Backup slot')}</h3>
              <LookPair inactive={customization.selectedInactiveImageUrl} active={customization.selectedActiveImageUrl} />
              <p className="buddy-look-text">{t('Confirm once more to lock this Stage 3 appearance.')}</p>
              <button type="button" className="button primary buddy-s3-lock" disabled={controls.lockDisabled} onClick={() => setAsking(true)}>
                {t('Lock appearance')}
              </button>
            </div>
          )}
        </>
      )}

      {locked && <BuddyClipStrip customization={customization} regenerating={running.regenerating} onRegenerate={(action) => void regenerate(action)} />}

      {asking && (
        <ConfirmDialog
          message={t('Save this Stage 3 appearance permanently? It cannot be changed later.')}
          confirmLabel={t('Lock appearance')}
          onConfirm={lock}
          onCancel={() => setAsking(false)}
        />
      )}
    </section>
  );
}
