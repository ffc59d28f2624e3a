// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type only, erased at run time. The modules are evaluated by the dynamic imports below, never
 * by this line.
 */
type Locales = typeof import('./index.js');

/**
 * The second argument matters when the list is empty: detectUiLocale then reads navigator.language
 * instead of the first entry. The spies last until restoreAllMocks runs after the test.
 */
function setSystemLanguages(languages: string[], language = languages[0] ?? '') {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
}

/**
 * The language is detected and the lookup built while i18n.ts is evaluated, so storage and the
 * navigator spies must be set before this call. Without the reset, a later test would get the
 * already evaluated module, with the language of an earlier test.
 */
async function freshLocales(): Promise<Locales> {
  vi.resetModules();
  return import('./index.js');
}

// Compile the tables once, outside the first test's time budget; each test re-runs the modules.
beforeAll(() => import('./index.js'), 60_000);
// setUiLocale writes its choice to storage, and a leftover code would beat the system language in
// the next test.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('choosing the interface language at start', () => {
  it.each([
    ['nothing stored, system Korean', null, ['ko-KR'], 'ko-KR'],
    ['nothing stored, system pt-BR', null, ['pt-BR'], 'en-US'],
    ['nothing stored, only a single preferred language', null, [], 'th-TH'],
    ['a stored short code is normalised', 'ja', ['ko-KR'], 'ja-JP'],
    ['an unknown stored code beats the system language', 'xx', ['ko-KR'], 'en-US'],
  ])('%s', async (_name, stored, languages, expected) => {
    if (stored !== null) localStorage.setItem('pemo.uiLocale', stored);
    // With an empty list only navigator.language is left, so 'th' must come out as 'th-TH' through
    // the prefix match.
    setSystemLanguages(languages, languages.length ? languages[0] : 'th');
    const locales = await freshLocales();
    expect(locales.getUiLocale()).toBe(expected);
    expect(document.documentElement.lang).toBe(expected);
    // The choice is not written back at start.
    expect(localStorage.getItem('pemo.uiLocale')).toBe(stored);
  });

  it('the very first render already shows the stored language', async () => {
    localStorage.setItem('pemo.uiLocale', 'ja-JP');
    setSystemLanguages(['en-US']);
    const locales = await freshLocales();
    // Filled during render, two texts at a time, so the first two entries belong to the first
    // render even if the component renders again.
    const firstTexts: string[] = [];
    function Probe() {
      const { t } = locales.useTranslation();
      firstTexts.push(t('Home'), t('Avatar Studio'));
      return null;
    }
    render(<Probe />);
    expect(firstTexts.slice(0, 2)).toEqual(['ホーム', 'PEMO スタジオ']);
  });

  it('falls back to the system language when storage cannot be read', async () => {
    // The storage object itself stays reachable; only the read throws, inside the try of
    // detectUiLocale. Then 'zh-TW' has no exact match and its 'zh' prefix gives 'zh-CN'.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    setSystemLanguages(['zh-TW']);
    expect((await freshLocales()).getUiLocale()).toBe('zh-CN');
  });
});

describe('changing the interface language', () => {
  it('stores the normalised code, sets the document language and re-renders bound views at once', async () => {
    setSystemLanguages(['en-US']);
    const locales = await freshLocales();
    let renders = 0;
    function Probe() {
      // The result is dropped on purpose: the call binds the component to the lookup, and the
      // shown code comes from getUiLocale.
      locales.useTranslation();
      renders++;
      return <span data-testid="locale">{locales.getUiLocale()}</span>;
    }
    render(<Probe />);
    const before = renders;

    // The async act waits for the table load and the language change, so the new render is in
    // place before the assertions.
    await act(async () => {
      expect(await locales.setUiLocale('ja')).toBe('ja-JP');
    });
    expect(screen.getByTestId('locale').textContent).toBe('ja-JP');
    expect(renders).toBeGreaterThan(before);
    expect(localStorage.getItem('pemo.uiLocale')).toBe('ja-JP');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ja-JP', 'ltr']);

    // Codes match exactly or by lowercased prefix: 'EN-us' is not a supported code as written, but
    // 'en-us' starts with 'en'.
    await act(async () => {
      expect(await locales.setUiLocale('EN-us')).toBe('en-US');
    });
    expect(localStorage.getItem('pemo.uiLocale')).toBe('en-US');
  });

  it('still applies to the running window when storage refuses the write', async () => {
    setSystemLanguages(['en-US']);
    const locales = await freshLocales();
    // setUiLocale writes to storage before it loads the table and changes the language, so an
    // uncaught error here would leave the window in the old language.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    await expect(locales.setUiLocale('th-TH')).resolves.toBe('th-TH');
    expect(locales.getUiLocale()).toBe('th-TH');
  });

  it('the language drop-down lists the five labels and switches on a pick', async () => {
    setSystemLanguages(['en-US']);
    const locales = await freshLocales();
    render(<locales.UiLanguageSelect />);
    const select = screen.getByRole('combobox', { name: 'Interface language' }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['English (US)', '简体中文', '日本語', '한국어', 'ไทย']);
    expect(select.className).toBe('input');
    await act(async () => {
      select.value = 'ko-KR';
      // React listens for change events at its root, so the event has to bubble to reach the
      // handler.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The Korean texts load on the pick.
    await vi.waitFor(() => expect(locales.getUiLocale()).toBe('ko-KR'));
    expect(select.value).toBe('ko-KR');
  });
});
