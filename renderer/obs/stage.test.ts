/*
 * Checks the rule for what may play during a PK battle against a table of tasks, then the
 * single-writer contract of a stage flag on the real `relaySessionId`. The flags live at module
 * level, and `resetStage` restores values but keeps owners and watchers, so the claim made here
 * outlasts its test.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedDuringPK, relaySessionId, resetStage, type PlaybackTask } from './stage.js';

describe('what may play while a PK battle restricts playback', () => {
  it.each<{ task: PlaybackTask | null; allowed: boolean }>([
    { task: { type: 'manual' }, allowed: true },
    { task: { type: 'winner' }, allowed: true },
    { task: { type: 'gift', pkTip: true }, allowed: true },
    { task: { type: 'gift' }, allowed: false },
    { task: { type: 'gift', pkTip: false }, allowed: false },
    { task: { type: 'chat', pkTip: true }, allowed: false },
    { task: { type: 'spotlightDuet' }, allowed: false },
    { task: { type: 'voice' }, allowed: false },
    { task: null, allowed: false },
  ])('$task → $allowed', ({ task, allowed }) => {
    expect(isAllowedDuringPK(task)).toBe(allowed);
  });
});

describe('a stage flag', () => {
  it('has one writer, and its watchers hear each change but no repeat and no reset', () => {
    const set = relaySessionId.claim('test');
    expect(() => relaySessionId.claim('another')).toThrow(/already has its writer: test/);
    const heard: string[] = [];
    relaySessionId.watch((value) => heard.push(value));
    set('s-1');
    set('s-1');
    set('s-2');
    resetStage();
    // The second 's-1' equals the stored value and is dropped before the watchers run.
    expect([heard, relaySessionId()]).toEqual([['s-1', 's-2'], '']);
  });
});
