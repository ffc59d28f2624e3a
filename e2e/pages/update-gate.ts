import type { AppProcess } from '../harness.js';

export interface GateView {
  /** The gate screen is up (checking or the update card). */
  shown: boolean;
  checking: boolean;
  card: boolean;
  button: string | null;
  enabled: boolean;
  /** The progress bar's value while downloading, else null. */
  percent: number | null;
  version: string | null;
  notes: string | null;
}

/** The update gate in front of the signed-in window. */
export class UpdateGatePage {
  constructor(
    private readonly app: AppProcess,
    readonly id: number,
  ) {}

  view(): Promise<GateView> {
    return this.app.eval<GateView>(
      this.id,
      `(() => {
        const gate = document.querySelector('.update-gate');
        const button = gate?.querySelector('.update-card-button');
        const bar = gate?.querySelector('[role="progressbar"]');
        return {
          shown: !!gate,
          checking: !!gate?.querySelector('.update-gate-checking'),
          card: !!gate?.querySelector('.update-card'),
          button: button?.textContent ?? null,
          enabled: !!button && !button.disabled,
          percent: bar ? Number(bar.getAttribute('aria-valuenow')) : null,
          version: gate?.querySelector('.update-card-version')?.textContent ?? null,
          notes: gate?.querySelector('.update-card-notes')?.textContent ?? null,
        };
      })()`,
    );
  }

  async waitForButton(label: string, timeoutMs = 20_000): Promise<void> {
    await this.app.waitForPage(
      this.id,
      `(() => { const b = document.querySelector('.update-gate .update-card-button'); return !!b && !b.disabled && b.textContent === ${JSON.stringify(label)}; })()`,
      `the update button "${label}"`,
      timeoutMs,
    );
  }

  /** Clicks after the evaluation has answered: a click that quits the app must not cut off its own answer. */
  async press(): Promise<void> {
    await this.app.eval(this.id, `setTimeout(() => document.querySelector('.update-gate .update-card-button').click(), 0), true`);
  }
}
