/*
 * Fills the stage of the home page with the overlay page in an iframe, the avatar's looping clips
 * or the layout editor. HomeStage turns the active workflow and its playable URLs into clip
 * sources, appends those of other sources, and hands the same list to the local preview and the
 * editor. While editing, the frame stays mounted but the local preview is removed. Without a
 * playable avatar clip the preview shows a cover instead, which asks the user either to wait or to
 * go to the studio.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { actionBindingsFromWorkflow, deriveStudioActions, giftConfigFromBindings, videoUrlMap, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { buildLegend, useTikTokGiftCatalog } from '../cloud/gifts/index.js';
import { useUser } from '../cloud/user/index.js';
import { pemo } from '../kit/bridge.js';
import { IconChevronRight, IconStar } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import type { ClipSource } from '../overlay-editor/index.js';
import { useSession } from '../session/index.js';
import type { ActionEntry } from './action-list.js';
import { PREVIEW_FRAME_SANDBOX } from './preview-frame.js';
import { StageLayoutEditor, stageClipSources, useLayoutEditing } from './StageLayoutEditor.js';

export function AvatarLoading() {
  return (
    <div className="home-stage-cover" data-cover="loading">
      <span className="home-stage-spinner" aria-hidden="true" />
      {/* Shown as it stands in every language. */}
      <p className="home-stage-cover-text">Loading your PEMO…</p>
    </div>
  );
}

/**
 * Without onGoToStudio the cover keeps its text and leaves out the button.
 */
export function AvatarEmpty({ onGoToStudio }: { onGoToStudio?: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="home-stage-cover" data-cover="empty">
      <span className="home-stage-cover-tile" aria-hidden="true">
        <IconStar size={26} />
      </span>
      <h3 className="home-stage-cover-title">{t('No PEMO yet')}</h3>
      <p className="home-stage-cover-text">{t('Head over to PEMO Studio to generate your AI host.')}</p>
      {onGoToStudio && (
        <button type="button" className="button primary" onClick={onGoToStudio}>
          {t('Go to Studio')}
          <IconChevronRight size={15} />
        </button>
      )}
    </div>
  );
}

/** The gifts bound to the avatar's actions, as the editor lists them; anew with every catalog. */
function useGiftLegend(workflow: AvatarWorkflow | null, urls: Readonly<Record<string, string>>): unknown {
  const { revision } = useTikTokGiftCatalog();
  return useMemo(() => {
    // Derived once and used twice: to turn the workflow's bindings into a gift config, and to
    // build the legend from that config and the clip URLs.
    const studioActions = deriveStudioActions(workflow);
    return buildLegend(giftConfigFromBindings(actionBindingsFromWorkflow(workflow), studioActions), urls, studioActions);
    // The catalog's lists change in place; its revision says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [workflow, urls, revision]);
}

interface LocalPreviewProps {
  clipSources: ClipSource[];
  /** The avatar has a clip of its own; other sources (today's ads) alone leave the stage empty. */
  hasAvatarClip: boolean;
  /**
   * The id of the clip to play. If no source has this id, every clip stays paused and none is
   * marked active.
   */
  action: string;
  mirrors: Readonly<Record<string, boolean>>;
  loading: boolean;
  /**
   * The avatar has clips but none is playable yet. This wins over hasAvatarClip, so the loading
   * cover shows as long as it is true.
   */
  waiting: boolean;
  onGoToStudio?: () => void;
}

/** Not live: the active card's clip loops over a sample bubble; the others wait paused and unseen. */
function LocalPreview({ clipSources, hasAvatarClip, action, mirrors, loading, waiting, onGoToStudio }: LocalPreviewProps) {
  const { t } = useTranslation();
  // The mounted video elements by source id, kept in a ref so that adding or removing one causes
  // no render.
  const videos = useRef(new Map<string, HTMLVideoElement>());
  // Runs after the refs are set, so the map already holds newly mounted clips. With idle, talking
  // and Wave on stage and talking active, idle and Wave are paused and talking plays. Pausing
  // keeps the position, so a clip chosen again goes on from there.
  useEffect(() => {
    for (const [id, video] of videos.current) {
      if (id !== action) {
        video.pause();
        continue;
      }
      // play() can fail by throwing or by a rejected promise, for instance when a pause interrupts
      // it; both are swallowed. Promise.resolve also copes with a play() that returns nothing.
      try {
        void Promise.resolve(video.play()).catch(() => {});
      } catch {
        // A clip that cannot start stays paused.
      }
    }
  }, [action, clipSources]);

  // Every clip stays mounted, so a change of action only swaps classes and playback and no clip
  // loads anew. Loading is tested before empty, so an avatar still on its way is not reported as
  // missing.
  return (
    <div className="home-local-preview">
      <div className="home-sample-bubble">{t('Hey! Nice to see you here 💜')}</div>
      {hasAvatarClip && !waiting ? (
        <div className="home-clip-layer">
          {clipSources.map((source) => (
            <video
              key={source.id}
              ref={(video) => {
                // The inline ref is a new function at every render, so React calls it with null
                // and then with the element again. The entry is back in the map before the effect
                // reads it.
                if (video) videos.current.set(source.id, video);
                else videos.current.delete(source.id);
              }}
              className={`home-stage-clip${source.id === action ? ' is-active' : ''}${mirrors[source.id] ? ' is-mirrored' : ''}`}
              data-clip={source.id}
              src={source.src}
              loop
              muted
              playsInline
            />
          ))}
        </div>
      ) : loading || waiting ? (
        <AvatarLoading />
      ) : (
        <AvatarEmpty onGoToStudio={onGoToStudio} />
      )}
    </div>
  );
}

export interface HomeStageProps {
  entries: readonly ActionEntry[];
  action: string;
  isLive: boolean;
  /**
   * Null keeps the local preview on the stage even while live.
   */
  previewUrl: string | null;
  mirrors: Readonly<Record<string, boolean>>;
  notify(event: string): void;
  onGoToStudio?: () => void;
  /** Clips of other sources after the actions' (today's ads). */
  moreClipSources?: readonly ClipSource[];
  /** Across the top of the stage while the layout editor is closed. */
  banner?: ReactNode;
}

/** The stage: the real overlay while live, the avatar's clips otherwise, and the layout editor in their place. */
export function HomeStage({ entries, action, isLive, previewUrl, mirrors, notify, onGoToStudio, moreClipSources, banner }: HomeStageProps) {
  const { t } = useTranslation();
  const session = useSession();
  const { activeWorkflow, workflowLoading, videoCacheByWorkflow, getPlaybackVideoUrls } = useUser();
  // One editing state for the whole stage: it hides the banner and the local preview here, and
  // StageLayoutEditor works on the same object.
  const layout = useLayoutEditing(session.setObsLayout, notify);
  // The memo chain from here to clipSources matters for playback: a new array identity would run
  // the preview's effect again and call play and pause once more.
  const urls = useMemo(() => getPlaybackVideoUrls(activeWorkflow), [getPlaybackVideoUrls, activeWorkflow]);
  const avatarClips = useMemo(() => stageClipSources(entries, urls), [entries, urls]);
  // With no other sources the avatar's own array is passed on, which keeps its identity.
  const clipSources = useMemo(() => (moreClipSources?.length ? [...avatarClips, ...moreClipSources] : avatarClips), [avatarClips, moreClipSources]);
  const giftEntries = useGiftLegend(activeWorkflow, urls);

  // Asks the workflow itself whether it has clips, whereas avatarClips counts just those with a
  // playable URL.
  const hasAvatar = Object.keys(videoUrlMap(activeWorkflow)).length > 0;
  const cache = activeWorkflow?.id ? videoCacheByWorkflow[activeWorkflow.id] : undefined;
  // A cache record that does not exist yet counts as waiting too; only the status error ends the
  // wait without a clip. Where the bridge cannot prepare videos there is nothing to wait for.
  const waitingForCachedVideo = hasAvatar && avatarClips.length === 0 && typeof pemo()?.media?.prepareVideos === 'function' && cache?.status !== 'error';
  const frame = isLive && previewUrl ? previewUrl : null;

  // The iframe's key is its address, so a new address mounts a new frame, while editing merely
  // changes a class. The local preview is unmounted for editing, and its clips start afresh
  // afterwards.
  return (
    <>
      {!layout.editing && banner}
      {frame && (
        <iframe
          key={frame}
          className={`home-preview-frame${layout.editing ? ' is-editing' : ''}`}
          src={frame}
          title={t('Overlay preview')}
          allow="autoplay"
          sandbox={PREVIEW_FRAME_SANDBOX}
        />
      )}
      {!layout.editing && !frame && (
        <LocalPreview
          clipSources={clipSources}
          hasAvatarClip={avatarClips.length > 0}
          action={action}
          mirrors={mirrors}
          loading={workflowLoading}
          waiting={waitingForCachedVideo}
          onGoToStudio={onGoToStudio}
        />
      )}
      <StageLayoutEditor entries={entries} action={action} notify={notify} layout={layout} clipSources={clipSources} giftEntries={giftEntries} />
    </>
  );
}
