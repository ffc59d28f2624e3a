import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, toneWav, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

/**
 * A page of another origin, framed in the main window, whose buttons lead the window to addresses
 * of its own making; each click is told to its server first.
 */
const FRAMED = `<!doctype html><style>body { margin: 0 } button { display: block; width: 300px; height: 60px }</style>
<script>
  const lead = (kind, address) => {
    navigator.sendBeacon('/clicked/' + kind);
    top.location = address;
  };
  const blob = (text, type) => URL.createObjectURL(new Blob([text], { type }));
</script>
<button onclick="lead('data', 'data:application/octet-stream;base64,RVZJTA==')">data</button>
<button onclick="lead('blob', blob('EVIL', 'application/octet-stream'))">blob</button>
<button onclick="lead('page', blob('<title>Elsewhere</title><p>elsewhere</p>', 'text/html'))">page</button>`;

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
  const callbacks: string[] = [];
  const clicked: string[] = [];

  beforeAll(async () => {
    const ws = testWorkspace('shell-services');
    writeFileSync(ws.file('tone.wav'), toneWav(1, 12_000 / 32_767));
    // The creator's downloads folder is the workspace's.
    downloads = ws.file('Downloads');
    mkdirSync(downloads, { recursive: true });
    mkdirSync(ws.file('config'), { recursive: true });
    writeFileSync(ws.file('config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
    staging = ws.file('user-data', 'downloads-pending');
    loopback = createServer((req, res) => {
      if (req.url === '/framed') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(FRAMED);
      if (req.url?.startsWith('/clicked/')) {
        clicked.push(req.url.slice('/clicked/'.length));
        return void res.writeHead(204).end();
      }
      // The engine also asks for the page's icon.
      if (req.url?.startsWith('/callback')) callbacks.push(req.url);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Callback</title><p>Authorized</p>');
    });
    await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
    loopbackOrigin = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}`;
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_FAKE_MICROPHONE: ws.file('tone.wav'), XDG_CONFIG_HOME: ws.file('config') } });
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

  it('keeps the main window on its page, and the downloads folder shut, when a frame inside leads it to a data or blob address', async () => {
    await app.eval(
      mainId,
      `new Promise((resolve) => {
        window.stayed = true;
        const frame = document.createElement('iframe');
        frame.id = 'framed';
        frame.src = ${JSON.stringify(`${loopbackOrigin}/framed`)};
        frame.style.cssText = 'position: fixed; left: 0; top: 0; width: 300px; height: 180px; border: 0; z-index: 2147483647';
        frame.onload = () => resolve(true);
        document.body.append(frame);
      })`,
    );
    const refusals = (scheme: string) =>
      app.output.lines.filter((line) => line.endsWith(`refused navigation of window ${mainId} to a ${scheme} address`)).length;
    // The engine lets a frame lead the window away only from a click in it; a click the frame
    // cannot take yet (its first paint still on its way on a busy machine) is given again.
    for (const [kind, y, scheme, refused] of [
      ['data', 30, 'data:', 1],
      ['blob', 90, 'blob:', 1],
      ['page', 150, 'blob:', 2],
    ] as const) {
      await waitFor(async () => clicked.includes(kind) || void (await app.click(mainId, 150, y)), `the frame to take the click on "${kind}"`, 15_000, 500);
      await waitFor(() => refusals(scheme) >= refused, `the refusal of the address of "${kind}"`);
    }
    expect(await app.eval(mainId, `window.stayed === true && !!document.getElementById('framed')`)).toBe(true);
    expect((await app.windows()).find((w) => w.id === mainId)?.url).toMatch(/^https:\/\/app\.pemo\.invalid\/index\.html/);

    // The page's own download still lands; once it has, and the engine's copies are gone, nothing else came.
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
    await waitFor(() => readdirSync(staging).length === 0, 'the engine’s copies to go');
    expect(readdirSync(downloads)).toEqual(['own.bin']);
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
