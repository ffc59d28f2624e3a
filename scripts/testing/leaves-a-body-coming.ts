// A file whose test reads an answer's headers and leaves its body coming in: the set-up fails it.
import { expect, it } from 'vitest';

it('reads the headers of an answer that never ends', async () => {
  const answer = await fetch(`${process.env.PEMO_SETUP_FIXTURE_BASE}/never-ends`);
  expect(answer.status).toBe(200);
});
