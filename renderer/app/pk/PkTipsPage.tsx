import { useMemo, useRef, useState } from 'react';
import { updatePKEnabled } from '../cloud/account.js';
import { deriveStudioActions, type AvatarWorkflow, type StudioAction } from '../cloud/avatar/index.js';
import { useUser } from '../cloud/user/index.js';
import { IconHelp } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { openGiftPkTutorial } from '../tutorials/openers.js';
import { PkPanel } from './PkPanel.js';
import type { IndexedAction } from './widgets.js';
import './pk.css';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The avatar the page edits: its own pick, else the active one, else the first. */
export function selectedWorkflow(workflows: AvatarWorkflow[], picked: string | null, active: AvatarWorkflow | null): AvatarWorkflow | null {
  const byId = (id: unknown) => (id === undefined || id === null || id === '' ? undefined : workflows.find((w) => w.id === id));
  return (picked ? byId(picked) : undefined) ?? byId(active?.id) ?? active ?? workflows[0] ?? null;
}

/** The ready actions by name, each with its clip and length from the avatar's video assets. */
export function actionIndexOf(workflow: AvatarWorkflow | null, ready: StudioAction[]): Record<string, IndexedAction> {
  const assets = Array.isArray(workflow?.video_assets) ? workflow.video_assets : [];
  const index: Record<string, IndexedAction> = {};
  for (const action of ready) {
    const asset = assets.find((a) => typeof a?.url === 'string' && a.url && a.metadata?.action_key === action.name);
    const duration = Number(asset?.metadata?.duration_sec);
    index[action.name] = { ...action, videoUrl: asset?.url ?? '', durationSec: Number.isFinite(duration) ? duration : 0 };
  }
  return index;
}

/** The PK page: the creator's availability and the PK panel for the chosen avatar. */
export function PkTipsPage() {
  const { t } = useTranslation();
  const { profile, setProfile, activeWorkflow, workflows } = useUser();
  const list = useMemo(() => (Array.isArray(workflows) ? workflows : []), [workflows]);
  const [picked, setPicked] = useState<string | null>(null);
  const [pkSaving, setPkSaving] = useState(false);
  const [pkError, setPkError] = useState('');
  const savingRef = useRef(false);

  const workflow = selectedWorkflow(list, picked, activeWorkflow);
  const workflowId = workflow?.id ? String(workflow.id) : null;
  const ready = useMemo(() => deriveStudioActions(workflow).filter((action) => action.status === 'ready'), [workflow]);
  const actionIndex = useMemo(() => actionIndexOf(workflow, ready), [workflow, ready]);
  const enabled = profile?.pk_enabled !== false;

  const selectWorkflow = (id: string) => {
    if (!id || id === workflowId) return;
    setPicked(id);
  };

  const changePkEnabled = async (next: boolean) => {
    if (savingRef.current) return;
    const before = profile?.pk_enabled !== false;
    savingRef.current = true;
    setPkSaving(true);
    setPkError('');
    setProfile((current) => (current ? { ...current, pk_enabled: next } : current));
    try {
      const reply = await updatePKEnabled(next);
      if (reply) setProfile(reply);
    } catch (failure) {
      setProfile((current) => (current ? { ...current, pk_enabled: before } : current));
      setPkError(messageOf(failure) || t('Could not update PK availability.'));
    } finally {
      savingRef.current = false;
      setPkSaving(false);
    }
  };

  return (
    <section className="pk-page">
      <header className="pk-header">
        <h1 className="page-title">PEMO PK</h1>
        <button type="button" className="button pk-tutorial" title={t('Replay the Gifts & PK tutorial')} onClick={() => openGiftPkTutorial()}>
          <IconHelp size={16} />
          {t('Tutorial')}
        </button>
      </header>
      <div className="pk-scroll">
        <PkPanel
          enabled={enabled}
          saving={pkSaving}
          error={pkError}
          onEnabledChange={(next) => void changePkEnabled(next)}
          availableActions={ready}
          actionIndex={actionIndex}
          workflowId={workflowId}
          avatars={list}
          onSelectWorkflow={selectWorkflow}
        />
      </div>
    </section>
  );
}
