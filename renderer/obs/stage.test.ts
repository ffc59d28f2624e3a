import { describe, expect, it } from 'vitest';
import { isAllowedDuringPK, type PlaybackTask } from './stage.js';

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
