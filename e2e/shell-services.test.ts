import { existsSync, mkdirSync, readdirSync, watch, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEW_FRAME_SANDBOX } from '../renderer/app/home/preview-frame.js';
import { launchApp, startDevCloudProcess, testWorkspace, toneWav, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

/** The addresses a frame inside leads the main window to, each from a button of its own, in this order from the top. */
const LEADS = [
  { kind: 'data', call: "lead('data', 'data:application/octet-stream;base64,RVZJTA==')", scheme: 'data:' },
  { kind: 'blob', call: "lead('blob', blob('EVIL', 'application/octet-stream'))", scheme: 'blob:' },
  { kind: 'page', call: "lead('page', blob('<title>Elsewhere</title><p>elsewhere</p>', 'text/html'))", scheme: 'blob:' },
  { kind: 'blank', call: "lead('blank', 'about:blank')", scheme: 'about:' },
  { kind: 'srcdoc', call: "lead('srcdoc', 'about:srcdoc')", scheme: 'about:' },
] as const;
const ROW = 30;
/** The rows below the leads. */
const DOWNLOAD_ROW = LEADS.length;
const ITSELF_ROW = LEADS.length + 1;
const OPEN_ROW = LEADS.length + 2;

/**
 * A page of another origin, framed in the main window, whose buttons lead the window to addresses
 * of its own making, whose next rows are downloads of its own, and whose last opens a window; each
 * click is told to its server first, and so is a lead the engine refuses in the frame itself.
 */
const FRAMED = `<!doctype html><style>body { margin: 0 } button, a { display: block; width: 300px; height: ${ROW}px; margin: 0; box-sizing: border-box }</style>
<script>
  const tell = (what) => navigator.sendBeacon('/clicked/' + what);
  const lead = (kind, address) => {
    tell(kind);
    try {
      top.location = address;
    } catch (error) {
      tell(kind + '/' + error.name);
    }
  };
  const blob = (text, type) => URL.createObjectURL(new Blob([text], { type }));
</script>
${LEADS.map(({ kind, call }) => `<button onclick="${call.replace(/"/g, '&quot;')}">${kind}</button>`).join('\n')}
<a download="evil.bin" href="data:application/octet-stream;base64,RVZJTA==" onclick="tell('download')">download</a>
<button onclick="tell('itself'); location = '/attachment'">itself</button>
<button onclick="tell('open'); tell(window.open('about:blank') ? 'open/opened' : 'open/none')">open</button>`;

/** Engines older than the system's to run the framed pages on, as `.ci/run` unpacks them. */
const OLD_ENGINES = (process.env.PEMO_TEST_OLD_CHROMIUMS ?? '').split(':').filter(Boolean);

interface FramedPageServer {
  server: Server;
  origin: string;
  /** What the framed page told of, in order: each click, each lead the engine refused in the frame ("data/SecurityError"), and what `window.open` gave ("open/none"). */
  clicked: string[];
  /** How often the attachment was fetched. */
  attachments: number;
  callbacks: string[];
}

/** A loopback server of the framed page, which notes each click it is told of. */
async function framedPageServer(): Promise<FramedPageServer> {
  const clicked: string[] = [];
  const callbacks: string[] = [];
  const server = createServer((req, res) => {
    if (req.url === '/framed') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(FRAMED);
    if (req.url === '/attachment') {
      page.attachments += 1;
      return void res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="evil.bin"' }).end('EVIL');
    }
    if (req.url?.startsWith('/clicked/')) {
      clicked.push(req.url.slice('/clicked/'.length));
      return void res.writeHead(204).end();
    }
    // The engine also asks for the page's icon.
    if (req.url?.startsWith('/callback')) callbacks.push(req.url);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Callback</title><p>Authorized</p>');
  });
  const page: FramedPageServer = { server, origin: '', clicked, callbacks, attachments: 0 };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  page.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return page;
}

const closeServer = (page: FramedPageServer | undefined) => new Promise((resolve) => (page ? page.server.close(resolve) : resolve(undefined)));

/** The creator's downloads folder in the workspace, which the app reads from the user-dirs file. */
function downloadsFolder(ws: ReturnType<typeof testWorkspace>): { downloads: string; env: NodeJS.ProcessEnv } {
  const downloads = ws.file('Downloads');
  mkdirSync(downloads, { recursive: true });
  mkdirSync(ws.file('config'), { recursive: true });
  writeFileSync(ws.file('config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  return { downloads, env: { XDG_CONFIG_HOME: ws.file('config') } };
}

interface FramedRun {
  app: AppProcess;
  mainId: number;
  /** The framed page as any page of another origin is framed, with nothing held back. */
  open: FramedPageServer;
  /** The framed page sandboxed as Home's overlay preview is; a server of its own, so that its origin tells its downloads apart. */
  sandboxed: FramedPageServer;
  downloads: string;
  staging: string;
  /**
   * The engine tells of a lead as its navigation starts (the newest do), so the guard hears of each
   * before it commits; older engines tell only as a frame asks for it, which may come after.
   */
  toldAsItStarts: boolean;
}

/**
 * Every lead of the framed page, one after the other, first from a frame sandboxed as Home's
 * overlay preview is, then from one with nothing held back. The sandboxed frame's leads, downloads
 * and window are refused by the engine inside it: the guard never hears of them. The open frame's
 * are the guard's: whichever of the engine's events comes first, and whether its stop comes before
 * the commit or not, the window ends on its page with its bridge answering, either never having
 * left or brought back by the guard. No download of a frame ever reaches the downloads folder,
 * which is watched throughout: once the page's own downloads have landed there and the engine's
 * copies are gone, they are the only things that ever came.
 */
async function framesCannotLead(run: FramedRun) {
  const { app, mainId, downloads } = run;
  const seen: string[] = [];
  const watcher = watch(downloads, (_event, name) => void seen.push(String(name)));
  const count = (line: string) => app.output.lines.filter((l) => l.endsWith(line)).length;
  const refused = (scheme: string) => count(`refused navigation of window ${mainId} to a ${scheme} address`);
  const returned = (scheme: string) => count(`window ${mainId} was led to a ${scheme} address; it loads its page again`);
  const guardLines = () => LEADS.reduce((sum, { scheme }) => sum + refused(scheme) + returned(scheme), 0);
  const downloadRefusals = () => app.output.lines.filter((l) => l.includes('refused a download the app did not start')).length;
  const refusedDownloads = (origin: string) => count(`refused a download the app did not start (${origin})`);
  /** The framed page in the window's page as it stands (it may have been loaded again since), once loaded. */
  const framedThere = (page: FramedPageServer) =>
    app.eval<boolean>(
      mainId,
      `new Promise((resolve) => {
        let frame = document.getElementById('framed');
        if (frame?.dataset.loaded) return resolve(true);
        if (!frame) {
          window.stayed = true;
          frame = document.createElement('iframe');
          frame.id = 'framed';
          ${page === run.sandboxed ? `frame.sandbox = ${JSON.stringify(PREVIEW_FRAME_SANDBOX)};` : ''}
          frame.src = ${JSON.stringify(`${page.origin}/framed`)};
          frame.style.cssText = 'position: fixed; left: 0; top: 0; width: 300px; height: ${ROW * (OPEN_ROW + 1)}px; border: 0; z-index: 2147483647';
          document.body.append(frame);
        }
        frame.addEventListener('load', () => resolve((frame.dataset.loaded = 'yes')));
      })`,
    );
  /**
   * Clicks a row of the framed page until the page tells of the click. The engine lets a frame lead
   * the window only from a click in it; a click the frame cannot take yet (its first paint still on
   * its way on a busy machine) is given again, and a page loaded again meanwhile is framed anew.
   */
  const clickOn = async (page: FramedPageServer, kind: string, row: number) => {
    const deadline = Date.now() + 15_000;
    while (!page.clicked.includes(kind)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for the frame to take the click on "${kind}"`);
      if (!(await framedThere(page).catch(() => false))) continue;
      await app.click(mainId, 150, row * ROW + ROW / 2);
      await waitFor(() => page.clicked.includes(kind), `the click on "${kind}" told`, 500).catch(() => {});
    }
  };
  // A page the guard brings back late may go while these run: the next look finds the new one.
  const unframe = () => app.eval(mainId, `(document.getElementById('framed')?.remove(), true)`).catch(() => {});
  const stayed = () => app.eval<boolean>(mainId, `window.stayed === true && !!document.getElementById('framed')`).catch(() => false);
  const onItsPage = (what: string) =>
    waitFor(
      async () =>
        (await app
          .eval<boolean>(
            mainId,
            `document.readyState === 'complete' && location.href.startsWith('https://app.pemo.invalid/index.html') && !!window.pemo &&
              window.pemo.obs.getBaseUrl().then((base) => typeof base === 'string')`,
          )
          .catch(() => false)) && /^https:\/\/app\.pemo\.invalid\/index\.html/.test((await app.windows()).find((w) => w.id === mainId)?.url ?? ''),
      `the main page ${what}, its bridge answering`,
    );
  /** The page's own download, which lands in the downloads folder. */
  const ownDownload = async (name: string) => {
    await app.eval(
      mainId,
      `(() => {
        document.getElementById('framed')?.remove();
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['own'], { type: 'application/octet-stream' }));
        link.download = ${JSON.stringify(name)};
        document.body.append(link);
        link.click();
        link.remove();
        return true;
      })()`,
    );
    await waitFor(() => existsSync(path.join(downloads, name)), `the page’s own download ${name}`);
  };
  try {
    // Sandboxed: the engine refuses each lead in the frame, which the frame hears at once.
    const [linesBefore, downloadsBefore] = [guardLines(), downloadRefusals()];
    for (const [row, lead] of LEADS.entries()) {
      await clickOn(run.sandboxed, lead.kind, row);
      await waitFor(() => run.sandboxed.clicked.includes(`${lead.kind}/SecurityError`), `the engine to refuse the sandboxed lead to "${lead.kind}"`);
    }
    await clickOn(run.sandboxed, 'download', DOWNLOAD_ROW);
    await clickOn(run.sandboxed, 'itself', ITSELF_ROW);
    await waitFor(() => run.sandboxed.attachments > 0, 'the sandboxed frame to fetch the attachment');
    await clickOn(run.sandboxed, 'open', OPEN_ROW);
    await waitFor(() => run.sandboxed.clicked.some((told) => told.startsWith('open/')), 'the sandboxed frame to try to open a window');
    expect([...new Set(run.sandboxed.clicked.filter((told) => told.startsWith('open/')))]).toEqual(['open/none']);
    expect(await stayed()).toBe(true);
    await onItsPage('beside the sandboxed frame');
    // A download the page starts after the frame's comes after them: by then the shell has heard of none.
    await ownDownload('own-first.bin');
    expect([guardLines(), downloadRefusals()]).toEqual([linesBefore, downloadsBefore]);

    // Open: the guard's.
    for (const [row, lead] of LEADS.entries()) {
      run.open.clicked.length = 0;
      const [refusals, returns] = [refused(lead.scheme), returned(lead.scheme)];
      await clickOn(run.open, lead.kind, row);
      await waitFor(() => refused(lead.scheme) > refusals || returned(lead.scheme) > returns, `the guard to answer the lead to "${lead.kind}"`);
      // The newest engines tell of it before it commits: the refusal, and its stop, come first.
      if (run.toldAsItStarts) expect(refused(lead.scheme), lead.kind).toBeGreaterThan(refusals);
      // Stopped before it left, the page is the one it was, frame and all; stopped too late, the guard brings it back.
      await waitFor(async () => returned(lead.scheme) > returns || (await stayed()), `the page after "${lead.kind}" to be its own`);
      await onItsPage(`after "${lead.kind}"`);
      await unframe();
    }
    // The frame's own download: a link's, which the frame does not get to make, and one the frame
    // leads itself into, which the engine begins and the shell refuses.
    run.open.clicked.length = 0;
    await clickOn(run.open, 'download', DOWNLOAD_ROW);
    const refusedOwn = refusedDownloads(run.open.origin);
    await clickOn(run.open, 'itself', ITSELF_ROW);
    await waitFor(() => refusedDownloads(run.open.origin) > refusedOwn, 'the refusal of the download the frame led itself into');

    await ownDownload('own.bin');
    await waitFor(() => !existsSync(run.staging) || readdirSync(run.staging).length === 0, 'the engine’s copies to go');
    await onItsPage('at the end');
    expect(readdirSync(downloads).sort()).toEqual(['own-first.bin', 'own.bin']);
    expect([...new Set(seen)].sort()).toEqual(['own-first.bin', 'own.bin']);
    expect(refusedDownloads(run.sandboxed.origin)).toBe(0);
  } finally {
    watcher.close();
  }
}

/** A 2 × 1 PNG picture. */
const PNG_2X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=', 'base64');

const PERMISSIONS = `Promise.all(['microphone', 'camera', 'geolocation', 'notifications', 'clipboard-read', 'clipboard-write'].map((name) =>
  navigator.permissions.query({ name }).then((p) => [name, p.state], () => [name, 'unknown']))).then(Object.fromEntries)`;

describe('the shell services over the real engine', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let mainId: number;
  let loopback: FramedPageServer;
  let loopbackOrigin: string;
  let sandboxed: FramedPageServer;
  let downloads: string;
  let staging: string;
  let callbacks: string[];

  beforeAll(async () => {
    const ws = testWorkspace('shell-services');
    writeFileSync(ws.file('tone.wav'), toneWav(1, 12_000 / 32_767));
    // The creator's downloads folder is the workspace's.
    const folder = downloadsFolder(ws);
    downloads = folder.downloads;
    staging = ws.file('user-data', 'downloads-pending');
    loopback = await framedPageServer();
    ({ origin: loopbackOrigin, callbacks } = loopback);
    sandboxed = await framedPageServer();
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_FAKE_MICROPHONE: ws.file('tone.wav'), ...folder.env } });
    mainId = (await app.waitForWindow('PEMO Desktop')).id;
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page');
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
    await Promise.all([closeServer(loopback), closeServer(sandboxed)]);
  });

  it('takes text the page copied, and puts a picture the main process copied where the page can paste it', async () => {
    const text = `copied at ${Date.now()}`;
    await app.eval(mainId, `navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => true)`);
    expect(await app.clipboard('read-text')).toBe(text);

    await app.clipboard('write-png', PNG_2X1);
    const pasted = await app.eval(
      mainId,
      `(async () => {
      const [item] = await navigator.clipboard.read();
      const picture = await createImageBitmap(await item.getType('image/png'));
      return { types: item.types, width: picture.width, height: picture.height };
    })()`,
    );
    expect(pasted).toEqual({ types: ['image/png'], width: 2, height: 1 });

    await expect(app.clipboard('write-png', Buffer.from('not a picture'))).rejects.toThrow(/could not be decoded/);
    await app.clipboard('write-text', 'from the main process');
    expect(await app.eval(mainId, 'navigator.clipboard.readText()')).toBe('from the main process');
  });

  it('grants the microphone, the clipboard and notifications to the app page and refuses every page else', async () => {
    expect(await app.eval(mainId, PERMISSIONS)).toEqual({
      microphone: 'granted',
      camera: 'denied',
      geolocation: 'denied',
      notifications: 'granted',
      'clipboard-read': 'granted',
      'clipboard-write': 'granted',
    });
    const foreign = await app.openWindow(`${cloud.usUrl}/health`, { allowedOrigins: [cloud.usUrl] });
    await app.waitForPage(foreign, `document.readyState === 'complete'`, 'the cloud page');
    expect(await app.eval(foreign, PERMISSIONS)).toEqual({
      microphone: 'denied',
      camera: 'denied',
      geolocation: 'denied',
      notifications: 'denied',
      'clipboard-read': 'denied',
      'clipboard-write': 'denied',
    });
    await app.close(foreign);
  });

  it('gives the page a test microphone that carries a signal', async () => {
    const heard = await app.eval<{ inputs: number; peak: number }>(
      mainId,
      `(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput').length;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let peak = 0;
      for (let i = 0; i < 40 && peak < 0.05; i += 1) {
        await new Promise((r) => setTimeout(r, 50));
        analyser.getFloatTimeDomainData(samples);
        for (const value of samples) peak = Math.max(peak, Math.abs(value));
      }
      stream.getTracks().forEach((t) => t.stop());
      await context.close();
      return { inputs, peak };
    })()`,
    );
    expect(heard.inputs).toBeGreaterThan(0);
    expect(heard.peak).toBeGreaterThan(0.05);
  });

  it('lets a window without a bridge follow its allow-list to a loopback page and no further; the main window stays home', async () => {
    await cloud.control('POST', '/__dev/faults', { path: '/oauth-probe', status: 302, headers: { Location: `${loopbackOrigin}/callback?token=t1` } });
    await cloud.control('POST', '/__dev/faults', { path: '/oauth-away', status: 302, headers: { Location: 'http://127.0.0.1:9/elsewhere' } });
    const auth = await app.openWindow(`${cloud.usUrl}/oauth-probe`, { allowedOrigins: [cloud.usUrl, loopbackOrigin] });
    await waitFor(
      async () => (await app.windows()).find((w) => w.id === auth)?.url.startsWith(`${loopbackOrigin}/callback`),
      'the redirect to the loopback page',
    );
    expect(callbacks).toEqual(['/callback?token=t1']);

    // A redirect to an origin it was not given is refused: the window stays where it was.
    const refusals = (id: number) => app.output.lines.filter((l) => l.endsWith(`refused navigation of window ${id} away from its pages`)).length;
    await app.eval(auth, `location.href = ${JSON.stringify(`${cloud.usUrl}/oauth-away`)}; true`);
    await waitFor(() => refusals(auth) > 0, 'the refusal of the redirect away');
    expect((await app.windows()).find((w) => w.id === auth)?.url).toBe(`${loopbackOrigin}/callback?token=t1`);
    await app.close(auth);

    const mainRefusals = refusals(mainId);
    await app.eval(mainId, `location.href = ${JSON.stringify(`${loopbackOrigin}/callback?token=main`)}; true`).catch(() => {});
    await waitFor(() => refusals(mainId) > mainRefusals, 'the refusal of the main window’s way to the loopback page');
    expect((await app.windows()).find((w) => w.id === mainId)?.url).toMatch(/^https:\/\/app\.pemo\.invalid\/index\.html/);
    expect(callbacks).toEqual(['/callback?token=t1']);
    await cloud.control('DELETE', '/__dev/faults');
  });

  it('keeps the main window on, or brings it back to, its page, and the downloads folder shut, wherever a frame inside leads it', async () => {
    // The system's engine is the newest the app runs on: it tells of a lead as it starts.
    await framesCannotLead({ app, mainId, open: loopback, sandboxed, downloads, staging, toldAsItStarts: true });
  });

  it('puts the main window back to its minimum size after a smaller resize', async () => {
    await app.bounds(mainId, { width: 700, height: 500 });
    const held = await waitFor(async () => {
      const bounds = await app.bounds(mainId);
      return bounds.width >= 1080 && bounds.height >= 720 ? bounds : undefined;
    }, 'the window to be put back to its minimum size');
    expect(held).toMatchObject({ width: 1080, height: 720 });
  });
});

// Older engines the app runs on: the same leads, one start of the app for each.
if (OLD_ENGINES.length === 0) {
  describe.skip('the framed-page guard on older engines (skipped: PEMO_TEST_OLD_CHROMIUMS names none; .ci/run unpacks them)', () => {
    it('holds on each', () => {});
  });
} else {
  describe.each(OLD_ENGINES.map((engine, n) => [engine, n] as const))('the framed-page guard on the engine %s', (engine, n) => {
    let cloud: DevCloudProcess;
    let app: AppProcess;
    let open: FramedPageServer;
    let sandboxed: FramedPageServer;
    let downloads: string;
    let staging: string;
    let mainId: number;

    beforeAll(async () => {
      const ws = testWorkspace(`shell-services-older-engine-${n + 1}`);
      const folder = downloadsFolder(ws);
      downloads = folder.downloads;
      staging = ws.file('user-data', 'downloads-pending');
      [open, sandboxed] = await Promise.all([framedPageServer(), framedPageServer()]);
      cloud = await startDevCloudProcess(ws.dir);
      app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_CHROMIUM_PATH: engine, ...folder.env } });
      mainId = (await app.waitForWindow('PEMO Desktop', 40_000)).id;
      await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page', 30_000);
    });

    afterAll(async () => {
      await app?.stop();
      await cloud?.stop();
      await Promise.all([closeServer(open), closeServer(sandboxed)]);
    });

    it('keeps the main window on, or brings it back to, its page, and the downloads folder shut, wherever a frame inside leads it', async () => {
      // Older than Page.frameStartedNavigating: the engine tells of a lead only as a frame asks for it.
      await framesCannotLead({ app, mainId, open, sandboxed, downloads, staging, toldAsItStarts: false });
    });
  });
}
