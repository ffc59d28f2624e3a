import { useCallback, useEffect, useRef, useState } from 'react';
import { avatarApi, WORKFLOW_STATUS, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { useUser } from '../cloud/user/index.js';
import { useTranslation } from '../locales/index.js';
import { Loading } from './Loading.js';
import { isMockWorkflow } from './mock.js';
import {
  clearDraftStep,
  isSkippedWorkflow,
  isWorkflowReady,
  markCelebrated,
  readSavedDraft,
  saveDraftStep,
  skipWorkflow,
  stepForWorkflow,
  takeForceBlank,
  wasCelebrated,
  type WizardStep,
} from './memory.js';
import { ActionsStep } from './ActionsStep.js';
import { ActionLibrary } from './library/ActionLibrary.js';
import { SourceStep } from './SourceStep.js';
import { StyleStep } from './StyleStep.js';
import { initialStudioState, resumeChoice, stepForResume, type InitialState } from './resume.js';
import { Steps } from './Steps.js';
import { useWorkflowPoll } from './use-workflow-poll.js';
import './studio.css';

const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));
const STYLE_DONE: readonly string[] = [
  WORKFLOW_STATUS.FULLBODY_READY,
  WORKFLOW_STATUS.VIDEOS_GENERATING,
  WORKFLOW_STATUS.VIDEOS_PARTIAL_READY,
  WORKFLOW_STATUS.VIDEOS_FAILED,
  WORKFLOW_STATUS.COMPLETED,
];
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Whether a record may take the place of the shown one: another workflow, or the shown one as new
 * as it is or newer. An answer read before a step's own call (its start of the clips) can arrive
 * after it, and would show the workflow as it was before, with no poll to mend it.
 */
const supersedes = (next: AvatarWorkflow, current: AvatarWorkflow | null): boolean =>
  idOf(next) !== idOf(current) || String(next.updated_at ?? '') >= String(current?.updated_at ?? '');

/** The root hands every page a completion callback; the studio leaves the wizard by itself. */
export interface StudioPageProps {
  onComplete?(): void;
}

/** The Avatar Studio: the setup wizard over one avatar workflow, or its action library once it is ready. */
export function StudioPage(_props: StudioPageProps) {
  const { t } = useTranslation();
  const user = useUser();
  const { activeWorkflow, workflows, workflowLoading, refreshActiveWorkflow } = user;

  // Settled once, at the first display.
  const [initial] = useState<InitialState & { forceBlank: boolean }>(() => {
    const forceBlank = takeForceBlank();
    return { ...initialStudioState({ forceBlank, saved: readSavedDraft(), workflows, active: activeWorkflow }), forceBlank };
  });
  const forceBlank = initial.forceBlank;
  const [workflow, setWorkflowState] = useState<AvatarWorkflow | null>(initial.workflow);
  const [step, setStepState] = useState<WizardStep>(initial.step);
  const [maxStep, setMaxStep] = useState<number>(initial.step);
  const [initialChecked, setInitialChecked] = useState(initial.initialChecked);
  const [blankWizard, setBlankWizardState] = useState(false);
  const [replaceTarget, setReplaceTarget] = useState('');
  const [peek, setPeek] = useState(false);
  const [peekSelected, setPeekSelected] = useState<AvatarWorkflow | null>(null);
  const [justCompleted, setJustCompleted] = useState(false);
  const [stickyId, setStickyId] = useState('');

  // What late answers are checked against: these change at once, not at the next display.
  const mounted = useRef(true);
  const blankRef = useRef(false);
  const workflowRef = useRef<AvatarWorkflow | null>(initial.workflow);
  const replaceRef = useRef('');

  const setWorkflow = useCallback((next: AvatarWorkflow | null) => {
    workflowRef.current = next;
    setWorkflowState(next);
  }, []);
  const setBlankWizard = (on: boolean) => {
    blankRef.current = on;
    setBlankWizardState(on);
  };
  const setStep = useCallback((next: WizardStep) => {
    setStepState(next);
    setMaxStep((max) => Math.max(max, next));
  }, []);
  const showAt = (next: WizardStep) => {
    setStepState(next);
    setMaxStep(next);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The resume check, and a fresh copy of the workflow the page opened with, side by side.
  useEffect(() => {
    if (forceBlank) {
      setInitialChecked(true);
    } else {
      void (async () => {
        try {
          const answer = await avatarApi.listWorkflows({ limit: 50, offset: 0 });
          const list = Array.isArray(answer?.workflows) ? answer.workflows : [];
          const choice = resumeChoice(list, readSavedDraft());
          if (choice && mounted.current && !blankRef.current && supersedes(choice.workflow, workflowRef.current)) {
            setWorkflow(choice.workflow);
            showAt(choice.step);
          }
        } catch (error) {
          console.warn('[studio] resume check failed:', messageOf(error));
        }
        if (mounted.current) setInitialChecked(true);
      })();
    }
    const first = initial.workflow;
    if (first && idOf(first) && !isWorkflowReady(first)) {
      avatarApi.getWorkflow(idOf(first)).then(
        (answer) => {
          // Only while the page still shows that workflow.
          if (answer && mounted.current && !blankRef.current && idOf(workflowRef.current) === idOf(first) && supersedes(answer, workflowRef.current))
            setWorkflow(answer);
        },
        () => {},
      );
    }
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Adopts the active workflow while the page has nothing to show.
  useEffect(() => {
    if (workflow || blankRef.current || forceBlank || !activeWorkflow) return;
    if (isSkippedWorkflow(idOf(activeWorkflow))) {
      setInitialChecked(true);
      return;
    }
    setWorkflow(activeWorkflow);
    setStep(stepForWorkflow(activeWorkflow));
    setInitialChecked(true);
  }, [activeWorkflow, workflow, forceBlank, setWorkflow, setStep]);

  useEffect(() => {
    if (!workflowLoading && !activeWorkflow) setInitialChecked(true);
  }, [workflowLoading, activeWorkflow]);

  useWorkflowPoll(workflow, setWorkflow);

  // The shown avatar as the user context last listed it: the trigger editor's saves reload that
  // list, and the editor seeds its local copies from the record it is handed.
  useEffect(() => {
    const current = workflowRef.current;
    const fresh = current ? workflows.find((entry) => idOf(entry) === idOf(current)) : undefined;
    if (fresh && fresh !== current && supersedes(fresh, current)) setWorkflow(fresh);
  }, [workflows, setWorkflow]);

  const id = idOf(workflow);
  const status = String(workflow?.status ?? '');
  const inLibrary = isWorkflowReady(workflow) || (!!id && (id === stickyId || wasCelebrated(id)));
  const showLibrary = inLibrary || peek;

  // Draft-step memory.
  useEffect(() => {
    if (!id) return;
    if (inLibrary) clearDraftStep(id);
    else saveDraftStep(id, step);
  }, [id, status, step, inLibrary]);

  // Arrival in the library.
  useEffect(() => {
    if (!inLibrary || !id) return;
    setStickyId(id);
    if (!isMockWorkflow(workflow)) void refreshActiveWorkflow();
    if (!wasCelebrated(id)) {
      setJustCompleted(true);
      markCelebrated(id);
    }
  }, [inLibrary, id]); // eslint-disable-line react-hooks/exhaustive-deps

  const recreateAvatar = (replaceId = '') => {
    if (blankRef.current) return;
    setBlankWizard(true);
    setPeek(false);
    setReplaceTarget(replaceId);
    replaceRef.current = replaceId;
    if (replaceId && replaceId === idOf(workflowRef.current)) skipWorkflow(replaceId);
    setWorkflow(null);
    showAt(1);
  };

  const resumeWorkflow = (wf: AvatarWorkflow) => {
    if (!idOf(wf)) return;
    setPeek(false);
    setReplaceTarget('');
    replaceRef.current = '';
    setBlankWizard(false);
    if (idOf(wf) === idOf(workflowRef.current)) return;
    setWorkflow(wf);
    showAt(stepForResume(wf, readSavedDraft()));
  };

  const onCreated = (created: AvatarWorkflow) => {
    const target = replaceRef.current;
    replaceRef.current = '';
    setReplaceTarget('');
    setBlankWizard(false);
    setMaxStep(1);
    // A mock avatar replaces nothing in the cloud and changes nothing there to reload.
    if (isMockWorkflow(created)) return;
    if (target) {
      void avatarApi
        .deleteWorkflow(target)
        .catch(() => {})
        .then(() => refreshActiveWorkflow());
    } else void refreshActiveWorkflow();
  };

  const libraryWorkflow = inLibrary ? workflow : (peekSelected ?? activeWorkflow ?? workflow);
  const setLibraryWorkflow = inLibrary ? setWorkflow : setPeekSelected;
  const done = [workflow?.review_status === 'approved', STYLE_DONE.includes(status), isWorkflowReady(workflow)] as const;

  let body;
  if (!initialChecked && !workflow) {
    body = <Loading label={t('Loading Studio…')} />;
  } else if (showLibrary) {
    body = (
      <ActionLibrary
        workflow={libraryWorkflow}
        setWorkflow={setLibraryWorkflow}
        onRecreate={recreateAvatar}
        onRetry={resumeWorkflow}
        justCompleted={justCompleted}
      />
    );
  } else {
    body = (
      <>
        <Steps step={step} setStep={setStep} done={done} maxStep={maxStep} lockNav={status === WORKFLOW_STATUS.VIDEOS_GENERATING} />
        {step <= 1 ? (
          <SourceStep workflow={workflow} setWorkflow={setWorkflow} onContinue={() => setStep(2)} replaceWorkflowId={replaceTarget} onCreated={onCreated} />
        ) : step === 2 ? (
          <StyleStep workflow={workflow} setWorkflow={setWorkflow} onContinue={() => setStep(3)} />
        ) : (
          <ActionsStep workflow={workflow} setWorkflow={setWorkflow} onBackToStyle={() => setStep(2)} onContinue={() => {}} />
        )}
      </>
    );
  }

  return (
    <section
      className="studio-page"
      data-workflow-id={id}
      data-workflow-status={workflow?.status ?? ''}
      data-view={!initialChecked && !workflow ? 'loading' : showLibrary ? 'library' : 'wizard'}
      data-step={step}
      data-blank={blankWizard ? 'true' : 'false'}
    >
      <header className="studio-header">
        <div>
          <h1 className="page-title">{t('Avatar Studio')}</h1>
          <p className="page-detail">{showLibrary ? t('Action Library') : t('Setup')}</p>
        </div>
        {!inLibrary && (
          <div className="studio-switch" role="group">
            <button type="button" className={peek ? '' : 'studio-switch-on'} aria-pressed={!peek} onClick={() => setPeek(false)}>
              {t('Setup')}
            </button>
            <button type="button" className={peek ? 'studio-switch-on' : ''} aria-pressed={peek} onClick={() => setPeek(true)}>
              {t('Library')}
            </button>
          </div>
        )}
      </header>
      <div className="studio-body">{body}</div>
    </section>
  );
}
