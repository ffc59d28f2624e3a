import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, toneWav, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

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
  const callbacks: string[] = [];

  beforeAll(async () => {
    const ws = testWorkspace('shell-services');
    writeFileSync(ws.file('tone.wav'), toneWav(1, 12_000 / 32_767));
    loopback = createServer((req, res) => {
      // The engine also asks for the page's icon.
      if (req.url?.startsWith('/callback')) callbacks.push(req.url);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Callback</title><p>Authorized</p>');
    });
    await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
    loopbackOrigin = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}`;
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_FAKE_MICROPHONE: ws.file('tone.wav') } });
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

  it('puts the main window back to its minimum size after a smaller resize', async () => {
    await app.bounds(mainId, { width: 700, height: 500 });
    const held = await waitFor(async () => {
      const bounds = await app.bounds(mainId);
      return bounds.width >= 1080 && bounds.height >= 720 ? bounds : undefined;
    }, 'the window to be put back to its minimum size');
    expect(held).toMatchObject({ width: 1080, height: 720 });
  });
});
