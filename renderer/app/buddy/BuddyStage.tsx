/*
 * Shows one thing at a time in the buddy's frame: a running evolution, else an upgrade preview,
 * else the looping idle clip, else a still picture. The page state makes that choice and is told
 * when a clip is over. An evolution is played by a custom element that is driven through method
 * calls and answers with events; a preview is a plain video whose ended event does the same job.
 */
import { useEffect, useRef } from 'react';
import type { BuddyEvolutionPlay } from '../../elements/index.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import { buddyAsset, stageLabel, type EvolutionClip } from './page-model.js';
import type { BuddyPageState, EvolutionRecord } from './use-buddy-page.js';

/**
 * JSX knows only the built-in tags, so TypeScript would reject the custom element without this
 * entry. It merges into React's own types and has no effect at run time.
 */
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'pemo-buddy-evolution': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/**
 * Both methods are optional because an element that has not been defined yet is a plain
 * HTMLElement without them. The import from elements is type-only, so it does not register the
 * tag.
 */
type EvolutionElement = HTMLElement & { play?(record: BuddyEvolutionPlay): void; stop?(): void };

/** Plays one evolution record from its start time; completion or an error hands back to the stage. */
export function BuddyEvolution({ evolution, onComplete }: { evolution: EvolutionRecord; onComplete(): void }) {
  const element = useRef<EvolutionElement>(null);
  const done = useRef(onComplete);
  // Refreshed on each render so that the listeners call the latest callback. The effect can then
  // depend on the evolution alone; with onComplete as a dependency, a new function from the parent
  // would stop and restart the clip.
  done.current = onComplete;
  useEffect(() => {
    const player = element.current;
    if (!player) return;
    const finish = () => done.current();
    // Both listeners are attached before play, so an event fired early is not missed. An error
    // ends the evolution just as completion does, which keeps the stage from hanging on a clip
    // that cannot play.
    player.addEventListener('evolution-complete', finish);
    player.addEventListener('evolution-error', finish);
    player.play?.({ videoUrl: evolution.videoUrl, startedAt: evolution.startedAt, durationMs: evolution.durationMs });
    // Runs before another record is played and on unmount. Removal works because finish is the
    // same function object that was added.
    return () => {
      player.stop?.();
      player.removeEventListener('evolution-complete', finish);
      player.removeEventListener('evolution-error', finish);
    };
  }, [evolution]);
  return <pemo-buddy-evolution ref={element} className="buddy-evolution" />;
}

/**
 * A preview plays once and the idle clip loops. That difference matters: a looping video does not
 * fire ended, and ended is what calls onPreviewEnd. Using the source as the key makes React build
 * a new video element when the clip changes, so the next one starts from its beginning. Browsers
 * generally block autoplay with sound, hence muted.
 */
function StageClip({ preview, idleUrl, onPreviewEnd }: { preview: EvolutionClip | null; idleUrl: string; onPreviewEnd(): void }) {
  const src = preview ? preview.videoUrl : idleUrl;
  return (
    <video
      key={src}
      className={`buddy-stage-clip${preview ? ' is-preview' : ''}`}
      src={src}
      muted
      autoPlay
      playsInline
      loop={!preview}
      preload="metadata"
      onEnded={preview ? onPreviewEnd : undefined}
      disablePictureInPicture
      disableRemotePlayback
      controlsList="nodownload noremoteplayback nofullscreen"
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}

/** The buddy on its stage: the evolution, a clip, or its still picture floating, with its caption. */
export function BuddyStage({ state }: { state: BuddyPageState }) {
  const { t } = useTranslation();
  const { buddy, evolution, evolutionPreview, upgradePreview, upgrading, finishEvolution, previewUpgrade, endPreview } = state;
  // An idle asset without a video address is passed over, so the stage falls through to the still
  // picture.
  const idle = buddy.actionAssets.find((asset) => asset.actionKey === 'idle' && asset.transparentVideoUrl);
  // While an evolution plays, the badge keeps the level from before it. Going from 1 to 2 it reads
  // LV. 1 until the evolution is cleared, even if buddy.level is already 2.
  const level = evolution ? evolution.beforeLevel : buddy.level;
  const canPreview = !evolution && !upgrading && upgradePreview !== null;

  let centre;
  // The order of these branches is the priority, and data-shows on the stage repeats it; change
  // both together.
  if (evolution) centre = <BuddyEvolution evolution={evolution} onComplete={finishEvolution} />;
  else if (evolutionPreview || idle) centre = <StageClip preview={evolutionPreview} idleUrl={idle?.transparentVideoUrl ?? ''} onPreviewEnd={endPreview} />;
  else
    centre = (
      <ChromaImg
        className="buddy-stage-picture"
        src={buddyAsset(buddy)}
        alt={buddy.name || t('PEMO Buddy')}
        fallback={<div className="buddy-stage-placeholder" />}
      />
    );

  return (
    <div className="buddy-stage-column">
      <div className="buddy-stage" data-shows={evolution ? 'evolution' : evolutionPreview ? 'preview' : idle ? 'idle' : 'picture'}>
        <span className="buddy-level-badge">LV. {level}</span>
        <button type="button" className="button buddy-preview-button" disabled={!canPreview} onClick={previewUpgrade}>
          {t('Preview upgrade')}
        </button>
        <div className="buddy-stage-centre">{centre}</div>
      </div>
      <p className="buddy-caption">
        {buddy.name || 'Buddy'} · {t(stageLabel(buddy))}
      </p>
    </div>
  );
}
