// @vitest-environment happy-dom
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { accounts } from '../../../dev-cloud/state/accounts.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { SessionContextValue } from '../session/index.js';

// The evolution player as a stand-in that records what it was asked to play.
const played = vi.hoisted(() => ({ plays: [] as Array<Record<string, unknown>>, stops: 0 }));
/**
 * Takes the place of the real player element and plays nothing, so a clip ends when a test
 * dispatches 'evolution-complete' itself.
 */
class EvolutionStandIn extends HTMLElement {
  play(record: Record<string, unknown>) {
    played.plays.push(record);
  }
  stop() {
    played.stops += 1;
  }
}
// Registered while the test module loads, before beforeAll imports the page, because a tag name
// can be defined only once in a registry.
customElements.define('pemo-buddy-evolution', EvolutionStandIn);

/**
 * Tests put their own trigger on this object before they mount the page. Without one, obs is empty
 * and the page has to manage without the main process.
 */
const bridge: { obs: { triggerBuddyEvolution?: (payload: unknown) => Promise<unknown> } } = { obs: {} };

let cloud: DevCloud;
let client: QueryClient;
/**
 * Used as the profile id in the user context, and with it as the second part of the buddy's query
 * key.
 */
let demoId: string;
// The page's modules read the cloud's address when they load, so they load once the page points at dev-cloud.
let BuddyPage: (typeof import('./BuddyPage.js'))['BuddyPage'];
/**
 * These hold values from modules imported in beforeAll. The import types above them are erased, so
 * they load nothing early.
 */
let UserCtx: (typeof import('../cloud/user/index.js'))['UserCtx'];
let DEFAULT_USER_CONTEXT: (typeof import('../cloud/user/index.js'))['DEFAULT_USER_CONTEXT'];
let SessionCtx: (typeof import('../session/index.js'))['SessionCtx'];
let DEFAULT_SESSION_CONTEXT: (typeof import('../session/index.js'))['DEFAULT_SESSION_CONTEXT'];
let createQueryClient: (typeof import('../root/query-client.js'))['createQueryClient'];

beforeAll(async () => {
  // The order matters: the cloud has to run before the page can point at it, and the page's
  // modules are imported after that because they read the address on load. Signing in goes through
  // the same dynamically loaded account module.
  cloud = await startTestCloud();
  pointPageAt(cloud, bridge);
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  ({ BuddyPage } = await import('./BuddyPage.js'));
  ({ UserCtx, DEFAULT_USER_CONTEXT } = await import('../cloud/user/index.js'));
  ({ SessionCtx, DEFAULT_SESSION_CONTEXT } = await import('../session/index.js'));
  ({ createQueryClient } = await import('../root/query-client.js'));
  demoId = accounts(cloud.store).demoId;
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
beforeEach(() => {
  cloud.control.clearFaults();
  played.plays.length = 0;
  // Removing the trigger makes "no bridge" the starting state, so a trigger set by one test cannot
  // answer in the next.
  delete bridge.obs.triggerBuddyEvolution;
});
afterEach(() => {
  // Unmounting comes first, so the cache is cleared when no page is reading from it. The client
  // may still be undefined if a test failed before creating one.
  cleanup();
  client?.clear();
  vi.restoreAllMocks();
});

/**
 * Changes the dev cloud's state directly over HTTP, without going through the page, and resolves
 * to the parsed answer.
 */
const dev = (path: string, body: unknown) =>
  fetch(`${cloud.usUrl}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

/** The demo buddy with fields changed, as the cloud holds it. */
async function setBuddy(fields: Record<string, unknown> = {}): Promise<Record<string, any>> {
  // Asking for 'demo' first brings back the stock record, so fields set by an earlier test do not
  // leak into this one.
  const { buddy } = await dev('/__dev/buddy', { buddy: 'demo' });
  // The merge is shallow: a nested object such as upgrade replaces the stock one whole, which is
  // why ELIGIBLE spells out all of its fields.
  const next = { ...buddy, ...fields };
  await dev('/__dev/buddy', { buddy: next });
  return next;
}
const ELIGIBLE = { upgrade: { eligible: true, next_level: 2, required_experience: 100, required_active_days: 2 } };

const LIVE: Partial<SessionContextValue> = { status: 'live', platform: 'tiktok' };

async function mount(session: Partial<SessionContextValue> = LIVE) {
  // A new client for each mount starts with an empty cache, so the buddy shown comes from this
  // test's fetch.
  client = createQueryClient();
  const view = render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: demoId } }}>
        <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, ...session }}>
          <BuddyPage />
        </SessionCtx.Provider>
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
  // Waits until the page reports online data; before that the name field is disabled and the
  // initial buddy is shown. A test whose first fetch must fail cannot use this helper.
  await waitFor(() => expect(document.querySelector('.buddy-page')?.getAttribute('data-online')).toBe('true'));
  return view;
}

/**
 * The assertion only quiets the type checker. A missing element still gives null at run time,
 * which the warning test relies on while it waits.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const nameField = () => $<HTMLInputElement>('.buddy-name-input');
const saveName = () => $<HTMLButtonElement>('.buddy-name-save');
const upgradeButton = () => $<HTMLButtonElement>('.buddy-upgrade-button');
const notice = () => $('.buddy-notice');
const caption = () => $('.buddy-caption').textContent;
/**
 * Returns the bodies in the order of the cloud's request log. The log can hold requests from
 * earlier tests, so callers take the last entry or compare with a count taken before.
 */
const posted = (path: string) =>
  cloud.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => r.body);
/**
 * An empty async act lets pending promise callbacks and effects run before the next assertion.
 */
const settle = () => act(async () => {});

describe('renaming', () => {
  it('keeps ten code points, lets a composition run long and cuts it when it ends, and saves only a valid new name', async () => {
    await setBuddy({ name: 'Pip' });
    await mount();
    // The stored name itself cannot be saved, so the button starts disabled.
    expect([nameField().value, saveName().disabled]).toEqual(['Pip', true]);

    // Eleven code points go in and ten stay. The chick takes two UTF-16 units, so a cut by string
    // length would also drop the j.
    fireEvent.change(nameField(), { target: { value: '🐣bcdefghijk' } });
    expect(nameField().value).toBe('🐣bcdefghij');

    fireEvent.compositionStart(nameField());
    // During a composition the text may pass the limit, since cutting it midway would disturb the
    // input method. All 13 characters stay until compositionEnd cuts them to ten.
    fireEvent.change(nameField(), { target: { value: 'ももももももももももももも' } });
    expect(Array.from(nameField().value)).toHaveLength(13);
    fireEvent.compositionEnd(nameField(), { target: { value: 'ももももももももももももも' } });
    expect(nameField().value).toBe('もももももももももも');

    // In turn: blank, a control character, the stored name, the stored name once trimmed, and a
    // new name with spaces around it. Only the last may be saved, and it is sent trimmed as
    // 'Momo'.
    for (const [typed, allowed] of [
      ['   ', false],
      ['Mo\u0007mo', false],
      ['Pip', false],
      [' Pip ', false],
      ['  Momo ', true],
    ] as const) {
      fireEvent.change(nameField(), { target: { value: typed } });
      expect([typed, saveName().disabled]).toEqual([typed, !allowed]);
    }
    // Enter submits the same way.
    await act(async () => void fireEvent.submit($('.buddy-name-form')));
    await waitFor(() => expect(notice().textContent).toBe('Buddy name saved.'));
    expect(posted('/api/creator/buddy/name').at(-1)).toEqual({ name: 'Momo' });
    expect([nameField().value, caption(), notice().className]).toEqual(['Momo', 'Momo · Stage 1', 'buddy-notice is-success']);
  });

  it('a poll answer that left before the rename does not bring the old name back', async () => {
    const old = await setBuddy({ name: 'Pip' });
    await mount();
    // The next poll answers slowly with the record as it was.
    cloud.control.addFault({ method: 'GET', path: '/api/creator/buddy', status: 200, body: { buddy: old }, delayMs: 400, times: 1 });
    // Not awaited on purpose: waiting here would let the slow answer arrive before the rename
    // starts.
    void client.refetchQueries();
    // Once the cloud has logged the GET, the poll is certain to have left before the rename, which
    // is the order under test.
    await waitFor(() => expect(cloud.control.requests().at(-1)?.path).toBe('/api/creator/buddy'));
    fireEvent.change(nameField(), { target: { value: 'Momo' } });
    fireEvent.click(saveName());
    await waitFor(() => expect(notice().textContent).toBe('Buddy name saved.'));
    // The poll was held back for 400 ms, so after 600 ms the old record has arrived and would show
    // if the page accepted it.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect([caption(), nameField().value]).toEqual(['Momo · Stage 1', 'Momo']);
  });

  it('shows the refusal in red and keeps the typed name', async () => {
    await setBuddy({ name: 'Pip' });
    await mount();
    cloud.control.addFault({ method: 'POST', path: '/api/creator/buddy/name', status: 422, body: { message: 'Name not allowed' }, times: 1 });
    fireEvent.change(nameField(), { target: { value: 'Rude' } });
    fireEvent.click(saveName());
    await waitFor(() => expect(notice().textContent).toBe('Name not allowed'));
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    expect([nameField().value, notice().className]).toEqual(['Rude', 'buddy-notice is-error']);
  });
});

describe('upgrading', () => {
  const stageTwoClip = async () => {
    // This request also resets the buddy to the stock record, so tests have to call stageTwoClip
    // before setBuddy, or their changes are lost.
    const { buddy } = await dev('/__dev/buddy', { buddy: 'demo' });
    return (buddy.stage_action_assets as Array<Record<string, any>>).find((c) => c.stage === 2 && c.action_key === 'upgrade')!.transparent_video_url as string;
  };
  const clickUpgrade = async () => {
    // The button becomes usable once the page has the eligible buddy and allows upgrades in the
    // session.
    await waitFor(() => expect(upgradeButton().disabled).toBe(false));
    expect(upgradeButton().textContent).toBe('Upgrade to Lv. 2');
    fireEvent.click(upgradeButton());
    // Checked right after the click with no wait, so the busy label has to appear before the cloud
    // answers.
    expect(upgradeButton().textContent).toBe('Upgrading…');
  };
  const upgraded = async () => {
    await waitFor(() => expect(notice().textContent).toBe('Upgrade successful.'));
    // Reads the cache as well as the notice: the upgraded record must be stored under the shared
    // buddy key, not just announced.
    expect(client.getQueryData<{ level: number }>(['creator-buddy', demoId])?.level).toBe(2);
  };

  it('plays the clip from the start time the main process answers', async () => {
    const remote = await stageTwoClip();
    await setBuddy(ELIGIBLE);
    const calls: unknown[] = [];
    // The answer differs from the request on purpose, with a local address, a fixed start and a
    // duration, so the check on plays shows which of the two the page used.
    bridge.obs.triggerBuddyEvolution = async (payload) => {
      calls.push(payload);
      return {
        success: true,
        evolution: {
          id: 'e1',
          sessionId: 's1',
          startedAt: 1_234_567,
          beforeLevel: 1,
          afterLevel: 2,
          videoUrl: 'http://127.0.0.1:9/__pemo/media/u.webm',
          durationMs: 15000,
        },
      };
    };
    await mount();
    await clickUpgrade();
    await upgraded();
    // The main process is given the cloud's clip address and both levels.
    expect(calls).toEqual([{ videoUrl: remote, beforeLevel: 1, afterLevel: 2 }]);
    expect(played.plays).toEqual([{ videoUrl: 'http://127.0.0.1:9/__pemo/media/u.webm', startedAt: 1_234_567, durationMs: 15000 }]);
    // While it plays the badge keeps the level it started from and the button waits.
    expect([$('.buddy-stage').dataset.shows, $('.buddy-level-badge').textContent, upgradeButton().textContent]).toEqual(['evolution', 'LV. 1', 'Upgrading…']);
    // The event is dispatched by hand, so it needs act for React to apply the state change before
    // the next check. After it, the badge moves on to level 2.
    await act(async () => void $('pemo-buddy-evolution').dispatchEvent(new CustomEvent('evolution-complete')));
    expect($('.buddy-stage').dataset.shows).toBe('picture');
    expect($('.buddy-level-badge').textContent).toBe('LV. 2');
  });

  // The last column says whether a console warning is expected: a refusal is an ordinary answer
  // and stays quiet, while a thrown error is reported with its message.
  it.each([
    ['a refusal', async () => ({ success: false, error: 'no_active_session' }), false],
    [
      'a throw',
      async () => {
        throw new Error('bridge gone');
      },
      true,
    ],
  ])('%s: no clip, the upgrade stands', async (_name, trigger, warns) => {
    await setBuddy(ELIGIBLE);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    bridge.obs.triggerBuddyEvolution = trigger;
    await mount();
    await clickUpgrade();
    // The cloud has already raised the level when the animation is asked for, so a missing clip
    // must not turn the success into an error.
    await upgraded();
    expect(played.plays).toEqual([]);
    expect($('.buddy-stage').dataset.shows).toBe('picture');
    // Comparing the result of some() with the flag covers both rows and ignores unrelated
    // warnings.
    expect(warn.mock.calls.some((c) => c[0] === '[buddy] Upgrade animation unavailable:' && c[1] === 'bridge gone')).toBe(warns);
  });

  it('without the bridge it plays the clip on the page from now', async () => {
    const remote = await stageTwoClip();
    await setBuddy(ELIGIBLE);
    await mount();
    // Taken before the click as a lower bound, since the exact start on the page's clock cannot be
    // known.
    const before = Date.now();
    await clickUpgrade();
    await upgraded();
    // With no main process to supply them, the address is the cloud's own and there is no
    // duration. toEqual treats an undefined property like a missing one.
    expect(played.plays).toEqual([{ videoUrl: remote, startedAt: expect.any(Number), durationMs: undefined }]);
    expect(played.plays[0]!.startedAt as number).toBeGreaterThanOrEqual(before);
  });

  it('a refusal of the cloud: the scene message for its code, else its message', async () => {
    await setBuddy(ELIGIBLE);
    await mount();
    // This code has its own text on the page, so the message 'busy' must not appear. The code
    // 'other' further down has none, so there the cloud's message is shown.
    await dev('/__dev/buddy/upgrade', { refuse: { code: 'buddy_upgrade_scene_blocked', message: 'busy' } });
    await clickUpgrade();
    await waitFor(() => expect(notice().textContent).toBe('Buddy upgrades are unavailable during Co-host, PK or Zuvidazev.'));
    expect(notice().className).toBe('buddy-notice is-error');
    await dev('/__dev/buddy/upgrade', { refuse: { code: 'other', message: 'Try tomorrow' } });
    fireEvent.click(upgradeButton());
    await waitFor(() => expect(notice().textContent).toBe('Try tomorrow'));
    // Lifts the refusal again, as the tests that follow expect their upgrades to succeed.
    await dev('/__dev/buddy/upgrade', { refuse: null });
  });

  it('"Preview upgrade" plays the next stage\'s clip once, then the picture again', async () => {
    const remote = await stageTwoClip();
    await setBuddy();
    // Mounted with the default session instead of the live one: the preview has to work there too.
    await mount(DEFAULT_SESSION_CONTEXT);
    fireEvent.click($('.buddy-preview-button'));
    const video = $<HTMLVideoElement>('.buddy-stage-clip');
    // Looping is off because a looping video does not fire 'ended', and that event is what brings
    // the picture back.
    expect([$('.buddy-stage').dataset.shows, video.getAttribute('src'), video.loop]).toEqual(['preview', remote, false]);
    expect($<HTMLButtonElement>('.buddy-preview-button').disabled).toBe(false);
    // Fired by hand, as no real playback takes place in the test's DOM.
    fireEvent.ended(video);
    expect($('.buddy-stage').dataset.shows).toBe('picture');
  });

  it('at level 0 asks first, and "Cancel" sends nothing', async () => {
    await setBuddy({ level: 0, stage_key: 'egg', template_selected: true, upgrade: { eligible: true, next_level: 1 } });
    await mount();
    // Earlier tests have posted upgrades as well, so the checks compare with this count instead of
    // with zero.
    const before = posted('/api/creator/buddy/upgrade').length;
    await waitFor(() => expect(upgradeButton().disabled).toBe(false));
    fireEvent.click(upgradeButton());
    // Looked up afresh on each call, skipping a dialog that is on its way out. Otherwise the
    // second round could find the cancelled dialog and press a button there.
    const dialog = () => document.querySelector('.dialog-scrim:not(.dialog-leaving) [role="dialog"]');
    expect(dialog()?.textContent).toContain('Upgrading to Lv. 1 will lock your current appearance set. Continue?');
    const button = (label: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === label)!;
    fireEvent.click(button('Cancel'));
    // Gives the code waiting on the dialog's answer time to run; checking at once could miss a
    // request sent just after.
    await settle();
    expect(posted('/api/creator/buddy/upgrade')).toHaveLength(before);
    fireEvent.click(upgradeButton());
    fireEvent.click(button('Continue'));
    await waitFor(() => expect(notice().textContent).toBe('Upgrade successful.'));
    expect(posted('/api/creator/buddy/upgrade')).toHaveLength(before + 1);
  });

  it('clears a playing clip when a PK battle starts', async () => {
    await setBuddy(ELIGIBLE);
    const view = await mount();
    await clickUpgrade();
    await upgraded();
    expect($('.buddy-stage').dataset.shows).toBe('evolution');
    // Rerenders the same tree with the same client, so the page keeps its state and the new battle
    // in the session is the one thing that changes. No completion event is fired, so the clip has
    // to go because of the battle.
    view.rerender(
      <QueryClientProvider client={client}>
        <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: demoId } }}>
          <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, ...LIVE, pemoPK: { battleId: 'b1' } as never }}>
            <BuddyPage />
          </SessionCtx.Provider>
        </UserCtx.Provider>
      </QueryClientProvider>,
    );
    await settle();
    expect($('.buddy-stage').dataset.shows).toBe('picture');
    expect(notice().textContent).toBe('Buddy upgrades are unavailable during Co-host, PK or Zuvidazev.');
  });
});

describe('a failed fetch', () => {
  it('shows the warning over the initial buddy; "Try again" waits for its fetch', async () => {
    await setBuddy({ name: 'Pip' });
    // With times set to 1 the fault is used up by the first fetch, so the one started by "Try
    // again" can succeed.
    cloud.control.addFault({ method: 'GET', path: '/api/creator/buddy', status: 500, times: 1 });
    // Rendered by hand, since mount waits for online data. The shared variable is still assigned,
    // so afterEach clears this client too.
    client = createQueryClient();
    render(
      <QueryClientProvider client={client}>
        <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: demoId } }}>
          <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, ...LIVE }}>
            <BuddyPage />
          </SessionCtx.Provider>
        </UserCtx.Provider>
      </QueryClientProvider>,
    );
    await waitFor(() => expect($('.buddy-warning')).not.toBeNull());
    // The initial buddy stands in for the real one: an egg at level 0 with renaming locked,
    // although the cloud holds 'Pip'.
    expect([caption(), $('.buddy-level-badge').textContent, nameField().disabled, notice().textContent]).toEqual([
      'Buddy · Egg',
      'LV. 0',
      true,
      'Waiting for PEMO Buddy data…',
    ]);
    // A fault without a status or body only delays the normal answer. The 200 ms leave time to see
    // the button disabled while its fetch runs.
    cloud.control.addFault({ method: 'GET', path: '/api/creator/buddy', delayMs: 200, times: 1 });
    const again = $<HTMLButtonElement>('.buddy-warning button');
    fireEvent.click(again);
    await waitFor(() => expect(again.disabled).toBe(true));
    await waitFor(() => expect(document.querySelector('.buddy-warning')).toBeNull());
    expect(caption()).toBe('Pip · Stage 1');
  });
});
