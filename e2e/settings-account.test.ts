/*
 * Drives the account section of Settings in the launched app and checks each result from two
 * sides: what the page shows, and what dev-cloud logged or stored. One cloud process and one app
 * serve the whole suite, so the hook before each test drops the saved region, reloads signed out
 * and clears the cloud's request log and faults. Most tests then start through openAs, which signs
 * in a newly added account. Codes and passwords used on the way are gathered in a shared array
 * that the last test reads, so that test depends on the earlier ones having run.
 */
import path from 'node:path';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { MainWindow, reloadSignedOut } from './pages/main-window.js';
import { SettingsPage } from './pages/settings.js';

/**
 * One entry of dev-cloud's request log. The tests use `gateway` to see which address a call went
 * to, and a null `authorization` to see that it carried no token.
 */
interface Logged {
  seq: number;
  gateway: 'us' | 'kr';
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  body: unknown;
}

/**
 * Reads a folder recursively into a flat list of [file, text] pairs. A folder that does not exist
 * gives an empty list, so callers can spread several results together without checking first.
 */
function filesUnder(dir: string): Array<[string, string]> {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    try {
      return statSync(file).isDirectory() ? filesUnder(file) : [[file, readFileSync(file, 'utf8')] as [string, string]];
    } catch (error) {
      // The running app renames its temporary files into place: one listed a moment ago may be gone.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      // Errors other than a vanished file must surface: swallowing them would shorten the list of
      // files that get searched.
      throw error;
    }
  });
}

describe('the account section of Settings against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let settings: SettingsPage;
  /** Passwords and codes typed in these flows; none may reach a log or an upload. */
  const secrets: string[] = [];

  // Returns what was logged since the last DELETE of the same path, so tests clear the log just
  // before the step whose requests they count.
  const requests = () => cloud.control<Logged[]>('GET', '/__dev/requests');
  const fault = (body: Record<string, unknown>) => cloud.control('POST', '/__dev/faults', body);
  // Reads the code from the cloud's mail log instead of a mailbox. Several mails of one type may
  // have gone to the address, so the last one listed counts. The code also goes into `secrets` for
  // the last test, and a missing mail throws here, where the message still names the type and the
  // address.
  const mailedCode = async (to: string, type: string): Promise<string> => {
    const mails = await cloud.control<Array<{ type: string; code: string }>>('GET', `/__dev/mail?to=${encodeURIComponent(to)}`);
    const code = mails.filter((m) => m.type === type).at(-1)?.code;
    if (!code) throw new Error(`no ${type} code mailed to ${to}`);
    secrets.push(code);
    return code;
  };
  const profileOf = (token: string) =>
    fetch(`${cloud.usUrl}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<Record<string, unknown>>);
  /** Signed in as a new account, on the account section. */
  const openAs = async (state: Record<string, unknown>) => {
    // `state` shapes the account before the app sees it: `linked: ['twitch']` gives the four usual
    // cards, for example, while an unverified temporary address brings up the card for binding an
    // e-mail.
    const account = await addAccount(cloud, state);
    await main.signIn(cloud, account);
    await main.clickEntry('settings');
    await settings.waitForFullPage();
    await settings.waitForCard('settings-profile');
    return account;
  };

  beforeAll(async () => {
    const ws = testWorkspace('settings-account');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.open(app);
    // Reminder cards would lie over the page after sign-in, so they are dismissed once before the
    // first test.
    await main.dismissReminders();
    settings = new SettingsPage(app, main.id);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever was started is still
    // stopped, and the original error is not buried under a TypeError.
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    // The region test leaves 'kr' in localStorage. It has to go before the reload below, so that
    // the reloaded page starts without a stored region.
    await app.eval(main.id, `localStorage.removeItem('pemo.gatewayRegion'), true`);
    await reloadSignedOut(app, main);
    await Promise.all([cloud.control('DELETE', '/__dev/requests'), cloud.control('DELETE', '/__dev/faults')]);
  });

  it('measures each gateway, shows failures and slow answers, and gives up on a hang at 3.5 s', async () => {
    await openAs({ linked: ['twitch'] });
    expect(await settings.accountCards()).toEqual(['settings-profile', 'settings-linked-accounts', 'settings-password', 'settings-danger-zone']);
    await settings.toggleRegionMenu();
    const first = await settings.waitForProbes();
    expect(first.map((r) => [r.id, r.label, r.current])).toEqual([
      ['us', 'United States', true],
      ['kr', 'Korea', false],
    ]);
    // No exact latency can be expected here, so it is enough that both probes succeeded and show
    // at least one bar.
    expect(first.every((r) => !r.failed && r.bars > 0)).toBe(true);

    // Drops the probes made when the menu opened, so that the count below covers this refresh
    // alone.
    await cloud.control('DELETE', '/__dev/requests');
    // Each fault applies once: the US answer comes late but is good, the Korean one comes as an
    // error. That separates slow from failed in the rows below.
    await fault({ path: '/health', gateway: 'us', delayMs: 400, times: 1 });
    await fault({ path: '/health', gateway: 'kr', status: 503, times: 1 });
    await settings.refreshRegions();
    const [us, kr] = await settings.waitForProbes();
    // parseInt reads the leading number of a text such as "412 ms". The cloud held the answer back
    // for 400 ms, so a smaller figure would mean the delay was not measured.
    expect(Number.parseInt(us!.latency, 10)).toBeGreaterThanOrEqual(400);
    expect([us!.bars, us!.failed]).toEqual([1, false]);
    // A failed probe shows a dash in place of a number, even though the 503 did come back.
    expect([kr!.latency, kr!.bars, kr!.failed]).toEqual(['— ms', 0, true]);
    expect(await settings.regionMenu()).not.toBeNull();

    const probes = (await requests()).filter((r) => r.path === '/health');
    // Sorted because the two probes may arrive in either order. The exact list also proves one
    // probe per gateway.
    expect(probes.map((r) => r.gateway).sort()).toEqual(['kr', 'us']);
    for (const probe of probes) {
      expect(probe.authorization).toBeNull();
      // The query value must be a recent time in milliseconds. A missing parameter becomes NaN,
      // and NaN fails this comparison too.
      expect(Number(probe.query.latency_probe)).toBeGreaterThan(Date.now() - 60_000);
    }

    await fault({ path: '/health', gateway: 'kr', hang: true, times: 1 });
    // Taken before the refresh, so the measured span includes the whole wait of the hanging probe.
    const started = Date.now();
    await settings.refreshRegions();
    await waitFor(
      async () => (await settings.regionMenu())?.[0]?.latency.endsWith(' ms') && (await settings.regionMenu())![0]!.latency !== '… ms',
      'the US probe',
    );
    // The US row is done while Korea still shows the pending text, so a finished result is not
    // held back by the other gateway.
    expect((await settings.regionMenu())![1]!.latency).toBe('… ms');
    const hung = await waitFor(async () => {
      const row = (await settings.regionMenu())?.[1];
      return row && row.latency !== '… ms' ? row : null;
    }, 'the Korea probe to give up');
    // The limit is 3.5 s; the bound sits 100 ms lower to leave room for timer differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_400);
    expect([hung.latency, hung.failed]).toEqual(['— ms', true]);
    expect((await settings.regionTrigger()).id).toBe('us');
  });

  it("shows the level from the cloud's diamond balance, a stated level first", async () => {
    // With 25,000 diamonds and steps of 10,000, two steps are full and 5,000 remain: "Lv 2" and
    // "5,000 / 10,000".
    await cloud.control('PUT', '/__dev/wallet', { diamonds: { lifetime_diamonds: 25_000 } });
    await main.signIn(cloud);
    await main.clickEntry('settings');
    await settings.waitForCard('settings-profile');
    await waitFor(async () => (await settings.level()).counter === '5,000 / 10,000', 'the balance');
    expect(await settings.level()).toEqual({ label: 'Lv 2', counter: '5,000 / 10,000', badge: 'Lv 2' });

    // The same balance with a stated level of 7: label and badge follow the stated level, while
    // the counter still comes from the balance.
    await cloud.control('PUT', '/__dev/wallet', { diamonds: { lifetime_diamonds: 25_000, level: 7 } });
    await main.reload();
    await main.waitForSignedIn();
    await main.clickEntry('settings');
    await settings.waitForCard('settings-profile');
    await waitFor(async () => (await settings.level()).label === 'Lv 7', 'the stated level');
    expect(await settings.level()).toEqual({ label: 'Lv 7', counter: '5,000 / 10,000', badge: 'Lv 7' });
    // The hook before each test does not reset the wallet, so this test removes its own.
    await cloud.control('DELETE', '/__dev/wallet');
  });

  it('keeps the menu under its trigger while the page scrolls, and closes it on the current row', async () => {
    await openAs({ linked: ['twitch'] });
    // A low window makes the section taller than its view, which the scrolling below needs.
    await app.bounds(main.id, { width: 1100, height: 560 });
    await settings.toggleRegionMenu();
    await settings.waitForProbes();
    expect(await settings.regionMenuOffset()).toEqual({ gap: 6, left: 0, width: 0 });
    // Must really have moved, otherwise the next wait would pass on the old position.
    expect(await settings.scrollSection(120)).toBeGreaterThan(0);
    await waitFor(async () => (await settings.regionMenuOffset()).gap === 6, 'the menu to follow the trigger');
    await settings.pickRegion('us');
    expect(await settings.regionMenu()).toBeNull();
    // Picking the region already in use is no change, so there is nothing to save.
    expect(await settings.buttonState('settings-profile', 'Save changes')).toEqual({ disabled: true });
  });

  it('saves a region-only change on this computer alone; the next request goes to the other gateway, with the name trimmed', async () => {
    const account = await openAs({ name: 'Maya', linked: ['twitch'] });
    await settings.toggleRegionMenu();
    await settings.pickRegion('kr');
    expect((await settings.regionTrigger()).id).toBe('kr');
    await cloud.control('DELETE', '/__dev/requests');
    await settings.press('settings-profile', 'Save changes');
    // A disabled button marks the end of the save; reading localStorage earlier could catch the
    // old value.
    await waitFor(async () => (await settings.buttonState('settings-profile', 'Save changes'))?.disabled, 'the saved state');
    expect(await app.eval(main.id, `localStorage.getItem('pemo.gatewayRegion')`)).toBe('kr');
    // The region is stored on this machine only, so saving it must not send any writing request.
    expect((await requests()).filter((r) => r.method !== 'GET')).toEqual([]);

    await settings.fill('settings-profile', 'Display Name', '   Maya Rose  ');
    await settings.press('settings-profile', 'Save changes');
    // The field held the name with its spaces, so the trimmed text shows that the saved value came
    // back.
    await waitFor(async () => (await settings.fieldValue('settings-profile', 'Display Name')) === 'Maya Rose', 'the stored name back in the field');
    const puts = (await requests()).filter((r) => r.method === 'PUT' && r.path === '/api/user/profile');
    // One request, already to the newly chosen gateway, with the name alone in its body and no
    // region.
    expect(puts.map((r) => [r.gateway, r.body])).toEqual([['kr', { name: 'Maya Rose' }]]);
    // Read through the US address although the change went through Korea: both serve the same
    // account.
    expect((await profileOf(account.token)).name).toBe('Maya Rose');
    expect(await settings.feedback('settings-profile')).toBeNull();

    // Spaces alone trim to an empty name, which is refused with a message.
    await settings.fill('settings-profile', 'Display Name', '  ');
    await settings.press('settings-profile', 'Save changes');
    expect(await settings.feedback('settings-profile')).toBe('Name is required.');
  });

  it('binds an e-mail address with the code from the mail log, and the account then needs a first platform', async () => {
    const account = await openAs({ email: 'maker@tiktok.temp', email_verified: false });
    await settings.waitForCard('settings-bind-email');
    expect(await settings.cardText('settings-bind-email')).toContain('Current temporary email: maker@tiktok.temp');
    // The time in the address keeps it from matching one used before.
    const address = `bound-${Date.now()}@pemo.test`;
    await settings.fill('settings-bind-email', 'Email', address);
    await settings.press('settings-bind-email', 'Get Code');
    await settings.waitForFeedback('settings-bind-email', 'Verification code sent. It expires in 10 minutes.');
    // The countdown starts at 60 and may tick once before the text is read, hence 60 or 59.
    expect((await settings.codeButton('settings-bind-email'))?.text).toMatch(/^Resend \((60|59)s\)$/);
    const code = await mailedCode(address, 'bind_email');
    const password = 'Bound-pass-2026!';
    secrets.push(password);
    // Typed with spaces around it, as after a careless paste; the request checked below must hold
    // the bare code.
    await settings.fill('settings-bind-email', 'Verification code', ` ${code} `);
    await settings.fill('settings-bind-email', 'Password', password);
    await settings.fill('settings-bind-email', 'Confirm password', password);
    await settings.press('settings-bind-email', 'Bind Email');
    // This account has no linked platform, so once its address is bound the page shrinks to the
    // reduced form.
    await settings.waitForReducedPage();

    const bind = (await requests()).filter((r) => r.path === '/auth/bind-email');
    expect(bind.map((r) => r.body)).toEqual([{ email: address, code, password }]);
    expect(await profileOf(account.token)).toMatchObject({ email: address, email_verified: true });
  });

  it('changes the password through the reset calls, without the token, and closes the form', async () => {
    const account = await openAs({ linked: ['twitch'] });
    await settings.press('settings-password', 'Change Password');
    await settings.press('settings-password', 'Get Code');
    await settings.waitForFeedback('settings-password', 'Verification code sent. It expires in 10 minutes.');
    const code = await mailedCode(account.email, 'reset_password');
    const password = 'Changed-pass-2026?';
    secrets.push(password);
    await settings.fill('settings-password', 'Verification code', code);
    await settings.fill('settings-password', 'New password', password);
    await settings.fill('settings-password', 'Confirm new password', password);
    await settings.press('settings-password', 'Update Password');
    await settings.waitForFeedback('settings-password', 'Password updated.');
    // The button that opened the form is absent while the form is open, so its return shows that
    // the form closed.
    await waitFor(async () => (await settings.buttonState('settings-password', 'Change Password')) !== null, 'the form to close');

    const reset = (await requests()).filter((r) => r.path === '/auth/send-code' || r.path === '/auth/confirm-reset');
    // Both calls go out without a token although someone is signed in; the account is identified
    // by its address and the code.
    expect(reset.map((r) => [r.path, r.authorization, r.body])).toEqual([
      ['/auth/send-code', null, { email: account.email, type: 'reset_password' }],
      ['/auth/confirm-reset', null, { email: account.email, code, new_password: password }],
    ]);
    // Signs in past the app, straight at the cloud, to prove that the new password was stored and
    // not just reported as updated.
    const login = await fetch(`${cloud.usUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password }),
    });
    expect(login.status).toBe(200);
  });

  it('sends nothing when the deletion is declined, and signs out once it is done', async () => {
    const account = await openAs({ linked: ['twitch'] });
    await cloud.control('DELETE', '/__dev/requests');
    await settings.press('settings-danger-zone', 'Delete account');
    expect(await settings.waitForDialog()).toContain('Permanently delete your account and all data? This cannot be undone.');
    await settings.pressInDialog('Cancel');
    await waitFor(async () => (await settings.dialogText()) === null, 'the question to close');
    expect((await requests()).filter((r) => r.method === 'DELETE')).toEqual([]);

    await settings.press('settings-danger-zone', 'Delete account');
    await settings.waitForDialog();
    await settings.pressInDialog('Delete account');
    await main.waitForSignedOut();
    expect((await requests()).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/user/account']);
    // The token from before the deletion must be dead at the cloud as well; a signed-out page
    // alone would not show that.
    expect((await fetch(`${cloud.usUrl}/api/user/profile`, { headers: { Authorization: `Bearer ${account.token}` } })).status).toBe(401);
  });

  it('leaves no password or code of these flows in the logs or the diagnostics uploads', async () => {
    // Two codes and two passwords, from the binding and the password tests. Run alone, this test
    // fails here.
    expect(secrets.length).toBeGreaterThanOrEqual(4);
    // A code is six digits: only a standalone run of them counts, not a part of a longer number.
    const holdsSecret = (text: string) => secrets.some((secret) => new RegExp(`(?<![0-9])${secret.replace(/[^\\w]/g, '\\$&')}(?![0-9])`).test(text));
    const uploads = async () => JSON.stringify((await cloud.control<{ users: Record<string, unknown[]> }>('GET', '/__dev/diagnostics')).users);
    // Measured before signing in, so that growth means a new upload.
    const before = (await uploads()).length;
    // Someone signed in, so the next upload run sends what the log holds.
    await main.signIn(cloud);
    const uploaded = await waitFor(async () => ((await uploads()).length > before ? uploads() : null), 'the next diagnostics upload', 40_000, 500);
    // An empty object serialises to "{}", two characters; anything longer holds uploaded data.
    expect(uploaded.length).toBeGreaterThan(2);
    expect(holdsSecret(uploaded)).toBe(false);
    const logs = [...filesUnder(app.logDir), ...filesUnder(path.join(app.userDataDir, 'diagnostics'))];
    // Without any file read, the check on the files would pass for nothing.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter(([, text]) => holdsSecret(text)).map(([file]) => file)).toEqual([]);
    expect(app.output.lines.filter(holdsSecret)).toEqual([]);
  }, 60_000);
});
