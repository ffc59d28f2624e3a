import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import { getToken } from '../foundation/api/client.js';
import { desktopStreamApi } from '../foundation/api/catalogue/desktop-stream.js';
import { getGatewayRegion } from '../foundation/api/region.js';
import { pemo } from '../foundation/bridge.js';
import { loadGiftLegendOrder, refreshTikTokGiftCatalog } from '../foundation/gifts/index.js';
import { useOffers } from '../foundation/pending/offers.js';
import { useUser } from '../foundation/user/index.js';
import { buildObsConfig, loadObsLayout } from '../overlay-config/index.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx } from './context.js';
import { IDLE_CONTROLLER_STATE, createSessionController, type SessionController, type SessionCloud } from './controller.js';
import { useObsConfigPush } from './obs-config-push.js';
import { useLivePreferences } from './preferences.js';
import { buildDesktopSessionStartConfig } from './start-config.js';
import type { SessionContextValue } from './types.js';
import { useVoiceSegments } from './voice/index.js';


const cloud: SessionCloud = {
  startDesktopSession: (platform, config) => desktopStreamApi.startDesktopSession(platform, config),
  startDesktopTestSession: () => desktopStreamApi.startDesktopTestSession(),
  getDesktopSessionStatus: (id) => desktopStreamApi.getDesktopSessionStatus(id),
  stopDesktopSession: (id) => desktopStreamApi.stopDesktopSession(id),
  updateSessionConfig: (data) => desktopStreamApi.updateSessionConfig(data),
};

async function setActive(sessionId: string | null, token: string | null, platform: string | null, region: string): Promise<unknown> {
  const call = pemo()?.session?.setActive;
  return call ? call(sessionId, token, platform, region) : undefined;
}

const noSubscription = () => () => {};

/** The main window's one owner of a live show, mounted once for the signed-in creator. */
export function SessionProvider({ children }: { children?: ReactNode }) {
  const user = useUser();
  const offers = useOffers();
  const [controller, setController] = useState<SessionController | null>(null);
  const controllerRef = useRef<SessionController | null>(null);
  const state = useSyncExternalStore(controller?.subscribe ?? noSubscription, () => controller?.getState() ?? IDLE_CONTROLLER_STATE);

  const preferences = useLivePreferences({
    status: state.status,
    platform: state.platform,
    sessionId: state.sessionId,
    spotlightServed: false,
    profile: user.profile,
    setProfile: user.setProfile,
    activeWorkflowId: user.activeWorkflow?.id ? String(user.activeWorkflow.id) : '',
  });
  const { flags } = preferences;
  const liveObsConfig = useObsConfigPush({
    workflow: user.activeWorkflow,
    profile: user.profile,
    platform: state.platform,
    getPlaybackVideoUrls: user.getPlaybackVideoUrls,
    adPlaybackEnabled: offers.adPlaybackEnabled,
    replyToChatInEffect: flags.replyToChatInEffect,
    subtitlesInEffect: flags.subtitlesInEffect,
    localSubtitlePreferred: flags.localSubtitlePreferred,
    avatarEnabled: preferences.members.avatarEnabled,
    buddyObsEnabled: preferences.members.buddyObsEnabled,
    layoutRevision: preferences.layoutRevision,
  });

  // Read at the moment a request is built, so each one carries that moment's values.
  const inputs = useRef({ user, offers, preferences, liveObsConfig });
  inputs.current = { user, offers, preferences, liveObsConfig };
  // The record pages read, as the voice upload reads it per segment (the booked fan on stage).
  const shown = useRef<SessionContextValue>(DEFAULT_SESSION_CONTEXT);

  const voice = useVoiceSegments({
    micDeviceId: preferences.members.micDeviceId,
    sessionId: state.sessionId,
    platform: state.platform,
    controller: () => controllerRef.current,
    inputs: () => {
      const { user: u, offers: o, preferences: p, liveObsConfig: live } = inputs.current;
      return {
        profile: u.profile,
        replyToCreatorInEffect: p.flags.replyToCreatorInEffect,
        subtitlesInEffect: p.flags.subtitlesInEffect,
        cloudSubtitleLanguages: p.flags.cloudSubtitleLanguages,
        localSubtitles: p.localSubtitleRecord.current,
        spotlightBooking: shown.current.spotlightBooking,
        liveObsConfig: live,
        adPlaybackEnabled: o.adPlaybackEnabled,
      };
    },
  });

  useEffect(() => {
    // Before the first push is taken, a start describes the avatar from a fresh build.
    const currentObsConfig = (): OverlayRuntimeConfig => {
      const { user: u, offers: o, liveObsConfig: live } = inputs.current;
      if (live) return live;
      return buildObsConfig({
        workflow: u.activeWorkflow,
        profile: u.profile,
        getPlaybackVideoUrls: u.getPlaybackVideoUrls,
        adPlaybackEnabled: o.adPlaybackEnabled,
        layout: loadObsLayout(),
        region: getGatewayRegion(),
        giftLegendOrder: loadGiftLegendOrder(),
      });
    };
    const created = createSessionController({
      cloud,
      setActive,
      token: getToken,
      region: getGatewayRegion,
      buildConfig: () =>
        buildDesktopSessionStartConfig({
          profile: inputs.current.user.profile,
          aiReplyToChat: inputs.current.preferences.flags.replyToChatInEffect,
          spotlightServed: false,
          adPlaybackEnabled: inputs.current.offers.adPlaybackEnabled,
          liveObsConfig: currentObsConfig(),
        }),
      voice,
      refreshTikTokGiftCatalog,
      onActivate: () => inputs.current.preferences.refreshLocalSubtitlesAtActivation(),
    });
    setController(created);
    controllerRef.current = created;
    created.attach();
    return () => created.dispose();
  }, []);

  const value = useMemo<SessionContextValue>(
    () => ({
      ...DEFAULT_SESSION_CONTEXT,
      ...state,
      ...preferences.members,
      adPlaybackEnabled: offers.adPlaybackEnabled,
      liveObsConfig,
      ...(controller
        ? { start: controller.start, startTest: controller.startTest, stop: controller.stop, switchPlatform: controller.switchPlatform }
        : {}),
    }),
    [controller, state, preferences.members, offers.adPlaybackEnabled, liveObsConfig],
  );

  shown.current = value;

  return <SessionCtx.Provider value={value}>{children}</SessionCtx.Provider>;
}
