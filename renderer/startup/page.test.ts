// @vitest-environment happy-dom
/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest';
import pageHtml from '../startup.html?raw';
import type { PemoStartupBridge, StartupAction, StartupSplashState } from '../../common/startup-splash.js';
import { startSplashPage } from './page.js';
import { SPLASH_TEXTS } from './texts.js';

/**
 * Loads the real `startup.html` and starts the page on it with a fake bridge. The test plays the
 * main process through `state` and `shown`, and the display through `paint`.
 */
function mount() {
  // Using the real markup means an element id renamed there fails these tests.
  document.documentElement.innerHTML = new DOMParser().parseFromString(pageHtml, 'text/html').documentElement.innerHTML;
  document.documentElement.lang = 'en';
  const actions: StartupAction[] = [];
  let onState: (state: StartupSplashState) => void = () => {};
  let onShown: () => void = () => {};
  const bridge: PemoStartupBridge = {
    onState: (callback) => void (onState = callback),
    onShown: (callback) => void (onShown = callback),
    action: (name) => void actions.push(name),
  };
  // Frames run only when a test calls `paint`, so what happens after one frame and after two can
  // be told apart.
  let frames: Array<() => void> = [];
  const paint = () => {
    // The list is swapped before it runs: a callback asked for during this frame waits for the
    // next `paint`, as with real animation frames.
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  };
  startSplashPage({ document, bridge, nextFrame: (callback) => void frames.push(callback) });
  const text = (id: string) => document.getElementById(id)!.textContent;
  const attr = (id: string, name: string) => document.getElementById(id)!.getAttribute(name);
  return { actions, paint, text, attr, state: (s: StartupSplashState) => onState(s), shown: () => onShown() };
}

describe('the splash page', () => {
  beforeEach(() => {
    document.documentElement.innerHTML = '';
  });

  it('shows English and no version before the first state, and no start-up stages', () => {
    const page = mount();
    expect([page.text('heading'), page.text('description'), page.text('version')]).toEqual(['Starting PEMO', 'Getting everything ready…', '']);
    expect(page.attr('progress', 'role')).toBe('progressbar');
    expect(page.attr('progress', 'aria-busy')).toBe('true');
    // Internal stage names must not reach the user's eyes.
    expect(document.body.textContent).not.toMatch(/startup_|window_shown/);
  });

  it.each([
    ['zh-CN', 'zh-CN', SPLASH_TEXTS.zh],
    ['ja-JP', 'ja-JP', SPLASH_TEXTS.ja],
    ['ko-KR', 'ko-KR', SPLASH_TEXTS.ko],
    ['th-TH', 'th-TH', SPLASH_TEXTS.th],
    ['en-GB', 'en-GB', SPLASH_TEXTS.en],
    ['fr-FR', 'fr-FR', SPLASH_TEXTS.en],
    ['', 'en', SPLASH_TEXTS.en],
  ])('in the locale "%s" speaks the language of lang="%s"', (locale, lang, texts) => {
    const page = mount();
    page.state({ locale, version: '2.0.1' });
    // An unsupported locale keeps its own `lang` while the texts fall back: "fr-FR" shows English
    // under lang="fr-FR". Only an empty locale turns `lang` into "en".
    expect(document.documentElement.lang).toBe(lang);
    expect([page.text('heading'), page.text('description'), page.text('version')]).toEqual([texts.heading, texts.description, 'v2.0.1']);
    expect([page.attr('close', 'aria-label'), page.attr('progress', 'aria-label')]).toEqual([texts.close, texts.heading]);
  });

  it('says "ready" two frames after the first state only, and "shown" two frames after each shown event', () => {
    const page = mount();
    page.state({ locale: 'en-US', version: '' });
    // The second state still changes the texts but must not cause a second "ready".
    page.state({ locale: 'ko-KR', version: '' });
    page.paint();
    expect(page.actions).toEqual([]);
    page.paint();
    expect(page.actions).toEqual(['ready']);
    // An empty version leaves the field empty rather than showing a lone "v".
    expect(page.text('version')).toBe('');

    page.shown();
    page.paint();
    page.paint();
    expect(page.actions).toEqual(['ready', 'shown']);
  });

  it.each([
    ['the close button', () => document.getElementById('close')!.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('asks to close on %s', (_what, trigger) => {
    const page = mount();
    // Enter comes first to prove that other keys do not close: the list must hold exactly one
    // action.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    trigger();
    expect(page.actions).toEqual(['close']);
  });
});
