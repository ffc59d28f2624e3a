/*
 * Records a keyboard shortcut from a focused button. Focus and blur drive `listening`, which picks
 * the label, and key presses go through `eventToAccelerator` to the owner, who keeps the value.
 * Capturing does not end the listening, so a further combination reports again until the button
 * loses the focus.
 */
import { useEffect, useRef, useState } from 'react';
import { IconX } from '../../kit/icons/index.js';
import { eventToAccelerator, formatAccelerator } from '../../live/shortcuts.js';
import { useTranslation } from '../../locales/index.js';
import { compactControl, IconCircleBtn } from './controls.js';

/** A button that turns each key press with a modifier into an accelerator while it has the focus. */
export function ShortcutCapture({ value, onCapture, onClear }: { value: string; onCapture(accelerator: string): void; onClear(): void }) {
  const { t } = useTranslation();
  const [listening, setListening] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Taking the focus on mount starts the listening at once, with no extra click.
  useEffect(() => button.current?.focus(), []);

  return (
    <div className="trigger-shortcut">
      <button
        ref={button}
        type="button"
        className={`trigger-shortcut-capture${listening ? ' is-listening' : ''}`}
        style={{ ...compactControl, flex: 1 }}
        onFocus={() => setListening(true)}
        onBlur={() => setListening(false)}
        onClick={() => button.current?.focus()}
        onKeyDown={(event) => {
          // Escape is the way out by keyboard, so it must be handled before the default action is
          // cancelled and is not captured itself.
          if (event.key === 'Escape') {
            button.current?.blur();
            return;
          }
          // Tab and Space would move the focus or press the button.
          event.preventDefault();
          const accelerator = eventToAccelerator(event);
          // A press that yields no accelerator is swallowed without a report, and the old value
          // stays.
          if (accelerator) onCapture(accelerator);
        }}
      >
        {listening ? t('Press keys…') : value ? formatAccelerator(value) : t('Click, then press keys')}
      </button>
      {value && <IconCircleBtn title={t('Remove')} icon={IconX} onClick={onClear} />}
    </div>
  );
}
