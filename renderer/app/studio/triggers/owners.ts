import { deriveStudioActions, type AvatarWorkflow } from '../../cloud/avatar/index.js';
import type { GiftActionConfig } from '../../cloud/gifts/index.js';
import {
  BUILTIN_IDS,
  DEFAULT_LOCKED_EMOTION,
  normalizePaidGiftBindings,
  paidGiftKey,
  paidGiftLabel,
  revenueTriggerLabels,
  type ActionExtrasMap,
  type ActionExtrasMember,
  type EmotionOption,
  type PaidGiftBinding,
} from '../trigger-vocabulary.js';

/**
 * Who holds which trigger among an avatar's actions: no trigger value may be held by two of them.
 * The looping actions own nothing but `talking`'s neutral emotion.
 */

/** One action of the avatar as the uniqueness rules see it. */
export interface TriggerOwner {
  id: string;
  label: string;
  gift: string;
  giftId: string;
  paidGiftBindings: PaidGiftBinding[];
  revenueTriggers: string[];
}

/** One action's triggers as the mirror holds them. */
export interface MemberTriggers {
  keywords: string[];
  emotion: string;
  paidGiftBindings: PaidGiftBinding[];
  revenueTriggers: string[];
}

export function memberTriggers(member: ActionExtrasMember | undefined): MemberTriggers {
  return {
    keywords: Array.isArray(member?.keywords) ? member.keywords.filter((word): word is string => typeof word === 'string') : [],
    emotion: typeof member?.emotion === 'string' ? member.emotion : '',
    paidGiftBindings: normalizePaidGiftBindings(member?.paidGiftBindings ?? member?.paid_gift_bindings),
    revenueTriggers: Array.isArray(member?.revenueTriggers) ? member.revenueTriggers.filter((key): key is string => typeof key === 'string') : [],
  };
}

/** The looping actions first ("Idle", "Talking"), then every named solo action in the avatar's order. */
export function triggerOwners(workflow: AvatarWorkflow | null | undefined, giftCfg: GiftActionConfig, extras: ActionExtrasMap): TriggerOwner[] {
  const looping = BUILTIN_IDS.map((id) => ({ id, label: id[0]!.toUpperCase() + id.slice(1), gift: '', giftId: '', paidGiftBindings: [], revenueTriggers: [] }));
  const solo = deriveStudioActions(workflow)
    .filter((action) => action.name)
    .map((action) => {
      const entry = giftCfg.custom.find((custom) => custom.name === action.name);
      const member = memberTriggers(extras[action.name]);
      return {
        id: action.name,
        label: action.name,
        gift: entry?.gift ?? '',
        giftId: entry?.giftId ?? '',
        paidGiftBindings: member.paidGiftBindings,
        revenueTriggers: member.revenueTriggers,
      };
    });
  return [...looping, ...solo];
}

/** The neutral emotion's key: the cloud's own spelling when it lists one. */
export function neutralEmotionOf(options: readonly EmotionOption[]): string {
  return options.find((option) => option.key.toLowerCase() === 'neutral')?.key ?? DEFAULT_LOCKED_EMOTION;
}

export type OwnerKind = 'keywords' | 'emotion' | 'gift' | 'revenue' | 'paidGift';
export type OwnerMaps = Record<OwnerKind, Map<string, TriggerOwner>>;

const isLooping = (owner: TriggerOwner) => (BUILTIN_IDS as readonly string[]).includes(owner.id);

/** The TikTok gift's key in `usedGifts`: its id when it has one, else its name in lower case. */
export const giftOwnerKey = (name: string, id: string) => (id ? `id:${id}` : `name:${name.toLowerCase()}`);

/** Trigger value to the first action that holds it; a later holder never replaces the first. */
export function ownerMaps(owners: readonly TriggerOwner[], extras: ActionExtrasMap, neutralEmotion: string): OwnerMaps {
  const maps: OwnerMaps = { keywords: new Map(), emotion: new Map(), gift: new Map(), revenue: new Map(), paidGift: new Map() };
  const claim = (kind: OwnerKind, key: string, owner: TriggerOwner) => {
    if (!maps[kind].has(key)) maps[kind].set(key, owner);
  };
  const talking = owners.find((owner) => owner.id === 'talking');
  if (talking) claim('emotion', neutralEmotion, talking);
  for (const owner of owners) {
    if (isLooping(owner)) continue;
    const member = memberTriggers(extras[owner.id]);
    for (const word of member.keywords) claim('keywords', word, owner);
    if (member.emotion) claim('emotion', member.emotion, owner);
    if (owner.gift) claim('gift', giftOwnerKey(owner.gift, owner.giftId), owner);
    for (const key of owner.revenueTriggers) claim('revenue', key, owner);
    for (const binding of owner.paidGiftBindings) claim('paidGift', paidGiftKey(binding), owner);
  }
  return maps;
}

/** The action other than `actionName` that holds the value, if any. */
export function ownerElsewhere(maps: OwnerMaps, kind: OwnerKind, key: string, actionName: string): TriggerOwner | undefined {
  const owner = maps[kind].get(key);
  return owner && owner.id !== actionName ? owner : undefined;
}

const ownerLabel = (owner: TriggerOwner) => owner.label || owner.id;

/** The one-line refusal, put together from its pieces as they stand (no lookup). */
export function refusalText(kind: OwnerKind, value: string | PaidGiftBinding, owner: TriggerOwner): string {
  const label = ownerLabel(owner);
  switch (kind) {
    case 'keywords':
      return `"${value as string}" is already a keyword for ${label}.`;
    case 'emotion':
      return `${value as string} is already used by ${label}.`;
    case 'gift':
      return `${value as string} is already mapped to ${label}.`;
    case 'paidGift':
      return `${paidGiftLabel(value as PaidGiftBinding)} is already mapped to ${label}.`;
    case 'revenue':
      return `${revenueTriggerLabels[value as string] ?? (value as string)} is already mapped to ${label}.`;
  }
}

/** The label of another action of the avatar that has this accelerator; actions that are gone don't count. */
export function shortcutOwner(
  shortcuts: Readonly<Record<string, string>>,
  accelerator: string,
  actionName: string,
  owners: readonly TriggerOwner[],
): string | undefined {
  for (const [actionKey, held] of Object.entries(shortcuts)) {
    if (held !== accelerator || actionKey === actionName) continue;
    const owner = owners.find((entry) => entry.id === actionKey);
    if (owner) return ownerLabel(owner);
  }
  return undefined;
}
