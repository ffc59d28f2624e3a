/*
 * Renders the editor for timed chat messages: a scrollable row of cards, with a counter and an add
 * button in the section header. The list and its changes come from useAutoMessages; a card holds
 * no state of its own and sends each edit up as a partial patch, which the section ties to the
 * item's id. The actions a card offers are derived from the active workflow, which is refreshed
 * once when the section mounts. Stored values that are no longer on offer, whether an interval or
 * an action key, still get an option so that the select can show them.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useUser } from '../cloud/user/index.js';
import { IconChevronLeft, IconChevronRight, IconClock, IconSparkle } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { Section } from './parts.js';
import { actionChoices, CARD_GAP, CARD_WIDTH, INTERVAL_PRESETS, MAX_AUTO_MESSAGES, SCROLL_STEP, type ActionChoice, type TimedAction } from './timed-actions.js';
import { useAutoMessages } from './use-auto-messages.js';

/** A pill-shaped box holding a sign and a control. */
export function FooterPill({ icon, grow = false, children }: { icon: ReactNode; grow?: boolean; children?: ReactNode }) {
  // The icon is hidden from assistive technology, so the control passed as children has to carry
  // the meaning by itself.
  return (
    <div className={`auto-message-pill${grow ? ' is-growing' : ''}`}>
      <span className="auto-message-pill-icon" aria-hidden="true">
        {icon}
      </span>
      {children}
    </div>
  );
}

/** The circular scroll button of the header. */
export function ChevronBtn({ direction, label, onClick }: { direction: 'left' | 'right'; label: string; onClick(): void }) {
  // The button holds nothing but an icon, so the label is its sole accessible name.
  return (
    <button type="button" className="auto-message-chevron" aria-label={label} onClick={onClick}>
      {direction === 'left' ? <IconChevronLeft size={14} /> : <IconChevronRight size={14} />}
    </button>
  );
}

/**
 * The patch type leaves out the id: a card can change what an item says or does, but not which
 * item it is.
 */
interface CardProps {
  item: TimedAction;
  choices: readonly ActionChoice[];
  onEdit(patch: Partial<Omit<TimedAction, 'id'>>): void;
  onRemove(): void;
}

/**
 * Fully controlled: the text and both selects show the item as passed in, so an edit becomes
 * visible when the parent hands back a changed item. The width is capped at the container's, which
 * keeps a card whole in a narrow window.
 */
export function AutoMessageCard({ item, choices, onEdit, onRemove }: CardProps) {
  const { t } = useTranslation();
  // A stored interval may lie outside the presets. It then gets an extra option below, because a
  // controlled select with no option for its value would show a different one from what is stored.
  const preset = INTERVAL_PRESETS.includes(item.interval_minutes);
  // False when no choice carries the stored key; the select then adds a disabled option showing
  // the raw key, which can be displayed but not picked again.
  const known = choices.some((choice) => choice.key === item.action_key);
  return (
    <div className="auto-message-card" data-id={item.id} style={{ width: `min(${CARD_WIDTH}px, 100%)` }}>
      <button type="button" className="auto-message-remove" aria-label={t('Remove auto message')} title={t('Remove')} onClick={onRemove}>
        ×
      </button>
      <textarea
        className="input auto-message-text"
        rows={2}
        aria-label={t('Auto messages')}
        placeholder={t('Follow for more — Discord link in bio')}
        value={item.text}
        onChange={(event) => onEdit({ text: event.target.value })}
      />
      <div className="auto-message-footer">
        <FooterPill icon={<IconClock size={14} />}>
          <select
            className="auto-message-interval"
            value={String(item.interval_minutes)}
            onChange={(event) => {
              // Option values are strings, so the choice is turned back into a number before it is
              // compared with the presets. With 5 among them, "5" becomes 5 and is passed on; the
              // extra option for an unlisted interval fails the check and sends no edit.
              const minutes = Number(event.target.value);
              if (INTERVAL_PRESETS.includes(minutes)) onEdit({ interval_minutes: minutes });
            }}
          >
            {INTERVAL_PRESETS.map((minutes) => (
              <option key={minutes} value={String(minutes)}>
                {minutes}
              </option>
            ))}
            {!preset && <option value={String(item.interval_minutes)}>{item.interval_minutes}</option>}
          </select>
          <span className="auto-message-unit">{t('min')}</span>
        </FooterPill>
        <FooterPill icon={<IconSparkle size={14} />} grow>
          <select className="auto-message-action" value={item.action_key} onChange={(event) => onEdit({ action_key: event.target.value })}>
            {choices.map((choice) => (
              <option key={choice.key} value={choice.key}>
                {choice.translated ? t(choice.label) : choice.label}
              </option>
            ))}
            {/* An action deleted from the avatar keeps its key until the creator picks another. */}
            {!known && (
              <option value={item.action_key} disabled>
                {item.action_key}
              </option>
            )}
          </select>
        </FooterPill>
      </div>
    </div>
  );
}

/** The creator's timed messages: at most four cards, each saved whole at every edit. */
export function AutoMessagesSection({ dividerTop = false }: { dividerTop?: boolean }) {
  const { t } = useTranslation();
  const { activeWorkflow, refreshActiveWorkflow } = useUser();
  const { items, saving, error, add, edit, remove } = useAutoMessages();
  // One list is shared by all cards and rebuilt when the workflow object changes, not at every
  // keystroke in a message.
  const choices = useMemo(() => actionChoices(activeWorkflow), [activeWorkflow]);
  const row = useRef<HTMLDivElement>(null);
  // Uses >= rather than ===, so a loaded list that is already longer than the limit also disables
  // adding.
  const full = items.length >= MAX_AUTO_MESSAGES;

  // The ref carries the newest refresh function into an effect with no dependencies. Listing the
  // function as a dependency instead would run the refresh again whenever its identity changed,
  // which could loop if the refresh itself causes that change.
  const refresh = useRef(refreshActiveWorkflow);
  refresh.current = refreshActiveWorkflow;
  useEffect(() => {
    void refresh.current();
  }, []);

  // The row exists only while there are items; with an empty list the ref is null and the call
  // does nothing. A negative distance moves left.
  const scroll = (by: number) => row.current?.scrollBy({ left: by, behavior: 'smooth' });
  // Built once because both header layouts use it: between the chevrons with two or more items,
  // alone with none or one, where there is nothing to scroll to.
  const counter = (
    <span className="auto-message-counter">
      {items.length} / {MAX_AUTO_MESSAGES}
    </span>
  );

  // The explanation of the limit sits on the span around the button, since a disabled button may
  // not react to the pointer and so might not show its own title.
  const action = (
    <div className="auto-message-actions">
      {saving && <span className="auto-message-saving">{t('Saving…')}</span>}
      {items.length > 1 ? (
        <>
          <ChevronBtn direction="left" label={t('Scroll auto messages left')} onClick={() => scroll(-SCROLL_STEP)} />
          {counter}
          <ChevronBtn direction="right" label={t('Scroll auto messages right')} onClick={() => scroll(SCROLL_STEP)} />
        </>
      ) : (
        counter
      )}
      <span className="auto-message-add-wrap" title={full ? t('Up to {{count}} auto messages', { count: MAX_AUTO_MESSAGES }) : undefined}>
        <button type="button" className="button persona-button auto-message-add" disabled={full} onClick={add}>
          {t('+ Add')}
        </button>
      </span>
    </div>
  );

  // Cards are keyed by item id, so removing one leaves the others mounted with their focus and
  // cursor in place. The error is passed through the translation function like the fixed texts,
  // and its alert role has it announced when it appears.
  return (
    <Section
      title={t('Auto messages')}
      description={t('Send a preset message every few minutes during live.')}
      action={action}
      dividerTop={dividerTop}
      className="auto-messages"
    >
      {error && (
        <div className="auto-message-error" role="alert">
          {t(error)}
        </div>
      )}
      {items.length === 0 ? (
        <p className="persona-hint auto-message-empty">{t('No auto messages yet. Add one to remind viewers about your socials, drops, schedule, etc.')}</p>
      ) : (
        <div className="auto-message-row" ref={row} style={{ gap: CARD_GAP }}>
          {items.map((item) => (
            <AutoMessageCard key={item.id} item={item} choices={choices} onEdit={(patch) => edit(item.id, patch)} onRemove={() => remove(item.id)} />
          ))}
        </div>
      )}
    </Section>
  );
}
