/*
 * Takes platform sign-in and account linking through the real authorisation window, with the dev
 * cloud playing the platform. The cloud's `/__dev/oauth` settings decide how the next
 * authorisation goes, and its request log shows which redirect address the app sent. One app
 * serves the three tests in order: the first needs the signed-out welcome screen, and the second
 * signs in the demo creator. The settings and the log are cleared before each test, so neither
 * carries over.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, oauthPortEnv, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { FirstLaunchPage } from './pages/first-launch.js';
import { MainWindow } from './pages/main-window.js';

/** Every file under a folder, as text. */
function filesUnder(dir: string): Array<[string, string]> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that cannot be read counts as empty, so the caller has to check that it found files
    // at all.
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    // Latin-1 turns every byte into one character, so binary files can be searched for an ASCII
    // token too.
    return statSync(full).isDirectory() ? filesUnder(full) : [[full, readFileSync(full, 'latin1')] as [string, string]];
  });
}

describe('platform sign-in and linking through the authorisation window', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let page: FirstLaunchPage;
  let callbackPort: number;

  // Asks the cloud directly, bypassing the app, so the stored token itself is shown to work.
  const profileOf = (token: string) =>
    fetch(`${cloud.usUrl}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const storedToken = () => app.eval<string>(main.id, 'pemo.auth.getStoredToken()');
  // The main window stays open throughout, so whatever else is listed belongs to a flow.
  const otherWindows = async () => (await app.windows()).filter((w) => w.id !== main.id);

  beforeAll(async () => {
    const ws = testWorkspace('oauth');
    cloud = await startDevCloudProcess(ws.dir);
    const env = await oauthPortEnv();
    // The port is chosen before the launch and handed over in the environment, which lets the test
    // predict the callback address.
    callbackPort = Number(env.PEMO_OAUTH_PORT);
    app = launchApp({ workspace: ws, devCloud: cloud, env });
    main = await MainWindow.open(app);
    page = new FirstLaunchPage(app, main.id);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    // Drops a `hold` or `error` setting left by the test before. Clearing the log as well means
    // the requests read later come from the current test.
    await cloud.control('DELETE', '/__dev/oauth');
    await cloud.control('DELETE', '/__dev/requests');
  });

  it('signs in as a new account with YouTube from the welcome screen', async () => {
    await page.waitForStep('welcome');
    await page.pressPlatform('youtube');
    await main.waitForSignedIn();
    const profile = await profileOf(await storedToken());
    // The new account's address is built from its own id, and it starts out unverified.
    expect(profile.email).toBe(`${profile.id}@oauth.youtube.test`);
    expect(profile.email_verified).toBe(false);
    await waitFor(async () => (await otherWindows()).length === 0, 'the authorisation window to close');

    const [authorise] = (await cloud.control<Array<{ path: string; query: Record<string, string> }>>('GET', '/__dev/requests')).filter(
      (r) => r.path === '/auth/oauth/youtube',
    );
    // The app must name its own loopback listener on the chosen port as the place to return to.
    const redirect = new URL(authorise!.query.redirect_uri!);
    expect(`${redirect.origin}${redirect.pathname}`).toBe(`http://localhost:${callbackPort}/callback`);
    expect(authorise!.query).toMatchObject({ client_type: 'streamer' });
    // A plain sign-in carries no bind token; that one belongs to linking an account that is
    // already signed in.
    expect(authorise!.query.bind_token).toBeUndefined();
  });

  it('links Twitch to the signed-in demo creator, and the bind token reaches no log', async () => {
    await main.signIn(cloud);
    const token = await storedToken();
    const result = await app.eval<{ success: boolean; token?: string }>(main.id, `pemo.oauth.bindTwitch(${JSON.stringify(token)})`);
    expect(result).toMatchObject({ success: true, token: expect.any(String) });
    const bindings = await fetch(`${cloud.usUrl}/auth/bindings`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
    expect(bindings).toMatchObject({ twitch: { connected: true }, tiktok: { connected: true } });

    // The log line proves the bind flow did write to the output. Without this wait, the search for
    // the token could pass on output that has not arrived yet.
    await waitFor(() => app.output.lines.some((l) => l.includes('[oauth] opening (bind mode)')), 'the bind-mode line');
    expect(app.output.lines.filter((l) => l.includes(token))).toEqual([]);
    const logFiles = [...filesUnder(app.logDir), ...filesUnder(path.join(app.userDataDir, 'diagnostics'))];
    // With no files found, the next check would pass without having searched anything.
    expect(logFiles.length).toBeGreaterThan(0);
    // Reports the names of the files that contain the token, not their text, so a failure does not
    // print it again.
    expect(logFiles.filter(([, text]) => text.includes(token)).map(([file]) => file)).toEqual([]);
  });

  it('ignores a stray callback without the flow state, and counts a closed window as cancelled', async () => {
    // With `hold` the cloud leaves the authorisation unanswered, so the flow stays open while the
    // stray callbacks are sent.
    await cloud.control('POST', '/__dev/oauth', { hold: true });
    // The flow's promise is parked on `window` and the expression yields `true`, so this call
    // returns at once instead of waiting for the flow to end.
    await app.eval(main.id, 'window.__flow = pemo.oauth.tiktok(), true');
    const held = await waitFor(async () => (await otherWindows()).find((w) => w.visible), 'the authorisation window');
    const callbacks = async () =>
      (await cloud.control<Array<{ path: string; query: Record<string, string> }>>('GET', '/__dev/requests'))
        .filter((r) => r.path === '/auth/oauth/tiktok')
        .map((r) => new URL(r.query.redirect_uri!));
    const [callback] = (await callbacks()) as [URL];
    const base = `http://127.0.0.1:${callback.port}/callback`;

    // The three strays are a bare callback, a token without a state, and a token with a wrong
    // state. Each must get 404 and leave the flow pending.
    for (const stray of [base, `${base}?token=forged`, `${base}?state=forged&token=forged`]) {
      expect((await fetch(stray)).status).toBe(404);
    }
    // Races the flow against a 300 ms timer: 'waiting' means the promise has neither resolved nor
    // rejected by then.
    const settled = () =>
      app.eval<string>(main.id, `Promise.race([window.__flow.then(() => 'settled'), new Promise((r) => setTimeout(() => r('waiting'), 300))])`);
    expect(await settled()).toBe('waiting');

    await app.close(held.id);
    expect(await app.eval(main.id, 'window.__flow')).toEqual({ success: false, cancelled: true, error: 'Authorization cancelled' });
    // The port is free again: the next flow listens on it.
    await cloud.control('POST', '/__dev/oauth', { error: 'access_denied', error_description: 'Not <b>now</b>' });
    // The description reaches the caller unchanged, with its markup as plain characters. This
    // result has no `cancelled` field, unlike that of the closed window.
    expect(await app.eval(main.id, 'pemo.oauth.tiktok()')).toEqual({ success: false, error: 'Not <b>now</b>' });
    // Both flows of this test asked for the same port, so the second one could bind it again after
    // the first had ended.
    expect((await callbacks()).map((u) => u.port)).toEqual([callback.port, callback.port]);
  });
});
