/*
 * Checks how the knob readers turn environment variables into settings, and that they ignore them
 * without PEMO_TEST_CONTROL. The environment is passed in as an object, so process.env stays
 * untouched and the cases do not affect each other. Each table row holds a title, an environment
 * and the complete expected result.
 */
import { describe, expect, it } from 'vitest';
import { downloadTestHosts, localSubtitleTestKnobs, startupTestKnobs, updaterTestKnobs } from './test-knobs.js';

describe('updaterTestKnobs', () => {
  // ReturnType ties the expected column to the reader's own result type, so a changed field shows
  // up in type checking.
  it.each<[string, NodeJS.ProcessEnv, ReturnType<typeof updaterTestKnobs>]>([
    ['ignored outside the test harness', { PEMO_TEST_UPDATER_PLATFORM: 'win', PEMO_TEST_UPDATER_FAKE_INSTALL: '1' }, { platform: null, fakeInstall: false }],
    [
      'read under the harness',
      { PEMO_TEST_CONTROL: '1', PEMO_TEST_UPDATER_PLATFORM: 'mac', PEMO_TEST_UPDATER_FAKE_INSTALL: '1' },
      { platform: 'mac', fakeInstall: true },
    ],
    ['an unknown platform left alone', { PEMO_TEST_CONTROL: '1', PEMO_TEST_UPDATER_PLATFORM: 'linux' }, { platform: null, fakeInstall: false }],
  ])('%s', (_name, env, expected) => {
    expect(updaterTestKnobs(env)).toEqual(expected);
  });
});

describe('startupTestKnobs', () => {
  it.each<[string, NodeJS.ProcessEnv, ReturnType<typeof startupTestKnobs>]>([
    ['ignored outside the test harness', { PEMO_TEST_CRASH_PAGE_TIMEOUT_MS: '50', PEMO_TEST_STARTUP_TIMEOUT_MS: '50' }, { holdStartup: false }],
    [
      'read under the harness',
      { PEMO_TEST_CONTROL: '1', PEMO_TEST_CRASH_PAGE_TIMEOUT_MS: '50', PEMO_TEST_STARTUP_TIMEOUT_MS: '70' },
      { holdStartup: false, timeoutMs: 70, crashPageTimeoutMs: 50 },
    ],
    [
      'times that are not positive whole numbers left alone',
      { PEMO_TEST_CONTROL: '1', PEMO_TEST_CRASH_PAGE_TIMEOUT_MS: '-1', PEMO_TEST_STARTUP_TIMEOUT_MS: '1.5' },
      { holdStartup: false },
    ],
  ])('%s', (_name, env, expected) => {
    // toEqual treats a missing key and an undefined one alike, so these rows do not tell the two
    // apart.
    expect(startupTestKnobs(env)).toEqual(expected);
  });
});

describe('localSubtitleTestKnobs', () => {
  // The spaces around both paths are there to prove trimming. fakeWorker stays false in the second
  // row because the worker variable is unset.
  it.each<[string, NodeJS.ProcessEnv, ReturnType<typeof localSubtitleTestKnobs>]>([
    [
      'ignored outside the test harness',
      { PEMO_TEST_LOCAL_SUBTITLE_WORKER: 'fake', PEMO_TEST_LOCAL_SUBTITLE_ENGINES: '/t/engines.mjs' },
      { fakeWorker: false },
    ],
    [
      'read under the harness',
      { PEMO_TEST_CONTROL: '1', PEMO_TEST_LOCAL_SUBTITLE_MANIFEST: ' /t/m.json ', PEMO_TEST_LOCAL_SUBTITLE_ENGINES: ' /t/engines.mjs ' },
      { manifestPath: '/t/m.json', fakeWorker: false, engineModule: '/t/engines.mjs' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(localSubtitleTestKnobs(env)).toEqual(expected);
  });
});

describe('downloadTestHosts', () => {
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['ignored outside the test harness', { PEMO_TEST_DOWNLOAD_HOSTS: 'localhost:4000' }, []],
    ['unset under the harness', { PEMO_TEST_CONTROL: '1' }, []],
    [
      'plain host:port entries, anything else dropped',
      { PEMO_TEST_CONTROL: '1', PEMO_TEST_DOWNLOAD_HOSTS: ' localhost:4000 ,127.0.0.1:4001,[::1]:4002,localhost,https://x:1,a:1/p,*:5' },
      ['localhost:4000', '127.0.0.1:4001', '[::1]:4002'],
    ],
  ])('%s', (_name, env, expected) => {
    expect(downloadTestHosts(env)).toEqual(expected);
  });
});
