/*
 * Drives the fan-information, ad, system and update parts of Settings through a page object and
 * compares the outcome with dev-cloud's request log. The first suite shares one app and one cloud,
 * signs out and clears log and faults before each test, and opens a section with a newly added
 * TikTok creator. The second suite starts its own pair, because the updater needs a feed and
 * environment variables in place at launch. Waits take a condition written as text over a `view`
 * of the section, followed by words naming what is awaited.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, asCreator, launchApp, ROOT, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { MainWindow, reloadSignedOut } from './pages/main-window.js';
import { SettingsPage } from './pages/settings.js';

/**
 * A request as the cloud logged it. `form` is there for multipart uploads, one entry per part in
 * the order sent; text parts are read by `value`, pictures by `filename` and `type`.
 */
interface Logged {
  method: string;
  path: string;
  body: unknown;
  form?: Array<{ name: string; value?: string; filename?: string; type?: string; size?: number }>;
}

/**
 * The example pictures from the app's own assets serve as uploads, so the file names expected in
 * the requests are "country-example.png" and the like.
 */
const picture = (slot: string) => path.join(ROOT, 'renderer', 'assets', 'fan-info', `${slot}-example.png`);

describe('the Settings sections against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let settings: SettingsPage;

  const requests = () => cloud.control<Logged[]>('GET', '/__dev/requests');
  /** A TikTok creator with a stream category, on the Settings section asked for. */
  const openAs = async (section: string) => {
    // Platform and category are set at the cloud before signing in, so the app finds them when it
    // first reads this account.
    const account = await addAccount(cloud, { linked: ['tiktok'] });
    await asCreator(cloud, account.token, 'PUT', '/api/user/primary-platform', { primary_platform: 'tiktok' });
    await asCreator(cloud, account.token, 'PUT', '/api/user/avatar-settings', { avatar_category: 'Just Chatting' });
    await main.signIn(cloud, account);
    await main.clickEntry('settings');
    await settings.waitForFullPage();
    await settings.open(section);
    return account;
  };

  beforeAll(async () => {
    const ws = testWorkspace('settings-sections');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.open(app);
    // Done once for the suite; a reminder card would otherwise cover the page after sign-in.
    await main.dismissReminders();
    settings = new SettingsPage(app, main.id);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    // Signing out first ends the previous creator's session, and the log is cleared after it, so a
    // test starts with neither.
    await reloadSignedOut(app, main);
    await Promise.all([cloud.control('DELETE', '/__dev/requests'), cloud.control('DELETE', '/__dev/faults')]);
  });

  it('reads three screenshots, saves the edited tables with them, and the ad check for fan data passes', async () => {
    await openAs('ads');
    // Saving is blocked until the settings have arrived; checks read before that would not be the
    // stored ones.
    await settings.waitForAds(`!view.saveDisabled`, 'the ad settings read');
    // The category was set in openAs, so that check passes at once; a new account has no fan
    // information yet.
    expect((await settings.ads()).checks).toEqual([
      { key: 'category', passed: true },
      { key: 'fan', passed: false },
    ]);
    await settings.completeCheck('fan');
    await waitFor(async () => (await settings.section()) === 'fan-info', 'the fan-information section');
    expect((await settings.fans()).statuses).toEqual({ tiktok: 'Available now', youtube: 'Coming soon', twitch: 'Coming soon' });

    await settings.setScreenshot('country', picture('country'));
    await settings.setScreenshot('age', picture('age'));
    await settings.waitForFans(`view.previews === 2`, 'two previews');
    // Two of three pictures are not enough: recognition stays disabled until the third is set
    // below.
    expect((await settings.fans()).recognize).toEqual({ text: 'Recognize fan information', disabled: true });
    await settings.setScreenshot('gender', picture('gender'));
    await settings.waitForFans(`view.recognize && !view.recognize.disabled`, 'recognition to be possible');
    await settings.recognizeFans();
    await settings.waitForFans(`view.tables.length === 3`, 'the recognised tables');

    // Three edits to see how odd input is saved: an empty percentage, one above 100 and a
    // lower-case country code.
    await settings.setFanCell('countries', 0, 'percentage', '');
    await settings.setFanCell('countries', 1, 'percentage', '150');
    await settings.setFanCell('countries', 1, 'country_code', 'kr');
    await settings.addFanRow('genders');
    // Recognition gave two genders, at 0 and 1, so the added row is number 2.
    await settings.setFanCell('genders', 2, 'label', 'Non-binary');
    // A label the app has no key for gets 'unknown', and the untouched percentage starts at '0'.
    expect((await settings.fans()).tables.genders![2]).toEqual({ label: 'Non-binary', key: 'unknown', percentage: '0' });
    await settings.saveFans();
    await settings.waitForFans(`view.message === 'Fan information and source screenshots saved.'`, 'the saved message');
    expect((await settings.fans()).statuses.tiktok).toBe('Fan information added');

    const [recognise] = (await requests()).filter((r) => r.path === '/api/fan-insights/recognize');
    const [save] = (await requests()).filter((r) => r.method === 'POST' && r.path === '/api/fan-insights');
    // The parts expected for the three pictures. Recognition and saving both send them, so the
    // list is shared.
    const screenshots = ['country', 'age', 'gender'].map((slot) => ({ name: `${slot}_image`, filename: `${slot}-example.png`, type: 'image/png' }));
    // toMatchObject ignores extra properties such as the size, but an array must match in length
    // and order, so a missing or additional part fails.
    expect(recognise!.form).toMatchObject([{ name: 'platform', value: 'tiktok' }, ...screenshots]);
    expect(save!.form).toMatchObject([{ name: 'platform', value: 'tiktok' }, ...screenshots, { name: 'payload' }]);
    // Part 4 is the payload, after the platform at 0 and the pictures at 1 to 3. The empty
    // percentage is sent as 0, while 150 and 'kr' go out as typed, neither capped nor changed to
    // upper case. The confidence from recognition stays with the edited countries, and the new
    // gender has its percentage as a number.
    expect(JSON.parse(save!.form![4]!.value!)).toEqual({
      countries: [
        { label: 'United States', country_code: 'US', percentage: 0, confidence: 0.93 },
        { label: '대한민국', country_code: 'kr', percentage: 150, confidence: 0.88 },
      ],
      age_groups: [
        { label: '18-24', percentage: 35 },
        { label: '25-34', percentage: 41.3 },
      ],
      genders: [
        { label: 'Female', key: 'female', percentage: 56 },
        { label: 'Male', key: 'male', percentage: 44 },
        { label: 'Non-binary', key: 'unknown', percentage: 0 },
      ],
    });

    await settings.open('ads');
    // The save has to count without a reload: reopening the section is enough for the fan check to
    // pass.
    await settings.waitForAds(`view.checks.length === 2 && !view.saveDisabled`, 'both checks passing');
    expect((await settings.ads()).allSet).toBe(true);
  });

  it('shows why the cloud refused the ad settings, and the switch goes back to what is stored', async () => {
    // Starts on another section, so that the ad section is opened only after the fan information
    // exists.
    const account = await openAs('privacy');
    // Fan information saved beforehand, straight to the cloud.
    const form = new FormData();
    // The same parts the app sends. No Content-Type is set on the request, because fetch writes
    // the multipart header with its boundary itself.
    form.append('platform', 'tiktok');
    for (const slot of ['country', 'age', 'gender'])
      form.append(`${slot}_image`, new Blob([readFileSync(picture(slot))], { type: 'image/png' }), `${slot}.png`);
    form.append('payload', JSON.stringify({ countries: [{ label: 'US', country_code: 'US', percentage: 100 }], age_groups: [], genders: [] }));
    const saved = await fetch(`${cloud.usUrl}/api/fan-insights`, { method: 'POST', headers: { Authorization: `Bearer ${account.token}` }, body: form });
    expect(saved.status).toBe(200);

    await settings.open('ads');
    // The test needs the switch on to begin with, or toggling it would not turn consent off.
    await settings.waitForAds(`!view.saveDisabled && view.on && view.checks.length === 2`, 'the consent given and both checks passing');
    await settings.toggleConsent();
    await settings.waitForAds(`!view.on`, 'the switch off');
    // Refuses one PUT only; reading the settings uses another method and still works, so the
    // stored value can be shown again.
    await cloud.control('POST', '/__dev/faults', {
      method: 'PUT',
      path: '/api/creator/ad-settings',
      status: 409,
      body: { message: 'Ad offers are paused for this account' },
      times: 1,
    });
    await settings.saveAdSettings();
    await settings.waitForAds(`view.error === 'Ad offers are paused for this account'`, 'the refusal');
    // The switch was off when saving; after the refusal it shows the stored consent again.
    expect((await settings.ads()).consent.on).toBe(true);
    const puts = (await requests()).filter((r) => r.method === 'PUT' && r.path === '/api/creator/ad-settings');
    // The refused change did reach the cloud, once, and was not sent a second time.
    expect(puts.map((r) => r.body)).toEqual([{ adsEnabled: false }]);
  });

  it('counts the clip cache and leaves "Clear Cache" usable while no show runs', async () => {
    await openAs('system');
    // Any view satisfies this condition; it only waits for the section to be there.
    await settings.waitForSystem(`true`, 'the System section');
    const view = await settings.system();
    // Size and number of files depend on the machine, so only the form of the sentence is fixed,
    // for example "1.5 MB in 3 local video files."
    expect(view.cache).toMatch(/^\d+(\.\d)? (B|KB|MB) in \d+ local video files\. Cached clips are used for playback when available\.$/);
    expect(view.clear).toEqual({ text: 'Clear Cache', disabled: false, title: '' });
    // Not a packaged Windows or macOS build: no checks.
    expect(view.status).toMatch(/^PEMO Desktop \d+\.\d+\.\d+ · Updates are available in packaged builds\.$/);
    expect(view.button.disabled).toBe(true);
  });
});

// Both processes may be undefined, since afterEach also runs when starting one of them failed.
describe('the update channel in Settings', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;
  afterEach(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('switches to beta, finds the version the beta feed offers and downloads it', async () => {
    const ws = testWorkspace('settings-update-channel');
    cloud = await startDevCloudProcess(ws.dir);
    // Published before the app starts, and on the beta channel alone, so finding this version
    // depends on the switch of channel.
    await cloud.control('POST', '/__dev/update-feed', { platform: 'win', channel: 'beta', version: '9.1.0-beta.1', chunkDelayMs: 10 });
    // Without these variables the app reports that updates need a packaged build, as the System
    // test above shows, and there would be nothing to press.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_UPDATER_PLATFORM: 'win', PEMO_TEST_UPDATER_FAKE_INSTALL: '1' } });
    const main = await MainWindow.open(app);
    await main.dismissReminders();
    const account = await addAccount(cloud, { linked: ['tiktok'] });
    await main.signIn(cloud, account);
    await main.clickEntry('settings');
    const settings = new SettingsPage(app, main.id);
    await settings.waitForFullPage();
    await settings.open('system');
    // Two texts are accepted because a check on the stable channel may or may not have finished by
    // now.
    await settings.waitForSystem(`view.status.endsWith('· Windows Stable channel.') || view.status.endsWith('· You are up to date.')`, 'the stable channel');

    await settings.chooseChannel('beta');
    // Also waits for the control to be usable again, so the press that follows is not lost.
    await settings.waitForSystem(`view.status.endsWith('· Windows Beta channel.') && !view.disabled`, 'the beta channel');
    // One button serves every step: this press looks for a version, the next one downloads it, and
    // its label then changes to "Restart to Update".
    await settings.pressUpdateButton();
    await settings.waitForSystem(
      `view.status.endsWith('· Version 9.1.0-beta.1 is available.') && view.button === 'Download Update'`,
      'the beta update offered',
    );
    await settings.pressUpdateButton();
    await settings.waitForSystem(
      `view.status.endsWith('· Version 9.1.0-beta.1 is ready to install.') && view.button === 'Restart to Update'`,
      'the beta update downloaded',
      30_000,
    );
    // Asks the updater itself, so the channel is confirmed beyond the text on the page.
    expect(await app.eval(main.id, `window.pemo.updater.getState().then((s) => s.channel)`)).toBe('beta');
  });
});
