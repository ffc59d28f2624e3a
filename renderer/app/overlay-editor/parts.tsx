/*
 * Draws the pieces of the layout editor: themed samples, the draggable box and avatar grip of the
 * stage, and the pickers, slider and backdrop swatches beside them. No piece holds layout values:
 * they come in as props, and presses, picks and slider moves go out through callbacks. The one
 * piece of state is the shift that keeps a draggable box inside the scene, which is measured from
 * the page after layout and fed back into the box's transform. A press on a resize handle also
 * hands out the box's rectangle on screen, in the form that beginResize in geometry.ts takes.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useTranslation } from '../locales/index.js';
import { BUBBLE_TEXT_PX, SUBTITLE_TEXT_PX } from '../../obs/structure.js';
import { PREVIEW_BGS, RESIZE_HANDLES, type PreviewBg, type ResizeHandle, type StyleOption } from './constants.js';
import type { Rect } from './geometry.js';
import { bubbleBoxStyle, bubbleOrnaments, hasWindowDots, subtitleBoxStyle, type Ornament } from './themes.js';

/**
 * Negative insets push a sign outward past the edge of its box. The keys follow Ornament's corner
 * type, so a corner added there does not compile until it has offsets here.
 */
const CORNERS: Record<Ornament['corner'], CSSProperties> = {
  'top-left': { left: -14, top: -20 },
  'top-right': { right: -14, top: -22 },
  'bottom-right': { right: -14, bottom: -18 },
};

/**
 * The index is a sufficient key because each theme's list is fixed and never reordered.
 */
function Ornaments({ list }: { list: readonly Ornament[] }) {
  return (
    <>
      {list.map((ornament, index) => (
        <span key={index} className="oe-ornament" aria-hidden="true" style={{ ...CORNERS[ornament.corner], color: ornament.color }}>
          {ornament.glyph}
        </span>
      ))}
    </>
  );
}

/** A speech bubble in a theme, at the overlay's text size. */
export function ThemedBubble({ theme, text, style }: { theme: string; text: string; style?: CSSProperties }) {
  // The caller's style is spread last, so it wins over both the theme and the text size. The text
  // size in turn wins over the theme.
  return (
    <div className="oe-themed" data-theme={theme} style={{ ...bubbleBoxStyle(theme), fontSize: BUBBLE_TEXT_PX, ...style }}>
      {text}
      <Ornaments list={bubbleOrnaments(theme)} />
    </div>
  );
}

/**
 * Unlike the bubble, the text size comes before the theme here, so a theme may set its own:
 * "pixel" draws at 15 px instead of SUBTITLE_TEXT_PX.
 */
export function ThemedSubtitle({ theme, text, style }: { theme: string; text: string; style?: CSSProperties }) {
  return (
    <div className="oe-themed" data-theme={theme} style={{ fontSize: SUBTITLE_TEXT_PX, ...subtitleBoxStyle(theme), ...style }}>
      {hasWindowDots(theme) && <span className="oe-window-dots" aria-hidden="true" />}
      {text}
    </div>
  );
}

export interface DraggableBoxProps {
  id: string;
  label: string;
  /** 1 / (stage scale × box scale): frame, caption and handles keep one size on screen. */
  labelScale: number;
  dark: boolean;
  /**
   * Has to carry a transform for the fit shift to take effect; without one the box stays where the
   * style puts it.
   */
  style: CSSProperties;
  onMoveStart(event: ReactPointerEvent): void;
  /**
   * The rectangle is in viewport pixels as drawn at the press, the same space as the pointer's
   * clientX and clientY.
   */
  onResizeStart(event: ReactPointerEvent, handle: ResizeHandle, rect: Rect): void;
  children: ReactNode;
}

/** A box of the stage that moves by a press on it and resizes by its six handles. */
/**
 * How far, in scene pixels, a box is moved down (or up) so that all of it is drawn on the stage:
 * a tall bubble anchored by its foot near the top would otherwise lose its first lines.
 */
function useStageFit(box: { current: HTMLDivElement | null }, placement: string): number {
  // Scene pixels, positive for down. It is part of what gets measured next, so measure subtracts
  // it again.
  const [shift, setShift] = useState(0);
  // A layout effect corrects the box before the browser paints, so it is not seen jumping. It runs
  // again after each change of shift, because measure closes over the value that was current when
  // it was made.
  useLayoutEffect(() => {
    const element = box.current;
    const scene = element?.closest<HTMLElement>('.oe-scene');
    if (!element || !scene) return;
    const measure = (): void => {
      // A scene that is not displayed has no height, and the division below would give no usable
      // scale.
      if (scene.offsetHeight === 0) return;
      const sceneRect = scene.getBoundingClientRect();
      // offsetHeight ignores transforms and the rectangle includes them, so their ratio is the
      // stage's scale: 540 px on screen for a scene of 1080 gives 0.5.
      const scale = sceneRect.height / scene.offsetHeight;
      if (!(scale > 0)) return;
      const rect = element.getBoundingClientRect();
      // Edges of the box as if unshifted, in scene pixels. A top 20 px above the scene at scale
      // 0.5 is -40, so the shift becomes 40. The next measurement finds 0 - 40 = -40 again and the
      // value settles.
      const top = (rect.top - sceneRect.top) / scale - shift;
      const bottom = (rect.bottom - sceneRect.top) / scale - shift;
      // The top edge has priority. In a scene of 1080, a box from 900 to 1200 moves by -120; one
      // from 50 to 1250 moves only by -50, since going further would cut off its first lines.
      const needed = top < 0 ? -top : bottom > scene.offsetHeight ? Math.max(-top, scene.offsetHeight - bottom) : 0;
      // The half-pixel tolerance keeps rounding in the measured rectangles from setting off render
      // after render.
      if (Math.abs(needed - shift) > 0.5) setShift(needed);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // A text that wraps anew or a stage that changes size moves the edges too.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(scene);
    // Each run makes a new observer around a new measure, so the old one has to go or it would
    // compare against an outdated shift.
    return () => observer.disconnect();
  }, [box, placement, shift]);
  return shift;
}

export function DraggableBox({ id, label, labelScale, dark, style, onMoveStart, onResizeStart, children }: DraggableBoxProps) {
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);
  // The style object may be new on each render, so the effect depends on this text instead. A
  // further style field that moves or sizes the box has to be added here, or the fit is not
  // measured again at once.
  const shift = useStageFit(box, `${style.left} ${style.top} ${style.transform} ${style.maxWidth} ${style.width}`);
  const k = labelScale;
  // The shift stands first in the transform, so it is applied outside the box's own scale and
  // counts in scene pixels. Placed last, a box at scale 2 would move twice as far as measured.
  const fitted = shift && style.transform ? { ...style, transform: `translateY(${shift}px) ${style.transform}` } : style;
  return (
    <div ref={box} className={`oe-box${dark ? ' is-dark' : ''}`} data-box={id} data-fit-shift={shift} style={fitted} onPointerDown={onMoveStart}>
      {children}
      <div className="oe-box-frame" aria-hidden="true" style={{ inset: -2 * k, borderWidth: k }} />
      <div className="oe-box-caption" style={{ transform: `scale(${k})`, marginBottom: 4 * k }}>
        {label} · {t('drag to move')}
      </div>
      {RESIZE_HANDLES.map((handle) => (
        <span
          key={handle.id}
          className={`oe-handle is-${handle.shape}`}
          data-handle={handle.id}
          title={handle.mode === 'scale' ? t('Drag to resize') : t('Drag to change width')}
          style={{ left: `${handle.x}%`, top: `${handle.y}%`, cursor: handle.cursor, transform: `translate(-50%, -50%) scale(${k})` }}
          onPointerDown={(event) => {
            // A handle resizes; the box behind it must not start a move.
            event.stopPropagation();
            const rect = box.current?.getBoundingClientRect();
            if (rect) onResizeStart(event, handle, { left: rect.left, top: rect.top, width: rect.width, height: rect.height });
          }}
        />
      ))}
    </div>
  );
}

/** The handle of an avatar, standing on its feet; the avatar itself takes no presses. */
export function AvatarGrip({
  id,
  label,
  x,
  y,
  stageScale,
  dark,
  onMoveStart,
}: {
  id: string;
  label: string;
  /**
   * Percent of the parent's width, marking the middle of the grip; y marks a point 6 px below its
   * foot.
   */
  x: number;
  y: number;
  /**
   * Must be above zero, as the grip is drawn at its inverse: a stage at 0.5 gives scale(2), which
   * keeps the grip's size on screen.
   */
  stageScale: number;
  dark: boolean;
  onMoveStart(event: ReactPointerEvent): void;
}) {
  const { t } = useTranslation();
  return (
    <div
      className={`oe-grip${dark ? ' is-dark' : ''}`}
      data-grip={id}
      title={t('drag to move')}
      style={{ left: `${x}%`, top: `${y}%`, transform: `translate(-50%, calc(-100% - 6px)) scale(${1 / stageScale})` }}
      onPointerDown={onMoveStart}
    >
      <span className="oe-grip-dots" aria-hidden="true">
        {Array.from({ length: 6 }, (_, index) => (
          <i key={index} />
        ))}
      </span>
      {label}
    </div>
  );
}

/** A row of swatches, each a half-size sample of its theme over the theme's name. */
export function StylePicker<T extends string>({
  options,
  value,
  onSelect,
  render,
}: {
  options: ReadonlyArray<StyleOption<T>>;
  value: T;
  onSelect(value: T): void;
  /**
   * Its result is hidden from assistive technology, so the option's label alone has to name the
   * choice.
   */
  render(value: T): ReactNode;
}) {
  return (
    <div className="oe-style-picker" role="listbox">
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="option"
          aria-selected={option.value === value}
          data-style={option.value}
          className={`oe-swatch${option.value === value ? ' is-selected' : ''}`}
          onClick={() => onSelect(option.value)}
        >
          <span className="oe-swatch-sample" aria-hidden="true">
            {render(option.value)}
          </span>
          <span className="oe-swatch-label">{option.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Nothing is remembered here: the active segment follows value, and a press on the segment already
 * active still calls onSelect.
 */
export function MiniSegmented<T extends string>({
  options,
  value,
  onSelect,
}: {
  options: ReadonlyArray<{ value: T; label: string }>;
  value: T;
  onSelect(value: T): void;
}) {
  return (
    <div className="oe-segmented" role="tablist">
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="tab"
          aria-selected={option.value === value}
          data-segment={option.value}
          className={option.value === value ? 'is-active' : ''}
          onClick={() => onSelect(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export interface SliderFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Shapes only the text beside the slider, as percentLabel turns 1.25 into "125%"; onChange gets
   * the plain number.
   */
  format(value: number): string;
  onChange(value: number): void;
  tooltip?: string;
  stretch?: boolean;
}

/**
 * The label element wraps the input and so names it without an id. The input is controlled: the
 * thumb moves only if the parent passes the new value back.
 */
export function SliderField({ label, value, min, max, step, format, onChange, tooltip, stretch = false }: SliderFieldProps) {
  return (
    <label className={`oe-slider${stretch ? ' is-stretching' : ''}`} title={tooltip}>
      <span className="oe-slider-label">{label}</span>
      <input type="range" min={min} max={max} step={step} value={value} onChange={(event) => onChange(Number(event.currentTarget.value))} />
      <output className="oe-slider-value">{format(value)}</output>
    </label>
  );
}

/**
 * The active swatch is found by id, so a value that is an equal copy of an entry still matches,
 * while onSelect hands out the entry itself.
 */
export function PreviewBgField({ value, onSelect }: { value: PreviewBg; onSelect(bg: PreviewBg): void }) {
  const { t } = useTranslation();
  return (
    <div className="oe-bg-field">
      <span>{t('Preview Background')}</span>
      {PREVIEW_BGS.map((bg) => (
        <button
          key={bg.id}
          type="button"
          data-bg={bg.id}
          className={`oe-bg-swatch is-${bg.id}${bg.id === value.id ? ' is-active' : ''}`}
          // The backdrop's own name stays English in every language.
          title={bg.label}
          aria-label={t('Preview background: {{label}}', { label: bg.label })}
          aria-pressed={bg.id === value.id}
          onClick={() => onSelect(bg)}
        />
      ))}
    </div>
  );
}
