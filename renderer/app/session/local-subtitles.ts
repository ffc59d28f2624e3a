/*
 * A React hook that keeps the subtitle choices and follows the on-device subtitle engine through
 * the bridge. A changed choice is saved and puts the engine state to 'checking'; an effect then
 * asks for the state of the new combination and listens for later reports. An engine report counts
 * as ready when its tier, input language and outputs match the current choices, so an answer for
 * earlier ones does no harm. Refs mirror the choices for callbacks that outlive a render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LocalSubtitleState } from '../../../common/ipc/index.js';
import { pemo } from '../kit/bridge.js';
import {
  LOCAL_SUBTITLE_MODEL_TIERS,
  deriveCloudSubtitleLanguage,
  isOriginalOnlyInputLanguage,
  normalizeInputLanguage,
  normalizeLocalSubtitleOutputLanguages,
  resolveLocalSubtitleOutputLanguages,
  saveLocalSubtitleInputLanguage,
  saveLocalSubtitleLanguages,
  saveLocalSubtitleModelTier,
  saveSubtitleSource,
  type LocalSubtitleCapabilities,
  type SubtitleSource,
} from '../subtitles/index.js';
import { CHECKING_LOCAL_SUBTITLE_STATE } from './context.js';

/** What the voice upload reads of the local subtitles, always current. */
export interface LocalSubtitleRecord {
  ready: boolean;
  enabled: boolean;
  source: SubtitleSource;
  modelTier: string;
  inputLanguage: string;
  /**
   * The resolved output languages, which can differ from the list the user chose.
   */
  languages: string[];
  capabilities: LocalSubtitleCapabilities | null;
  bannedWords: unknown[];
}

export interface SubtitleChoices {
  subtitleSource: SubtitleSource;
  localSubtitleLanguages: string[];
  localSubtitleModelTier: string;
  localSubtitleInputLanguage: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));
/**
 * Lists are compared through this string, so order counts: "en,de" and "de,en" are different.
 */
const joined = (list: readonly string[]) => list.join(',');

/**
 * Drops readiness and the old error but keeps the capabilities, which the language lists still
 * depend on.
 */
const checking = (state: LocalSubtitleState): LocalSubtitleState => ({ ...state, status: 'checking', ready: false, modelsReady: false, error: '' });

/** A state from the main process, keeping the capabilities already known when it names none. */
const adopted = (previous: LocalSubtitleState, next: LocalSubtitleState): LocalSubtitleState => ({
  ...next,
  capabilities: next.capabilities ?? previous.capabilities,
});

/**
 * The subtitle choices of the show and the readiness of the on-device subtitles, followed while
 * subtitles are in effect with the offline source.
 */
export function useLocalSubtitles(initial: SubtitleChoices, inEffect: boolean, bannedWords: unknown) {
  // `initial` counts on the first render; later changes to it do not reach these states.
  const [source, setSource] = useState(initial.subtitleSource);
  const [languages, setLanguages] = useState(initial.localSubtitleLanguages);
  const [tier, setTier] = useState(initial.localSubtitleModelTier);
  const [inputLanguage, setInputLanguage] = useState(initial.localSubtitleInputLanguage);
  const [state, setState] = useState<LocalSubtitleState>(CHECKING_LOCAL_SUBTITLE_STATE);
  const capabilities = (isRecord(state.capabilities) ? state.capabilities : null) as LocalSubtitleCapabilities | null;

  const active = useMemo(
    () => resolveLocalSubtitleOutputLanguages(tier, inputLanguage, languages, capabilities),
    [tier, inputLanguage, languages, capabilities],
  );
  const cloudLanguages = useMemo(() => normalizeLocalSubtitleOutputLanguages(languages, capabilities), [languages, capabilities]);
  // The engine's own flag is not enough: after a change from one tier to another, a late report
  // for the first still says ready, but its `readyTier` no longer matches. The reported outputs
  // are normalized before the comparison.
  const ready =
    state.ready &&
    state.readyTier === tier &&
    state.readyInputLanguage === inputLanguage &&
    joined(normalizeLocalSubtitleOutputLanguages(state.readyOutputLanguages, capabilities)) === joined(active);
  const preferred = inEffect && source === 'offline' && ready && cloudLanguages.length > 0;

  // Setters and late answers read the choices of the moment, not of their render.
  const now = useRef({ source, languages, tier, inputLanguage, active, capabilities });
  // Refreshed at each render and also written by the setters, so two setters called in one event
  // see each other's values. `active` is derived and follows at the next render.
  now.current = { source, languages, tier, inputLanguage, active, capabilities };

  const record = useRef<LocalSubtitleRecord>(null as never);
  // Replaced at each render, so readers must go through `record.current` at the time of use
  // instead of keeping the object.
  record.current = {
    ready,
    enabled: inEffect,
    source,
    modelTier: tier,
    inputLanguage,
    languages: active,
    capabilities,
    bannedWords: Array.isArray(bannedWords) ? bannedWords : [],
  };

  const setSubtitleSource = useCallback((value: unknown) => {
    const next: SubtitleSource = value === 'online' ? 'online' : 'offline';
    // Choosing offline again must not go to 'checking': no dependency of the asking effect would
    // change, and nothing would ask for the state that ends it.
    if (next === 'offline' && now.current.source === 'online') setState(checking);
    now.current.source = next;
    setSource(next);
    saveSubtitleSource(next);
  }, []);

  const setLocalSubtitleLanguages = useCallback((value: unknown) => {
    const { tier: t, inputLanguage: input, capabilities: caps, languages: chosen } = now.current;
    const resolved = resolveLocalSubtitleOutputLanguages(t, input, value, caps);
    // A choice that resolves to nothing is ignored, so this setter does not store an empty list.
    if (!resolved.length || joined(resolved) === joined(chosen)) return;
    setState(checking);
    now.current.languages = resolved;
    setLanguages(resolved);
    saveLocalSubtitleLanguages(resolved);
  }, []);

  const setLocalSubtitleModelTier = useCallback((value: unknown) => {
    // An unknown tier falls back to 'universal'.
    const next = typeof value === 'string' && LOCAL_SUBTITLE_MODEL_TIERS.includes(value) ? value : 'universal';
    if (next === now.current.tier) return;
    setState(checking);
    now.current.tier = next;
    setTier(next);
    saveLocalSubtitleModelTier(next);
    // The input language is normalized again because the new tier may not offer it. The output
    // list is left to the correcting effect further down.
    const input = normalizeInputLanguage(next, now.current.inputLanguage, now.current.capabilities);
    now.current.inputLanguage = input;
    setInputLanguage(input);
    saveLocalSubtitleInputLanguage(input);
  }, []);

  const setLocalSubtitleInputLanguage = useCallback((value: unknown) => {
    const { tier: t, capabilities: caps } = now.current;
    const next = normalizeInputLanguage(t, value, caps);
    if (next === now.current.inputLanguage) return;
    setState(checking);
    now.current.inputLanguage = next;
    setInputLanguage(next);
    saveLocalSubtitleInputLanguage(next);
    // Such an input has no translated outputs, so the output choice is set to the original alone
    // and saved with it.
    if (isOriginalOnlyInputLanguage(t, next, caps)) {
      now.current.languages = ['original'];
      setLanguages(['original']);
      saveLocalSubtitleLanguages(['original']);
    }
  }, []);

  // Shared by download and startup retry. Resolves to null when the bridge lacks the channel, the
  // call fails or the answer is not a record; a failure is logged, not thrown.
  const ask = useCallback(async (channel: 'download' | 'retryStartup', failure: string, tierArg?: string) => {
    const call = pemo()?.localSubtitle?.[channel];
    if (!call) return null;
    const { tier: t, inputLanguage: input, active: outputs } = now.current;
    try {
      // A given tier applies to this call without changing the chosen one. Anything but a
      // non-empty string, such as a click event, means the current tier.
      const answer = await call(typeof tierArg === 'string' && tierArg ? tierArg : t, input, outputs);
      if (!isRecord(answer)) return null;
      setState((previous) => adopted(previous, answer));
      return answer;
    } catch (error) {
      console.warn(failure, messageOf(error));
      return null;
    }
  }, []);
  const downloadLocalSubtitleModels = useCallback((t?: string) => ask('download', '[session] local subtitle model download failed:', t), [ask]);
  const retryLocalSubtitleStartup = useCallback((t?: string) => ask('retryStartup', '[session] local subtitle startup retry failed:', t), [ask]);

  /** At activation: the state for the current choices, without waiting; failures are ignored. */
  const refreshAtActivation = useCallback(() => {
    const { source: s, tier: t, inputLanguage: input, active: outputs } = now.current;
    const call = pemo()?.localSubtitle?.getState;
    // Does nothing while subtitles are not in effect, with the online source, or without the
    // bridge.
    if (!record.current.enabled || s !== 'offline' || !call) return;
    call(t, input, outputs).then(
      (answer) => {
        if (isRecord(answer)) setState((previous) => adopted(previous, answer));
      },
      () => {},
    );
  }, []);

  useEffect(() => {
    let current = true;
    pemo()
      ?.localSubtitle?.getCapabilities?.(tier)
      .then(
        (answer) => {
          // Changes the capabilities alone. The flag drops an answer for a tier that is no longer
          // chosen; a failed request keeps what was known.
          if (current && isRecord(answer) && isRecord(answer.capabilities)) setState((previous) => ({ ...previous, capabilities: answer.capabilities }));
        },
        () => {},
      );
    return () => {
      current = false;
    };
  }, [tier]);

  // `active` can be a new array with equal contents, for example when capabilities arrive.
  // Depending on the string keeps the effect below from asking and subscribing again for the same
  // languages.
  const activeKey = joined(active);
  useEffect(() => {
    const api = pemo()?.localSubtitle;
    // Without offline subtitles in effect the engine is stopped and its readiness withdrawn; there
    // is no subscription to undo in this case.
    if (!inEffect || source === 'online') {
      api?.stop?.().catch(() => {});
      setState((previous) => ({ ...previous, ready: false, readyTier: '' }));
      return;
    }
    let current = true;
    const adopt = (answer: unknown) => {
      if (current && isRecord(answer)) setState((previous) => adopted(previous, answer as unknown as LocalSubtitleState));
    };
    setState((previous) => ({ ...checking(previous), readyTier: '' }));
    // Splitting an empty string would give a list with one empty name, [''], so an empty key is
    // turned into an empty list. "original,en" becomes ['original', 'en'].
    api?.getState?.(tier, inputLanguage, activeKey ? activeKey.split(',') : []).then(adopt, (error: unknown) => {
      if (current) setState((previous) => ({ ...previous, status: 'error', ready: false, error: messageOf(error) }));
    });
    // Answers and pushed reports go through the same `adopt`, which ignores them once the cleanup
    // has run.
    const off = api?.onState?.(adopt);
    return () => {
      current = false;
      off?.();
    };
  }, [inEffect, source, tier, inputLanguage, activeKey]);

  // New capabilities or choices can leave the chosen list naming what is not offered.
  const languagesKey = joined(languages);
  useEffect(() => {
    const resolved = resolveLocalSubtitleOutputLanguages(tier, inputLanguage, languages, capabilities);
    // Stored just when the two lists differ. If the choices resolve to "original" while the chosen
    // list still normalizes to "original,en", the shorter list is saved; the changed key runs the
    // effect again, and it returns once both agree.
    if (joined(resolved) === joined(normalizeLocalSubtitleOutputLanguages(languages, capabilities))) return;
    now.current.languages = resolved;
    setLanguages(resolved);
    saveLocalSubtitleLanguages(resolved);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `languages` counts through its key
  }, [capabilities, inputLanguage, languagesKey, tier]);

  // `flags` are derived in this render, while `record` is a ref that stays the same object, so
  // long-lived callbacks can hold it.
  return {
    members: {
      subtitleSource: source,
      setSubtitleSource,
      localSubtitleLanguages: languages,
      setLocalSubtitleLanguages,
      localSubtitleModelTier: tier,
      setLocalSubtitleModelTier,
      localSubtitleInputLanguage: inputLanguage,
      setLocalSubtitleInputLanguage,
      localSubtitleState: state,
      downloadLocalSubtitleModels,
      retryLocalSubtitleStartup,
    },
    flags: {
      activeOutputLanguages: active,
      cloudSubtitleLanguages: cloudLanguages,
      firstTranslatedLanguage: deriveCloudSubtitleLanguage(languages),
      localSubtitlesReady: ready,
      localSubtitlePreferred: preferred,
    },
    record,
    refreshAtActivation,
  };
}
