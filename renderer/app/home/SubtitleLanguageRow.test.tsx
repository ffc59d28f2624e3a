// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalSubtitleState } from '../../../common/ipc/index.js';
import {
  RETRY_SHOWN_MS,
  SubtitleLanguageRow,
  subtitleSelection,
  subtitleStatusText,
  toggledOutputs,
  type SubtitleLanguageRowProps,
} from './SubtitleLanguageRow.js';

afterEach(cleanup);

/**
 * The outputs are listed in the opposite order to the selection below, and the first case still
 * expects ready, so the order must not matter in that comparison.
 */
const READY: Partial<LocalSubtitleState> = {
  status: 'ready',
  ready: true,
  readyTier: 'universal',
  readyInputLanguage: 'en',
  readyOutputLanguages: ['ko', 'original'],
};

describe('the subtitle status line', () => {
  const selection = { source: 'offline', modelTier: 'universal', inputLanguage: 'en', outputLanguages: ['original', 'ko'] };
  // Each case gives a name, the pushed state and the whole visible line. A ready flag isn't
  // enough: the input language and outputs must match the selection too. Progress 0.456 is rounded
  // to 46%, error text is trimmed, and a blank reason adds no colon. An empty state and 'missing'
  // share the checking text.
  it.each<[string, Partial<LocalSubtitleState>, string]>([
    ['ready for this selection', READY, 'Subtitles ready'],
    ['ready for another input language', { ...READY, readyInputLanguage: 'ja' }, 'Checking download requirements…'],
    ['ready for other outputs', { ...READY, readyOutputLanguages: ['original'] }, 'Checking download requirements…'],
    ['downloading', { status: 'downloading', progress: 0.456 }, 'Downloading models 46%'],
    ['starting', { status: 'starting' }, 'Preparing subtitles…'],
    ['a failed start with its reason', { status: 'startup_failed', error: '  worker exited  ' }, 'Subtitle startup failed: worker exited'],
    ['a failed download without a reason', { status: 'error', error: '   ' }, 'Subtitle download failed'],
    ['a failed download with one', { status: 'error', error: 'disk full' }, 'Subtitle download failed: disk full'],
    ['no status yet', {}, 'Checking download requirements…'],
    ['a status of its own', { status: 'missing' }, 'Checking download requirements…'],
  ])('%s', (_what, localState, text) => {
    const view = subtitleSelection({ ...selection, localState });
    const line = subtitleStatusText(view.status, view.ready, view.progress, localState.error);
    // The line comes back in two parts; joining them tests the text without fixing where it is
    // split.
    expect(line.key + line.suffix).toBe(text);
  });
});

describe('the output languages', () => {
  // Without capabilities the built-in tables decide, and otherwise the pivot list does. The
  // outputs are passed with 'ko' first, so the expected lists also show that 'original' is put in
  // front, and that 'ko' is dropped for an original-only input.
  it.each<[string, string, Record<string, unknown> | null, string[], boolean]>([
    ['Irish with the built-in tables', 'ga', null, ['original'], true],
    ['English with the built-in tables', 'en', null, ['original', 'ko'], false],
    ['a language outside the pivot list', 'th', { bergamot_pivot_languages: ['en', 'ja'] }, ['original'], true],
    ['a language in it', 'ja', { bergamot_pivot_languages: ['en', 'ja'] }, ['original', 'ko'], false],
  ])('%s', (_what, inputLanguage, capabilities, selected, originalOnly) => {
    const view = subtitleSelection({
      source: 'offline',
      modelTier: 'universal',
      inputLanguage,
      outputLanguages: ['ko', 'original'],
      localState: { capabilities } as never,
    });
    expect([view.selected, view.originalOnly]).toEqual([selected, originalOnly]);
  });

  // A null result means that nothing changes. That covers removing the last output, and adding a
  // translation when the input allows only original speech. An allowed addition goes to the end of
  // the list.
  it('never empties the list and takes only original speech for an original-only input', () => {
    expect(toggledOutputs(['ko'], 'ko', false)).toBeNull();
    expect(toggledOutputs(['original', 'ko'], 'ko', false)).toEqual(['original']);
    expect(toggledOutputs(['original'], 'en', false)).toEqual(['original', 'en']);
    expect(toggledOutputs(['original'], 'en', true)).toBeNull();
  });

  // The defaults combine Irish, a 'ko' output that Irish can't offer, and a failed download, so
  // one render shows the restriction and the retry button together.
  const props = (overrides: Partial<SubtitleLanguageRowProps> = {}): SubtitleLanguageRowProps => ({
    source: 'offline',
    onSourceChange: vi.fn(),
    modelTier: 'universal',
    inputLanguage: 'ga',
    onInputLanguageChange: vi.fn(),
    outputLanguages: ['original', 'ko'],
    onOutputLanguagesChange: vi.fn(),
    localState: { status: 'error', error: 'disk full' },
    onDownload: vi.fn(),
    onRetryStartup: vi.fn(),
    ...overrides,
  });

  it('disables every language but original speech for Irish, with the note, and offers the download again', () => {
    const given = props();
    render(<SubtitleLanguageRow {...given} />);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.subtitle-choice[data-code]')];
    expect(buttons.filter((b) => !b.disabled).map((b) => b.dataset.code)).toEqual(['original']);
    expect(document.querySelector('.subtitle-note')?.textContent).toBe('This input language only supports original speech subtitles.');
    // Original speech is the only output left in effect, so clicking it would empty the list, and
    // no change may be reported.
    fireEvent.click(buttons.find((b) => b.dataset.code === 'original')!);
    expect(given.onOutputLanguagesChange).not.toHaveBeenCalled();
    fireEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === 'Retry download')!);
    expect(given.onDownload).toHaveBeenCalledWith('universal');
  });

  // Irish stays the input language here, yet 'en' can be added: the original-only restriction
  // belongs to the offline source.
  it('online: no input language, no components line, and the outputs as chosen', () => {
    const given = props({ source: 'online', inputLanguage: 'ga' });
    render(<SubtitleLanguageRow {...given} />);
    expect(document.querySelector('select')).toBeNull();
    expect(document.querySelector('.subtitle-status')).toBeNull();
    fireEvent.click(document.querySelector('.subtitle-choice[data-code="en"]')!);
    expect(given.onOutputLanguagesChange).toHaveBeenCalledWith(['original', 'ko', 'en']);
    fireEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === 'Offline')!);
    expect(given.onSourceChange).toHaveBeenCalledWith('offline');
  });

  describe('a retry of the download, as the creator sees it', () => {
    // failedRow installs fake timers, and they must not leak into later tests.
    afterEach(() => vi.useRealTimers());
    const status = () => document.querySelector('.subtitle-status');
    // The pattern matches both 'Retry download' and 'Retrying…', so undefined means that the
    // button is gone altogether.
    const button = (): HTMLButtonElement | undefined =>
      [...document.querySelectorAll<HTMLButtonElement>('.home-small-button')].find((b) => /Retry/.test(b.textContent ?? ''));
    /** The row after a failed download, with a retry whose answer the test gives. */
    const failedRow = () => {
      // Comes before the render, so that timers the row starts run on the fake clock.
      vi.useFakeTimers();
      let settle: () => void = () => undefined;
      // Each call hands its resolve function to `settle`, so the test decides when the download
      // request ends, apart from the states it pushes.
      const onDownload = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
      const given = props({ inputLanguage: 'en', onDownload, localState: { status: 'error', error: 'model: Download stalled' } });
      const view = render(<SubtitleLanguageRow {...given} />);
      // Re-renders with the same handlers and changes only the local state, as a pushed update
      // would.
      const push = (localState: Partial<LocalSubtitleState>) => view.rerender(<SubtitleLanguageRow {...given} localState={localState} />);
      // The async act lets the code waiting on the promise run before the next assertion; the
      // timer steps are wrapped so that their state updates are applied as well.
      return { onDownload, push, settle: () => act(async () => settle()), wait: (ms: number) => act(() => vi.advanceTimersByTime(ms)) };
    };

    // The last column is the text that must stay up while the failure is held back: the checking
    // line if nothing was pushed, or else the last state before the error.
    it.each<[string, Partial<LocalSubtitleState>[], string]>([
      // No network: the main process answers in a few milliseconds, with no state between.
      ['with no state between', [], 'Checking download requirements…'],
      ['through its pushed states', [{ status: 'checking' }, { status: 'downloading', progress: 0.1 }], 'Downloading models 10%'],
    ])('one that fails at once shows its attempt for a second %s, then says it failed again', async (_name, pushes, attempt) => {
      const row = failedRow();
      fireEvent.click(button()!);
      expect(row.onDownload).toHaveBeenCalledWith('universal');
      // At once the old error gives way to the attempt.
      expect([status()?.textContent, status()?.classList.contains('is-failed')]).toEqual(['Checking download requirements…', false]);
      expect(button()).toMatchObject({ textContent: 'Retrying…', disabled: true });
      for (const state of pushes) row.push(state);
      // The failure arrives with no time passed since the click, which is the case where the
      // attempt would otherwise flash by unseen.
      row.push({ status: 'error', error: 'model: Download stalled' });
      await row.settle();
      row.wait(20);
      expect(status()?.textContent).toBe(attempt);
      // The waits add up to the limit: 20 ms, then RETRY_SHOWN_MS - 40, puts the clock 20 ms short
      // of it with the attempt still showing. The final 20 ms reaches it exactly, and the failure
      // appears.
      row.wait(RETRY_SHOWN_MS - 40);
      expect([status()?.textContent, button()?.textContent]).toEqual([attempt, 'Retrying…']);
      row.wait(20);
      expect([status()?.textContent, status()?.classList.contains('is-failed')]).toEqual(['Subtitle download failed again: model: Download stalled', true]);
      expect(button()).toMatchObject({ textContent: 'Retry download', disabled: false });
      // A download that goes on later is no failed retry any more.
      row.push({ status: 'downloading', progress: 0.5 });
      // The text has lost its 'again': the download seen in between ended the retry, so this error
      // counts as a first failure.
      row.push({ status: 'error', error: 'disk full' });
      expect(status()?.textContent).toBe('Subtitle download failed: disk full');
    });

    it('one that runs longer shows its states as they come and its failure once it has ended', async () => {
      const row = failedRow();
      fireEvent.click(button()!);
      // Lets the attempt run well past its minimum showing time before anything is pushed.
      row.wait(5_000);
      row.push({ status: 'downloading', progress: 0.42 });
      expect([status()?.textContent, button()?.textContent]).toEqual(['Downloading models 42%', 'Retrying…']);
      row.push({ status: 'error', error: 'model: Download stalled' });
      await row.settle();
      // Advancing by zero runs only timers that are already due, so the failure must appear
      // without a further hold.
      row.wait(0);
      expect(status()?.textContent).toBe('Subtitle download failed again: model: Download stalled');
      expect(button()).toMatchObject({ textContent: 'Retry download', disabled: false });
    });

    // Only a failure is held back. Success replaces the attempt with no time passing, even though
    // the minimum showing time is not over.
    it('one that succeeds shows it at once, and the button goes', async () => {
      const row = failedRow();
      fireEvent.click(button()!);
      row.push(READY);
      await row.settle();
      row.wait(0);
      expect([status()?.textContent, button()]).toEqual(['Subtitles ready', undefined]);
    });
  });
});
