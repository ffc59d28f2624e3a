// A file that reads every answer it asked for to its end: the set-up passes it.
import http from 'node:http';
import { expect, it } from 'vitest';

it('reads its answers to their ends', async () => {
  expect(await (await fetch(`${process.env.PEMO_SETUP_FIXTURE_BASE}/answered`)).text()).toBe('answered');
  const text = await new Promise<string>((resolve, reject) => {
    http
      .get(`${process.env.PEMO_SETUP_FIXTURE_BASE}/answered`, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
  expect(text).toBe('answered');
});
