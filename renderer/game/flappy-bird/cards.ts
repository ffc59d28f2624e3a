/** The card over the flap board in every phase but "running". */
export function flapCardLines(mode: string, score: number, name: string): [string, string] | null {
  if (mode === 'running') return null;
  const over = mode === 'over' || mode === 'saving';
  const first = mode === 'paused' ? 'TAKE A BREAK' : over ? `${score} pts` : 'VADAZI RUDA';
  const second = !name
    ? 'Choose a host from your favorites'
    : mode === 'paused'
      ? 'Click to resume'
      : over
        ? 'Every flight brings a new record closer'
        : 'Click to start · Fly with your host';
  return [first, second];
}
