// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLocale, t } from '../../locales/index.js';
import { guideUrl, helpUrl } from '../../kit/help-links.js';
import { TitleBar } from './TitleBar.js';

const CONTEXT = { appVersion: '1.4.0', os: 'macos', osVersion: '14.5', architecture: 'arm64' } as const;
/**
 * Keeps the parameters as ordered pairs, so comparing with a list also catches a changed order, a
 * duplicate or an extra parameter.
 */
const query = (href: string) => [...new URL(href).searchParams.entries()];

// The locale and the `pemo` global outlive a test and would leak into the next. Unmounting comes
// first, so no title bar is left to react to the reset.
afterEach(async () => {
  cleanup();
  delete (globalThis as { pemo?: unknown }).pemo;
  await setUiLocale('en-US');
});

describe('the help and guide addresses', () => {
  it.each([
    [
      'with the support context and a real address',
      CONTEXT,
      'ada@example.com',
      [
        ['lang', 'en-US'],
        ['appVersion', '1.4.0'],
        ['os', 'macos'],
        ['osVersion', '14.5'],
        ['architecture', 'arm64'],
        ['email', 'ada@example.com'],
      ],
    ],
    [
      'without the context',
      null,
      ' ada@example.com ',
      [
        ['lang', 'en-US'],
        ['email', 'ada@example.com'],
      ],
    ],
    [
      'with a temporary Twitch sign-up address',
      CONTEXT,
      'x1@twitch.temp',
      [
        ['lang', 'en-US'],
        ['appVersion', '1.4.0'],
        ['os', 'macos'],
        ['osVersion', '14.5'],
        ['architecture', 'arm64'],
      ],
    ],
    ['with an oauth sign-up address', null, 'k@OAuth.pemo.app', [['lang', 'en-US']]],
  ])('help %s', (_name, context, email, expected) => {
    const href = helpUrl('en-US', context, email, 'https://maker.test');
    // `query` discards the origin and path, so they are checked separately here.
    expect(href.startsWith('https://maker.test/help?')).toBe(true);
    expect(query(href)).toEqual(expected);
  });

  it('the guide carries only the language', () => {
    expect(guideUrl('ko-KR', 'https://maker.test')).toBe('https://maker.test/guide/?lang=ko-KR');
  });
});

describe('TitleBar', () => {
  // The link names follow the interface language too.
  const links = () => ({
    guide: screen.getByRole('link', { name: t('Interactive guide') }).getAttribute('href')!,
    help: screen.getByRole('link', { name: t('Help') }).getAttribute('href')!,
  });

  // The interface locale and the link language can differ: ja-JP and th-TH lead to en-US, while
  // zh-CN and ko-KR are kept.
  it.each([
    ['ja-JP', 'en-US'],
    ['th-TH', 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['ko-KR', 'ko-KR'],
  ])('in %s both links carry lang=%s, and follow a change of language at once', async (locale, lang) => {
    // Rendering before the switch is what tests an already mounted title bar; `act` lets the new
    // language reach the links before they are read.
    render(<TitleBar />);
    await act(() => setUiLocale(locale));
    expect(new URL(links().guide).searchParams.get('lang')).toBe(lang);
    expect(new URL(links().help).searchParams.get('lang')).toBe(lang);
  });

  it('asks the support context once, takes the latest e-mail event, and opens links in the browser', async () => {
    // Counts requests over the whole test. The e-mail events below cause further renders, so
    // asking on each render would push it above 1.
    let asked = 0;
    (globalThis as { pemo?: unknown }).pemo = {
      platform: 'darwin',
      support: { getContext: async () => (asked++, CONTEXT) },
    };
    const { container } = render(<TitleBar />);
    expect(container.querySelector('header')!.className).toBe('desktop-titlebar is-mac');
    expect(container.textContent).toContain('PEMO Desktop');
    // The context arrives through a promise, so the first render has no `os` parameter yet.
    await waitFor(() => expect(new URL(links().help).searchParams.get('os')).toBe('macos'));

    act(() => void window.dispatchEvent(new CustomEvent('pemo:support-email', { detail: { email: ' ada@example.com ' } })));
    expect(new URL(links().help).searchParams.get('email')).toBe('ada@example.com');
    // A value that is not a string must clear the earlier address, not leave it standing: 42
    // removes the parameter.
    act(() => void window.dispatchEvent(new CustomEvent('pemo:support-email', { detail: { email: 42 } })));
    expect(new URL(links().help).searchParams.has('email')).toBe(false);
    expect(asked).toBe(1);
    for (const link of screen.getAllByRole('link')) expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it('keeps lang alone when asking for the context fails, and is not marked mac elsewhere', async () => {
    (globalThis as { pemo?: unknown }).pemo = { platform: 'win32', support: { getContext: () => Promise.reject(new Error('refused')) } };
    const { container } = render(<TitleBar />);
    // One timer turn lets the rejected promise settle, so the check sees the state after the
    // failure and not just the first render.
    await new Promise((r) => setTimeout(r, 0));
    expect(query(links().help)).toEqual([['lang', 'en-US']]);
    expect(container.querySelector('header')!.className).toBe('desktop-titlebar');
  });
});
