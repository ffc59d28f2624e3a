/*
 * Gives each test its own dev cloud and app, then checks the app's outer behaviour: the page
 * bridge, where links and navigation may lead, and the exit code. Results come from scripts
 * evaluated in the page, from recorded events and from output lines. The handles live outside the
 * tests so that teardown also reaches them after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

describe('the app against dev-cloud', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;

  afterEach(async () => {
    // Both tests end with the app already exited, so stop() has to accept a process that is gone.
    await app?.stop();
    await cloud?.stop();
  });

  it('opens the main window with its bridge, keeps it on its own pages, and exits 0 when it closes', async () => {
    const ws = testWorkspace('foundation');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });
    const main = await app.waitForWindow('PEMO Desktop');

    await app.waitForPage(main.id, `document.querySelector('.desktop-titlebar')?.textContent.startsWith('PEMO Desktop')`, 'the page to render');
    // getOwnPropertyNames also lists non-enumerable properties, which Object.keys would miss.
    // isFrozen covers only the bridge object itself, not objects nested in it.
    const bridge = await app.eval<{ platform: string; leaked: string[]; frozen: boolean }>(
      main.id,
      `({ platform: window.pemo.platform,
          leaked: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__shellBinding')),
          frozen: Object.isFrozen(window.pemo) })`,
    );
    expect(bridge).toEqual({ platform: process.platform, leaked: [], frozen: true });

    // The page reaches the cloud the main process was pointed at.
    const health = await app.eval(main.id, `fetch(${JSON.stringify(cloud.usUrl + '/health')}).then((r) => r.json())`);
    expect(health).toEqual({ ok: true, gateway: 'us' });

    // A link with a new target opens in the system browser; other schemes open nothing; no window appears.
    await app.eval(main.id, `window.open('https://example.com/help'); window.open('file:///etc/hosts'); true`);
    await waitFor(() => app!.events.find((e) => e.event === 'open-external'), 'the link to be handed to the system browser');
    // The whole list is compared, so a recorded event for the file: link would fail here.
    expect(app.events.filter((e) => e.event === 'open-external').map((e) => e.url)).toEqual(['https://example.com/help']);
    expect((await app.windows()).map((w) => w.title)).toEqual(['PEMO Desktop']);

    // Navigating away from the app's pages is refused.
    await app.eval(main.id, `location.href = 'http://127.0.0.1:9/elsewhere'; true`).catch(() => {});
    // Without this wait the URL could look unchanged merely because the navigation had not been
    // handled yet.
    await waitFor(() => app!.output.lines.some((l) => l.endsWith(`refused navigation of window ${main.id} away from its pages`)), 'the refusal');
    expect((await app.windows())[0]?.url).toMatch(/^https:\/\/app\.pemo\.invalid\/index\.html/);

    await app.close(main.id);
    expect(await app.exited).toBe(0);
    // On an array, toContain needs a whole line equal to this text, unlike the endsWith match
    // above.
    expect(app.output.lines).toContain('[startup] stage window_shown');
  });

  it('quits cleanly with exit code 0 on Ctrl-C, also when the signal reaches it twice at once', async () => {
    const ws = testWorkspace('foundation-signal');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });
    await app.waitForWindow('PEMO Desktop');
    // A terminal sends Ctrl-C to the whole process group: the app may see it more than once.
    app.child.kill('SIGINT');
    // Nothing is awaited between the two signals, so the second is sent without waiting for the
    // shutdown begun by the first.
    app.child.kill('SIGINT');
    expect(await app.exited).toBe(0);
  });
});
