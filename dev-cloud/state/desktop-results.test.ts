/*
 * Drives the desktop results endpoint over HTTP and checks the scenario that feeds it with demo
 * events. One helper pushes a result through the dev route of one gateway, the other polls a
 * session through the other gateway, so a push seen by a poll has crossed between them. Cursors
 * and times from one answer go into the next poll, which makes the order of calls inside a test
 * matter. The scenario is tested first as plain steps, then running on its timer against sessions
 * that poll.
 */
import { describe, expect, it, vi } from 'vitest';
import { scenario, scenarioStep, stepAllowed } from '../scenario.js';
import { desktopResults } from './desktop-results.js';
import { otherCreatorToken, routeTestCloud } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

const routes = routeTestCloud();

/**
 * An empty `as` is kept, since a default replaces only undefined, and being falsy it sends no
 * Authorization header at all. That is how the case without a token is made.
 */
async function results(query: Record<string, string>, as = routes.demo, session = 'live-1') {
  const res = await fetch(`${routes.cloud.krUrl}/api/desktop-stream/sessions/${session}/results?${new URLSearchParams(query)}`, {
    headers: as ? { Authorization: `Bearer ${as}` } : {},
  });
  // The body is parsed whatever the status, so a refusal must carry JSON too, or the helper throws
  // before the status can be checked.
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * `body` is untyped so that malformed pushes can be sent. A push that names no target lands in the
 * event stream.
 */
async function push(body: unknown, session = 'live-1') {
  const res = await fetch(`${routes.cloud.usUrl}/__dev/desktop-results/${session}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('the desktop results endpoint', () => {
  it('gives the event stream from "now on" for "$" and then each item once, on either gateway', async () => {
    await push({ event: { type: 'tip_event', data: { n: 0 } } });
    // Item 0 is already in the stream, so "$" must skip it and still return a cursor that the next
    // poll can continue from.
    const first = await results({ events_after: '$', spotlight_after: '0-0' });
    expect(first.body.events.items).toEqual([]);
    await push({ event: { type: 'tip_event', data: { n: 1 } } });
    await push({ target: 'spotlight', event: { booking_id: 'b1', message: 'hi' } });
    const second = await results({ events_after: first.body.events.cursor, spotlight_after: '0-0' });
    expect(second.body.events.items.map((i: any) => i.event.data.n)).toEqual([1]);
    expect(second.body.spotlight.inputs.map((i: any) => i.event)).toEqual([{ booking_id: 'b1', message: 'hi' }]);
    const third = await results({ events_after: second.body.events.cursor, spotlight_after: second.body.spotlight.cursor });
    expect(third.body.events.items).toEqual([]);
    expect(third.body.spotlight.inputs).toEqual([]);
    // An empty poll hands back the cursor it was given, so a reader can go on polling with it
    // without losing its place.
    expect(third.body.events.cursor).toBe(second.body.events.cursor);
  });

  it('keeps the latest result of each slot with its time', async () => {
    await push({ target: 'ai', event: { type: 'pemo_response', data: { generated_text: 'old' } }, event_timestamp: 10 });
    await push({ target: 'ai', event: { type: 'pemo_response', data: { generated_text: 'new' } }, event_timestamp: 20 });
    const { body } = await results({});
    expect(body.ai).toEqual({ event_timestamp: 20, result: { type: 'pemo_response', data: { generated_text: 'new' } } });
    expect(body.subtitle).toBeNull();
  });

  it("gives a reader that starts from now on the slots' times only, and later results whole", async () => {
    await push({ target: 'ai', event: { type: 'pemo_response', data: { generated_text: 'long ago' } }, event_timestamp: 10 });
    const first = await results({ ai_after: '0', events_after: '$' });
    // Time 10 is later than the 0 asked for, yet the result is held back because "$" marks a
    // reader that starts now. With a real cursor, the result at 20 comes whole.
    expect(first.body.ai).toEqual({ event_timestamp: 10, result: null });
    expect(first.body.action).toBeNull();
    await push({ target: 'ai', event: { type: 'pemo_response', data: { generated_text: 'now' } }, event_timestamp: 20 });
    await push({ target: 'action', event: { type: 'action_triggered', data: { action_id: 'DANCE' } }, event_timestamp: 30 });
    const next = await results({ ai_after: '10', events_after: first.body.events.cursor });
    expect(next.body.ai.result.data.generated_text).toBe('now');
    expect(next.body.action).toEqual({ event_timestamp: 30, result: { type: 'action_triggered', data: { action_id: 'DANCE' } } });
  });

  it.each([
    ['without a token', '', 401],
    ['with an unknown token', 'nope', 401],
  ])('refuses a request %s', async (_what, as, status) => {
    expect((await results({}, as)).status).toBe(status);
  });

  it("keeps a session's results to the creator who polls it", async () => {
    // The demo creator has to poll first, which ties the session to that creator; the other one
    // then gets 404, as if it did not exist.
    await results({});
    const other = otherCreatorToken(routes.cloud);
    expect((await results({}, other)).status).toBe(404);
  });

  // The first body names an unknown target, the second has no event.
  it.each([[{ target: 'nowhere', event: {} }], [{ target: 'ai' }]])('refuses a push of %j', async (body) => {
    expect((await push(body)).status).toBe(400);
  });
});

describe('the scenario', () => {
  it('cycles through gifts, tips, comment replies and AI replies', () => {
    const kinds = [0, 1, 2, 3].map((n) => {
      const { target, event } = scenarioStep(n, 1_000);
      const data = event.data as Record<string, unknown>;
      // A gift has no `type`, so its name shows instead; a tip has neither and gives null.
      return [target, event.type, data.type ?? data.gift_name ?? null];
    });
    expect(kinds).toEqual([
      ['events', 'pemo_response', 'Rose'],
      ['action', 'tip_event', null],
      ['ai', 'pemo_response', 'chat_analysis'],
      ['ai', 'pemo_response', 'vision_danmaku'],
    ]);
    const gift = scenarioStep(0).event.data as Record<string, unknown>;
    expect(gift.generated_text).toBe(`Thank you ${String(gift.author_name)} for the Rose!`);
  });

  it('times its AI replies as the overlay judges them: a chat reply by its event, a voice reply by its segment', () => {
    const [chat, voice] = [2, 3].map((n) => scenarioStep(n, 5_000).event);
    expect(chat).toMatchObject({ event_timestamp: 5_000, data: { type: 'chat_analysis', event_timestamp: 5_000, trace_id: 'scenario-2' } });
    expect(voice).toMatchObject({ event_timestamp: 5_000, data: { type: 'vision_danmaku', chunk_timestamp: 5_000, trace_id: 'scenario-3' } });
  });

  it.each([
    { name: 'both off', switches: { replyToChat: false, replyToCreator: false }, sent: [] },
    { name: 'chat replies on', switches: { replyToChat: true, replyToCreator: false }, sent: ['chat_analysis'] },
    { name: 'replies to the creator on', switches: { replyToChat: false, replyToCreator: true }, sent: ['vision_danmaku'] },
    { name: 'both on', switches: { replyToChat: true, replyToCreator: true }, sent: ['chat_analysis', 'vision_danmaku'] },
  ])('sends AI replies only as the switches say: $name; gifts and tips always', ({ switches, sent }) => {
    const steps = [0, 1, 2, 3].map((n) => scenarioStep(n, 1_000)).filter((step) => stepAllowed(step, switches));
    const ai = steps.filter((step) => step.target === 'ai').map((step) => (step.event.data as Record<string, unknown>).type);
    // Steps 0 and 1 are the gift and the tip, so two non-AI steps must remain in every row: 2 - 0
    // with both switches off, 4 - 2 with both on.
    expect([steps.length - ai.length, ai]).toEqual([2, sent]);
  });

  it('follows the chat switch that the app sent in the session configuration', async () => {
    const id = 'live-ai';
    const held = () => desktopResults(routes.cloud.store).session(id);
    /** The AI slot after a full round of the scenario: two gifts into the event stream, the chat reply's beat between them. */
    const aiSeen = async () => {
      // Clearing the slot keeps a reply from an earlier round from passing as this round's.
      held().slots.ai = null;
      await results({ events_after: '$' }, routes.demo, id);
      const before = held().events.length;
      // Only one step in four goes to the event stream, so two more events span a whole round
      // wherever the count began. At 100 ms a step that takes well under the timeout.
      await vi.waitFor(() => expect(held().events.length).toBeGreaterThanOrEqual(before + 2), { timeout: 5_000, interval: 20 });
      return (held().slots.ai?.result as { data?: { type?: string } } | undefined)?.data?.type ?? null;
    };
    scenario(routes.cloud.store).configure({ enabled: true, intervalMs: 100 });
    try {
      // Either kind of AI reply would fill this slot, so null shows that both are off until the
      // session is configured.
      expect(await aiSeen()).toBeNull();
      await readWhole(
        fetch(`${routes.cloud.usUrl}/api/desktop-stream/sessions/${id}/config`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${routes.demo}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ ai_reply_to_chat: true }),
        }),
      );
      // The voice reply's step comes right after the chat reply's and uses the same slot; it stays
      // off here, so it cannot overwrite the chat reply.
      expect(await aiSeen()).toBe('chat_analysis');
    } finally {
      // Runs even when an expectation throws, so the timer does not go on feeding sessions after
      // this test.
      scenario(routes.cloud.store).configure({ enabled: false });
    }
  });

  it('feeds a session that polls its results while it is switched on', async () => {
    scenario(routes.cloud.store).configure({ enabled: true, intervalMs: 100 });
    const first = await results({ events_after: '$' });
    // About five steps fit into 550 ms, one more than a full round, so a gift and a tip both occur
    // whichever step comes first.
    await new Promise((r) => setTimeout(r, 550));
    const later = await results({ events_after: first.body.events.cursor });
    scenario(routes.cloud.store).configure({ enabled: false });
    expect(later.body.events.items.length).toBeGreaterThanOrEqual(1);
    expect(later.body.action?.result?.type).toBe('tip_event');
  });
});
