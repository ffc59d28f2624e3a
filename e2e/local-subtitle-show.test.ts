/*
 * Plays recorded sentences to the app as its microphone during a test show, and follows the
 * recognised speech to the overlay's subtitles, the uploads to the cloud and the app's log. The
 * setup depends on its order: the banned word is saved before the app starts, the subtitle
 * settings are written before the page reloads, and the probe is installed before a show begins.
 * The second test carries on with the show the first leaves running, or starts one, and sends
 * extra segments into the same session through the bridge.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { demoCreatorToken, launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
const SPOKEN = 'sense_and_sensibility_01_austen_64kb-0870';
const BANNED = 'sense_and_sensibility_01_austen_64kb-0920';
/** Sent through the bridge while the show runs, so its subtitles tell themselves apart from the show's own. */
const BRIDGED = 'sense_and_sensibility_01_austen_64kb-0890';
/** Heard in the second clip, and set as a banned word of the creator's profile. */
const BANNED_WORD = 'married';
// CI installs the packages, so there a missing one fails instead of skipping.
const haveSystemEngines = process.env.CI === 'true' || (existsSync(path.join(LIBRIVOX, `${SPOKEN}.wav`)) && existsSync('/usr/share/apertium/apertium-eng-spa'));

/**
 * Keeps runs of the letters a to z and apostrophes, in lower case: "Don't go, Sir!" gives don't,
 * go, sir. Text without such letters gives an empty list, as match then returns null.
 */
const words = (text: string): string[] => text.toLowerCase().match(/[a-z']+/g) ?? [];

/**
 * Looks up the clip's line in the transcription by its name in brackets, then removes the sentence
 * marks and everything in brackets. "<s> he was (name) </s>" would give he, was. A clip that is
 * not listed gives no words, so no subtitle could ever match it.
 */
function referenceWords(clip: string): string[] {
  const line = readFileSync(path.join(LIBRIVOX, 'transcription'), 'utf8')
    .split('\n')
    .find((entry) => entry.includes(`(${clip})`));
  return words((line ?? '').replace(/<\/?s>|\(.*\)/g, ''));
}

/**
 * Just the parts of a logged request that are read here. A form part may come without a value.
 */
interface Logged {
  method: string;
  path: string;
  form?: Array<{ name: string; value?: string }>;
}

// Collects every text the overlay's subtitle box shows.
const SUBTITLE_PROBE = `(() => {
  window.__subtitles = [];
  const box = document.getElementById('subtitle');
  new MutationObserver(() => { const text = box.textContent; if (text && window.__subtitles.at(-1) !== text) window.__subtitles.push(text); })
    .observe(box, { childList: true, characterData: true, subtree: true });
  return true;
})()`;

describe.skipIf(!haveSystemEngines)('subtitles of the creator’s speech from the device, in a live test show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let browser: Browser;
  let overlay: OverlayPage;
  let home: HomePage;

  const uploads = async () => (await cloud.control<Logged[]>('GET', '/__dev/requests')).filter((r) => r.method === 'POST' && /\/ai\/voice$/.test(r.path));
  // Gives undefined when the upload has no such part, and the test uses that to recognise a
  // segment sent without the device's subtitle.
  const preferred = (upload: Logged) => upload.form?.find((part) => part.name === 'local_subtitle_preferred')?.value;
  // Returns everything collected since the probe was installed, oldest first, not just the text
  // now on screen. Text that repeats the previous entry is not added again.
  const shown = () => overlay.eval<string[]>('window.__subtitles');
  const logged = (start: string) => app.output.lines.filter((line) => line.startsWith(`[local-subtitle] ${start}`));

  beforeAll(async () => {
    const ws = testWorkspace('local-subtitle-show');
    // Two sentences, each followed by a pause long enough to end a segment; the fake microphone loops them.
    const microphone = ws.file('speech.wav');
    // Makes one flat argument list with an -i before each file, so the first sentence is ffmpeg's
    // input 0 and the second is input 1, the numbers the filter uses.
    const clips = [SPOKEN, BANNED].flatMap((clip) => ['-i', path.join(LIBRIVOX, `${clip}.wav`)]);
    // Adds 2.5 seconds of silence to the end of each sentence before joining them as sound without
    // video. The second pause also separates the two sentences when the recording starts over.
    const filter = '[0]apad=pad_dur=2.5[a];[1]apad=pad_dur=2.5[b];[a][b]concat=n=2:v=0:a=1';
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...clips, '-filter_complex', filter, '-ar', '48000', '-ac', '1', '-c:a', 'pcm_s16le', microphone]);

    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    const token = await demoCreatorToken(cloud);
    // The word is saved in capitals although the subtitles are compared in lower case, so the
    // banned segment is only held back if case is ignored. Saving it before the launch means the
    // profile already has it when the app first reads it.
    const saved = await fetch(`${cloud.usUrl}/api/user/avatar-settings`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ avatar_banned_words: [BANNED_WORD.toUpperCase()] }),
    });
    expect(saved.status).toBe(200);

    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_LOCAL_SUBTITLE_ENGINES: 'system', PEMO_TEST_FAKE_MICROPHONE: microphone } });
    const base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
    // Replies and subtitles on, offline, English speech shown as spoken and in Spanish.
    await app.eval(
      home.id,
      `(() => {
        const set = (key, value) => localStorage.setItem(key, value);
        set('pemo.subtitleDefaultsOfflineEnglishOriginal', 'true');
        set('pemo.aiReplyEnabled', 'true');
        set('pemo.subtitleEnabled', 'true');
        set('pemo.subtitleSource', 'offline');
        set('pemo.localSubtitleInputLanguage', 'en');
        set('pemo.localSubtitleLanguages', '["original","es"]');
        return true;
      })()`,
    );
    // The settings were written while the page was already open. Reloading gives a new document
    // that starts with them, and the session and Home page have to be back before the test can use
    // them.
    await home.main.reload();
    await home.main.waitForSignedIn();
    await home.main.waitForPage('home');

    browser = startBrowser();
    overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    // The probe sees only changes made after it is installed and lives in the overlay's document,
    // so it goes in before the first show and would be lost on a reload.
    await overlay.eval(SUBTITLE_PROBE);
  });

  afterAll(async () => {
    // A failure while ending the show counts as nothing to end, so the browser, app and cloud are
    // still stopped. If a show was ended, half a second passes before the browser closes.
    if (home && (await home.endIfRunning().catch(() => false))) await new Promise((resolve) => setTimeout(resolve, 500));
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('shows the recognised English and its Spanish line, and leaves a segment with a banned word to the cloud', async () => {
    await home.startTest();
    const reference = referenceWords(SPOKEN);
    // Recognition need not be word for word, so five words of the first line that occur in the
    // reference are enough. The arguments after the description allow two minutes, since the
    // sentence may have to come round again, with a check every 250 milliseconds.
    const heard = await waitFor(
      async () => (await shown()).find((text) => words(text.split('\n')[0]!).filter((word) => reference.includes(word)).length >= 5),
      'a subtitle with words of the first sentence',
      120_000,
      250,
    );
    // A subtitle with two targets is one text with a line break: the spoken English first, then
    // the Spanish.
    const [original, spanish] = heard.split('\n');
    expect(spanish?.trim()).toBeTruthy();
    expect(spanish).not.toBe(original);

    // Both sentences have been heard at least once and uploaded, the banned one without the device's subtitle.
    await waitFor(
      () => app.output.lines.some((line) => line.includes('[local-subtitle] publish skipped') && line.includes('banned_word')),
      'the banned segment',
      120_000,
      250,
    );
    // Returning null keeps the wait going. Once both kinds of upload are in the log, the whole
    // list becomes the result, so the checks below work on one fixed reading.
    const sent = await waitFor(
      async () => {
        const all = await uploads();
        return all.some((u) => preferred(u) === 'true') && all.some((u) => preferred(u) === undefined) ? all : null;
      },
      'uploads with and without the device subtitle',
      60_000,
      250,
    );
    expect(sent.length).toBeGreaterThanOrEqual(2);
    // Counted after the uploads were read, so a subtitle published in between can only raise this
    // number and not break the comparison below.
    const published = app.output.lines.filter((line) => line.startsWith('[local-subtitle] published')).length;
    expect(sent.filter((u) => preferred(u) === 'true').length).toBeLessThanOrEqual(published);
    // Searches everything shown so far, so even a brief appearance of the banned word on the
    // overlay fails the test.
    expect((await shown()).filter((text) => text.toLowerCase().includes(BANNED_WORD))).toEqual([]);
  }, 240_000);

  it('serves segments through the bridge with other targets and then the show’s own from the one worker it started', async () => {
    // The test show with the device's subtitles, as the test above leaves it.
    if (!(await home.view()).testing) await home.startTest();
    await waitFor(() => logged('processing chunk').length > 0, 'a segment of the show', 120_000, 250);
    // The log line ends in a JSON object, so the text from the first brace on is parsed:
    // `[local-subtitle] processing chunk {"sessionId":"a"}` gives a. The latest line is used
    // because earlier shows of this app are in the log too.
    const sessionLine = logged('processing chunk').at(-1) ?? '';
    const sessionId = String(JSON.parse(sessionLine.slice(sessionLine.indexOf('{'))).sessionId);
    expect(sessionId).toBeTruthy();
    const audio = readFileSync(path.join(LIBRIVOX, `${BRIDGED}.wav`)).toString('base64');
    const reference = referenceWords(BRIDGED);
    // Four words from the bridged clip's own sentence mark a line as its subtitle. That clip is
    // not part of the microphone recording.
    const ofBridged = (line: string | undefined) => words(line ?? '').filter((word) => reference.includes(word)).length >= 4;

    // Each target set shows its own shape: the spoken line alone, twice, or with a Spanish line.
    const shapes: Array<[string[], (lines: string[]) => boolean]> = [
      [['original'], (lines) => lines.length === 1 && ofBridged(lines[0])],
      [['original', 'en'], (lines) => lines.length === 2 && ofBridged(lines[0]) && lines[1] === lines[0]],
      [['original', 'es'], (lines) => lines.length === 2 && ofBridged(lines[0]) && lines[1] !== lines[0] && !!lines[1]?.trim()],
    ];
    for (const [targets, shape] of shapes) {
      // The audio enters the page as base64 text inside the expression and is turned back into a
      // plain array of byte values there. With the running show's session id, the result goes to
      // the same overlay.
      const answer = await app.eval<{ success: boolean; error?: string }>(
        home.id,
        `window.pemo.localSubtitle.process({
          sessionId: ${JSON.stringify(sessionId)},
          audio: Array.from(atob(${JSON.stringify(audio)}), (c) => c.charCodeAt(0)),
          modelTier: 'universal',
          inputLanguage: 'en',
          targetLanguages: ${JSON.stringify(targets)},
          chunkTimestamp: Date.now(),
          bannedWords: [],
        })`,
      );
      // The whole answer is given as the message, so a failure shows the error the app returned
      // and not just that success was false.
      expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
      // This searches the full history, which works because each target set gives a different
      // shape: one line, two equal lines, or two different ones.
      await waitFor(async () => (await shown()).some((text) => shape(text.split('\n'))), `the bridged segment for ${targets.join(',')}`, 30_000, 250);
    }

    // The show's own path goes on: a later subtitle of its first sentence, uploaded as the device's.
    const before = (await shown()).length;
    const spoken = referenceWords(SPOKEN);
    // Skips the texts that were there before, so an earlier subtitle of the same sentence cannot
    // pass for a new one.
    await waitFor(
      async () => (await shown()).slice(before).some((text) => words(text.split('\n')[0]!).filter((word) => spoken.includes(word)).length >= 5),
      'a subtitle of the show after the bridged segments',
      120_000,
      250,
    );
    // The log covers the app's whole run, so one start and no end mean that the show's segments
    // and the bridged ones, with their differing targets, shared a single worker.
    expect(logged('worker started')).toHaveLength(1);
    expect(logged('worker ended')).toEqual([]);
  }, 240_000);
});
