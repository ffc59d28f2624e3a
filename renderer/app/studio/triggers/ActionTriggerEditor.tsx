/*
 * Shows one action's live triggers as chips, lets the creator edit them through one composer at a
 * time, and keeps the screen, the local copies and the cloud in step. New avatar records seed the
 * local copies; an edit changes those copies first and then queues a write of the whole binding,
 * whose answer leads to a refresh and so to the next record. Gifts and the other cloud-stored
 * triggers live both in state, for rendering, and in refs, for handlers and queued writes, so the
 * two must be set together, before the write is queued. Shortcuts stay local, and tip prices go to
 * the parent through a callback.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTikTokGiftCatalog } from '../../cloud/gifts/index.js';
import { profileId, useUser } from '../../cloud/user/index.js';
import { usePrimaryPlatform } from '../../account/primary-platform/index.js';
import {
  actionBindingsFromWorkflow,
  actionExtrasFromBindings,
  deriveStudioActions,
  giftConfigFromBindings,
  type AvatarWorkflow,
} from '../../cloud/avatar/index.js';
import { loadGiftConfig, saveGiftConfig, type GiftActionConfig } from '../../cloud/gifts/index.js';
import { IconBubble, IconChevronLeft, IconDiamond, IconGift, IconHeart, IconKeyboard, IconPlus, IconX } from '../../kit/icons/index.js';
import { formatAccelerator, loadActionShortcuts, saveActionShortcut, testAccelerator, type ActionShortcuts } from '../../live/shortcuts.js';
import { useTranslation } from '../../locales/index.js';
import { useOnboarding } from '../../onboarding/index.js';
import { markLocalBindings, pendingBindingWrites, queueBindingWrite } from '../binding-queue.js';
import {
  DEFAULT_TIP,
  TIP_AMOUNTS,
  listEmotions,
  listPaidGiftCatalog,
  loadActionExtras,
  loadYouTubeJewelsCatalog,
  normalizePaidGiftBindings,
  paidGiftKey,
  paidGiftLabel,
  revenueTriggerLabels,
  revenueTriggersOf,
  saveActionExtras,
  saveYouTubeJewelsCatalog,
  snapToPreset,
  type ActionExtrasMap,
  type ActionExtrasMember,
  type PaidGiftBinding,
} from '../trigger-vocabulary.js';
import { ChipScroller } from './ChipScroller.js';
import { addBtnStyle, compactControl, compactSelect, ComposerRow, IconCircleBtn, TypeBtn, type TriggerChip } from './controls.js';
import { GiftPicker } from './GiftPicker.js';
import {
  giftOwnerKey,
  memberTriggers,
  neutralEmotionOf,
  ownerElsewhere,
  ownerMaps,
  refusalText,
  shortcutOwner,
  triggerOwners,
  type OwnerKind,
} from './owners.js';
import { ShortcutCapture } from './ShortcutCapture.js';
import { YouTubeJewelsGiftPicker } from './YouTubeJewelsGiftPicker.js';
import './triggers.css';

const FIVE_MINUTES = 5 * 60_000;
/**
 * Exported so that other code can address the same cache entry.
 */
export const EMOTIONS_KEY = ['emotions'] as const;
export const YOUTUBE_GIFT_CATALOG_KEY = ['paid-gift-catalog', 'youtube'] as const;

/**
 * Without a workflow the edits stay local and no write is queued. When ready is false the chips
 * remain but a note replaces the add button. The tip control appears only if onSetTip is given,
 * and a null tipPrice means that no tip is set.
 */
export interface ActionTriggerEditorProps {
  workflow: AvatarWorkflow | null;
  actionName: string;
  ready?: boolean;
  tipPrice?: number | null;
  onSetTip?: (price: number | null) => void;
  tipBusy?: boolean;
  tipAtCap?: boolean;
}

/**
 * An empty string means closed. 'menu' and 'more' are the two lists of buttons, and the other
 * values each open the form for one kind of trigger.
 */
type Composer = '' | 'menu' | 'more' | 'keyword' | 'emotion' | 'gift' | 'youtubeGift' | 'youtubeRevenue' | 'twitchRevenue' | 'shortcut';
type ErrorField = 'keywords' | 'emotion' | 'gift' | 'revenue' | 'shortcut' | 'paidGift';

/** Sets one custom solo action's live triggers: voice keywords, an emotion, gifts, support events, a shortcut and a tip price. */
export function ActionTriggerEditor({
  workflow,
  actionName,
  ready = true,
  tipPrice = null,
  onSetTip,
  tipBusy = false,
  tipAtCap = false,
}: ActionTriggerEditorProps) {
  const { t } = useTranslation();
  const { profile, refreshActiveWorkflow } = useUser();
  const { primaryPlatform } = usePrimaryPlatform(profileId(profile));
  const { notify } = useOnboarding();
  const tiktok = useTikTokGiftCatalog();
  // Empty when there is no avatar, which is what persist checks before it queues a write.
  const workflowId = workflow?.id ? String(workflow.id) : '';

  // The loader is passed as a function, so local storage is read on the first render and not on
  // each one.
  const [giftCfg, setGiftCfg] = useState<GiftActionConfig>(loadGiftConfig);
  const [actionExtras, setActionExtras] = useState<ActionExtrasMap>(loadActionExtras);
  const [actionShortcutMap, setActionShortcutMap] = useState<ActionShortcuts>(() => loadActionShortcuts(workflowId));
  // Shared by the keyword field and the YouTube gift search, so whatever leaves one of them has to
  // clear it or the text would turn up in the other.
  const [draft, setDraft] = useState('');
  const [formError, setFormError] = useState<{ field: ErrorField; msg: string } | null>(null);
  const [composer, setComposer] = useState<Composer>('');
  // The newest local copies: a queued write builds its body from these when it is sent.
  const giftRef = useRef(giftCfg);
  const extrasRef = useRef(actionExtras);
  // The seeding effect reads the shown action's name from here, so it can depend on the workflow
  // alone and does not seed again when just the action changes.
  const actionNameRef = useRef(actionName);
  actionNameRef.current = actionName;

  const emotions = useQuery({ queryKey: EMOTIONS_KEY, queryFn: listEmotions, staleTime: FIVE_MINUTES });
  // The stored catalogue is shown at once, but its update time of 0 marks it as stale, so it is
  // fetched on mount in spite of the five minutes. An answer without a gifts array counts as an
  // empty list.
  const youtubeCatalog = useQuery({
    queryKey: YOUTUBE_GIFT_CATALOG_KEY,
    queryFn: async () => {
      const answer = await listPaidGiftCatalog({ platform: 'youtube' });
      const gifts = answer && typeof answer === 'object' && Array.isArray(answer.gifts) ? (answer.gifts as unknown[]) : [];
      return saveYouTubeJewelsCatalog(gifts);
    },
    staleTime: FIVE_MINUTES,
    initialData: loadYouTubeJewelsCatalog,
    initialDataUpdatedAt: 0,
  });

  // The cloud's time of the newest record this editor's own writes were answered with.
  const savedAt = useRef({ workflowId: '', at: 0 });

  // Seeding: the three mirrors follow each new record of the avatar, except one older than an
  // answer to this editor's writes, or one that arrives while a write of the action is on its
  // way: either would bring back a binding without the creator's latest edits.
  useEffect(() => {
    const id = workflow?.id ? String(workflow.id) : '';
    const at = Date.parse(String(workflow?.updated_at ?? ''));
    // A record without a readable time gives NaN and is accepted. The comparison is strict: after
    // an answer stamped 12:00:05, a record from 12:00:03 is skipped and one from 12:00:05 is
    // taken.
    if (id && savedAt.current.workflowId === id && Number.isFinite(at) && at < savedAt.current.at) return;
    // Skipping is enough here, because the refresh after the last answered write brings a newer
    // record.
    if (id && pendingBindingWrites(id, actionNameRef.current) > 0) return;
    const bindings = actionBindingsFromWorkflow(workflow);
    // The map returned by the save is the one kept, so the state and the ref hold the form that
    // the save settled on.
    const extras = saveActionExtras(actionExtrasFromBindings(bindings) as ActionExtrasMap);
    const config = giftConfigFromBindings(bindings, deriveStudioActions(workflow));
    saveGiftConfig(config);
    // The refs are set directly because the state below changes only with the next render, and an
    // edit made before that must already start from the new record.
    extrasRef.current = extras;
    giftRef.current = config;
    setActionExtras(extras);
    setGiftCfg(config);
    // Shortcuts are not part of the record, so they are read from local storage under the avatar's
    // id.
    setActionShortcutMap(loadActionShortcuts(id));
    markLocalBindings(id);
  }, [workflow]);

  // Another action starts with a closed composer. Reset while rendering: an effect would also run
  // after the first paint, and close a menu opened by a click that came before it.
  const [shownAction, setShownAction] = useState(actionName);
  // React renders again at once after these calls, before anything is painted. The condition is
  // then false, so this cannot loop.
  if (shownAction !== actionName) {
    setShownAction(actionName);
    setDraft('');
    setFormError(null);
    setComposer('');
  }

  // Memoized so that the empty fallback stays the same array while the query loads; a new one on
  // each render would defeat the memos below.
  const emotionList = useMemo(() => emotions.data ?? [], [emotions.data]);
  const neutralEmotion = useMemo(() => neutralEmotionOf(emotionList), [emotionList]);
  const emotionOptions = useMemo(() => emotionList.filter((option) => option.selectable && option.key !== neutralEmotion), [emotionList, neutralEmotion]);
  // Built from the local copies as well as the workflow, so a trigger just given to an action
  // counts as held before the cloud has answered.
  const owners = useMemo(() => triggerOwners(workflow, giftCfg, actionExtras), [workflow, giftCfg, actionExtras]);
  const maps = useMemo(() => ownerMaps(owners, actionExtras, neutralEmotion), [owners, actionExtras, neutralEmotion]);

  const member: ActionExtrasMember = actionExtras[actionName] ?? {};
  const own = memberTriggers(member);
  // The TikTok gift is kept in the gift config and not in the extras, and is found there by the
  // action's name.
  const giftEntry = giftCfg.custom.find((entry) => entry.name === actionName);
  const giftName = giftEntry?.gift ?? '';
  const shortcut = actionShortcutMap[actionName] ?? '';
  // Falls back to the key while the list is loading or if the emotion is not in it.
  const emotionLabel = emotionList.find((option) => option.key === own.emotion)?.label ?? own.emotion;

  // Returns true when another action already holds the trigger and shows the reason; the caller
  // must then stop without writing. On false it leaves an earlier message alone, so callers clear
  // it themselves.
  const refuse = (field: ErrorField, kind: OwnerKind, key: string, value: string | PaidGiftBinding) => {
    const owner = ownerElsewhere(maps, kind, key, actionName);
    if (!owner) return false;
    setFormError({ field, msg: refusalText(kind, value, owner) });
    return true;
  };

  // Queues a write of the action's whole binding. The refs must already hold the edit, since the
  // body is read from them and not passed in.
  const persist = () => {
    if (!workflowId) return;
    // Fixed now, so a write that waits in the queue still goes to the edited action after the
    // creator has moved on to another.
    const name = actionName;
    // Runs when the write is sent, not when it is queued. If 'one' is on its way while 'two' and
    // 'three' are added, the next body holds all three words and one more write is enough.
    const build = () => {
      const current = memberTriggers(extrasRef.current[name]);
      // An action without a gift sends an empty name and id; leaving them out would not be the
      // whole binding.
      const gift = giftRef.current.custom.find((entry) => entry.name === name);
      return {
        keywords: current.keywords,
        emotion: current.emotion,
        tiktokGiftName: gift?.gift ?? '',
        tiktokGiftId: gift?.giftId ?? '',
        paidGiftBindings: current.paidGiftBindings,
        revenueTriggers: current.revenueTriggers,
      };
    };
    // A failed write is logged and nothing more: the edit stays in the local copies, no refresh
    // overwrites it, and the next edit's body includes it.
    queueBindingWrite(workflowId, name, build, 'triggers').then(
      (answer) => {
        const at = Date.parse(String(answer?.updated_at ?? ''));
        // Within one avatar the time only moves forward, so an answer with an older stamp cannot
        // weaken the guard in the seeding effect. For another avatar it starts afresh, as times of
        // different records do not compare.
        if (Number.isFinite(at) && (savedAt.current.workflowId !== workflowId || at > savedAt.current.at)) savedAt.current = { workflowId, at };
        // A refresh while later writes of this action are on their way would bring back an older binding.
        if (pendingBindingWrites(workflowId, name) === 0) void refreshActiveWorkflow();
      },
      (error: unknown) => console.warn('[ActionTriggerEditor] failed to save binding:', error),
    );
  };

  // Replaces this action's entry and keeps those of the others. It starts from the ref, so an edit
  // made since the last render is not lost.
  const writeExtras = (next: ActionExtrasMember) => {
    const extras = saveActionExtras({ ...extrasRef.current, [actionName]: next });
    extrasRef.current = extras;
    setActionExtras(extras);
    persist();
  };

  // Changes the action's entry if there is one and otherwise appends a new one, for Heart with the
  // id 'gift_Heart'. Removing a gift comes through here too, with empty strings, and leaves the
  // entry in place.
  const writeGift = (name: string, id: string) => {
    const current = giftRef.current;
    const has = current.custom.some((entry) => entry.name === actionName);
    const config: GiftActionConfig = {
      ...current,
      custom: has
        ? current.custom.map((entry) => (entry.name === actionName ? { ...entry, gift: name, giftId: id } : entry))
        : [...current.custom, { id: `gift_${actionName}`, name: actionName, description: '', type: 'single', gift: name, giftId: id, refImage: '' }],
    };
    // The ref is set before persist is called, as the queued body reads the gift from it.
    giftRef.current = config;
    setGiftCfg(config);
    saveGiftConfig(config);
    persist();
  };

  // The handlers read this and not the rendered values: two words entered before a render would
  // otherwise both start from the same list, and the second would drop the first.
  const latest = () => memberTriggers(extrasRef.current[actionName]);
  // The entry as stored; spreading it into an edit carries along the fields that the edit does not
  // touch.
  const latestMember = (): ActionExtrasMember => extrasRef.current[actionName] ?? {};

  const addKeyword = () => {
    const word = draft.trim();
    if (!word) return;
    // Case is ignored, so 'Hello' after 'hello' adds nothing, queues no write and just empties the
    // field.
    if (latest().keywords.some((keyword) => keyword.toLowerCase() === word.toLowerCase())) {
      setDraft('');
      return;
    }
    // Returns before the draft is cleared, so the refused word stays in the field for correction.
    if (refuse('keywords', 'keywords', word, word)) return;
    setFormError(null);
    writeExtras({ ...latestMember(), keywords: [...latest().keywords, word] });
    setDraft('');
  };
  const removeKeyword = (keyword: string) => {
    setFormError(null);
    writeExtras({ ...latestMember(), keywords: latest().keywords.filter((word) => word !== keyword) });
  };
  const setEmotion = (key: string) => {
    // An empty key removes the emotion and needs no owner check.
    if (key && refuse('emotion', 'emotion', key, key)) return;
    setFormError(null);
    writeExtras({ ...latestMember(), emotion: key });
  };
  // Also removes the gift when the name is empty; the owner check and the onboarding notice are
  // then skipped.
  const setGift = (rawName: string, rawId: string) => {
    const name = rawName.trim();
    const id = rawId.trim();
    if (name && refuse('gift', 'gift', giftOwnerKey(name, id), name)) return;
    setFormError(null);
    writeGift(name, id);
    if (name) notify('gift-bound');
  };
  const addPaidGiftBinding = (binding: PaidGiftBinding) => {
    // A binding that does not survive normalizing leaves nothing to add. Everything after this
    // works with the normalized form, so the comparison by key is between like and like.
    const [normalized] = normalizePaidGiftBindings([binding]);
    if (!normalized) return;
    const key = paidGiftKey(normalized);
    if (latest().paidGiftBindings.some((entry) => paidGiftKey(entry) === key)) return;
    if (refuse('paidGift', 'paidGift', key, normalized)) return;
    setFormError(null);
    writeExtras({ ...latestMember(), paidGiftBindings: [...latest().paidGiftBindings, normalized] });
  };
  const removePaidGiftBinding = (binding: PaidGiftBinding) => {
    setFormError(null);
    const key = paidGiftKey(binding);
    writeExtras({ ...latestMember(), paidGiftBindings: latest().paidGiftBindings.filter((entry) => paidGiftKey(entry) !== key) });
  };
  const addRevenueTrigger = (raw: string) => {
    const key = raw.trim();
    // The select's placeholder option has an empty value and ends here, as does an event that the
    // action already has.
    if (!key || latest().revenueTriggers.includes(key)) return;
    if (refuse('revenue', 'revenue', key, key)) return;
    setFormError(null);
    writeExtras({ ...latestMember(), revenueTriggers: [...latest().revenueTriggers, key] });
  };
  const removeRevenueTrigger = (key: string) => {
    setFormError(null);
    writeExtras({ ...latestMember(), revenueTriggers: latest().revenueTriggers.filter((entry) => entry !== key) });
  };

  // Resolves to true once the shortcut is stored and to false when it was refused, which tells the
  // caller whether to close the composer. The other actions are checked first, so a clash among
  // them is named without testing the accelerator.
  const setShortcut = async (accelerator: string): Promise<boolean> => {
    if (accelerator) {
      const holder = shortcutOwner(actionShortcutMap, accelerator, actionName, owners);
      if (holder) {
        setFormError({ field: 'shortcut', msg: t('That shortcut is already used by "{{name}}".', { name: holder }) });
        return false;
      }
      const answer = await testAccelerator(accelerator);
      // An accelerator reported as already owned is accepted although the answer is not ok. The
      // 'in' check is there because not every form of the answer has that field.
      if (!answer.ok && !('alreadyOwned' in answer && answer.alreadyOwned)) {
        setFormError({ field: 'shortcut', msg: t('That shortcut is already in use. Try another combination.') });
        return false;
      }
    }
    setFormError(null);
    // Saved locally under the avatar and action, without a cloud write; an empty accelerator is
    // how removal is stored.
    setActionShortcutMap(saveActionShortcut(workflowId, actionName, accelerator));
    return true;
  };
  const removeShortcut = () => {
    setFormError(null);
    setActionShortcutMap(saveActionShortcut(workflowId, actionName, ''));
  };

  // The key prefixes keep the kinds apart: a keyword 'emotion' gets the key 'k_emotion' and does
  // not collide with the emotion chip.
  const chips: TriggerChip[] = [
    ...own.keywords.map((word): TriggerChip => ({ key: `k_${word}`, kind: 'keyword', label: word, onRemove: () => removeKeyword(word) })),
    ...(own.emotion ? [{ key: 'emotion', kind: 'emotion', label: emotionLabel, onRemove: () => setEmotion('') } satisfies TriggerChip] : []),
    ...(giftName
      ? [
          {
            key: `g_${giftName}`,
            kind: 'gift',
            label: giftName,
            iconUrl: tiktok.byName.get(giftName)?.img || undefined,
            onRemove: () => setGift('', ''),
          } satisfies TriggerChip,
        ]
      : []),
    ...own.paidGiftBindings.map((binding): TriggerChip => ({
      key: `pg_${paidGiftKey(binding)}`,
      kind: 'gift',
      label: paidGiftLabel(binding),
      onRemove: () => removePaidGiftBinding(binding),
    })),
    ...own.revenueTriggers.map((key): TriggerChip => ({
      key: `r_${key}`,
      kind: 'revenue',
      label: revenueTriggerLabels[key] ?? key,
      onRemove: () => removeRevenueTrigger(key),
    })),
    ...(shortcut ? [{ key: 'shortcut', kind: 'shortcut', label: formatAccelerator(shortcut), onRemove: removeShortcut } satisfies TriggerChip] : []),
  ];

  // Leaves the draft and the message alone. Composers with a text field clear the draft
  // themselves, and a refusal has to outlive the closing to be read.
  const close = () => setComposer('');
  // Built once for both menus: the first shows the primary platform's entry and the second shows
  // the rest. If the primary platform is none of these three, they all appear in the second.
  const platformButtons: Record<'tiktok' | 'youtube' | 'twitch', ReactNode> = {
    tiktok: <TypeBtn key="gift" icon={IconGift} label={giftName ? t('Change TikTok gift') : t('TikTok Gift')} onClick={() => setComposer('gift')} />,
    youtube: (
      <span key="youtube" className="trigger-type-pair">
        <TypeBtn icon={IconGift} label={t('YouTube Jewels Gift')} onClick={() => setComposer('youtubeGift')} />
        <TypeBtn icon={IconGift} label={t('YouTube Fan Funding')} onClick={() => setComposer('youtubeRevenue')} />
      </span>
    ),
    twitch: <TypeBtn key="twitch" icon={IconGift} label={t('Twitch Support')} onClick={() => setComposer('twitchRevenue')} />,
  };
  const platforms = ['tiktok', 'youtube', 'twitch'] as const;

  let open: ReactNode = null;
  if (composer === 'menu') {
    open = (
      <div className="trigger-menu">
        <TypeBtn icon={IconBubble} label={t('Voice')} onClick={() => setComposer('keyword')} />
        <TypeBtn icon={IconHeart} label={own.emotion ? 'Change emotion' : 'Emotion'} onClick={() => setComposer('emotion')} />
        {platforms.filter((platform) => platform === primaryPlatform).map((platform) => platformButtons[platform])}
        <TypeBtn icon={IconKeyboard} label={shortcut ? t('Change shortcut') : t('Shortcut')} onClick={() => setComposer('shortcut')} />
        <TypeBtn label={t('More triggers')} onClick={() => setComposer('more')} />
        <IconCircleBtn title={t('Cancel')} icon={IconX} onClick={close} />
      </div>
    );
  } else if (composer === 'more') {
    open = (
      <div className="trigger-menu">
        {platforms.filter((platform) => platform !== primaryPlatform).map((platform) => platformButtons[platform])}
        <IconCircleBtn title={t('Back')} icon={IconChevronLeft} onClick={() => setComposer('menu')} />
      </div>
    );
  } else if (composer === 'keyword') {
    open = (
      <ComposerRow
        label={t('Add voice keyword')}
        onAdd={addKeyword}
        addDisabled={!draft.trim()}
        onDone={() => {
          close();
          setDraft('');
          setFormError(null);
        }}
      >
        <input
          autoFocus
          style={{ ...compactControl, width: '100%' }}
          value={draft}
          placeholder={t('Type a keyword, then Add')}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            // Enter leaves the composer open so that several keywords can be entered in a row.
            if (event.key === 'Enter') addKeyword();
            else if (event.key === 'Escape') {
              close();
              setDraft('');
            }
          }}
        />
      </ComposerRow>
    );
  } else if (composer === 'emotion') {
    open = (
      <ComposerRow label={t('Pick emotion')} onDone={close}>
        <select
          autoFocus
          style={{ ...compactSelect, width: '100%' }}
          value={own.emotion}
          onChange={(event) => {
            // The composer closes even if the emotion is refused; the message is drawn outside it
            // and stays visible.
            setEmotion(event.target.value);
            close();
          }}
        >
          <option value="">{t('— Select emotion —')}</option>
          {emotionOptions.map((option) => (
            <option key={option.key} value={option.key}>
              {option.label}
            </option>
          ))}
        </select>
      </ComposerRow>
    );
  } else if (composer === 'gift') {
    open = (
      <ComposerRow label={t('Pick gift')} onDone={close}>
        <GiftPicker
          compact
          value={giftName}
          onChange={(name, id) => {
            setGift(name, id);
            close();
          }}
        />
      </ComposerRow>
    );
  } else if (composer === 'youtubeGift') {
    open = (
      <ComposerRow
        label={t('Pick YouTube Jewels gift')}
        onDone={() => {
          close();
          setDraft('');
        }}
      >
        <YouTubeJewelsGiftPicker
          gifts={Array.isArray(youtubeCatalog.data) ? youtubeCatalog.data : []}
          draft={draft}
          onDraft={setDraft}
          onChange={(binding) => {
            addPaidGiftBinding(binding);
            close();
            setDraft('');
          }}
        />
      </ComposerRow>
    );
  } else if (composer === 'youtubeRevenue' || composer === 'twitchRevenue') {
    // One form serves both platforms, which differ in the label and in the list of events.
    const youtube = composer === 'youtubeRevenue';
    open = (
      <ComposerRow label={youtube ? t('Pick YouTube Fan Funding trigger') : t('Pick Twitch Support trigger')} onDone={close}>
        <select
          autoFocus
          style={{ ...compactSelect, width: '100%' }}
          value=""
          onChange={(event) => {
            // The select's value is fixed to the empty placeholder because each choice adds an
            // event and does not replace one. Events the action already has are disabled.
            addRevenueTrigger(event.target.value);
            close();
          }}
        >
          <option value="">{t('— Select revenue trigger —')}</option>
          {revenueTriggersOf(youtube ? 'youtube' : 'twitch').map(({ key, label }) => (
            <option key={key} value={key} disabled={own.revenueTriggers.includes(key)}>
              {label}
            </option>
          ))}
        </select>
      </ComposerRow>
    );
  } else if (composer === 'shortcut') {
    open = (
      <ComposerRow label={t('Press a global shortcut')} onDone={close}>
        <ShortcutCapture
          value={shortcut}
          onCapture={(accelerator) => {
            void setShortcut(accelerator).then((stored) => {
              // Testing the accelerator takes time, and the creator may have opened another
              // composer by then. The update looks at the current one and closes it only if it is
              // still the shortcut form.
              if (stored) setComposer((current) => (current === 'shortcut' ? '' : current));
            });
          }}
          onClear={() => {
            removeShortcut();
            close();
          }}
        />
      </ComposerRow>
    );
  }

  return (
    <div className="action-trigger-editor">
      <ChipScroller title={actionName} items={chips} />
      {composer === '' &&
        (ready ? (
          <div className="trigger-add-row">
            <button
              type="button"
              className="trigger-add-btn"
              style={addBtnStyle}
              data-onboarding="bind-gift"
              onClick={() => {
                // Starting a new edit drops the message left by the last refusal.
                setFormError(null);
                setComposer('menu');
              }}
            >
              <IconPlus size={14} /> {t('Add trigger')}
            </button>
            {onSetTip && <TipControl price={tipPrice} busy={tipBusy} atCap={tipAtCap} onSetTip={onSetTip} />}
          </div>
        ) : (
          <div className="trigger-add-btn trigger-not-ready" style={addBtnStyle} aria-disabled="true">
            <IconPlus size={14} /> {t('Generate the video before adding triggers.')}
          </div>
        ))}
      {open}
      {formError && <div className="trigger-form-error">{formError.msg}</div>}
    </div>
  );
}

/**
 * Has two forms: with a price, a select of the preset amounts and a remove button; without one, a
 * button that adds the default tip. It holds no state, so the amount shown changes when the parent
 * passes a new price.
 */
function TipControl({ price, busy, atCap, onSetTip }: { price: number | null; busy: boolean; atCap: boolean; onSetTip(price: number | null): void }) {
  const { t } = useTranslation();
  // Tests for null and undefined and not for falsiness, so a price of 0 would still count as a
  // tip.
  if (price !== null && price !== undefined) {
    return (
      <span className="trigger-tip-pill">
        <IconDiamond size={14} />
        <select
          aria-label={t('Tip amount')}
          style={{ ...compactSelect }}
          disabled={busy}
          value={snapToPreset(price)}
          onChange={(event) => {
            // The select hands over a string, and the number is needed both for the comparison and
            // for the callback. The comparison is with the real price, while the select shows the
            // preset it was snapped to.
            const chosen = Number(event.target.value);
            if (chosen !== price) onSetTip(chosen);
          }}
        >
          {TIP_AMOUNTS.map((amount) => (
            <option key={amount} value={amount}>
              {amount}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="trigger-tip-remove"
          title={t('Remove tip')}
          aria-label={t('Remove tip')}
          disabled={busy}
          onClick={() => onSetTip(null)}
        >
          <IconX size={12} />
        </button>
      </span>
    );
  }
  // At the cap the button is disabled, faded and given a title that tells why; while a change is
  // in progress it is just disabled.
  return (
    <button
      type="button"
      className="trigger-add-btn trigger-tip-add"
      style={{ ...addBtnStyle, ...(atCap ? { opacity: 0.5 } : null) }}
      disabled={busy || atCap}
      title={atCap ? t('Tip limit reached (10)') : undefined}
      onClick={() => {
        if (!atCap) onSetTip(DEFAULT_TIP);
      }}
    >
      <IconDiamond size={14} /> {t('Add tip')}
    </button>
  );
}
