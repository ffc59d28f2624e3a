import { existsSync, mkdirSync, readdirSync, watch, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, toneWav, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

/** The addresses a frame inside leads the main window to, each from a button of its own, in this order from the top. */
const LEADS = [
  { kind: 'data', call: "lead('data', 'data:application/octet-stream;base64,RVZJTA==')", scheme: 'data:', back: false },
  { kind: 'blob', call: "lead('blob', blob('EVIL', 'application/octet-stream'))", scheme: 'blob:', back: false },
  { kind: 'page', call: "lead('page', blob('<title>Elsewhere</title><p>elsewhere</p>', 'text/html'))", scheme: 'blob:', back: false },
  { kind: 'blank', call: "lead('blank', 'about:blank')", scheme: 'about:', back: true },
  { kind: 'srcdoc', call: "lead('srcdoc', 'about:srcdoc')", scheme: 'about:', back: true },
] as const;
const ROW = 30;

/**
 * A page of another origin, framed in the main window, whose buttons lead the window to addresses
 * of its own making, and whose last rows are downloads of its own; each click is told to its server first.
 */
const FRAMED = `<!doctype html><style>body { margin: 0 } button, a { display: block; width: 300px; height: ${ROW}px; margin: 0; box-sizing: border-box }</style>
<script>
  const lead = (kind, address) => {
    navigator.sendBeacon('/clicked/' + kind);
    top.location = address;
  };
  const blob = (text, type) => URL.createObjectURL(new Blob([text], { type }));
</script>
${LEADS.map(({ kind, call }) => `<button onclick="${call.replace(/"/g, '&quot;')}">${kind}</button>`).join('\n')}
<a download="evil.bin" href="data:application/octet-stream;base64,RVZJTA==" onclick="navigator.sendBeacon('/clicked/download')">download</a>
<button onclick="navigator.sendBeacon('/clicked/itself'); location = '/attachment'">itself</button>`;

/** Engines older than the system's to run the framed pages on, as `.ci/run` unpacks them. */
const OLD_ENGINES = (process.env.PEMO_TEST_OLD_CHROMIUMS ?? '').split(':').filter(Boolean);

/** A loopback server of the framed page, which notes each click it is told of. */
async function framedPageServer(): Promise<{ server: Server; origin: string; clicked: string[]; callbacks: string[] }> {
  const clicked: string[] = [];
  const callbacks: string[] = [];
  const server = createServer((req, res) => {
    if (req.url === '/framed') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(FRAMED);
    if (req.url === '/attachment') {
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, clicked, callbacks };
}

/** The creator's downloads folder in the workspace, which the app reads from the user-dirs file. */
function downloadsFolder(ws: ReturnType<typeof testWorkspace>): { downloads: string; env: NodeJS.ProcessEnv } {
  const downloads = ws.file('Downloads');
  mkdirSync(downloads, { recursive: true });
  mkdirSync(ws.file('config'), { recursive: true });
  writeFileSync(ws.file('config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  return { downloads, env: { XDG_CONFIG_HOME: ws.file('config') } };
}

/**
 * Every lead of the framed page, one after the other: the main window stays on its page, or is
 * back on it, with its bridge answering; the frame's own download and every lead's download never
 * reach the downloads folder, which is watched throughout: once the page's own download has
 * landed there and the engine's copies are gone, it is the only thing that ever came.
 */
async function framesCannotLead(run: { app: AppProcess; mainId: number; origin: string; clicked: string[]; downloads: string; staging: string }) {
  const { app, mainId, clicked, downloads } = run;
  const seen: string[] = [];
  const watcher = watch(downloads, (_event, name) => void seen.push(String(name)));
  try {
    const frame = () =>
      app.eval(
        mainId,
        `new Promise((resolve) => {
          window.stayed = true;
          const frame = document.createElement('iframe');
          frame.id = 'framed';
          frame.src = ${JSON.stringify(`${run.origin}/framed`)};
          frame.style.cssText = 'position: fixed; left: 0; top: 0; width: 300px; height: ${ROW * (LEADS.length + 2)}px; border: 0; z-index: 2147483647';
          frame.onload = () => resolve(true);
          document.body.append(frame);
        })`,
      );
    const count = (line: string) => app.output.lines.filter((l) => l.endsWith(line)).length;
    const clickOn = async (kind: string, row: number) => {
      // The engine lets a frame lead the window away only from a click in it; a click the frame
      // cannot take yet (its first paint still on its way on a busy machine) is given again.
      await waitFor(
        async () => clicked.includes(kind) || void (await app.click(mainId, 150, row * ROW + ROW / 2)),
        `the frame to take the click on "${kind}"`,
        15_000,
        500,
      );
    };
    for (const [row, lead] of LEADS.entries()) {
      clicked.length = 0;
      await frame();
      const refused = `refused navigation of window ${mainId} to a ${lead.scheme} address`;
      const returned = `window ${mainId} was led to a ${lead.scheme} address; it loads its page again`;
      const [refusals, returns] = [count(refused), count(returned)];
      await clickOn(lead.kind, row);
      await waitFor(() => (lead.back ? count(returned) > returns : count(refused) > refusals), `the window to refuse the address of "${lead.kind}"`);
      await app.waitForPage(
        mainId,
        `document.readyState === 'complete' && location.href.startsWith('https://app.pemo.invalid/index.html') && !!window.pemo`,
        `the main page after "${lead.kind}"`,
      );
      expect(typeof (await app.eval(mainId, 'window.pemo.obs.getBaseUrl()'))).toBe('string');
      // Stopped before it left: the page is the one it was, frame and all.
      if (!lead.back) expect(await app.eval(mainId, `window.stayed === true && !!document.getElementById('framed')`)).toBe(true);
      expect((await app.windows()).find((w) => w.id === mainId)?.url).toMatch(/^https:\/\/app\.pemo\.invalid\/index\.html/);
      await app.eval(mainId, `(document.getElementById('framed')?.remove(), true)`);
    }
    // The frame's own download: a link's, which the frame does not get to make, and one the frame
    // leads itself into, which the engine begins and the shell refuses.
    clicked.length = 0;
    await frame();
    await clickOn('download', LEADS.length);
    const refusedDownload = `refused a download the app did not start (${run.origin})`;
    const refusedDownloads = count(refusedDownload);
    await clickOn('itself', LEADS.length + 1);
    await waitFor(() => count(refusedDownload) > refusedDownloads, 'the refusal of the download the frame led itself into');

    // The page's own download lands.
    await app.eval(
      mainId,
      `(() => {
        document.getElementById('framed').remove();
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['own'], { type: 'application/octet-stream' }));
        link.download = 'own.bin';
        document.body.append(link);
        link.click();
        link.remove();
        return true;
      })()`,
    );
    await waitFor(() => existsSync(path.join(downloads, 'own.bin')), 'the page’s own download');
    await waitFor(() => !existsSync(run.staging) || readdirSync(run.staging).length === 0, 'the engine’s copies to go');
    expect(readdirSync(downloads)).toEqual(['own.bin']);
    expect([...new Set(seen)]).toEqual(['own.bin']);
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
  let loopback: Server;
  let loopbackOrigin: string;
  let downloads: string;
  let staging: string;
  let callbacks: string[];
  let clicked: string[];

  beforeAll(async () => {
    const ws = testWorkspace('shell-services');
    writeFileSync(ws.file('tone.wav'), toneWav(1, 12_000 / 32_767));
    // The creator's downloads folder is the workspace's.
    const folder = downloadsFolder(ws);
    downloads = folder.downloads;
    staging = ws.file('user-data', 'downloads-pending');
    ({ server: loopback, origin: loopbackOrigin, callbacks, clicked } = await framedPageServer());
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_FAKE_MICROPHONE: ws.file('tone.wav'), ...folder.env } });
    mainId = (await app.waitForWindow('PEMO Desktop')).id;
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page');
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
    await new Promise((resolve) => loopback?.close(resolve));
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
    await app.eval(auth, `location.href = ${JSON.stringify(`${cloud.usUrl}/oauth-away`)}; true`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await app.windows()).find((w) => w.id === auth)?.url).toBe(`${loopbackOrigin}/callback?token=t1`);
    await app.close(auth);

    await app.eval(mainId, `location.href = ${JSON.stringify(`${loopbackOrigin}/callback?token=main`)}; true`).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await app.windows()).find((w) => w.id === mainId)?.url).toMatch(/^https:\/\/app\.pemo\.invalid\/index\.html/);
    expect(callbacks).toEqual(['/callback?token=t1']);
    await cloud.control('DELETE', '/__dev/faults');
  });

  it('keeps the main window on, or brings it back to, its page, and the downloads folder shut, wherever a frame inside leads it', async () => {
    await framesCannotLead({ app, mainId, origin: loopbackOrigin, clicked, downloads, staging });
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
    let page: Awaited<ReturnType<typeof framedPageServer>>;
    let downloads: string;
    let staging: string;
    let mainId: number;

    beforeAll(async () => {
      const ws = testWorkspace(`shell-services-older-engine-${n + 1}`);
      const folder = downloadsFolder(ws);
      downloads = folder.downloads;
      staging = ws.file('user-data', 'downloads-pending');
      page = await framedPageServer();
      cloud = await startDevCloudProcess(ws.dir);
      app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_CHROMIUM_PATH: engine, ...folder.env } });
      mainId = (await app.waitForWindow('PEMO Desktop', 40_000)).id;
      await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page', 30_000);
    });

    afterAll(async () => {
      await app?.stop();
      await cloud?.stop();
      await new Promise((resolve) => page?.server.close(resolve));
    });

    it('keeps the main window on, or brings it back to, its page, and the downloads folder shut, wherever a frame inside leads it', async () => {
      await framesCannotLead({ app, mainId, origin: page.origin, clicked: page.clicked, downloads, staging });
    });
  });
}
