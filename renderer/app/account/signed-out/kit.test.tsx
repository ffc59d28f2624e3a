// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegalLine } from './kit.js';
import { PRIVACY_URL, TERMS_URL } from './legal-links.js';

// A translation table for the consent sentence; anything else falls through untranslated.
const translations = vi.hoisted(() => ({ table: {} as Record<string, string> }));
vi.mock('../../locales/index.js', async (original) => {
  const locales = await original<typeof import('../../locales/index.js')>();
  const t = (text: string, values?: Record<string, unknown>) => locales.t(translations.table[text] ?? text, values);
  return { ...locales, t, useTranslation: () => ({ t }) };
});

const SENTENCE = "By continuing you agree to PEMO's {{terms}} and {{privacy}}.";

afterEach(() => {
  cleanup();
  translations.table = {};
});

describe('the consent line', () => {
  it.each([
    ['English', {}, ["By continuing you agree to PEMO's ", 'Terms', ' and ', 'Privacy Policy', '.']],
    [
      'privacy first',
      { [SENTENCE]: '{{privacy}} と {{terms}} に同意します', Terms: '利用規約', 'Privacy Policy': 'プライバシー' },
      ['プライバシー', ' と ', '利用規約', ' に同意します'],
    ],
    ['links at the edges', { [SENTENCE]: '{{terms}}/{{privacy}}' }, ['Terms', '/', 'Privacy Policy']],
  ])('keeps the pieces in the order of the translation (%s)', (_name, table: Record<string, string>, pieces) => {
    translations.table = table;
    const { container } = render(<LegalLine />);
    const line = container.querySelector('p')!;
    expect([...line.childNodes].map((node) => node.textContent)).toEqual(pieces);
    const hrefs = Object.fromEntries([...line.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]));
    expect(hrefs).toEqual({ [table.Terms ?? 'Terms']: TERMS_URL, [table['Privacy Policy'] ?? 'Privacy Policy']: PRIVACY_URL });
  });

  it('opens a link in a new window without opener and leaves the page where it is', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<LegalLine />);
    const link = screen.getByRole('link', { name: 'Privacy Policy' });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, event);
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith(PRIVACY_URL, '_blank', 'noopener,noreferrer');
  });
});
