/*
 * Drives ChromiumWindow through a fake engine: the tests play engine events and replies by hand
 * and check what the window sends, emits or reports to its host. Many of them take one path: setup
 * builds engine, host and window, the test waits for a call the window makes on its page's
 * session, and events on that session then stand for what the engine would tell. The ids in the
 * canned replies (target T1, session S1, loader L-app) come back in those events, so the two have
 * to be changed together. Between an event and its check, flush lets pending promise steps run.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeEngine, flush, type SentMessage } from './testing/fake-engine.js';
import { ChromiumWindow, type WindowHost } from './window.js';
import type { WindowOptions } from './types.js';

vi.mock('./guard-script.js', () => ({ guardScriptSource: () => '/* guard */' }));

/** An engine that answers every call a window makes while it is set up. */
function answers(message: SentMessage): unknown {
  // The default branch gives an empty result to any other call, so set-up steps such as
  // Runtime.enable succeed without being listed. A step whose reply is read for a field needs a
  // case of its own.
  switch (message.method) {
    case 'Target.createTarget':
      return { targetId: 'T1' };
    case 'Target.attachToTarget':
      return { sessionId: 'S1' };
    case 'Browser.getWindowForTarget':
      return { windowId: 7, bounds: {} };
    case 'Page.navigate':
      // The loader id ties a later Page.frameNavigated to this navigation: events for the page
      // that was asked for carry L-app, those for the document the window opened with carry
      // L-placeholder or L-0.
      return { frameId: 'T1', loaderId: 'L-app' };
    default:
      return {};
  }
}

/** A headless host over the fake engine's connection, hearing nothing unless told to. */
function hostOver(connection: WindowHost['connection'], overrides: Partial<WindowHost> = {}): WindowHost {
  // The overrides are spread last, so a test replaces just the members it cares about. The
  // .invalid ending is reserved and never resolves, so the app's address cannot reach a real site.
  return {
    connection,
    headless: true,
    appOrigin: 'https://app.pemo.invalid',
    appOrigins: ['https://app.pemo.invalid'],
    pageRoot: '/nowhere',
    development: false,
    platform: 'linux',
    onInvoke: () => {},
    onMessage: () => {},
    onDestroyed: () => {},
    // The same target id as the reply to Target.createTarget, so events for T1 fit the window
    // whichever of the two ways it is opened.
    openAppWindow: async () => 'T1',
    claimTarget: () => {},
    releaseTarget: () => {},
    requestQuit: () => {},
    ...overrides,
  };
}

/**
 * Calls from the page go into heard as "invoke ..." or "send ...", and a test may push window
 * events into the same list, which makes the order between the two kinds checkable. An answer
 * function that returns undefined leaves the call open, for the test to answer or fail later.
 */
function setup(options: Partial<WindowOptions> = {}, answer: (message: SentMessage) => unknown = answers) {
  const engine = fakeEngine({ answer });
  const destroyed: ChromiumWindow[] = [];
  const heard: string[] = [];
  const host = hostOver(engine.connection, {
    onInvoke: (_sender, _id, channel) => void heard.push(`invoke ${channel}`),
    onMessage: (_sender, channel) => void heard.push(`send ${channel}`),
    onDestroyed: (w) => void destroyed.push(w),
  });
  const window = new ChromiumWindow(host, { width: 800, height: 600, ...options });
  return { engine, window, destroyed, heard };
}

describe('what a window may be made with', () => {
  // The host holds nothing but the origins, so the options have to be refused before the
  // constructor needs a connection. An error from the absent connection would not match the
  // expected messages.
  const host = { appOrigins: ['https://app.pemo.invalid'] } as unknown as WindowHost;
  it.each([
    ['a bridge and an allow-list', { bridgeScript: '/* bridge */', allowedOrigins: ['https://cloud.example'] }, /with a bridge stays on the app's own pages/],
    ['an allow-list that is not http(s)', { allowedOrigins: ['file://'] }, /only be allowed http\(s\) origins/],
  ])('refuses %s', (_name, options, message) => {
    expect(() => new ChromiumWindow(host, { width: 10, height: 10, ...options })).toThrow(message);
  });
});

describe('a window over the engine', () => {
  it('counts only its own page as loaded, not the placeholder it opened with', async () => {
    const { engine, window } = setup();
    const loads = vi.fn();
    window.on('did-finish-load', loads);
    // A load shows in two ways, the promise of loadURL and the did-finish-load event. Both are
    // followed, since neither may react to the placeholder.
    let done = false;
    const loading = window.loadURL('https://app.pemo.invalid/index.html').then(() => (done = true));
    // The reply to Page.navigate has to reach the window before frame events are played, because
    // it brings the loader id they are compared with.
    await engine.call('Page.navigate', 'S1');
    await flush();
    // The placeholder finishes loading after the navigation was asked for.
    engine.event('Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L-placeholder', url: 'about:blank' }, type: 'Navigation' }, 'S1');
    engine.event('Page.loadEventFired', { timestamp: 1 }, 'S1');
    await flush();
    expect([done, loads.mock.calls.length]).toEqual([false, 0]);
    // Page.loadEventFired names no document, so the frameNavigated before it decides whose load it
    // is. With L-placeholder the load did not count; with L-app, the id in the navigate reply, the
    // next one does.
    engine.event('Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L-app', url: 'https://app.pemo.invalid/index.html' }, type: 'Navigation' }, 'S1');
    engine.event('Page.loadEventFired', { timestamp: 2 }, 'S1');
    await loading;
    expect(loads).toHaveBeenCalledTimes(1);
    expect(window.getURL()).toBe('https://app.pemo.invalid/index.html');
  });

  it('holds back what a held window heard until it is released, then hands it over in order', async () => {
    const { engine, window, heard } = setup({ bridgeScript: '/* bridge */', held: true });
    // The window's own events join the host's calls in one list, so the test can check their order
    // against each other and not just within each kind.
    for (const event of ['did-finish-load', 'ready-to-show', 'closed'] as const) window.on(event, () => void heard.push(event));
    const loading = window.loadURL('https://app.pemo.invalid/index.html');
    await engine.call('Page.navigate', 'S1');
    // The binding's name is read from the call that added it, so the test does not depend on how
    // it is chosen. The window adds two kinds: the one without an executionContextName is the
    // page's, the other the guard's.
    const binding = engine.sent.find((m) => m.method === 'Runtime.addBinding' && !m.params.executionContextName)!.params.name as string;
    await flush();
    engine.event('Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L-app', url: 'https://app.pemo.invalid/index.html' }, type: 'Navigation' }, 'S1');
    const context = { id: 3, origin: 'https://app.pemo.invalid', name: '', auxData: { frameId: 'T1', isDefault: true } };
    engine.event('Runtime.executionContextCreated', { context }, 'S1');
    // A binding call names only the context it came from, so context 3 is announced first as the
    // default one of frame T1. Without that the window could not tell which frame is calling.
    const call = (payload: object) => engine.event('Runtime.bindingCalled', { name: binding, payload: JSON.stringify(payload), executionContextId: 3 }, 'S1');
    call({ t: 'invoke', id: 1, channel: 'auth:getToken', args: [] });
    engine.event('Page.loadEventFired', { timestamp: 2 }, 'S1');
    call({ t: 'send', channel: 'diagnostics:record', args: [] });
    // The promise of loadURL settles even while the window is held; what waits is the window's
    // events and the calls passed to the host.
    await loading;
    await flush();
    expect(heard).toEqual([]);

    window.release();
    // The order is that of arrival: the invoke came before the load event and the send after it,
    // so the two load events stand between them.
    expect(heard).toEqual(['invoke auth:getToken', 'did-finish-load', 'ready-to-show', 'send diagnostics:record']);
    call({ t: 'invoke', id: 2, channel: 'auth:getToken', args: [] });
    await flush();
    expect(heard.at(-1)).toBe('invoke auth:getToken');
    // A second release must not hand the queue over again: four entries from the first release and
    // the one invoke made after it leave five.
    window.release();
    expect(heard).toHaveLength(5);
  });

  it.each([
    ['the engine closes its target', (ctx: ReturnType<typeof setup>) => ctx.window.onTargetEvent('destroyed')],
    ['its session detaches', (ctx: ReturnType<typeof setup>) => ctx.engine.event('Target.detachedFromTarget', { sessionId: 'S1', targetId: 'T1' })],
    ['the pipe to the engine closes', (ctx: ReturnType<typeof setup>) => ctx.engine.close()],
  ])('is reported closed when %s', async (_name, go) => {
    const ctx = setup();
    const closed = vi.fn();
    ctx.window.on('closed', closed);
    // Runtime.enable on S1 shows that the target is made and its session attached, so each ending
    // below meets a window that is already set up, not one still being made.
    await ctx.engine.call('Runtime.enable', 'S1');
    await flush();
    go(ctx);
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(ctx.window.isDestroyed()).toBe(true);
    // The host hears of the end once, apart from the closed event, whichever of the three notices
    // brought it.
    expect(ctx.destroyed).toEqual([ctx.window]);
  });

  it('reports a lost page process once though the browser and its session both tell of it, and mends a load the later notice cut', async () => {
    // Navigations after the first are answered by the test.
    let navigations = 0;
    // The counter rises only for Page.navigate, as the left side of the condition is tested first.
    // Navigation 1 gets the usual L-app reply; 2 and later get undefined and stay open until the
    // test answers them.
    const ctx = setup({}, (message) => (message.method === 'Page.navigate' && ++navigations > 1 ? undefined : answers(message)));
    const { engine, window } = ctx;
    const app = 'https://app.pemo.invalid/index.html';
    const document = (loaderId: string) => {
      engine.event('Page.frameNavigated', { frame: { id: 'T1', loaderId, url: app }, type: 'Navigation' }, 'S1');
      engine.event('Page.loadEventFired', { timestamp: 1 }, 'S1');
    };
    const gone = vi.fn();
    window.on('render-process-gone', gone);
    const first = window.loadURL(app);
    await engine.call('Page.navigate', 'S1');
    document('L-app');
    await first;

    // The session's notice comes first and carries no exit code, which is why the single report
    // expected below has -1 and not the 9 of the browser's later notice.
    engine.event('Inspector.targetCrashed', {}, 'S1');
    await flush();
    const mending = window.loadURL(app);
    await vi.waitFor(() => expect(engine.sent.filter((m) => m.method === 'Page.navigate')).toHaveLength(2));
    // The browser's notice of the same loss comes after the load was sent, and cuts it.
    engine.event('Target.targetCrashed', { targetId: 'T1', status: 'killed', errorCode: 9 });
    window.onTargetEvent('crashed', undefined, 9);
    await vi.waitFor(() => expect(engine.sent.filter((m) => m.method === 'Page.navigate')).toHaveLength(3));
    // The second navigation is never answered: it is the one the later notice cut. The window
    // sends a third by itself, and the promise of the same loadURL call settles on that one's
    // document, L-again.
    engine.answer(engine.sent.filter((m) => m.method === 'Page.navigate')[2]!.id, { frameId: 'T1', loaderId: 'L-again' }, 'S1');
    document('L-again');
    await mending;
    expect(gone.mock.calls).toEqual([[{ reason: 'crashed', exitCode: -1 }]]);

    // A loss after the new document is a new one.
    window.onTargetEvent('crashed', undefined, 9);
    // Two calls in all: the notice before L-again loaded was folded into the first loss, while
    // this one follows a fresh document and counts anew.
    expect(gone).toHaveBeenCalledTimes(2);
  });
});

describe('a window that a frame inside leads away from its pages', () => {
  const app = 'https://app.pemo.invalid/index.html';
  /** A window on its own page, with the engine's notices of a navigation of one of its frames. */
  async function onItsPage() {
    const ctx = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy is not restored when a case ends, so clearing it keeps warnings from an earlier case
    // out of this one's count.
    warn.mockClear();
    const loading = ctx.window.loadURL(app);
    await ctx.engine.call('Page.navigate', 'S1');
    ctx.engine.event('Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L-app', url: app }, type: 'Navigation' }, 'S1');
    ctx.engine.event('Page.loadEventFired', { timestamp: 1 }, 'S1');
    await loading;
    /** Each engine tells of it in its own words: the newest as it starts, older ones as a frame asks for it. */
    const notices = {
      started: (frameId: string, url: string) =>
        ctx.engine.event('Page.frameStartedNavigating', { frameId, url, loaderId: 'L-next', navigationType: 'differentDocument' }, 'S1'),
      requested: (frameId: string, url: string) =>
        ctx.engine.event('Page.frameRequestedNavigation', { frameId, url, reason: 'scriptInitiated', disposition: 'currentTab' }, 'S1'),
      // Two notices for one navigation. The cases that use it check that the refusal is still
      // logged just once.
      both: (frameId: string, url: string) => {
        ctx.engine.event('Page.frameScheduledNavigation', { frameId, url, reason: 'scriptInitiated', delay: 0 }, 'S1');
        ctx.engine.event('Page.frameRequestedNavigation', { frameId, url, reason: 'scriptInitiated', disposition: 'currentTab' }, 'S1');
      },
    };
    const navigating = async (frameId: string, url: string, notice: keyof typeof notices = 'started') => {
      notices[notice](frameId, url);
      await flush();
    };
    // These commits carry L-next, which no reply to Page.navigate has given, so the window meets a
    // document it did not ask for. The frame's own fields are spread last and supply the address.
    const committed = async (frame: { url: string; unreachableUrl?: string }) => {
      ctx.engine.event('Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L-next', ...frame }, type: 'Navigation' }, 'S1');
      await flush();
    };
    // The counters are functions, so they read the sent messages at the moment of the check and
    // take in whatever the window sent since the last one.
    const stops = () => ctx.engine.sent.filter((m) => m.method === 'Page.stopLoading').length;
    const loads = () => ctx.engine.sent.filter((m) => m.method === 'Page.navigate').map((m) => (m.params as { url: string }).url);
    const refusals = () => warn.mock.calls.filter(([line]) => String(line).includes('refused navigation')).length;
    return { ...ctx, warn, navigating, committed, stops, loads, refusals };
  }

  it.each([
    ['a data address', 'data:application/octet-stream;base64,RVZJTA==', 'started'],
    ['a blob address', 'blob:http://127.0.0.1:4000/6f1c', 'started'],
    ['a blank page', 'about:blank', 'started'],
    ['a frame source of its own', 'about:srcdoc', 'requested'],
    ['a script address', 'javascript:alert(1)', 'requested'],
    ['a data address, told twice by an older engine', 'data:application/octet-stream;base64,RVZJTA==', 'both'],
    ['an address of another scheme', 'ftp://127.0.0.1/evil.bin', 'both'],
  ] as const)('refuses a navigation of its main frame to %s, once, and keeps the address for a download it may become', async (_what, url, notice) => {
    const { window, warn, navigating, stops, refusals } = await onItsPage();
    await navigating('T1', url, notice);
    // At least one stop, not exactly one: where two notices tell of the same navigation, stopping
    // twice does no harm. The warning is held to exactly one.
    expect(stops()).toBeGreaterThanOrEqual(1);
    expect(window.wasLedTo(url)).toBe(true);
    expect(refusals()).toBe(1);
    // Only the scheme is logged: for about:blank the colon is at index 5, so the slice keeps the
    // first six characters, "about:". The rest of the address, which may hold a whole file, stays
    // out of the log.
    expect(warn).toHaveBeenCalledWith(`[shell] refused navigation of window ${window.id} to a ${url.slice(0, url.indexOf(':') + 1)} address`);
  });

  it.each([
    ['its main frame, to its own page', 'T1', app],
    ['its main frame, to a site, which the request guard answers', 'T1', 'https://example.com/'],
    ['a frame inside, to a blob address', 'F-inner', 'blob:http://127.0.0.1:4000/6f1c'],
    ['a frame inside, to a blank page', 'F-inner', 'about:blank'],
  ])('leaves alone a navigation of %s', async (_what, frameId, url) => {
    const { window, navigating, stops } = await onItsPage();
    // Both kinds of notice are played, since an engine may send either; neither may stop the load
    // or mark the address as one the window was led to.
    await navigating(frameId, url, 'requested');
    await navigating(frameId, url, 'started');
    expect([stops(), window.wasLedTo(url)]).toEqual([0, false]);
  });

  it.each([
    ['before its own page is asked for', false],
    ['while its own page is on its way', true],
  ])('leaves the address it opened with alone, %s', async (_when, asked) => {
    const { engine, window } = setup();
    await engine.call('Runtime.enable', 'S1');
    if (asked) void window.loadURL(app).catch(() => {});
    await flush();
    engine.event(
      'Page.frameStartedNavigating',
      { frameId: 'T1', url: 'data:text/html,<title></title>', loaderId: 'L-0', navigationType: 'differentDocument' },
      'S1',
    );
    // On a desktop the engine opens an app window on a page of its own making.
    engine.event('Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L-0', url: 'data:text/html,<title></title>' }, type: 'Navigation' }, 'S1');
    await flush();
    // The one message allowed is the window's own Page.navigate, when its page was asked for. A
    // stop, or a second navigation to win the page back, would raise the count.
    expect(engine.sent.filter((m) => m.method === 'Page.stopLoading' || m.method === 'Page.navigate')).toHaveLength(asked ? 1 : 0);
    expect(window.wasLedTo('data:text/html,<title></title>')).toBe(false);
  });

  it.each([
    ['a blob address', { url: 'blob:http://127.0.0.1:4000/6f1c' }],
    ['a blank page', { url: 'about:blank' }],
    ['the engine’s error page for a frame source', { url: 'chrome-error://chromewebdata/', unreachableUrl: 'about:srcdoc' }],
    ['the engine’s error page for nothing it names', { url: 'chrome-error://chromewebdata/' }],
    ['a site the request guard did not see', { url: 'https://example.com/' }],
  ])('loads its own page again, at its own address, when its main frame commits %s', async (_what, frame) => {
    const { engine, window, committed, loads } = await onItsPage();
    // The page moved within itself: its own address is where it was last.
    const inPage = `${app}#/settings`;
    engine.event('Page.navigatedWithinDocument', { frameId: 'T1', url: inPage, navigationType: 'historyApi' }, 'S1');
    // The inner frame's move comes last on purpose: were its frame id ignored, the window would go
    // back to the framed address instead of its own.
    engine.event('Page.navigatedWithinDocument', { frameId: 'F-inner', url: 'http://127.0.0.1:4000/framed#x', navigationType: 'fragment' }, 'S1');
    await committed(frame);
    // The first load is the test's, the second the window's way back, which uses the address with
    // #/settings rather than the one first loaded.
    expect(loads()).toEqual([app, inPage]);
    expect(window.getURL()).toBe(app);
    expect(engine.sent.some((m) => m.method === 'Page.setDocumentContent')).toBe(false);
  });

  it('shows its own error text, and does not try again, when its own page fails on the way back', async () => {
    const { engine, window, committed, loads } = await onItsPage();
    await committed({ url: 'about:blank' });
    // The way back has already been tried once, so this error page must bring the error text and
    // no third load; trying again could go round forever while the page keeps failing.
    await committed({ url: 'chrome-error://chromewebdata/' });
    expect(loads()).toEqual([app, app]);
    const shown = engine.sent.filter((m) => m.method === 'Page.setDocumentContent');
    expect(shown).toHaveLength(1);
    expect((shown[0]!.params as { html: string }).html).toContain('This window could not load its page.');
    // Its page again: a later lead away is answered again.
    await committed({ url: app });
    // The commit of its own page just before ends the failed attempt, so this blank page is a new
    // lead away and brings the third load.
    await committed({ url: 'about:blank' });
    expect(loads()).toEqual([app, app, app]);
    expect(window.getURL()).toBe(app);
  });

  it('shows its own error text when its own page cannot be reached', async () => {
    const { engine, committed, loads } = await onItsPage();
    // An unreachableUrl that is the app's own address says that the page itself failed, so no
    // reload is tried. The same error page naming about:srcdoc counts as a lead away and does
    // bring one.
    await committed({ url: 'chrome-error://chromewebdata/', unreachableUrl: app });
    expect(loads()).toEqual([app]);
    expect(engine.sent.filter((m) => m.method === 'Page.setDocumentContent')).toHaveLength(1);
  });
});

describe('a file the app page saves', () => {
  const app = 'https://app.pemo.invalid/index.html';
  const blob = 'blob:https://app.pemo.invalid/5b0c0c7e';
  it('is handed to the shell only from the guard of its main frame on the app page, and read in the page', async () => {
    const engine = fakeEngine({
      answer: (message) =>
        message.method === 'Runtime.evaluate' ? { result: { type: 'string', value: 'data:image/png;base64,UE5HIGJ5dGVz' } } : answers(message),
    });
    const saved: Array<{ url: string; name: string; read: () => Promise<Buffer> }> = [];
    const window = new ChromiumWindow(hostOver(engine.connection, { savePageFile: (url, name, read) => void saved.push({ url, name, read }) }), {
      width: 800,
      height: 600,
    });
    const loading = window.loadURL(app);
    await engine.call('Page.navigate', 'S1');
    const guard = engine.sent.find((m) => m.method === 'Runtime.addBinding' && m.params.executionContextName)!.params.name as string;
    engine.event('Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L-app', url: app }, type: 'Navigation' }, 'S1');
    const worlds = [
      { id: 3, origin: 'https://app.pemo.invalid', name: '', auxData: { frameId: 'T1', isDefault: true } },
      { id: 4, origin: '', name: '__pemo_shell_guard', auxData: { frameId: 'T1', isDefault: false } },
      // A frame inside, in the page's own process.
      { id: 5, origin: '', name: '__pemo_shell_guard', auxData: { frameId: 'F-inner', isDefault: false } },
    ];
    for (const context of worlds) engine.event('Runtime.executionContextCreated', { context }, 'S1');
    engine.event('Page.loadEventFired', { timestamp: 1 }, 'S1');
    await loading;
    const report = async (contextId: number, name: string) => {
      engine.event('Runtime.bindingCalled', { name: guard, payload: JSON.stringify({ t: 'save', url: blob, name }), executionContextId: contextId }, 'S1');
      await flush();
    };
    // Context 5 has the guard's world name but belongs to the inner frame, so the name alone must
    // not be enough: the report counts only from context 4, the guard's world in the main frame.
    await report(5, 'from-a-frame.png');
    await report(4, 'poster.png');
    expect(saved.map(({ url, name }) => [url, name])).toEqual([[blob, 'poster.png']]);
    expect((await saved[0]!.read()).toString()).toBe('PNG bytes');
    const read = engine.sent.filter((m) => m.method === 'Runtime.evaluate').at(-1)!;
    // The file is read in context 3, the page's own world, though the report came from the
    // guard's. awaitPromise makes the engine wait for the read to finish, and returnByValue sends
    // back the text itself rather than a handle to it.
    expect(read.params).toMatchObject({ contextId: 3, awaitPromise: true, returnByValue: true });
    expect(String(read.params.expression)).toContain(JSON.stringify(blob));
  });
});

describe('a window that goes while it is made', () => {
  // The moments of a quit that closes the engine: before the target is there, while it is
  // attached (the window's place was asked for too), and while its page is set up.
  it.each([[['Target.createTarget']], [['Browser.getWindowForTarget', 'Target.attachToTarget']], [['Runtime.enable']]])(
    'is closed quietly when it goes during %j, as a quit, with no promise left failing unheard',
    async (moment) => {
      const held: SentMessage[] = [];
      let gone = false;
      const noTarget = { code: -32000, message: 'No target with given id' };
      const ctx = setup({}, (message) => {
        // Once the window is gone, each new call fails as well. The failure waits for a microtask,
        // so it arrives after the send has returned, as a real reply would.
        if (gone) return void queueMicrotask(() => ctx.engine.fail(message.id, noTarget));
        if (moment.includes(message.method)) return void held.push(message);
        return answers(message);
      });
      const unheard: unknown[] = [];
      const hear = (reason: unknown) => void unheard.push(reason);
      process.on('unhandledRejection', hear);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const closed = vi.fn();
        ctx.window.on('closed', closed);
        // The calls of the moment may go out together, so the test waits until all are held: two
        // for the attaching case, one for the others.
        await vi.waitFor(() => expect(held).toHaveLength(moment.length));
        // The quit marks every window gone, then the engine closes their targets.
        ctx.window.destroy();
        gone = true;
        for (const message of held) ctx.engine.fail(message.id, noTarget);
        await ctx.window.whenCreated();
        // Node tells of an unhandled rejection only after the microtasks have run, so a few turns
        // pass before the list is checked for being empty.
        for (let i = 0; i < 5; i += 1) await flush();
        expect(unheard).toEqual([]);
        expect(errors).not.toHaveBeenCalled();
        expect(closed).toHaveBeenCalledTimes(1);
      } finally {
        // The listener must go even when a check fails; left in place, it would swallow unhandled
        // rejections of later tests.
        process.off('unhandledRejection', hear);
        errors.mockRestore();
      }
    },
  );
});

describe('windows coming forward', () => {
  it('come forward in the order they were asked to, though the first one takes longer to show', async () => {
    let created = 0;
    let holdShow = false;
    const held: SentMessage[] = [];
    const engine = fakeEngine({
      answer: (message) => {
        const target = String(message.params.targetId ?? '');
        switch (message.method) {
          case 'Target.createTarget':
            // The number ties the ids together: the second window gets target T2, and slicing off
            // the letter gives session S2 and window id 2.
            return { targetId: `T${++created}` };
          case 'Target.attachToTarget':
            return { sessionId: `S${target.slice(1)}` };
          case 'Browser.getWindowForTarget':
            return { windowId: Number(target.slice(1)), bounds: {} };
          case 'Browser.setWindowBounds':
            // The first window's way back from minimised is slow.
            if (holdShow && message.params.windowId === 1) return void held.push(message);
            return {};
          default:
            return {};
        }
      },
    });
    const host = hostOver(engine.connection);
    const main = new ChromiumWindow(host, { width: 800, height: 600 });
    const prompt = new ChromiumWindow(host, { width: 400, height: 300 });
    await engine.call('Runtime.enable', 'S1');
    await engine.call('Runtime.enable', 'S2');
    await flush();
    // Held back only from here on, so that bounds calls made during set-up are answered and both
    // windows are ready before the order is tested.
    holdShow = true;

    // As the app does: the main window is shown, then the crash prompt is brought over it.
    main.show();
    prompt.focus();
    await engine.call('Browser.setWindowBounds');
    for (let i = 0; i < 5; i += 1) await flush();
    const fronts = () => engine.sent.filter((m) => m.method === 'Page.bringToFront').map((m) => m.sessionId);
    // The second window's own bounds calls are answered at once, yet it may not come forward
    // either: it waits its turn behind the first.
    expect(fronts()).toEqual([]);

    engine.answer(held[0]!.id, {});
    // The loop is bounded, so a window that never comes forward ends in a failed expectation and
    // not in a test that hangs.
    for (let i = 0; i < 20 && fronts().length < 2; i += 1) await flush();
    expect(fronts()).toEqual(['S1', 'S2']);
  });
});

describe('a window on a desktop', () => {
  const placing = async (options: Partial<WindowOptions>) => {
    const engine = fakeEngine({ answer: answers });
    const window = new ChromiumWindow(hostOver(engine.connection, { headless: false }), { width: 460, height: 320, ...options });
    await engine.call('Runtime.enable', 'S1');
    for (let i = 0; i < 5; i += 1) await flush();
    const bounds = () => engine.sent.filter((m) => m.method === 'Browser.setWindowBounds').map((m) => m.params.bounds);
    return { window, bounds };
  };

  it.each([
    // A minimised page paints nothing: a splash that waits for its first paint would never show.
    ['one its page shows once painted waits where it will show', { show: false, showsWhenPainted: true }, [{ width: 460, height: 320 }]],
    ['any other hidden one goes out of sight at once', { show: false }, [{ width: 460, height: 320 }, { windowState: 'minimized' }]],
    ['a shown one stays as it opened', {}, [{ width: 460, height: 320 }]],
  ])('is never moved once on the screen: %s', async (_name, options: Partial<WindowOptions>, placed) => {
    const { window, bounds } = await placing(options);
    expect(bounds()).toEqual(placed);
    window.show();
    for (let i = 0; i < 20 && bounds().at(-1)?.windowState !== 'normal'; i += 1) await flush();
    // Only the calls after the placing are compared. Showing sends the state alone, with no left
    // or top, so the window is not moved.
    expect(bounds().slice(placed.length)).toEqual([{ windowState: 'normal' }]);
  });

  it('waits off the screen without a window manager, unminimised so that its page paints, and comes on when shown', async () => {
    const engine = fakeEngine({ answer: answers });
    const window = new ChromiumWindow(hostOver(engine.connection, { headless: false, offScreen: true }), { width: 460, height: 320, show: false });
    await engine.call('Runtime.enable', 'S1');
    for (let i = 0; i < 5; i += 1) await flush();
    const bounds = () => engine.sent.filter((m) => m.method === 'Browser.setWindowBounds').map((m) => m.params.bounds);
    expect(bounds()).toEqual([{ width: 460, height: 320 }]);
    window.show();
    // The first placing gave only a size; a left and a top together are the sign that the window
    // was brought onto the screen.
    const placed = () => bounds().some((b) => typeof b?.left === 'number' && typeof b?.top === 'number');
    for (let i = 0; i < 20 && !placed(); i += 1) await flush();
    expect(placed()).toBe(true);
    expect(bounds()).not.toContainEqual({ windowState: 'minimized' });
  });
});

describe('showing and hiding at once', () => {
  it('ends as the last request asked: a hide that comes while a show waits on the engine leaves the window minimised', async () => {
    let hold = true;
    const held: SentMessage[] = [];
    const engine = fakeEngine({
      answer: (message) => {
        // The show's way back from minimised is slow.
        if (message.method === 'Browser.setWindowBounds' && message.params.bounds?.windowState === 'normal' && hold) return void held.push(message);
        return answers(message);
      },
    });
    const window = new ChromiumWindow(hostOver(engine.connection), { width: 800, height: 600, show: false });
    await engine.call('Runtime.enable', 'S1');
    for (let i = 0; i < 5; i += 1) await flush();

    window.show();
    await engine.call('Browser.setWindowBounds');
    window.hide();
    // Visibility follows the last request at once, though the engine has not yet answered the
    // show.
    expect(window.isVisible()).toBe(false);
    hold = false;
    engine.answer(held[0]!.id, {});
    const states = () => engine.sent.filter((m) => m.method === 'Browser.setWindowBounds').map((m) => m.params.bounds?.windowState);
    for (let i = 0; i < 20 && states().at(-1) !== 'minimized'; i += 1) await flush();
    expect(states()).toEqual(['normal', 'minimized']);
    // The show was overtaken while it waited, so its remaining step, bringing the page to the
    // front, must be dropped.
    expect(engine.sent.filter((m) => m.method === 'Page.bringToFront')).toEqual([]);
    expect(window.isVisible()).toBe(false);
  });
});
