/*
 * Drives the auth handlers through a fake shell with two windows, so that each call carries a real
 * sender and the main-window check can be tried from both sides. The held token lives in a plain
 * state object, the stored one in a file of a temporary folder, and the tests look at both
 * directly as well as through the channels. The last group tests the stop runner by itself,
 * without the shell.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../../platform/shell/testing/fake-shell.js';
import { createStoredToken, STORED_TOKEN_FILE } from '../../cloud/stored-token.js';
import { stopTokenUsers } from '../../cloud/sign-out.js';
import { authHandlers } from './auth.js';
import { createTokenLineage } from '../../cloud/token-lineage.js';

/**
 * The token lineage and the handlers share one state object, so a token taken by `auth:setToken`
 * shows in `state.cachedToken`, and a test can swap `mainWindow` after the handlers are built.
 */
function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-auth-'));
  const file = path.join(dir, STORED_TOKEN_FILE);
  const shell = new FakeShell();
  const main = shell.createWindow({ width: 10, height: 10 });
  const other = shell.createWindow({ width: 10, height: 10 });
  const state = { cachedToken: null as string | null, mainWindow: main as FakeWindow | null };
  const stops = vi.fn();
  const handlers = authHandlers({
    state,
    stopTokenUsers: stops,
    storedToken: createStoredToken(
      () => file,
      () => {},
    ),
    tokens: createTokenLineage(state),
  });
  for (const [channel, handler] of Object.entries(handlers)) shell.ipc.handle(channel, handler as never);
  return { dir, file, shell, main, other, state, stops };
}

describe('the auth channels', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });
  afterEach(() => rmSync(t.dir, { recursive: true, force: true }));

  // Whatever is not a non-empty string is turned into null by the handler, so 0 and false clear
  // the token just as null does.
  it.each([null, '', undefined, 0, false])('auth:setToken with %j clears the token and stops its users', async (value) => {
    t.state.cachedToken = 'tok-1';
    expect(await t.shell.invoke(t.main, 'auth:setToken', value)).toEqual({ success: true });
    expect(t.state.cachedToken).toBeNull();
    expect(await t.shell.invoke(t.main, 'auth:getToken')).toBeNull();
    expect(t.stops).toHaveBeenCalledTimes(1);
  });

  it('auth:setToken with a token replaces the one held and stops nothing', async () => {
    t.state.cachedToken = 'tok-1';
    await t.shell.invoke(t.main, 'auth:setToken', 'tok-2');
    expect(await t.shell.invoke(t.main, 'auth:getToken')).toBe('tok-2');
    expect(t.stops).not.toHaveBeenCalled();
  });

  it('keeps the sign-in token between runs in a file only the user can read, and removes it on clear', async () => {
    expect(await t.shell.invoke(t.main, 'auth:get-stored-token')).toBeNull();
    expect(await t.shell.invoke(t.main, 'auth:store-token', 'tok-kept')).toEqual({ success: true });
    expect(readFileSync(t.file, 'utf8')).toBe('tok-kept');
    // The mode also carries the file type bits; the mask keeps the nine permission bits, which
    // must be read and write for the owner alone.
    expect(statSync(t.file).mode & 0o777).toBe(0o600);
    expect(await t.shell.invoke(t.main, 'auth:get-stored-token')).toBe('tok-kept');

    await t.shell.invoke(t.main, 'auth:store-token', 'tok-rotated');
    expect(await t.shell.invoke(t.main, 'auth:get-stored-token')).toBe('tok-rotated');
    // The second write must replace the first and leave no other file behind in the folder.
    expect(readdirSync(t.dir)).toEqual([STORED_TOKEN_FILE]);

    expect(await t.shell.invoke(t.main, 'auth:store-token', null)).toEqual({ success: true });
    expect(readdirSync(t.dir)).toEqual([]);
    expect(await t.shell.invoke(t.main, 'auth:get-stored-token')).toBeNull();
  });

  it('refuses the stored token to any page but the main window, and a value that is not a text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The file is written directly, so the null answered to the other window comes from the sender
    // check and not from an empty store.
    writeFileSync(t.file, 'tok-kept', { mode: 0o600 });
    expect(await t.shell.invoke(t.other, 'auth:get-stored-token')).toBeNull();
    expect(await t.shell.invoke(t.other, 'auth:store-token', 'tok-evil')).toEqual({ success: false });
    expect(await t.shell.invoke(t.other, 'auth:store-token', null)).toEqual({ success: false });
    expect(await t.shell.invoke(t.main, 'auth:store-token', { token: 'x' })).toEqual({ success: false });
    expect(readFileSync(t.file, 'utf8')).toBe('tok-kept');
    // Three stores were refused but one warning is expected: the other window's two calls return
    // before the write is tried, and the object from the main window alone gets as far as the
    // write, whose error is logged.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();

    // The file still holds its token here; with no main window set, even the window that used to
    // be it is turned away.
    t.state.mainWindow = null;
    expect(await t.shell.invoke(t.main, 'auth:get-stored-token')).toBeNull();
  });
});

describe('stopTokenUsers', () => {
  it('runs every later stop when one of them throws', () => {
    const ran: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stopTokenUsers([
      ['first', () => void ran.push('first')],
      [
        'broken',
        () => {
          throw new Error('boom');
        },
      ],
      ['last', () => void ran.push('last')],
    ]);
    // The throwing stop sits in the middle, so this list shows that the one before it ran and that
    // the loop went on after the error.
    expect(ran).toEqual(['first', 'last']);
    expect(warn).toHaveBeenCalledWith('[auth] stopping the broken failed:', 'boom');
    warn.mockRestore();
  });
});
