// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InviteRecord } from '../../../common/ipc/index.js';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx, type SessionContextValue, type TimedPeerState } from '../session/index.js';
import { HomePage } from './HomePage.js';
import { coHostClock, correctedNow, pkClock } from './pairing-strip.js';
import { HomeProviders } from './testing/home-providers.js';

/**
 * Vitest moves vi.mock calls above the imports, so their factories run before ordinary constants
 * of this file are set. vi.hoisted creates the mocks early enough for them.
 */
const cloud = vi.hoisted(() => ({
  acceptInvite: vi.fn<(id: string) => Promise<unknown>>(),
  acceptCoHostInvite: vi.fn<(id: string) => Promise<unknown>>(),
  publishCoHostBubble: vi.fn<(text: string) => Promise<unknown>>(),
}));
vi.mock('../cloud/catalogue/pk.js', () => ({ pkApi: { acceptInvite: cloud.acceptInvite } }));
vi.mock('../cloud/catalogue/co-host.js', () => ({
  coHostApi: { acceptCoHostInvite: cloud.acceptCoHostInvite, publishCoHostBubble: cloud.publishCoHostBubble },
}));
vi.mock('../onboarding/index.js', () => ({ useOnboarding: () => ({ notify: () => {} }) }));

const T0 = Date.parse('2026-05-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * By default the server time and the moment of receipt are the same, so the corrected time equals
 * the local time passed in. Fields given by a test come last and replace these defaults.
 */
const state = (fields: Record<string, unknown>) => ({ active: true, serverTime: iso(T0), receivedAt: T0, ...fields }) as unknown as TimedPeerState;

describe('the pairing clocks', () => {
  it('counts the scoring down, then the celebration in pink, and stops at 00:00', () => {
    // Scoring lasts 90 s and the celebration 30 s more. The negative peer score is there to come
    // out as 0.
    const battle = state({ battleId: 'b1', scoringEndsAt: iso(T0 + 90_000), endsAt: iso(T0 + 120_000), ownDiamonds: 1234, peerDiamonds: -5 });
    expect(pkClock(battle, true, T0)).toEqual({ celebrate: false, label: '01:30', own: 1234, peer: 0 });
    // Half a second is left: the label already reads 00:00, but the battle is still scoring.
    expect(pkClock(battle, true, T0 + 89_500)).toMatchObject({ celebrate: false, label: '00:00' });
    // The end of scoring belongs to the celebration, so the countdown jumps to the other target:
    // 120 s - 90 s = 30 s.
    expect(pkClock(battle, true, T0 + 90_000)).toMatchObject({ celebrate: true, label: '00:30' });
    expect(pkClock(battle, true, T0 + 200_000)).toMatchObject({ celebrate: true, label: '00:00' });
    // With no readable end of scoring the battle counts as celebrating, and with no end at all
    // there is no label. A score that arrives as a string counts as 0.
    expect(pkClock(state({ battleId: 'b1', ownDiamonds: '7' }), true, T0)).toEqual({ celebrate: true, label: null, own: 0, peer: 0 });
    expect(pkClock(battle, false, T0)).toBeNull();
    expect(pkClock(state({ battleId: '' }), true, T0)).toBeNull();
  });

  it('runs on the cloud time: a local clock 30 s behind counts as the server does', () => {
    // Sampled when the local clock read T0 - 30 s; the server said T0.
    const battle = state({ battleId: 'b1', receivedAt: T0 - 30_000, scoringEndsAt: iso(T0 + 60_000), endsAt: iso(T0 + 90_000) });
    // Ten seconds have passed on the local clock since the sample, so the cloud is at T0 + 10 s,
    // and an end at T0 + 60 s leaves 50 s.
    expect(correctedNow(battle, T0 - 20_000)).toBe(T0 + 10_000);
    expect(pkClock(battle, true, T0 - 20_000)!.label).toBe('00:50');
    expect(coHostClock(state({ sessionId: 'c1', receivedAt: T0 - 30_000, endsAt: iso(T0 + 60_000) }), true, T0 - 20_000)).toBe('00:50');
  });

  it.each([
    ['receivedAt 0', { receivedAt: 0 }],
    ['an unreadable server time', { serverTime: 'soon' }],
  ])('falls back to the local clock with %s', (_name, fields) => {
    // The server time is an hour ahead, so a clock that used it in the first case would not read
    // 00:55. In the second case the spread fields replace it with the unreadable one.
    const session = state({ sessionId: 'c1', endsAt: iso(T0 + 60_000), serverTime: iso(T0 + 3_600_000), ...fields });
    expect(correctedNow(session, T0 + 5_000)).toBe(T0 + 5_000);
    expect(coHostClock(session, true, T0 + 5_000)).toBe('00:55');
  });

  it('gives the co-host clock only with a session and a readable end', () => {
    // Each line takes away one condition: the end time, the session id, then the live show.
    expect(coHostClock(state({ sessionId: 'c1' }), true, T0)).toBeNull();
    expect(coHostClock(state({ endsAt: iso(T0 + 60_000) }), true, T0)).toBeNull();
    expect(coHostClock(state({ sessionId: 'c1', endsAt: iso(T0 + 60_000) }), false, T0)).toBeNull();
  });
});

const invite = (id: string, name?: unknown): InviteRecord => ({ id, expires_at: iso(T0 + 600_000), inviter_name: name });

/**
 * A promise the test settles by hand, to look at the page while a request is still open. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Renders the whole of Home with the contexts filled in directly, so a test states just the
 * session fields it cares about.
 */
function renderHome(session: Partial<SessionContextValue>) {
  const value = { ...DEFAULT_SESSION_CONTEXT, sessionId: 's1', startedAt: Date.now(), obsSourceConnected: true, ...session };
  const tree = (v: SessionContextValue) => (
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, workflowLoading: false }}>
      <SessionCtx.Provider value={v}>
        <HomeProviders>
          <HomePage onStart={() => {}} onGoToStudio={() => {}} />
        </HomeProviders>
      </SessionCtx.Provider>
    </UserCtx.Provider>
  );
  const view = render(tree(value));
  // Each update is merged into the first value, not into the previous update. Fields given to
  // renderHome stay, while those of an earlier update are gone unless they are passed again.
  return { update: (next: Partial<SessionContextValue>) => view.rerender(tree({ ...value, ...next })) };
}

/**
 * Flattens the chips, in document order, into plain objects, so that one comparison covers the
 * text, the tooltips and the state of the button. A missing title attribute reads as an empty
 * string.
 */
const chips = () =>
  [...document.querySelectorAll<HTMLElement>('.home-invite-chip')].map((chip) => {
    const accept = chip.querySelector<HTMLButtonElement>('.home-invite-accept')!;
    return {
      kind: chip.dataset.kind,
      text: chip.querySelector('.home-invite-text')!.textContent,
      title: chip.title,
      accept: accept.textContent,
      disabled: accept.disabled,
      hint: accept.title,
    };
  });
/**
 * The index counts the chips of both kinds together, in document order.
 */
const accept = (n: number) => fireEvent.click(document.querySelectorAll('.home-invite-accept')[n]!);
/**
 * An empty async act lets settled promises run their handlers and React apply the resulting state.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  // A reset also drops queued one-time results, which would otherwise answer a call in the next
  // test.
  for (const call of Object.values(cloud)) call.mockReset();
});
afterEach(cleanup);

describe('the invitation chips', () => {
  it.each([
    ['a test show', { status: 'live' as const, platform: 'test' }],
    ['a show still starting', { status: 'starting' as const, platform: 'tiktok' }],
    ['no show', { status: 'idle' as const, platform: null }],
  ])('offer a disabled Accept during %s', (_name, session) => {
    // The blank co-host name is trimmed to nothing and replaced by "A streamer".
    renderHome({ ...session, pkInvites: [invite('p1', 'Mina')], coHostInvites: [invite('c1', '   ')] });
    expect(chips()).toEqual([
      { kind: 'pk', text: 'Mina invited you to PK', title: '', accept: 'Accept', disabled: true, hint: 'Go live to accept this PK invitation.' },
      {
        kind: 'cohost',
        text: 'A streamer invited you to PEMO co-host',
        title: '',
        accept: 'Accept',
        disabled: true,
        hint: 'Go live to accept this PEMO co-host invitation.',
      },
    ]);
  });

  it('accepts one at a time, removes an accepted one, and keeps a refused one with the message on every chip of its kind', async () => {
    const dismissPkInvite = vi.fn();
    const first = deferred();
    cloud.acceptInvite.mockReturnValueOnce(first.promise as Promise<unknown>);
    // The slash in the first id must reach the call unchanged, the markup in the name must stay
    // text, and the invitation with the blank id must give no chip.
    renderHome({ status: 'live', platform: 'tiktok', pkInvites: [invite('p/1', '<b>Mina</b>'), invite('p2', 'Jo'), invite(' ', 'Nobody')], dismissPkInvite });
    expect(chips().map((chip) => chip.text)).toEqual(['<b>Mina</b> invited you to PK', 'Jo invited you to PK']);
    expect(document.querySelector('.home-invite-text b')).toBeNull();

    accept(0);
    // The second button is still enabled at this point, so it is the guard inside accept that
    // drops the click, as the single recorded call below proves.
    accept(1);
    expect(chips().map((chip) => [chip.accept, chip.disabled])).toEqual([
      ['Accepting…', true],
      ['Accept', false],
    ]);
    expect(cloud.acceptInvite.mock.calls).toEqual([['p/1']]);
    await act(async () => first.resolve({ battle: {} }));
    // dismissPkInvite is a mock that removes nothing, so both chips stay on the page and index 1
    // still means p2.
    expect(dismissPkInvite.mock.calls).toEqual([['p/1']]);

    cloud.acceptInvite.mockRejectedValueOnce(new Error('The invitation has expired'));
    accept(1);
    await settle();
    expect(dismissPkInvite).toHaveBeenCalledTimes(1);
    // The refusal concerned p2 alone, yet both chips carry it, because the error is held per kind
    // and not per invitation.
    expect(chips().map((chip) => [chip.title, chip.accept])).toEqual([
      ['The invitation has expired', 'Accept'],
      ['The invitation has expired', 'Accept'],
    ]);

    // An error with an empty message says nothing to the creator, so the fallback text takes its
    // place.
    cloud.acceptInvite.mockRejectedValueOnce(new Error(''));
    accept(1);
    await settle();
    expect(chips()[1]!.title).toBe('Could not accept the PK invitation.');
  });

  it('hides while a pairing runs and shows the clocks instead', () => {
    const pkInvites = [invite('p1', 'Mina')];
    const view = renderHome({ status: 'live', platform: 'tiktok', pkInvites, coHostInvites: [invite('c1', 'Kai')] });
    expect(chips()).toHaveLength(2);
    // The component reads the real clock here, so the times are built around now, and the patterns
    // below allow for a second that passes in between: 125 s shows as 02:05 or 02:04.
    const now = Date.now();
    view.update({ pemoCoHost: state({ sessionId: 'c9', serverTime: iso(now), receivedAt: now, endsAt: iso(now + 125_000) }) });
    expect(chips()).toEqual([]);
    expect(document.querySelector('.home-cohost-clock')!.textContent).toMatch(/^PEMO co-host02:0[45]$/);
    expect(document.querySelector('.home-cohost-bubble')).not.toBeNull();
    // This battle has no endsAt: during scoring the countdown needs scoringEndsAt alone.
    view.update({
      pemoCoHost: null,
      pemoPK: state({ battleId: 'b1', serverTime: iso(now), receivedAt: now, scoringEndsAt: iso(now + 60_000), ownDiamonds: 12345, peerDiamonds: 7 }),
    });
    expect(document.querySelector('.home-pk-clock')!.textContent).toMatch(/^PK12,345:7(00:[56]\d|01:00)$/);
    expect(document.querySelector('.home-cohost-bubble')).toBeNull();
    // With no pairing left, the invitations passed at the start come back without being sent
    // again.
    view.update({ pemoPK: null });
    expect(chips()).toHaveLength(2);
  });
});

describe('the co-host bubble field', () => {
  // These helpers query anew on each call, so they read the field as it is after the latest
  // render.
  const field = () => document.querySelector<HTMLFormElement>('.home-cohost-bubble')!;
  const input = () => field().querySelector('input')!;
  const button = () => field().querySelector('button')!;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

  it('sends the text trimmed, shows the send, and keeps the text with a red border after a refusal', async () => {
    const now = Date.now();
    // The session has no end time, so there is no countdown to show, but the bubble field must be
    // there all the same.
    renderHome({ status: 'live', platform: 'tiktok', pemoCoHost: state({ sessionId: 'c1', serverTime: iso(now), receivedAt: now }) });
    expect(input().maxLength).toBe(160);
    expect(input().placeholder).toBe('Bubble above your PEMO…');
    type('   ');
    expect(button().disabled).toBe(true);
    // Firing submit on the form goes round the disabled button, so this tests the check inside the
    // handler.
    fireEvent.submit(field());
    expect(cloud.publishCoHostBubble).not.toHaveBeenCalled();

    const sent = deferred();
    cloud.publishCoHostBubble.mockReturnValueOnce(sent.promise as Promise<unknown>);
    type('  hello Kai  ');
    fireEvent.submit(field());
    expect([button().textContent, button().disabled]).toEqual(['Sending…', true]);
    // A second submit while the first is open must be dropped; the call list below holds one
    // entry.
    fireEvent.submit(field());
    await act(async () => sent.resolve({}));
    expect(cloud.publishCoHostBubble.mock.calls).toEqual([['hello Kai']]);
    expect([input().value, button().textContent]).toEqual(['', 'Show']);

    cloud.publishCoHostBubble.mockRejectedValueOnce(new Error('no co-host session is running'));
    type('again');
    fireEvent.submit(field());
    await settle();
    // The text survives the refusal, so the creator can send it again without typing it anew.
    expect([input().value, field().title, field().classList.contains('has-error')]).toEqual(['again', 'no co-host session is running', true]);
  });
});
