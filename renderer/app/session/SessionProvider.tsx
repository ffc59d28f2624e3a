/*
 * Runs the live show for the window and publishes it through `SessionCtx`. An effect creates the
 * session controller, whose state comes back through `useSyncExternalStore` and, joined with the
 * user, the offers and the preferences, feeds the hooks that compose the overlay configuration,
 * sync it, watch platform and calendar, bill the spotlight and record the voice. The hooks run in
 * the order their results are needed: live status and OBS connection go into the calendar, and all
 * three into the billing. Callbacks that run after a render read refs or the stage store, since
 * the values they closed over may be old by then.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { holdMountedShow } from './mounted-show.js';
import { getToken } from '../cloud/client.js';
import { desktopStreamApi } from '../cloud/catalogue/desktop-stream.js';
import { scheduleApi } from '../cloud/catalogue/schedule.js';
import { spotlightBookingsApi } from '../cloud/catalogue/spotlight.js';
import { getGatewayRegion } from '../cloud/region.js';
import { pemo } from '../kit/bridge.js';
import { refreshTikTokGiftCatalog } from '../cloud/gifts/index.js';
import { useOffers } from '../ads/offers-context.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { useActionShortcuts } from '../live/loops/action-shortcuts.js';
import { useBuddyEcology, useBuddyRecord } from '../live/loops/buddy.js';
import { useCalendarWindow } from '../live/loops/calendar.js';
import { useConfigSync } from '../live/loops/config-sync.js';
import { useLiveObsConfig } from '../live/loops/live-obs-config.js';
import { useObsSourceConnected } from '../live/loops/obs-source.js';
import { usePeerSessions } from '../live/loops/peer-sessions.js';
import { usePlatformLiveStatus } from '../live/loops/platform-status.js';
import { createStageStore, useSpotlightBilling } from '../live/loops/spotlight-billing.js';
import type { StageBooking } from '../live/spotlight-stage.js';
import { useVoiceSegments } from '../live/voice/use-voice.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx } from './context.js';
import { IDLE_CONTROLLER_STATE, createSessionController, type SessionController, type SessionCloud } from './controller.js';
import { useLivePreferences } from './preferences.js';
import { buildDesktopSessionStartConfig } from './start-config.js';
import type { SessionContextValue } from './types.js';

const cloud: SessionCloud = {
  startDesktopSession: (platform, config) => desktopStreamApi.startDesktopSession(platform, config),
  startDesktopTestSession: () => desktopStreamApi.startDesktopTestSession(),
  getDesktopSessionStatus: (id) => desktopStreamApi.getDesktopSessionStatus(id),
  stopDesktopSession: (id) => desktopStreamApi.stopDesktopSession(id),
  updateSessionConfig: (data) => desktopStreamApi.updateSessionConfig(data),
};

/**
 * The bridge is looked up at each call, not at load. Where it has no `setActive`, the promise
 * resolves to undefined and the controller carries on without a main process to tell.
 */
async function setActive(sessionId: string | null, token: string | null, platform: string | null, region: string): Promise<unknown> {
  const call = pemo()?.session?.setActive;
  return call ? call(sessionId, token, platform, region) : undefined;
}

/**
 * Kept at module level so its identity is stable; a new function on each render would make
 * `useSyncExternalStore` subscribe again each time.
 */
const noSubscription = () => () => {};

/** The main window's one owner of a live show, mounted once for the signed-in creator. */
export function SessionProvider({ children }: { children?: ReactNode }) {
  const user = useUser();
  const offers = useOffers();
  // The controller is held twice: as state, so that its creation renders again and subscribes, and
  // as a ref, so that callbacks made in an earlier render still reach it.
  const [controller, setController] = useState<SessionController | null>(null);
  const controllerRef = useRef<SessionController | null>(null);
  // The snapshot must be the same object as long as nothing changed, or React would keep
  // rendering. That is why the time before the effect has run uses the shared idle constant and
  // not a fresh object.
  const state = useSyncExternalStore(controller?.subscribe ?? noSubscription, () => controller?.getState() ?? IDLE_CONTROLLER_STATE);
  const live = state.status === 'live';
  const creator = profileId(user.profile);
  // The booked fan on stage: the billing loop writes it, the configuration, the switches and the voice upload read it.
  const [spotlightBooking, setSpotlightBooking] = useState<StageBooking | null>(null);
  // The lazy initialiser makes one store for the life of the component. A booking written to it
  // reaches React through the setter, while `stage.booking()` can be read at any moment without
  // waiting for a render.
  const [stage] = useState(() => createStageStore(setSpotlightBooking));
  // The kicked list is split off so that it is not spread into the context value; readers get
  // `kickSpotlightFan` instead.
  const { kickedFans, ...controllerState } = state;

  const preferences = useLivePreferences({
    status: state.status,
    platform: state.platform,
    sessionId: state.sessionId,
    spotlightServed: spotlightBooking !== null,
    profile: user.profile,
    setProfile: user.setProfile,
    activeWorkflowId: user.activeWorkflow?.id ? String(user.activeWorkflow.id) : '',
  });
  const { flags, members } = preferences;

  const buddy = useBuddyRecord(creator);
  const ecologyAction = useBuddyEcology({ profileId: creator, buddy, buddyObsEnabled: members.buddyObsEnabled });

  const liveObsConfig = useLiveObsConfig({
    workflow: user.activeWorkflow,
    profile: user.profile,
    platform: state.platform,
    getPlaybackVideoUrls: user.getPlaybackVideoUrls,
    replyToChatInEffect: flags.replyToChatInEffect,
    subtitlesInEffect: flags.subtitlesInEffect,
    localSubtitlePreferred: flags.localSubtitlePreferred,
    avatarEnabled: members.avatarEnabled,
    accepted: offers.accepted,
    adPlaybackEnabled: offers.adPlaybackEnabled,
    spotlightBooking,
    buddy,
    buddyObsEnabled: members.buddyObsEnabled,
    ecologyAction,
    layoutRevision: preferences.layoutRevision,
  });

  // Read at the moment a request is built, so each one carries that moment's values.
  const inputs = useRef({ user, offers, preferences, liveObsConfig, spotlightBooking });
  // Assigned during render and not in an effect, so the effects of this same render already find
  // the new values.
  inputs.current = { user, offers, preferences, liveObsConfig, spotlightBooking };

  useConfigSync({
    live,
    sessionId: state.sessionId,
    config: liveObsConfig,
    profile: user.profile,
    replyToChatInEffect: flags.replyToChatInEffect,
    subtitlesInEffect: flags.subtitlesInEffect,
    subtitleSource: members.subtitleSource,
    firstTranslatedLanguage: flags.firstTranslatedLanguage,
    cloudSubtitleLanguages: flags.cloudSubtitleLanguages,
    localSubtitlePreferred: flags.localSubtitlePreferred,
    adPlaybackEnabled: offers.adPlaybackEnabled,
    kickedFans,
    spotlightServed: spotlightBooking !== null,
    setConfig: pemo()?.obs?.setConfig,
    postConfig: (data) => desktopStreamApi.updateSessionConfig({ ...data }),
  });

  const platformLiveStatus = usePlatformLiveStatus({
    live,
    sessionId: state.sessionId,
    platform: state.platform,
    getStatus: (id) => desktopStreamApi.getDesktopSessionStatus(id),
    // The controller is null until the effect below has run; a message reported before that is
    // dropped.
    setError: (message) => controller?.reportError(message),
  });
  const obsSourceConnected = useObsSourceConnected({ live, sessionId: state.sessionId, getSourceStatus: pemo()?.obs?.getSourceStatus });
  const calendar = useCalendarWindow({
    live,
    sessionId: state.sessionId,
    platform: state.platform,
    platformLiveStatus,
    obsSourceConnected,
    getCurrentWindow: () => scheduleApi.getCurrentScheduleWindow(),
    autoExtend: (workflowId, platform) => scheduleApi.autoExtendSchedule(workflowId, platform),
    avatarEnabled: () => preferences.avatarMirror.current,
    // An absent workflow gives an empty string, never 'undefined', and an id is always handed on
    // as text, as in the preferences above.
    activeWorkflowId: () => (inputs.current.user.activeWorkflow?.id ? String(inputs.current.user.activeWorkflow.id) : ''),
    switchAvatar: (enabled, reason) => preferences.applyAvatarSwitch(enabled, reason),
    activateWorkflow: (id) => inputs.current.user.activateWorkflow(id),
    prepareWorkflow: (workflow) => inputs.current.user.prepareWorkflowVideos(workflow as never),
  });
  const kickSpotlightFan = useSpotlightBilling({
    live,
    sessionId: state.sessionId,
    platform: state.platform,
    platformLiveStatus,
    obsSourceConnected,
    calendar,
    cloud: spotlightBookingsApi,
    getVisibility: async () => {
      const ask = pemo()?.obs?.getSpotlightVisibility;
      // Without the bridge the visibility is unknown, so the promise rejects; a returned default
      // would pass for a real answer from OBS.
      if (!ask) throw new Error('no bridge');
      return ask();
    },
    kicked: () => controllerRef.current?.getState().kickedFans ?? [],
    // The controller takes an updater function, but the billing loop hands over a complete list,
    // so the updater ignores the old one and replaces it.
    setKicked: (list) => controllerRef.current?.setKickedFans(() => list),
    session: () => {
      // Read from the controller and not from the rendered `state`, which lags behind until React
      // has rendered the latest change.
      const { sessionId, platform } = controllerRef.current?.getState() ?? IDLE_CONTROLLER_STATE;
      return { sessionId, platform };
    },
    postConfig: (data) => desktopStreamApi.updateSessionConfig({ ...data }),
    stage,
  });
  const voice = useVoiceSegments({
    session: () => {
      const { sessionId, platform, status } = controllerRef.current?.getState() ?? IDLE_CONTROLLER_STATE;
      return { sessionId, platform, status };
    },
    sessionId: state.sessionId,
    platform: state.platform,
    micDeviceId: members.micDeviceId,
    // The stage store is asked directly, so an upload built just after a booking changed does not
    // use the previous render's booking.
    spotlightOnStage: () => stage.booking() !== null,
    preferences: () => {
      // Renamed to `now` to keep it apart from the outer `flags`, which are those of the render.
      // The subtitle record is itself a ref, hence the `.current`.
      const { flags: now, localSubtitleRecord } = inputs.current.preferences;
      return {
        replyToCreatorInEffect: now.replyToCreatorInEffect,
        subtitlesInEffect: now.subtitlesInEffect,
        cloudSubtitleLanguages: now.cloudSubtitleLanguages,
        local: localSubtitleRecord.current,
      };
    },
    profile: () => inputs.current.user.profile,
    actionInfosText: () => inputs.current.liveObsConfig.actionInfos,
    adPlaybackEnabled: () => inputs.current.offers.adPlaybackEnabled,
    reportError: (message) => controllerRef.current?.reportError(message),
  });
  const peers = usePeerSessions(creator !== '');
  useActionShortcuts(state.status, user.activeWorkflow);

  // `stage` never changes, so one controller lives from mount to unmount. Creating it in an effect
  // and not during render pairs each creation with a cleanup that disposes of it.
  useEffect(() => {
    const created = createSessionController({
      cloud,
      setActive,
      token: getToken,
      region: getGatewayRegion,
      // This closure is made once, at mount, so a render variable used here would keep its first
      // value for the whole show; `inputs` and `stage` give the values at the time of the call.
      buildConfig: () =>
        buildDesktopSessionStartConfig({
          profile: inputs.current.user.profile,
          aiReplyToChat: inputs.current.preferences.flags.replyToChatInEffect,
          spotlightServed: stage.booking() !== null,
          adPlaybackEnabled: inputs.current.offers.adPlaybackEnabled,
          liveObsConfig: inputs.current.liveObsConfig,
        }),
      voice,
      refreshTikTokGiftCatalog,
      onActivate: () => inputs.current.preferences.refreshLocalSubtitlesAtActivation(),
    });
    setController(created);
    // The ref and the mounted-show hold are both set before `attach`, so whatever attaching sets
    // off already finds this controller.
    controllerRef.current = created;
    const release = holdMountedShow(created);
    created.attach();
    // An unmount during a show ends it: the hold is released first, then `dispose` cancels
    // uploads, turns the microphone off and stops the cloud session.
    return () => {
      release();
      created.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the voice seams are made once and never change
  }, [stage]);

  // Later spreads win, so the defaults only fill what nothing else sets. Until the controller
  // exists, `start` and its companions remain the default ones, which resolve to null. A calendar
  // mismatch is reported only when `matches` is exactly false, so an undecided value raises none.
  // The memo keeps the value's identity, so readers render again only when a listed input changes.
  const value = useMemo<SessionContextValue>(
    () => ({
      ...DEFAULT_SESSION_CONTEXT,
      ...controllerState,
      ...members,
      ...peers,
      platformLiveStatus,
      obsSourceConnected,
      calendarPlatform: calendar.platform,
      calendarPlatformMismatch: calendar.matches === false,
      buddy: buddy as unknown as SessionContextValue['buddy'],
      spotlightBooking,
      kickSpotlightFan,
      adPlaybackEnabled: offers.adPlaybackEnabled,
      liveObsConfig,
      ...(controller ? { start: controller.start, startTest: controller.startTest, stop: controller.stop, switchPlatform: controller.switchPlatform } : {}),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `controllerState` counts through `state`, which it is split from
    [
      controller,
      state,
      members,
      peers,
      platformLiveStatus,
      obsSourceConnected,
      calendar,
      buddy,
      spotlightBooking,
      kickSpotlightFan,
      offers.adPlaybackEnabled,
      liveObsConfig,
    ],
  );

  return <SessionCtx.Provider value={value}>{children}</SessionCtx.Provider>;
}
