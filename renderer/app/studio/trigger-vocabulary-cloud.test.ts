/*
 * Runs the vocabulary calls against a development cloud started for this suite, over real
 * requests. One signed-in session serves all the tests; each emotion row sets the cloud's answer
 * before it asks, and the gift test reads the cloud's request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import { readWhole } from '../../../dev-cloud/testing/unit-work.js';

describe('the cloud vocabularies', () => {
  let cloud: DevCloud;
  let vocabulary: typeof import('./trigger-vocabulary.js');
  // The order matters: the page is pointed at the cloud before the page modules are imported, so
  // anything they read on loading finds it, and signing in comes before the first vocabulary call.
  beforeAll(async () => {
    cloud = await startTestCloud();
    pointPageAt(cloud);
    const account = await import('../cloud/account.js');
    await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
    vocabulary = await import('./trigger-vocabulary.js');
  });
  afterAll(async () => {
    removeBridge();
    await cloud.close();
  });

  // The null row expects the demo list. `{ label: 'none' }` has neither key nor value, so it is
  // dropped while its neighbours stay.
  it.each([
    ['the demo list', null, ['Neutral', 'happy', 'sad', 'surprised', 'angry', 'Excited']],
    ['an answer that is itself the list', ['Calm', { value: 'shy' }, { label: 'none' }], ['Calm', 'shy']],
    ['an answer with neither', { items: ['Calm'] }, []],
    ['a text', 'Calm', []],
  ])('lists the emotions of %s', async (_case, value, keys) => {
    await putEmotions(cloud, value);
    expect((await vocabulary.listEmotions()).map(({ key }) => key)).toEqual(keys);
  });

  it('asks for the paid gifts of the platform it names', async () => {
    // Clears the requests of sign-in and earlier tests, since the check below expects exactly one
    // entry.
    cloud.control.clearRequests();
    const answer = await vocabulary.listPaidGiftCatalog({ platform: 'youtube' });
    expect(answer?.gifts).toHaveLength(6);
    expect(cloud.control.requests().map((r) => [r.path, r.query])).toEqual([['/api/revenue/gifts', { platform: 'youtube' }]]);
  });
});

async function putEmotions(cloud: DevCloud, value: unknown): Promise<void> {
  const res = await readWhole(
    fetch(`${cloud.usUrl}/__dev/ai/emotions`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ answer: value }),
    }),
  );
  // A refused set-up fails here rather than as a puzzling list of emotions later.
  expect(res.status).toBe(200);
}
