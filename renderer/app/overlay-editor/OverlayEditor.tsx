/*
 * Draws the layout editor: a toolbar, style pickers and a scaled scene whose boxes can be moved
 * and resized. A control or drag step builds a new layout from `working.current` and passes it to
 * `commit`, which drops it if nothing changed, or else stores it, rerenders and tells the host. A
 * drag records its starting values at the press through `beginMove` or `beginResize`, and
 * `moveStep` or `resizeStep` works out the later steps. The edited style, backdrop and stage size
 * are view state outside the layout. The scene keeps its full size and is shrunk by one CSS scale.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { DEFAULT_OBS_LAYOUT, encodeObsLayoutParam, normalizeObsLayout, type ObsLayout } from '../../../common/overlay-layout.js';
import { IconUser } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import {
  AI_BUBBLE_STYLE_OPTIONS,
  AVATAR_HEIGHT_SHARE,
  AVATAR_SIZE,
  BUDDY_OFFSET_PCT,
  BUDDY_SCALE,
  FAN_DEFAULT_CLIP,
  GIFT_BUBBLE_STYLE_OPTIONS,
  GIFT_SAMPLE,
  PREVIEW_BGS,
  REFERENCE_H,
  REFERENCE_W,
  SAMPLE_LONG_BUBBLE,
  STYLE_SAMPLE,
  SUBTITLE_SAMPLE,
  SUBTITLE_STYLE_OPTIONS,
  type PreviewBg,
  type ResizeHandle,
} from './constants.js';
import {
  beginMove,
  beginResize,
  fitStage,
  moveStep,
  percentLabel,
  resizeStep,
  withAvatarSize,
  type BoxId,
  type ElementId,
  type MoveStart,
  type Rect,
  type ResizeStart,
} from './geometry.js';
import { AvatarGrip, DraggableBox, MiniSegmented, PreviewBgField, SliderField, StylePicker, ThemedBubble, ThemedSubtitle } from './parts.js';
import { useDrag } from './use-drag.js';
import './overlay-editor.css';

/**
 * Teaches the type checker about the custom element used for the fan name, so that TSX accepts the
 * tag and its username. This adds types alone and does not register the element with the browser.
 */
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'pemo-featured-seat': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & { username?: string };
    }
  }
}

/**
 * The id is matched against activeClipId. The src also serves as the React key of the video, so
 * switching to another source mounts a new element instead of changing the old one.
 */
export interface ClipSource {
  id: string;
  src: string;
}

export interface OverlayEditorProps {
  /**
   * Null or absent means the default layout. A later value with different content replaces the
   * layout being edited, and that replacement is reported through onChange.
   */
  initialLayout?: ObsLayout | null;
  clipSources: readonly ClipSource[];
  /**
   * An id that matches no clip falls back to the first clip; an empty clip list shows the person
   * icon.
   */
  activeClipId: string;
  /** Handed in by the Home page for the gift legend, which has no box here. */
  giftEntries?: unknown;
  showSubtitle?: boolean;
  showBuddy?: boolean;
  /**
   * The Show Buddy checkbox is drawn only when this is given. The host must pass the new value
   * back as showBuddy for the box to change.
   */
  onToggleBuddy?: (on: boolean) => void;
  /**
   * Wins over buddyImage when both are set. With neither, a frame with the word Buddy is drawn.
   */
  buddyClip?: string;
  buddyImage?: string;
  /**
   * Runs during a drag as well, once for each step that really alters the layout, so it may be
   * called many times a second.
   */
  onChange(layout: ObsLayout): void;
  /**
   * Carries no layout, and the editor does not restore the starting one. The host has already
   * received the changes through onChange, so undoing them is up to the host.
   */
  onCancel(): void;
  onSave(layout: ObsLayout): void;
}

/**
 * 'ai' and 'gift' both style the bubbles but write different fields, aiTheme and giftTheme;
 * 'subtitle' can be chosen only while subtitles are shown.
 */
type EditedStyle = 'ai' | 'gift' | 'subtitle';

/**
 * What is captured at the press and kept for the whole drag. A move needs the stage size to turn
 * pixels into percentages; a resize works from a ratio of distances and needs no stage.
 */
type Drag = { kind: 'move'; start: MoveStart; stage: { width: number; height: number } } | { kind: 'resize'; start: ResizeStart };

/**
 * Compares the encoded text, so two separate objects with equal content count as the same layout.
 * Anything the encoding left out would not count as a change.
 */
const sameLayout = (a: ObsLayout, b: ObsLayout): boolean => encodeObsLayoutParam(a) === encodeObsLayoutParam(b);

const pct = (value: number): string => `${value}%`;

/** Arranges the overlay on a scaled copy of its 1920 × 1080 scene; every change goes to the host at once. */
export function OverlayEditor(props: OverlayEditorProps) {
  const { initialLayout, clipSources, activeClipId, showSubtitle = false, showBuddy = false, onToggleBuddy, buddyClip = '', buddyImage = '' } = props;
  const { t } = useTranslation();
  // A string lets the effect below depend on content: a host that passes a fresh but equal object
  // on each render causes no restart.
  const seedText = encodeObsLayoutParam(initialLayout ?? DEFAULT_OBS_LAYOUT);
  const [layout, setLayout] = useState<ObsLayout>(() => normalizeObsLayout(initialLayout ?? DEFAULT_OBS_LAYOUT));
  // Holds the newest layout at once, while the `layout` state waits for the next render. Handlers
  // build on this one, so two pointer events that arrive before a render do not overwrite each
  // other's result.
  const working = useRef(layout);
  const onChange = useRef(props.onChange);
  // Refreshed on each render so that `commit` can keep one identity and still call the host's
  // latest callback.
  onChange.current = props.onChange;

  // The one way a layout change gets in, whether from a control, a drag, Reset or the host. The
  // ref is updated before the host is told, so anything the host triggers in reply already meets
  // the new layout.
  const commit = useCallback((next: ObsLayout) => {
    // Drops steps without effect, such as clicking the chosen theme or pulling a handle further
    // once the width has reached its limit.
    if (sameLayout(next, working.current)) return;
    working.current = next;
    setLayout(next);
    onChange.current(next);
  }, []);

  // A different layout from the host is a fresh start.
  const seenSeed = useRef(seedText);
  useEffect(() => {
    // On the first run both texts are equal, so mounting reports nothing.
    if (seenSeed.current === seedText) return;
    seenSeed.current = seedText;
    // Rebuilds the layout from the text, which keeps the effect independent of the object's
    // identity. If the host feeds back the layout it just got from onChange, `commit` finds it
    // equal to the working one and stops, so no loop arises.
    commit(normalizeObsLayout(JSON.parse(seedText)));
  }, [seedText, commit]);

  const [edited, setEdited] = useState<EditedStyle>('ai');
  // Really forgets the subtitle choice, so turning subtitles on again later does not jump back to
  // it.
  useEffect(() => {
    if (!showSubtitle) setEdited((style) => (style === 'subtitle' ? 'ai' : style));
  }, [showSubtitle]);
  // The effect above runs after rendering, so this covers the render in between, where `edited`
  // may still be 'subtitle' although subtitles are off.
  const style: EditedStyle = edited === 'subtitle' && !showSubtitle ? 'ai' : edited;

  const [background, setBackground] = useState<PreviewBg>(PREVIEW_BGS[0]!);
  const dark = background.dark;

  // The stage: the largest 16:9 box of the space left for it.
  const area = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const [stageSize, setStageSize] = useState({ width: REFERENCE_W, height: REFERENCE_H });
  // A layout effect measures before the browser paints, so the full-size starting value is not
  // seen first.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => {
      const size = fitStage(element.clientWidth, element.clientHeight);
      // A hidden or collapsed area gives width 0, which is skipped: the last size stays and the
      // scale cannot become 0, which the label scale divides by. Returning the previous object for
      // an equal size avoids a needless render.
      if (size.width > 0) setStageSize((previous) => (previous.width === size.width && previous.height === size.height ? previous : size));
    };
    measure();
    // Where the platform has no ResizeObserver, the single measurement above has to do.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Screen pixels per scene pixel: a stage 960 wide gives 0.5.
  const stageScale = stageSize.width / REFERENCE_W;

  // A move is worked out from the pointer's travel, a resize from its position, because a resize
  // compares distances from the centre of the box. Both get the current layout together with the
  // values from the press.
  const startDrag = useDrag<Drag>((drag, dx, dy, event) => {
    const current = working.current;
    commit(
      drag.kind === 'move'
        ? moveStep(current, drag.start, { x: dx, y: dy }, drag.stage)
        : resizeStep(current, drag.start, { x: event.clientX, y: event.clientY }),
    );
  });

  const startMove = (element: ElementId) => (event: ReactPointerEvent) => {
    // Pointer travel is in screen pixels, so the stage is measured as it appears on screen,
    // including any transform around it. The size from state is used only if the element is
    // absent.
    const rect = stage.current?.getBoundingClientRect();
    startDrag(event, {
      kind: 'move',
      start: beginMove(working.current, element),
      stage: { width: rect?.width ?? stageSize.width, height: rect?.height ?? stageSize.height },
    });
  };
  const startResize = (box: BoxId) => (event: ReactPointerEvent, handle: ResizeHandle, rect: Rect) => {
    // The rectangle comes from the box as it was at the press; its centre stays the reference
    // point while the box itself grows or shrinks.
    startDrag(event, { kind: 'resize', start: beginResize(working.current, box, handle, rect, { x: event.clientX, y: event.clientY }) });
  };

  // Undefined only when there are no clips at all, which selects the placeholder.
  const activeClip = clipSources.find((clip) => clip.id === activeClipId) ?? clipSources[0];
  const gift = style === 'gift';
  // Used for the streamer's bubble and the fan comment alike, so both switch theme and sample text
  // together.
  const bubbleTheme = gift ? layout.bubble.giftTheme : layout.bubble.aiTheme;
  const bubbleText = gift ? t(GIFT_SAMPLE) : t(SAMPLE_LONG_BUBBLE);
  const { avatar, bubble, subtitle, takeover } = layout;
  // Cancels the scale of the stage and of the box, so a label can keep its size on screen. With a
  // stage at 0.5 and a box at 1.5 the factor is 1 / 0.75, about 1.33.
  const boxScale = (scale: number) => 1 / (stageScale * scale);

  // The point marks the horizontal middle of the box. With 'bottom' the lower edge rests on it at
  // any scale, because the scaling origin is that same bottom middle; with 'top' the unscaled box
  // hangs down from it. The width is left to the caller, since bubbles treat it as a maximum and
  // the subtitle as a fixed value.
  const anchored = (node: { x_pct: number; y_pct: number; scale: number }, anchor: 'top' | 'bottom'): CSSProperties => ({
    left: pct(node.x_pct),
    top: pct(node.y_pct),
    transform: `translate(-50%, ${anchor === 'top' ? '0%' : '-100%'}) scale(${node.scale})`,
    transformOrigin: 'bottom center',
  });
  // Shared by the guest, the active clip and the placeholder. The height before scaling is 1080 ×
  // 0.84, about 907 scene pixels. No transform origin is set inline, so that is left to the
  // stylesheet.
  const standing = (node: { x_pct: number; y_pct: number; scale: number }): CSSProperties => ({
    left: pct(node.x_pct),
    top: pct(node.y_pct),
    height: REFERENCE_H * AVATAR_HEIGHT_SHARE,
    transform: `translate(-50%, -100%) scale(${node.scale})`,
  });

  // Rebuilt when the language or the subtitle setting changes; the subtitle entry is missing while
  // subtitles are off.
  const segments = useMemo<Array<{ value: EditedStyle; label: string }>>(
    () => [
      { value: 'ai', label: t('AI reply') },
      { value: 'gift', label: t('Gift thanks') },
      ...(showSubtitle ? [{ value: 'subtitle' as const, label: t('Subtitle') }] : []),
    ],
    [t, showSubtitle],
  );

  return (
    <div className={`overlay-editor${dark ? ' is-dark' : ''}`} data-onboarding="overlay-editor" data-edited-style={style}>
      <div className="oe-toolbar">
        <SliderField
          label={t('Avatar size')}
          value={avatar.scale}
          min={AVATAR_SIZE.min}
          max={AVATAR_SIZE.max}
          step={AVATAR_SIZE.step}
          format={percentLabel}
          onChange={(value) => commit(withAvatarSize(working.current, value))}
          stretch
        />
        <div className="oe-toolbar-buttons">
          <button type="button" className="button" data-action="reset" onClick={() => commit(normalizeObsLayout(DEFAULT_OBS_LAYOUT))}>
            {t('Reset')}
          </button>
          <button type="button" className="button" data-action="cancel" onClick={() => props.onCancel()}>
            {t('Cancel')}
          </button>
          <button type="button" className="button primary" data-action="save" data-onboarding="overlay-save" onClick={() => props.onSave(working.current)}>
            {t('Save')}
          </button>
        </div>
      </div>

      <div className="oe-style-row" data-onboarding="bubble-style">
        <div className="oe-style-head">
          <span className="oe-caption">{t('Style')}</span>
          <MiniSegmented<EditedStyle> options={segments} value={style} onSelect={setEdited} />
          {onToggleBuddy && (
            <label className="oe-buddy-toggle">
              <input type="checkbox" checked={showBuddy} onChange={(event) => onToggleBuddy(event.currentTarget.checked)} />
              {t('Show Buddy')}
            </label>
          )}
        </div>
        {style === 'subtitle' ? (
          <StylePicker
            options={SUBTITLE_STYLE_OPTIONS}
            value={subtitle.theme}
            onSelect={(theme) => commit({ ...working.current, subtitle: { ...working.current.subtitle, theme } })}
            render={(theme) => <ThemedSubtitle theme={theme} text={t(SUBTITLE_SAMPLE)} />}
          />
        ) : (
          <StylePicker
            key={style}
            options={gift ? GIFT_BUBBLE_STYLE_OPTIONS : AI_BUBBLE_STYLE_OPTIONS}
            value={bubbleTheme}
            onSelect={(theme) => commit({ ...working.current, bubble: { ...working.current.bubble, [gift ? 'giftTheme' : 'aiTheme']: theme } })}
            render={(theme) => <ThemedBubble theme={theme} text={t(STYLE_SAMPLE)} />}
          />
        )}
      </div>

      <div ref={area} className="oe-stage-area">
        <div
          ref={stage}
          className={`oe-stage is-${background.id}`}
          data-stage-scale={stageScale}
          style={{ width: stageSize.width, height: stageSize.height, background: background.fill }}
        >
          <div className="oe-scene" style={{ width: REFERENCE_W, height: REFERENCE_H, transform: `scale(${stageScale})` }}>
            <video className="oe-person is-guest" src={FAN_DEFAULT_CLIP} style={standing(takeover.guest)} muted loop autoPlay playsInline />

            {activeClip ? (
              <video
                key={activeClip.src}
                className="oe-person"
                data-clip={activeClip.id}
                src={activeClip.src}
                style={standing(avatar)}
                muted
                loop
                autoPlay
                playsInline
              />
            ) : (
              <div className="oe-person oe-person-placeholder" data-clip="" style={{ ...standing(avatar), aspectRatio: '0.62' }}>
                <IconUser size={260} sw={1.2} />
              </div>
            )}

            {showBuddy && (
              <div
                className="oe-buddy"
                style={{
                  left: pct(avatar.x_pct + BUDDY_OFFSET_PCT * avatar.scale),
                  top: pct(avatar.y_pct),
                  height: REFERENCE_H * AVATAR_HEIGHT_SHARE,
                  transform: `translate(-50%, -100%) scale(${avatar.scale * BUDDY_SCALE})`,
                }}
              >
                {buddyClip ? (
                  <video src={buddyClip} muted loop autoPlay playsInline />
                ) : buddyImage ? (
                  <ChromaImg src={buddyImage} alt="" />
                ) : (
                  <div className="oe-buddy-frame">{t('Buddy')}</div>
                )}
              </div>
            )}

            <DraggableBox
              id="bubble"
              label={gift ? t('Gift bubble') : t('AI bubble')}
              labelScale={boxScale(bubble.scale)}
              dark={dark}
              style={{ ...anchored(bubble, bubble.anchor), width: 'max-content', maxWidth: bubble.width_px }}
              onMoveStart={startMove('bubble')}
              onResizeStart={startResize('bubble')}
            >
              <ThemedBubble theme={bubbleTheme} text={bubbleText} />
            </DraggableBox>

            {showSubtitle && (
              <DraggableBox
                id="subtitle"
                label={t('Subtitle')}
                labelScale={boxScale(subtitle.scale)}
                dark={dark}
                style={{ ...anchored(subtitle, subtitle.anchor), width: subtitle.width_px }}
                onMoveStart={startMove('subtitle')}
                onResizeStart={startResize('subtitle')}
              >
                <ThemedSubtitle theme={subtitle.theme} text={t(SAMPLE_LONG_BUBBLE)} />
              </DraggableBox>
            )}

            <DraggableBox
              id="fanComment"
              label={t('Fan comment')}
              labelScale={boxScale(takeover.bubble.scale)}
              dark={dark}
              style={{ ...anchored(takeover.bubble, 'bottom'), width: 'max-content', maxWidth: takeover.bubble.width_px }}
              onMoveStart={startMove('fanComment')}
              onResizeStart={startResize('fanComment')}
            >
              <ThemedBubble theme={bubbleTheme} text={bubbleText} />
            </DraggableBox>

            <DraggableBox
              id="fanName"
              label={t('Fan name')}
              labelScale={boxScale(takeover.banner.scale)}
              dark={dark}
              style={{
                left: pct(takeover.banner.x_pct),
                top: pct(takeover.banner.y_pct),
                transform: `scale(${takeover.banner.scale})`,
                transformOrigin: 'top left',
              }}
              onMoveStart={startMove('fanName')}
              onResizeStart={startResize('fanName')}
            >
              <pemo-featured-seat username={t('Fan name')} className="oe-seat" />
            </DraggableBox>

            <AvatarGrip
              id="avatar"
              label={t('Streamer')}
              x={avatar.x_pct}
              y={avatar.y_pct}
              stageScale={stageScale}
              dark={dark}
              onMoveStart={startMove('avatar')}
            />
            <AvatarGrip
              id="guest"
              label={`${t('Fan')} / ${t('Co-host')}`}
              x={takeover.guest.x_pct}
              y={takeover.guest.y_pct}
              stageScale={stageScale}
              dark={dark}
              onMoveStart={startMove('guest')}
            />
          </div>
        </div>
      </div>

      <div className="oe-footer">
        <PreviewBgField value={background} onSelect={setBackground} />
      </div>
    </div>
  );
}
