import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import type { AppMainDeps } from '../app/create-app-main.js';
import type { StartupGuard } from '../startup/types.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { fakeDiagnostics } from '../testing/fake-diagnostics.js';

// The seams of other features record what the hand-over asks of them, in one timeline with the cloud's requests.
const timeline = vi.hoisted(() => [] as string[]);
const applied = vi.hoisted(() => [] as unknown[]);
vi.mock('../overlay-server/relay.js', () => ({
  closeRelaySession: (id: string) => void timeline.push(`close relay ${id}`),
  closeAllRelaySessions: () => void timeline.push('close all relays'),
  publishLocalSubtitle: () => {},
}));
vi.mock('../overlay-server/source-visibility.js', () => ({
  forgetObsSourceRequestTimes: (id?: string) => void timeline.push(`forget obs ${id ?? 'all'}`),
}));
vi.mock('../overlay-server/ai-output.js', () => ({
  cancelAiOutputJobs: (id?: string) => void timeline.push(`cancel speech ${id ?? 'all'}`),
}));
vi.mock('../runtime-parameters.js', () => ({
  loadRuntimeParameters: () => {},
  applyDeliveredRuntimeParameters: (delivered: unknown) => void applied.push(delivered),
}));
vi.mock('../overlay-server/pk-cohost-polls.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../overlay-server/pk-cohost-polls.js')>();
  const traced =
    (name: string, start: (id: string | null) => void) =>
    (id: string | null): void => {
      timeline.push(`${name} ${id}`);
      start(id);
    };
  return {
    ...actual,
    startObsPKPolling: traced('pk status', actual.startObsPKPolling),
    startPKInvitePolling: traced('pk invites', actual.startPKInvitePolling),
    startObsCoHostPolling: traced('co-host status', actual.startObsCoHostPolling),
    startCoHostInvitePolling: traced('co-host invites', actual.startCoHostInvitePolling),
  };
});

let fixture: CloudFixture;
let tokens: Record<'tA' | 'tB' | 'tC', string>;
// Imported once the cloud bases point at the fixture.
let modules: {
  state: typeof import('../state.js');
  feature: typeof import('../feature-state/state.js');
  pk: typeof import('../pk-cohost/state.js');
  session: typeof import('../ipc/handlers/session.js');
  setActive: typeof import('./set-active.js');
  active: typeof import('./active-session.js');
  app: typeof import('../app/create-app-main.js');
};

beforeAll(async () => {
  fixture = await startCloudFixture();
  tokens = { tA: fixture.token('tA'), tB: fixture.token('tB'), tC: fixture.token('tC') };
  modules = {
    state: await import('../state.js'),
    feature: await import('../feature-state/state.js'),
    pk: await import('../pk-cohost/state.js'),
    session: await import('../ipc/handlers/session.js'),
    setActive: await import('./set-active.js'),
    active: await import('./active-session.js'),
    app: await import('../app/create-app-main.js'),
  };
});
afterAll(() => fixture.close());

let shell: FakeShell;
let window: FakeWindow;

beforeEach(() => {
  const { state, feature, pk } = modules;
  state.resetAppState();
  feature.resetFeatureState();
  pk.resetPkCoHostState();
  fixture.reset();
  timeline.length = 0;
  applied.length = 0;
  shell = new FakeShell();
  window = shell.createWindow({ width: 800, height: 600, title: 'main' });
  state.appState.mainWindow = window;
  state.appState.diagnostics = fakeDiagnostics(({ event }) => void timeline.push(`record ${event}`));
  fixture.onRequest((line) => timeline.push(line));
  // The pairing endpoints belong to the PK work; here they only need to answer.
  for (const path of ['/api/pk/matchmaking', '/api/co-host/matchmaking']) {
    fixture.cloud.control.addFault({ path, status: 200, body: { status: 'idle' } });
  }
});
afterEach(() => {
  modules.feature.resetFeatureState();
  vi.restoreAllMocks();
});

interface Active {
  id: string;
  token: keyof typeof tokens | null;
  platform: string | null;
  region: string | null;
}

function given(active: Active | null, searches: { pk?: string; coHost?: string } = {}): void {
  const { appState } = modules.state;
  if (active) {
    appState.activeSessionId = active.id;
    appState.activeSessionPlatform = active.platform;
    appState.activeSessionRegion = active.region;
    appState.cachedToken = active.token ? tokens[active.token] : null;
  }
  appState.latestVoiceUploadTimestamp = 1234;
  modules.feature.featureState.obsLockedAction = 'wave';
  if (searches.pk) modules.pk.pkCoHostState.pkMatchmakingState = { status: searches.pk as 'searching' };
  if (searches.coHost) modules.pk.pkCoHostState.coHostMatchmakingState = { status: searches.coHost as 'searching' };
}

function handOver(sessionId: string | null, token: keyof typeof tokens | '', platform: string | null, region: string | null) {
  const sender = { window, url: window.getURL(), origin: shell.appOrigin, isMainFrame: true };
  const handlers = modules.session.sessionHandlers({ setActiveSession: modules.setActive.setActiveSession });
  return handlers['session:set-active'](sender, sessionId, token ? tokens[token] : '', platform, region);
}

const isRestore = (line: string): boolean => / GET \/api\/(pk|co-host)\/matchmaking /.test(line);
// The pairing polls run on their own timers; their order is the pairing tests' concern.
const isPairingPoll = (line: string): boolean => / GET \/api\/(pk|co-host)\/(status|invites) /.test(line);
const runtimePath = (id: string): string => `/api/desktop-stream/sessions/${id}/runtime`;

describe('session:set-active against the cloud', () => {
  it.each([
    {
      name: 'none → A',
      before: null,
      call: ['A', 'tA', 'tiktok', 'us'] as const,
      requests: [`us POST ${runtimePath('A')} tA`],
      restores: ['us GET /api/pk/matchmaking tA', 'us GET /api/co-host/matchmaking tA'],
      after: { id: 'A', token: 'tA', resetsOverlay: true },
    },
    {
      name: 'A → B: the old session stops on its own base with its own token',
      before: { id: 'A', token: 'tA', platform: 'tiktok', region: 'kr' },
      searches: { pk: 'searching' },
      call: ['B', 'tB', 'youtube', 'us'] as const,
      requests: [`us DELETE /api/pk/matchmaking tA`, `kr DELETE ${runtimePath('A')} tA`, `us POST ${runtimePath('B')} tB`],
      restores: ['us GET /api/pk/matchmaking tB', 'us GET /api/co-host/matchmaking tB'],
      after: { id: 'B', token: 'tB', resetsOverlay: true },
    },
    {
      name: 'A → none',
      before: { id: 'A', token: 'tA', platform: 'twitch', region: null },
      searches: { coHost: 'starting' },
      call: [null, 'tA', null, null] as const,
      requests: [`us DELETE /api/co-host/matchmaking tA`, `kr DELETE ${runtimePath('A')} tA`],
      restores: [],
      after: { id: null, token: 'tA', resetsOverlay: true },
    },
    {
      name: 'the same session with a new platform',
      before: { id: 'A', token: 'tA', platform: 'tiktok', region: 'us' },
      searches: { pk: 'searching' },
      call: ['A', 'tA', 'twitch', 'us'] as const,
      requests: [`us POST ${runtimePath('A')} tA`],
      restores: [],
      after: { id: 'A', token: 'tA', resetsOverlay: false },
    },
    {
      name: 'an empty token after sign-out',
      before: { id: 'A', token: null, platform: 'tiktok', region: 'kr' },
      call: ['B', '', 'tiktok', 'kr'] as const,
      requests: [],
      restores: [],
      after: { id: 'B', token: null, resetsOverlay: true },
    },
  ] satisfies Array<{
    name: string;
    before: Active | null;
    searches?: { pk?: string; coHost?: string };
    call: readonly [string | null, keyof typeof tokens | '', string | null, string | null];
    requests: string[];
    restores: string[];
    after: { id: string | null; token: keyof typeof tokens | null; resetsOverlay: boolean };
  }>)('$name', async ({ before, searches, call, requests, restores, after }) => {
    given(before, searches);
    await expect(handOver(call[0], call[1], call[2], call[3])).resolves.toEqual({ success: true });
    if (restores.length) await vi.waitFor(() => expect(fixture.log().filter(isRestore)).toHaveLength(restores.length));

    const log = fixture.log().filter((line) => !isPairingPoll(line));
    expect(log.filter((line) => !isRestore(line))).toEqual(requests);
    expect(log.filter(isRestore)).toEqual(restores);
    const reported = fixture.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/runtime'));
    for (const report of reported) expect((report.body as { platform: string }).platform).toBe(call[2] ?? 'test');

    const { appState } = modules.state;
    expect(appState.activeSessionId).toBe(after.id);
    expect(appState.cachedToken).toBe(after.token ? tokens[after.token] : null);
    expect([appState.activeSessionPlatform, appState.activeSessionRegion]).toEqual([call[2], call[3]]);
    expect([modules.feature.featureState.obsLockedAction, appState.latestVoiceUploadTimestamp]).toEqual(after.resetsOverlay ? [null, 0] : ['wave', 1234]);
    // A heartbeat keeps running only for a live session with a token.
    expect(modules.feature.featureState.desktopRuntimeHeartbeat !== null).toBe(after.id !== null && after.token !== null);
  });

  it('tears the old session down before the new one starts, step by step', async () => {
    given({ id: 'A', token: 'tA', platform: 'tiktok', region: 'kr' }, { pk: 'searching', coHost: 'searching' });
    await handOver('B', 'tB', 'youtube', 'us');
    await vi.waitFor(() => expect(timeline.filter(isRestore)).toHaveLength(2));

    const startsAt = timeline.indexOf('co-host invites B') + 1;
    expect(timeline.slice(0, startsAt)).toEqual([
      'us DELETE /api/pk/matchmaking tA',
      'us DELETE /api/co-host/matchmaking tA',
      `kr DELETE ${runtimePath('A')} tA`,
      'record session_changed',
      'forget obs A',
      'close relay A',
      'cancel speech A',
      'pk status B',
      'pk invites B',
      'co-host status B',
      'co-host invites B',
    ]);
    // The restores are not awaited, so only their own order is fixed beside the first report.
    expect(timeline.slice(startsAt).filter(isRestore)).toEqual(['us GET /api/pk/matchmaking tB', 'us GET /api/co-host/matchmaking tB']);
    expect(timeline.slice(startsAt).filter((line) => !isRestore(line) && !isPairingPoll(line))).toEqual([`us POST ${runtimePath('B')} tB`]);
    const { pkMatchmakingState, coHostMatchmakingState } = modules.pk.pkCoHostState;
    expect([pkMatchmakingState.status, coHostMatchmakingState.status]).toEqual(['idle', 'idle']);
    expect(modules.feature.featureState.obsSpotlightVisibility).toEqual({ sessionId: 'B', bookingId: null, visible: false, updatedAt: 0 });
  });

  it('ending with no session before stops every poll and closes every relay without calling the cloud', async () => {
    await handOver(null, '', null, null);
    expect(timeline).toEqual([
      'record session_changed',
      'forget obs all',
      'close all relays',
      'cancel speech all',
      'pk status null',
      'pk invites null',
      'co-host status null',
      'co-host invites null',
    ]);
    expect(window.sent.map((event) => [event.channel, event.args[0]])).toEqual([
      ['pk:state-changed', null],
      ['co-host:state-changed', null],
    ]);
  });
});

describe('overtaken hand-overs', () => {
  it('a hand-over that a newer one overtook at a wait never adopts its session or token', async () => {
    given({ id: 'A', token: 'tA', platform: 'tiktok', region: 'us' });
    fixture.cloud.control.addFault({ method: 'DELETE', path: runtimePath('A'), delayMs: 150, times: 1 });
    const first = handOver('B', 'tB', 'tiktok', 'us');
    await vi.waitFor(() => expect(fixture.log()).toContain(`us DELETE ${runtimePath('A')} tA`));
    await handOver('C', 'tC', 'twitch', 'kr');
    await first;

    const { appState } = modules.state;
    expect([appState.activeSessionId, appState.cachedToken, appState.activeSessionPlatform]).toEqual(['C', tokens.tC, 'twitch']);
    expect(fixture.log().filter((line) => line.includes('/runtime') && line.includes('POST'))).toEqual([`kr POST ${runtimePath('C')} tC`]);
    expect(timeline.filter((line) => line.endsWith(' B'))).toEqual([]);
    // The restores are not awaited; they land here rather than in the next test's log.
    await vi.waitFor(() => expect(fixture.log().filter(isRestore)).toHaveLength(2));
  });

  it('the first report of an overtaken session delivers nothing', async () => {
    fixture.cloud.control.addFault({
      method: 'POST',
      path: runtimePath('A'),
      delayMs: 150,
      status: 200,
      body: { runtime_parameters: { bubble_duration_ms: 9000 } },
    });
    modules.state.appState.cachedToken = tokens.tA;
    const first = handOver('A', 'tA', 'tiktok', 'us');
    await vi.waitFor(() => expect(fixture.log()).toContain(`us POST ${runtimePath('A')} tA`));
    await handOver('B', 'tA', 'tiktok', 'us');
    await first;
    expect(applied).toEqual([{}]);
    expect(modules.state.appState.activeSessionId).toBe('B');
    await vi.waitFor(() => expect(fixture.log().filter(isRestore)).toHaveLength(4));
  });
});

describe('stopping the active session', () => {
  it.each([
    { region: 'kr', id: 'A', token: 'tA' as const, sent: [`kr POST /api/desktop-stream/session/A/stop tA`] },
    { region: null, id: 'A', token: 'tA' as const, sent: [`kr POST /api/desktop-stream/session/A/stop tA`] },
    { region: 'us', id: 'a/b c', token: 'tA' as const, sent: [`us POST /api/desktop-stream/session/a%2Fb%20c/stop tA`] },
    { region: 'us', id: 'A', token: null, sent: [] },
  ])('region $region, session $id, token $token', async ({ region, id, token, sent }) => {
    given({ id, token, platform: null, region });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await modules.active.stopActiveSession();
    expect(fixture.log()).toEqual(sent);
    const { appState } = modules.state;
    // Without a token nothing is sent and the session stays as it was.
    expect(appState.activeSessionId).toBe(token ? null : id);
    expect(appState.activeSessionRegion).toBe(token ? null : region);
  });

  it('a stop the cloud never answers is a warning, and the session is cleared all the same', async () => {
    given({ id: 'A', token: 'tA', platform: 'twitch', region: 'us' });
    modules.feature.featureState.obsBuddyEvolution = {
      id: 'evo',
      sessionId: 'A',
      startedAt: 0,
      beforeLevel: 1,
      afterLevel: 2,
      videoUrl: '',
      durationMs: 15_000,
    };
    fixture.cloud.control.addFault({ path: '/api/desktop-stream/session/A/stop', drop: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(modules.active.stopActiveSession()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[main] before-quit Desktop session stop failed:', expect.any(String));
    expect(modules.state.appState.activeSessionId).toBeNull();
    expect(modules.feature.featureState.obsBuddyEvolution).toBeNull();
  });

  it('quitting with a live session posts the stop before the app goes', async () => {
    given({ id: 'A', token: 'tA', platform: 'tiktok', region: 'kr' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const noop = (): void => {};
    const startup = { startupDiagnostics: { stage: noop, record: noop, failure: noop } } as unknown as StartupGuard;
    const deps = {
      shell,
      startup,
      state: modules.state.appState,
      stopActiveSession: modules.active.stopActiveSession,
      endShowOnOverlay: () => null,
      stopPkAndCoHostPolls: noop,
      stopLocalSubtitleService: noop,
      releaseShortcuts: noop,
    } as unknown as AppMainDeps;
    modules.app.createAppMain(deps);

    shell.quit();
    await vi.waitFor(() => expect(shell.quitCompleted).toBe(true));
    expect(fixture.log()).toEqual([`kr POST /api/desktop-stream/session/A/stop tA`]);
  });
});
