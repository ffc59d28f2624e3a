import { DEMO, type AppProcess, type DevCloudProcess } from '../harness.js';

export { DEMO };
export const DEMO_ENV = { DEV_CLOUD_DEMO_EMAIL: DEMO.email, DEV_CLOUD_DEMO_PASSWORD: DEMO.password };

export interface SidebarView {
  entries: string[];
  active: string | null;
  groups: string[];
  name: string;
}

/** The main window's frame as a test sees it: sign-in state, sidebar and the page shown. */
export class MainWindow {
  constructor(
    private readonly app: AppProcess,
    readonly id: number,
  ) {}

  static async open(app: AppProcess): Promise<MainWindow> {
    const main = await app.waitForWindow('PEMO Desktop');
    const page = new MainWindow(app, main.id);
    await app.waitForPage(
      main.id,
      `!!document.querySelector('.desktop-titlebar') && !document.querySelector('.boot-box')`,
      'the main window to finish its start-up',
    );
    return page;
  }

  private eval<T>(expression: string): Promise<T> {
    return this.app.eval<T>(this.id, expression);
  }

  /** Signs in through the cloud as the creator would and keeps the token in protected storage. */
  async storeSignInToken(cloud: DevCloudProcess, credentials = DEMO): Promise<void> {
    const stored = await this.eval<boolean>(`(async () => {
      const answer = await fetch(${JSON.stringify(`${cloud.usUrl}/auth/login`)}, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: ${JSON.stringify(JSON.stringify(credentials))},
      }).then((r) => r.json());
      return (await window.pemo.auth.storeToken(answer.token)).success;
    })()`);
    if (!stored) throw new Error('protected storage refused the token');
  }

  /** Signs in as the creator (the demo one unless told) and waits for the signed-in frame of the reloaded window. */
  async signIn(cloud: DevCloudProcess, credentials = DEMO): Promise<void> {
    await this.storeSignInToken(cloud, credentials);
    await this.reload();
    await this.waitForSignedIn();
  }

  /** The main window with the demo creator signed in and the reminders seen, whose cards would stand over the pages' buttons. */
  static async openSignedIn(app: AppProcess, cloud: DevCloudProcess): Promise<MainWindow> {
    const main = await MainWindow.open(app);
    await main.dismissReminders();
    await main.signIn(cloud);
    return main;
  }

  /**
   * Marks this machine's weekly and fan-poster reminders as seen (or only the weekly one), so that
   * they stay out of tests about other things; it takes effect at the next sign-in or reload.
   */
  async dismissReminders({ poster = true } = {}): Promise<void> {
    await this.eval(`(() => {
      const monday = new Date();
      monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
      const two = (n) => String(n).padStart(2, '0');
      localStorage.setItem('pemo.scheduleReminder.week', monday.getFullYear() + '-' + two(monday.getMonth() + 1) + '-' + two(monday.getDate()));
      if (${poster}) localStorage.setItem('pemo.fanPoster.announced', '1');
      return true;
    })()`);
  }

  async reload(): Promise<void> {
    // The old document is marked, so its last frame is never taken for the reloaded one.
    await this.eval(`window.__e2eMarkedDocument = true; setTimeout(() => location.reload(), 0), true`);
    await this.app.waitForPage(
      this.id,
      `!window.__e2eMarkedDocument && document.readyState === 'complete' && !document.querySelector('.boot-box') && !!document.querySelector('.desktop-content > *')`,
      'the reloaded window',
    );
  }

  /** Marks the document shown now, so that a test can tell when the window has loaded another one. */
  async markDocument(): Promise<void> {
    await this.eval(`(window.__e2eMarkedDocument = true)`);
  }

  /** Waits for a document other than the marked one, with the signed-in frame; the page may be gone meanwhile. */
  async waitForNewDocumentSignedIn(timeoutMs = 20_000): Promise<void> {
    await this.app.waitForPage(
      this.id,
      `!window.__e2eMarkedDocument && !!document.querySelector('.sidebar .sidebar-entry')`,
      'a new document of the page, signed in',
      timeoutMs,
    );
  }

  async waitForSignedIn(): Promise<void> {
    await this.app.waitForPage(this.id, `!!document.querySelector('.sidebar .sidebar-entry')`, 'the signed-in frame');
  }

  async waitForSignedOut(): Promise<void> {
    await this.app.waitForPage(
      this.id,
      `!!document.querySelector('[data-page="first-launch"]') && !document.querySelector('.sidebar')`,
      'the signed-out screen',
    );
  }

  sidebar(): Promise<SidebarView> {
    return this.eval(`(() => ({
      entries: [...document.querySelectorAll('.sidebar-entry[data-page-id]')].map((e) => e.dataset.pageId),
      active: document.querySelector('.sidebar-entry.is-active')?.dataset.pageId ?? null,
      groups: [...document.querySelectorAll('.sidebar-group-label')].map((e) => e.textContent),
      name: document.querySelector('.sidebar-name')?.textContent ?? '',
    }))()`);
  }

  /** The page shown and the Settings section it holds. */
  shown(): Promise<{ page: string | null; section: string }> {
    return this.eval(`(() => { const area = document.querySelector('.page-area');
      return { page: area?.dataset.page ?? null, section: area?.dataset.section ?? '' }; })()`);
  }

  async waitForPage(page: string, section = ''): Promise<void> {
    await this.app.waitForPage(
      this.id,
      `(() => { const a = document.querySelector('.page-area'); return a?.dataset.page === ${JSON.stringify(page)} && a.dataset.section === ${JSON.stringify(section)}; })()`,
      `page ${page}${section ? ` at ${section}` : ''}`,
    );
  }

  /** Clicks a sidebar entry once it is there: a frame just loaded or signed in draws the sidebar later. */
  async clickEntry(id: string): Promise<void> {
    await this.app.waitForPage(
      this.id,
      `(() => { const b = document.querySelector('.sidebar-entry[data-page-id=${JSON.stringify(id)}]'); b?.click(); return !!b; })()`,
      `the sidebar entry ${id}`,
    );
  }

  async navigate(detail: { page?: string; section?: string }): Promise<void> {
    await this.eval(`window.dispatchEvent(new CustomEvent('pemo-navigate', { detail: ${JSON.stringify(detail)} })), true`);
  }

  async signOut(): Promise<void> {
    await this.eval(`document.querySelector('.sidebar-signout').click(), true`);
  }

  async toggleCollapse(): Promise<void> {
    await this.eval(`document.querySelector('.sidebar-collapse').click(), true`);
  }
}

/** Forgets the creator's token, stored and in use, and reloads the window onto the signed-out screen. */
export async function reloadSignedOut(app: AppProcess, main: MainWindow): Promise<void> {
  await app.eval(main.id, `Promise.all([pemo.auth.storeToken(null), pemo.auth.setToken('')]).then(() => true)`);
  await main.reload();
  await main.waitForSignedOut();
}
