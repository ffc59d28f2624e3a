// Stand-ins for the main window's shared kit (text lookup, icons, tooltip) until it lands;
// the account screens import these names only from here.
import { useEffect, useReducer, useRef, useState, type ReactNode, type SVGProps } from 'react';
import { normalizeUiLocale, type UiLocale } from '../../../../common/ui-locale.js';

/**
 * Each label is written in its own language and is not passed through t, so speakers can find
 * theirs whatever language is active.
 */
export const UI_LOCALES: ReadonlyArray<{ code: UiLocale; label: string }> = [
  { code: 'en-US', label: 'English (US)' },
  { code: 'zh-CN', label: '简体中文' },
  { code: 'ja-JP', label: '日本語' },
  { code: 'ko-KR', label: '한국어' },
  { code: 'th-TH', label: 'ไทย' },
];

/**
 * Shared by the whole module and read from storage once, at load. With nothing stored,
 * normalizeUiLocale gets null and picks the starting locale.
 */
let locale: UiLocale = normalizeUiLocale(readStoredLocale());
/**
 * Holds one redraw function for each mounted useTranslation call.
 */
const listeners = new Set<() => void>();

/**
 * Covers both a missing localStorage, through the optional chaining, and one that throws on
 * access.
 */
function readStoredLocale(): string | null {
  try {
    return globalThis.localStorage?.getItem('pemo.uiLocale') ?? null;
  } catch {
    return null;
  }
}

export function getUiLocale(): UiLocale {
  return locale;
}

/**
 * The locale is replaced before the listeners run, so their redraw reads the new value, and a
 * failed write does not hold them back. What gets stored and returned is the normalized code,
 * which can differ from the argument.
 */
export async function setUiLocale(code: string): Promise<UiLocale> {
  locale = normalizeUiLocale(code);
  try {
    globalThis.localStorage?.setItem('pemo.uiLocale', locale);
  } catch {
    // The choice still holds for this run.
  }
  for (const listener of listeners) listener();
  return locale;
}

/**
 * Fills {{name}} placeholders in the text it is given: '{{ n }} left' with n = 3 gives '3 left'. A
 * placeholder without a matching key stays as written, which makes a forgotten value visible.
 */
export function t(text: string, values: Record<string, unknown> = {}): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * The counter's value means nothing; raising it forces a redraw. The returned t is the same
 * function on every render, so it can be listed as a dependency without causing reruns.
 */
export function useTranslation(): { t: typeof t } {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    listeners.add(redraw);
    // The void drops the boolean from delete, since an effect's cleanup should return nothing.
    return () => void listeners.delete(redraw);
  }, []);
  return { t };
}

type IconProps = SVGProps<SVGSVGElement> & { size?: number; stroke?: string; sw?: number };

/**
 * The remaining props are spread last, so a caller's strokeWidth or viewBox overrides the one set
 * here.
 */
function Icon({ size = 20, stroke = 'currentColor', sw = 1.8, fill = 'none', children, ...rest }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={fill} stroke={stroke} strokeWidth={sw} strokeLinecap="round" strokeLinejoin="round" {...rest}>
      {children}
    </svg>
  );
}

export const IconSparkle = (p: IconProps) => (
  <Icon {...p}>
    <path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z" />
    <path d="M18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z" />
  </Icon>
);
export const IconBriefcase = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="7" width="18" height="13" rx="2" />
    <path d="M9 7V5a2 2 0 0 1 2-2h2a2 2 0 0 1 2 2v2" />
  </Icon>
);
export const IconShield = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />
  </Icon>
);
export const IconChevronLeft = (p: IconProps) => (
  <Icon {...p}>
    <path d="M15 18l-6-6 6-6" />
  </Icon>
);
export const IconArrowRight = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);

/**
 * A height inside style wins over the height prop because it is spread later. The logo path is
 * relative to this module, so it must change if the module moves.
 */
export function LogoText({ height = 22, style }: { height?: number; style?: React.CSSProperties }) {
  return <img src={new URL('../../../assets/logo.svg', import.meta.url).href} alt="PEMO" style={{ height, ...style }} />;
}

/** A "?" button whose help text shows while it is hovered or focused. */
export function InfoTip({ text }: { text: string }): ReactNode {
  const [shown, setShown] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Has to stay below the hooks: React needs the same hooks on every render, even when the text
  // becomes empty.
  if (!text) return null;
  return (
    <span className="info-tip" onPointerEnter={() => setShown(true)} onPointerLeave={() => setShown(false)}>
      <button
        ref={button}
        type="button"
        aria-label={text}
        onFocus={() => setShown(true)}
        onBlur={() => setShown(false)}
        onClick={(event) => {
          event.preventDefault();
          setShown((value) => !value);
        }}
      >
        ?
      </button>
      {shown && (
        <span role="tooltip" className="info-tip-text">
          {text}
        </span>
      )}
    </span>
  );
}
