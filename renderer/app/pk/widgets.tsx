import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { AvatarWorkflow, StudioAction } from '../cloud/avatar/index.js';
import { IconGift, IconTiktok, IconTwitch, IconYoutube } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';

/** The platforms the candidate filter offers; TikTok creators are not among PK candidates. */
export const PK_PLATFORMS = ['youtube', 'twitch'] as const;
export type PkPlatformFilter = '' | (typeof PK_PLATFORMS)[number];

export const isPkPlatform = (value: unknown): value is (typeof PK_PLATFORMS)[number] => (PK_PLATFORMS as readonly unknown[]).includes(value);

/** An action as the PK pages show it: the studio record with its clip. */
export type IndexedAction = StudioAction & { videoUrl?: string; durationSec?: number };

export const pkPlatformFilterKey = (userID: unknown): string =>
  `pemo.pk.platformFilter.${typeof userID === 'string' || typeof userID === 'number' ? String(userID).trim() : ''}`;

/** The creator's stored candidate filter; anything but '' or a PK platform counts as not stored. */
export function readCachedPKPlatformFilter(userID: unknown): { found: boolean; value: PkPlatformFilter } {
  const id = typeof userID === 'string' || typeof userID === 'number' ? String(userID).trim() : '';
  if (!id) return { found: false, value: '' };
  try {
    const stored = localStorage.getItem(pkPlatformFilterKey(id));
    if (stored === '' || isPkPlatform(stored)) return { found: true, value: stored };
  } catch {
    // Storage refused: as if nothing were stored.
  }
  return { found: false, value: '' };
}

export function writeCachedPKPlatformFilter(userID: unknown, value: PkPlatformFilter): void {
  const id = typeof userID === 'string' || typeof userID === 'number' ? String(userID).trim() : '';
  if (!id) return;
  try {
    localStorage.setItem(pkPlatformFilterKey(id), value);
  } catch {
    // The choice stays for this opening only.
  }
}

/** Whether the attached element is within the visible area grown by `rootMargin`; true where that cannot be observed. */
export function useInView<T extends Element = HTMLDivElement>(rootMargin = '200px'): { ref: RefObject<T | null>; inView: boolean } {
  const ref = useRef<T | null>(null);
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver !== 'function') {
      setInView(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setInView(entry.isIntersecting);
      },
      { rootMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [rootMargin]);
  return { ref, inView };
}

const firstText = (...values: unknown[]): string => {
  for (const value of values) if (typeof value === 'string' && value) return value;
  return '';
};

/** A square thumbnail of an action: its clip's early frame, else its reference picture, else a gift icon; loaded only near the view. */
export function ActionThumb({ action, size = 46 }: { action: Partial<IndexedAction> | null | undefined; size?: number }) {
  const { ref, inView } = useInView<HTMLDivElement>();
  const [pictureFailed, setPictureFailed] = useState(false);
  const videoUrl = firstText(action?.videoUrl);
  const picture = firstText(action?.actionReference, action?.refImage, action?.objectReference);
  useEffect(() => setPictureFailed(false), [picture]);
  const radius = Math.round(size * 0.26);
  const fill: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
  let content: ReactNode;
  if (inView && videoUrl) {
    content = (
      <video
        src={`${videoUrl}#t=0.1`}
        muted
        loop
        playsInline
        preload="metadata"
        style={fill}
        onMouseEnter={(event) => {
          const video = event.currentTarget;
          video.currentTime = 0;
          video.play()?.catch(() => {});
        }}
        onMouseLeave={(event) => {
          const video = event.currentTarget;
          try {
            video.pause();
            video.currentTime = 0;
          } catch {
            // A clip that never loaded has nothing to rewind.
          }
        }}
      />
    );
  } else if (inView && picture) {
    content = pictureFailed ? null : <img src={picture} alt="" loading="lazy" style={fill} onError={() => setPictureFailed(true)} />;
  } else {
    content = <IconGift size={Math.round(size * 0.42)} />;
  }
  return (
    <div ref={ref} className="pk-thumb" style={{ width: size, height: size, borderRadius: radius }}>
      {content}
    </div>
  );
}

/** "5s" for whole seconds, one decimal otherwise; empty for nothing. */
export function formatActionDuration(sec: unknown): string {
  const value = typeof sec === 'number' ? sec : Number(sec);
  if (!Number.isFinite(value) || value <= 0) return '';
  return Number.isInteger(value) ? `${value}s` : `${Math.round(value * 10) / 10}s`;
}

/** Remaining time as MM:SS, seconds rounded up, never below zero. */
export function formatPKCountdown(milliseconds: number): string {
  const total = Math.max(0, Math.ceil((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** The action's name, then its duration and prompt, or a warning that the avatar no longer has it. */
export function ActionText({ name, action, missing = false }: { name: string; action?: Partial<IndexedAction> | null; missing?: boolean }) {
  const { t } = useTranslation();
  let detail: string;
  if (missing) detail = t('Not in your current PEMO');
  else {
    const duration = formatActionDuration(action?.durationSec);
    const description = typeof action?.description === 'string' ? action.description.trim() : '';
    detail = description ? (duration ? `${duration} · ${description}` : description) : duration || t('Fans tip to trigger');
  }
  return (
    <div className="pk-action-text">
      <div className="pk-action-name">{name}</div>
      <div className={`pk-action-detail${missing ? ' is-missing' : ''}`}>{detail}</div>
    </div>
  );
}

/** The avatar's full-body picture, or ''. */
export function fullBodyUrl(workflow: AvatarWorkflow | null | undefined): string {
  const asset = workflow?.fullbody_asset;
  return asset && typeof asset === 'object' ? firstText((asset as { url?: unknown }).url) : '';
}

/** The first letter of a name in capitals, "?" without one. */
export const initialOf = (name: unknown): string => {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed ? [...trimmed][0]!.toUpperCase() : '?';
};

/** One button per avatar to switch which one is edited; nothing with fewer than two. */
export function AvatarSwitcher({
  workflows,
  selectedId,
  onSelect,
  label,
}: {
  workflows: AvatarWorkflow[] | null | undefined;
  selectedId: string | null | undefined;
  onSelect(id: string): void;
  label?: string;
}) {
  if (!Array.isArray(workflows) || workflows.length < 2) return null;
  return (
    <div className="pk-avatar-switcher">
      {label && <div className="pk-small-label">{label}</div>}
      <div className="pk-avatar-row">
        {workflows.map((workflow) => {
          const id = String(workflow.id ?? '');
          const name = typeof workflow.name === 'string' ? workflow.name.trim() : '';
          const picture = fullBodyUrl(workflow);
          const initial = <span className="pk-avatar-initial">{initialOf(name)}</span>;
          return (
            <button
              key={id}
              type="button"
              className={`pk-avatar-button${id === selectedId ? ' is-selected' : ''}`}
              aria-pressed={id === selectedId}
              onClick={() => onSelect(id)}
            >
              <span className="pk-avatar-picture">{picture ? <ChromaImg src={picture} alt="" fallback={initial} /> : initial}</span>
              <span className="pk-avatar-name">{name || 'PEMO'}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The platform's icon, or nothing for a platform it does not know. */
export function PlatformMark({ platform }: { platform: unknown }) {
  const key = typeof platform === 'string' ? platform.trim().toLowerCase() : '';
  const Mark = key === 'youtube' ? IconYoutube : key === 'twitch' ? IconTwitch : key === 'tiktok' ? IconTiktok : null;
  return Mark ? <Mark size={15} className="pk-platform-mark" data-platform={key} aria-label={key} role="img" /> : null;
}

export function SectionLabel({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="pk-section-label" style={style}>
      {children}
    </div>
  );
}

/** A row of the picker dialogs. */
export const PICK_ROW_STYLE: CSSProperties = Object.freeze({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '8px 10px',
  border: '1px solid var(--pemo-line)',
  borderRadius: 10,
  background: 'var(--pemo-surface)',
  cursor: 'pointer',
  textAlign: 'left',
  font: 'inherit',
});

/** The co-host panel's name for the one countdown formatter. */
export const formatCountdown = formatPKCountdown;
