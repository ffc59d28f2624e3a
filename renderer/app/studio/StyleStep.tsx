/*
 * Shows a candidate picture per style and lets the creator pick one to continue with. The parent
 * owns the workflow record: generate and chooseAndContinue call the cloud and hand the changed
 * record back through setWorkflow, while the pick, the error text and the start guard stay local.
 * On each render styleView turns the record and the pick into the flags, labels and candidates the
 * markup reads. A record that arrives as review_approved starts generation without a click, and
 * the same generate function serves the buttons afterwards. The pick reaches the cloud only when
 * the creator continues.
 */
import { useEffect, useRef, useState } from 'react';
import { avatarApi, STYLE_MAP, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { IconArrowRight, IconRefresh } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { useChromaUrl } from './chroma.js';
import { FakeProgress } from './FakeProgress.js';
import { Loading } from './Loading.js';
import { markAutoStarted, wasAutoStarted } from './memory.js';
import { STYLES, styleView, type StyleId } from './style-views.js';

/**
 * The workflow may be null: id, status and recordStyle then become empty strings, so neither
 * effect acts and both handlers return early.
 */
export interface StyleStepProps {
  workflow: AvatarWorkflow | null;
  /**
   * Receives a whole record, either a copy changed after a successful start or the cloud's answer
   * to a selection.
   */
  setWorkflow(workflow: AvatarWorkflow | null): void;
  onContinue(): void;
}

/**
 * A missing workflow or id gives an empty string, which the callers treat as "nothing to act on".
 * An id of 0 becomes "0", which still counts as present.
 */
const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));
/**
 * An empty result, from a thrown non-Error or an Error without text, lets the callers fall back to
 * their translated message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** A sample or candidate picture in a 4:5 box, keyed; the box stays empty until the picture is ready. */
export function StyleSampleImage({ src, chroma, alt }: { src: string; chroma: boolean; alt: string }) {
  // If keying fails, the hook returns the source itself, so the box then shows the unkeyed
  // picture.
  const shown = useChromaUrl(src, chroma);
  return <div className="studio-style-picture">{shown && <img src={shown} alt={alt} draggable={false} />}</div>;
}

/** Step 2: the cloud draws the photo in three styles at once; the creator picks one as the full body. */
export function StyleStep({ workflow, setWorkflow, onContinue }: StyleStepProps) {
  const { t } = useTranslation();
  const [picked, setPicked] = useState<StyleId | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The id this mount has already started for; a ref, because recording it needs no new render.
  const startedFor = useRef('');
  const id = idOf(workflow);
  const status = workflow?.status ?? '';
  const recordStyle = typeof workflow?.style === 'string' ? workflow.style : '';
  const view = styleView(workflow, picked);

  // An earlier choice is picked again.
  useEffect(() => {
    // Acts only while nothing is picked, so a style the creator has clicked is not replaced by the
    // recorded one.
    if (picked !== null || !recordStyle) return;
    // The record holds the STYLE_MAP value, not the StyleId, so the match runs backwards through
    // the map. A value that fits no style leaves the pick empty.
    const earlier = STYLES.find((style) => STYLE_MAP[style.id] === recordStyle);
    if (earlier) setPicked(earlier.id);
  }, [picked, recordStyle]);

  const generate = async () => {
    const before = workflow;
    const beforeId = idOf(before);
    // Does nothing without an id, or while the record already says generation is running, so a
    // repeated call sends no second start.
    if (!before || !beforeId || before.status === 'fullbody_generating') return;
    setError(null);
    try {
      await avatarApi.startFullBody(beforeId);
      // The pick and the old candidates are cleared only after the cloud has accepted the start; a
      // failed start leaves them usable. The style is emptied below as well, since the effect
      // above would otherwise pick the recorded style again.
      setPicked(null);
      // The poll brings the candidates in as they finish.
      setWorkflow({ ...before, status: 'fullbody_generating', style: '', fullbody_asset: null, fullbody_candidates: [] });
    } catch (failure) {
      setError(messageOf(failure) || t('Failed to start generation'));
    }
  };

  // Once per workflow, even across mounts and restarts: a failed start is not repeated by itself.
  useEffect(() => {
    if (!id || status !== 'review_approved') return;
    // The ref covers this mount, the stored mark covers later ones.
    if (startedFor.current === id || wasAutoStarted(id, 'fullbody')) return;
    startedFor.current = id;
    // Marked before the request is sent, so a start that fails also counts as done and the next
    // attempt needs a click.
    markAutoStarted(id, 'fullbody');
    // The promise can be dropped because generate catches a failed start and shows it as the
    // error.
    void generate();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on a new id or status only
  }, [id, status]);

  const chooseAndContinue = async () => {
    if (!id || picked === null) return;
    // With no choice ready to send, the step moves on without a cloud call.
    if (!view.choiceReady) return onContinue();
    setError(null);
    try {
      setWorkflow(await avatarApi.selectFullBody(id, STYLE_MAP[picked]));
      // Reached only when the selection succeeded; a failure keeps the creator on this step with
      // the message shown.
      onContinue();
    } catch (failure) {
      setError(messageOf(failure) || t('Failed to select avatar'));
    }
  };

  const errorMessage = typeof workflow?.error_message === 'string' ? workflow.error_message : '';

  return (
    <div className="studio-style" data-onboarding="style-step">
      <div className="studio-style-head">
        <div>
          <h2 className="studio-step-heading">{t('Your three PEMO styles')}</h2>
          <p className="studio-step-hint">{t(view.subtitle)}</p>
        </div>
        <div className="studio-style-actions" data-onboarding="generate-region">
          {view.regenerateShown && (
            <button type="button" className="studio-secondary-button" disabled={view.working} onClick={() => void generate()}>
              <IconRefresh size={16} /> {t('Regenerate all three')}
            </button>
          )}
          <button
            type="button"
            className="studio-primary-button"
            data-onboarding="generate-avatar"
            disabled={!view.mainEnabled}
            onClick={() => void (view.pickedIsGenerated ? chooseAndContinue() : generate())}
          >
            {t(view.mainLabel)}
            {view.pickedIsGenerated && <IconArrowRight size={16} />}
          </button>
        </div>
      </div>
      {error && (
        <div className="studio-error" role="alert">
          {error}
        </div>
      )}
      <div className="studio-style-grid" data-onboarding="choose-style">
        {STYLES.map((style, index) => {
          // A finished candidate replaces its own card's progress display even while the other
          // styles are still being drawn. Without a usable url the card shows the style's sample.
          const candidate = view.candidates[style.id];
          // A card that is not selectable gets no button role and no tab stop, and its click and
          // key handlers do nothing.
          const selectable = view.selectable[style.id];
          const isPicked = picked === style.id;
          return (
            <div
              key={style.id}
              className={`studio-style-card${selectable ? ' is-selectable' : ''}${isPicked ? ' is-picked' : ''}`}
              data-style={style.id}
              role={selectable ? 'button' : undefined}
              tabIndex={selectable ? 0 : undefined}
              onClick={() => selectable && setPicked(style.id)}
              onKeyDown={(e) => selectable && (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), setPicked(style.id))}
            >
              <span className={`studio-style-badge is-${isPicked ? 'picked' : candidate ? 'generated' : 'plain'}`}>{t(view.badges[style.id])}</span>
              {view.working && !candidate ? (
                <div className="studio-style-picture studio-style-pending">
                  <Loading label={t('Generating avatar…')} />
                  <FakeProgress
                    active
                    showPercent
                    durationMs={45000}
                    seed={`style-${index}`}
                    startedAt={view.startedAt}
                    style={{ width: '100%', maxWidth: 180 }}
                  />
                </div>
              ) : (
                <StyleSampleImage src={typeof candidate?.url === 'string' && candidate.url ? candidate.url : style.sample} chroma alt={style.name} />
              )}
              <div className="studio-style-name">
                {t(style.name)}
                {candidate && <span className="studio-style-note">{isPicked ? t('Chosen') : t('Click to choose')}</span>}
              </div>
              <p className="studio-style-description">{t(style.description)}</p>
            </div>
          );
        })}
      </div>
      {view.failed && (
        <p className="studio-style-failure">
          {t('Generation failed.')} {errorMessage || t('Try generating all styles again.')}
        </p>
      )}
    </div>
  );
}
