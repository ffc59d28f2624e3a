import { RULES, TIERS } from '../../../common/game/merge-rules.js';

/** The card over the merge-drop board in every phase but "running". */
export function mergeCardLines(mode: string, score: number, largest: number, name: string): [string, string, string] | null {
  if (mode === 'running') return null;
  const over = mode === 'over' || mode === 'saving';
  const paused = mode === 'paused';
  const first = paused ? 'TAKE A BREAK' : over ? `${score} pts` : 'BUILD YOUR HOST CLUB';
  const second = paused ? 'Click to resume' : over ? `Highest tier: ${TIERS[largest]?.name ?? ''}` : 'Match two of the same size';
  const third = !name ? 'Choose a host from your favorites' : over ? 'Every little moment adds up' : 'Move to aim · Click / release to drop';
  return [first, second, third];
}

/** The label under the limit line: the time left before an overflowing stack ends the run. */
export function limitLabel(danger: number): string {
  if (!(danger > 0)) return 'LIMIT';
  return `Stack too high · ${Math.max(0, (RULES.dangerFrames - danger) / RULES.fps).toFixed(1)}s`;
}
