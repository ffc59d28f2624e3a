// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../../dev-cloud/app.js';
import type { LoggedRequest } from '../../../../dev-cloud/state/faults-and-log.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../../dev-cloud/testing/page-cloud.js';
import type { AvatarWorkflow } from '../../cloud/avatar/index.js';

// The editor against an in-process dev-cloud, in a host that hands it the avatar as the user
// context reloads it, as the library does.

let cloud: DevCloud;
/**
 * The tests share this avatar and the one cloud, and nothing resets the bindings between them.
 * Their order therefore matters: the refusal test needs the support event that the first test
 * leaves on Heart, and the refused-write test expects the words that the slow-cloud test added to
 * Wave.
 */
let demo: AvatarWorkflow;
/**
 * Answers by accelerator; a combination without an entry is answered with ok, so a test lists just
 * the ones it wants refused.
 */
const hotkeyAnswers = new Map<string, unknown>();
const testAccelerator = vi.fn(async (accelerator: string) => hotkeyAnswers.get(accelerator) ?? { ok: true });
/**
 * The cast admits undefined so that the capture test can take the hotkey part away and put it
 * back.
 */
const bridge = { hotkey: { testAccelerator } as { testAccelerator: typeof testAccelerator } | undefined };

// The page is pointed at the cloud before the account and avatar modules are imported, so whatever
// they read while loading already finds it. Sign-in comes before the workflows are listed.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud, bridge);
  const account = await import('../../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  const { avatarApi } = await import('../../cloud/avatar/index.js');
  demo = (await avatarApi.listWorkflows()).workflows![0]!;
  // Another action of the avatar holds Alt+W.
  localStorage.setItem('pemo.actionShortcuts', JSON.stringify({ [String(demo.id)]: { Wave: 'Alt+W' } }));
});
afterAll(async () => {
  cleanup();
  removeBridge();
  await cloud.close();
});
// Clearing the faults matters as well as unmounting: the slow-cloud test allows five delayed
// writes and uses two, and the rest would slow the next test's writes to the same path.
afterEach(() => {
  cleanup();
  cloud.control.clearFaults?.();
});

/**
 * Mounts the editor for one action under a new query client, so no cached query answers pass from
 * one test to the next. The modules are imported here and not at the top, which keeps them behind
 * the setup in beforeAll.
 */
async function showEditor(actionName: string) {
  const [{ UserProvider, useUser }, { getProfile }, { createQueryClient }, { ActionTriggerEditor }] = await Promise.all([
    import('../../cloud/user/index.js'),
    import('../../cloud/account.js'),
    import('../../root/query-client.js'),
    import('./ActionTriggerEditor.js'),
  ]);
  // Takes the workflow from the user context on each render, so the refresh that follows a saved
  // write reaches the editor as a new record and runs its seeding. A fixed workflow prop would
  // leave that path untested.
  function Host() {
    const { workflows } = useUser();
    const workflow = workflows.find((entry) => entry.id === demo.id);
    return workflow ? <ActionTriggerEditor workflow={workflow} actionName={actionName} /> : null;
  }
  render(
    <QueryClientProvider client={createQueryClient()}>
      <UserProvider profile={await getProfile()}>
        <Host />
      </UserProvider>
    </QueryClientProvider>,
  );
  // Host renders nothing until the context holds the avatar, so the button's appearance means that
  // the record has arrived and the editor is mounted.
  await screen.findByRole('button', { name: /Add trigger/ }, { timeout: 5000 });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const openMenu = () => fireEvent.click(button(/Add trigger/));
/**
 * Passing the sequence number noted before an edit keeps the PUTs of earlier edits and earlier
 * tests out of the count.
 */
const bindingPuts = (key: string, since: number): LoggedRequest[] =>
  cloud.control.requests(since).filter((r) => r.method === 'PUT' && r.path.endsWith(`/videos/${key}/binding`));
/**
 * An empty log gives 0.
 */
const lastSeq = () => cloud.control.requests().at(-1)?.seq ?? 0;
/**
 * Asks the cloud for the record anew instead of looking at the page, so it shows what was really
 * saved. An action without a video asset makes it throw.
 */
const stored = async (key: string) => {
  const { avatarApi } = await import('../../cloud/avatar/index.js');
  const workflow = await avatarApi.getWorkflow(String(demo.id));
  return workflow.video_assets!.find((asset) => asset.metadata?.action_key === key)!.metadata as Record<string, unknown>;
};
/**
 * In alphabetical order, because the keys of each sent body are sorted before they are compared
 * with this list.
 */
const WHOLE = ['emotion', 'keywords', 'paid_gift_bindings', 'revenue_triggers', 'tiktok_gift_id', 'tiktok_gift_name'];

describe('the trigger editor against dev-cloud', () => {
  // Six edits, each waited for against the cloud: on a busy machine they take longer than one case is given.
  it('sends the whole binding and no mirror for every kind of edit', async () => {
    await showEditor('Heart');
    // Each step has a label for failures, the edit, and the part of the body it must produce. The
    // steps run in order on one mounted editor and build on each other: the keyword added first is
    // still expected in the gift step's body.
    const steps: Array<[string, () => Promise<void>, Record<string, unknown>]> = [
      [
        'a voice keyword',
        async () => {
          openMenu();
          fireEvent.click(button(/Voice/));
          const field = screen.getByPlaceholderText('Type a keyword, then Add');
          // The spaces around the word must be gone from the body, which expects 'hug'.
          fireEvent.change(field, { target: { value: '  hug ' } });
          fireEvent.keyDown(field, { key: 'Enter' });
          // Adding a keyword leaves its composer open, and the Add trigger button that the next
          // step clicks exists only while no composer is open.
          fireEvent.click(button('Close'));
        },
        { keywords: ['love', 'hug'], emotion: 'happy', tiktok_gift_name: 'Heart Me', tiktok_gift_id: '7934', paid_gift_bindings: [], revenue_triggers: [] },
      ],
      [
        'an emotion',
        async () => {
          openMenu();
          fireEvent.click(await screen.findByRole('button', { name: /Change emotion/ }, { timeout: 5000 }));
          const select = await waitFor(
            () => {
              // The select is there at once, but its options come from a query, so the wait is for
              // an option and not for the select itself.
              const found = screen.getByRole('combobox');
              expect(within(found).queryByRole('option', { name: 'Sad' })).not.toBeNull();
              return found;
            },
            { timeout: 5000 },
          );
          // The neutral emotion and the one the cloud marks unselectable are not offered.
          expect(
            within(select)
              .getAllByRole('option')
              .map((o) => o.textContent),
          ).toEqual(['— Select emotion —', 'Happy', 'Sad', 'Surprised', 'Excited']);
          fireEvent.change(select, { target: { value: 'sad' } });
        },
        { emotion: 'sad' },
      ],
      [
        'a free TikTok gift name, in the case typed',
        async () => {
          openMenu();
          fireEvent.click(await screen.findByRole('button', { name: /Change TikTok gift/ }, { timeout: 5000 }));
          // The picker starts folded; its toggle is found by its collapsed state.
          fireEvent.click(screen.getByRole('button', { expanded: false }));
          // The outer spaces are cut while the capitals stay, and a name that is not picked from
          // the catalogue is sent with an empty gift id.
          fireEvent.change(screen.getByPlaceholderText('Search gifts by name…'), { target: { value: '  Glitter BOMB x ' } });
          fireEvent.click(button(/Use “Glitter BOMB x” as custom gift/));
        },
        { keywords: ['love', 'hug'], emotion: 'sad', tiktok_gift_name: 'Glitter BOMB x', tiktok_gift_id: '' },
      ],
      [
        'a YouTube Jewels gift the cloud has seen',
        async () => {
          openMenu();
          // The first menu offers the primary platform's button alone, here TikTok's, so YouTube
          // and Twitch are reached through the second menu.
          fireEvent.click(button('More triggers'));
          fireEvent.click(button(/YouTube Jewels Gift/));
          const select = screen.getByRole('combobox');
          await waitFor(() => expect(within(select).queryByRole('option', { name: 'Jewel Heart' })).not.toBeNull(), { timeout: 5000 });
          fireEvent.change(select, { target: { value: 'youtube:id:jewel-heart' } });
        },
        { paid_gift_bindings: [{ platform: 'youtube', content_id: 'jewel-heart', content_name: 'Jewel Heart' }], tiktok_gift_name: 'Glitter BOMB x' },
      ],
      [
        'a support event',
        async () => {
          openMenu();
          fireEvent.click(button('More triggers'));
          fireEvent.click(button(/Twitch Support/));
          fireEvent.change(screen.getByRole('combobox'), { target: { value: 'twitch_subscription' } });
        },
        { revenue_triggers: ['twitch_subscription'], paid_gift_bindings: [{ platform: 'youtube', content_id: 'jewel-heart', content_name: 'Jewel Heart' }] },
      ],
      ['a removed chip', async () => void fireEvent.click(button('Remove love')), { keywords: ['hug'], revenue_triggers: ['twitch_subscription'] }],
    ];
    for (const [kind, edit, body] of steps) {
      // Taken anew for every step, so the single PUT waited for below belongs to this edit.
      const since = lastSeq();
      await edit();
      const sent = await waitFor(
        () => {
          const puts = bindingPuts('Heart', since);
          expect(puts, kind).toHaveLength(1);
          return puts[0]!;
        },
        { timeout: 5000 },
      );
      // Comparing the full key list catches a missing field as well as an extra one, such as a
      // mirror flag. The next check is partial on fields, but an array named in it must match
      // completely.
      expect(Object.keys(sent.body as object).sort(), kind).toEqual(WHOLE);
      expect(sent.body, kind).toMatchObject(body);
    }
    expect(await stored('Heart')).toMatchObject({
      keywords: ['hug'],
      emotion: 'sad',
      tiktok_gift_name: 'Glitter BOMB x',
      revenue_triggers: ['twitch_subscription'],
    });
    expect(button('Remove Glitter BOMB x')).toBeTruthy();
  }, 60_000);

  it('refuses a trigger another action holds with one line, and sends nothing', async () => {
    // Heart still holds the Twitch subscription from the test before, which is why that option is
    // expected to be disabled.
    await showEditor('Heart');
    const since = lastSeq();
    openMenu();
    fireEvent.click(button('More triggers'));
    fireEvent.click(button(/Twitch Support/));
    const select = screen.getByRole('combobox');
    // The action's own support event is disabled.
    expect((within(select).getByRole('option', { name: 'Twitch Subscription' }) as HTMLOptionElement).disabled).toBe(true);
    // Dance holds this event in the cloud's data. The select closes even though the choice is
    // refused, and the message stays visible below it.
    fireEvent.change(select, { target: { value: 'twitch_bits' } });
    expect(screen.getByText('Twitch Bits is already mapped to Dance.')).toBeTruthy();
    // Opening the menu again clears the old refusal.
    openMenu();
    expect(screen.queryByText('Twitch Bits is already mapped to Dance.')).toBeNull();
    fireEvent.click(button(/Voice/));
    const field = screen.getByPlaceholderText('Type a keyword, then Add');
    fireEvent.change(field, { target: { value: 'hello' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('"hello" is already a keyword for Wave.')).toBeTruthy();
    // A refused word stays in the field so that it can be corrected, unlike an accepted one, which
    // empties it.
    expect((field as HTMLInputElement).value).toBe('hello');
    // A write is queued the moment an edit is taken and stays pending until answered: none is.
    const { pendingBindingWrites } = await import('../binding-queue.js');
    expect(pendingBindingWrites(String(demo.id), 'Heart')).toBe(0);
    expect(bindingPuts('Heart', since)).toEqual([]);
  });

  it('sends quick edits under a slow cloud one at a time, each with the newest binding, the last one winning', async () => {
    await showEditor('Wave');
    const since = lastSeq();
    // The delay keeps the first write unanswered while the other words are typed, which is what
    // makes them queue up.
    cloud.control.addFault({ method: 'PUT', path: `/api/avatar-workflows/${demo.id}/videos/Wave/binding`, delayMs: 300, times: 5 });
    openMenu();
    fireEvent.click(button(/Voice/));
    const field = screen.getByPlaceholderText('Type a keyword, then Add');
    // No wait between the words: each edit has to build on the one before it, even though no
    // answer has come back yet.
    for (const word of ['one', 'two', 'three']) {
      fireEvent.change(field, { target: { value: word } });
      fireEvent.keyDown(field, { key: 'Enter' });
    }
    await waitFor(async () => expect((await stored('Wave')).keywords).toEqual(['hello', 'hi', 'one', 'two', 'three']), { timeout: 4000 });
    const puts = bindingPuts('Wave', since);
    // The first goes at once; the two waiting behind it are one write, built when it was sent.
    expect(puts.map((r) => (r.body as { keywords: string[] }).keywords)).toEqual([
      ['hello', 'hi', 'one'],
      ['hello', 'hi', 'one', 'two', 'three'],
    ]);
    // The second write may start only after the first is answered. With an answer delayed by 300
    // ms, a gap of at least 250 ms shows that they did not overlap and leaves some room for timer
    // inaccuracy.
    expect(Date.parse(puts[1]!.at) - Date.parse(puts[0]!.at)).toBeGreaterThanOrEqual(250);
    // The write bodies carry no mirror field, and the flag already stored must survive them.
    expect((await stored('Wave')).mirror).toBe(true);
  });

  it('keeps a refused write on screen and in the mirror, and the next write carries it', async () => {
    // Keeps the expected warning out of the test output and gives the test a signal that the write
    // has failed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await showEditor('Wave');
    const since = lastSeq();
    // Fails a single write, so the next one gets through.
    cloud.control.addFault({ method: 'PUT', path: `/api/avatar-workflows/${demo.id}/videos/Wave/binding`, status: 500, times: 1 });
    openMenu();
    fireEvent.click(button(/Voice/));
    const field = screen.getByPlaceholderText('Type a keyword, then Add');
    fireEvent.change(field, { target: { value: 'lost' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[ActionTriggerEditor] failed to save binding:', expect.anything()));
    expect(button('Remove lost')).toBeTruthy();
    // The word is in local storage while the cloud, checked next, does not have it: the failure
    // rolled nothing back.
    expect(JSON.parse(localStorage.getItem('pemo.actionExtras')!).Wave.keywords).toContain('lost');
    expect((await stored('Wave')).keywords).not.toContain('lost');
    fireEvent.change(field, { target: { value: 'found' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The new write is built from the local copies, so it brings 'lost' along with 'found'. The
    // words 'one' to 'three' were saved by the test before.
    await waitFor(async () => expect((await stored('Wave')).keywords).toEqual(['hello', 'hi', 'one', 'two', 'three', 'lost', 'found']));
    // One refused write and one accepted: the queue does not repeat the failed one by itself.
    expect(bindingPuts('Wave', since)).toHaveLength(2);
    warn.mockRestore();
  });
});

describe('shortcut capture', () => {
  // Looked up on each call, since the element disappears once a shortcut is stored.
  const capture = () => document.querySelector<HTMLButtonElement>('.trigger-shortcut-capture')!;
  // The async act lets the promises started by a key press settle, so the answer of the
  // accelerator test is on screen before the next line looks.
  const press = (init: KeyboardEventInit & { code: string }) => act(async () => void fireEvent.keyDown(capture(), init));

  it('takes presses with a modifier, refuses held ones, and stores only locally', async () => {
    await showEditor('Dance');
    const since = lastSeq();
    openMenu();
    fireEvent.click(button('Shortcut'));
    await waitFor(() => expect(capture().textContent).toBe('Press keys…'));

    // None of these three may become a shortcut: a letter without a modifier, a modifier by
    // itself, and Escape, which ends the capture even with Ctrl held.
    await press({ code: 'KeyA', key: 'a' });
    await press({ code: 'ShiftLeft', key: 'Shift', shiftKey: true });
    await press({ code: 'Escape', key: 'Escape', ctrlKey: true });
    expect(testAccelerator).not.toHaveBeenCalled();
    expect(capture().textContent).toBe('Click, then press keys');

    // Escape stopped the capture, so a click has to start it again.
    fireEvent.click(capture());
    // Alt+W was given to Wave in the setup. The editor finds that in its own map and refuses
    // without asking the bridge.
    await press({ code: 'KeyW', key: 'w', altKey: true });
    expect(screen.getByText('That shortcut is already used by "Wave".')).toBeTruthy();
    expect(testAccelerator).not.toHaveBeenCalled();

    hotkeyAnswers.set('Alt+Q', { ok: false, error: 'in_use' });
    // No click is needed here, because a refused press leaves the capture running.
    await press({ code: 'KeyQ', key: 'q', altKey: true });
    expect(testAccelerator).toHaveBeenLastCalledWith('Alt+Q');
    expect(screen.getByText('That shortcut is already in use. Try another combination.')).toBeTruthy();

    const hotkey = bridge.hotkey;
    bridge.hotkey = undefined;
    // With no hotkey part on the page's bridge the press must not be accepted: the call count
    // stays at 1 and the refusal text remains, which a stored shortcut would have cleared.
    (globalThis as { pemo?: { hotkey?: unknown } }).pemo!.hotkey = undefined;
    await press({ code: 'KeyZ', key: 'z', altKey: true });
    expect(testAccelerator).toHaveBeenCalledTimes(1);
    expect(screen.getByText('That shortcut is already in use. Try another combination.')).toBeTruthy();
    (globalThis as { pemo?: { hotkey?: unknown } }).pemo!.hotkey = hotkey;
    bridge.hotkey = hotkey;

    // Tab is kept from moving the focus, so Shift+Tab is a shortcut like any other.
    await press({ code: 'Tab', key: 'Tab', shiftKey: true });
    await waitFor(() => expect(button('Remove Shift+Tab')).toBeTruthy());
    expect(document.querySelector('.trigger-shortcut-capture')).toBeNull();
    expect(screen.queryByText('That shortcut is already in use. Try another combination.')).toBeNull();
    // Storing Dance's shortcut must leave Wave's entry for the same avatar in place.
    expect(JSON.parse(localStorage.getItem('pemo.actionShortcuts')!)[String(demo.id)]).toEqual({ Wave: 'Alt+W', Dance: 'Shift+Tab' });
    expect(bindingPuts('Dance', since)).toEqual([]);
  });
});
