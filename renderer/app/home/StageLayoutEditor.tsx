import { useCallback, useMemo, useState } from 'react';
import type { ObsLayout } from '../../../common/overlay-layout.js';
import { IconPencil } from '../kit/icons/index.js';
import { useUser } from '../cloud/user/index.js';
import { useTranslation } from '../locales/index.js';
import { buildObsBuddy, loadObsLayout, type BuddyInput } from '../overlay-config/index.js';
import { OverlayEditor, type ClipSource } from '../overlay-editor/index.js';
import { useSession } from '../session/index.js';
import type { ActionEntry } from './action-list.js';

/**
 * The clips the stage can show: each action of the list that has a playback address, in list
 * order, then the clips of other sources (today's ads) as given.
 */
export function stageClipSources(entries: readonly ActionEntry[], urls: Readonly<Record<string, string>>, more: readonly ClipSource[] = []): ClipSource[] {
  return [...entries.flatMap((entry) => (urls[entry.id] ? [{ id: entry.id, src: urls[entry.id]! }] : [])), ...more];
}

/**
 * The layout editor's host: "Edit" opens it from the stored layout, every change is stored at once,
 * Cancel puts the starting layout back and Save keeps the last one and tells the tour.
 */
export function useLayoutEditing(setObsLayout: (layout: ObsLayout) => void, notify: (event: string) => void) {
  const [seed, setSeed] = useState<ObsLayout | null>(null);
  const open = useCallback(() => setSeed(loadObsLayout()), []);
  const cancel = useCallback(() => {
    if (seed) setObsLayout(seed);
    setSeed(null);
  }, [seed, setObsLayout]);
  const save = useCallback(
    (layout: ObsLayout) => {
      setObsLayout(layout);
      setSeed(null);
      notify('layout-saved');
    },
    [setObsLayout, notify],
  );
  return { editing: seed !== null, seed, open, cancel, save };
}

export type LayoutEditing = ReturnType<typeof useLayoutEditing>;

export interface StageLayoutEditorProps {
  entries: readonly ActionEntry[];
  /** The clip the stage shows. */
  action: string;
  notify(event: string): void;
  /** The stage's own editing state, when the stage around the editor needs to know it. */
  layout?: LayoutEditing;
  /** The stage's clips, when it has worked them out already. */
  clipSources?: ClipSource[];
  giftEntries?: unknown;
}

/** The stage's "Edit" button, and the layout editor in the stage's place while it is open. */
export function StageLayoutEditor({ entries, action, notify, layout, clipSources: given, giftEntries }: StageLayoutEditorProps) {
  const { t } = useTranslation();
  const session = useSession();
  const { activeWorkflow, getPlaybackVideoUrls } = useUser();
  const own = useLayoutEditing(session.setObsLayout, notify);
  const { editing, seed, open, cancel, save } = layout ?? own;
  const found = useMemo(() => stageClipSources(entries, getPlaybackVideoUrls(activeWorkflow)), [entries, getPlaybackVideoUrls, activeWorkflow]);
  const clipSources = given ?? found;
  const buddy = useMemo(() => buildObsBuddy(session.buddy as BuddyInput | null), [session.buddy]);

  if (!editing) {
    return (
      <button type="button" className="button home-stage-edit" data-onboarding="customize-layout" title={t('Customize the overlay layout')} onClick={open}>
        <IconPencil size={15} />
        {t('Edit')}
      </button>
    );
  }
  return (
    <OverlayEditor
      initialLayout={seed}
      clipSources={clipSources}
      activeClipId={action}
      giftEntries={giftEntries}
      showSubtitle={session.subtitleEnabled}
      showBuddy={session.buddyObsEnabled}
      onToggleBuddy={session.setBuddyObsEnabled}
      buddyClip={buddy.actions.find((clip) => clip.actionKey === 'idle')?.videoUrl ?? ''}
      buddyImage={buddy.imageUrl}
      onChange={session.setObsLayout}
      onCancel={cancel}
      onSave={save}
    />
  );
}
