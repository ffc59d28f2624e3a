/*
 * Brings the session, the user's active workflow, the ad offers and the overlay address together
 * into the live dashboard. The page holds little state of its own: which clip is active and
 * whether the end prompt is open. The rest comes from hooks, and one clock value feeds the elapsed
 * time, the health chip, the warnings and the pairing clocks, so they agree within a render.
 * Clicks travel back up from the header, the notices and the dialogs as callbacks that stop the
 * session, copy the address or remove the fan.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ConfirmDialog } from '../kit/dialogs/index.js';
import { useOnboarding } from '../onboarding/index.js';
import { useUser } from '../cloud/user/index.js';
import { useTranslation } from '../locales/index.js';
import { useSession } from '../session/index.js';
import { showElapsed, useShowClock } from '../session/use-show-clock.js';
import { actionEntries } from './action-list.js';
import { ActionsPanel } from './ActionsPanel.js';
import { HomeHeader } from './HomeHeader.js';
import { RemoveFanDialog, useRemoveFan } from './RemoveFanDialog.js';
import { HomeStage } from './HomeStage.js';
import { buildLiveAlerts, liveHealth, LiveHealthChip, WarningsButton, WarningsOverlay } from './live-status.js';
import { answerableInvites, CoHostBubbleField, CoHostClockChip, coHostClock, InviteChip, PkClockChip, pkClock, useInviteAcceptance } from './pairing-strip.js';
import { useWarningDiagnostics, useWarningNotifications, useWarningsOpen } from './use-live-warnings.js';
import { useMovedOverlayAddress, useObsBaseUrl } from '../kit/use-obs-base-url.js';
import { useObsUrlCopy } from './use-obs-url-copy.js';
import { OverlayMovedNotice } from './OverlayMovedNotice.js';
import { useActionControls } from './use-action-controls.js';
import { useOffers } from '../ads/index.js';
import { AdPlaybackRejectedModal } from './AdRejectedDialog.js';
import { AdCard, TodayAdBanner } from './ManualAdCards.js';
import type { AdEntry } from './ad-cards.js';
import { OutputPanel, ThresholdsPanel } from './OutputControls.js';
import { useManualAds, useTodayAds } from './use-manual-ads.js';
import './home.css';

export interface HomePageProps {
  onStart(): void;
  onGoToStudio(): void;
}

// Asked as they stand, in every interface language.
export const END_TEST_PROMPT = 'End your test session?';
export const END_LIVE_PROMPT = 'End your live session?';

/**
 * Bookings are loosely typed, so a missing booking or a `fan` that is not a string becomes an
 * empty text.
 */
const fanOf = (booking: Record<string, unknown> | null): string => (typeof booking?.fan === 'string' ? booking.fan : '');

/** Keeps the avatar's new actions, bindings and mirror flags fresh when the creator comes back. */
function useWorkflowRefresh(refresh: () => Promise<unknown>): void {
  // The effect below subscribes once, on mount. Reading `refresh` through this ref lets its
  // listener call the function of the latest render; captured directly, it would stay the one from
  // the first.
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    // A failed refresh is dropped without a message; the next focus tries again.
    const run = () => void latest.current().catch(() => {});
    run();
    window.addEventListener('focus', run);
    return () => window.removeEventListener('focus', run);
  }, []);
}

/** The live dashboard: starts and ends the show, copies the overlay address, and frames the live controls. */
export function HomePage({ onStart, onGoToStudio }: HomePageProps) {
  const { t } = useTranslation();
  const session = useSession();
  const { activeWorkflow, refreshActiveWorkflow } = useUser();
  const { notify } = useOnboarding();
  const { status, platform, startedAt, spotlightBooking } = session;

  // `starting` counts as live, so the end controls are there before the show is fully up.
  // `waiting`, `stopping` and `error` fall back to the start button.
  const isLive = status === 'live' || status === 'starting';
  // Tied to `isLive`, so a test that is stopping no longer counts as testing although its platform
  // is still `test`.
  const isTesting = isLive && platform === 'test';
  const now = useShowClock(isLive, startedAt);
  const elapsed = showElapsed(now, startedAt);
  const obsBaseUrl = useObsBaseUrl();
  // Stays null until the address is known. The query keeps the stage's address distinct from the
  // plain `/obs.html` that is copied.
  const previewUrl = obsBaseUrl ? `${obsBaseUrl}/obs.html?preview=1` : null;
  // The header, the moved-address notice and the overlay warning share this one `copy`, so they
  // push the same configuration first and `copied` follows a copy from any of them.
  const { copied, copy } = useObsUrlCopy(obsBaseUrl, session.liveObsConfig, notify);
  const movedAddress = useMovedOverlayAddress();
  const fanServed = Boolean(spotlightBooking);
  // `fanServed` goes in so that the dialog closes when the booking ends and stays closed for the
  // next one.
  const removeFan = useRemoveFan(session.kickSpotlightFan, fanServed);
  const [askingEnd, setAskingEnd] = useState(false);
  useWorkflowRefresh(refreshActiveWorkflow);
  // The active clip: the stage shows it and its card is marked.
  const [action, setAction] = useState('idle');
  // Rebuilt only when the workflow changes, not at each tick of the page clock.
  const entries = useMemo(() => actionEntries(activeWorkflow), [activeWorkflow]);
  const controls = useActionControls({ isLive, workflow: activeWorkflow, refreshActiveWorkflow, setAction, notify });
  const offers = useOffers();
  const today = useTodayAds(offers.accepted);
  // Gets the same `setAction` as the action controls: cards and ads share one active slot, so
  // marking an ad unmarks the action before it.
  const ads = useManualAds({
    isLive,
    sessionId: session.sessionId,
    platform,
    adPlaybackEnabled: offers.adPlaybackEnabled,
    incrementTrigger: offers.incrementTrigger,
    setAction,
  });
  const renderAdCard = (offer: AdEntry) => (
    <AdCard key={offer.id} offer={offer} isLive={isLive} active={action === offer.id} onClick={(o) => void ads.handleAdCardClick(o)} />
  );
  const adCards = today.adActions.map(renderAdCard);
  // Shown when three things hold: a show is running, ad playback is off, and there is an offer for
  // today. Turning playback on may fail; the error is swallowed here.
  const adBanner =
    isLive && !offers.adPlaybackEnabled && today.hasTodayAdOffer ? (
      <TodayAdBanner saving={offers.adPlaybackSaving} onTurnOn={() => void offers.setAdPlaybackEnabled(true).catch(() => {})} />
    ) : null;
  // A show that ends leaves the avatar resting on idle, whatever its cards played last.
  useEffect(() => {
    if (!isLive) setAction('idle');
  }, [isLive]);

  // The chip and the warnings are built from this one object, so both judge the overlay at the
  // same `now`.
  const healthInputs = {
    isLive,
    platform,
    platformLiveStatus: session.platformLiveStatus,
    obsSourceConnected: session.obsSourceConnected,
    startedAt,
    now,
  };
  const health = liveHealth(healthInputs);
  const alerts = buildLiveAlerts(
    {
      ...healthInputs,
      calendarPlatform: session.calendarPlatform,
      calendarPlatformMismatch: session.calendarPlatformMismatch,
      // Ends the show at once, unlike the header's button, which opens the prompt first.
      onEndStream: () => void session.stop(),
      onCopyUrl: () => void copy(),
    },
    t,
  );
  const [warningsOpen, toggleWarnings] = useWarningsOpen(alerts);
  useWarningNotifications(alerts);
  useWarningDiagnostics(alerts, {
    isLive,
    sessionId: session.sessionId,
    platform,
    status,
    startedAt,
    obsConnected: session.obsSourceConnected,
    localServerAvailable: Boolean(obsBaseUrl),
  });

  // The pairing strip: invitations while no pairing runs, its clock while one does.
  const pk = pkClock(session.pemoPK, isLive, now);
  // Null hides the clock chip. Whether a pairing runs is decided separately, from the session id
  // below.
  const coHostTime = coHostClock(session.pemoCoHost, isLive, now);
  const coHostRunning = isLive && Boolean((session.pemoCoHost as { sessionId?: unknown } | null)?.sessionId);
  // Either kind of pairing hides the invitations of both kinds.
  const pairRunning = pk !== null || coHostRunning;
  // Stricter than `isLive`: with the status `starting`, or during a test, an invitation cannot be
  // accepted yet.
  const canAcceptPk = status === 'live' && platform !== 'test';
  // Each kind has its own acceptance state and its own way to dismiss.
  const pkAccept = useInviteAcceptance('pk', canAcceptPk, session.dismissPkInvite);
  const coHostAccept = useInviteAcceptance('cohost', canAcceptPk, session.dismissCoHostInvite);
  const pairing = (
    <>
      {!pairRunning && answerableInvites(session.pkInvites).map((invite) => <InviteChip key={`pk-${invite.id}`} invite={invite} acceptance={pkAccept} />)}
      {!pairRunning &&
        answerableInvites(session.coHostInvites).map((invite) => <InviteChip key={`cohost-${invite.id}`} invite={invite} acceptance={coHostAccept} />)}
      {coHostTime !== null && <CoHostClockChip label={coHostTime} />}
      {pk && <PkClockChip clock={pk} />}
    </>
  );

  return (
    <div className="home-page" data-status={status} data-testing={isTesting ? 'true' : 'false'} data-action={action}>
      <div className="home-header-wrap">
        <HomeHeader
          isLive={isLive}
          isTesting={isTesting}
          elapsed={elapsed}
          fanServed={fanServed}
          baseUrlKnown={Boolean(obsBaseUrl)}
          copied={copied}
          onCopy={() => void copy()}
          onStart={onStart}
          onEnd={() => setAskingEnd(true)}
          onRemoveFan={removeFan.show}
          warnings={<WarningsButton alerts={alerts} open={warningsOpen} onToggle={toggleWarnings} />}
          pairing={pairing}
          health={<LiveHealthChip obs={health.obs} platform={health.showPlatform} platformLabel={health.platformLabel} platformTone={health.platformTone} />}
        />
        {warningsOpen && <WarningsOverlay alerts={alerts} />}
      </div>
      {movedAddress && <OverlayMovedNotice moved={movedAddress} copied={copied} onCopy={() => void copy()} />}
      <div className="home-body">
        <section className="home-stage" aria-label={t('Preview')}>
          <HomeStage
            entries={entries}
            action={action}
            isLive={isLive}
            previewUrl={previewUrl}
            mirrors={controls.mirrors}
            notify={notify}
            onGoToStudio={onGoToStudio}
            moreClipSources={today.clipSources}
            banner={adBanner}
          />
        </section>
        <div className="home-column">
          <div data-onboarding="actions-panel">
            <ActionsPanel entries={entries} action={action} isLive={isLive} controls={controls} adCards={adCards} />
          </div>
          {coHostRunning && <CoHostBubbleField sessionRunning={coHostRunning} />}
          <div data-onboarding="output-panel">
            <OutputPanel />
          </div>
          <div data-onboarding="gifts-panel">
            <ThresholdsPanel />
          </div>
        </div>
      </div>
      {askingEnd && isLive && (
        <ConfirmDialog
          message={isTesting ? END_TEST_PROMPT : END_LIVE_PROMPT}
          confirmLabel={t('OK')}
          onCancel={() => setAskingEnd(false)}
          onConfirm={() => {
            // The prompt closes first and `stop` is not awaited, so the dialog does not linger
            // while the show winds down and OK cannot be pressed a second time.
            setAskingEnd(false);
            void session.stop();
          }}
        />
      )}
      <RemoveFanDialog state={removeFan} fan={fanOf(spotlightBooking)} />
      {ads.rejection && <AdPlaybackRejectedModal rejection={ads.rejection} onClose={ads.dropRejection} />}
    </div>
  );
}
