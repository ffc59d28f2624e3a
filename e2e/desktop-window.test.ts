/*
 * Checks that the app's window does not behave like a browser and that its engine leaves the
 * creator's configuration folder alone. The first suite signs in once and shares that window: its
 * tests send real keys, clicks and drops, then look at the recorded events, the page's address,
 * the open targets and the windows. The events gather in `window.__seen`, which `seen` empties as
 * it reads, so a test finds what happened since the last read. The second suite runs its own app
 * on a virtual display and compares the folder before and after.
 */
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayMissing, startXvfb, type TestDisplay } from '../platform/shell/testing/xvfb.js';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { FirstLaunchPage } from './pages/first-launch.js';
import { DEMO, DEMO_ENV, MainWindow } from './pages/main-window.js';

/**
 * Anchored at the start only, so a query or fragment after the page's name still matches.
 */
const APP_PAGE = /^https:\/\/app\.pemo\.invalid\/index\.html/;

/** What the page's own listeners saw, after the shell's guard had its turn. */
const RECORDER = `(() => {
  if (window.__seen) return true;
  window.__seen = [];
  for (const type of ['keydown', 'contextmenu', 'drop', 'wheel']) {
    window.addEventListener(type, (e) => window.__seen.push({ type, key: e.key ?? null, prevented: e.defaultPrevented }));
  }
  return true;
})()`;

describe('the main window is a desktop window, not a browser', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let windowId: number;
  let ws: ReturnType<typeof testWorkspace>;

  // `splice(0)` returns the recorded events and clears the list in one step, so a later read does
  // not see them again. The list lives in the document: had the page been reloaded, it would be
  // gone and this call would fail.
  const seen = () => app.eval<Array<{ type: string; key: string | null; prevented: boolean }>>(windowId, 'window.__seen.splice(0)');
  const url = async () => (await app.windows()).find((w) => w.id === windowId)?.url;
  const foreignTargets = async () => (await app.targets()).filter((t) => !t.own);
  /** Lets anything the engine would do after an input happen before the test looks. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

  beforeAll(async () => {
    ws = testWorkspace('desktop-window');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });
    windowId = (await app.waitForWindow('PEMO Desktop')).id;
    const page = new FirstLaunchPage(app, windowId);
    await page.waitForStep('welcome');
    await page.press('Sign In');
    await page.waitForStep('signin');
    await page.type('Email', DEMO.email);
    await page.type('Password', DEMO.password);
    await page.submit();
    await page.waitForSignedIn();
    // Installed once the sign-in is over, so the typing there is not among the recorded events.
    await app.eval(windowId, RECORDER);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('signs in without the engine offering to keep the password, and only the app page is in its history', async () => {
    const prefs = JSON.parse(readFileSync(path.join(app.userDataDir, 'browser', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
    expect(prefs.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    expect(await foreignTargets()).toEqual([]);
    // One entry means that the steps of the first launch and the sign-in added nothing for a Back
    // command to return to.
    expect(await app.eval(windowId, 'history.length')).toBe(1);
  });

  it('lets no browser shortcut act: print, find, zoom, new window and tab, developer tools, back', async () => {
    // Browser zoom changes this ratio, for example from 1 to 1.1 at 110 percent, so comparing it
    // afterwards shows whether a zoom key acted.
    const ratio = await app.eval<number>(windowId, 'window.devicePixelRatio');
    const combos = [
      'Ctrl+KeyP',
      'Ctrl+KeyF',
      'Ctrl+Equal',
      'Ctrl+Minus',
      'Ctrl+KeyT',
      'Ctrl+KeyN',
      'Ctrl+KeyU',
      'Ctrl+KeyS',
      'F12',
      'Ctrl+Shift+KeyI',
      'F5',
      'Alt+ArrowLeft',
    ];
    // Sent one after another, because the check below matches the recorded events to `combos` by
    // position.
    for (const combo of combos) await app.pressKey(windowId, combo);
    // The app's own keys still reach the page as they are.
    await app.pressKey(windowId, 'KeyA');
    await settle();

    const keys = (await seen()).filter((e) => e.type === 'keydown');
    // The twelve combinations must arrive as prevented and the plain A as not prevented, thirteen
    // entries in all. A lost or doubled key event fails as well.
    expect(keys.map((e) => e.prevented)).toEqual([...combos.map(() => true), false]);
    expect(await app.eval(windowId, 'window.devicePixelRatio')).toBe(ratio);
    expect(await url()).toMatch(APP_PAGE);
    expect(await foreignTargets()).toEqual([]);
    expect((await app.windows()).map((w) => w.title)).toEqual(['PEMO Desktop']);
  });

  it('shows no browser menu on a right-click; a text field gets the edit menu of the shell instead', async () => {
    // The shell's edit menu is added as a child of the root element, so the number of children
    // tells whether it is open.
    const hosts = () => app.eval<number>(windowId, 'document.documentElement.children.length');
    const before = await hosts();
    await app.click(windowId, 600, 400, 'right');
    // A mouse event has no `key`, which the recorder stores as null.
    expect((await seen()).filter((e) => e.type === 'contextmenu')).toEqual([{ type: 'contextmenu', key: null, prevented: true }]);
    expect(await hosts()).toBe(before);

    // The field covers 300 to 500 across and 300 to 330 down, above the app's own content, so the
    // click at 320, 310 lands in it.
    await app.eval(
      windowId,
      `(() => {
      const input = document.createElement('input');
      input.id = 'probe-field';
      input.style.cssText = 'position:fixed;left:300px;top:300px;width:200px;height:30px;z-index:99999';
      document.body.append(input);
      return true;
    })()`,
    );
    await app.click(windowId, 320, 310, 'right');
    // The engine's own menu is suppressed on the field too; the extra child of the root is the
    // shell's menu.
    expect((await seen()).filter((e) => e.type === 'contextmenu').map((e) => e.prevented)).toEqual([true]);
    expect(await hosts()).toBe(before + 1);
    await app.pressKey(windowId, 'Escape');
    expect(await hosts()).toBe(before);
    await app.eval(windowId, `document.getElementById('probe-field').remove(), true`);
  });

  it('stays on its page: a dropped file or link, a foreign location; links leave for the system browser only', async () => {
    await app.drop(windowId, 600, 400, { files: [path.join(ws.dir, 'app.log')] });
    await app.drop(windowId, 600, 400, { items: [{ mimeType: 'text/uri-list', data: 'https://example.com/dropped' }] });
    // A navigation can cut off the evaluation that started it, so its error is ignored and the
    // address checked below decides.
    await app.eval(windowId, `location.href = 'https://example.com/elsewhere'; true`).catch(() => {});
    await settle();
    expect(await url()).toMatch(APP_PAGE);
    expect(await foreignTargets()).toEqual([]);

    const opened = () => app.events.filter((e) => e.event === 'open-external').map((e) => e.url);
    // `app.events` keeps growing, so the count taken here separates links opened earlier from the
    // two that follow.
    const before = opened().length;
    await app.eval(windowId, `window.open('https://example.com/new-window'); true`);
    // The link has no `target`, so following it would replace the app's page instead of opening a
    // window. It takes the same place as the probe field in the test before, which puts the click
    // at 320, 310 on it.
    await app.eval(
      windowId,
      `(() => {
      const link = document.createElement('a');
      link.id = 'probe-link';
      link.href = 'https://example.com/plain-link';
      link.textContent = 'plain link';
      link.style.cssText = 'position:fixed;left:300px;top:300px;width:200px;height:30px;display:block;z-index:99999;background:#fff';
      document.body.append(link);
      return true;
    })()`,
    );
    await app.click(windowId, 320, 310);
    // Waiting for at least two lets a surplus one through to the exact comparison, which then
    // fails on it.
    await waitFor(() => opened().length - before >= 2, 'both links to reach the system browser');
    expect(opened().slice(before)).toEqual(['https://example.com/new-window', 'https://example.com/plain-link']);
    // The page could still navigate after the link was handed over, so its address is checked
    // again after a pause.
    await settle();
    expect(await url()).toMatch(APP_PAGE);
    expect(await foreignTargets()).toEqual([]);
    expect((await app.windows()).map((w) => w.title)).toEqual(['PEMO Desktop']);
    await app.eval(windowId, `document.getElementById('probe-link').remove(), true`);
  });
});

/** A folder and every entry under it, links not followed: kind, mode, size, times of change, and contents' hash or target. */
function listing(root: string): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (file: string) => {
    // `lstatSync` describes a link itself, so a link with no target does not throw and a loop of
    // links is not walked.
    const stat = lstatSync(file);
    const what = stat.isSymbolicLink()
      ? `link ${readlinkSync(file)}`
      : stat.isFile()
        ? `file ${createHash('sha256').update(readFileSync(file)).digest('hex')}`
        : stat.isDirectory()
          ? 'folder'
          : 'other';
    // The root's own relative path is empty and is listed as `.`. The ctime gives away a file
    // whose contents and mtime were put back, since `utimes` cannot set it. The access time is
    // left out because reading the files may change it.
    entries[path.relative(root, file) || '.'] = `${what} mode ${stat.mode.toString(8)} size ${stat.size} mtime ${stat.mtimeMs} ctime ${stat.ctimeMs}`;
    if (stat.isDirectory()) for (const name of readdirSync(file).sort()) walk(path.join(file, name));
  };
  walk(root);
  return entries;
}

/**
 * Falsy when a display can be started; otherwise the reason, which skips the suite and appears in
 * its title.
 */
const missing = displayMissing();

describe.skipIf(missing)(`the engine on a display and the creator's own configuration folder${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let x: TestDisplay;
  let cloud: DevCloudProcess;
  let app: AppProcess | undefined;

  beforeAll(async () => {
    x = await startXvfb('1600x1000');
  });
  // The app is stopped before the display that it draws on.
  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
    await x?.stop();
  });

  it("leaves it exactly as it was through a start, a sign-in and a quit: the engine's crash database is in its profile", async () => {
    const ws = testWorkspace('creator-config');
    const home = ws.file('home');
    const config = path.join(home, '.config');
    // The creator's own Chromium, with its crash database, and the settings the engine reads through links.
    const own = {
      'chromium/Crash Reports/settings.dat': "the creator's crash settings",
      'chromium/Default/Preferences': '{}',
      'google-chrome/Local State': '{}',
      'gtk-3.0/settings.ini': '[Settings]\ngtk-theme-name=Adwaita\n',
      'user-dirs.dirs': 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n',
    };
    for (const [name, text] of Object.entries(own)) {
      mkdirSync(path.dirname(path.join(config, name)), { recursive: true });
      writeFileSync(path.join(config, name), text);
    }
    // An empty folder is part of the comparison too: a crash dump left in it would appear as a new
    // entry.
    mkdirSync(path.join(config, 'chromium', 'Crash Reports', 'pending'));
    // An hour back, so that a file written again in the same moment still shows.
    const earlier = new Date(Date.now() - 3_600_000);
    // The keys of a listing serve as the paths to set back, with `.` for the folder itself. This
    // comes after the last write, because creating an entry would renew the mtime of its folder.
    for (const name of Object.keys(listing(config))) utimesSync(path.join(config, name), earlier, earlier);
    // Taken after the times are set back, since setting them changes each ctime.
    const before = listing(config);

    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // Nothing set but the home folder: the engine is given its folders by the app alone.
    app = launchApp({
      workspace: ws,
      devCloud: cloud,
      env: { DISPLAY: x.display, PEMO_HEADLESS: '0', HOME: home, XDG_CONFIG_HOME: undefined, CHROME_CONFIG_HOME: undefined, BREAKPAD_DUMP_LOCATION: undefined },
    });
    await MainWindow.openSignedIn(app, cloud);
    // The app has to quit with exit code 0 before the folder is compared, so that anything written
    // during shutdown counts as well.
    expect(await app.stop()).toBe(0);

    expect(listing(config)).toEqual(before);
    // Shows that the engine did create its crash database, in the app's own profile; without this,
    // an untouched folder could just mean that none was made.
    expect(existsSync(path.join(app.userDataDir, 'browser', 'Crash Reports', 'settings.dat'))).toBe(true);
  });
});
