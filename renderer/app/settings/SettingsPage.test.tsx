// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiLocale } from '../locales/index.js';
import { HOME, resolveNavigation } from '../root/navigation.js';

// The card talks to the cloud; here it only has to be there, with something to lose on a switch.
vi.mock('./LinkedAccountsCard.js', () => ({
  LinkedAccountsCard: () => (
    <section id="settings-linked-accounts">
      <input aria-label="draft" />
    </section>
  ),
}));

// The account section's region menu measures the gateways when it shows.
vi.mock('../cloud/latency.js', async (original) => ({
  ...(await original<typeof import('../cloud/latency.js')>()),
  probeGateway: () => new Promise(() => {}),
}));

const { SettingsPage } = await import('./SettingsPage.js');
const { ComingSoon, SettingRow } = await import('./layout.js');

let updater: { status: string; push?: (state: unknown) => void };
const scrolled = vi.fn();

beforeEach(async () => {
  await setUiLocale('en-US');
  updater = { status: 'idle' };
  (globalThis as { pemo?: unknown }).pemo = {
    updater: {
      getState: () => Promise.resolve({ status: updater.status }),
      onState: (callback: (state: unknown) => void) => ((updater.push = callback), () => (updater.push = undefined)),
    },
  };
  scrolled.mockReset();
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled(this.id);
  };
});
afterEach(() => {
  cleanup();
  delete (globalThis as { pemo?: unknown }).pemo;
});
afterAll(() => setUiLocale('en-US'));

type Props = Parameters<typeof SettingsPage>[0];
function mount(props: Partial<Props> = {}) {
  const full: Props = { onSignOut: () => {}, ...props };
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const page = (p: Props) => (
    <QueryClientProvider client={client}>
      <SettingsPage {...p} />
    </QueryClientProvider>
  );
  const view = render(page(full));
  return { ...view, update: (next: Partial<Props>) => view.rerender(page({ ...full, ...next })) };
}

const active = () => document.querySelector('.settings-nav-entry.is-active')?.getAttribute('data-section') ?? null;
const shownSection = () => document.querySelector('.settings-section-area [data-section]')?.getAttribute('data-section') ?? null;
const entry = (id: string) => document.querySelector(`.settings-nav-entry[data-section="${id}"]`) as HTMLButtonElement;
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('the Settings page', () => {
  it('lists the seven sections in order', () => {
    mount();
    expect([...document.querySelectorAll('.settings-nav-entry')].map((e) => e.textContent)).toEqual([
      'Personal & Account',
      'Brand Preferences',
      'Ad Settings',
      'Fan information',
      'Agency',
      'Privacy & Safety',
      'System',
    ]);
  });

  it.each([
    ['nothing asked', undefined, 'account'],
    ['account', 'account', 'account'],
    ['preferences', 'preferences', 'preferences'],
    ['ads', 'ads', 'ads'],
    ['fan-info', 'fan-info', 'fan-info'],
    ['agency', 'agency', 'agency'],
    ['privacy', 'privacy', 'privacy'],
    ['system', 'system', 'system'],
    ['the page alias fan-insights', resolveNavigation(HOME, 'fan-insights', undefined, false).section, 'fan-info'],
    ['platforms', 'platforms', 'account'],
    ['a value naming no section', 'billing', null],
    ['a built-in member of objects', 'constructor', null],
  ])('opens on %s', (_what, requested, expected) => {
    mount({ initialSection: requested });
    expect(active()).toBe(expected);
    expect(shownSection()).toBe(expected);
  });

  it('fills Brand Preferences with the coming-soon panel', () => {
    mount({ initialSection: 'preferences' });
    expect(document.querySelector('.settings-section-area')?.textContent).toBe('Brand PreferencesComing soonBrand Preferences isn’t available yet.');
  });

  it('scrolls to the linked accounts on the frame after asking for platforms, not before', async () => {
    const page = mount({ initialSection: 'system' });
    page.update({ initialSection: 'platforms' });
    expect(active()).toBe('account');
    expect(scrolled).not.toHaveBeenCalled();
    await nextFrame();
    expect(scrolled.mock.calls).toEqual([['settings-linked-accounts']]);
  });

  it('drops the scroll when the request changes before the frame comes', async () => {
    const page = mount({ initialSection: 'platforms' });
    page.update({ initialSection: 'ads' });
    await nextFrame();
    expect(scrolled).not.toHaveBeenCalled();
    expect(active()).toBe('ads');
  });

  it('switches only on a changed request: asking again for the last one keeps the entry the creator chose', () => {
    const page = mount({ initialSection: 'fan-info' });
    fireEvent.click(entry('agency'));
    page.update({ initialSection: 'fan-info' });
    expect(active()).toBe('agency');
    page.update({ initialSection: 'privacy' });
    expect(active()).toBe('privacy');
  });

  it.each(['billing', 'constructor', 'toString', '__proto__'])('shows the named-nothing request %s as an empty area until an entry is pressed', (requested) => {
    mount({ initialSection: requested });
    expect(document.querySelector('.settings-content')?.textContent).toBe('');
    expect(document.querySelector('.settings-section-area')).toBeNull();
    fireEvent.click(entry('system'));
    expect([active(), shownSection()]).toEqual(['system', 'system']);
  });

  it.each([
    ['ads', 'Ad Settings'],
    ['privacy', 'Privacy & Safety'],
  ])('titles %s once, on its first card', (id, title) => {
    mount({ initialSection: id });
    const area = document.querySelector('.settings-section-area')!;
    expect([...area.querySelectorAll('h1, h2, h3, h4')].filter((e) => e.textContent === title)).toHaveLength(1);
  });

  it('makes each section anew on a switch, losing what was typed', () => {
    mount();
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'half-typed' } });
    fireEvent.click(entry('system'));
    fireEvent.click(entry('account'));
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['en-US', 'en-US'],
    ['ja-JP', 'en-US'],
    ['th-TH', 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['ko-KR', 'ko-KR'],
  ])('links the guide in %s with lang=%s', async (locale, lang) => {
    await setUiLocale(locale);
    mount();
    const link = document.querySelector('.settings-guide-link') as HTMLAnchorElement;
    expect(new URL(link.href).searchParams.get('lang')).toBe(lang);
    expect(link.target).toBe('_blank');
  });

  it.each([
    ['idle', false],
    ['checking', false],
    ['available', true],
    ['downloading', false],
    ['downloaded', true],
    ['manual-ready', true],
    ['up-to-date', false],
    ['error', false],
  ])('with the updater %s the System entry has a dot: %s', async (status, dot) => {
    updater.status = status;
    mount();
    await act(async () => {});
    expect(!!entry('system').querySelector('.settings-nav-dot')).toBe(dot);
    expect(document.querySelectorAll('.settings-nav-dot').length).toBe(dot ? 1 : 0);
  });

  it('drops the dot once the updater reports up to date', async () => {
    updater.status = 'downloaded';
    mount();
    await act(async () => {});
    act(() => updater.push?.({ status: 'up-to-date' }));
    expect(entry('system').querySelector('.settings-nav-dot')).toBeNull();
  });

  it('shows only the title and the linked accounts while a first platform is required, then the full page', () => {
    const page = mount({ initialSection: 'platforms', platformBindingOnly: true });
    expect(document.querySelector('.settings-nav')).toBeNull();
    expect(document.querySelector('.settings-guide-link')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    expect(document.getElementById('settings-linked-accounts')).not.toBeNull();
    page.update({ platformBindingOnly: false });
    expect([active(), shownSection()]).toEqual(['account', 'account']);
  });
});

describe('the shared widgets', () => {
  it.each([
    ['with a note', 'Fan magic', 'Next month.', 'Fan magicComing soonNext month.'],
    ['without one', 'Fan magic', undefined, 'Fan magicComing soonFan magic isn’t available yet.'],
  ])('ComingSoon %s', (_what, title, note, text) => {
    render(<ComingSoon title={title} note={note} />);
    expect(document.body.textContent).toBe(text);
  });

  it('SettingRow shows its label, the line under it and the control', () => {
    render(<SettingRow label="Main streaming platform" sub="Default when you start a live session." action={<button type="button">Go</button>} />);
    expect(document.querySelector('.settings-row-label')?.textContent).toBe('Main streaming platform');
    expect(document.querySelector('.settings-row-sub')?.textContent).toBe('Default when you start a live session.');
    expect(document.querySelector('.settings-row-action button')?.textContent).toBe('Go');
    cleanup();
    render(<SettingRow label="Alone" action={null} />);
    expect(document.querySelector('.settings-row-sub')).toBeNull();
  });
});
