// A file whose test leaves a request of Node's http client waiting for its answer: the set-up fails it.
import http from 'node:http';
import { it } from 'vitest';

it('sends a request it never waits for', () => {
  http.get(`${process.env.PEMO_SETUP_FIXTURE_BASE}/never-answers`).on('error', () => {});
});
