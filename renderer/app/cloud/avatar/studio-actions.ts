/**
 * What the pages derive from an avatar workflow: its custom solo actions, the triggers bound to
 * each action, and their projections for the overlay and the gift-action store.
 *
 * Where the descriptions of the bindings differ, the more detailed one is followed: a later clip
 * or job of a key replaces the earlier binding whole (the last one with triggers wins); it is not
 * merged over it.
 */
import type { PaidGiftBindingWire } from '../../../../common/overlay-config.js';
import type { GiftActionConfig } from '../gifts/gift-actions.js';
import { ACTION_KEYS } from './constants.js';
import { isDuetActionMetadata, normalizeActionVideoDuration, type ActionVideoMetadata, type AvatarWorkflow } from './workflow-views.js';

export type StudioActionStatus = 'ready' | 'generating' | 'draft';

/** One custom solo action of an avatar; the base actions never are one. */
export interface StudioAction {
  id: string;
  kind: 'solo';
  name: string;
  description: string;
  refImage: string;
  actionReference: string;
  objectReference: string;
  placeholderExample: Record<string, unknown> | null;
  referenceRole: string;
  durationSec: number;
  status: StudioActionStatus;
  createdAt: number;
  pinnedAt: number;
}

export interface PaidGiftBinding {
  platform: string;
  contentId: string;
  contentName: string;
}

/** The triggers of one action. */
export interface ActionBinding {
  actionKey: string;
  keywords: string[];
  emotion: string;
  tiktokGiftName: string;
  tiktokGiftId: string;
  paidGiftBindings: PaidGiftBinding[];
  revenueTriggers: string[];
  mirror: boolean;
}

export interface ActionExtras {
  keywords: string[];
  emotion: string;
  paidGiftBindings: PaidGiftBinding[];
  paid_gift_bindings: PaidGiftBindingWire[];
  revenueTriggers: string[];
}

export type ActionBindings = Record<string, ActionBinding>;
export type { PaidGiftBindingWire };

/** The keys every avatar has; custom-action lists leave them out. */
export const BASE_KEYS: ReadonlySet<string> = new Set(ACTION_KEYS);

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const trimmed = (value: unknown): string => asText(value).trim();
const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

export function jobStatusToStudioStatus(status: unknown): StudioActionStatus {
  if (status === 'running' || status === 'queued') return 'generating';
  return status === 'failed' ? 'draft' : 'ready';
}

/** A time text to epoch milliseconds; 0 for nothing or a text that is no date. */
export function tsToMs(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const ms = new Date(value as string | number).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

export function userPromptFromMetadata(metadata: ActionVideoMetadata | null | undefined): string {
  return isRecord(metadata) ? trimmed(metadata.action_prompt) : '';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(trimmed).filter(Boolean) : [];
}

/** Trimmed texts without empty ones, in order; duplicates stay. */
export const normalizeKeywords = textList;
export const normalizeRevenueTriggers = textList;

/** Paid gifts of other platforms from either spelling; an entry needs a platform and an id or a name. */
export function normalizePaidGiftBindings(list: unknown): PaidGiftBinding[] {
  if (!Array.isArray(list)) return [];
  const bindings: PaidGiftBinding[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const platform = trimmed(entry.platform).toLowerCase();
    const contentId = trimmed(entry.content_id !== undefined ? entry.content_id : entry.contentId);
    const contentName = trimmed(entry.content_name !== undefined ? entry.content_name : entry.contentName);
    if (platform && (contentId || contentName)) bindings.push({ platform, contentId, contentName });
  }
  return bindings;
}

export function apiPaidGiftBindings(list: unknown): PaidGiftBindingWire[] {
  return normalizePaidGiftBindings(list).map((entry) => ({ platform: entry.platform, content_id: entry.contentId, content_name: entry.contentName }));
}

function numberReading(value: unknown): number | undefined {
  if (value === undefined || value === null || typeof value === 'object') return undefined;
  if (typeof value === 'string' && !value.trim()) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The first value that reads as a finite number (texts of numbers, true as 1), else the fallback. */
export function numberOr(fallback: number, ...values: unknown[]): number {
  return optionalNumber(...values) ?? fallback;
}

export function optionalNumber(...values: unknown[]): number | undefined {
  for (const value of values) {
    const number = numberReading(value);
    if (number !== undefined) return number;
  }
  return undefined;
}

/** The action fields one clip's or job's metadata carries; absent ones are left out. */
export function actionFieldsFromMetadata(metadata: ActionVideoMetadata | null | undefined): Partial<StudioAction> & { durationSec: number; pinnedAt: number } {
  const meta: Record<string, unknown> = isRecord(metadata) ? metadata : {};
  const fields: Partial<StudioAction> & { durationSec: number; pinnedAt: number } = {
    durationSec: normalizeActionVideoDuration(meta.duration_sec),
    pinnedAt: tsToMs(meta.pinned_at),
  };
  const description = userPromptFromMetadata(meta);
  if (description) fields.description = description;
  const reference = asText(meta.reference_image_url);
  const role = asText(meta.reference_role);
  if (reference) {
    fields.refImage = reference;
    if (role === 'prop') fields.objectReference = reference;
    else fields.actionReference = reference;
  }
  const objectReference = asText(meta.object_reference_image_url);
  if (fields.objectReference === undefined && objectReference) fields.objectReference = objectReference;
  if (role) fields.referenceRole = role;
  if (isRecord(meta.placeholder_example)) fields.placeholderExample = meta.placeholder_example;
  return fields;
}

interface Item {
  key: string;
  status: StudioActionStatus;
  fields: ReturnType<typeof actionFieldsFromMetadata>;
  createdAt: number;
}

function newAction(item: Item): StudioAction {
  return {
    id: `derived_${item.key}`,
    kind: 'solo',
    name: item.key,
    description: '',
    refImage: '',
    actionReference: '',
    objectReference: '',
    placeholderExample: null,
    referenceRole: 'action',
    ...item.fields,
    status: item.status,
    createdAt: item.createdAt,
  };
}

function enrich(entry: StudioAction, item: Item): StudioAction {
  return {
    ...entry,
    ...item.fields,
    description: item.fields.description || entry.description,
    createdAt: entry.createdAt || item.createdAt,
    pinnedAt: item.fields.pinnedAt || entry.pinnedAt,
    status: 'ready',
  };
}

/** The avatar's custom solo actions, from its ready clips and then its video jobs, in first-seen order. */
export function deriveStudioActions(workflow: AvatarWorkflow | null | undefined): StudioAction[] {
  if (!workflow) return [];
  const items: Item[] = [];
  for (const asset of listOf(workflow.video_assets)) {
    if (!isRecord(asset) || isDuetActionMetadata(asset.metadata)) continue;
    items.push({
      key: trimmed(asset.metadata?.action_key),
      status: 'ready',
      fields: actionFieldsFromMetadata(asset.metadata),
      createdAt: tsToMs(asset.created_at ?? asset.createdAt),
    });
  }
  for (const job of listOf(workflow.jobs)) {
    if (!isRecord(job) || job.type !== 'video' || isDuetActionMetadata(job.metadata)) continue;
    items.push({
      key: trimmed(job.action_key || job.metadata?.action_key),
      status: jobStatusToStudioStatus(job.status),
      fields: actionFieldsFromMetadata(job.metadata),
      createdAt: tsToMs(job.created_at ?? job.createdAt),
    });
  }

  const order: string[] = [];
  const byKey = new Map<string, StudioAction>();
  for (const item of items) {
    if (!item.key || BASE_KEYS.has(item.key)) continue;
    const entry = byKey.get(item.key);
    if (!entry) order.push(item.key);
    byKey.set(item.key, entry?.status === 'ready' ? enrich(entry, item) : newAction(item));
  }
  return order.map((key) => byKey.get(key)!);
}

/** The triggers in one clip's metadata, or null when it has none. */
export function normalizeBinding(actionKey: unknown, metadata: ActionVideoMetadata | null | undefined): ActionBinding | null {
  const meta: Record<string, unknown> = isRecord(metadata) ? metadata : {};
  const key = trimmed(actionKey) || trimmed(meta.action_key);
  if (!key) return null;
  const binding: ActionBinding = {
    actionKey: key,
    keywords: normalizeKeywords(meta.keywords),
    emotion: trimmed(meta.emotion),
    tiktokGiftName: trimmed(meta.tiktok_gift_name),
    tiktokGiftId: trimmed(meta.tiktok_gift_id),
    paidGiftBindings: normalizePaidGiftBindings(meta.paid_gift_bindings),
    revenueTriggers: normalizeRevenueTriggers(meta.revenue_triggers),
    mirror: meta.mirror === true || meta.mirror === 'true',
  };
  const empty =
    !binding.keywords.length &&
    !binding.emotion &&
    !binding.tiktokGiftName &&
    !binding.tiktokGiftId &&
    !binding.paidGiftBindings.length &&
    !binding.revenueTriggers.length &&
    !binding.mirror;
  return empty ? null : binding;
}

/** Action key to its binding; a later clip or job of a key replaces the earlier binding. */
export function actionBindingsFromWorkflow(workflow: AvatarWorkflow | null | undefined): ActionBindings {
  const bindings: ActionBindings = Object.create(null);
  const add = (binding: ActionBinding | null) => {
    if (binding) bindings[binding.actionKey] = binding;
  };
  for (const asset of listOf(workflow?.video_assets)) {
    if (isRecord(asset) && !isDuetActionMetadata(asset.metadata)) add(normalizeBinding(asset.metadata?.action_key, asset.metadata));
  }
  for (const job of listOf(workflow?.jobs)) {
    if (isRecord(job) && !isDuetActionMetadata(job.metadata)) add(normalizeBinding(job.action_key || job.metadata?.action_key, job.metadata));
  }
  return bindings;
}

const bindingList = (bindings: ActionBindings | null | undefined): ActionBinding[] =>
  bindings ? Object.values(bindings).filter((binding): binding is ActionBinding => isRecord(binding) && Boolean(binding.actionKey)) : [];

export function actionExtrasFromBindings(bindings: ActionBindings | null | undefined): Record<string, ActionExtras> {
  const extras: Record<string, ActionExtras> = Object.create(null);
  for (const binding of bindingList(bindings)) {
    extras[binding.actionKey] = {
      keywords: normalizeKeywords(binding.keywords),
      emotion: asText(binding.emotion),
      paidGiftBindings: normalizePaidGiftBindings(binding.paidGiftBindings),
      paid_gift_bindings: apiPaidGiftBindings(binding.paidGiftBindings),
      revenueTriggers: normalizeRevenueTriggers(binding.revenueTriggers),
    };
  }
  return extras;
}

/** Action key to true for each mirrored action; others are absent. */
export function actionMirrorsFromBindings(bindings: ActionBindings | null | undefined): Record<string, true> {
  const mirrors: Record<string, true> = Object.create(null);
  for (const binding of bindingList(bindings)) if (binding.mirror === true) mirrors[binding.actionKey] = true;
  return mirrors;
}

/** Every gift binding becomes a custom entry: no built-in action takes a gift. */
export function giftConfigFromBindings(
  bindings: ActionBindings | null | undefined,
  studioActions: ReadonlyArray<{ name: string; kind: string }> | null | undefined,
): GiftActionConfig {
  const config: GiftActionConfig = { builtin: {}, custom: [] };
  for (const binding of bindingList(bindings)) {
    if (!binding.tiktokGiftName && !binding.tiktokGiftId) continue;
    const duet = (studioActions ?? []).some((action) => action?.name === binding.actionKey && action.kind === 'duet');
    config.custom.push({
      id: `gift_${binding.actionKey}`,
      name: binding.actionKey,
      description: '',
      type: duet ? 'dual' : 'single',
      gift: asText(binding.tiktokGiftName),
      giftId: asText(binding.tiktokGiftId),
      refImage: '',
    });
  }
  return config;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The buddy shown until the cloud's record arrives or when it cannot be read. */
export const INITIAL_BUDDY = deepFreeze({
  id: '',
  name: '',
  level: 0,
  totalExperience: 0,
  stamina: 100,
  staminaUpdatedAt: '',
  dailyActivity: 0,
  dailyActivityCap: 100,
  activeThreshold: 20,
  activeDays: 0,
  stageKey: 'egg',
  imageUrl: '',
  actionAssets: [] as unknown[],
  stageActionAssets: [] as unknown[],
  template: null as unknown,
  templateSelected: false,
  stage3AppearanceLocked: false,
  stage3ActionsReady: false,
  stage3ActionsCompleted: 0,
  stage3ActionsRequired: 0,
  upgrade: {
    eligible: false,
    nextLevel: 1,
    requiredExperience: null as number | null,
    requiredActiveDays: null as number | null,
    unmetReasons: [] as string[],
  },
});

export type InitialBuddy = typeof INITIAL_BUDDY;
