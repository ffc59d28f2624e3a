/*
 * Checks when the two feature tutorials may open, that their media load, and that closing one is
 * remembered. A single test walks one account through the whole sequence: signed in without a
 * platform link, linked, then through each tutorial in turn. Tutorials are opened by dispatching
 * their open event, so the same request can be tried before and after the link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, oauthPortEnv, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { BindingGatesPage } from './pages/binding-gates.js';
import { MainWindow } from './pages/main-window.js';
import { TutorialsPage } from './pages/tutorials.js';

describe('the feature tutorials in the app', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let gates: BindingGatesPage;
  let tutorials: TutorialsPage;

  beforeAll(async () => {
    const ws = testWorkspace('tutorials');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: await oauthPortEnv() });
    main = await MainWindow.open(app);
    await main.dismissReminders();
    gates = new BindingGatesPage(app, main.id);
    tutorials = new TutorialsPage(app, main.id);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('opens neither while a platform link is required; once linked the buddy tutorial plays its served clips and closing stores the flag', async () => {
    const account = await cloud.control<{ email: string; password: string }>('POST', '/__dev/accounts', {});
    await main.signIn(cloud, account);
    // A new account has no linked platform, so signing in lands on the platform settings.
    await main.waitForPage('settings', 'platforms');
    await tutorials.dispatchOpen('buddy');
    await tutorials.dispatchOpen('gift-pk');
    // Both requests have been made by now, so one empty counter covers both tutorials.
    expect(await tutorials.shownCounter()).toBeNull();

    // Sets the name the simulated sign-in will return. It comes before linking because the
    // connected state is expected to show that name.
    await cloud.control('POST', '/__dev/oauth', { username: 'tutorial.maker' });
    await gates.link('twitch');
    await waitFor(async () => (await gates.linkedAccounts())?.find((r) => r.platform === 'twitch')?.state === 'Connected · tutorial.maker', 'Twitch linked');
    // The requirement has ended once the frame lets a page switch through.
    await main.clickEntry('calendar');
    await main.waitForPage('calendar');

    await tutorials.dispatchOpen('buddy');
    await tutorials.waitForCounter('PEMO BUDDY · 1 / 5');
    await tutorials.showSlide(3);
    const clips = await tutorials.clips();
    // Drops the build suffix from each clip's file name. The lazy group grows until exactly a
    // hyphen, eight characters and .webm remain, so /assets/lv3-idle-alpha-Ab12_x-9.webm gives
    // lv3-idle-alpha even though the suffix contains a hyphen itself.
    expect(clips.map((clip) => new URL(clip.src).pathname.match(/\/assets\/([\w-]+?)-[\w-]{8}\.webm$/)?.[1])).toEqual([
      'egg-awake-alpha',
      's1-blossom-idle-alpha',
      's2-blossom-idle-alpha',
      'lv3-idle-alpha',
    ]);
    // A readyState above 0 means the browser has at least parsed the clip's metadata, so the file
    // is playable media and not merely an address that answers 200.
    expect(clips.map((clip) => [clip.readyState > 0, clip.served])).toEqual(clips.map(() => [true, 200]));
    // Read while the tutorial is still open, to show that closing it, not opening it, sets the
    // flag.
    expect(await tutorials.flag('pemo:buddyTutorial:v2')).toBeNull();
    await tutorials.close();
    expect(await tutorials.flag('pemo:buddyTutorial:v2')).toBe('1');

    await tutorials.dispatchOpen('gift-pk');
    await tutorials.waitForCounter('1 / 7');
    expect(await tutorials.picturesLoaded()).toBe(true);
    await tutorials.close();
    expect(await tutorials.flag('pemo:giftPkTutorial:v2')).toBe('1');
  });
});
