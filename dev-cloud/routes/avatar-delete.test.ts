/*
 * Checks that an avatar can be deleted unless one of its own calendar windows is still to come.
 * Each case writes a schedule straight into the store, then sends the DELETE over HTTP and
 * compares both the status and what the store holds afterwards. The server is shared; the store is
 * reset before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { accounts } from '../state/accounts.js';
import { avatarWorkflows } from '../state/avatar-workflows.js';
import { scheduleOf, writeDay } from '../state/schedule.js';
import { tokens } from '../state/tokens.js';
import { cloudRequest } from '../testing/route-calls.js';

let cloud: DevCloud;
let token: string;
let demoId: string;
let avatarId: string;
beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.store.reset();
  demoId = accounts(cloud.store).demoId;
  token = tokens(cloud.store).issue(demoId);
  avatarId = avatarWorkflows(cloud.store).listOf(demoId)[0]!.id;
  // `day` below builds UTC dates, so the calendar must read them in UTC too; in another zone the
  // windows would shift.
  scheduleOf(cloud.store, demoId).timezone = 'UTC';
});

/**
 * At 2026-03-01T10:00Z, `day(-1)` gives "2026-02-28" and `day(1)` gives "2026-03-02".
 */
const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
/**
 * A refused write would carry a `status`, so this stops the case when its window was never stored.
 */
const window = (date: string, start: string, end: string, avatar = avatarId) =>
  expect(writeDay(scheduleOf(cloud.store, demoId), date, { action: 'hours', ranges: [{ start, end, streamerAvatarWorkflowId: avatar }] })).not.toHaveProperty(
    'status',
  );

describe('deleting an avatar the calendar still uses', () => {
  it.each([
    ['a window on a later day', () => window(day(1), '10:00', '11:00'), 409],
    ['a window that ended yesterday', () => window(day(-1), '10:00', '11:00'), 204],
    ["another avatar's window", () => window(day(1), '10:00', '11:00', 'someone-else'), 204],
    ['no window', () => {}, 204],
  ])('%s', async (_case, arrange, status) => {
    // Runs here and not in the table, because `avatarId` is set only by `beforeEach`, after the
    // table is built.
    arrange();
    const res = await cloudRequest(cloud.usUrl, 'DELETE', `/api/avatar-workflows/${avatarId}`, token);
    expect(res.status).toBe(status);
    if (status === 409) expect(((await res.json()) as { detail: string }).detail).toBe('This avatar has upcoming scheduled streams on your calendar');
    // Removed exactly when the answer was 204: a 409 must leave the avatar in place.
    expect(avatarWorkflows(cloud.store).get(demoId, avatarId) === null).toBe(status === 204);
  });
});
