/*
 * Renders two cards, one with the switches for what goes out to the stream and one with the
 * smallest thanked support per platform. Both panels read their values and setters from shared
 * hooks and pass them down to rows, so a switch shows only what its owner holds. A threshold row
 * differs: it keeps a text draft, cleans it on each keystroke, and commits it when the field loses
 * focus. The lock, the amount parsing and the row order are plain functions outside the
 * components, so they can be checked without rendering.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { usePrimaryPlatform } from '../account/primary-platform/index.js';
import { useOffers } from '../ads/index.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { IconAd, IconBubble, IconHand, IconLock, IconSparkle, IconSubtitles, type IconProps } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { useSession } from '../session/index.js';
import { Panel } from './Panel.js';
import { SubtitleLanguageRow } from './SubtitleLanguageRow.js';
import './output-controls.css';

/**
 * A row chooses the icon's size and similar props but can't pass the path or children, which stay
 * with the icon component.
 */
type RowIcon = ComponentType<Omit<IconProps, 'd' | 'children'>>;

export interface RowProps {
  icon: RowIcon;
  label: string;
  sub?: ReactNode;
  toggle: boolean;
  /**
   * Gets the state being asked for. The checkbox is controlled, so it keeps showing `toggle` until
   * the owner passes a new value.
   */
  setToggle(checked: boolean): void;
  disabled?: boolean;
  title?: string;
  indent?: boolean;
}

/** One switch of the Output panel. */
export function Row({ icon: Icon, label, sub, toggle, setToggle, disabled = false, title, indent = false }: RowProps) {
  return (
    <label className={`output-row${disabled ? ' is-disabled' : ''}${indent ? ' is-indented' : ''}`} title={title}>
      <span className="output-row-icon" aria-hidden="true">
        <Icon size={15} />
      </span>
      <span className="output-row-text">
        <span className="output-row-label">{label}</span>
        {sub && <span className="output-row-sub">{sub}</span>}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="output-switch"
        aria-label={label}
        checked={toggle}
        disabled={disabled}
        onChange={(event) => {
          // Repeats the input's own disabled state, so a change event dispatched by script can't
          // reach the setter either.
          if (!disabled) setToggle(event.currentTarget.checked);
        }}
      />
    </label>
  );
}

/**
 * Kept in English because it is passed to t() when rendered; rewording it also changes what t() is
 * asked for.
 */
export const ZUVIDAZEV_LOCK_MESSAGE = 'Zuvidazev is active. AI replies are paused and these settings are locked until it ends.';

/** The AI switches are locked while a fan's booking runs on a live show. */
export function aiSwitchesLocked(status: string, booking: unknown): boolean {
  // 'starting' counts too, so the switches lock before the show is live. Both halves are needed:
  // 'live' with a null booking gives false, and so does a booking under any other status.
  return (status === 'live' || status === 'starting') && Boolean(booking);
}

/** What the system may send to the stream. */
export function OutputPanel() {
  const { t } = useTranslation();
  const session = useSession();
  const offers = useOffers();
  // Passed to the three AI reply rows only. Ads is disabled by its own running save instead, and
  // Subtitles stays usable during a booking. Turning AI reply off hides the rows under it, without
  // calling their setters from here.
  const locked = aiSwitchesLocked(session.status, session.spotlightBooking);
  const lockText = t(ZUVIDAZEV_LOCK_MESSAGE);
  return (
    <Panel
      title={t('Output')}
      info={t(
        'What PEMO is allowed to send to your stream. Ads plays the brand ads you accepted; AI reply lets PEMO answer on its own, with separate switches for your speech, for chat, and for on-stream subtitles. Switches take effect immediately, mid-stream too.',
      )}
    >
      <div className="output-panel">
        <Row
          icon={IconAd}
          label={t('Ads')}
          toggle={offers.adPlaybackEnabled}
          disabled={offers.adPlaybackSaving}
          setToggle={(on) => void offers.setAdPlaybackEnabled(on).catch(() => {})}
        />
        <div className="output-divider">
          <span>{t('AI Control')}</span>
        </div>
        {locked && (
          <p className="output-lock-notice" role="status">
            <IconLock size={13} />
            {lockText}
          </p>
        )}
        <Row
          icon={IconSparkle}
          label={t('AI reply')}
          toggle={session.aiReplyEnabled}
          setToggle={session.setAiReplyEnabled}
          disabled={locked}
          sub={locked ? lockText : undefined}
        />
        {session.aiReplyEnabled && (
          <>
            <Row
              indent
              icon={IconHand}
              label={t('AI reply to you')}
              toggle={session.aiReplyToYou}
              setToggle={session.setAiReplyToYou}
              disabled={locked}
              title={locked ? lockText : t('When on, AI can reply to your speech during a stream.')}
              sub={locked ? lockText : undefined}
            />
            <Row
              indent
              icon={IconBubble}
              label={t('AI reply to chat')}
              toggle={session.aiReplyToDanmaku}
              setToggle={session.setAiReplyToDanmaku}
              disabled={locked}
              title={locked ? lockText : t('When on, AI can reply to incoming chat messages during a stream.')}
              sub={locked ? lockText : undefined}
            />
            <Row
              indent
              icon={IconSubtitles}
              label={t('Subtitles')}
              toggle={session.subtitleEnabled}
              setToggle={session.setSubtitleEnabled}
              title={t('When on, recognized speech is shown as subtitles on your stream.')}
            />
            {session.subtitleEnabled && (
              <SubtitleLanguageRow
                source={session.subtitleSource}
                onSourceChange={session.setSubtitleSource}
                modelTier={session.localSubtitleModelTier}
                inputLanguage={session.localSubtitleInputLanguage}
                onInputLanguageChange={session.setLocalSubtitleInputLanguage}
                outputLanguages={session.localSubtitleLanguages}
                onOutputLanguagesChange={session.setLocalSubtitleLanguages}
                localState={session.localSubtitleState}
                onDownload={(tier) => session.downloadLocalSubtitleModels(tier)}
                onRetryStartup={(tier) => void session.retryLocalSubtitleStartup(tier)}
              />
            )}
          </>
        )}
      </div>
    </Panel>
  );
}

export const MAX_THRESHOLD = 1_000_000;
/**
 * Just enough places to type 1000000. Larger seven-digit entries such as 9999999 still fit and are
 * brought down by thresholdValue.
 */
const MAX_THRESHOLD_DIGITS = 7;

/** Digits only, without leading zeros before another digit, at most seven. */
export function thresholdEntry(typed: string): string {
  // The order matters: other characters go first so that zeros behind them count as leading, and
  // the cut comes last so that removed characters take up none of the seven places. '-0012a'
  // becomes '0012', then '12'. '000' becomes '0', because the lookahead spares the last digit, and
  // an empty entry stays empty.
  return typed
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
    .slice(0, MAX_THRESHOLD_DIGITS);
}

/** The number an entry commits: rounded, within 0 to 1,000,000; 0 for nothing. */
export function thresholdValue(entry: string): number {
  // Text that is no finite number gives 0 instead of carrying NaN into a save. '2.6' gives 3, '-4'
  // gives 0 and '9999999' gives 1000000.
  const n = Number(entry);
  if (!entry || !Number.isFinite(n)) return 0;
  return Math.min(MAX_THRESHOLD, Math.max(0, Math.round(n)));
}

export interface SupportThanksThresholdRowProps {
  label: string;
  description: string;
  /**
   * The saved amount: the draft starts from it, is compared with it on commit, and returns to it
   * when a save fails.
   */
  value: number;
  /**
   * A rejection is caught and shown by the row. The resolved result is ignored; the new amount has
   * to come back through `value`.
   */
  onSave(n: number): Promise<unknown>;
  unit: string;
}

/** One platform's smallest thanked support; saved when the field is left. */
export function SupportThanksThresholdRow({ label, description, value, onSave, unit }: SupportThanksThresholdRowProps) {
  const { t } = useTranslation();
  // Held as text, not as a number, so the field can be empty while the user is typing.
  const [entry, setEntry] = useState(String(value));
  const [saving, setSaving] = useState(false);
  // Takes the description's place in the row's tooltip, and stays until a later commit starts
  // another save.
  const [error, setError] = useState('');
  // Follows the saved amount when it changes elsewhere, replacing an unfinished draft. A re-render
  // with the same value leaves the draft alone.
  useEffect(() => setEntry(String(value)), [value]);

  const commit = async () => {
    const next = thresholdValue(entry);
    // Shows the amount really used before deciding whether to save: a field left empty turns into
    // '0', and that 0 is saved unless it is already the value.
    setEntry(String(next));
    // Leaving the field without a real change sends nothing, and a commit during a running save is
    // dropped.
    if (next === value || saving) return;
    setError('');
    setSaving(true);
    try {
      await onSave(next);
    } catch (failure) {
      setEntry(String(value));
      // A rejection need not be an Error: any object with a string `message` is read too, and the
      // optional chaining lets null or undefined through without throwing. When no text is found,
      // the translated fallback is shown.
      const message =
        failure instanceof Error
          ? failure.message
          : typeof (failure as { message?: unknown })?.message === 'string'
            ? (failure as { message: string }).message
            : '';
      setError(message || t('Failed to save gift threshold.'));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the field
      // disabled.
      setSaving(false);
    }
  };

  return (
    <label className="threshold-row" title={error || description}>
      <span className="threshold-label">{label}</span>
      <input
        className="threshold-input"
        type="text"
        inputMode="numeric"
        maxLength={MAX_THRESHOLD_DIGITS}
        value={entry}
        disabled={saving}
        aria-label={label}
        onChange={(event) => setEntry(thresholdEntry(event.currentTarget.value))}
        onBlur={() => void commit()}
        onKeyDown={(event) => {
          // Enter only leaves the field. The blur handler does the commit, so both ways of
          // finishing share one path and save once.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <span className="threshold-unit">{unit}</span>
    </label>
  );
}

export type ThresholdId = 'tiktok' | 'youtube' | 'twitch';

/** The rows in the table's order, the creator's primary platform first. */
export function thresholdOrder(primary: string | null | undefined): ThresholdId[] {
  const all: ThresholdId[] = ['tiktok', 'youtube', 'twitch'];
  // Stays undefined for null or a platform outside the list, which keeps the table's order.
  // 'twitch' gives twitch, tiktok, youtube.
  const first = all.find((id) => id === primary);
  return first ? [first, ...all.filter((id) => id !== first)] : all;
}

/** The smallest support each platform's viewers are thanked for. */
export function ThresholdsPanel() {
  const { t } = useTranslation();
  const session = useSession();
  const { profile } = useUser();
  const { primaryPlatform } = usePrimaryPlatform(profileId(profile));
  const [showAll, setShowAll] = useState(false);
  // A change of primary platform folds the list again, so the new platform's row stands alone
  // first.
  useEffect(() => setShowAll(false), [primaryPlatform]);

  // The Record type makes the compiler ask for an entry per ThresholdId. The array in
  // thresholdOrder has no such check, so a new id must be added there by hand.
  const rows: Record<ThresholdId, SupportThanksThresholdRowProps> = {
    tiktok: {
      label: t('TikTok Gifts'),
      description: t('Only TikTok gifts worth at least this many coins are sent to PEMO during a live session.'),
      value: session.tiktokGiftMinCoins,
      onSave: session.setTikTokGiftMinCoins,
      unit: t('coins'),
    },
    youtube: {
      label: t('YouTube Fan Funding'),
      description: t(
        'Only YouTube Jewels support meeting this minimum is sent to PEMO for a thank-you response. Memberships and Supers without a Jewels value are always thanked.',
      ),
      value: session.youtubeJewelsMinAmount,
      onSave: session.setYouTubeJewelsMinAmount,
      unit: t('Jewels'),
    },
    twitch: {
      label: t('Twitch Support'),
      description: t('Only Twitch Cheers and Power-ups meeting this Bits minimum are sent to PEMO for a thank-you response. Subscriptions are always thanked.'),
      value: session.twitchSupportMinBits,
      onSave: session.setTwitchSupportMinBits,
      unit: t('Bits'),
    },
  };
  const order = thresholdOrder(primaryPlatform);
  // Folding needs a primary platform that has a row here. For an unlisted one the order still
  // starts with 'tiktok', the comparison fails, and all rows show without a button.
  const short = Boolean(primaryPlatform) && order[0] === primaryPlatform;
  // With 'youtube' as primary and the list folded, one row is left and the button reads +2.
  const shown = short && !showAll ? order.slice(0, 1) : order;

  return (
    <Panel
      title={t('Support Thanks Thresholds')}
      info={t(
        'The smallest gift or support that makes PEMO thank a viewer on stream. Anything below it is ignored, so small gifts never interrupt — 0 thanks everyone. Each platform counts in its own unit (TikTok coins, YouTube Jewels, Twitch Bits); subscriptions and memberships with no value are always thanked.',
      )}
    >
      <div className="threshold-rows">
        {shown.map((id) => (
          <div key={id} data-threshold={id}>
            <SupportThanksThresholdRow {...rows[id]} />
          </div>
        ))}
        {short && (
          <button type="button" className="threshold-more" onClick={() => setShowAll((all) => !all)}>
            {showAll ? t('Show less') : `+${order.length - 1} ${t('Show more')}`}
          </button>
        )}
      </div>
    </Panel>
  );
}
