/**
 * The creator's layout as style variables of the overlay scene. The page keeps fallbacks of its
 * own for fields that are missing or not numbers; they differ from the main window's default
 * layout on purpose (the overlay predates it), so a page without any layout keeps its old look.
 */
import { BUBBLE_THEMES, SUBTITLE_THEMES } from '../../common/overlay-layout.js';
import { overlay } from './page-state.js';
import { OVERLAY_IDS, OVERLAY_VARS, SCENE_H, SCENE_W, type OverlayVar } from './structure.js';
import { isRecord } from './config.js';

type Unit = '%' | 'px' | '';
type Section = Record<string, unknown>;

interface FieldRule {
  field: string;
  variable: OverlayVar;
  unit: Unit;
  fallback: number;
}

const pct = (field: string, variable: OverlayVar, fallback: number): FieldRule => ({ field, variable, unit: '%', fallback });
const px = (field: string, variable: OverlayVar, fallback: number): FieldRule => ({ field, variable, unit: 'px', fallback });
const plain = (field: string, variable: OverlayVar, fallback: number): FieldRule => ({ field, variable, unit: '', fallback });

const V = OVERLAY_VARS;

/** Each layout section's fields, their variables and the page's fallbacks. */
const SECTION_RULES = {
  avatar: [pct('x_pct', V.avatarX, 39), pct('y_pct', V.avatarY, 100), plain('scale', V.avatarScale, 0.9)],
  guest: [pct('x_pct', V.guestX, 61), pct('y_pct', V.guestY, 100), plain('scale', V.guestScale, 0.9)],
  guestBubble: [
    pct('x_pct', V.guestBubbleX, 68),
    pct('y_pct', V.guestBubbleY, 30),
    plain('scale', V.guestBubbleScale, 1),
    px('width_px', V.guestBubbleWidth, 560),
  ],
  banner: [pct('x_pct', V.bannerX, 70), pct('y_pct', V.bannerY, 88), plain('scale', V.bannerScale, 1)],
  bubble: [pct('x_pct', V.bubbleX, 32), pct('y_pct', V.bubbleY, 30), plain('scale', V.bubbleScale, 1), px('width_px', V.bubbleWidth, 420)],
  gift: [pct('x_pct', V.giftX, 20), pct('y_pct', V.giftY, 92), plain('scale', V.giftScale, 1.3), px('width_px', V.giftWidth, 280)],
  subtitle: [pct('x_pct', V.subtitleX, 17), pct('y_pct', V.subtitleY, 62), plain('scale', V.subtitleScale, 1), px('width_px', V.subtitleWidth, 480)],
} as const satisfies Record<string, FieldRule[]>;

const ANCHORS = { bubble: V.bubbleAnchorY, gift: V.giftAnchorY, subtitle: V.subtitleAnchorY } as const;

/** Theme classes of the bubbles; "solid" is the base look and has none. */
export const BUBBLE_THEME_CLASSES: readonly string[] = BUBBLE_THEMES.filter((theme) => theme !== 'solid');
export const SUBTITLE_THEME_CLASSES: readonly string[] = SUBTITLE_THEMES;

export interface LayoutStyle {
  variables: Record<OverlayVar, string>;
  aiTheme: string;
  giftTheme: string;
  subtitleTheme: string;
}

const section = (value: unknown): Section => (isRecord(value) ? value : {});

function numberOr(value: unknown, fallback: number): number {
  // A missing field falls back; JSON null and "" count as 0, as Number reads them.
  const number = value === undefined ? Number.NaN : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function parseLayout(text: string): Section | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return section(parsed);
  } catch (error) {
    console.warn('[obs] failed to parse layout param:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** The style variables and themes a layout text gives. */
export function layoutStyle(text: string): LayoutStyle {
  const layout = parseLayout(text) ?? {};
  const takeover = section(layout.takeover);
  const legacy = layout.version !== 2;
  // Before version 2 the takeover scene carried its own positions, which win over the plain ones.
  const merged = (plainSection: unknown, takeoverSection: unknown): Section =>
    legacy ? { ...section(plainSection), ...section(takeoverSection) } : section(plainSection);
  const sections: Record<keyof typeof SECTION_RULES, Section> = {
    avatar: merged(layout.avatar, takeover.streamer),
    bubble: merged(layout.bubble, takeover.aiBubble),
    gift: merged(layout.gift, takeover.gift),
    subtitle: merged(layout.subtitle, takeover.subtitle),
    guest: section(takeover.guest),
    guestBubble: section(takeover.bubble),
    banner: section(takeover.banner),
  };

  const variables = {} as Record<OverlayVar, string>;
  for (const [name, rules] of Object.entries(SECTION_RULES) as Array<[keyof typeof SECTION_RULES, readonly FieldRule[]]>) {
    for (const rule of rules) variables[rule.variable] = `${numberOr(sections[name][rule.field], rule.fallback)}${rule.unit}`;
  }
  for (const [name, variable] of Object.entries(ANCHORS) as Array<[keyof typeof ANCHORS, OverlayVar]>) {
    variables[variable] = sections[name].anchor === 'top' ? '0%' : '-100%';
  }

  const bubble = sections.bubble;
  const aiChoice = bubble.aiTheme === undefined || bubble.aiTheme === null ? bubble.theme : bubble.aiTheme;
  const themeOr = (value: unknown, fallback: string) => (BUBBLE_THEME_CLASSES.includes(value as string) ? (value as string) : fallback);
  const subtitleTheme = sections.subtitle.theme;
  return {
    variables,
    aiTheme: themeOr(aiChoice, 'solid'),
    giftTheme: themeOr(bubble.giftTheme, 'glow'),
    subtitleTheme: SUBTITLE_THEME_CLASSES.includes(subtitleTheme as string) ? (subtitleTheme as string) : 'dark',
  };
}

/** The scene is drawn at 1920 × 1080 and scaled as a whole, from its top-left corner, to fit. */
export function sceneScale(width: number, height: number): number {
  return Math.min(width / SCENE_W, height / SCENE_H);
}

export function updateSceneScale(doc: Document = document): void {
  const view = doc.defaultView;
  if (!view) return;
  doc.documentElement.style.setProperty(OVERLAY_VARS.sceneScale, String(sceneScale(view.innerWidth, view.innerHeight)));
}

/** The page shows no gift legend: the element stays empty and hidden. */
export function renderGiftLegend(doc: Document = document): void {
  const legend = doc.getElementById(OVERLAY_IDS.giftLegend);
  if (!legend) return;
  legend.replaceChildren();
  legend.hidden = true;
}

export function applyObsLayout(text: string, doc: Document = document): void {
  const style = layoutStyle(text);
  const root = doc.documentElement.style;
  for (const [variable, value] of Object.entries(style.variables)) root.setProperty(variable, value);
  overlay.aiBubbleTheme = style.aiTheme;
  overlay.giftBubbleTheme = style.giftTheme;
  renderGiftLegend(doc);
  const subtitle = doc.getElementById(OVERLAY_IDS.subtitle);
  if (subtitle) {
    subtitle.classList.remove(...SUBTITLE_THEME_CLASSES);
    subtitle.classList.add(style.subtitleTheme);
  }
}
