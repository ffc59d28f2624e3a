/*
 * Reads and presses the co-host panel by running scripts in one app window. Each script is built
 * as text: the shared finders come first, then a body or the `VIEW` expression that uses them.
 * `view` takes one snapshot, `waitFor` polls until a condition on it holds, and the press methods
 * click elements in the document directly.
 */
import type { AppProcess } from '../harness.js';

/**
 * Every evaluated script carries its own copy of these, so nothing is left on the window. `button`
 * compares the whole trimmed label and gives null for a missing root or no match.
 */
const FINDERS = `
  const panel = () => document.querySelector('.co-host-panel');
  const button = (root, name) => [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent.trim() === name) ?? null;
  const textOf = (el) => el ? el.textContent.trim() : null;
`;

// What the panel shows, read from its document.
const VIEW = `(() => {
  const root = panel();
  const session = root.querySelector('.co-host-session');
  const quick = root.querySelector('.co-host-quick-match button');
  return {
    session: session ? { title: textOf(session.querySelector('.pk-card-title')), countdown: textOf(session.querySelector('.co-host-countdown')) } : null,
    message: textOf(root.querySelector(':scope > .pk-line[role]')),
    warnings: [...root.querySelectorAll(':scope > .pk-line.is-warning')].map(textOf),
    quick: { label: textOf(quick), enabled: !quick.disabled },
    invites: [...root.querySelectorAll('.co-host-invites .pk-invite-row')].map((row) => ({ name: textOf(row.querySelector('.pk-invite-name')), accept: textOf(row.querySelector('button')), enabled: !row.querySelector('button').disabled })),
    candidates: [...root.querySelectorAll('.pk-candidate')].map((c) => ({ id: c.dataset.streamerId, name: textOf(c.querySelector('.pk-candidate-name')), busy: c.classList.contains('is-busy') })),
  };
})()`;

export interface CoHostView {
  session: { title: string; countdown: string } | null;
  /**
   * Only a `.pk-line` directly under the panel that has a role counts; null when there is none.
   */
  message: string | null;
  warnings: string[];
  quick: { label: string; enabled: boolean };
  /**
   * `accept` and `enabled` both describe the first button in the row.
   */
  invites: Array<{ name: string; accept: string; enabled: boolean }>;
  candidates: Array<{ id: string; name: string; busy: boolean }>;
}

/** The co-host page as the creator meets it. */
export class CoHostPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${FINDERS} ${body} })()`);
  }

  /**
   * Throws in the page when the panel is absent, whereas `waitFor` keeps polling.
   */
  view(): Promise<CoHostView> {
    return this.run(`return ${VIEW};`);
  }

  /** Waits until the view passes `check`, a function of the view `v`. */
  waitFor(check: string, what: string, timeoutMs?: number): Promise<CoHostView> {
    // `check` is source text evaluated in the window, such as "v.session !== null", so it cannot
    // use the test's variables. The panel test must come before `VIEW`, which dereferences the
    // panel at once.
    return this.app.waitForPage(
      this.windowId,
      `(() => { ${FINDERS} if (!panel()) return null; const v = ${VIEW}; return (${check}) ? v : null; })()`,
      what,
      timeoutMs,
    ) as Promise<CoHostView>;
  }

  /**
   * A click on a disabled button does nothing and raises no error, so check `quick.enabled` first.
   */
  async pressQuickMatch(): Promise<void> {
    await this.run(`panel().querySelector('.co-host-quick-match button').click(); return true;`);
  }

  async press(name: string): Promise<void> {
    await this.run(
      `const b = button(panel(), ${JSON.stringify(name)}); if (!b) throw new Error('no button ' + ${JSON.stringify(name)}); b.click(); return true;`,
    );
  }

  /** Selects a candidate's row and presses its Invite. */
  async invite(id: string): Promise<void> {
    await this.run(`panel().querySelector('.pk-candidate[data-streamer-id=${JSON.stringify(id)}]').click(); return true;`);
    // The Invite button is sought inside the selected row, so another row's button cannot match.
    // Until a row is selected the finder gets null and the wait goes on.
    await this.app.waitForPage(
      this.windowId,
      `(() => { ${FINDERS} return !!button(panel().querySelector('.pk-candidate.is-selected'), 'Invite'); })()`,
      'the Invite button',
    );
    await this.run(`button(panel().querySelector('.pk-candidate.is-selected'), 'Invite').click(); return true;`);
  }
}
