/*
 * Runs the step in which the cloud makes the idle and talking clips. The workflow belongs to the
 * parent: an effect starts the generation, retryAction repeats one action, and both hand the
 * returned workflow to setWorkflow, from which everything shown is derived again. A clip found in
 * the workflow outranks the job's status in the cards and in the preview. Only when every listed
 * action has a clip does the button that calls onContinue become active.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { avatarApi, videoJobMap, type AvatarWorkflow, type WorkflowJob } from '../cloud/avatar/index.js';
import { useUser } from '../cloud/user/index.js';
import { ModalShell } from '../kit/dialogs/index.js';
import { IconArrowRight, IconClock, IconInfo, IconRefresh, IconUser, IconWaveform, IconX } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { FakeProgress } from './FakeProgress.js';
import { Loading } from './Loading.js';
import { isPrivacyBlocked, markAutoStarted, unmarkAutoStarted, wasAutoStarted } from './memory.js';

export interface ActionsStepProps {
  workflow: AvatarWorkflow | null;
  setWorkflow(workflow: AvatarWorkflow | null): void;
  onContinue(): void;
  /**
   * Without it the privacy notice still appears, but has no button.
   */
  onBackToStyle?(): void;
}

interface RequiredAction {
  id: string;
  name: string;
  description: string;
  icon: ReactNode;
}

/**
 * The ids are keys into the jobs, the playback addresses and the clips' action_key, so they must
 * match the cloud's names. The length of the list is also the number of clips needed to continue.
 */
export const ACTION_LIST: readonly RequiredAction[] = Object.freeze([
  { id: 'idle', name: 'Idle', description: 'Default idle state when nothing is happening.', icon: <IconUser size={20} /> },
  { id: 'talking', name: 'Talking', description: 'Used when your PEMO is speaking.', icon: <IconWaveform size={20} /> },
]);

/**
 * A translation key that is itself put into other sentences. The progress bar's 180000 ms are the
 * same three minutes, so the two should change together.
 */
const ESTIMATE = 'about 3 minutes';
/**
 * Only null and undefined give an empty string; an id of 0 becomes "0" and still counts as
 * present.
 */
const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));
/**
 * Anything thrown that is not an Error gives an empty string, so the callers' || falls through to
 * their translated message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const startOf = (job: WorkflowJob | undefined): number => {
  const at = Date.parse(textOf(job?.created_at));
  // A missing or unreadable date gives 0 and not NaN, so the progress bar receives a finite
  // number.
  return Number.isFinite(at) ? at : 0;
};

function clipOf(workflow: AvatarWorkflow | null, key: string) {
  const assets = Array.isArray(workflow?.video_assets) ? workflow.video_assets : [];
  // The last match wins: with two idle clips in the list, the later one is used.
  return assets.filter((asset) => asset?.metadata?.action_key === key).at(-1) ?? null;
}

/** Step 3: the cloud makes the two clips every avatar has; the page moves on by itself once both exist. */
export function ActionsStep({ workflow, setWorkflow, onContinue, onBackToStyle }: ActionsStepProps) {
  const { t } = useTranslation();
  const { prepareWorkflowVideos, getPlaybackVideoUrls } = useUser();
  const [previewing, setPreviewing] = useState('idle');
  const [error, setError] = useState<string | null>(null);
  const [retryingAction, setRetryingAction] = useState<string | null>(null);
  const [regenerating, setRegenerating] = useState<RequiredAction | null>(null);
  // A ref changes at once, while state changes only with the next render, so two quick clicks
  // cannot both get past the check. The state retryingAction serves the buttons' look.
  const retrying = useRef(false);
  const started = useRef(false);
  const id = idOf(workflow);
  const status = workflow?.status ?? '';
  const jobs = videoJobMap(workflow);
  const playback = getPlaybackVideoUrls(workflow);
  const hasClip = (key: string) => clipOf(workflow, key) !== null;
  // Counts clips and not finished jobs: a job that has ended without its clip in the workflow does
  // not count yet.
  const ready = ACTION_LIST.filter((action) => hasClip(action.id)).length;
  const finished = ready === ACTION_LIST.length;
  // One flagged failure among any of the jobs is enough, whichever action it belongs to.
  const privacyBlocked = Object.values(jobs).some((job) => job.status === 'failed' && isPrivacyBlocked(textOf(job.error_message)));
  const time = t(ESTIMATE);

  useEffect(() => {
    // Makes the clips ready for local playback, and does so again whenever a new workflow object
    // arrives. Until an address is there the preview shows a loading line.
    if (workflow && (workflow.video_assets?.length ?? 0) > 0) void prepareWorkflowVideos(workflow);
  }, [workflow, prepareWorkflowVideos]);

  // Once per mounting, and once per workflow while its mark stays; a refused start drops the mark.
  useEffect(() => {
    // The ref stops a second start within this mounting, the stored mark one after the step is
    // left and opened again. Any status other than fullbody_ready starts nothing.
    if (started.current || !id || status !== 'fullbody_ready' || wasAutoStarted(id, 'videos')) return;
    started.current = true;
    // Set before the request goes out, so that mounting the step again while the answer is pending
    // does not start the generation twice.
    markAutoStarted(id, 'videos');
    // The failure handler is the second argument of then, so it handles only a refused request; an
    // error thrown by setWorkflow does not clear the mark.
    avatarApi.startVideos(id).then(setWorkflow, (failure: unknown) => {
      // Clearing both guards does not start the generation again by itself: the effect runs only
      // when one of its dependencies changes or the step is mounted anew.
      started.current = false;
      unmarkAutoStarted(id, 'videos');
      setError(messageOf(failure) || t('Failed to start video generation'));
    });
  }, [id, status, setWorkflow, t]);

  // Serves the failed preview, the failed card and the confirmed regeneration alike. One retry
  // runs at a time across all actions, and a call made meanwhile is dropped without a message.
  const retryAction = async (key: string) => {
    if (!id || retrying.current) return;
    retrying.current = true;
    setRetryingAction(key);
    setError(null);
    try {
      // The answer replaces the whole workflow, so cards, preview and count change together.
      setWorkflow(await avatarApi.retryVideoAction(id, key));
    } catch (failure) {
      setError(messageOf(failure) || t('Failed to retry action'));
    } finally {
      // Runs after failure as well; otherwise one refused retry would keep all retry buttons
      // disabled.
      retrying.current = false;
      setRetryingAction(null);
    }
  };

  const current = ACTION_LIST.find((action) => action.id === previewing) ?? ACTION_LIST[0]!;
  const name = t(current.name);
  const preview = (): ReactNode => {
    const job = jobs[current.id];
    const address = playback[current.id];
    // Tested before the job's status, so an existing clip stays in view even if a newer job for it
    // is queued or has failed.
    if (hasClip(current.id)) {
      // The clip can be listed before its playback address exists, hence the loading line. The
      // address is also the video's key, so a new address mounts a new element.
      return address ? (
        <video key={address} className="studio-preview-clip" src={address} muted loop autoPlay playsInline />
      ) : (
        <Loading label={t('Preparing {{name}} for local preview…', { name })} />
      );
    }
    if (job?.status === 'queued') return <Loading label={t('{{name}} queued…', { name })} />;
    if (job?.status === 'running') return <Loading label={t('Generating {{name}}…', { name })} />;
    if (job?.status === 'failed') {
      const message = textOf(job.error_message);
      return (
        <div className="studio-preview-failed">
          <IconX size={28} className="studio-preview-cross" />
          <p className="studio-preview-line">{t('{{name}} failed.', { name })}</p>
          {message && <p className="studio-preview-message">{message}</p>}
          <button type="button" className="studio-secondary-button" disabled={retryingAction !== null} onClick={() => void retryAction(current.id)}>
            {retryingAction === current.id ? t('Retrying…') : t('Retry this action')}
          </button>
        </div>
      );
    }
    // Reached when there is neither a clip nor a job with one of the statuses above, for example
    // before the generation has started.
    return (
      <div className="studio-preview-waiting">
        {current.icon}
        <p className="studio-preview-line">{t('Waiting for {{name}} · {{time}}', { name, time })}</p>
      </div>
    );
  };

  return (
    <div className="studio-actions">
      <div className="studio-actions-main">
        <h2 className="studio-step-heading">{t('Create Your Avatar Actions')}</h2>
        <p className="studio-step-hint">{t('Each action takes {{time}}.', { time })}</p>
        <p className="studio-actions-info">
          <strong>{t('Task time:')}</strong> {t('{{time}} per action.', { time })}
        </p>
        {error && (
          <div className="studio-error" role="alert">
            {error}
          </div>
        )}
        {privacyBlocked && (
          <div className="studio-privacy" role="alert">
            <strong>{t('This PEMO’s proportions were flagged, so actions can’t be generated.')}</strong>
            <p>{t('Go back to Style and choose a different look, or regenerate your PEMO, then try the actions again.')}</p>
            {onBackToStyle && (
              <button type="button" className="studio-secondary-button" onClick={onBackToStyle}>
                <IconRefresh size={16} /> {t('Back to Style')}
              </button>
            )}
          </div>
        )}
        {ACTION_LIST.map((action, index) => {
          const job = jobs[action.id];
          const clip = hasClip(action.id);
          const jobFailed = job?.status === 'failed';
          // The progress bar is shown only while there is no clip, even if a job is running beside
          // one.
          const underWay = !clip && (job?.status === 'running' || job?.status === 'queued');
          // The order matters: a clip hides whatever its job reports, and a failure comes before
          // the other states.
          const label = clip
            ? t('✓ Ready')
            : jobFailed
              ? t('Failed')
              : job?.status === 'running'
                ? t('Generating…')
                : job?.status === 'queued'
                  ? t('Queued')
                  : t('Waiting…');
          // The card is a div because it holds a real button. Its key handler acts only when the
          // card itself has the focus, so Enter on the inner button does not also switch the
          // preview; preventDefault keeps the space bar from scrolling the page.
          return (
            <div
              key={action.id}
              className={`studio-action-card${previewing === action.id ? ' is-previewing' : ''}`}
              data-action={action.id}
              role="button"
              tabIndex={0}
              onClick={() => setPreviewing(action.id)}
              onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && (e.preventDefault(), setPreviewing(action.id))}
            >
              <div className="studio-action-row">
                <span className="studio-action-icon">{action.icon}</span>
                <div className="studio-action-text">
                  <div className="studio-action-name">
                    {t(action.name)} <span className="studio-pill">{t('Required')}</span>
                  </div>
                  <p className="studio-action-description">{t(action.description)}</p>
                </div>
                <div className="studio-action-side">
                  <span className="studio-action-wait">
                    <IconClock size={14} /> {clip ? t('Ready') : jobFailed ? t('Retry available') : time}
                  </span>
                  <span className={`studio-action-status is-${clip ? 'ready' : jobFailed ? 'failed' : 'plain'}`}>{label}</span>
                  {(clip || jobFailed) && (
                    <button
                      type="button"
                      className="studio-secondary-button studio-action-retry"
                      disabled={retryingAction !== null}
                      onClick={(e) => {
                        // Without this the click would reach the card as well and switch the
                        // preview.
                        e.stopPropagation();
                        // A finished clip would be lost, so this path asks first; a failed action
                        // has none to lose and is retried at once.
                        if (clip) setRegenerating(action);
                        else void retryAction(action.id);
                      }}
                    >
                      <IconRefresh size={14} /> {retryingAction === action.id ? t('Generating…') : clip ? t('Regenerate') : t('Retry')}
                    </button>
                  )}
                </div>
              </div>
              {underWay && <FakeProgress active showPercent durationMs={180000} seed={`action-${index}`} startedAt={startOf(job)} />}
            </div>
          );
        })}
      </div>
      <div className="studio-actions-side">
        <div className="studio-preview-head">
          <div>
            <div className="studio-preview-title">
              {t('Action Preview')} <IconInfo size={14} />
            </div>
            <div className="studio-preview-name">{name}</div>
          </div>
          <button type="button" className="studio-primary-button" data-onboarding="generate-actions" disabled={!finished} onClick={onContinue}>
            {finished
              ? t('Approve ({{ready}}/{{total}})', { ready, total: ACTION_LIST.length })
              : t('{{ready}}/{{total}} ready', { ready, total: ACTION_LIST.length })}
            <IconArrowRight size={16} />
          </button>
        </div>
        <div className="studio-preview" data-previewing={current.id}>
          {preview()}
        </div>
      </div>
      {regenerating && (
        <ModalShell
          width={460}
          height="auto"
          title={t('Regenerate action?')}
          subtitle={t('Generate a new version of "{{name}}".', { name: t(regenerating.name) })}
          onClose={() => setRegenerating(null)}
          footer={
            <>
              <button type="button" className="studio-secondary-button" onClick={() => setRegenerating(null)}>
                {t('Cancel')}
              </button>
              <button
                type="button"
                className="studio-primary-button"
                onClick={() => {
                  // Regenerating uses the same request as a retry. The dialog closes without
                  // waiting for it, and a failure shows in the step's error box. The old clip
                  // stays in view until a workflow without it arrives; from then on the card
                  // follows the job's status again.
                  const key = regenerating.id;
                  setRegenerating(null);
                  void retryAction(key);
                }}
              >
                {t('Yes, regenerate')}
              </button>
            </>
          }
        >
          <p className="studio-dialog-text">{t('The current generated video will be removed and a new generation will start.')}</p>
        </ModalShell>
      )}
    </div>
  );
}
