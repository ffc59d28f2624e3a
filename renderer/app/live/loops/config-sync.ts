/*
 * Brings the main process and the cloud to the configuration of the live show. The hook turns its
 * inputs into one signature text on each render, and a changed text hands a new target to the sync
 * object. That object pushes the overlay configuration once, then posts the session configuration
 * until a POST succeeds. One run is current at a time, and a newer target cancels it, so late
 * answers and old timers of a cancelled run have no effect. When the show is no longer live, the
 * recorded signature is dropped and the next show syncs afresh.
 */
import { useEffect, useRef, useState } from 'react';
import type { OverlayRuntimeConfig } from '../../../../common/overlay-config.js';
import type { UserProfile } from '../../cloud/account.js';
import {
  buildDesktopSessionStartConfig,
  profileAvatarSessionConfig,
  profileThreshold,
  sessionSpotlightConfig,
  THRESHOLD_DEFAULTS,
} from '../../session/start-config.js';
import type { DesktopSessionConfig } from '../../session/types.js';
import { REAL_CLOCK, messageOf, type SessionClock } from './runs.js';

/**
 * Fixed wait after each refused POST; it does not grow, and attempts have no upper limit.
 */
export const CONFIG_SYNC_RETRY_MS = 2_000;

export interface SignatureInputs {
  sessionId: string;
  config: OverlayRuntimeConfig;
  profile: UserProfile | null;
  replyToChatInEffect: boolean;
  subtitlesInEffect: boolean;
  subtitleSource: string;
  firstTranslatedLanguage: string;
  cloudSubtitleLanguages: readonly string[];
  localSubtitlePreferred: boolean;
  adPlaybackEnabled: boolean;
  kickedFans: readonly string[];
}

/** Everything the cloud and the main process hear about, as one text: equal texts need no sync. */
export function configSignature(inputs: SignatureInputs): string {
  const profile = inputs.profile ?? {};
  // Values are told apart by position, not by name. The cooldown counts as 30 or 0, and thresholds
  // go in as profileThreshold reads them, so raw profile changes that give the same reading cause
  // no sync.
  return JSON.stringify([
    inputs.sessionId,
    inputs.config,
    profile.pemo_cooldown_enabled ? 30 : 0,
    inputs.replyToChatInEffect,
    inputs.subtitlesInEffect,
    inputs.subtitleSource,
    inputs.firstTranslatedLanguage,
    inputs.cloudSubtitleLanguages,
    inputs.localSubtitlePreferred,
    Array.isArray(profile.avatar_banned_words) ? profile.avatar_banned_words : [],
    profileAvatarSessionConfig(profile),
    (Object.keys(THRESHOLD_DEFAULTS) as Array<keyof typeof THRESHOLD_DEFAULTS>).map((field) => profileThreshold(profile[field], THRESHOLD_DEFAULTS[field])),
    inputs.adPlaybackEnabled,
    inputs.kickedFans,
  ]);
}

export interface LiveConfigInputs extends SignatureInputs {
  spotlightServed: boolean;
}

/** The session configuration of a live sync: the start configuration plus the kicked list. */
export function liveSessionConfig(inputs: LiveConfigInputs): DesktopSessionConfig {
  const config = buildDesktopSessionStartConfig({
    profile: inputs.profile,
    aiReplyToChat: inputs.replyToChatInEffect,
    spotlightServed: inputs.spotlightServed,
    adPlaybackEnabled: inputs.adPlaybackEnabled,
    liveObsConfig: inputs.config,
  });
  // Spotlight must come after the spread, because it replaces the start configuration's own value
  // with one that includes the kicked fans.
  return { ...config, spotlight: sessionSpotlightConfig(inputs.config.spotlight, inputs.kickedFans) };
}

/** One state to bring the main process and the cloud to. */
export interface SyncTarget {
  sessionId: string;
  signature: string;
  config: OverlayRuntimeConfig;
  /**
   * Called anew for every POST, so a retry can carry values newer than those of the first attempt.
   */
  body(): DesktopSessionConfig;
}

export interface ConfigSyncDeps {
  clock: SessionClock;
  setConfig(config: OverlayRuntimeConfig): Promise<unknown>;
  postConfig(data: DesktopSessionConfig & { session_id: string }): Promise<unknown>;
}

export interface ConfigSync {
  /** The state of now; none while the show is not live or has no session. */
  update(target: SyncTarget | null): void;
  /** The signature the cloud last took. */
  synced(): string | null;
  dispose(): void;
}

/** Pushes each new signature once to the main process and POSTs it until the cloud takes it. */
export function createConfigSync(deps: ConfigSyncDeps): ConfigSync {
  let lastSynced: string | null = null;
  // The run still waiting for a successful POST; null when nothing is under way.
  let current: { signature: string; cancelled: boolean; timer: unknown } | null = null;

  const abandon = (): void => {
    if (!current) return;
    // A POST already sent cannot be recalled, so the flag makes its answer count for nothing.
    current.cancelled = true;
    if (current.timer !== null) deps.clock.clearTimeout(current.timer);
    current = null;
  };

  const post = (run: NonNullable<typeof current>, target: SyncTarget): void => {
    // Starting from a resolved promise turns an error thrown while building the body or calling
    // postConfig into a rejection, which is retried like a refusal.
    Promise.resolve()
      .then(() => deps.postConfig({ session_id: target.sessionId, ...target.body() }))
      .then(
        () => {
          if (run.cancelled) return;
          lastSynced = run.signature;
          // An uncancelled run is still the current one, so this cannot clear a newer run.
          current = null;
        },
        (error: unknown) => {
          if (run.cancelled) return;
          console.warn('[session] live config sync failed; retrying:', messageOf(error));
          run.timer = deps.clock.setTimeout(() => {
            run.timer = null;
            if (!run.cancelled) post(run, target);
          }, CONFIG_SYNC_RETRY_MS);
        },
      );
  };

  return {
    update(target) {
      if (!target) {
        abandon();
        lastSynced = null;
        return;
      }
      // A run for this signature is already sending or waiting to retry; starting over would push
      // the configuration again.
      if (current?.signature === target.signature) return;
      abandon();
      if (target.signature === lastSynced) return;
      const run = { signature: target.signature, cancelled: false, timer: null as unknown };
      current = run;
      // Sent once per run, and a failure is ignored; only the POST decides whether the signature
      // counts as synced.
      deps.setConfig(target.config).catch(() => {});
      post(run, target);
    },
    synced: () => lastSynced,
    dispose() {
      abandon();
    },
  };
}

export interface ConfigSyncInputs extends LiveConfigInputs {
  live: boolean;
  setConfig: ((config: OverlayRuntimeConfig) => Promise<unknown>) | undefined;
  postConfig(data: DesktopSessionConfig & { session_id: string }): Promise<unknown>;
  clock?: SessionClock;
}

/** Keeps the overlay configuration and the session configuration in step with the live show. */
export function useConfigSync(inputs: Omit<ConfigSyncInputs, 'sessionId'> & { sessionId: string | null }): void {
  const latest = useRef(inputs);
  latest.current = inputs;
  // Created on the first render and kept, so the record and the pending retry survive rerenders.
  // The clock is fixed then too, while setConfig and postConfig are looked up at each call.
  const [sync] = useState(() =>
    createConfigSync({
      clock: inputs.clock ?? REAL_CLOCK,
      // Being async, it returns a promise even when no setConfig is present, which the sync relies
      // on when it attaches its catch.
      setConfig: async (config) => {
        const push = latest.current.setConfig;
        return push ? push(config) : undefined;
      },
      postConfig: (data) => latest.current.postConfig(data),
    }),
  );
  useEffect(() => () => sync.dispose(), [sync]);

  const { live, sessionId } = inputs;
  const signature = live && sessionId ? configSignature({ ...inputs, sessionId }) : null;
  // Depends on the signature text, so a render with new objects but equal content sends nothing.
  useEffect(() => {
    if (signature === null || !sessionId) {
      sync.update(null);
      return;
    }
    // Captured once so that the push and every retry use the configuration the signature was made
    // from, while the body takes its other inputs from the latest render.
    const config = latest.current.config;
    sync.update({ sessionId, signature, config, body: () => liveSessionConfig({ ...latest.current, sessionId, config }) });
  }, [sync, signature, sessionId]);
}
