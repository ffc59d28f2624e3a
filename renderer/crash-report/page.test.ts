// @vitest-environment happy-dom
/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest';
import pageHtml from '../crash-report.html?raw';
import type { CrashReportAction, CrashReportBridge, CrashReportCopy, CrashReportViewState } from '../../common/crash-report.js';
import { crashReportCopy } from '../../main/crash-report/texts.js';
import { formatOccurredAt, startCrashReportPage } from './page.js';

const COPY: CrashReportCopy = crashReportCopy('en');

/**
 * Puts the real markup in place, starts the page code on it and stands in for the main process:
 * state plays the part of an incoming state, and actions records what the page sends back. Each
 * call has its own array and its own callback, so a document listener left over from an earlier
 * mount cannot add to a later test's list.
 */
function mount() {
  // Only the content is replaced and the document object stays. Scripts inserted through innerHTML
  // do not run, so the page code starts solely through the call below.
  document.documentElement.innerHTML = new DOMParser().parseFromString(pageHtml, 'text/html').documentElement.innerHTML;
  const actions: CrashReportAction[] = [];
  let onState: (state: CrashReportViewState) => void = () => {};
  const bridge: CrashReportBridge = { onState: (callback) => void (onState = callback), action: (name) => void actions.push(name) };
  let frames: Array<() => void> = [];
  const paint = () => {
    // The queue is swapped before it runs, so a callback queued by another callback waits for the
    // next paint. That is how a nested nextFrame takes two paints.
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  };
  startCrashReportPage({ document, bridge, nextFrame: (callback) => void frames.push(callback) });
  const el = (id: string) => document.getElementById(id)!;
  const shown = (id: string) => !el(id).hasAttribute('hidden');
  // The extra fields are spread last and can override any default, such as the heading or the
  // copy.
  const state = (status: CrashReportViewState['status'], extra: Partial<CrashReportViewState> = {}) =>
    onState({ copy: COPY, heading: COPY.message, appVersion: '1.4.0', os: 'Windows 10', occurredAt: '2026-03-01T12:00:00.000Z', status, ...extra });
  // The page listens on the document, so the click has to bubble to be noticed.
  const click = (id: string) => el(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
  return { actions, paint, el, shown, state, click };
}

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('the crash-report page', () => {
  it('fills its texts from the first state and says "ready" after two frames', () => {
    const page = mount();
    page.state('ready');
    expect(page.el('heading').textContent).toBe('PEMO encountered a problem');
    expect(page.el('description').textContent).toBe(COPY.detail);
    expect([page.el('version-value').textContent, page.el('system-value').textContent]).toEqual(['1.4.0', 'Windows 10']);
    expect(page.el('time-value').textContent).toBe(formatOccurredAt('2026-03-01T12:00:00.000Z', 'en'));
    expect(page.el('privacy').textContent).toBe('Sending is optional.');
    expect(document.activeElement?.id).toBe('send');
    page.paint();
    // After one paint only the outer callback has run, and it has merely queued the inner one.
    expect(page.actions).toEqual([]);
    page.paint();
    expect(page.actions).toEqual(['ready']);
    // A second state must not queue the announcement again, however many frames follow.
    page.state('ready');
    page.paint();
    page.paint();
    expect(page.actions).toEqual(['ready']);
  });

  // The shown and hidden lists name only the ids that matter for a status. The sending row, for
  // instance, leaves both icons unchecked.
  it.each([
    [
      'ready',
      {},
      {
        heading: 'PEMO encountered a problem',
        send: 'Send report',
        shown: ['send', 'cancel', 'meta', 'folder', 'icon-warning'],
        hidden: ['done', 'receipt', 'error', 'icon-check'],
        success: false,
      },
    ],
    [
      'sending',
      {},
      { heading: 'PEMO encountered a problem', send: 'Sending…', shown: ['send', 'cancel', 'meta'], hidden: ['done', 'receipt', 'error'], success: false },
    ],
    [
      'queued',
      { reportId: 'r-1' },
      { heading: 'Report queued', send: 'Send report', shown: ['done', 'receipt', 'folder'], hidden: ['send', 'cancel', 'meta', 'error'], success: false },
    ],
    [
      'sent',
      { reportId: 'r-1' },
      {
        heading: 'Thanks. Your report has been sent.',
        send: 'Send report',
        shown: ['done', 'receipt', 'icon-check'],
        hidden: ['send', 'cancel', 'meta', 'error', 'icon-warning'],
        success: true,
      },
    ],
    [
      'error',
      { error: COPY.unavailable },
      { heading: 'PEMO encountered a problem', send: 'Send report', shown: ['send', 'cancel', 'error'], hidden: ['done', 'receipt'], success: false },
    ],
  ] as const)('shows the status %s', (status, extra, expected) => {
    const page = mount();
    page.state(status, extra);
    expect(page.el('heading').textContent).toBe(expected.heading);
    expect(page.el('send').textContent).toBe(expected.send);
    // The id is passed as the assertion's message, so a failure names the element concerned.
    for (const id of expected.shown) expect(page.shown(id), id).toBe(true);
    for (const id of expected.hidden) expect(page.shown(id), id).toBe(false);
    expect(page.el('icon').classList.contains('success')).toBe(expected.success);
    expect((page.el('send') as HTMLButtonElement).disabled).toBe(status === 'sending');
    // Only the queued and sent rows carry a report id, and the check also narrows the type of
    // extra.
    if ('reportId' in extra) expect(page.el('receipt-id').textContent).toBe('r-1');
    if (status === 'error') expect(page.el('error').textContent).toBe(COPY.unavailable);
    if (status === 'sent' || status === 'queued') {
      expect(page.el('privacy').textContent).toBe('');
      // The very first state is already complete here, so the focus goes straight to the closing
      // button and not to Send.
      expect(document.activeElement?.id).toBe('done');
    }
  });

  it('shows "—" for what the run does not tell, and the failed-start heading as given', () => {
    const page = mount();
    // Empty strings, not absent fields, are what the page turns into the dash.
    page.state('ready', { appVersion: '', os: '', occurredAt: '', heading: 'PEMO could not start' });
    expect(['version-value', 'system-value', 'time-value'].map((id) => page.el(id).textContent)).toEqual(['—', '—', '—']);
    expect(page.el('heading').textContent).toBe('PEMO could not start');
  });

  it('sends the action of what is clicked, but neither Send nor Escape while sending', () => {
    const page = mount();
    page.state('ready');
    page.click('send');
    page.click('folder');
    // The receipt adds nothing to the list expected below, because a click counts only with a
    // data-action on the target or one of its ancestors.
    page.el('receipt').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(page.actions).toEqual(['send', 'folder', 'close']);
    page.state('sending');
    // Emptied in place, because the bridge keeps pushing into this same array.
    page.actions.length = 0;
    page.click('send');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // While sending, the click handler holds back only the send action, so an explicit close still
    // gets through although Escape does not.
    page.click('close');
    expect(page.actions).toEqual(['close']);
  });

  it('writes the document language of the texts', () => {
    const page = mount();
    page.state('ready', { copy: { ...COPY, language: 'zh-CN' } });
    expect(document.documentElement.lang).toBe('zh-CN');
  });
});
