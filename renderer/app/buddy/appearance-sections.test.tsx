// @vitest-environment happy-dom
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { accounts } from '../../../dev-cloud/state/accounts.js';
import { formParts, pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';

// Pictures as plain images: keying needs a canvas that the test document does not have.
vi.mock('../studio/chroma.js', () => ({
  ChromaImg: ({ src, alt, className }: { src: string; alt?: string; className?: string }) => <img src={src} alt={alt} className={className} />,
}));

/**
 * One cloud serves the whole run, while client is replaced by each mount. State left in the cloud
 * therefore carries over between tests unless beforeEach resets it.
 */
let cloud: DevCloud;
let client: QueryClient;
let demoId: string;
// The modules read the cloud's address when they load, so they load once the page points at dev-cloud.
let BuddyPage: (typeof import('./BuddyPage.js'))['BuddyPage'];
/**
 * A typeof import is a type only and loads nothing at run time. The values stay undefined until
 * beforeAll assigns them, so they may be used in hooks and tests but not while the describe blocks
 * are being collected.
 */
let SessionCtx: (typeof import('../session/index.js'))['SessionCtx'];
let DEFAULT_SESSION_CONTEXT: (typeof import('../session/index.js'))['DEFAULT_SESSION_CONTEXT'];
let buddyQueryKey: (typeof import('../live/loops/buddy.js'))['buddyQueryKey'];
let UserCtx: (typeof import('../cloud/user/index.js'))['UserCtx'];
let DEFAULT_USER_CONTEXT: (typeof import('../cloud/user/index.js'))['DEFAULT_USER_CONTEXT'];
let createQueryClient: (typeof import('../root/query-client.js'))['createQueryClient'];

// The order matters: the cloud must run before the page can point at it, and the page must point
// at it before any module that reads the address is imported. Sign-in comes before the first
// mount, so the page's requests belong to the demo account.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud);
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  // The parentheses are required, because a statement that starts with a brace would be parsed as
  // a block and not as a destructuring assignment.
  ({ BuddyPage } = await import('./BuddyPage.js'));
  ({ SessionCtx, DEFAULT_SESSION_CONTEXT } = await import('../session/index.js'));
  ({ buddyQueryKey } = await import('../live/loops/buddy.js'));
  ({ UserCtx, DEFAULT_USER_CONTEXT } = await import('../cloud/user/index.js'));
  ({ createQueryClient } = await import('../root/query-client.js'));
  // The same id goes into the profile that mount provides and into buddyQueryKey, which is how a
  // test finds the cache entry the page wrote.
  demoId = accounts(cloud.store).demoId;
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
// Undoes what the previous test put into the shared cloud: its faults, its request log, the hold
// that setLook leaves in the script, and its look and sets. Without this, a delay or a request
// count from one test would show up in the next.
beforeEach(async () => {
  cloud.control.clearFaults();
  cloud.control.clearRequests();
  await dev('/__dev/buddy/customization/script', {});
  await dev('/__dev/buddy/customization', { customization: null });
  await dev('/__dev/buddy/templates', { templates: null });
});
// Unmounts first, so no mounted component is still observing the queries when the cache is
// emptied. The optional call covers a test that failed before its first mount.
afterEach(() => {
  cleanup();
  client?.clear();
  vi.restoreAllMocks();
});

/**
 * Puts JSON to one of the cloud's control paths and resolves with the parsed answer, so awaiting
 * it means the cloud has replied before the test goes on. The hooks above may use this constant
 * because they run after the module body has been evaluated.
 */
const dev = (path: string, body: unknown) =>
  fetch(`${cloud.usUrl}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
/**
 * The fields are spread last, so a test can override the default id and name as well as add to
 * them.
 */
const setBuddy = (fields: Record<string, unknown>) => dev('/__dev/buddy', { buddy: { id: 'b', name: 'Pip', ...fields } });
/** The Stage 3 look as the cloud holds it, kept there: nothing moves on while a test looks. */
async function setLook(fields: Record<string, unknown>) {
  // The hold goes in before the look. In the other order, a generating look or a queued job could
  // move on between the two calls.
  await dev('/__dev/buddy/customization/script', { hold: true });
  await dev('/__dev/buddy/customization', { customization: fields });
}

/**
 * Each mount gets a fresh query client, so no answer cached by an earlier mount can satisfy a
 * test. The session argument overrides single fields of the default context.
 */
async function mount(session: Record<string, unknown> = {}) {
  client = createQueryClient();
  render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: demoId } }}>
        <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, ...session }}>
          <BuddyPage />
        </SessionCtx.Provider>
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
  // Resolves once the page reports itself online. The sets and the Stage 3 look may still be
  // loading then, so tests wait for those separately.
  await waitFor(() => expect(document.querySelector('[data-online]')?.getAttribute('data-online')).toBe('true'));
}

/**
 * The non-null assertion is for the compiler only: a missing element is still null and throws on
 * property access. Inside waitFor that throw just means another try; checks for absence use
 * document.querySelector or the length of $$ instead.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Copies the matches into a real array in document order, so map and filter work and an index
 * names a card's position. No match gives an empty array.
 */
const $$ = <T extends HTMLElement = HTMLElement>(selector: string) => [...document.querySelectorAll<T>(selector)];
/** The page's notice line while it shows a notice (not the hint). */
const notice = () => ($('.buddy-notice').classList.contains('is-hint') ? '' : $('.buddy-notice').textContent);
/**
 * Returns the first class that starts with is-, for example is-success or is-error, and undefined
 * when the line has none.
 */
const noticeTone = () => [...$('.buddy-notice').classList].find((name) => name.startsWith('is-'));
const texts = (selector: string) => $$(selector).map((element) => element.textContent);
const button = (selector: string) => $<HTMLButtonElement>(selector);
/**
 * Matches method and path exactly, so a read of LOOK does not count the posts below it such as the
 * generations. The log reaches back to the last clearRequests.
 */
const requests = (method: string, path: string) => cloud.control.requests().filter((r) => r.method === method && r.path === path);
/**
 * The base path of the look; the reference, generations, candidates and actions requests are all
 * built on it.
 */
const LOOK = '/api/creator/buddy/customization';
// Pictures the test document never loads.
const PIC = 'https://pictures.invalid';
/**
 * Builds candidates in the cloud's snake_case form. The id a gives the pictures a-i.png for
 * inactive and a-a.png for active.
 */
const candidates = (...ids: string[]) =>
  ids.map((id) => ({ id, batch_number: 1, inactive_image_url: `${PIC}/${id}-i.png`, active_image_url: `${PIC}/${id}-a.png` }));

describe('appearance sets', () => {
  it("lists the cloud's sets, saves a choice on every card at once, and puts the answer into the buddy query", async () => {
    await setBuddy({ level: 0 });
    // The 300 ms delay keeps the request open long enough for the Saving… state to be observed; an
    // immediate answer could pass between two polls of waitFor.
    cloud.control.addFault({ method: 'POST', path: '/api/creator/buddy/template-selection', delayMs: 300 });
    await mount();
    await waitFor(() => expect(texts('.buddy-template-name')).toEqual(['Blossom', 'Droplet']));
    expect(texts('.buddy-template-choose')).toEqual(['Choose appearance', 'Choose appearance']);
    // Droplet has no active stage-1 picture: its sleeping one stands in.
    const droplet = $$<HTMLImageElement>('[data-template] img').filter((img) => img.alt.startsWith('Droplet'));
    expect(droplet.map((img) => [img.alt, img.src.split('/').at(-1)])).toEqual([
      ['Droplet Stage 1', 'drop-1-asleep.png'],
      ['Droplet Stage 2', 'drop-2.png'],
    ]);

    // Index 1 is Droplet, following the order of names checked above.
    fireEvent.click($$('.buddy-template-choose')[1]!);
    await waitFor(() => expect(texts('.buddy-template-choose')).toEqual(['Saving…', 'Saving…']));
    // every is also true for an empty list; the two texts awaited just before prove that there are
    // two buttons here.
    expect($$<HTMLButtonElement>('.buddy-template-choose').every((b) => b.disabled)).toBe(true);

    await waitFor(() => expect(notice()).toBe('Appearance selected.'));
    expect(noticeTone()).toBe('is-success');
    // The shared record reaches the page's own rows at once.
    expect($('.buddy-requirement[data-label="Appearance set"] .buddy-requirement-value').textContent).toBe('Selected');
    expect(texts('.buddy-template-choose')).toEqual(['Choose appearance', 'Selected']);
    // The chosen card's button is disabled after saving as well, so the same set cannot be sent a
    // second time.
    expect(button('.buddy-template-card.is-selected .buddy-template-choose').disabled).toBe(true);
    expect(texts('.buddy-template-tag')).toEqual(['Current selection']);
    expect($('.buddy-appearance-footer').textContent).toBe('Current selection: Droplet');
    // Reads the cache under the key the page uses, which shows that the answer was stored in the
    // shared query and not just in the section's own state.
    expect(client.getQueryData<{ template: { name: string } }>(buddyQueryKey(demoId))?.template.name).toBe('Droplet');
  });

  // Each row gives a name, a step that prepares the cloud and the expected text. The void in the
  // arrange functions makes them all resolve to undefined, so the rows share one type.
  it.each([
    ['no sets', async () => void (await dev('/__dev/buddy/templates', { templates: [] })), 'No appearances are available yet.'],
    [
      'a failed load',
      async () => void cloud.control.addFault({ method: 'GET', path: '/api/creator/buddy/templates', status: 500 }),
      'Could not load appearances.',
    ],
  ])('shows %s', async (_name, arrange, text) => {
    await setBuddy({ level: 0 });
    await arrange();
    await mount();
    expect($('.buddy-appearance-sets').textContent).toContain('Loading appearances…');
    // Waits up to 4 s where the library's default is 1 s, which leaves room for retries before a
    // failed load is reported as failed.
    await waitFor(() => expect($('.buddy-look-status').textContent).toBe(text), { timeout: 4000 });
  });

  it("shows the cloud's refusal, and from level 1 only the permanent set in the footer", async () => {
    await setBuddy({ level: 0 });
    // With times set to 1 the fault is used up by the first choice. Its message must reach the
    // notice word for word.
    cloud.control.addFault({ method: 'POST', path: '/api/creator/buddy/template-selection', status: 409, body: { message: 'Busy right now' }, times: 1 });
    await mount();
    await waitFor(() => expect($$('.buddy-template-choose')).toHaveLength(2));
    fireEvent.click($$('.buddy-template-choose')[0]!);
    await waitFor(() => expect(notice()).toBe('Busy right now'));
    expect(noticeTone()).toBe('is-error');
    // Unmounts the first page before the second mount; otherwise the selectors could still match
    // the old page's elements.
    cleanup();

    // The first half has already fetched the sets, so the log is emptied to make the count of zero
    // at the end speak for the second mount alone.
    cloud.control.clearRequests();
    await setBuddy({ level: 1, template_selected: true, template: { id: 't', name: 'Blossom' } });
    await mount();
    expect(document.querySelector('.buddy-appearance-sets')).toBeNull();
    expect($('.buddy-appearance-footer').textContent).toBe('Permanent appearance: Blossom');
    expect(requests('GET', '/api/creator/buddy/templates')).toHaveLength(0);
  });
});

describe('the Stage 3 section', () => {
  // Common fields for the cases below, which override what they need. A generation_count of 1
  // leaves 6 - 1 = 5 re-rolls, hence the label with 5 left.
  const ready = { status: 'candidates_ready', reference_image_url: `${PIC}/r.png`, generation_count: 1 };
  // Takes a snapshot of the section. For prompt, upload, generate and lock, null means the control
  // is not on the page, which differs from false for one that is shown but disabled. Buttons with
  // a changing label are written as on or off, a colon and the text.
  const controls = () => ({
    prompt: $$('#buddy-s3-prompt').length ? !button('#buddy-s3-prompt').disabled : null,
    upload: $$('.buddy-s3-upload').length ? !button('.buddy-s3-upload').disabled : null,
    generate: $$('.buddy-s3-generate').length ? `${button('.buddy-s3-generate').disabled ? 'off' : 'on'}:${$('.buddy-s3-generate').textContent}` : null,
    candidates: $$<HTMLButtonElement>('.buddy-s3-choose').map((b) => `${b.disabled ? 'off' : 'on'}:${b.textContent}`),
    lock: $$('.buddy-s3-lock').length ? !button('.buddy-s3-lock').disabled : null,
    clips: $$('.buddy-clip-card').length,
    step: $('.buddy-s3-step.is-current')?.textContent ?? null,
  });

  // Each row is a name, the look and the expected part of the snapshot. In the re-roll case,
  // s3Step finds a selected candidate and returns 2, shown as 3Confirm. Candidate a stays on
  // because it is in the slot, b is off while the cloud generates, and the lock is off because the
  // status is not candidates_ready. At the limit, 6 >= 6 blocks upload and generate, and the label
  // shows 0 left.
  it.each([
    [
      'empty and eligible',
      { status: 'empty', eligible: true },
      { prompt: true, upload: true, generate: 'off:Generate candidates', candidates: [], lock: null, clips: 0, step: '1Describe' },
    ],
    [
      'generating a re-roll, with a backup',
      { ...ready, status: 'generating', candidates: candidates('a', 'b'), selected_candidate_id: 'a' },
      {
        prompt: false,
        upload: false,
        generate: 'off:Generating…',
        candidates: ['on:In backup slot', 'off:Choose for backup slot'],
        lock: false,
        step: '3Confirm',
      },
    ],
    [
      'failed, with a backup',
      { ...ready, status: 'failed', candidates: candidates('a'), selected_candidate_id: 'a' },
      { prompt: true, upload: true, lock: false },
    ],
    [
      'candidates ready, none in the slot',
      { ...ready, candidates: candidates('a', 'b') },
      { upload: true, generate: 'on:Re-roll · 5 left', candidates: ['on:Choose for backup slot', 'on:Choose for backup slot'], lock: null, step: '2Choose' },
    ],
    ['candidates ready with a backup', { ...ready, candidates: candidates('a'), selected_candidate_id: 'a' }, { lock: true }],
    ['at the generation limit', { ...ready, generation_count: 6, candidates: candidates('a') }, { upload: false, generate: 'off:Re-roll · 0 left' }],
    [
      'locked',
      { status: 'locked', base_actions: [{ state: 'active', action_key: 'jump', name: 'Jump' }] },
      { prompt: null, upload: null, generate: null, candidates: [], lock: null, clips: 1, step: '4Actions' },
    ],
  ])('%s', async (_name, look, expected) => {
    await setBuddy({ level: 2 });
    await setLook(look);
    await mount();
    await waitFor(() => expect($$('.buddy-stage3')).toHaveLength(1));
    // toMatchObject checks just the keys a row lists, so rows name what matters to them. Arrays
    // must still match in length, so an empty candidates list really demands that there are none.
    expect(controls()).toMatchObject(expected);
  });

  it('stays away below level 2, and while the look is empty and not eligible', async () => {
    await setBuddy({ level: 2 });
    await setLook({ status: 'empty', eligible: false });
    await mount();
    // Waits until the page has asked for the look, so that the absence checked next is not simply
    // a page that never asked.
    await waitFor(() => expect(requests('GET', LOOK)).toHaveLength(1));
    expect(document.querySelector('.buddy-stage3')).toBeNull();
    cleanup();
    await setBuddy({ level: 1 });
    cloud.control.clearRequests();
    await mount();
    expect(document.querySelector('.buddy-stage3')).toBeNull();
    // Below level 2 the look is not even requested. This count is what separates the level rule
    // from the eligibility rule, since the look in the cloud is still the ineligible one.
    expect(requests('GET', LOOK)).toHaveLength(0);
  });

  it('opens the former default prompt empty, inserts tokens at the caret and over a selection, and keeps edits through a refetch', async () => {
    await setBuddy({ level: 2 });
    // promptOf compares the whole text with LEGACY_STAGE3_PROMPT, so this must match that constant
    // character for character; one changed character would show the text in the field.
    await setLook({
      status: 'empty',
      eligible: true,
      feature_description: 'Keep buddy recognizable. Add the main symbol from ref_image as a small, coherent detail that represents my live room or fans.',
    });
    await mount();
    await waitFor(() => expect($$('#buddy-s3-prompt')).toHaveLength(1));
    const field = $<HTMLTextAreaElement>('#buddy-s3-prompt');
    expect(field.value).toBe('');

    fireEvent.change(field, { target: { value: 'abc' } });
    // Places the caret after the a. insertToken then adds a blank, buddy and a blank, 7
    // characters, which gives a text of 10 characters with the caret at 1 + 7 = 8.
    field.setSelectionRange(1, 1);
    const token = $('[data-token="buddy"]');
    // The token button keeps the focus where it is.
    expect(fireEvent.mouseDown(token)).toBe(false);
    fireEvent.click(token);
    expect(field.value).toBe('a buddy bc');
    // Focus and caret are awaited because they may settle later than the click, whereas the
    // field's text is already checked right after it.
    await waitFor(() => expect([document.activeElement, field.selectionStart, field.selectionEnd]).toEqual([field, 8, 8]));
    expect($('.buddy-s3-counter').textContent).toBe('10 / 2000');

    // Positions 2 to 7 cover the word buddy but not the blanks around it. The new token brings its
    // own blanks, so two stand on each side of ref_image.
    field.setSelectionRange(2, 7);
    fireEvent.click($('[data-token="ref_image"]'));
    expect(field.value).toBe('a  ref_image  bc');

    // An empty look is not polled, as customizationPollMs returns false for it, so the test
    // triggers the fetch itself. The stored description is unchanged here, and the edit must
    // survive.
    await act(() => client.refetchQueries({ queryKey: ['creator-buddy-customization'] }));
    // An empty async act flushes pending updates, so a late overwrite of the field would be seen
    // by the next check.
    await act(async () => {});
    expect(field.value).toBe('a  ref_image  bc');
    // Now the stored description itself changes, and the new text replaces the local edit.
    await dev('/__dev/buddy/customization', { customization: { feature_description: 'a star' } });
    await act(() => client.refetchQueries({ queryKey: ['creator-buddy-customization'] }));
    await waitFor(() => expect(field.value).toBe('a star'));

    // 1995 characters plus the 7 inserted ones make 2002, above the limit of 2000. insertToken
    // returns null, and the field keeps its text with nothing cut off.
    fireEvent.change(field, { target: { value: 'x'.repeat(1995) } });
    field.setSelectionRange(1995, 1995);
    fireEvent.click(token);
    expect(field.value).toHaveLength(1995);
  });

  it('uploads the chosen picture with the prompt, empties the chooser, shows the thumbnail and generates', async () => {
    await setBuddy({ level: 2 });
    await setLook({ status: 'empty', eligible: true });
    await mount();
    await waitFor(() => expect($$('.buddy-s3-file')).toHaveLength(1));
    // Typed before the picture is chosen, because the upload sends the current prompt along as its
    // description.
    fireEvent.change($('#buddy-s3-prompt'), { target: { value: 'a star' } });
    const chooser = $<HTMLInputElement>('.buddy-s3-file');
    expect(chooser.accept).toBe('image/*');
    const file = new File([new Uint8Array([1, 2, 3, 4])], 'star.png', { type: 'image/png' });
    // Script cannot freely fill a file input, so an own property on this element supplies the list
    // that the change handler reads.
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    fireEvent.change(chooser);
    // The chooser has to be emptied after use: a browser fires no change event when the same file
    // is picked again while its value is still set.
    expect(chooser.value).toBe('');
    await waitFor(() => expect(notice()).toBe('Reference image uploaded. Click Generate to create candidates.'));
    expect(formParts(requests('POST', `${LOOK}/reference`)[0]?.form)).toEqual([
      ['image', 'file:star.png'],
      ['description', 'a star'],
    ]);
    expect($<HTMLImageElement>('.buddy-s3-reference').alt).toBe('Reference image');

    // Generate has become available because the look now has a reference image, which
    // stage3Controls requires.
    fireEvent.click($('.buddy-s3-generate'));
    await waitFor(() => expect(notice()).toBe('Generating Stage 3 candidates…'));
    // The picture is not sent again; the request carries just the description.
    expect(requests('POST', `${LOOK}/generations`).map((r) => r.body)).toEqual([{ description: 'a star' }]);
    expect($('.buddy-stage3').textContent).toContain('Generating four candidates, each with inactive and active images.');
  });

  it('labels a fifth candidate by its number only, and shows a failed generation', async () => {
    await setBuddy({ level: 2 });
    // CANDIDATE_LABELS has four entries, so index 4 yields a null label and the heading shows the
    // number alone. The empty error_message makes the page fall back to its own failure text.
    await setLook({ ...ready, status: 'failed', error_message: '', candidates: candidates('a', 'b', 'c', 'd', 'e') });
    await mount();
    await waitFor(() => expect($$('.buddy-s3-candidate')).toHaveLength(5));
    expect(texts('.buddy-s3-candidate header')).toEqual([
      'Candidate 1 · Your prompt',
      'Candidate 2 · Emblem',
      'Candidate 3 · Accessory',
      'Candidate 4 · Texture',
      'Candidate 5',
    ]);
    expect($('.buddy-look-status.is-failed').textContent).toBe('Generation failed. Please try again.');
  });

  it('locks only after the question, then fetches the buddy again before the notice', async () => {
    await setBuddy({ level: 2 });
    await setLook({ ...ready, candidates: candidates('a', 'b') });
    await mount();
    await waitFor(() => expect($$('.buddy-s3-choose')).toHaveLength(2));
    // No candidate is in the slot yet, so the lock button is missing altogether and not merely
    // disabled.
    expect(document.querySelector('.buddy-s3-lock')).toBeNull();
    fireEvent.click($$('.buddy-s3-choose')[1]!);
    await waitFor(() => expect(button('.buddy-s3-lock').disabled).toBe(false));
    expect(texts('.buddy-s3-choose')).toEqual(['Choose for backup slot', 'In backup slot']);
    expect(notice()).toBe('');

    fireEvent.click($('.buddy-s3-lock'));
    expect($('.modal-title').textContent).toBe('Save this Stage 3 appearance permanently? It cannot be changed later.');
    // The dialog's buttons are found by their text, as both sit in the same footer.
    fireEvent.click([...document.querySelectorAll('.modal-footer button')].find((b) => b.textContent === 'Cancel')!);
    await waitFor(() => expect($$('.modal-footer')).toHaveLength(0));
    // Cancelling must send nothing, because the lock is permanent.
    expect(requests('POST', `${LOOK}/candidates/b/save`)).toHaveLength(0);

    // Added after the mount so that the mount's own read does not use it up. Delaying the next
    // buddy read by 300 ms opens a window in which the look is already locked but the notice must
    // still be empty.
    cloud.control.addFault({ method: 'GET', path: '/api/creator/buddy', delayMs: 300, times: 1 });
    fireEvent.click($('.buddy-s3-lock'));
    fireEvent.click([...document.querySelectorAll('.modal-footer button')].find((b) => b.textContent === 'Lock appearance')!);
    await waitFor(() => expect(requests('POST', `${LOOK}/candidates/b/save`)).toHaveLength(1));
    await waitFor(() => expect($('.buddy-stage3').dataset.status).toBe('locked'));
    expect(notice()).toBe('');
    await waitFor(() => expect(notice()).toBe('Stage 3 appearance saved permanently.'));
    const order = cloud.control.requests().map((r) => `${r.method} ${r.path}`);
    // The mount has read the buddy too, so the last read is the one compared with the save. The
    // save is certain to be in the log, since its request was awaited above.
    expect(order.lastIndexOf('GET /api/creator/buddy')).toBeGreaterThan(order.indexOf(`POST ${LOOK}/candidates/b/save`));
    expect(client.getQueryData<{ stage3AppearanceLocked: boolean }>(buddyQueryKey(demoId))?.stage3AppearanceLocked).toBe(true);
  });
});

describe('the clip strip', () => {
  // Covers each way a clip is sorted. Five active base clips fill the first tab, doze has an empty
  // type and counts as base, stretch goes to ecology whatever its state, and the evolution clip
  // shows on no tab. The unnamed happy_dance gets its title from its key.
  const actions = [
    { state: 'active', action_key: 'jump', name: 'Jump', action_type: 'base' },
    { state: 'active', action_key: 'happy_dance', name: '', action_type: 'base' },
    { state: 'active', action_key: 'wave', name: 'Wave', action_type: 'base' },
    { state: 'active', action_key: 'spin', name: 'Spin', action_type: 'base' },
    { state: 'active', action_key: 'nap', name: 'Nap', action_type: 'base' },
    { state: 'inactive', action_key: 'doze', name: 'Doze', action_type: '' },
    { state: 'active', action_key: 'stretch', name: 'Stretch', action_type: 'ecology' },
    { state: 'active', action_key: 'upgrade', name: 'Evolve', action_type: 'evolution' },
  ];
  // One job for each status, matched to a clip by state and action_key. Nap has none, so clipOf
  // reports it as pending.
  const jobs = [
    { state: 'active', action_key: 'jump', status: 'queued' },
    { state: 'active', action_key: 'happy_dance', status: 'running' },
    { state: 'active', action_key: 'wave', status: 'succeeded' },
    { state: 'active', action_key: 'spin', status: 'failed', error_message: '' },
  ];
  // Fields given by a test replace whole lists and are not merged entry by entry. By default wave
  // alone has an asset, so it alone previews as a video.
  const locked = (fields: Record<string, unknown> = {}) => ({
    status: 'locked',
    locked_active_image_url: `${PIC}/la.png`,
    locked_inactive_image_url: `${PIC}/li.png`,
    base_actions: actions,
    action_jobs: jobs,
    action_assets: [{ state: 'active', action_key: 'wave', transparent_video_url: `${PIC}/wave.webm` }],
    ...fields,
  });
  // Reads the cards in page order. The preview is video when a clip is shown, otherwise the alt of
  // the still picture, or null when there is neither; regenerate tells whether the button is
  // enabled.
  const cards = () =>
    $$('.buddy-clip-card').map((card) => ({
      title: card.querySelector('.buddy-clip-title')!.textContent,
      status: card.querySelector('.buddy-clip-status')!.textContent,
      error: card.querySelector('.buddy-clip-error')?.textContent ?? null,
      preview: card.querySelector('video') ? 'video' : (card.querySelector('img')?.alt ?? null),
      regenerate: !card.querySelector<HTMLButtonElement>('.buddy-clip-regenerate')!.disabled,
    }));

  it('shows each clip with its job and asset, and lets only settled clips be made again', async () => {
    await setBuddy({ level: 2 });
    await setLook(locked());
    await mount();
    await waitFor(() => expect($$('.buddy-clip-card')).toHaveLength(5));
    expect(texts('.buddy-clip-tabs [role="tab"]')).toEqual(['Active 5', 'Sleeping 1', 'Ecology actions 1']);
    // Queued and running clips cannot be regenerated; succeeded, failed and pending ones can.
    // Spin's empty error_message is replaced by the page's own text.
    expect(cards()).toEqual([
      { title: 'Jump', status: 'Queued', error: null, preview: 'Active today', regenerate: false },
      { title: 'Happy Dance', status: 'Generating…', error: null, preview: 'Active today', regenerate: false },
      { title: 'Wave', status: 'Ready', error: null, preview: 'video', regenerate: true },
      { title: 'Spin', status: 'Failed', error: 'Action generation failed. Please try regenerating.', preview: 'Active today', regenerate: true },
      { title: 'Nap', status: 'Pending', error: null, preview: 'Active today', regenerate: true },
    ]);
    fireEvent.click($('[data-tab="inactive"]'));
    expect(cards()).toEqual([{ title: 'Doze', status: 'Pending', error: null, preview: 'Sleeping', regenerate: true }]);
    // Returns to the active tab, because the indexes used below count its cards; index 3 is Spin.
    fireEvent.click($('[data-tab="active"]'));

    // The hold keeps the new job at Queued, so the status can be checked before the cloud would
    // move it on.
    await dev('/__dev/buddy/customization/script', { hold: true });
    // The delay keeps the request open while the test sees all five buttons disabled.
    cloud.control.addFault({ method: 'POST', path: `${LOOK}/actions/active/spin/regenerate`, delayMs: 300, times: 1 });
    // Counted beforehand because the mount already read the buddy; the later check asks for at
    // least one more read.
    const buddyReads = requests('GET', '/api/creator/buddy').length;
    fireEvent.click($$('.buddy-clip-regenerate')[3]!);
    // One regenerate at a time, for every card.
    await waitFor(() => expect(cards().map((card) => card.regenerate)).toEqual([false, false, false, false, false]));
    await waitFor(() => expect(cards()[3]!.status).toBe('Queued'));
    // With the request finished, each job decides again: Jump, Happy Dance and the newly queued
    // Spin are busy, while Wave and Nap are free.
    expect(cards().map((card) => card.regenerate)).toEqual([false, false, true, false, true]);
    await waitFor(() => expect(requests('GET', '/api/creator/buddy').length).toBeGreaterThan(buddyReads));
    expect(notice()).toBe('');
  });

  it('shows a refused regenerate and a failed job with its message', async () => {
    await setBuddy({ level: 2 });
    // Replaces the job list, so Nap is the one clip with a job, and its own message takes the
    // place of the general failure text.
    await setLook(locked({ action_jobs: [{ state: 'active', action_key: 'nap', status: 'failed', error_message: 'Out of frames' }] }));
    await mount();
    await waitFor(() => expect($$('.buddy-clip-card')).toHaveLength(5));
    expect(cards()[4]).toMatchObject({ status: 'Failed', error: 'Out of frames' });
    cloud.control.addFault({ method: 'POST', path: `${LOOK}/actions/active/nap/regenerate`, status: 503, body: { message: 'Generator offline' }, times: 1 });
    fireEvent.click($$('.buddy-clip-regenerate')[4]!);
    await waitFor(() => expect(notice()).toBe('Generator offline'));
    expect(noticeTone()).toBe('is-error');
  });

  it('falls back to the active tab when the ecology actions go away', async () => {
    await setBuddy({ level: 2 });
    await setLook(locked());
    await mount();
    await waitFor(() => expect($$('[data-tab="ecology"]')).toHaveLength(1));
    fireEvent.click($('[data-tab="ecology"]'));
    expect(texts('.buddy-clip-title')).toEqual(['Stretch']);

    // Removes the one ecology clip while its tab is open. hasEcologyActions turns false, the tab
    // disappears, and the selection must land on a tab that still exists.
    await dev('/__dev/buddy/customization', { customization: { base_actions: actions.filter((action) => action.action_type !== 'ecology') } });
    await act(() => client.refetchQueries({ queryKey: ['creator-buddy-customization'] }));
    await waitFor(() => expect($$('[data-tab="ecology"]')).toHaveLength(0));
    expect($('[data-tab="active"]').getAttribute('aria-selected')).toBe('true');
    expect($$('.buddy-clip-card')).toHaveLength(5);
  });
});

describe('the page with a locked Stage 3 look', () => {
  it("waits for every clip before the upgrade to Stage 3, and previews the look's own evolution", async () => {
    // Both clips get the base type, so here upgrade appears as a card too, unlike the evolution
    // clip in the strip tests.
    const clip = (action_key: string) => ({ state: 'active', action_key, name: action_key, action_type: 'base' });
    await setLook({
      status: 'locked',
      base_actions: [clip('jump'), clip('upgrade')],
      action_jobs: [
        { state: 'active', action_key: 'jump', status: 'running' },
        { state: 'active', action_key: 'upgrade', status: 'succeeded' },
      ],
      action_assets: [{ stage: 3, state: 'active', action_key: 'upgrade', transparent_video_url: `${PIC}/evolve.webm` }],
    });
    // The cloud's flags already say ready; the page still checks the look's own clips.
    await setBuddy({
      level: 2,
      daily_activity: 50,
      active_threshold: 20,
      stage_3_appearance_locked: true,
      stage_3_actions_ready: true,
      upgrade: { eligible: true, next_level: 3, required_experience: 0, required_active_days: 0 },
    });
    await mount({ status: 'live', platform: 'tiktok' });
    await waitFor(() => expect($$('.buddy-clip-card')).toHaveLength(2));
    // Jump is still running, so the button stays off although the buddy record says eligible and
    // ready.
    expect(button('.buddy-upgrade-button').disabled).toBe(true);
    expect($('.buddy-notice').textContent).toBe('Generating basic actions. You can upgrade once they are all ready.');
    // The preview does not wait for Jump: the upgrade clip already has its video.
    expect(button('.buddy-preview-button').disabled).toBe(false);

    await dev('/__dev/buddy/customization', { customization: { action_jobs: [{ state: 'active', action_key: 'jump', status: 'succeeded' }] } });
    // Fetches at once, because a locked look with a running job is polled every 5 s, longer than
    // waitFor's default of 1 s.
    await act(() => client.refetchQueries({ queryKey: ['creator-buddy-customization'] }));
    await waitFor(() => expect(button('.buddy-upgrade-button').disabled).toBe(false));
  });
});
