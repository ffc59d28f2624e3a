import { useEffect, useMemo, useRef, useState } from 'react';
import type { OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import type { UserProfile } from '../foundation/api/account.js';
import type { AvatarWorkflow } from '../foundation/api/avatar/index.js';
import { getGatewayRegion } from '../foundation/api/region.js';
import { pemo } from '../foundation/bridge.js';
import { loadGiftLegendOrder } from '../foundation/gifts/index.js';
import { buildObsConfig, loadObsLayout } from '../overlay-config/index.js';

export interface ObsConfigPushInputs {
  workflow: AvatarWorkflow | null;
  profile: UserProfile | null;
  platform: string | null;
  getPlaybackVideoUrls: (workflow: AvatarWorkflow) => Record<string, string>;
  adPlaybackEnabled: boolean;
  replyToChatInEffect: boolean;
  subtitlesInEffect: boolean;
  localSubtitlePreferred: boolean;
  avatarEnabled: boolean;
  buddyObsEnabled: boolean;
  layoutRevision: number;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * Builds the overlay configuration whenever the avatar, the switches or the layout change and
 * hands it to the main process, which serves it to the overlay; gives the last one it took.
 */
export function useObsConfigPush(inputs: ObsConfigPushInputs): OverlayRuntimeConfig | null {
  const [pushed, setPushed] = useState<OverlayRuntimeConfig | null>(null);
  const { workflow, profile, platform, getPlaybackVideoUrls, adPlaybackEnabled, replyToChatInEffect, subtitlesInEffect, localSubtitlePreferred, avatarEnabled, buddyObsEnabled, layoutRevision } =
    inputs;

  const config = useMemo(
    () =>
      buildObsConfig({
        workflow,
        profile,
        platform: platform ?? undefined,
        aiReplyToDanmaku: replyToChatInEffect,
        subtitleEnabled: subtitlesInEffect,
        localSubtitlePreferred,
        getPlaybackVideoUrls,
        adPlaybackEnabled,
        avatarEnabled,
        buddy: { enabled: buddyObsEnabled },
        layout: loadObsLayout(),
        region: getGatewayRegion(),
        giftLegendOrder: loadGiftLegendOrder(),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the layout, region and legend order are read anew whenever the revision moves
    [workflow, profile, platform, getPlaybackVideoUrls, adPlaybackEnabled, replyToChatInEffect, subtitlesInEffect, localSubtitlePreferred, avatarEnabled, buddyObsEnabled, layoutRevision],
  );

  // Pushes go out one after another, so the main process ends on the newest.
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const lastText = useRef('');
  useEffect(() => {
    const text = JSON.stringify(config);
    if (text === lastText.current) return;
    lastText.current = text;
    const setConfig = pemo()?.obs?.setConfig;
    if (!setConfig) return;
    chain.current = chain.current.then(async () => {
      try {
        await setConfig(config);
        if (lastText.current === text) setPushed(config);
      } catch (error) {
        console.warn('[session] obs:set-config failed:', messageOf(error));
        if (lastText.current === text) lastText.current = '';
      }
    });
  }, [config]);

  return pushed;
}
