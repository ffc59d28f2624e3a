// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import { HomeProviders } from './testing/home-providers.js';

/**
 * Every test shares this one cloud and the one page rendered below, so what a test saves is still
 * there for the next. Each case therefore works on an action of its own: Dance, Wave or Heart.
 */
let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  // This has to run before the import below: a static import at the top of the file would load the
  // account module before the page points at the test cloud.
  pointPageAt(cloud, { obs: { getBaseUrl: async () => null } });
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
});
afterAll(async () => {
  // Unmounting goes first, so no mounted component is left when the bridge is removed and the
  // cloud closes.
  cleanup();
  removeBridge();
  await cloud.close();
});

/**
 * The `!` only quiets the compiler: until the card is rendered this gives null, which is why the
 * first wait below reads it with `?.`.
 */
const mirrorOf = (id: string) => document.querySelector<HTMLButtonElement>(`.action-card[data-action-id="${id}"] .action-card-mirror`)!;

const listAvatars = async () => {
  const { avatarApi } = await import('../cloud/avatar/index.js');
  const { workflows } = (await avatarApi.listWorkflows()) as { workflows: Array<{ video_assets: Array<{ metadata: Record<string, unknown> }> }> };
  // Reads the flag from the cloud and not from the page, so the tests can tell a saved change from
  // one that is only displayed. A key without an asset throws here.
  return (key: string) => workflows[0]!.video_assets.find((a) => a.metadata.action_key === key)!.metadata;
};

describe('the mirror switch against dev-cloud', () => {
  beforeAll(async () => {
    const { UserProvider } = await import('../cloud/user/index.js');
    const { getProfile } = await import('../cloud/account.js');
    const { HomePage } = await import('./HomePage.js');
    render(
      <UserProvider profile={await getProfile()}>
        <HomeProviders>
          <HomePage onStart={() => {}} onGoToStudio={() => {}} />
        </HomeProviders>
      </UserProvider>,
    );
    // While the card is missing the expression is undefined, which is not false, so the wait goes
    // on until the button both exists and is enabled.
    await waitFor(() => expect(mirrorOf('Dance')?.hasAttribute('disabled')).toBe(false), { timeout: 10_000 });
  });

  it.each([
    [
      'Dance',
      'Mirror Dance horizontally',
      'Turn off Dance mirror',
      { keywords: [], emotion: '', mirror: true },
      {
        paid_gift_bindings: [{ platform: 'youtube', content_id: 'sticker-dance', content_name: 'Dance Sticker' }],
        revenue_triggers: ['youtube_super_sticker', 'twitch_bits'],
      },
    ],
    ['Wave', 'Turn off Wave mirror', 'Mirror Wave horizontally', { keywords: ['hello', 'hi'], emotion: '', mirror: false }, { keywords: ['hello', 'hi'] }],
  ])(
    '%s: sends the listed fields alone, holds every mirror button meanwhile, and shows the flag of the reloaded avatar',
    async (key, before, after, body, kept) => {
      expect(mirrorOf(key).getAttribute('aria-label')).toBe(before);
      // The delay keeps the save open long enough for the disabled buttons to be seen.
      cloud.control.addFault({ method: 'PUT', path: '/api/avatar-workflows/*', delayMs: 150, times: 1 });
      // Marks the end of the request log before the click, or 0 for an empty log, so that earlier
      // requests are not counted as this click's.
      const since = cloud.control.requests().at(-1)?.seq ?? 0;
      fireEvent.click(mirrorOf(key));
      await waitFor(() => expect([...document.querySelectorAll('.action-card-mirror')].every((b) => b.hasAttribute('disabled'))).toBe(true));
      // The label turns only after the delayed write and the reload that follows it, hence the
      // longer timeout.
      await waitFor(() => expect(mirrorOf(key).getAttribute('aria-label')).toBe(after), { timeout: 4000 });
      // Heart stands for the cards that were not clicked. The hook releases the buttons after the
      // reload has finished, so they can still be disabled when the label has already changed.
      await waitFor(() => expect(mirrorOf('Heart').hasAttribute('disabled')).toBe(false));

      const sent = cloud.control.requests(since).filter((r) => r.path.endsWith(`/videos/${key}/binding`));
      // Comparing the whole list checks two things at once: a single request went out, and it
      // carried these five fields and no others. Sorting makes the key order irrelevant.
      expect(sent.map((r) => Object.keys(r.body as object).sort())).toEqual([['emotion', 'keywords', 'mirror', 'tiktok_gift_id', 'tiktok_gift_name']]);
      expect(sent[0]!.body).toMatchObject(body);
      // The action's other triggers stay as they were in the cloud.
      expect((await listAvatars())(key)).toMatchObject({ ...kept, mirror: body.mirror });
    },
  );

  it('logs a failed save and keeps the flag', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failed write throws before the hook reaches its reload, so the label below is still the
    // one from the first load.
    cloud.control.addFault({ method: 'PUT', path: '/api/avatar-workflows/*', status: 500, times: 1 });
    await act(async () => void fireEvent.click(mirrorOf('Heart')));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[HomePage] failed to save action mirror:', expect.anything()));
    await waitFor(() => expect(mirrorOf('Heart').hasAttribute('disabled')).toBe(false));
    expect(mirrorOf('Heart').getAttribute('aria-label')).toBe('Mirror Heart horizontally');
    // The flag is absent and not false: Heart had none before, and the refused write left none
    // behind.
    expect((await listAvatars())('Heart').mirror).toBeUndefined();
  });
});
