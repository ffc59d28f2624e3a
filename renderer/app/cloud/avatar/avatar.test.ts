/*
 * Checks the avatar helpers on small hand-made workflows, without a server: clip maps, status
 * tests, default names, request bodies and forms, and the studio views derived from a workflow.
 * Most cases are tables whose rows pair an input with its exact or partial result. The later
 * tables chain the functions as the page data flows, from workflow to actions and bindings, then
 * from bindings to mirrors, extras and gifts. Tests that load references or send requests replace
 * fetch and the global bridge, and these are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BASE_KEYS,
  INITIAL_BUDDY,
  actionBindingBody,
  actionBindingsFromWorkflow,
  actionExtrasFromBindings,
  actionMirrorsFromBindings,
  apiPaidGiftBindings,
  avatarApi,
  deriveStudioActions,
  giftConfigFromBindings,
  jobStatusToStudioStatus,
  normalizeKeywords,
  normalizeRevenueTriggers,
  numberOr,
  optionalNumber,
  tsToMs,
  userPromptFromMetadata,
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

// Stubbed globals and the fake bridge would otherwise leak into later tests; loadReference, for
// one, behaves differently as soon as a bridge exists.
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('clip length', () => {
  // The value is cut to a whole number first and then checked against 5 to 15, so 15.9 gives 15
  // while 4.99 becomes 4 and falls out. Values out of range are not moved to the nearest limit: 16
  // gives the default 5, not 15. Number texts are read, and missing, unreadable or infinite values
  // give 5 as well.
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
  // The id joins key and address, so two clips of the same action remain distinct records.
  const clip = (key: string, url: string, extra: Record<string, unknown> = {}) => ({ id: `${key}-${url}`, url, metadata: { action_key: key, ...extra } });
  // Each record tests one rule. idle is a duet through its fan address and hug through its kind in
  // capitals, spin has no address, and the last clip has no key. wave appears twice among both
  // clips and jobs to show which one wins. Among the jobs, the full-body one has the wrong type,
  // hug is a duet by its streamer address, and the last has no key.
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
    // The cache list, unlike the map, keeps both wave clips, in the order of the workflow.
    expect(videoCacheAssets(workflow).map((c) => `${c.actionKey}:${c.url}`)).toEqual(['wave:wave-1.webm', 'talking:talk.webm', 'wave:wave-2.webm']);
    expect(Object.keys(videoJobMap(workflow))).toEqual(['wave']);
    // The queued job comes after the failed one, so a retry hides the earlier failure.
    expect(videoJobMap(workflow).wave?.status).toBe('queued');
  });

  it('treats a missing workflow as empty', () => {
    expect({ ...videoUrlMap(null) }).toEqual({});
    expect(videoCacheAssets(undefined)).toEqual([]);
    expect({ ...videoJobMap({ jobs: null }) }).toEqual({});
  });

  // Either address marks a duet even without a kind, and the kind is compared without regard to
  // case. An empty address does not count, and missing metadata means solo.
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
    const map = videoUrlMap({ video_assets: [clip('__proto__', 'evil.webm')] });
    // On an ordinary object, assigning a text to __proto__ is silently ignored and reading it
    // gives the prototype, so this passes only if the map stores the key as its own entry. The
    // next line checks that other objects gained nothing.
    expect(map['__proto__']).toBe('evil.webm');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('status tests', () => {
  const job = (type: string, status: string, metadata: Record<string, unknown> = {}) => ({ type, status, action_key: 'k', metadata });
  // The workflow status alone does not decide. A duet job is ignored even while the status says
  // videos are being generated, and a queued full-body job keeps polling going even after
  // 'completed'. 'reviewing' polls without any job, whereas waiting for the creator to choose a
  // candidate does not, since nothing changes until then.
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

  // The talking clip gets a fan address, so by its metadata it would pass for a duet.
  const withClips = (status: string, keys: string[]) => ({
    status,
    video_assets: keys.map((k) => ({ url: `${k}.webm`, metadata: { action_key: k, fan_avatar_url: k === 'talking' ? 'f' : '' } })),
  });
  // A bare status text can be given instead of a workflow. 'completed' is enough by itself; after
  // 'videos_failed' the avatar is still usable if both base clips, idle and talking, exist. The
  // talking clip counts here despite its fan address, and idle alone is not enough.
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
    // The highest number in use is 7, so numbering goes on from 8. The nameless entries are
    // ordered by creation time, not list position: early (09:00) gets PEMO8 and late (10:00) gets
    // PEMO9. A name of blanks counts as none. The broken entry is the oldest and would take PEMO8,
    // but the filter leaves it out, so it neither gets a name nor uses up a number.
    const list = [
      { id: 'a', name: 'PEMO 7' },
      { id: 'b', name: 'pemo2' },
      { id: 'c', name: 'PEMO7b' },
      { id: 'late', name: '', created_at: '2026-01-01T10:00:00Z' },
      { id: 'early', name: '  ', created_at: '2026-01-01T09:00:00Z' },
      { id: 'broken', name: '', created_at: '2026-01-01T08:00:00Z', status: 'review_failed' },
    ];
    expect({ ...avatarDefaultNames(list, (w) => w.status !== 'review_failed') }).toEqual({ early: 'PEMO8', late: 'PEMO9' });
    expect({ ...avatarDefaultNames([]) }).toEqual({});
  });
});

describe('binding body', () => {
  // Keywords, emotion and the TikTok gift fields are sent in every case, empty if not given, while
  // triggers, paid gifts and mirror appear only when they have the right type: the text 'true' is
  // no mirror value, but false is sent. When both spellings are present the wire one wins, so Rose
  // beats Lion. Converted paid gifts get '' for missing fields and are not filtered, so an entry
  // with only a name survives here, unlike in apiPaidGiftBindings.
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
        keywords: [],
        emotion: '',
        tiktok_gift_name: '',
        tiktok_gift_id: '',
        revenue_triggers: ['youtube_jewels'],
        paid_gift_bindings: [
          { platform: 'youtube', content_id: 'j1', content_name: '' },
          { platform: '', content_id: '', content_name: 'Star' },
        ],
        mirror: false,
      },
    ],
    [
      'a wire list of paid gifts is sent unchanged',
      { paid_gift_bindings: [{ any: 1 }], paidGiftBindings: [{ platform: 'x' }], keywords: ['hi'], emotion: 'joy' },
      { keywords: ['hi'], emotion: 'joy', tiktok_gift_name: '', tiktok_gift_id: '', paid_gift_bindings: [{ any: 1 }] },
    ],
  ])('%s', (_name, options, expected) => {
    // toEqual treats a property set to undefined like an absent one, which matches what JSON would
    // send.
    expect(actionBindingBody(options)).toEqual(expected);
  });
});

describe('custom action form', () => {
  const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';
  const video = new Blob([new Uint8Array([0, 0, 0, 24])], { type: 'video/mp4' });
  // Turns the form into pairs in sending order, so a test also catches parts that change places.
  // Files are reduced to name and type; their bytes are not compared.
  const parts = (form: FormData) =>
    [...form.entries()].map(([name, value]) => (typeof value === 'string' ? [name, value] : [name, `file:${(value as File).name}:${value.type}`]));

  // A duration of 20 falls back to 5, and the text '9' is accepted. The description stands in for
  // a missing prompt, and the role defaults to 'action'. Once the motion and object references are
  // given, refImage is not sent, as the second case shows. A single reference travels as 'image'
  // or 'video' according to its type, and an unknown picture type keeps that type but gets the
  // .jpg ending.
  it.each([
    [
      'a single data-address reference',
      { name: 'spin', prompt: 'turns', durationSec: 20, refImage: 'data:image/webp;base64,UklGRg==' },
      [
        ['action_key', 'spin'],
        ['prompt', 'turns'],
        ['reference_role', 'action'],
        ['duration_sec', '5'],
        ['image', 'file:reference.webp:image/webp'],
      ],
    ],
    [
      'motion video and object image, with a template',
      {
        description: 'd',
        duration_sec: '9',
        referenceRole: 'prop',
        placeholderExample: { version: 1 },
        actionReference: video,
        objectReference: PNG_DATA,
        refImage: PNG_DATA,
      },
      [
        ['action_key', ''],
        ['prompt', 'd'],
        ['reference_role', 'prop'],
        ['duration_sec', '9'],
        ['placeholder_example', '{"version":1}'],
        ['action_reference_video', 'file:reference.mp4:video/mp4'],
        ['object_reference_image', 'file:reference.png:image/png'],
      ],
    ],
    [
      'a video as the single reference',
      { referenceImage: video },
      [
        ['action_key', ''],
        ['prompt', ''],
        ['reference_role', 'action'],
        ['duration_sec', '5'],
        ['video', 'file:reference.mp4:video/mp4'],
      ],
    ],
    [
      'an unknown type is named as a picture',
      { refImage: new Blob(['x'], { type: 'image/x-odd' }) },
      [
        ['action_key', ''],
        ['prompt', ''],
        ['reference_role', 'action'],
        ['duration_sec', '5'],
        ['image', 'file:reference.jpg:image/x-odd'],
      ],
    ],
  ])('%s', async (_name, request, expected) => {
    expect(parts(await customActionForm(request))).toEqual(expected);
  });

  it('decodes data addresses and refuses broken ones', () => {
    // A data address without a type is taken as PNG. Its four base64 characters without padding
    // make three bytes, hence the size.
    const blob = dataUrlToBlob('data:;base64,AAEC');
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(3);
    // Bad base64 only has to throw, with whatever message; an address without a comma has to give
    // the function's own message.
    expect(() => dataUrlToBlob('data:image/png;base64,%%%')).toThrow();
    expect(() => dataUrlToBlob('data:image/png')).toThrow('Invalid data URL');
  });

  it('asks the main process when the page cannot load an address, and passes on its failure otherwise', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 403 })),
    );
    // No bridge exists at this point, so the failure of the page's own fetch is what the caller
    // sees.
    await expect(loadReference('https://cdn.test/ref.png')).rejects.toThrow('Failed to load reference image: HTTP 403');

    // With a bridge in place the same refused fetch is followed by a request to the main process,
    // whose data address becomes the blob.
    const loadImageDataUrl = vi.fn(async () => 'data:image/gif;base64,R0lG');
    (globalThis as { pemo?: unknown }).pemo = { media: { loadImageDataUrl } };
    const blob = await loadReference('https://cdn.test/ref.png');
    expect(blob?.type).toBe('image/gif');
    expect(loadImageDataUrl).toHaveBeenCalledWith('https://cdn.test/ref.png');

    // An empty answer from the main process counts as no picture, for this one call, and the first
    // HTTP failure is reported again.
    loadImageDataUrl.mockResolvedValueOnce('');
    await expect(loadReference('https://cdn.test/ref.png')).rejects.toThrow('HTTP 403');
  });

  it('never loads addresses outside the web', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const loadImageDataUrl = vi.fn();
    (globalThis as { pemo?: unknown }).pemo = { media: { loadImageDataUrl } };
    // The address is refused before either loader is tried, so neither the page nor the main
    // process is asked to open a local file.
    await expect(customActionForm({ refImage: 'file:///etc/passwd' })).rejects.toThrow('Unsupported reference address');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(loadImageDataUrl).not.toHaveBeenCalled();
  });

  it('announces the wallet change only after a generation went through', async () => {
    const events: string[] = [];
    const target = new EventTarget();
    // Notes each event's type and passes the event on to a private target, so no real listener is
    // needed.
    vi.stubGlobal('dispatchEvent', (event: Event) => {
      events.push(event.type);
      return target.dispatchEvent(event);
    });
    (globalThis as { pemo?: unknown }).pemo = {};
    // The answers are used in this order, one for each fetch: first a refusal for lack of credits,
    // then a success. A further request would find the list empty.
    const answers = [
      new Response('{"detail":"no credits"}', { status: 402 }),
      new Response('{"id":"wf"}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    ];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answers.shift()!),
    );
    const { setToken } = await import('../token.js');
    await setToken('tok');
    await expect(avatarApi.generateCustomAction('wf', { name: 'a' })).rejects.toMatchObject({ status: 402 });
    // Checked between the two calls, because the final list alone would not show which call raised
    // the event.
    expect(events).toEqual([]);
    await expect(avatarApi.generateCustomAction('wf', { name: 'a' })).resolves.toEqual({ id: 'wf' });
    expect(events).toEqual(['creator-wallet-updated']);
  });
});

describe('studio actions and bindings derived from a workflow', () => {
  // The metadata is spread after the key, so a case can override it; the fixed time keeps creation
  // dates predictable.
  const asset = (key: string, metadata: Record<string, unknown> = {}, created_at = '2026-01-01T10:00:00Z') => ({
    id: `clip-${key}`,
    url: `https://cdn.test/${key}.webm`,
    created_at,
    metadata: { action_key: key, ...metadata },
  });
  // The key stands both on the job and in its metadata. Extra fields are spread last, so they can
  // add a creation time or replace a default.
  const job = (key: string, status: string, metadata: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
    id: `job-${key}-${status}`,
    type: 'video',
    status,
    action_key: key,
    metadata: { action_key: key, ...metadata },
    ...extra,
  });
  // Runs the whole chain once: actions and bindings come from the workflow, mirrors and extras
  // from the bindings, and gifts from bindings and actions together. The spreads copy the maps'
  // own entries into plain objects for the comparison.
  const derived = (workflow: AvatarWorkflow) => {
    const actions = deriveStudioActions(workflow);
    const bindings = actionBindingsFromWorkflow(workflow);
    return {
      actions,
      bindings: { ...bindings },
      mirrors: { ...actionMirrorsFromBindings(bindings) },
      extras: { ...actionExtrasFromBindings(bindings) },
      gifts: giftConfigFromBindings(bindings, actions),
    };
  };
  // A binding with nothing set; the cases spread it and override just the fields they are about.
  const noTriggers = { keywords: [], emotion: '', tiktokGiftName: '', tiktokGiftId: '', paidGiftBindings: [], revenueTriggers: [], mirror: false };

  // When a clip and a job share a key, the clip makes the action 'ready' and gives its creation
  // time, while the job supplies references and duration: 7 on the clip and 9 on the job give 9.
  // Of two failed jobs the later supplies the data but keeps the first one's place, so spin stays
  // before jump. Bindings are replaced whole instead of merged, so wave ends with only 'bye' and
  // loses the gift Rose. Keywords are trimmed but not made unique: 'go' and ' go ' give two
  // entries.
  it.each([
    {
      label: 'a duet clip gives neither an action nor a binding; a base clip gives only a binding',
      workflow: {
        video_assets: [asset('hug', { fan_avatar_url: 'https://fan.test/a.png', keywords: ['hug'] }), asset('idle', { keywords: ['rest'] })],
        jobs: [job('pair', 'running', { action_kind: 'Duet' })],
      },
      expected: { actions: [], bindings: { idle: { ...noTriggers, actionKey: 'idle', keywords: ['rest'] } } },
    },
    {
      label: 'a clip and a running job of one key give one ready action with the job’s references',
      workflow: {
        video_assets: [asset('wave', { action_prompt: ' waves hello ', duration_sec: 7, pinned_at: '2026-01-02T00:00:00Z' })],
        jobs: [job('wave', 'running', { reference_image_url: 'https://cdn.test/ref.mp4', duration_sec: 9 }, { created_at: '2026-01-03T00:00:00Z' })],
      },
      expected: {
        actions: [
          {
            id: 'derived_wave',
            kind: 'solo',
            name: 'wave',
            description: 'waves hello',
            status: 'ready',
            durationSec: 9,
            refImage: 'https://cdn.test/ref.mp4',
            actionReference: 'https://cdn.test/ref.mp4',
            objectReference: '',
            referenceRole: 'action',
            createdAt: Date.parse('2026-01-01T10:00:00Z'),
            pinnedAt: Date.parse('2026-01-02T00:00:00Z'),
            placeholderExample: null,
          },
        ],
      },
    },
    {
      label: 'two failed jobs without a clip give one draft from the later job, in its first place',
      workflow: {
        jobs: [
          job('spin', 'failed', { action_prompt: 'first try' }, { created_at: '2026-01-01T00:00:00Z' }),
          job('jump', 'queued'),
          job(
            'spin',
            'failed',
            { action_prompt: 'second try', placeholder_example: { version: 1, template: 't', values: {} } },
            { created_at: '2026-01-02T00:00:00Z' },
          ),
          { type: 'fullbody', status: 'running', action_key: 'look' },
        ],
      },
      expected: {
        actions: [
          {
            name: 'spin',
            status: 'draft',
            description: 'second try',
            createdAt: Date.parse('2026-01-02T00:00:00Z'),
            placeholderExample: { version: 1, template: 't', values: {} },
          },
          { name: 'jump', status: 'generating', description: '', createdAt: 0, durationSec: 5 },
        ],
      },
    },
    {
      label: 'a prop reference is the object reference only',
      workflow: {
        video_assets: [
          asset('cup', { reference_image_url: 'https://cdn.test/cup.png', reference_role: 'prop', object_reference_image_url: 'https://cdn.test/other.png' }),
        ],
      },
      expected: {
        actions: [{ refImage: 'https://cdn.test/cup.png', objectReference: 'https://cdn.test/cup.png', actionReference: '', referenceRole: 'prop' }],
      },
    },
    {
      label: 'mirror "true" alone is a binding with empty triggers; "yes" without triggers is none',
      workflow: { video_assets: [asset('wave', { mirror: 'true' }), asset('spin', { mirror: 'yes' }), asset('jump', { mirror: false, emotion: ' Happy ' })] },
      expected: {
        bindings: { wave: { ...noTriggers, actionKey: 'wave', mirror: true }, jump: { ...noTriggers, actionKey: 'jump', emotion: 'Happy' } },
        mirrors: { wave: true },
      },
    },
    {
      label: 'paid gifts: a padded capitalised platform is trimmed and lower-cased; one without platform, id or name is dropped',
      workflow: {
        video_assets: [
          asset('cheer', {
            paid_gift_bindings: [
              { platform: ' YouTube ', content_id: 12, content_name: ' Star ' },
              { platform: 'twitch' },
              { content_id: '9' },
              'junk',
              { platform: 'Twitch', contentName: 'Cheer' },
            ],
            revenue_triggers: [' twitch_bits ', '', null],
            keywords: ['go', ' go ', ''],
          }),
        ],
      },
      expected: {
        extras: {
          cheer: {
            keywords: ['go', 'go'],
            emotion: '',
            revenueTriggers: ['twitch_bits'],
            paidGiftBindings: [
              { platform: 'youtube', contentId: '12', contentName: 'Star' },
              { platform: 'twitch', contentId: '', contentName: 'Cheer' },
            ],
            paid_gift_bindings: [
              { platform: 'youtube', content_id: '12', content_name: 'Star' },
              { platform: 'twitch', content_id: '', content_name: 'Cheer' },
            ],
          },
        },
      },
    },
    {
      label: 'a TikTok gift id alone gives a custom gift entry with an empty gift name',
      workflow: { video_assets: [asset('wave', { tiktok_gift_id: 5655 }), asset('roar', { tiktok_gift_name: ' Lion ' })] },
      expected: {
        gifts: {
          builtin: {},
          custom: [
            { id: 'gift_wave', name: 'wave', description: '', type: 'single', gift: '', giftId: '5655', refImage: '' },
            { id: 'gift_roar', name: 'roar', description: '', type: 'single', gift: 'Lion', giftId: '', refImage: '' },
          ],
        },
      },
    },
    {
      label: 'a later clip or job of a key replaces the earlier binding whole, jobs of every type included',
      workflow: {
        video_assets: [asset('wave', { keywords: ['hi'], emotion: 'joy', tiktok_gift_name: 'Rose' }), asset('wave', {})],
        jobs: [job('wave', 'failed', { keywords: ['bye'] }), { type: 'fullbody', status: 'done', metadata: { action_key: 'look', emotion: 'calm' } }],
      },
      expected: {
        bindings: { wave: { ...noTriggers, actionKey: 'wave', keywords: ['bye'] }, look: { ...noTriggers, actionKey: 'look', emotion: 'calm' } },
        gifts: { builtin: {}, custom: [] },
      },
    },
  ])('$label', ({ workflow, expected }) => {
    // toMatchObject lets a case name only the fields it is about, but arrays must have the same
    // length, so an unexpected extra action or gift fails the test.
    expect(derived(workflow as AvatarWorkflow)).toMatchObject(expected);
  });

  it('treats a missing workflow and missing lists as empty', () => {
    expect(derived(null as unknown as AvatarWorkflow)).toEqual({ actions: [], bindings: {}, mirrors: {}, extras: {}, gifts: { builtin: {}, custom: [] } });
    // A null entry in the job list and a video job without a key are skipped rather than causing
    // an error.
    expect(derived({ video_assets: null, jobs: [null, { type: 'video' }] } as AvatarWorkflow).actions).toEqual([]);
  });

  it('marks the gift entry of a duet studio action as "dual"', () => {
    // The binding is written by hand because a workflow's duet clips yield neither actions nor
    // bindings. The type comes from the studio action whose name equals the binding's key.
    const bindings = { pair: { ...noTriggers, actionKey: 'pair', tiktokGiftName: 'Rose' } };
    expect(giftConfigFromBindings(bindings, [{ name: 'pair', kind: 'duet' }]).custom[0]?.type).toBe('dual');
  });
});

describe('record conversion helpers', () => {
  // numberOr returns the first usable value after its default, so '' and 'seven' are passed over
  // and '7' gives 7. A list such as [5] is skipped although Number would read it as 5.
  // optionalNumber works alike but ends in undefined, and 0 is a real value to it. Times that
  // can't be read become 0. A job status other than queued, running or failed counts as ready,
  // even a missing one. A platform is lower-cased but not checked against a list, so 'YT' stays as
  // 'yt'.
  it.each([
    ['tsToMs of an empty text', () => tsToMs(''), 0],
    ['tsToMs of nothing', () => tsToMs(undefined), 0],
    ['tsToMs of a text that is no date', () => tsToMs('yesterday-ish'), 0],
    ['tsToMs of a time text', () => tsToMs('2026-01-01T00:00:00Z'), 1767225600000],
    ['normalizeKeywords of a list with blanks and a missing item', () => normalizeKeywords([' ', undefined, ' hi ', null]), ['hi']],
    ['normalizeKeywords of a single text', () => normalizeKeywords('hi'), []],
    ['normalizeRevenueTriggers of a record', () => normalizeRevenueTriggers({ 0: 'twitch_bits' }), []],
    ['numberOr with empty, missing, non-number and number texts', () => numberOr(100, '', undefined, 'seven', '7'), 7],
    ['numberOr with no values', () => numberOr(100), 100],
    ['numberOr reads true as 1 and skips a blank text', () => numberOr(100, '  ', true), 1],
    ['numberOr skips lists and infinities', () => numberOr(100, [5], Infinity, '2.5'), 2.5],
    ['optionalNumber of a text that is no number', () => optionalNumber('many'), undefined],
    ['optionalNumber takes 0', () => optionalNumber(null, 0, 3), 0],
    ['userPromptFromMetadata without metadata', () => userPromptFromMetadata(null), ''],
    ['userPromptFromMetadata trims', () => userPromptFromMetadata({ action_prompt: '  wave  ' }), 'wave'],
    [
      'job statuses',
      () => ['queued', 'running', 'failed', 'succeeded', undefined].map(jobStatusToStudioStatus),
      ['generating', 'generating', 'draft', 'ready', 'ready'],
    ],
    [
      'apiPaidGiftBindings keeps only entries with a platform and an id or a name',
      () => apiPaidGiftBindings([{ platform: '', content_id: '1' }, { platform: 'youtube' }, { platform: 'YT', contentName: 'Star' }]),
      [{ platform: 'yt', content_id: '', content_name: 'Star' }],
    ],
    ['the base keys', () => [...BASE_KEYS], ['idle', 'talking']],
  ])('%s', (_label, run, expected) => {
    // The rows hold functions, so each conversion runs inside its own test and an exception fails
    // just that row.
    expect(run()).toEqual(expected);
  });

  it('keeps the initial buddy frozen all the way down', () => {
    expect(INITIAL_BUDDY).toMatchObject({
      stamina: 100,
      stageKey: 'egg',
      activeThreshold: 20,
      upgrade: { eligible: false, nextLevel: 1, requiredExperience: null },
    });
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only remove the read-only types so that the attempts compile.
    expect(() => {
      (INITIAL_BUDDY as { stamina: number }).stamina = 1;
    }).toThrow(TypeError);
    // The list sits two levels down, so this fails if only the outer object is frozen.
    expect(() => (INITIAL_BUDDY.upgrade.unmetReasons as string[]).push('x')).toThrow(TypeError);
  });
});
