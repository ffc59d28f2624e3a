/*
 * Renders crash-report states into a fixed set of elements and sends the user's choices back over
 * the bridge as action names. Each state rewrites all texts and visibility, so a state never
 * depends on what the one before it displayed. What is remembered between states is small: whether
 * a report is being sent, which the click and key handlers also read, and two flags that steer the
 * focus and the one-time ready message. The markup must be in the document before the start,
 * because the elements are looked up once.
 */
import type { CrashReportAction, CrashReportBridge, CrashReportViewState } from '../../common/crash-report.js';

export interface CrashReportPageDeps {
  document: Document;
  bridge: CrashReportBridge;
  /** Runs the callback before the next frame is painted. */
  nextFrame(callback: () => void): void;
}

const MISSING = '—';

/** The run's start as a local date and time in the page's language; "—" when there is none. */
export function formatOccurredAt(occurredAt: string, language: string): string {
  const date = new Date(occurredAt);
  // This has to come before the formatting. An invalid date makes the formatter throw, and the
  // fallback below would then show the text of an invalid date instead of the dash.
  if (!occurredAt || Number.isNaN(date.getTime())) return MISSING;
  try {
    // A malformed language tag throws a RangeError, and the date then falls back to the engine's
    // own locale. An empty language counts as English.
    return new Intl.DateTimeFormat(language || 'en', { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  } catch {
    return date.toLocaleString();
  }
}

/** Wires the crash-report page: everything it shows comes from the main process's states. */
export function startCrashReportPage({ document, bridge, nextFrame }: CrashReportPageDeps): void {
  // Fails at startup with the id in the message, so markup and code that have drifted apart show
  // up before the first state arrives.
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`the crash-report page has no #${id}`);
    return element as T;
  };
  const el = {
    icon: byId('icon'),
    warning: byId('icon-warning'),
    check: byId('icon-check'),
    heading: byId('heading'),
    description: byId('description'),
    meta: byId('meta'),
    versionLabel: byId('version-label'),
    versionValue: byId('version-value'),
    systemLabel: byId('system-label'),
    systemValue: byId('system-value'),
    timeLabel: byId('time-label'),
    timeValue: byId('time-value'),
    receipt: byId('receipt'),
    receiptLabel: byId('receipt-label'),
    receiptId: byId('receipt-id'),
    privacy: byId('privacy'),
    error: byId('error'),
    cancel: byId<HTMLButtonElement>('cancel'),
    send: byId<HTMLButtonElement>('send'),
    done: byId<HTMLButtonElement>('done'),
    folder: byId('folder'),
  };
  let busy = false;
  let firstState = true;
  // Whether the previous state was sent or queued, so that the focus moves only on the change into
  // completion.
  let wasComplete = false;

  bridge.onState((state: CrashReportViewState) => {
    const { copy, status } = state;
    const complete = status === 'sent' || status === 'queued';
    busy = status === 'sending';
    document.documentElement.lang = copy.language;
    // Only the two completed statuses replace the heading. The others keep the one the state
    // brings, which can differ from run to run.
    el.heading.textContent = status === 'sent' ? copy.sent : status === 'queued' ? copy.queued : state.heading;
    el.description.textContent = status === 'sent' ? copy.sentDetail : status === 'queued' ? copy.queuedDetail : copy.detail;
    // Narrower than complete: a queued report hides the buttons and shows the receipt, but keeps
    // the warning icon.
    const success = status === 'sent';
    el.icon.classList.toggle('success', success);
    // Icons are SVG elements, which have no `hidden` property of their own.
    el.warning.toggleAttribute('hidden', success);
    el.check.toggleAttribute('hidden', !success);
    el.versionLabel.textContent = copy.version;
    el.systemLabel.textContent = copy.system;
    el.timeLabel.textContent = copy.time;
    el.versionValue.textContent = state.appVersion || MISSING;
    el.systemValue.textContent = state.os || MISSING;
    el.timeValue.textContent = formatOccurredAt(state.occurredAt, copy.language);
    el.privacy.textContent = complete ? '' : copy.privacy;
    el.send.textContent = busy ? copy.sending : copy.send;
    el.cancel.textContent = copy.cancel;
    el.done.textContent = copy.done;
    el.folder.textContent = copy.folder;
    el.send.disabled = busy;
    el.cancel.disabled = busy;
    el.send.hidden = complete;
    el.cancel.hidden = complete;
    el.done.hidden = !complete;
    el.meta.hidden = complete;
    el.receipt.hidden = !complete;
    el.receiptLabel.textContent = copy.reportId;
    // Cleared outside the completed statuses, so an id from an earlier state does not linger in
    // the hidden receipt.
    el.receiptId.textContent = complete ? (state.reportId ?? '') : '';
    el.error.hidden = status !== 'error';
    el.error.textContent = status === 'error' ? (state.error ?? '') : '';
    // A repeated completed state does not pull the focus back from wherever the user has moved it.
    if (complete && !wasComplete) el.done.focus();
    wasComplete = complete;
    // What follows runs for the first state only.
    if (!firstState) return;
    firstState = false;
    // In a completed first state Send is hidden, and the focus has already gone to the other
    // button above.
    if (!complete) el.send.focus();
    // Two frames: the first paints the texts, the second proves it happened.
    nextFrame(() => nextFrame(() => bridge.action('ready')));
  });

  document.addEventListener('click', (event) => {
    // Looking up through the ancestors makes a click on an icon or text inside a button count as a
    // click on the button.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    const action = target?.dataset.action as CrashReportAction | undefined;
    // The attribute's text is itself the action name, so the values in the markup must be members
    // of CrashReportAction.
    if (!action || (action === 'send' && busy)) return;
    bridge.action(action);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !busy) bridge.action('close');
  });
}
