import { useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import { IconCheck } from '../kit/icons/index.js';
import { t } from '../locales/index.js';

export interface CopyLinkButtonProps {
  url: string;
  label: string;
  Icon?: ComponentType<{ size?: number }>;
  style?: CSSProperties;
}

export const COPIED_MS = 1600;

/**
 * Copies a link and says so for a moment. "Link copied" shows only once the clipboard took the
 * text: a refused or missing clipboard leaves the label, so a failure never reads as success.
 * Every confirmed press runs its own timer and none is cancelled.
 */
export function CopyLinkButton({ url, label, Icon, style }: CopyLinkButtonProps) {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const confirm = () => {
    setCopied(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  const press = () => {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.writeText) return;
    let writing: Promise<void>;
    try {
      writing = clipboard.writeText(url);
    } catch {
      return;
    }
    writing.then(confirm, () => {});
  };

  return (
    <button
      type="button"
      className="button small copy-link-button"
      title={url}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, ...style }}
      onClick={press}
    >
      {copied ? (
        <>
          <IconCheck size={16} />
          {t('Link copied')}
        </>
      ) : (
        <>
          {Icon && <Icon size={16} />}
          {label}
        </>
      )}
    </button>
  );
}
