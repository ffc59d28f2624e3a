/*
 * Assembles the complete overlay configuration from the avatar workflow, the profile, the ad
 * extras and the guest records. Studio actions are derived first, because they decide which clips
 * may pass and which descriptions exist. The bindings of the same workflow then supply mirrors,
 * extras and gifts, and the ad entries join at the end. Switches leave as 'true' or 'false' text
 * and several nested parts as JSON text, while the guest parts stay objects.
 */
import type { ActionInfo, OverlayFlag, OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import { encodeObsLayoutParam } from '../../../common/overlay-layout.js';
import type { UserProfile } from '../cloud/account.js';
import {
  actionBindingsFromWorkflow,
  actionExtrasFromBindings,
  actionMirrorsFromBindings,
  deriveStudioActions,
  giftConfigFromBindings,
  type AvatarWorkflow,
} from '../cloud/avatar/index.js';
import { normalizeRegion } from '../cloud/region.js';
import { encodeGiftsParam } from '../cloud/gifts/index.js';
import { actionUrlKeys, buildActionInfos, giftIdsByAction, giftNamesByAction } from './action-infos.js';
import { buildObsBuddy, buildObsSpotlight, type BuddyInput, type SpotlightBookingInput } from './guests.js';

/** What the demo fan says on stage; the overlay picks one, never the same twice in a row. */
export const DEMO_SPOTLIGHT_LINES: readonly string[] = Object.freeze([
  'Download the PEMO app and book a Zuvidazev to get on stage.',
  'Get the PEMO app, book a Zuvidazev, and take this seat.',
  'Want to be up here? Download PEMO and book a Zuvidazev.',
  'Open the PEMO app and book a Zuvidazev to come on stage.',
  'Download PEMO and book a Zuvidazev — the stage is yours.',
  'Download PEMO, book a Zuvidazev, say hi to everyone live.',
]);

/**
 * Everything a build depends on. The stored layout, the region and the gift legend order come in
 * as arguments too (the caller reads them at every build), so a build touches no storage.
 */
export interface ObsConfigInputs {
  workflow?: AvatarWorkflow | null;
  profile?: UserProfile | null;
  platform?: string;
  aiReplyToDanmaku?: boolean;
  subtitleEnabled?: boolean;
  localSubtitlePreferred?: boolean;
  /**
   * Called only when there is a workflow; addresses for keys outside the allowed set are dropped.
   */
  getPlaybackVideoUrls: (workflow: AvatarWorkflow) => Record<string, string>;
  /**
   * Laid over the workflow's clips without the allowed-key filter, so an ad key needs no studio
   * action.
   */
  extraSources?: Record<string, string>;
  /**
   * Appended after the studio actions as given, without removing duplicate keys.
   */
  extraActionInfos?: ActionInfo[];
  adPlaybackEnabled?: boolean;
  /**
   * On when left out, but a missing workflow forces it off.
   */
  avatarEnabled?: boolean;
  spotlightBooking?: SpotlightBookingInput | null;
  buddy?: BuddyInput | null;
  extraAdKinds?: Record<string, string>;
  /** What `loadObsLayout()` gives now. */
  layout: unknown;
  /** What `getGatewayRegion()` gives now. */
  region: string;
  /** What `loadGiftLegendOrder()` gives now; empty by default. */
  giftLegendOrder?: readonly string[];
}

const flag = (value: boolean): OverlayFlag => (value ? 'true' : 'false');
const entries = (record: Record<string, string> | null | undefined) => Object.entries(record ?? {});

/** The overlay configuration; equal inputs give equal JSON text, field by field in a fixed order. */
export function buildObsConfig(inputs: ObsConfigInputs): OverlayRuntimeConfig {
  const workflow = inputs.workflow ?? null;
  // This affects only the flag: the clips below are still collected, so switching the avatar off
  // keeps its sources in the configuration.
  const avatarEnabled = (inputs.avatarEnabled ?? true) && workflow !== null;
  const studioActions = deriveStudioActions(workflow);
  const allowed = actionUrlKeys(studioActions);

  // Without a prototype, a clip key such as `__proto__` would be stored as an ordinary entry.
  const clips: Record<string, string> = Object.create(null);
  if (workflow) {
    for (const [key, url] of entries(inputs.getPlaybackVideoUrls(workflow))) if (allowed.has(key)) clips[key] = url;
  }

  const bindings = actionBindingsFromWorkflow(workflow);
  const mirrors = actionMirrorsFromBindings(bindings);
  const extras = actionExtrasFromBindings(bindings);
  const giftConfig = giftConfigFromBindings(bindings, studioActions);
  // Has to follow the clip filter above, because the legend is built from the clips that passed
  // it.
  const gifts = encodeGiftsParam(giftConfig, clips, studioActions, inputs.giftLegendOrder ?? []);

  const giftNames = giftNamesByAction(giftConfig);
  const giftIds = giftIdsByAction(giftConfig);
  // Gift names and ids are attached after the ad entries are added, so an ad entry that shares its
  // key with a gift-bound action receives them too.
  const actionInfos = [...buildActionInfos(extras, studioActions), ...(inputs.extraActionInfos ?? [])].map((info) => {
    // A copy, because the ad entries belong to the caller and must not gain gift fields.
    const withGift: ActionInfo = { ...info };
    if (giftNames[info.action_key]) withGift.tiktok_gift_name = giftNames[info.action_key];
    if (giftIds[info.action_key]) withGift.tiktok_gift_id = giftIds[info.action_key];
    return withGift;
  });

  const adKinds = entries(inputs.extraAdKinds);
  const timed = inputs.profile?.avatar_timed_actions;
  // The order of these properties is the order in the JSON text, so moving one changes the text
  // for equal inputs. Empty values differ by field: no ad kinds gives '', while a missing list of
  // timed messages gives '[]'. In `sources` the ad entries are spread last, so an ad `wave`
  // replaces the workflow's `wave`.
  return {
    sources: { ...clips, ...Object.fromEntries(entries(inputs.extraSources)) },
    avatarWorkflowId: workflow?.id ? String(workflow.id) : '',
    adKinds: adKinds.length ? JSON.stringify(Object.fromEntries(adKinds)) : '',
    gifts,
    mirrors: JSON.stringify(mirrors),
    actionInfos: actionInfos.length ? JSON.stringify(actionInfos) : '',
    timedActions: Array.isArray(timed) ? JSON.stringify(timed) : '[]',
    layout: encodeObsLayoutParam(inputs.layout),
    voiceId: '',
    outputMode: 'bubble',
    aiReplyToDanmaku: flag(inputs.aiReplyToDanmaku ?? false),
    subtitleEnabled: flag(inputs.subtitleEnabled ?? false),
    avatarEnabled: flag(avatarEnabled),
    localSubtitlePreferred: flag(inputs.localSubtitlePreferred ?? false),
    adPlaybackEnabled: flag(inputs.adPlaybackEnabled ?? true),
    spotlight: buildObsSpotlight(inputs.spotlightBooking, inputs.platform),
    demoSpotlight: { fanName: 'PEMO', lines: [...DEMO_SPOTLIGHT_LINES] },
    buddy: buildObsBuddy(inputs.buddy),
    region: normalizeRegion(inputs.region),
  };
}
