import type { AppProcess } from '../harness.js';

/** What a segment's processing answers. */
export interface SegmentAnswer {
  success: boolean;
  fallback?: boolean;
  error?: string;
  phase?: string;
}

/** The main window's local-subtitle channels, as the session controller calls them. */
export class LocalSubtitleChannels {
  private sent = 0;

  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  state(inputLanguage: string, outputs: string[]): Promise<{ status: string; ready: boolean; error: string }> {
    return this.app.eval(this.windowId, `window.pemo.localSubtitle.getState('universal', ${JSON.stringify(inputLanguage)}, ${JSON.stringify(outputs)})`);
  }

  stop(): Promise<{ success: boolean }> {
    return this.app.eval(this.windowId, 'window.pemo.localSubtitle.stop()');
  }

  /**
   * Sends one voice segment (a WAV file's bytes) of the live session, timestamped now, and waits
   * for its answer, which may take as long as the segment's bound.
   */
  async process(sessionId: string, wav: Buffer, inputLanguage: string, targets: string[], timeoutMs = 90_000): Promise<SegmentAnswer> {
    const key = `segment-${++this.sent}`;
    await this.app.eval(
      this.windowId,
      `(() => {
        const answers = (window.__segmentAnswers ??= {});
        window.pemo.localSubtitle.process({
          sessionId: ${JSON.stringify(sessionId)},
          audio: Array.from(atob(${JSON.stringify(wav.toString('base64'))}), (c) => c.charCodeAt(0)),
          modelTier: 'universal',
          inputLanguage: ${JSON.stringify(inputLanguage)},
          targetLanguages: ${JSON.stringify(targets)},
          chunkTimestamp: Date.now(),
          bannedWords: [],
        }).then((answer) => (answers[${JSON.stringify(key)}] = answer), (error) => (answers[${JSON.stringify(key)}] = { success: false, error: String(error) }));
        return true;
      })()`,
    );
    return this.app.waitForPage<SegmentAnswer>(this.windowId, `window.__segmentAnswers[${JSON.stringify(key)}]`, `the answer to ${key}`, timeoutMs);
  }
}
