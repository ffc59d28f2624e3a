/*
 * Renders a help button and, while a position is held, a tooltip portalled into the document body.
 * That one state value is both the open flag and the coordinates: hover, focus and click measure
 * the wrapper and store what placeTip returns, and leaving, blur, a second click, scroll or resize
 * sets it back to null.
 */
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { IconInfo } from '../icons/index.js';
import { placeTip, type TipPosition } from './tip-placement.js';

export interface InfoTipProps {
  text?: string;
  align?: 'left' | 'right';
  variant?: 'question' | 'info';
  width?: number;
  style?: CSSProperties;
}

/** A small help button; its tooltip stays inside the window and never holds itself open. */
export function InfoTip({ text, align = 'left', variant = 'question', width = 240, style }: InfoTipProps) {
  const wrapper = useRef<HTMLSpanElement>(null);
  const [position, setPosition] = useState<TipPosition | null>(null);
  const tipId = useId();

  const show = () => {
    const rect = wrapper.current?.getBoundingClientRect();
    if (rect) setPosition(placeTip(rect, { width: window.innerWidth, height: window.innerHeight }, align, width));
  };
  const hide = () => setPosition(null);

  // The coordinates are measured once, relative to the window, so a scroll or resize would part
  // the bubble from its button; it closes instead.
  useEffect(() => {
    if (!position) return;
    // Scroll events of inner lists do not bubble, so only a capturing listener sees them here;
    // removal must pass the same flag.
    window.addEventListener('scroll', hide, true);
    window.addEventListener('resize', hide);
    return () => {
      window.removeEventListener('scroll', hide, true);
      window.removeEventListener('resize', hide);
    };
  }, [position]);

  // Stays below the hooks, which must run in the same order whether or not there is a text.
  if (!text) return null;
  return (
    <span
      ref={wrapper}
      className="info-tip"
      style={{ display: 'inline-flex', marginLeft: 5, verticalAlign: 'middle', ...style }}
      onMouseEnter={show}
      onMouseLeave={hide}
    >
      <button
        type="button"
        className={`info-tip-button info-tip-${variant}`}
        aria-label={text}
        aria-describedby={position ? tipId : undefined}
        onFocus={show}
        onBlur={hide}
        onClick={(event) => {
          event.preventDefault();
          if (position) hide();
          else show();
        }}
      >
        {variant === 'info' ? <IconInfo size={16} /> : '?'}
      </button>
      {position &&
        createPortal(
          <div
            id={tipId}
            role="tooltip"
            className="popover-in info-tip-bubble"
            style={{ position: 'fixed', zIndex: 10000, maxWidth: width, width: 'max-content', pointerEvents: 'none', ...position }}
          >
            {text}
          </div>,
          document.body,
        )}
    </span>
  );
}
