/*
 * Runs the real overlay server against a port file in a temporary folder to check which port a
 * start takes and what the file says afterwards. `portFile` prepares the file, `start` performs
 * one start on it, and a second `start` on the same file plays the next launch of the app. Ports
 * are really occupied, so the EADDRINUSE paths come from the system and not from a mock. Folders,
 * servers and occupied ports are collected in shared arrays that are emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePorts, occupyPort } from '../testing/free-ports.js';
import { createOverlayServer } from './dispatch.js';
import { allowedPortRanges, inRanges, isRestrictedPort, LOWEST_CHOSEN_PORT, systemEphemeralRange, type PortRange } from './port-choice.js';
import { listenOnKeptPort, loadOverlayPort, NEW_PORT_TRIES, OVERLAY_PORT_FILE, type OverlayPortOptions, type OverlayPorts } from './port-store.js';

const dirs: string[] = [];
const servers: Server[] = [];
const releases: Array<() => Promise<void>> = [];

afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so nothing is released a second
  // time after the next test.
  for (const release of releases.splice(0)) await release();
  // `close` calls back with an error for a server that is not listening; `resolve` takes that as a
  // plain value, so such a server does not fail the cleanup.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Without content the folder exists but the file does not, which is the state of a first start.
 */
function portFile(content?: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-port-'));
  dirs.push(dir);
  const file = path.join(dir, OVERLAY_PORT_FILE);
  if (content !== undefined) writeFileSync(file, content);
  return file;
}

/** One start of the overlay server on the folder's file; its log lines are kept. */
async function start(file: string, lines: string[] = [], options: OverlayPortOptions = {}): Promise<OverlayPorts> {
  // No request is sent in these tests, so the handlers can stay empty; only listening matters.
  const overlay = createOverlayServer({ pages: { kind: 'static', root: os.tmpdir() }, handlers: {} as never });
  servers.push(overlay.server);
  const log = { info: (...args: unknown[]) => void lines.push(args.join(' ')), warn: (...args: unknown[]) => void lines.push(args.join(' ')) };
  return listenOnKeptPort((port) => overlay.listen(port), file, log, options);
}

/**
 * Takes the server off the list as well, so that the cleanup does not close it again. The port is
 * free once the promise resolves.
 */
const stopLast = () => new Promise((resolve) => servers.pop()!.close(resolve));
const stored = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

/** Random draws that land on the given ports of the ranges, in turn. */
function drawsOf(ranges: PortRange[], ...ports: number[]): () => number {
  const total = ranges.reduce((sum, r) => sum + r.high - r.low + 1, 0);
  // Counts the ports of all ranges as one row, the reverse of the walk in `drawPort`.
  const indexOf = (port: number) => {
    let before = 0;
    for (const r of ranges) {
      if (port >= r.low && port <= r.high) return before + port - r.low;
      before += r.high - r.low + 1;
    }
    throw new Error(`${port} is in no range`);
  };
  // The half puts the draw in the middle of the port's slot, so rounding cannot tip it into a
  // neighbour. With four ranges of one port each, the third has index 2: 2.5 / 4 is 0.625, and
  // `drawPort` floors 0.625 × 4 back to 2. Once the ports are used up, a further draw throws.
  return () => (indexOf(ports.shift()!) + 0.5) / total;
}

describe('the kept overlay port', () => {
  // Broken JSON, a value that is no record and a port of the wrong kind all end in null with one
  // warning. A missing file is the normal first start and stays silent. Other fields beside a good
  // port do no harm.
  it.each<[string, string | undefined, number | null]>([
    ['no file', undefined, null],
    ['unreadable JSON', '{"port": 4', null],
    ['JSON that is not a record', 'null', null],
    ['a port that is text', '{"port":"41234"}', null],
    ['a fraction', '{"port":41234.5}', null],
    ['port 0', '{"port":0}', null],
    ['a port above 65535', '{"port":70000}', null],
    ['a port', '{"port":41234,"other":1}', 41234],
  ])('%s gives %s, and a file that holds no port is named', (_name, content, expected) => {
    const file = portFile(content);
    const lines: string[] = [];
    expect(loadOverlayPort(file, (...args) => lines.push(args.join(' ')))).toBe(expected);
    expect(lines).toEqual(
      content === undefined || expected !== null ? [] : [expect.stringMatching(`^\\[main\\] the kept overlay port is ignored: ${file} holds no port`)],
    );
  });

  // The last three rows hold valid port numbers, so `loadOverlayPort` returns them; it is
  // `listenOnKeptPort` that drops them as restricted and has the file rewritten.
  it.each([
    ['no file', undefined],
    ['a broken file', '{"port": '],
    ['a port that browsers refuse', '{"port": 6000}'],
    ['port 1', '{"port": 1}'],
    ['port 10080', '{"port": 10080}'],
  ])("with %s, chooses a port outside the system's ephemeral range and off the refused ones, and keeps it", async (_name, content) => {
    const file = portFile(content);
    const { port, kept } = await start(file);
    const ephemeral = systemEphemeralRange();
    // The range is read again here because it depends on the machine the test runs on.
    expect(port >= ephemeral.low && port <= ephemeral.high).toBe(false);
    expect(port).toBeGreaterThanOrEqual(LOWEST_CHOSEN_PORT);
    expect(isRestrictedPort(port)).toBe(false);
    expect(kept).toBe(port);
    // Compares the exact text, including the indentation and the final newline, and shows that the
    // old content is gone.
    expect(readFileSync(file, 'utf8')).toBe(`{\n  "port": ${port}\n}\n`);
  });

  it('listens on the kept port again once the last start let it go', async () => {
    const file = portFile();
    const first = await start(file);
    await stopLast();
    expect(await start(file)).toEqual(first);
    expect(stored(file)).toEqual({ port: first.port });
  });

  // An earlier version kept the port the system assigned: it is the creator's OBS setting already.
  it("keeps an earlier version's port from the ephemeral range while it is free", async () => {
    const [earlier] = await freePorts(1);
    const file = portFile(JSON.stringify({ port: earlier }));
    // A kept port is checked against the restricted list only, not against the allowed ranges, so
    // one inside the ephemeral range is still tried first.
    expect(await start(file)).toEqual({ port: earlier, kept: earlier });
    expect(stored(file)).toEqual({ port: earlier });
  });

  it('serves one run elsewhere while another program holds the kept port, and is back on it at the next start', async () => {
    const [held] = await freePorts(1);
    const file = portFile(JSON.stringify({ port: held }));
    const release = await occupyPort(held!);
    const lines: string[] = [];
    const elsewhere = await start(file, lines);
    expect(elsewhere.kept).toBe(held);
    expect(elsewhere.port).not.toBe(held);
    expect(inRanges(elsewhere.port, allowedPortRanges(systemEphemeralRange()))).toBe(true);
    // The file must not take over the substitute port: OBS still points at the held one, and the
    // next start could not return to it otherwise.
    expect(stored(file)).toEqual({ port: held });
    expect(lines).toEqual([
      `[main] the overlay's port ${held} is not free (EADDRINUSE); this run serves the overlay elsewhere and the next start tries ${held} again`,
    ]);

    await stopLast();
    // The other program has to let go before the third start, or that one would be sent elsewhere
    // too.
    await release();
    expect(await start(file)).toEqual({ port: held, kept: held });
  });

  // Four ranges of one port each make every draw predictable. 10080 is restricted and the callback
  // port is in `avoid`, so both are passed over without listening; the taken port fails with
  // EADDRINUSE and the last one succeeds.
  it('skips a drawn port that browsers refuse, one of the sign-in callback and one that is taken', async () => {
    const [taken, callback, free] = await freePorts(3);
    releases.push(await occupyPort(taken!));
    const ranges = [
      { low: 10080, high: 10080 },
      { low: callback!, high: callback! },
      { low: taken!, high: taken! },
      { low: free!, high: free! },
    ];
    const tried: number[] = [];
    const overlay = createOverlayServer({ pages: { kind: 'static', root: os.tmpdir() }, handlers: {} as never });
    servers.push(overlay.server);
    // Notes each port before trying it, so that attempts that fail are recorded too.
    const listen = (port: number) => (tried.push(port), overlay.listen(port));
    const file = portFile();
    const ports = await listenOnKeptPort(
      listen,
      file,
      { info: () => {}, warn: () => {} },
      { ranges, random: drawsOf(ranges, 10080, callback!, taken!, free!), avoid: [callback!] },
    );
    expect(ports).toEqual({ port: free, kept: free });
    // The two skipped ports are missing here: they were never listened on, not even briefly.
    expect(tried).toEqual([taken, free]);
  });

  // An empty list ends the loop at the first draw. With only 6000 left, all tries are spent on
  // skips, so no attempt is recorded and the message is the same. A taken port is drawn and tried
  // again each time, so its failure is listed `NEW_PORT_TRIES` times.
  it.each<[string, (held: number) => PortRange[], (held: number) => string]>([
    ['no range is left outside the ephemeral one', () => [], () => 'there is no port outside the ephemeral range'],
    ['the only port left is refused by browsers', () => [{ low: 6000, high: 6000 }], () => 'there is no port outside the ephemeral range'],
    [
      'every port tried is taken',
      (held) => [{ low: held, high: held }],
      (held) => `no port outside the ephemeral range was free (${Array(NEW_PORT_TRIES).fill(`${held} EADDRINUSE`).join(', ')})`,
    ],
  ])('when %s, takes the port the system assigns, says so, and keeps it', async (_name, rangesOf, why) => {
    const [held] = await freePorts(1);
    releases.push(await occupyPort(held!));
    const file = portFile();
    const lines: string[] = [];
    const { port, kept } = await start(file, lines, { ranges: rangesOf(held!) });
    expect(port).toBeGreaterThan(0);
    expect(port).not.toBe(held);
    expect(kept).toBe(port);
    // Unlike a substitute for a kept port, this one is saved, since the file named no port before.
    expect(stored(file)).toEqual({ port });
    expect(lines).toEqual([`[main] ${why(held!)}; the overlay takes port ${port}, which the system assigned`]);
  });
});
