// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { addRelayEvents } from '../dispatch.js';
import { claimPerformer, claimReplyGate } from '../queue.js';
import { fillSeatCall, guestSeatMode, isAdPlaying, relaySessionId } from '../stage.js';
import { installOverlay } from './index.js';

describe('the page root', () => {
  // Runs while the tests are being collected, so each claim below meets a page whose owners are
  // already in place; without it the first claim of a kind would simply succeed.
  installOverlay();

  it.each([
    {
      name: 'a second performer of a kind',
      // Each claim is wrapped in a function so that it throws inside the assertion and not while
      // the table is being built.
      claim: () => claimPerformer(['gift'], { start: async () => {} }),
      error: 'playback kind gift already has its performer',
    },
    { name: 'a second gate for AI replies', claim: () => claimReplyGate(() => {}), error: 'AI replies already have their gate' },
    {
      name: "a feature taking one of the page's own events",
      claim: () => addRelayEvents('late', { tip_event: () => {} }),
      error: 'relay event tip_event is claimed by page and late',
    },
    {
      name: "a feature taking another feature's event",
      claim: () => addRelayEvents('late', { pk_winner_event: () => {} }),
      error: 'relay event pk_winner_event is claimed by pk and late',
    },
    { name: 'a second writer of a stage flag', claim: () => isAdPlaying.claim('late'), error: 'stage flag adPlaying already has its writer: ad player' },
    {
      name: 'a second writer of the relay session',
      claim: () => relaySessionId.claim('late'),
      error: 'stage flag relaySessionId already has its writer: relay client',
    },
    {
      name: 'a second filler of a seat call',
      claim: () => fillSeatCall('queueGuestSeatTask', 'late', () => {}),
      error: 'seat call queueGuestSeatTask already filled by guest seat',
    },
    {
      name: 'a second writer of the seat mode',
      claim: () => guestSeatMode.claim('late'),
      error: 'stage flag guestSeatMode already has its writer: guest seat',
    },
  ])('refuses $name', ({ claim, error }) => {
    // A string given to toThrow matches as a substring, so the message must name both the thing
    // claimed and its present owner.
    expect(claim).toThrow(error);
  });

  it('takes none of the events of a refused table', () => {
    // The new event stands before the taken one on purpose: a table registered entry by entry
    // would already have stored brand_new_event when tip_event throws, and the next claim of it
    // would then fail.
    expect(() => addRelayEvents('later', { brand_new_event: () => {}, tip_event: () => {} })).toThrow('claimed by page and later');
    expect(() => addRelayEvents('again', { brand_new_event: () => {} })).not.toThrow();
  });
});
