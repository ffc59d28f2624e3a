/*
 * Holds the resolved addresses of the buddy's video loops and the two components that show them.
 * `BuddyClip` plays one address as a square, and `ClipRow` lays out ready-made clips, so callers
 * build the clip first and pass it in as an item's node.
 */
import { Fragment, type ReactNode } from 'react';
import { IconChevronRight } from '../kit/icons/index.js';

/**
 * Each path is a literal inside `new URL(..., import.meta.url)`, the form bundlers can recognise
 * to find the asset; a path assembled at run time would lose that.
 */
export const BUDDY_CLIPS = Object.freeze({
  eggSleep: new URL('../../assets/buddy/egg-sleep-alpha.webm', import.meta.url).href,
  eggAwake: new URL('../../assets/buddy/egg-awake-alpha.webm', import.meta.url).href,
  stage1: new URL('../../assets/buddy/s1-blossom-idle-alpha.webm', import.meta.url).href,
  stage2: new URL('../../assets/buddy/s2-blossom-idle-alpha.webm', import.meta.url).href,
  stage3: new URL('../../assets/buddy/lv3-idle-alpha.webm', import.meta.url).href,
});

export interface BuddyClipProps {
  src: string;
  /**
   * Pixels, used for both width and height; `contain` fits the video inside that square without
   * stretching it.
   */
  size?: number;
  /**
   * A change eases over 0.3 s instead of jumping.
   */
  opacity?: number;
}

/** A transparent buddy loop: plays by itself, silent and inline, and offers nothing to do with the video. */
export function BuddyClip({ src, size = 128, opacity = 1 }: BuddyClipProps) {
  // `muted` matters beyond silence: browsers commonly block autoplay for video with sound.
  return (
    <video
      className="buddy-clip"
      src={src}
      width={size}
      height={size}
      autoPlay
      loop
      muted
      playsInline
      preload="auto"
      disablePictureInPicture
      disableRemotePlayback
      controlsList="nodownload noremoteplayback nofullscreen"
      onContextMenu={(e) => e.preventDefault()}
      style={{ width: size, height: size, objectFit: 'contain', opacity, transition: 'opacity 0.3s ease' }}
    />
  );
}

export interface ClipRowItem {
  /**
   * React key of the item's fragment, so it must be unique within the row.
   */
  key: string;
  clip: ReactNode;
  /**
   * Leaving it undefined drops the caption element; null or an empty string still renders an empty
   * one.
   */
  caption?: ReactNode;
}

/** Clips in a centred row, each over its caption, a faint chevron between neighbours. */
export function ClipRow({ items }: { items: readonly ClipRowItem[] }) {
  // The chevron is drawn before each item but the first, so four items get three. The keyed
  // fragment holds chevron and figure together without a wrapper element.
  return (
    <div className="buddy-clip-row">
      {items.map((item, i) => (
        <Fragment key={item.key}>
          {i > 0 && <IconChevronRight className="buddy-clip-chevron" size={18} />}
          <figure className="buddy-clip-item">
            {item.clip}
            {item.caption !== undefined && <figcaption className="buddy-clip-caption">{item.caption}</figcaption>}
          </figure>
        </Fragment>
      ))}
    </div>
  );
}
