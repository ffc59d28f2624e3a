/*
 * Offers two ways to name a YouTube gift, a list of seen gifts and a text field, and both report a
 * `PaidGiftBinding` through `onChange`. The owner holds the draft text and the result; the select
 * keeps no choice of its own and returns to its placeholder after each pick.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from '../../locales/index.js';
import { paidGiftKey, type PaidGiftBinding } from '../trigger-vocabulary.js';
import { compactControl, compactSelect } from './controls.js';
import { youtubeGiftBindings } from './youtube-gifts.js';

/** A choice among the YouTube Jewels gifts the cloud has seen, or a free gift name. */
export function YouTubeJewelsGiftPicker({
  gifts,
  draft,
  onDraft,
  onChange,
}: {
  gifts: unknown[];
  draft: string;
  onDraft(text: string): void;
  onChange(binding: PaidGiftBinding): void;
}) {
  const { t } = useTranslation();
  const bindings = useMemo(() => youtubeGiftBindings(gifts), [gifts]);
  const select = useRef<HTMLSelectElement>(null);
  useEffect(() => select.current?.focus(), []);

  const name = draft.trim();
  const addFree = () => {
    // The check is needed here as well as on the button, because Enter in the field calls this
    // directly. A typed gift has no id, so the binding carries only the trimmed name.
    if (name) onChange({ platform: 'youtube', contentId: '', contentName: name });
  };
  // Must be new on each render; a set kept between renders would make the second one skip every
  // option.
  const keys = new Set<string>();

  return (
    <div className="trigger-youtube-picker">
      <select
        ref={select}
        style={{ ...compactSelect, flex: 1, minWidth: 0 }}
        value=""
        onChange={(event) => {
          // The first binding with the key is taken, the same one whose label the list shows for
          // duplicates. The placeholder's empty value is meant to match none.
          const binding = bindings.find((entry) => paidGiftKey(entry) === event.target.value);
          if (binding) onChange(binding);
        }}
      >
        <option value="">{t('— Select seen gift —')}</option>
        {bindings.map((binding) => {
          const key = paidGiftKey(binding);
          // Repeated keys would give React two children with one key and the user two options that
          // select the same binding.
          if (keys.has(key)) return null;
          keys.add(key);
          return (
            <option key={key} value={key}>
              {binding.contentName || binding.contentId}
            </option>
          );
        })}
      </select>
      <input
        style={{ ...compactControl, width: 140 }}
        value={draft}
        placeholder={t('Gift name')}
        onChange={(event) => onDraft(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') addFree();
        }}
      />
      <button type="button" className="trigger-youtube-add" disabled={!name} style={name ? undefined : { opacity: 0.5 }} onClick={addFree}>
        {t('Add')}
      </button>
    </div>
  );
}
