/*
 * Checks how a notification turns into a notify-send command line, how the tool's output and exit
 * code turn into a click or a warning, and which service a machine gets. The notify-send tests
 * start no process: a fake spawn records the arguments and returns a child whose output and events
 * the test drives by hand.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { loggedNotifications, notifySendNotifications, systemNotifications } from './notifications.js';

function fakeSpawn() {
  const children: Array<{ args: string[]; stdout: PassThrough; child: EventEmitter & { unref(): void } }> = [];
  const spawn = vi.fn((_file: string, args: string[]) => {
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), unref: vi.fn() });
    children.push({ args, stdout: child.stdout, child });
    return child;
  });
  // The cast lets this partial child, with just the stdout, events and unref that show uses, pass
  // for the real spawn.
  return { spawn: spawn as never, children };
}

/**
 * Both texts start with a dash, so either could be taken for an option if it came before `--`;
 * both flags are true, so both optional arguments appear.
 */
const notification = { title: '--help', body: '-v PK invite', silent: true, requireInteraction: true };

describe('notifications through notify-send', () => {
  it('passes the texts after "--" so they are never read as options', () => {
    const { spawn, children } = fakeSpawn();
    notifySendNotifications('/usr/bin/notify-send', spawn).show(notification, () => {});
    expect(children[0]!.args).toEqual([
      '--app-name=PEMO',
      '--action=default=Open',
      '--expire-time=0',
      '--hint=boolean:suppress-sound:true',
      '--',
      '--help',
      '-v PK invite',
    ]);
  });

  // Columns are name, stdout, exit code and expected clicks. 'default\n' splits into 'default' and
  // '', which counts as a click; '' holds no such word.
  it.each([
    ['a click on the notification', 'default\n', 0, 1],
    ['a dismissal', '', 0, 0],
    ['a failure of the tool', '', 1, 0],
  ])('reports %s as a click only when it was one', async (_name, output, code, clicks) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { spawn, children } = fakeSpawn();
    const onClick = vi.fn();
    notifySendNotifications('/usr/bin/notify-send', spawn).show(notification, onClick);
    const { stdout, child } = children[0]!;
    stdout.end(output);
    // Stream data arrives asynchronously; without this turn, 'close' would find the output still
    // empty and the click row would fail.
    await new Promise((resolve) => setImmediate(resolve));
    child.emit('close', code);
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('logs a missing tool instead of failing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { spawn, children } = fakeSpawn();
    notifySendNotifications('/usr/bin/notify-send', spawn).show(notification, () => {});
    // An emitter throws on 'error' when nobody listens, so this also proves that show subscribes.
    children[0]!.child.emit('error', new Error('spawn ENOENT'));
    expect(warn).toHaveBeenCalledWith('[notify] notify-send failed:', 'spawn ENOENT');
  });
});

describe('the notification service of a machine', () => {
  it('writes notifications to the log when headless', () => {
    const lines: string[] = [];
    const service = loggedNotifications(true, (line) => lines.push(line));
    service.show({ title: 'PEMO', body: '', silent: false, requireInteraction: true }, () => {});
    service.show({ title: 'PK', body: 'An invite arrived', silent: false, requireInteraction: true }, () => {});
    expect(lines).toEqual(['[notify] PEMO', '[notify] PK: An invite arrived']);
    // Headless is decided before the platform, so the empty environment is never searched.
    expect(systemNotifications({ headless: true, platform: 'linux', env: {} }).supported).toBe(true);
  });

  it('offers none on a desktop without a notification tool', () => {
    expect(systemNotifications({ headless: false, platform: 'linux', env: { PATH: '/nonexistent' } }).supported).toBe(false);
  });
});
