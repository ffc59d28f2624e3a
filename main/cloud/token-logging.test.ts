/*
 * Checks that a bearer token never shows up in what the app prints or writes to its start-up log.
 * One heartbeat is run with a given token while its warnings are led through the console capture
 * into a temporary folder, and then the printed lines and the files are searched together. A
 * malformed token must stop the beat before any request; a plain one goes out and meets a failing
 * answer, so that both paths produce a warning to search.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../startup/console-capture.js';
import { createStartupLog } from '../startup/startup-log.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';

let fixture: CloudFixture;
let heartbeat: typeof import('../overlay-server/heartbeat.js');
let state: typeof import('../state.js');
const dirs: string[] = [];

beforeAll(async () => {
  fixture = await startCloudFixture();
  // Imported only after the fixture has started. The gateway addresses are read from the
  // environment once, when their module loads, so a static import at the top would settle them too
  // early.
  heartbeat = await import('../overlay-server/heartbeat.js');
  state = await import('../state.js');
});
afterAll(() => fixture.close());
// The heartbeat is stopped first, so that no further beat runs on state or a fixture that has just
// been reset.
afterEach(() => {
  heartbeat.stopDesktopRuntimeHeartbeat();
  state.resetAppState();
  fixture.reset();
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands over the folders, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Runs one beat of the runtime heartbeat with the token, the console going to a start-up log; gives what was written. */
async function beatWith(token: string): Promise<{ written: string; file: string; requests: number }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-token-log-'));
  dirs.push(dir);
  const log = createStartupLog({ directory: dir, metadata: { appVersion: '1', shellVersion: 'x' } as never });
  const printed: string[] = [];
  // A copy of the console whose `warn` collects lines instead of printing them; the capture is put
  // on this copy and the real console stays untouched by it.
  const quiet = { ...console, warn: (...args: unknown[]) => void printed.push(args.map(String).join(' ')) } as Console;
  const release = captureConsole(log, () => false, quiet);
  Object.assign(state.appState, { cachedToken: token, activeSessionId: 'S', activeSessionPlatform: 'tiktok', activeSessionRegion: 'us' });
  // Must be bound after `captureConsole`, to get the `warn` that also writes to the log. Bound
  // earlier, it would reach the collected lines but no file.
  const warnOf = quiet.warn.bind(quiet);
  // The heartbeat calls the global `console.warn`, so that call is redirected to the captured
  // copy.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => warnOf(...args));
  await heartbeat.startDesktopRuntimeHeartbeat('S', 'tiktok', 'us');
  release();
  const fileText = filesUnder(dir)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return { written: `${printed.join('\n')}\n${fileText}`, file: fileText, requests: fixture.requests().length };
}

describe('a token that is no plain header value', () => {
  const SECRET = 'k7Qz9WmX2pLr';
  // Most rows put the secret on both sides of the bad character, so a message that quotes the
  // token before or after the break is caught as well.
  it.each([
    ['a line break', `${SECRET}\nX-Injected: 1`],
    ['a carriage return and line feed', `${SECRET}\r\n${SECRET}`],
    ['a blank', `${SECRET} ${SECRET}`],
    ['a tab', `${SECRET}\t${SECRET}`],
    ['a letter outside ASCII', `${SECRET}é${SECRET}`],
    ['a control character', `${SECRET}\u0000${SECRET}`],
  ])('with %s is refused before any request, and no line of the output or the start-up log carries any of it', async (_name, token) => {
    const { written, file, requests } = await beatWith(token);
    expect(requests).toBe(0);
    // The printed form joins the arguments with a blank, whereas the log file keeps them as
    // separate JSON strings, hence the two spellings of one warning.
    expect(written).toContain('[desktop-stream] runtime report failed: invalid_token');
    expect(file).toContain('"[desktop-stream] runtime report failed:","invalid_token"');
    // The first and last six characters, "k7Qz9W" and "mX2pLr", are searched too, since a
    // shortened token would still give part of it away.
    for (const part of [SECRET, SECRET.slice(0, 6), SECRET.slice(-6)]) expect(written).not.toContain(part);
  });

  it('a plain token is sent, and is in no line either', async () => {
    const token = fixture.token('plain');
    // The 503 makes the beat warn. After a success there might be no line at all, and the search
    // below would prove nothing.
    await fixture.cloud.control.addFault({ path: '/api/desktop-stream/sessions/S/runtime', status: 503, times: 1 });
    const { written, requests } = await beatWith(token);
    expect(requests).toBe(1);
    expect(written).toContain('[desktop-stream] runtime report failed: HTTP 503');
    const body = token.split('.').at(-1)!;
    expect(written).not.toContain(body);
  });
});
