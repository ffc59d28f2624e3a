import type { AppProcess } from '../harness.js';
import type { MainWindow } from './main-window.js';

// Finders the expressions below share; they run inside the main window.
const FINDERS = `
  // Leaving copies of closed dialogs linger for their fade; they are inert and never count.
  const dialogs = () => [...document.querySelectorAll('[role="dialog"]')].filter((d) => !d.closest('.dialog-leaving'));
  const card = () => dialogs().find((d) => d.dataset.onboarding === 'start-modal') ?? null;
  const prompt = () => dialogs().find((d) => d.dataset.onboarding !== 'start-modal') ?? null;
  const button = (root, name) => root && [...root.querySelectorAll('button')].find((b) => b.textContent.trim() === name);
`;

export interface GoLiveView {
  open: boolean;
  primary: string | null;
  primaryEnabled: boolean;
  platform: string | null;
  address: string | null;
  /** The Copy button's text while the address shows. */
  copy: string | null;
  notices: string[];
  /** Title and text of a prompt over the dialog, when one shows. */
  prompt: { title: string; text: string; error: string | null } | null;
  sources: string[];
  /** The chosen source's name, and the picture the preview shows of it (a data address), if any. */
  source: string | null;
  preview: string | null;
  sourceHint: string | null;
  /** The fine print under the overlay address: the output format first. */
  fine: string[];
  microphones: Array<{ value: string; label: string }>;
  litBars: number;
  /** Each platform card's status text, and whether it offers its way to link. */
  cards: Array<{ platform: string; status: string; connect: boolean }>;
}

/** The go-live dialog and its prompts, driven the way a creator would. */
export class GoLivePage {
  constructor(
    private readonly app: AppProcess,
    readonly id: number,
  ) {}

  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.id, `(() => { ${FINDERS} ${body} })()`);
  }

  private waitUntil(condition: string, what: string, timeoutMs?: number): Promise<unknown> {
    return this.app.waitForPage(this.id, `(() => { ${FINDERS} return ${condition}; })()`, what, timeoutMs);
  }

  /** Opens it from the Home page's "Start Stream", or "Go Live" during a test. */
  async open(): Promise<void> {
    await this.run(`document.querySelector('.home-header .home-start').click();`);
    await this.waitUntil(`!!card()`, 'the go-live dialog');
  }

  view(): Promise<GoLiveView> {
    return this.run(`
      const root = card();
      const shown = prompt();
      const primary = root?.querySelector('.go-live-primary');
      const mic = root?.querySelector('.mic-input select');
      return {
        open: !!root,
        primary: primary ? primary.textContent.trim() : null,
        primaryEnabled: !!primary && !primary.disabled,
        platform: root?.querySelector('.go-live-platform.is-selected')?.dataset.platform ?? null,
        address: root?.querySelector('.go-live-address')?.textContent ?? null,
        copy: root?.querySelector('.go-live-address + button')?.textContent ?? null,
        notices: [...(root?.querySelectorAll('.go-live-notice') ?? [])].map((n) => n.firstChild?.textContent?.trim() ?? n.textContent.trim()),
        prompt: shown ? {
          title: shown.querySelector('.modal-title')?.textContent ?? '',
          text: shown.querySelector('.modal-text')?.textContent ?? '',
          error: shown.querySelector('.go-live-error')?.textContent ?? null,
        } : null,
        sources: [...(root?.querySelectorAll('[data-step="1"] option') ?? [])].map((o) => o.textContent),
        source: root?.querySelector('[data-step="1"] select')?.selectedOptions[0]?.textContent ?? null,
        preview: root?.querySelector('.go-live-preview img')?.getAttribute('src') ?? null,
        sourceHint: root?.querySelector('[data-step="1"] .go-live-hint, [data-step="1"] .go-live-error')?.textContent ?? null,
        fine: [...(root?.querySelectorAll('.go-live-fine') ?? [])].map((p) => p.textContent),
        microphones: [...(mic?.options ?? [])].map((o) => ({ value: o.value, label: o.textContent })),
        litBars: Number(root?.querySelector('.mic-meter')?.dataset.lit ?? -1),
        cards: [...(root?.querySelectorAll('.go-live-platform-cell') ?? [])].map((c) => ({
          platform: c.querySelector('.go-live-platform')?.dataset.platform ?? '',
          status: c.querySelector('.go-live-platform-status')?.textContent ?? '',
          connect: !!c.querySelector('.go-live-platform-connect'),
        })),
      };
    `);
  }

  /** Presses a button of the dialog's action bar or body by its text. */
  async press(name: string): Promise<void> {
    await this.run(`const b = button(card(), ${JSON.stringify(name)}); if (!b) throw new Error('no button ' + ${JSON.stringify(name)}); b.click();`);
  }

  /** Chooses a source in the drop-down by its name, as the creator does. */
  async chooseSource(name: string): Promise<void> {
    await this.run(`
      const select = card().querySelector('[data-step="1"] select');
      const option = [...select.options].find((o) => o.textContent === ${JSON.stringify(name)});
      if (!option) throw new Error('no source ' + ${JSON.stringify(name)});
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, option.value);
      select.dispatchEvent(new Event('change', { bubbles: true }));
    `);
  }

  /** Waits until every platform card states its link. */
  async waitForCardStatuses(): Promise<void> {
    await this.waitUntil(
      `(() => { const s = [...(card()?.querySelectorAll('.go-live-platform-status') ?? [])]; return s.length > 0 && s.every((e) => e.textContent !== ''); })()`,
      'the platform cards to state their links',
    );
  }

  /** Follows a platform card's way to link. */
  async pressConnect(platform: string): Promise<void> {
    await this.run(
      `card().querySelector('.go-live-platform[data-platform=${JSON.stringify(platform)}]').parentElement.querySelector('.go-live-platform-connect').click();`,
    );
  }

  async pressPrimary(): Promise<void> {
    await this.run(`card().querySelector('.go-live-primary').click();`);
  }

  /** Presses a button of the prompt over the dialog. */
  async pressInPrompt(name: string): Promise<void> {
    await this.run(`const b = button(prompt(), ${JSON.stringify(name)}); if (!b) throw new Error('no prompt button ' + ${JSON.stringify(name)}); b.click();`);
  }

  /** Clicks beside the prompt, on its backdrop. */
  async clickPromptBackdrop(): Promise<void> {
    await this.run(`prompt().parentElement.click();`);
  }

  async waitForPrompt(title: string): Promise<void> {
    await this.waitUntil(`prompt()?.querySelector('.modal-title')?.textContent === ${JSON.stringify(title)}`, `the prompt "${title}"`);
  }

  async waitForNoPrompt(): Promise<void> {
    await this.waitUntil(`!prompt()`, 'the prompt to close');
  }

  async waitForPrimary(label: string, timeoutMs?: number): Promise<void> {
    await this.waitUntil(
      `card()?.querySelector('.go-live-primary')?.textContent.trim() === ${JSON.stringify(label)}`,
      `the primary button to read ${label}`,
      timeoutMs,
    );
  }

  async waitForClosed(): Promise<void> {
    await this.waitUntil(`!card()`, 'the go-live dialog to close');
  }

  /** Waits until the dialog has what a go-live needs: its avatar's clips prepared, nothing running. */
  async waitForReady(): Promise<void> {
    await this.waitUntil(
      `(() => { const b = card()?.querySelector('.go-live-primary'); return !!b && !b.disabled; })()`,
      'the dialog to be ready to go live',
      30_000,
    );
  }

  /** Opens the dialog, goes live on the platform it has chosen and closes it with "Done". */
  async goLive(): Promise<void> {
    await this.open();
    await this.waitForReady();
    await this.pressPrimary();
    await this.waitForPrimary('Done', 20_000);
    await this.press('Done');
  }

  async close(): Promise<void> {
    await this.run(`card().querySelector('[aria-label="Close"]').click();`);
    await this.waitForClosed();
  }
}

/** Starts a test show from the go-live dialog, as the creator does with "Test", and waits for the dialog to close. */
export async function startTestShow(app: AppProcess, windowId: number): Promise<void> {
  const dialog = new GoLivePage(app, windowId);
  await dialog.open();
  await dialog.waitForReady();
  await dialog.press('Test');
  await dialog.waitForClosed();
}

/** A live show: gone live from Home, unless one runs already; the window is left on Home. */
export async function liveShow(app: AppProcess, main: MainWindow): Promise<void> {
  await main.clickEntry('home');
  await main.waitForPage('home');
  const status = await app.waitForPage<string>(main.id, `document.querySelector('.home-page')?.dataset.status || false`, 'the Home page');
  if (status !== 'live') await new GoLivePage(app, main.id).goLive();
}
