/*
 * Runs the go-live dialog, from choosing the inputs to starting a live or test session. Opening it
 * lists the screen sources, reads the region again, refreshes the active workflow and turns on two
 * cloud queries that feed the platform choice and the notices. Workflow, platform, region and
 * session switches are combined into an overlay config, which is sent over the bridge when it
 * changes while the dialog is open. Going live first passes through runGoLiveChecks, whose result
 * leads to a blocking prompt, a confirmation, an avatar switch or a session start.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ScreenSource } from '../../../common/ipc/index.js';
import { videoCacheAssets, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { scheduleApi } from '../cloud/catalogue/schedule.js';
import { SPOTLIGHT_SETTINGS_KEY, spotlightApi } from '../cloud/catalogue/spotlight.js';
import { getGatewayRegion, setGatewayRegion, type GatewayRegion } from '../cloud/region.js';
import { pemo } from '../kit/bridge.js';
import { ModalShell } from '../kit/dialogs/index.js';
import { loadGiftLegendOrder } from '../cloud/gifts/index.js';
import { IconCheck, IconRefresh } from '../kit/icons/index.js';
import { navigateTo } from '../kit/nav-guard.js';
import { usePlatformBindings } from '../cloud/bindings.js';
import { usePrimaryPlatform } from '../account/primary-platform/index.js';
import { useObsBaseUrl } from '../kit/use-obs-base-url.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { useTranslation } from '../locales/index.js';
import { buildObsConfig, loadObsLayout } from '../overlay-config/index.js';
import { useSession } from '../session/index.js';
import { copyOverlayAddress, runGoLiveChecks } from './checks.js';
import { MicInputSection } from './MicInputSection.js';
import { RegionPicker } from './RegionPicker.js';
import {
  EXTENDABLE_REASONS,
  PLATFORM_CARDS,
  platformLinkOf,
  blockingPrompt,
  calendarPlatformOf,
  chooseSource,
  hasGiftPriceRange,
  isMediaPreparing,
  primaryButtonLabel,
  type CurrentScheduleWindow,
  type LivePlatform,
  type ScheduleWindowEntry,
} from './rules.js';
import './go-live.css';

/**
 * Queries under this key share one cache entry with the dialog, so they must hold the same shape
 * of data.
 */
export const SCHEDULE_WINDOW_KEY = ['current-schedule-window'] as const;
export { SPOTLIGHT_SETTINGS_KEY };
/**
 * Polling lets the platform choice and the calendar notice follow a slot that begins or ends while
 * the dialog stays open.
 */
const WINDOW_REFRESH_MS = 30_000;
const COPIED_MS = 1400;

/**
 * Gives '' for anything that is not an Error, so callers can put their own fallback text behind
 * ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
/**
 * Turns loosely typed cloud values into text: 42 becomes '42', while null, undefined, booleans and
 * objects become ''. Ids can then be compared whether they came as numbers or strings.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * A missing workflow and a workflow without an id both give '', so rule out '' before treating the
 * result as a real id.
 */
const idOf = (workflow: AvatarWorkflow | null | undefined): string => text(workflow?.id);

function Section({ step, title, description, children }: { step: number; title: string; description: string; children?: ReactNode }) {
  return (
    <section className="go-live-section" data-step={step}>
      <div className="go-live-section-head">
        <span className="go-live-step">{step}</span>
        <div>
          <h3 className="go-live-section-title">{title}</h3>
          <p className="go-live-section-text">{description}</p>
        </div>
      </div>
      <div className="go-live-section-body">{children}</div>
    </section>
  );
}

export interface StartModalProps {
  /**
   * While this is false the component renders nothing, but a mounted instance keeps its state, so
   * the opening effect has to reset what must not carry over.
   */
  open: boolean;
  onClose(): void;
  /**
   * Called in place of a session start when the checks end in 'confirm'. The dialog does not call
   * onClose itself in that case.
   */
  onConfirm(): void;
}

/** The go-live dialog: what to preview, the microphone, the server, the platform and the overlay address. */
export function StartModal({ open, onClose, onConfirm }: StartModalProps) {
  const { t } = useTranslation();
  const session = useSession();
  const user = useUser();
  const { primaryPlatform } = usePrimaryPlatform(profileId(user.profile));
  const obsBaseUrl = useObsBaseUrl();
  const bindings = usePlatformBindings(profileId(user.profile) !== '');

  const [sources, setSources] = useState<ScreenSource[]>([]);
  const [selectedSourceId, setSelectedSourceId] = useState('');
  const [sourcesLoading, setSourcesLoading] = useState(false);
  const [sourcesError, setSourcesError] = useState<string | null>(null);
  const [platform, setPlatform] = useState<LivePlatform>('youtube');
  // The getter is passed as an initialiser, so it serves the first render only. The opening effect
  // reads the region again, since it may have changed between openings.
  const [region, setRegion] = useState<GatewayRegion>(getGatewayRegion);
  const [copied, setCopied] = useState(false);
  const [starting, setStarting] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const [calendarMissing, setCalendarMissing] = useState(false);
  const [giftRangeMissing, setGiftRangeMissing] = useState(false);
  const [calendarPromptOpen, setCalendarPromptOpen] = useState(false);
  // The reason given by the last blocked go-live check. It is kept apart from lastReason, which
  // comes from the polled window query and can change while the prompt is open.
  const [calendarBlockReason, setCalendarBlockReason] = useState('missing');
  const [scheduledAvatar, setScheduledAvatar] = useState<ScheduleWindowEntry | null>(null);
  const [switchingScheduledAvatar, setSwitchingScheduledAvatar] = useState(false);
  // Holds the workflow for this opening: first the known one, then the refreshed one or the one
  // just switched to. While set, it takes precedence over user.activeWorkflow.
  const [freshWorkflow, setFreshWorkflow] = useState<AvatarWorkflow | null>(null);

  // With staleTime 0 a new opening fetches again instead of relying on the cached window, although
  // a cached one can show until the answer lands.
  const windowQuery = useQuery({
    queryKey: SCHEDULE_WINDOW_KEY,
    // The cast checks nothing at run time, so readers still guard the fields, as lastReason does
    // by going through text().
    queryFn: () => scheduleApi.getCurrentScheduleWindow() as Promise<CurrentScheduleWindow>,
    enabled: open,
    staleTime: 0,
    refetchInterval: open ? WINDOW_REFRESH_MS : false,
  });
  const settingsQuery = useQuery({ queryKey: SPOTLIGHT_SETTINGS_KEY, queryFn: () => spotlightApi.getSettings(), enabled: open, staleTime: 0 });

  // A non-null result takes the choice away from the user: an effect below selects that platform
  // and the other cards are locked.
  const calendarPlatform = calendarPlatformOf(windowQuery.data);
  const workflow = freshWorkflow ?? user.activeWorkflow;
  const waitingForLive = session.status === 'waiting';
  // The local starting flag covers the checks, which run before session.status has moved. The two
  // status values then cover the connection attempt and the wait for the stream, so the action
  // buttons stay locked throughout.
  const busy = starting || session.status === 'starting' || waitingForLive;
  // Depends on the selected card as well as the session: a show that is live on one platform gives
  // false as soon as another card is selected.
  const liveOnSelected = session.status === 'live' && Boolean(session.sessionId) && session.platform === platform;
  // A test session is recognised by its platform and id, whatever its status is.
  const testing = session.platform === 'test' && Boolean(session.sessionId);
  // Cache state is kept per workflow id, so after an avatar switch the preparing state and the
  // fallback count are read from another entry.
  const cacheEntry = workflow ? user.videoCacheByWorkflow[idOf(workflow)] : undefined;
  const mediaPreparing = isMediaPreparing({
    avatarEnabled: session.avatarEnabled,
    workflowLoading: user.workflowLoading,
    canPrepare: typeof pemo()?.media?.prepareVideos === 'function',
    hasClips: videoCacheAssets(workflow).length > 0,
    cacheEntry,
  });
  // A missing entry or a missing failures map counts as 0, which keeps the cloud URL notice
  // hidden.
  const fallbackCount = Object.keys(cacheEntry?.failures ?? {}).length;
  const overlayShown = busy || session.status === 'live' || Boolean(session.sessionId);
  // A category made only of spaces counts as unset and keeps both Go Live and Test disabled.
  const categoryReady = text(user.profile?.avatar_category).trim() !== '';
  // Without a base URL the page's own origin is used, and where there is no location either the
  // result is just '/obs.html'.
  const overlayAddress = `${obsBaseUrl ?? globalThis.location?.origin ?? ''}/obs.html`;

  // Late answers check that the opening they belong to is still the current one.
  const opening = useRef(0);
  // Promise callbacks keep the open value of the render that created them. This ref is rewritten
  // on each render, so they can see that the dialog has closed since.
  const openNow = useRef(open);
  openNow.current = open;

  // Serves both the opening effect and the refresh button. A failure sets an error text and leaves
  // the earlier list and selection in place.
  const listSources = useCallback(async () => {
    const list = pemo()?.screens?.list;
    if (!list) {
      setSourcesError('Screen detection not available in this environment.');
      return;
    }
    setSourcesLoading(true);
    setSourcesError(null);
    try {
      const found = await list();
      // An answer that is not an array counts as no sources, so the find and filter calls further
      // down still get an array.
      const listed = Array.isArray(found) ? found : [];
      setSources(listed);
      // The callback has no dependencies and would otherwise see the first render's '' for the
      // selection. The updater form hands chooseSource the id that is selected now.
      setSelectedSourceId((previous) => chooseSource(listed, previous));
    } catch (error) {
      console.warn('[start-modal] screens.list failed:', messageOf(error));
      setSourcesError(messageOf(error) || 'Failed to enumerate screens');
    } finally {
      setSourcesLoading(false);
    }
  }, []);

  // Closing clears the notices and prompts but keeps sources, platform and workflow. Opening then
  // resets the start state and replaces the rest as answers arrive.
  useEffect(() => {
    if (!open) {
      setCalendarMissing(false);
      setGiftRangeMissing(false);
      setCalendarPromptOpen(false);
      setScheduledAvatar(null);
      return;
    }
    // Closing and reopening during a refresh moves this from 1 to 2, so the answer for opening 1
    // no longer matches. A dialog that was closed and not reopened still has the same number,
    // which is why openNow is tested as well.
    const mine = ++opening.current;
    setStarting(false);
    setStartError(null);
    setRegion(getGatewayRegion());
    void listSources();
    // The known workflow is shown at once so the dialog need not wait for the cloud. If the
    // refresh fails or returns nothing, this one stays.
    setFreshWorkflow(user.activeWorkflow);
    user.refreshActiveWorkflow().then(
      (latest) => {
        if (latest && opening.current === mine && openNow.current) setFreshWorkflow(latest);
      },
      () => {},
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the opening itself starts these
  }, [open]);

  // The calendar's platform wins even over a running session, while the primary platform applies
  // only when there is no session. With neither, the earlier choice stays. Because
  // calendarPlatform is a dependency, a slot that begins while the dialog is open moves the
  // selection.
  useEffect(() => {
    if (!open) return;
    if (calendarPlatform) setPlatform(calendarPlatform);
    else if (!session.sessionId && primaryPlatform) setPlatform(primaryPlatform);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a running show only keeps its platform; its start or end does not choose again
  }, [open, primaryPlatform, calendarPlatform]);

  // React compares workflow by identity, so a new object with the same id runs this again too.
  useEffect(() => {
    if (open && workflow) void user.prepareWorkflowVideos(workflow);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening and avatar, not on every change of the user's state
  }, [open, workflow]);

  // React Query keeps the old data object when a refetch returns equal content, so data alone
  // would not rerun this. goLive may have changed the flag in the meantime, and dataUpdatedAt
  // makes each new answer set it again. Anything but a strict true in allowed counts as missing.
  useEffect(() => {
    if (open && windowQuery.data) setCalendarMissing(windowQuery.data.allowed !== true);
  }, [open, windowQuery.data, windowQuery.dataUpdatedAt]);
  // Undefined means that no answer has arrived yet, so the notice is not raised on a guess. Any
  // other value, null included, is judged by hasGiftPriceRange.
  useEffect(() => {
    if (open && settingsQuery.data !== undefined) setGiftRangeMissing(!hasGiftPriceRange(settingsQuery.data));
  }, [open, settingsQuery.data, settingsQuery.dataUpdatedAt]);

  // Releases the buttons when a session drops back, even if the start call has not settled. It
  // runs on status changes only, so raising starting while the status is still idle is not undone.
  useEffect(() => {
    if (session.status === 'idle' || session.status === 'error') setStarting(false);
  }, [session.status]);

  // Taken out of the profile so that the memo depends on this field and not on the identity of the
  // whole profile object.
  const timedActions = user.profile?.avatar_timed_actions;
  // The object's identity matters here: the effect below sends the config each time this memo
  // yields a new one. It is also built while the dialog is closed, because hooks must run before
  // the early return.
  const previewConfig = useMemo(
    () =>
      buildObsConfig({
        workflow,
        profile: user.profile,
        platform,
        aiReplyToDanmaku: session.aiReplyToDanmaku,
        subtitleEnabled: session.subtitleEnabled,
        avatarEnabled: session.avatarEnabled,
        adPlaybackEnabled: session.adPlaybackEnabled,
        spotlightBooking: session.spotlightBooking,
        buddy: session.buddy,
        getPlaybackVideoUrls: user.getPlaybackVideoUrls,
        layout: loadObsLayout(),
        region,
        giftLegendOrder: loadGiftLegendOrder(),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the profile counts only through its timed messages
    [
      workflow,
      user.getPlaybackVideoUrls,
      timedActions,
      platform,
      session.aiReplyToDanmaku,
      session.subtitleEnabled,
      session.avatarEnabled,
      session.adPlaybackEnabled,
      session.spotlightBooking,
      session.buddy,
      region,
    ],
  );

  // Does nothing where the bridge has no obs part. A failed send is ignored, and the next change
  // sends the whole config again, not a difference.
  useEffect(() => {
    if (open)
      pemo()
        ?.obs?.setConfig?.(previewConfig)
        .catch(() => {});
  }, [open, previewConfig]);

  // Closing during a start, or during the wait for the stream to go live, cancels the attempt. A
  // session that is past those states keeps running after the dialog is gone.
  const close = () => {
    if (waitingForLive || starting || session.status === 'starting') void session.stop();
    onClose();
  };

  // Leaving for another page goes through close() first, so it cancels a pending start just as
  // Cancel does.
  const goTo = (page: string, section?: string) => {
    close();
    navigateTo(page, section);
  };

  const goLive = async () => {
    if (busy || mediaPreparing) return;
    setStartError(null);
    setStarting(true);
    try {
      // Both ids go in because they can differ: workflowId is what this dialog shows,
      // activeWorkflowId is what the user state holds as active.
      const check = await runGoLiveChecks({
        platform,
        workflowId: idOf(workflow),
        activeWorkflowId: idOf(user.activeWorkflow),
        avatarEnabled: session.avatarEnabled,
        // Takes the target as an argument because the checks can settle on a platform other than
        // the selected card.
        liveOn: (target) => session.status === 'live' && Boolean(session.sessionId) && session.platform === target,
        setAvatarEnabled: session.setAvatarEnabled,
        cloud: {
          // These calls go to the API and not to the polled query data, which can be about 30
          // seconds old at the moment of the click.
          getCurrentScheduleWindow: () => scheduleApi.getCurrentScheduleWindow(),
          getSettings: () => spotlightApi.getSettings(),
          autoExtendSchedule: (id, target) => scheduleApi.autoExtendSchedule(id, target),
        },
      });
      // An undefined flag leaves the notice as it is, while false takes it down. Both flags are
      // applied before the blocked return, so the notices behind the prompt are up to date.
      if (check.flags.giftRangeMissing !== undefined) setGiftRangeMissing(check.flags.giftRangeMissing);
      if (check.flags.calendarMissing !== undefined) setCalendarMissing(check.flags.calendarMissing);
      if (check.kind === 'blocked') {
        setCalendarBlockReason(check.reason);
        setCalendarPromptOpen(true);
        return;
      }
      // The selection follows the platform the checks returned, so the cards and the overlay
      // config match the session about to start.
      setPlatform(check.platform);
      if (check.kind === 'confirm') return onConfirm();
      // Nothing starts on this path. Storing the window opens the switch prompt, and the user
      // presses Go Live again afterwards.
      if (check.kind === 'switch-avatar') return setScheduledAvatar(check.window);
      try {
        // A running test session is moved to the real platform and not joined by a second session.
        // Only a fresh start asks for retries until the stream is live.
        if (testing) await session.switchPlatform(check.platform);
        else await session.start(check.platform, { retryUntilLive: true });
      } catch (error) {
        setStartError(messageOf(error) || 'Failed to start session');
      }
    } finally {
      // Runs on the early returns too. From here on busy depends on session.status alone.
      setStarting(false);
    }
  };

  // A test does not go through runGoLiveChecks, so a missing calendar slot or gift range does not
  // hold it back. The stream category still does, through the disabled button.
  const startTest = async () => {
    if (busy || mediaPreparing) return;
    setStartError(null);
    setStarting(true);
    try {
      await session.startTest();
      // Reached only when the start succeeded; after a failure the dialog stays open to show
      // startError.
      onClose();
    } catch (error) {
      setStartError(messageOf(error) || 'Failed to start test session');
    } finally {
      setStarting(false);
    }
  };

  const endTest = async () => {
    if (!testing) return;
    try {
      await session.stop();
    } catch (error) {
      // The failure is only logged. Since testing is derived from the session, End Test stays on
      // screen for as long as the session still counts as a test.
      console.warn('[start-modal] stop test failed:', messageOf(error));
    }
  };

  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending reset from firing after unmount. clearTimeout accepts undefined and then does
  // nothing.
  useEffect(() => () => clearTimeout(copyTimer.current ?? undefined), []);
  const copy = async () => {
    await copyOverlayAddress(previewConfig, overlayAddress);
    // Shown even when the clipboard refused: the address stays on screen to copy by hand.
    setCopied(true);
    // A second copy restarts the full period: copies finishing at 0 ms and 1000 ms keep the label
    // until 2400 ms, where the first timer alone would have ended it at 1400 ms.
    clearTimeout(copyTimer.current ?? undefined);
    copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Makes the scheduled avatar the active one. On success the prompt closes; on failure
  // scheduledAvatar stays set, so the prompt remains with the error and the user can try again.
  const switchAvatar = async () => {
    const id = text(scheduledAvatar?.streamerAvatarWorkflowId);
    if (!id || switchingScheduledAvatar) return;
    setSwitchingScheduledAvatar(true);
    setStartError(null);
    try {
      let next = user.activeWorkflow;
      // Activation is skipped when the scheduled avatar is already active. Otherwise the returned
      // workflow must carry the requested id, or the switch counts as failed.
      if (idOf(next) !== id) {
        next = await user.activateWorkflow(id);
        if (!next || idOf(next) !== id) throw new Error(t('Failed to switch PEMO'));
      }
      // Comes after the id check, so a failed switch leaves the session's avatar setting and the
      // shown workflow untouched.
      session.setAvatarEnabled(true);
      setFreshWorkflow(next);
      // Awaited before the prompt closes, so its buttons stay disabled until the video preparation
      // has settled.
      await user.prepareWorkflowVideos(next);
      setScheduledAvatar(null);
    } catch (error) {
      setStartError(messageOf(error) || t('Failed to switch PEMO'));
    } finally {
      setSwitchingScheduledAvatar(false);
    }
  };

  // Has to stay below every hook, because React needs the same hooks in the same order on each
  // render, open or closed.
  if (!open) return null;

  // An id that matches no listed source, such as the initial '', gives null and the preview shows
  // its placeholder.
  const selectedSource = sources.find((source) => source.id === selectedSourceId) ?? null;
  // The local error goes first. When a new attempt sets startError to null, an error held by the
  // session shows through again.
  const shownError = startError ?? session.error;
  const lastReason = text(windowQuery.data?.reason);
  const primary = primaryButtonLabel({
    liveOnSelected,
    waitingForLive,
    retryAttempt: session.retryAttempt,
    retryMax: session.retryMax,
    mediaPreparing,
    testing,
    starting,
    sessionStarting: session.status === 'starting',
  });
  // A session that is already live does not disable the buttons by itself.
  const actionsDisabled = !categoryReady || busy || mediaPreparing;
  const prompt = blockingPrompt(calendarBlockReason);
  const screens = sources.filter((source) => source.kind === 'screen');
  // Everything that is not a 'screen' goes here, so each source lands in exactly one of the two
  // groups.
  const windows = sources.filter((source) => source.kind !== 'screen');

  return (
    <>
      <ModalShell
        title={
          <span className="go-live-heading">
            <span className="go-live-eyebrow">{t('Start Streaming')}</span>
            <span>{t('Set up output for this stream')}</span>
          </span>
        }
        label={t('Set up output for this stream')}
        onClose={close}
        width={720}
        height="min(880px, 92vh)"
        dataOnboarding="start-modal"
        footer={
          <div className="go-live-actions">
            {testing && <p className="go-live-test-note">{t('Test mode is running — AI replies and keyword triggers play in preview only.')}</p>}
            <button type="button" className="button" onClick={close}>
              {t('Cancel')}
            </button>
            {testing ? (
              <button type="button" className="button" onClick={() => void endTest()}>
                {t('End Test')}
              </button>
            ) : (
              <button type="button" className="button" data-onboarding="test-stream" disabled={actionsDisabled} onClick={() => void startTest()}>
                {starting && session.status === 'starting' && !session.sessionId ? t('Starting Test…') : t('Test')}
              </button>
            )}
            <button type="button" className="button primary go-live-primary" disabled={actionsDisabled} onClick={() => void goLive()}>
              {primary.check && <IconCheck size={14} />}
              {t(primary.text, primary.values)}
            </button>
          </div>
        }
      >
        <div className="go-live-body">
          <Section
            step={1}
            title={t('What window should the Avatar listen to?')}
            description={t('PEMO will read game audio, chat, and on-screen text from this source.')}
          >
            <div className="go-live-source">
              <div className="go-live-preview">
                {selectedSource?.thumbnail ? (
                  <img src={selectedSource.thumbnail} alt="" />
                ) : (
                  <span className="go-live-preview-empty">{sourcesLoading ? t('SCANNING…') : t('NO PREVIEW')}</span>
                )}
              </div>
              <div className="go-live-row">
                <select
                  className="go-live-select"
                  aria-label={t('What window should the Avatar listen to?')}
                  value={selectedSourceId}
                  disabled={sourcesLoading || sources.length === 0}
                  onChange={(event) => setSelectedSourceId(event.target.value)}
                >
                  {sources.length === 0 ? (
                    <option value="">{sourcesLoading ? t('Scanning…') : t('No sources detected')}</option>
                  ) : (
                    <>
                      {screens.length > 0 && (
                        <optgroup label={t('Screens')}>
                          {screens.map((source) => (
                            <option key={source.id} value={source.id}>
                              {source.name}
                            </option>
                          ))}
                        </optgroup>
                      )}
                      {windows.length > 0 && (
                        <optgroup label={t('Windows')}>
                          {windows.map((source) => (
                            <option key={source.id} value={source.id}>
                              {source.name}
                            </option>
                          ))}
                        </optgroup>
                      )}
                    </>
                  )}
                </select>
                <button
                  type="button"
                  className="icon-button"
                  title={t('Refresh source list')}
                  aria-label={t('Refresh source list')}
                  disabled={sourcesLoading}
                  onClick={() => void listSources()}
                >
                  <IconRefresh size={16} />
                </button>
              </div>
              {sourcesError ? (
                <p className="go-live-error">{sourcesError}</p>
              ) : (
                sources.length === 0 &&
                !sourcesLoading && (
                  <p className="go-live-hint">
                    {t('macOS may require Screen Recording permission — grant it in System Settings → Privacy and click refresh.')}
                  </p>
                )
              )}
            </div>
          </Section>

          <Section
            step={2}
            title={t('Pick your microphone')}
            description={t('The mic PEMO listens to. Speak now to test — the level meter responds to whichever device is selected.')}
          >
            <MicInputSection deviceId={session.micDeviceId} onChange={session.setMicDeviceId} active />
          </Section>

          <Section step={3} title={t('Choose PEMO server')} description={t('PEMO uses this server for chat, AI replies, and overlay events.')}>
            <RegionPicker value={region} disabled={Boolean(session.sessionId)} onChange={(id) => setRegion(setGatewayRegion(id))} />
          </Section>

          <Section
            step={4}
            title={t('Where are you going live?')}
            description={t("PEMO will route the Avatar's voice and triggers into your chosen platforms.")}
          >
            <div className="go-live-platforms">
              {PLATFORM_CARDS.map((card) => {
                const selected = card.id === platform;
                const locked = calendarPlatform !== null && card.id !== calendarPlatform;
                // Only 'unlinked' brings up the Connect button. A value other than 'linked' or
                // 'unlinked' leaves the status blank, unless the card is selected by the calendar.
                const link = platformLinkOf(bindings.data, card.id);
                return (
                  <div className="go-live-platform-cell" key={card.id}>
                    <button
                      type="button"
                      className={`go-live-platform${selected ? ' is-selected' : ''}${locked ? ' is-locked' : ''}`}
                      data-platform={card.id}
                      data-link={link}
                      aria-pressed={selected}
                      disabled={locked}
                      onClick={() => {
                        // busy is not part of the disabled attribute, so during a start the cards
                        // look unchanged but ignore clicks, and the platform stays the one being
                        // started.
                        if (!locked && !busy) setPlatform(card.id);
                      }}
                    >
                      <span className="go-live-platform-label">{card.label}</span>
                      <span className="go-live-platform-status">
                        {selected && calendarPlatform ? t('Calendar') : link === 'linked' ? t('Connected') : link === 'unlinked' ? t('Not connected') : ''}
                      </span>
                      {selected && (
                        <span className="go-live-platform-check">
                          <IconCheck size={12} />
                        </span>
                      )}
                    </button>
                    {link === 'unlinked' && (
                      <button type="button" className="go-live-platform-connect" onClick={() => goTo('settings', 'platforms')}>
                        {t('Connect')}
                      </button>
                    )}
                  </div>
                );
              })}
            </div>
          </Section>

          <Section
            step={5}
            title={t('Overlay URL')}
            description={
              overlayShown
                ? t('Add this URL as a browser source in your streaming software, sized 1920×1080. It connects automatically when your stream goes live.')
                : t('Click Go Live first, then copy the overlay URL into your streaming software.')
            }
          >
            {overlayShown ? (
              <div className="go-live-row">
                <code className="go-live-address" title={overlayAddress}>
                  {overlayAddress}
                </code>
                <button type="button" className="button small" onClick={() => void copy()}>
                  {copied ? t('Copied') : t('Copy')}
                </button>
              </div>
            ) : (
              <p className="go-live-hint">{t('The URL will appear after Go Live starts waiting for your stream.')}</p>
            )}
            <p className="go-live-fine">{t('Output: 1920 × 1080 · 24fps · Transparent background')}</p>
            <p className="go-live-fine">
              {t('Set the browser source audio monitoring to Monitor and Output so the AI voice plays for you and goes into the stream.')}
            </p>
          </Section>

          <div className="go-live-notices">
            {shownError && <p className="go-live-notice is-error">{shownError}</p>}
            {mediaPreparing && <p className="go-live-notice">{t('Downloading avatar videos for local playback before going live…')}</p>}
            {!mediaPreparing && fallbackCount > 0 && (
              <p className="go-live-notice">{t('Some videos could not be cached. Those actions will use their cloud URLs.')}</p>
            )}
            {!categoryReady && (
              <div className="go-live-notice">
                <span>{t('Choose and save a stream category before starting a stream.')}</span>
                <button type="button" className="button small" onClick={() => goTo('persona-studio')}>
                  {t('Set stream category')}
                </button>
              </div>
            )}
            {calendarMissing && (
              <p className="go-live-notice">
                {EXTENDABLE_REASONS.includes(lastReason)
                  ? t('Going live will automatically add the current half-hour Calendar slot using your current PEMO and selected platform.')
                  : t('Set a Calendar window covering the current time before going live.')}
              </p>
            )}
            {giftRangeMissing && (
              <div className="go-live-notice">
                <span>{t('Set a Zuvidazev gift price range before going live.')}</span>
                <button type="button" className="button small" onClick={() => goTo('calendar')}>
                  {t('Set gift range')}
                </button>
              </div>
            )}
          </div>
        </div>
      </ModalShell>

      {calendarPromptOpen && (
        <ModalShell
          title={t(prompt.title)}
          onClose={() => setCalendarPromptOpen(false)}
          closeOnBackdrop={false}
          width={440}
          height="auto"
          footer={
            <>
              <button type="button" className="button" onClick={() => setCalendarPromptOpen(false)}>
                {t('Cancel')}
              </button>
              {prompt.giftRange && (
                <button type="button" className="button primary" onClick={() => goTo('calendar')}>
                  {t('Set gift range')}
                </button>
              )}
            </>
          }
        >
          <p className="modal-text">{t(prompt.text)}</p>
        </ModalShell>
      )}

      {scheduledAvatar && (
        <ModalShell
          title={t('Switch to today’s Zuvidazev PEMO?')}
          onClose={() => {
            // Refused while a switch is running, so its result or error still has a prompt to
            // appear in.
            if (!switchingScheduledAvatar) setScheduledAvatar(null);
          }}
          closeOnBackdrop={false}
          width={440}
          height="auto"
          footer={
            <>
              <button type="button" className="button" disabled={switchingScheduledAvatar} onClick={() => setScheduledAvatar(null)}>
                {t('Cancel')}
              </button>
              <button type="button" className="button primary" disabled={switchingScheduledAvatar} onClick={() => void switchAvatar()}>
                {switchingScheduledAvatar ? t('Switching…') : t('Switch now')}
              </button>
            </>
          }
        >
          <p className="modal-text">
            {t('Today’s stream must use {{name}}. Switch now, then start the stream again.', {
              name: text(scheduledAvatar.streamerAvatarName) || t('the scheduled PEMO'),
            })}
          </p>
          {startError && <p className="go-live-error">{startError}</p>}
        </ModalShell>
      )}
    </>
  );
}
