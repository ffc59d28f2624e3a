// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { PersonaStudioPage } from './PersonaStudioPage.js';

// Failures without a message of their own, which the API client never throws but a broken network layer may.
vi.mock('../cloud/account.js', () => ({
  // An Error with an empty message and a plain undefined are two shapes of a failure without text,
  // so the message on screen has to come from the page.
  updateAvatarSettings: () => Promise.reject(new Error('')),
  updateLanguage: () => Promise.reject(undefined),
  updateAvatarTimedActions: () => Promise.reject(new Error('')),
}));
vi.mock('../onboarding/index.js', () => ({ useOnboarding: () => ({ notify: () => {} }) }));

afterEach(cleanup);

/**
 * The empty category makes the first pill click a real change, and the one timed action supplies
 * the text field that the last case edits.
 */
const PROFILE = { id: 'u-1', avatar_name: 'Luna', avatar_category: '', avatar_timed_actions: [{ id: 't1', interval_minutes: 5, action_key: '', text: 'hi' }] };
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * An empty async act lets pending promise callbacks and the state updates they cause finish.
 */
const settle = () => act(async () => {});

describe('fallback messages', () => {
  // Each row holds the test name, the element that must show the message, the expected text and
  // the action that starts the failing save.
  it.each([
    ['category', '.persona-category-card', 'Save failed', async () => fireEvent.click($('.persona-category-card .persona-section-action button'))],
    ['persona', '.persona-footer-message', 'Failed to save persona.', async () => fireEvent.click($('.persona-save'))],
    [
      'language',
      '.persona-footer-message',
      'Failed to change language.',
      async () => fireEvent.change($('.persona-language-select'), { target: { value: 'ko' } }),
    ],
    [
      'auto messages',
      '.auto-message-error',
      'Failed to save auto messages',
      async () => fireEvent.change($('.auto-message-text'), { target: { value: 'hey' } }),
    ],
  ])('%s', async (_name, where, message, run) => {
    render(
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: PROFILE }}>
        <PersonaStudioPage />
      </UserCtx.Provider>,
    );
    // Something to save: a category for both saves.
    fireEvent.click([...document.querySelectorAll('.persona-category-card .persona-pill')][0]!);
    await act(run);
    // The rejection may reach the page after the action itself has returned, so pending updates
    // are flushed before the text is read.
    await settle();
    expect($(where).textContent).toContain(message);
  });
});
