/*
 * Holds the state and handlers behind a page that shows one buddy record, renames it, raises its
 * level and plays a clip when the level rises. The record itself lives in the query cache under a
 * key made from the profile id, while the typed name, notice, busy flags and clips are local
 * state. Handlers check their conditions against a ref that each render refreshes. A write cancels
 * the running fetch, calls the cloud and then puts the answer into the cache; an upgrade starts
 * its clip between the last two steps.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { INITIAL_BUDDY } from '../cloud/avatar/index.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { pemo } from '../kit/bridge.js';
import { buddyQueryKey, useBuddyQuery } from '../live/loops/buddy.js';
import { useSession } from '../session/index.js';
import { buddyEvolutionPreviewAssets, buddyFacts, cutName, isValidBuddyName, SCENE_BLOCKED, type BuddyFacts, type EvolutionClip } from './page-model.js';
import { buddyApi, type Buddy, type BuddyCustomization } from './records.js';
import { useBuddyCustomization, type AppearanceNotices, type AppearanceOperation } from './use-buddy-appearance.js';

/** An evolution clip playing on the stage, as the main process described it. */
export interface EvolutionRecord extends EvolutionClip {
  startedAt: number;
  durationMs?: number;
  id?: string;
  sessionId?: string;
}

type Operation = 'rename' | 'upgrade' | AppearanceOperation;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty result is falsy, so callers chain their own fallback text with ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
const codeOf = (error: unknown): string => (isRecord(error) && typeof error.code === 'string' ? error.code : '');

/** The descriptor's fields that override the clip's; the start is the main process's, else now. */
function evolutionFrom(clip: EvolutionClip, descriptor: unknown, now: number): EvolutionRecord {
  // Anything but a plain object counts as having no fields, so a null descriptor leaves the clip
  // as it is and starts it now. Each field is checked alone: { durationMs: 4000, afterLevel: '2' }
  // takes the duration but keeps the clip's own afterLevel, because Number.isFinite does not
  // convert strings.
  const given = isRecord(descriptor) ? descriptor : {};
  const record: EvolutionRecord = { ...clip, startedAt: now };
  if (typeof given.id === 'string') record.id = given.id;
  if (typeof given.sessionId === 'string') record.sessionId = given.sessionId;
  if (typeof given.videoUrl === 'string' && given.videoUrl) record.videoUrl = given.videoUrl;
  for (const field of ['beforeLevel', 'afterLevel'] as const) if (Number.isFinite(given[field])) record[field] = given[field] as number;
  if (Number.isFinite(given.durationMs)) record.durationMs = given.durationMs as number;
  if (Number.isFinite(given.startedAt)) record.startedAt = given.startedAt as number;
  return record;
}

/**
 * The Buddy page's state and operations over the shared buddy query. A rename or an upgrade first
 * cancels a running fetch, so that a poll answer that left the cloud before the change cannot
 * replace the changed record.
 */
export function useBuddyPage() {
  const session = useSession();
  const { profile } = useUser();
  const id = profileId(profile);
  const query = useBuddyQuery(id);
  const client = useQueryClient();
  // The initial record stands in until data arrives, so a buddy is present even before the cloud
  // has answered; check hasOnlineData before acting on it.
  const buddy: Buddy = query.data ?? (INITIAL_BUDDY as unknown as Buddy);
  const hasOnlineData = query.status === 'success';
  // A query that never had data forgets its error while it fetches again; the times do not.
  const fetchFailed = query.errorUpdatedAt > query.dataUpdatedAt;
  // The Stage 3 look, from level 2: its clips decide whether the upgrade to Stage 3 may run.
  const customization: BuddyCustomization | null = useBuddyCustomization({ hasOnlineData, level: buddy.level }).data ?? null;

  const [notice, setNotice] = useState('');
  const [failed, setFailed] = useState<Partial<Record<Operation, boolean>>>({});
  const [evolution, setEvolution] = useState<EvolutionRecord | null>(null);
  const [evolutionPreview, setEvolutionPreview] = useState<EvolutionClip | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [upgrading, setUpgrading] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // The field takes the record's name whenever that name or the creator changes.
  const [buddyName, setBuddyName] = useState(buddy.name);
  // Remembers which name and creator the field was last filled from. A poll that brings the same
  // name again leaves half-typed text alone, and updating this state together with the field ends
  // the comparison after one extra render.
  const [nameOf, setNameOf] = useState({ name: buddy.name, id });
  if (nameOf.name !== buddy.name || nameOf.id !== id) {
    setNameOf({ name: buddy.name, id });
    setBuddyName(buddy.name);
  }
  const composing = useRef(false);

  const facts: BuddyFacts = buddyFacts({ buddy, customization, hasOnlineData, show: session, evolutionPlaying: evolution !== null });
  const upgradePreview = buddyEvolutionPreviewAssets(buddy, customization);

  // A show that ends or a guest beside the avatar stops the clip on the page too.
  useEffect(() => {
    if (!facts.isLive || facts.upgradeSceneBlocked) setEvolution(null);
  }, [facts.isLive, facts.upgradeSceneBlocked]);

  // A handler's closure keeps the values of the render that made it, so handlers read this ref
  // instead. rename and runUpgrade also set their busy flag on it directly: the state change shows
  // only after the next render, and a second call before that would otherwise pass the check.
  const latest = useRef({ buddy, facts, renaming, upgrading, buddyName, customization });
  latest.current = { buddy, facts, renaming, upgrading, buddyName, customization };

  const ended = useCallback((operation: Operation, failure: boolean) => setFailed((current) => ({ ...current, [operation]: failure })), []);
  // The appearance sections report through the same notice line.
  const notices: AppearanceNotices = useMemo(
    () => ({
      clear: () => setNotice(''),
      ended: (operation, failure, text) => {
        ended(operation, failure);
        // An empty string counts as given and clears the notice.
        if (text !== undefined) setNotice(text);
      },
    }),
    [ended],
  );
  const key = buddyQueryKey(id);
  const cancelFetch = () => client.cancelQueries({ queryKey: key });

  const trimmed = buddyName.trim();
  // The trimmed text is compared, so ' Momo ' is no change from 'Momo'.
  const canRename = hasOnlineData && isValidBuddyName(buddyName) && !renaming && trimmed !== buddy.name;

  // Text stays whole while an input method is composing, since cutting it then could break
  // unfinished characters; endComposition cuts the final text.
  const editName = useCallback((text: string) => setBuddyName(composing.current ? text : cutName(text)), []);
  const startComposition = useCallback(() => {
    composing.current = true;
  }, []);
  const endComposition = useCallback((text: string) => {
    composing.current = false;
    setBuddyName(cutName(text));
  }, []);

  const rename = async () => {
    const now = latest.current;
    const name = now.buddyName.trim();
    if (!now.facts.hasOnlineData || !isValidBuddyName(now.buddyName) || now.renaming || name === now.buddy.name) return;
    latest.current.renaming = true;
    setRenaming(true);
    setNotice('');
    try {
      await cancelFetch();
      const answer = await buddyApi.renameBuddy(name);
      client.setQueryData(key, answer);
      // The render-time sync runs only when the record's name changes, so this also resets the
      // field when the cloud answers with the old name.
      setBuddyName(answer.name);
      setNotice('Buddy name saved.');
      ended('rename', false);
    } catch (error) {
      setNotice(messageOf(error) || 'Could not save Buddy name.');
      ended('rename', true);
    } finally {
      setRenaming(false);
    }
  };

  const playEvolution = async (previous: Buddy, next: Buddy, upgradeVideo: EvolutionClip | null) => {
    // A clip that cannot play ends in the warning below and does not turn a finished upgrade into
    // a failed one.
    try {
      // Going from level 2 to 3 plays a clip; going from 3 to 4 does not, nor does an answer whose
      // level has not risen.
      if (!(previous.level < 3 && next.level > previous.level)) return;
      // The clip chosen before the upgrade wins; without one, the old record is tried with the
      // upgraded record's action assets.
      const clip = upgradeVideo ?? buddyEvolutionPreviewAssets(previous, { actionAssets: next.stageActionAssets });
      if (!clip) return;
      const trigger = pemo()?.obs?.triggerBuddyEvolution;
      if (!trigger) {
        setEvolution(evolutionFrom(clip, null, Date.now()));
        return;
      }
      const answer: unknown = await trigger({ videoUrl: clip.videoUrl, beforeLevel: previous.level, afterLevel: next.level });
      // An answer without success set to true starts no clip, and the upgrade still completes.
      if (isRecord(answer) && answer.success === true) setEvolution(evolutionFrom(clip, answer.evolution, Date.now()));
    } catch (error) {
      console.warn('[buddy] Upgrade animation unavailable:', messageOf(error) || String(error));
    }
  };

  const runUpgrade = async () => {
    const now = latest.current;
    if (!now.facts.canUpgrade || now.upgrading) return;
    latest.current.upgrading = true;
    setUpgrading(true);
    setEvolutionPreview(null);
    setNotice('');
    try {
      await cancelFetch();
      const previous = now.buddy;
      // Chosen from the record and customization as they stood when the upgrade began, before the
      // answer can change either.
      const upgradeVideo = previous.level < 3 ? buddyEvolutionPreviewAssets(previous, now.customization) : null;
      let next: Buddy;
      // Only a failure of this call is reported as a failed upgrade. The return in the catch still
      // passes through the outer finally, which clears the busy flag.
      try {
        next = await buddyApi.upgradeBuddy();
      } catch (error) {
        setNotice(codeOf(error) === 'buddy_upgrade_scene_blocked' ? SCENE_BLOCKED : messageOf(error) || 'Could not upgrade PEMO Buddy.');
        ended('upgrade', true);
        return;
      }
      // Awaited before the cache write, so the page does not move to the new level until the clip
      // has been requested.
      await playEvolution(previous, next, upgradeVideo);
      client.setQueryData(key, next);
      setNotice('Upgrade successful.');
      ended('upgrade', false);
    } finally {
      setUpgrading(false);
    }
  };

  /** The upgrade button: at level 0 it asks first. */
  const upgrade = () => {
    const now = latest.current;
    if (!now.facts.canUpgrade || now.upgrading) return;
    if (now.buddy.level === 0) setConfirming(true);
    else void runUpgrade();
  };
  const confirmUpgrade = () => {
    setConfirming(false);
    // runUpgrade checks canUpgrade again, so confirming after the upgrade has stopped being
    // allowed only closes the question.
    void runUpgrade();
  };

  const finishEvolution = useCallback(() => {
    setEvolution(null);
    setEvolutionPreview(null);
  }, []);

  return {
    buddy,
    facts,
    query,
    fetchFailed,
    customization,
    upgradePreview,
    notice,
    noticeFailed: notice !== '' && Object.values(failed).some(Boolean),
    notices,
    evolution,
    evolutionPreview,
    previewUpgrade: () => setEvolutionPreview(upgradePreview),
    endPreview: () => setEvolutionPreview(null),
    finishEvolution,
    buddyName,
    editName,
    startComposition,
    endComposition,
    canRename,
    renaming,
    rename,
    upgrading,
    upgrade,
    confirming,
    confirmUpgrade,
    cancelUpgrade: () => setConfirming(false),
  };
}

export type BuddyPageState = ReturnType<typeof useBuddyPage>;
