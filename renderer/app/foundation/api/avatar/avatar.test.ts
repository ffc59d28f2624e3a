/*
 * Pins the avatar API's helpers: clip length, the solo views and status tests of a workflow,
 * default names, and what is sent for bindings and custom actions. Those cases work on plain
 * values, without a network. The later ones on loading and generating put a fake fetch and a fake
 * pemo bridge on the global object, which must be gone again before the next case, because the
 * bridge's presence changes how a failed load ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  actionBindingBody,
  avatarApi,
  avatarDefaultNames,
  customActionForm,
  dataUrlToBlob,
  isDuetActionMetadata,
  isWorkflowPolling,
  isWorkflowUsable,
  normalizeActionVideoDuration,
  videoCacheAssets,
  videoJobMap,
  videoUrlMap,
  type AvatarWorkflow,
} from './index.js';
import { loadReference } from './references.js';

// pemo is assigned directly and not through vi.stubGlobal, so unstubAllGlobals does not remove it
// and it needs its own delete.
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('clip length', () => {
  // Fractions are cut off, not rounded: '7.9' gives 7 and 15.9 gives 15. A value out of range
  // falls back to 5 and not to the nearest bound, so 16 gives 5 and not 15.
  it.each([
    [undefined, 5],
    [null, 5],
    ['', 5],
    ['seven', 5],
    ['7.9', 7],
    ['10', 10],
    [4, 5],
    [4.99, 5],
    [16, 5],
    [15.9, 15],
    [Infinity, 5],
  ])('%s gives %s', (value, expected) => {
    expect(normalizeActionVideoDuration(value)).toBe(expected);
  });
});

describe('solo views of a workflow', () => {
  const clip = (key: string, url: string, extra: Record<string, unknown> = {}) => ({ id: `${key}-${url}`, url, metadata: { action_key: key, ...extra } });
  // Of the clips, idle and hug carry a duet marker, spin has no address and the last has no key,
  // which leaves the two waves and talking.
  const workflow: AvatarWorkflow = {
    video_assets: [
      clip('idle', 'duet.webm', { fan_avatar_url: 'https://fan.test/a.png' }),
      clip('wave', 'wave-1.webm'),
      clip('talking', 'talk.webm'),
      clip('wave', 'wave-2.webm'),
      clip('hug', 'hug.webm', { action_kind: 'DUET' }),
      clip('spin', ''),
      { id: 'nokey', url: 'x.webm', metadata: {} },
    ],
    jobs: [
      { type: 'fullbody', action_key: 'idle', status: 'running' },
      { type: 'video', action_key: 'wave', status: 'failed' },
      { type: 'video', action_key: 'wave', status: 'queued' },
      { type: 'video', action_key: 'hug', status: 'queued', metadata: { streamer_avatar_url: 'https://x.test/s.png' } },
      { type: 'video', status: 'queued' },
    ],
  };

  it('leaves out duets, clips without key or address, and lets a later clip of a key win', () => {
    expect({ ...videoUrlMap(workflow) }).toEqual({ wave: 'wave-2.webm', talking: 'talk.webm' });
    // The cache list keeps both wave clips in asset order, unlike the map, where wave-2 replaces
    // wave-1.
    expect(videoCacheAssets(workflow).map((c) => `${c.actionKey}:${c.url}`)).toEqual(['wave:wave-1.webm', 'talking:talk.webm', 'wave:wave-2.webm']);
    // The idle job drops out for its type, hug as a duet and the last for its missing key. Of the
    // two wave jobs the later, queued one replaces the failed one.
    expect(Object.keys(videoJobMap(workflow))).toEqual(['wave']);
    expect(videoJobMap(workflow).wave?.status).toBe('queued');
  });

  it('treats a missing workflow as empty', () => {
    expect({ ...videoUrlMap(null) }).toEqual({});
    expect(videoCacheAssets(undefined)).toEqual([]);
    expect({ ...videoJobMap({ jobs: null }) }).toEqual({});
  });

  // Any one marker is enough: the kind, compared without regard to case, or either avatar address.
  // An empty address does not count.
  it.each([
    [{ action_kind: 'Duet' }, true],
    [{ fan_avatar_url: 'https://fan.test/a.png' }, true],
    [{ streamer_avatar_url: 'https://x.test/s.png' }, true],
    [{ action_kind: 'solo', fan_avatar_url: '' }, false],
    [{}, false],
    [null, false],
  ])('duet metadata %j is %s', (metadata, expected) => {
    expect(isDuetActionMetadata(metadata)).toBe(expected);
  });

  it('an action key that names the object prototype stays plain data', () => {
    // On an ordinary object, assigning a string to `__proto__` is silently ignored and the entry
    // would be lost, so the map must be able to hold it as a key of its own.
    const map = videoUrlMap({ video_assets: [clip('__proto__', 'evil.webm')] });
    expect(map['__proto__']).toBe('evil.webm');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('status tests', () => {
  const job = (type: string, status: string, metadata: Record<string, unknown> = {}) => ({ type, status, action_key: 'k', metadata });
  // Status and jobs are weighed together: videos_generating with nothing but a duet job is no
  // reason to poll, while completed with a queued full-body job is.
  it.each([
    ['a duet job alone while videos generate', { status: 'videos_generating', jobs: [job('video', 'queued', { action_kind: 'duet' })] }, false],
    ['a solo job while some videos are ready', { status: 'videos_partial_ready', jobs: [job('video', 'running')] }, true],
    ['a queued full-body job whatever the status', { status: 'completed', jobs: [job('fullbody', 'queued')] }, true],
    ['under review', { status: 'reviewing' }, true],
    ['candidates waiting for a choice', { status: 'fullbody_candidates_ready' }, false],
    ['nothing', null, false],
  ])('polling: %s', (_name, workflow, expected) => {
    expect(isWorkflowPolling(workflow as AvatarWorkflow | null)).toBe(expected);
  });

  // The talking clip gets a fan address, which marks it as a duet, and the idle clip an empty one,
  // which does not.
  const withClips = (status: string, keys: string[]) => ({
    status,
    video_assets: keys.map((k) => ({ url: `${k}.webm`, metadata: { action_key: k, fan_avatar_url: k === 'talking' ? 'f' : '' } })),
  });
  // A bare string is taken as the status alone. After videos_failed the clips decide: idle with
  // talking is enough, even though talking is marked as a duet here, and idle alone is not.
  it.each([
    ['completed', true],
    ['videos_partial_ready', false],
    [withClips('videos_failed', ['idle', 'talking']), true],
    [withClips('videos_failed', ['idle']), false],
    [null, false],
  ])('usable: %j', (input, expected) => {
    expect(isWorkflowUsable(input as AvatarWorkflow | string | null)).toBe(expected);
  });
});

describe('default names', () => {
  it('numbers nameless avatars after the highest PEMO number, oldest first', () => {
    const list = [
      { id: 'a', name: 'PEMO 7' },
      { id: 'b', name: 'pemo2' },
      { id: 'c', name: 'PEMO7b' },
      { id: 'late', name: '', created_at: '2026-01-01T10:00:00Z' },
      { id: 'early', name: '  ', created_at: '2026-01-01T09:00:00Z' },
      { id: 'broken', name: '', created_at: '2026-01-01T08:00:00Z', status: 'review_failed' },
    ];
    // The highest number in the list is 7, so numbering goes on at 8. `early` is an hour older
    // than `late` and gets 8 although it stands after it; its name of two spaces counts as none.
    // `broken` is older still, but the filter turns it away and it uses up no number.
    expect({ ...avatarDefaultNames(list, (w) => w.status !== 'review_failed') }).toEqual({ early: 'PEMO8', late: 'PEMO9' });
    expect({ ...avatarDefaultNames([]) }).toEqual({});
  });
});

describe('binding body', () => {
  // Each expected body holds keywords, emotion and both gift fields, empty when not given;
  // triggers, paid gifts and mirror appear only when they were given in the right type. A numeric
  // gift id stays a number. In a camel-case paid gift, missing parts become empty strings.
  it.each([
    ['defaults only', {}, { keywords: [], emotion: '', tiktok_gift_name: '', tiktok_gift_id: '' }],
    [
      'the wire spelling wins, non-lists and non-booleans are left out',
      { tiktok_gift_name: 'Rose', tiktokGiftName: 'Lion', tiktokGiftId: 7, revenueTriggers: 'twitch_bits', mirror: 'true' },
      { keywords: [], emotion: '', tiktok_gift_name: 'Rose', tiktok_gift_id: 7 },
    ],
    [
      'camel-case paid gifts are turned into the wire form',
      { paidGiftBindings: [{ platform: 'youtube', contentId: 'j1' }, { content_name: 'Star' }], revenueTriggers: ['youtube_jewels'], mirror: false },
      {
        keywords: [], emotion: '', tiktok_gift_name: '', tiktok_gift_id: '',
        revenue_triggers: ['youtube_jewels'],
        paid_gift_bindings: [{ platform: 'youtube', content_id: 'j1', content_name: '' }, { platform: '', content_id: '', content_name: 'Star' }],
        mirror: false,
      },
    ],
    [
      'a wire list of paid gifts is sent unchanged',
      { paid_gift_bindings: [{ any: 1 }], paidGiftBindings: [{ platform: 'x' }], keywords: ['hi'], emotion: 'joy' },
      { keywords: ['hi'], emotion: 'joy', tiktok_gift_name: '', tiktok_gift_id: '', paid_gift_bindings: [{ any: 1 }] },
    ],
  ])('%s', (_name, options, expected) => {
    // toEqual treats an undefined property like an absent one, so these cases do not tell a field
    // left out from one set to undefined.
    expect(actionBindingBody(options)).toEqual(expected);
  });
});

describe('custom action form', () => {
  const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';
  const video = new Blob([new Uint8Array([0, 0, 0, 24])], { type: 'video/mp4' });
  // Lists the form's entries in the order they were appended, so the cases pin that order too. A
  // file is reduced to its name and type; its bytes are not compared.
  const parts = (form: FormData) =>
    [...form.entries()].map(([name, value]) => (typeof value === 'string' ? [name, value] : [name, `file:${(value as File).name}:${value.type}`]));

  // A duration of 20 is out of range and goes out as '5'. The description serves as the prompt
  // when there is none, and the template is sent as JSON text. The second case also passes
  // refImage, which is not sent beside the two specific references. File names take their ending
  // from the type, with .jpg for an unknown one.
  it.each([
    [
      'a single data-address reference',
      { name: 'spin', prompt: 'turns', durationSec: 20, refImage: 'data:image/webp;base64,UklGRg==' },
      [['action_key', 'spin'], ['prompt', 'turns'], ['reference_role', 'action'], ['duration_sec', '5'], ['image', 'file:reference.webp:image/webp']],
    ],
    [
      'motion video and object image, with a template',
      { description: 'd', duration_sec: '9', referenceRole: 'prop', placeholderExample: { version: 1 }, actionReference: video, objectReference: PNG_DATA, refImage: PNG_DATA },
      [
        ['action_key', ''], ['prompt', 'd'], ['reference_role', 'prop'], ['duration_sec', '9'], ['placeholder_example', '{"version":1}'],
        ['action_reference_video', 'file:reference.mp4:video/mp4'], ['object_reference_image', 'file:reference.png:image/png'],
      ],
    ],
    [
      'a video as the single reference',
      { referenceImage: video },
      [['action_key', ''], ['prompt', ''], ['reference_role', 'action'], ['duration_sec', '5'], ['video', 'file:reference.mp4:video/mp4']],
    ],
    [
      'an unknown type is named as a picture',
      { refImage: new Blob(['x'], { type: 'image/x-odd' }) },
      [['action_key', ''], ['prompt', ''], ['reference_role', 'action'], ['duration_sec', '5'], ['image', 'file:reference.jpg:image/x-odd']],
    ],
  ])('%s', async (_name, request, expected) => {
    expect(parts(await customActionForm(request))).toEqual(expected);
  });

  it('decodes data addresses and refuses broken ones', () => {
    // The address names no media type, so image/png is assumed; four base64 characters without
    // padding make 3 bytes.
    const blob = dataUrlToBlob('data:;base64,AAEC');
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(3);
    expect(() => dataUrlToBlob('data:image/png;base64,%%%')).toThrow();
    expect(() => dataUrlToBlob('data:image/png')).toThrow('Invalid data URL');
  });

  it('asks the main process when the page cannot load an address, and passes on its failure otherwise', async () => {
    // No pemo bridge exists at this point, so the refused fetch is final and its status reaches
    // the caller.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 403 })));
    await expect(loadReference('https://cdn.test/ref.png')).rejects.toThrow('Failed to load reference image: HTTP 403');

    const loadImageDataUrl = vi.fn(async () => 'data:image/gif;base64,R0lG');
    (globalThis as { pemo?: unknown }).pemo = { media: { loadImageDataUrl } };
    const blob = await loadReference('https://cdn.test/ref.png');
    expect(blob?.type).toBe('image/gif');
    expect(loadImageDataUrl).toHaveBeenCalledWith('https://cdn.test/ref.png');

    // An empty answer from the main process counts as a failure as well, and the error reported is
    // still the page's own HTTP 403.
    loadImageDataUrl.mockResolvedValueOnce('');
    await expect(loadReference('https://cdn.test/ref.png')).rejects.toThrow('HTTP 403');
  });

  it('never loads addresses outside the web', async () => {
    // Both ways of loading are faked, which lets the case show that the address is refused before
    // either is tried.
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const loadImageDataUrl = vi.fn();
    (globalThis as { pemo?: unknown }).pemo = { media: { loadImageDataUrl } };
    await expect(customActionForm({ refImage: 'file:///etc/passwd' })).rejects.toThrow('Unsupported reference address');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(loadImageDataUrl).not.toHaveBeenCalled();
  });

  it('announces the wallet change only after a generation went through', async () => {
    const events: string[] = [];
    const target = new EventTarget();
    // Records the type of each event sent on the global object, then passes it to a private target
    // so that the call still returns the boolean a real dispatchEvent gives.
    vi.stubGlobal('dispatchEvent', (event: Event) => {
      events.push(event.type);
      return target.dispatchEvent(event);
    });
    (globalThis as { pemo?: unknown }).pemo = {};
    // One answer per request, handed out in order: first the 402, then the success. A further
    // request would get undefined, so the case relies on nothing else fetching in between.
    const answers = [new Response('{"detail":"no credits"}', { status: 402 }), new Response('{"id":"wf"}', { status: 200, headers: { 'Content-Type': 'application/json' } })];
    vi.stubGlobal('fetch', vi.fn(async () => answers.shift()!));
    const { setToken } = await import('../token.js');
    await setToken('tok');
    await expect(avatarApi.generateCustomAction('wf', { name: 'a' })).rejects.toMatchObject({ status: 402 });
    expect(events).toEqual([]);
    await expect(avatarApi.generateCustomAction('wf', { name: 'a' })).resolves.toEqual({ id: 'wf' });
    // One event in total, although two generations were asked for.
    expect(events).toEqual(['creator-wallet-updated']);
  });
});
