/*
 * Tests showItemInFolder and openPath mostly by running real child processes. machine builds a
 * folder of small shell scripts named like the system openers, and each script records its
 * arguments, so a test can tell which opener ran and with what. Failures go through failure, which
 * insists on a ShellServiceError. The macOS and Windows cases inject a runner instead, so they
 * work on another system.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPath, showItemInFolder } from './reveal.js';
import { ShellServiceError } from './service-error.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder with a file to show and stand-ins of the system's openers, each exiting with its code. */
function machine(tools: Record<string, number>) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-reveal-'));
  dirs.push(dir);
  const bin = path.join(dir, 'bin');
  const file = path.join(dir, 'poster, final.png');
  writeFileSync(file, 'png');
  mkdirSync(bin);
  for (const [name, code] of Object.entries(tools)) {
    const tool = path.join(bin, name);
    // The script saves its arguments one per line before it exits, so even a failing tool leaves a
    // record. It writes to stderr only for a non-zero code.
    writeFileSync(tool, `#!/bin/sh\nprintf '%s\\n' "$@" > "${tool}.args"\n[ ${code} -ne 0 ] && echo "${name} could not do it" >&2\nexit ${code}\n`);
    // Without the execute bit the script could not be started as a command.
    chmodSync(tool, 0o755);
  }
  // PATH holds nothing but the scripts' folder, so an opener installed on the test machine is not
  // picked up.
  const env = { PATH: bin };
  // Null means the tool never ran. trimEnd drops the last newline, which would otherwise add an
  // empty item.
  const ran = (name: string) =>
    existsSync(path.join(bin, `${name}.args`))
      ? readFileSync(path.join(bin, `${name}.args`), 'utf8')
          .trimEnd()
          .split('\n')
      : null;
  return { dir, file, env, ran };
}

async function failure(promise: Promise<void>): Promise<ShellServiceError> {
  // A promise that fulfils becomes null here and so fails the instance check below, instead of
  // passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ShellServiceError);
  return error as ShellServiceError;
}

describe('showing a file in the file manager on Linux', () => {
  it('asks the file managers to select it, with the commas of its name kept in one item', async () => {
    const m = machine({ 'dbus-send': 0, 'xdg-open': 0 });
    await showItemInFolder(m.file, { platform: 'linux', env: m.env });
    // Each path segment is encoded by itself so the slashes stay; the comma must arrive as %2C, or
    // dbus-send would split the name into two items.
    expect(m.ran('dbus-send')).toContain(`array:string:file://${m.dir.split(path.sep).map(encodeURIComponent).join('/')}/poster%2C%20final.png`);
    expect(m.ran('xdg-open')).toBeNull();
  });

  it('opens the folder when no file manager answers the request', async () => {
    const m = machine({ 'dbus-send': 1, 'xdg-open': 0 });
    await showItemInFolder(m.file, { platform: 'linux', env: m.env });
    // Exit code 1 from dbus-send moves on to the next step, which gets the containing folder
    // rather than the file.
    expect(m.ran('xdg-open')).toEqual([m.dir]);
  });

  // When both steps fail, the last error is reported, hence xdg-open in the first row. With no
  // tools, the dbus-send step is never added and xdg-open fails to spawn.
  it.each([
    ['the opener fails', { 'dbus-send': 1, 'xdg-open': 4 }, 'tool_failed', /xdg-open could not do it/],
    ['there is no opener at all', {}, 'tool_failed', /xdg-open could not start/],
  ])('reports it when %s', async (_name, tools, code, message) => {
    const m = machine(tools);
    const error = await failure(showItemInFolder(m.file, { platform: 'linux', env: m.env }));
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });
});

describe('opening a file with its application', () => {
  it('runs the opener on the file and waits for its answer', async () => {
    const m = machine({ 'xdg-open': 0 });
    await openPath(m.file, { platform: 'linux', env: m.env });
    expect(m.ran('xdg-open')).toEqual([m.file]);
  });

  it('reports the exit code of an opener that failed', async () => {
    const m = machine({ 'xdg-open': 2 });
    // The reason in brackets is the first line of stderr, which takes precedence over the exit
    // code.
    expect((await failure(openPath(m.file, { platform: 'linux', env: m.env }))).message).toMatch(/xdg-open failed \(xdg-open could not do it\)/);
  });

  it.each([
    ['a missing file', (m: ReturnType<typeof machine>) => path.join(m.dir, 'gone.png')],
    ['a relative path', () => 'poster.png'],
  ])('refuses %s before any opener runs', async (_name, pick) => {
    const m = machine({ 'xdg-open': 0, 'dbus-send': 0 });
    // Both functions check the path before they build a step, so neither script may leave a
    // record.
    for (const call of [showItemInFolder, openPath]) {
      expect((await failure(call(pick(m), { platform: 'linux', env: m.env }))).code).toBe('not_found');
    }
    expect(m.ran('xdg-open')).toBeNull();
    expect(m.ran('dbus-send')).toBeNull();
  });

  it.each([
    ['macOS', 'darwin', 'open', ['-R', '/Users/ana/a.png']],
    ['Windows', 'win32', 'explorer.exe', ['/select,/Users/ana/a.png']],
  ] as const)('uses the system opener on %s', async (_name, platform, command, args) => {
    const calls: Array<[string, string[]]> = [];
    await showItemInFolder('/Users/ana/a.png', {
      platform,
      env: {},
      // The path is made up, so the existence check has to be answered here.
      exists: () => true,
      // Explorer answers 1 also when it did what it was asked.
      run: async (cmd, argv) => (calls.push([cmd, argv]), { code: platform === 'win32' ? 1 : 0, signal: null, stdout: '', stderr: '' }),
    });
    // Exactly one call is expected. On Windows the switch and the path form one argument, and exit
    // code 1 must still count as success.
    expect(calls).toEqual([[command, args]]);
  });
});
