/*
 * Runs the page's account and avatar code against a running dev-cloud and checks both what the
 * page derives from the demo avatar and what the server received. The setup starts the cloud,
 * points the page at it, signs in and keeps the API object and the first workflow's id for the
 * tests. The upload tests then read the recorded request back from the cloud, so its request log
 * has to be cleared before each upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../../dev-cloud/testing/page-cloud.js';

// The page's avatar code against dev-cloud's demo avatar and its multipart reader.
describe('the demo avatar and a custom action through dev-cloud', () => {
  let cloud: DevCloud;
  let api: (typeof import('./index.js'))['avatarApi'];
  let workflowId: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    pointPageAt(cloud);
    // The page modules are imported only after pointPageAt, so whatever they read while loading,
    // such as the bridge settings in account.ts, already belongs to the test cloud.
    const account = await import('../account.js');
    await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
    api = (await import('./index.js')).avatarApi;
    workflowId = (await api.listWorkflows()).workflows![0]!.id!;
  });

  afterAll(async () => {
    removeBridge();
    await cloud.close();
  });

  it('derives studio actions, triggers, mirrors and gifts from the demo avatar', async () => {
    const views = await import('./studio-actions.js');
    const workflow = await api.getWorkflow(workflowId);
    expect(api.isWorkflowUsable(workflow)).toBe(true);
    const actions = views.deriveStudioActions(workflow);
    expect(actions.map((a) => [a.name, a.status])).toEqual([
      ['Wave', 'ready'],
      ['Heart', 'ready'],
      ['Dance', 'ready'],
      ['spin', 'generating'],
    ]);
    // Dance has the 'prop' role, so its picture appears as the object reference and the action
    // reference stays empty.
    expect(actions.find((a) => a.name === 'Dance')).toMatchObject({
      referenceRole: 'prop',
      actionReference: '',
      objectReference: expect.stringContaining('/media/'),
    });
    expect(actions.find((a) => a.name === 'Heart')!.pinnedAt).toBeGreaterThan(0);

    const bindings = views.actionBindingsFromWorkflow(workflow);
    expect(Object.keys(bindings)).toEqual(['Wave', 'Heart', 'Dance', 'spin']);
    expect(bindings.Wave).toMatchObject({ keywords: ['hello', 'hi'], tiktokGiftName: 'Rose', mirror: true });
    expect(bindings.Heart).toMatchObject({ emotion: 'happy', tiktokGiftName: 'Heart Me' });
    expect(bindings.Dance!.paidGiftBindings).toEqual([{ platform: 'youtube', contentId: 'sticker-dance', contentName: 'Dance Sticker' }]);
    expect({ ...views.actionMirrorsFromBindings(bindings) }).toEqual({ Wave: true });
    // spin has a binding but no gift, so it is missing from this list although it appears among
    // the bindings above.
    expect(views.giftConfigFromBindings(bindings, actions).custom.map((entry) => [entry.name, entry.gift])).toEqual([
      ['Wave', 'Rose'],
      ['Heart', 'Heart Me'],
      ['Dance', 'Galaxy'],
    ]);
  });

  // find returns the first matching request, so an uncleared log would hand the second case the
  // first one's form.
  const sentForm = () => cloud.control.requests().find((r) => r.path.endsWith('/videos/custom'))!.form;

  // In the first case a duration of 20 is out of range and is sent as 5, while 9 in the second
  // passes unchanged. The sizes count decoded bytes, not the characters of the data address.
  it.each([
    [
      'a single picture as a data address, with a duration out of range',
      { name: 'spin2', description: 'turns', durationSec: 20, refImage: 'data:image/webp;base64,UklGRg==' },
      [
        { name: 'action_key', value: 'spin2' },
        { name: 'prompt', value: 'turns' },
        { name: 'reference_role', value: 'action' },
        { name: 'duration_sec', value: '5' },
        { name: 'image', filename: 'reference.webp', type: 'image/webp', size: 4 },
      ],
    ],
    [
      'a motion clip and an object picture with a template',
      {
        name: 'juggle',
        prompt: 'juggles {{thing}}',
        referenceRole: 'prop',
        durationSec: 9,
        placeholderExample: { version: 1, template: 'juggles {{thing}}', values: { thing: 'balls' } },
        actionReference: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0])], { type: 'video/webm' }),
        objectReference: 'data:image/png;base64,iVBORw0KGgo=',
      },
      [
        { name: 'action_key', value: 'juggle' },
        { name: 'prompt', value: 'juggles {{thing}}' },
        { name: 'reference_role', value: 'prop' },
        { name: 'duration_sec', value: '9' },
        { name: 'placeholder_example', value: '{"version":1,"template":"juggles {{thing}}","values":{"thing":"balls"}}' },
        { name: 'action_reference_video', filename: 'reference.webm', type: 'video/webm', size: 5 },
        { name: 'object_reference_image', filename: 'reference.png', type: 'image/png', size: 8 },
      ],
    ],
  ])('parses %s in the order the page sent it, and answers the queued job', async (_what, request, parts) => {
    cloud.control.clearRequests();
    const answer = await api.generateCustomAction(workflowId, request);
    expect(sentForm()).toEqual(parts);
    // The new job is expected at the end of the list, after the demo avatar's own jobs.
    expect(answer.jobs!.at(-1)).toMatchObject({ type: 'video', status: 'queued', action_key: request.name });
  });
});
