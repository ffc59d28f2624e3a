/*
 * Sends drafts built by the custom action form through the page's own client to a running
 * dev-cloud server, then checks what that server received. One server and one signed-in session
 * serve the whole suite, so each test clears the request log before it sends and reads back just
 * its own upload. The cases cover a shared sample, a clip given as a data URL, a reference that
 * answers with a redirect, and references refused before a request goes out.
 */
import { statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { REFERENCE_CLIP_FILES } from '../../../dev-cloud/media/catalog.js';
import { MEDIA_DIR } from '../../../dev-cloud/media/demo-media.js';
import { formParts, pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { ActionSample } from './references.js';

// The dialog's draft as the library sends it, read back by dev-cloud's multipart reader.
describe('a custom action draft through dev-cloud', () => {
  let cloud: DevCloud;
  let api: (typeof import('../cloud/avatar/index.js'))['avatarApi'];
  let form: typeof import('./custom-action.js');
  let workflowId: string;
  let samples: ActionSample[];

  // The page is pointed at the cloud before the client modules are imported, so whatever they read
  // from the page while loading refers to this server. Signing in comes before the two list calls,
  // which run in that session.
  beforeAll(async () => {
    cloud = await startTestCloud();
    pointPageAt(cloud);
    const account = await import('../cloud/account.js');
    await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
    api = (await import('../cloud/avatar/index.js')).avatarApi;
    form = await import('./custom-action.js');
    workflowId = (await api.listWorkflows()).workflows![0]!.id!;
    samples = ((await api.listActionExamples()).solo ?? []) as ActionSample[];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    removeBridge();
    await cloud.close();
  });

  // Takes the first matching request in the log, hence the clearRequests call before each send.
  // With no such request formParts gets undefined and, as the last test relies on, answers an
  // empty list.
  const sent = () => formParts(cloud.control.requests().find((r) => r.path.endsWith('/videos/custom'))?.form);
  const sample = (id: string) => samples.find((s) => s.example_id === id)!;

  it('sends a shared sample in template mode: filled prompt, its example, its clip loaded without credentials', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch');
    const picked = form.pickSample(form.initialForm(), sample('shared-spin'));
    expect(picked.reuseMode).toBe('template_reference');
    cloud.control.clearRequests();
    await api.generateCustomAction(workflowId, form.buildDraft(picked));
    // The prompt part carries the filled text, while placeholder_example keeps the tokens and
    // their values apart: GG and gold stand in the first where {{TEXT_1}} and {{COLOR_1}} stand in
    // the second. The comparison also fixes the order of the parts.
    expect(sent()).toEqual([
      ['action_key', 'Spin 10'],
      ['prompt', 'streamer_avatar spins like the action_reference and shows GG in gold'],
      ['reference_role', 'action'],
      ['duration_sec', '8'],
      [
        'placeholder_example',
        '{"version":1,"template":"streamer_avatar spins like the action_reference and shows {{TEXT_1}} in {{COLOR_1}}","values":{"text1":"GG","color1":"gold"}}',
      ],
      ['action_reference_video', 'file:reference.mp4'],
    ]);
    // The raw part is looked up again because the list above shows a file by its name alone. Its
    // size is compared with the clip on disk to show that it arrived at full length.
    const part = cloud.control
      .requests()
      .find((r) => r.path.endsWith('/videos/custom'))!
      .form!.find((p) => p.name === 'action_reference_video')!;
    expect(part).toMatchObject({ type: 'video/mp4', size: statSync(path.join(MEDIA_DIR, REFERENCE_CLIP_FILES['reference-1.95s']!)).size });
    const clipFetch = fetches.mock.calls.find(([address]) => String(address).includes('/media/references/'))!;
    expect(clipFetch[1]).toMatchObject({ credentials: 'omit' });
    expect(new Headers(clipFetch[1]?.headers).has('Authorization')).toBe(false);
  });

  it('sends a protected clip under the motion part as an MP4', async () => {
    const draft = form.buildDraft({ ...form.initialForm(), name: 'wiggle', actionReference: 'data:video/mp4;base64,AAAAIGZ0eXA=' });
    cloud.control.clearRequests();
    await api.generateCustomAction(workflowId, draft);
    expect(sent()).toEqual([
      ['action_key', 'wiggle'],
      ['prompt', ''],
      ['reference_role', 'action'],
      ['duration_sec', '5'],
      ['action_reference_video', 'file:reference.mp4'],
    ]);
  });

  it('follows no redirect from the page, so a sample cannot lead it to a host it would refuse', async () => {
    const hops: string[] = [];
    const redirector = http.createServer((req, res) => {
      hops.push(req.url ?? '');
      res.writeHead(302, { Location: `${cloud.usUrl}/media/${REFERENCE_CLIP_FILES['reference-1.95s']}` }).end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
    // Served as if it were a configured cloud host, so only the redirect is in question.
    const base = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
    pointPageAt({ ...cloud, usUrl: base } as DevCloud);
    // Modules already loaded would keep their earlier state, so the registry is reset and the
    // client imported anew once the page points at the redirector.
    vi.resetModules();
    try {
      const fresh = (await import('../cloud/avatar/index.js')).avatarApi;
      cloud.control.clearRequests();
      await expect(fresh.generateCustomAction(workflowId, { name: 'hop', actionReference: `${base}/clip.mp4` })).rejects.toThrow();
      // One hop shows that the address was accepted and requested; no /media/ request on the cloud
      // shows that the 302 was not followed.
      expect(hops).toEqual(['/clip.mp4']);
      expect(cloud.control.requests().some((r) => r.path.includes('/media/'))).toBe(false);
    } finally {
      pointPageAt(cloud);
      await new Promise((resolve) => redirector.close(resolve));
    }
  });

  it.each([
    ['the page’s own origin', 'http://app.test/assets/pose.png'],
    ['a file', 'file:///etc/passwd'],
    ['a loopback server that is not the cloud', 'http://127.0.0.1:9/__pemo/session'],
    ['localhost', 'http://localhost:9/x.png'],
  ])('refuses a sample whose reference is %s before any request', async (_, address) => {
    vi.stubGlobal('location', { origin: 'http://app.test' });
    const fetches = vi.spyOn(globalThis, 'fetch');
    const picked = form.pickSample(form.initialForm(), { name: 'evil', example_type: 'community', reference_image_url: address });
    cloud.control.clearRequests();
    await expect(api.generateCustomAction(workflowId, form.buildDraft(picked))).rejects.toThrow('Unsupported reference address');
    // Not even the upload starts, because the reference is checked before the form is posted.
    expect(fetches).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });
});
