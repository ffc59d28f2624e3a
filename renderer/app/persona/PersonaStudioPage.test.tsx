// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { removeBridge } from '../../../dev-cloud/testing/page-cloud.js';
import {
  $,
  $$,
  buttonIn,
  categoryCard,
  click,
  lastSeq,
  mountPage,
  personaCard,
  press,
  seen,
  selectedPills,
  sent,
  settle,
  storeProfile,
  storedProfile,
  startSignedIn,
  type,
  until,
} from './testing/page-under-test.js';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports; an ordinary constant
 * would not be initialized yet when the mock factory needs it.
 */
const tour = vi.hoisted(() => ({ notify: vi.fn() }));
// The whole onboarding module is replaced, and each useOnboarding call returns the same object, so
// a test can inspect what the page reported.
vi.mock('../onboarding/index.js', () => ({ useOnboarding: () => tour }));

/**
 * Both paths serve twice: to select the recorded requests and to aim a fault at one endpoint.
 */
const SETTINGS = '/api/user/avatar-settings';
const LANGUAGE = '/api/user/language';

/**
 * One cloud serves the whole file, which is why the stored profile and the faults are reset before
 * each test.
 */
let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startSignedIn();
});
// The bridge goes first, so the page side is detached before the cloud behind it closes.
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
// Gives each test the same start. A fault that a failed test never used up would otherwise hit the
// next one, and a profile changed by one save would leak into the following mount.
beforeEach(() => {
  tour.notify.mockClear();
  cloud.control.clearFaults();
  storeProfile(cloud, {
    avatar_name: 'Luna',
    avatar_category: 'gaming',
    avatar_persona_tags: ['warm'],
    avatar_banned_words: ['spoiler'],
    avatar_persona: '',
    preferred_language: 'en',
    avatar_timed_actions: [],
  });
});
// Unmounts the rendered page, so the document-wide selectors below cannot find elements from an
// earlier test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The query is limited to the section's action area; the pills in the same card are therefore not
 * counted.
 */
const saveCategoryButton = () => $$<HTMLButtonElement>('.persona-category-card .persona-section-action button')[0]!;
const personaSave = () => $<HTMLButtonElement>('.persona-save')!;
/**
 * Reads an empty string when there is no message, so the message element must be present even
 * then.
 */
const footer = () => $('.persona-footer-message')!.textContent;
const nameInput = () => $<HTMLInputElement>('.persona-name-input')!;
const languageSelect = () => $<HTMLSelectElement>('.persona-language-select')!;
/** The profile calls since `since`; the context's own avatar and wallet loads left out. */
const userCalls = (since: number) =>
  cloud.control
    .requests(since)
    .filter((r) => r.path.startsWith('/api/user/'))
    .map((r) => `${r.method} ${r.path}`);
/**
 * Compares the full label, not a part of it. The assertion hides a missing pill from the type
 * checker; a wrong label surfaces when the click gets undefined.
 */
const pill = (root: Element, label: string) => $$('.persona-pill', root).find((p) => p.textContent === label)!;

describe('the category card', () => {
  // Walks through one field in sequence: leaving a preset, blanks, free text that matches a
  // preset, then free text that does not. The later steps depend on what the earlier ones saved.
  it('saves the category alone, and free text equal to a preset comes back as that preset', async () => {
    await mountPage();
    expect(selectedPills(categoryCard())).toEqual(['Gaming']);
    expect(saveCategoryButton().disabled).toBe(true);

    // Other keeps no preset; blanks count as none.
    await click(pill(categoryCard(), 'Other'));
    // Leaving Gaming for Other empties the category. The form now differs from the profile, yet
    // Save stays disabled because an empty category cannot be saved.
    expect(saveCategoryButton().disabled).toBe(true);
    const field = $<HTMLInputElement>('.persona-category-input')!;
    await type(field, '   ');
    expect(saveCategoryButton().disabled).toBe(true);
    await type(field, 'music');

    // The sequence number is taken just before the click, so the checks see only requests caused
    // by this save and not those of the page load.
    const since = lastSeq(cloud);
    await click(saveCategoryButton());
    await until(() => expect(categoryCard().textContent).toContain('Saved to your account.'));
    // Exact equality shows that no persona field travels with a category save.
    expect(sent(cloud, SETTINGS, since)).toEqual([{ avatar_category: 'music' }]);
    // "music" was typed under Other, but the form reloaded from the saved value recognizes the
    // preset: the Music pill lights up and the text field disappears.
    expect(selectedPills(categoryCard())).toEqual(['Music']);
    expect($('.persona-category-input')).toBeNull();
    // The category also makes the persona footer's comparison: it is saved now, so nothing is dirty.
    expect(personaSave().disabled).toBe(true);

    // A free category is trimmed.
    await click(pill(categoryCard(), 'Other'));
    // The blanks at both ends are dropped while the inner one stays, so "Retro games" is what gets
    // stored and shown again.
    await type($('.persona-category-input')!, '  Retro games  ');
    // Editing removes the success message at once, since it no longer describes what is in the
    // form.
    expect(categoryCard().textContent).not.toContain('Saved to your account.');
    await click(saveCategoryButton());
    await until(() => expect(storedProfile(cloud).avatar_category).toBe('Retro games'));
    await until(() => expect($<HTMLInputElement>('.persona-category-input')?.value).toBe('Retro games'));
    expect(selectedPills(categoryCard())).toEqual(['Other']);
  });

  it('shows "Not set" while nothing is saved, and the refusal in its place', async () => {
    // Stored before mounting, because the page takes its first values from the profile it loads.
    // The other fields keep their defaults, as the preview text below shows.
    storeProfile(cloud, { avatar_category: '' });
    await mountPage();
    expect($('.persona-badge')?.textContent).toBe('Not set');
    await click(pill(categoryCard(), 'ASMR'));
    // The preview follows the unsaved form and uses display labels: the pick already appears as
    // ASMR, and the stored tag warm as Warm.
    expect($('.persona-preview')!.textContent).toBe("The avatar's name is Luna. This is a ASMR streamer. Personality: Warm.");
    // The fault applies once, so a second attempt would get the cloud's normal answer.
    cloud.control.addFault({ method: 'PUT', path: SETTINGS, status: 422, body: { message: 'Category not allowed' }, times: 1 });
    await click(saveCategoryButton());
    await until(() => expect(categoryCard().textContent).toContain('Category not allowed'));
    // The profile still has no category, but feedback takes precedence over the badge.
    expect($('.persona-badge')).toBeNull();
    // The form stays as edited, to try again.
    expect(selectedPills(categoryCard())).toEqual(['ASMR']);
    expect(saveCategoryButton().disabled).toBe(false);
  });
});

describe('the persona card', () => {
  // Covers the full round trip: edits of each kind, the exact body sent, and the form rebuilt from
  // the answer.
  it('sends the full persona, reloads the form from the answer and tells the tour', async () => {
    await mountPage();
    expect(footer()).toBe('');
    // One trailing blank is enough to make the form dirty, because the raw field text differs from
    // the saved name. The blank is trimmed only in what is sent.
    await type(nameInput(), 'Luna ');
    expect(footer()).toBe('Unsaved changes');
    await click(pill(personaCard(), 'Funny'));
    const trait = $<HTMLInputElement>('.persona-trait-input')!;
    await type(trait, ' night owl ');
    await press(trait, 'Enter');
    // Equals the preset warm apart from letter case and is already selected, so it adds neither a
    // chip nor a second tag.
    await type(trait, 'WARM');
    await click($('.persona-add-trait')!);
    expect($$('.persona-custom-traits .persona-chip-label').map((c) => c.textContent)).toEqual(['night owl']);
    const word = $<HTMLInputElement>('.persona-word-input')!;
    // Already held as spoiler, so the count does not grow. The next word has 70 characters and is
    // cut to 60, which gives the two banned words the caption reports.
    await type(word, 'Spoiler');
    await press(word, 'Enter');
    await type(word, 'x'.repeat(70));
    await click($('.persona-add-word')!);
    expect($('.persona-preview')!.textContent).toBe("The avatar's name is Luna. This is a Gaming streamer. Personality: Warm, Funny, night owl.");
    expect($$('.persona-caption').map((c) => c.textContent)).toEqual(['Replies in: English (US)', 'Banned words: 2']);

    const since = lastSeq(cloud);
    await click(personaSave());
    await until(() => expect(footer()).toBe('Persona saved.'));
    // The body is compared whole: a persona save also carries the category and the generated
    // description, besides the fields of its own card.
    expect(sent(cloud, SETTINGS, since)).toEqual([
      {
        avatar_name: 'Luna',
        avatar_category: 'gaming',
        avatar_persona_tags: ['warm', 'funny', 'night owl'],
        avatar_persona: "The avatar's name is Luna. This is a Gaming streamer. Personality: Warm, Funny, night owl.",
        avatar_banned_words: ['spoiler', 'x'.repeat(60)],
      },
    ]);
    expect(tour.notify).toHaveBeenCalledWith('persona-saved');
    // The saved name has no blank: the reloaded form is clean.
    expect(nameInput().value).toBe('Luna');
    expect(personaSave().disabled).toBe(true);
    expect(seen.profile).toMatchObject({ avatar_persona_tags: ['warm', 'funny', 'night owl'] });
  });

  // A category of two blanks counts as missing. The persona Save button is enabled by the changed
  // name, so the refusal has to come from the save itself.
  it('refuses a full save without a category and sends nothing', async () => {
    storeProfile(cloud, { avatar_category: '  ' });
    await mountPage();
    await type(nameInput(), 'Max');
    const since = lastSeq(cloud);
    await click(personaSave());
    // Checked without waiting, since the refusal is decided locally; settle then gives a stray
    // request time to show up before the log is read.
    expect(footer()).toBe('Stream category is required.');
    await settle();
    expect(sent(cloud, SETTINGS, since)).toEqual([]);
    // Any edit clears it.
    await click(pill(personaCard(), 'Calm'));
    expect(footer()).toBe('Unsaved changes');
  });

  it('refreshes the profile when the answer is empty', async () => {
    await mountPage();
    await type(nameInput(), 'Aki');
    // The answer reports success but carries no profile, so the page has to fetch one. The new
    // name is put into the store by hand for that fetch to return.
    cloud.control.addFault({ method: 'PUT', path: SETTINGS, status: 200, body: {}, times: 1 });
    storeProfile(cloud, { avatar_name: 'Aki' });
    const since = lastSeq(cloud);
    await click(personaSave());
    await until(() => expect(footer()).toBe('Persona saved.'));
    // The order matters as much as the calls: a GET before the PUT had finished could bring back
    // the old name.
    expect(userCalls(since)).toEqual([`PUT ${SETTINGS}`, 'GET /api/user/profile']);
    expect(seen.profile?.avatar_name).toBe('Aki');
  });

  it('shows the refusal, keeps the edits and leaves Save ready for another try', async () => {
    await mountPage();
    await type(nameInput(), 'Aki');
    // The message is under detail here and under message in the category test; the text is shown
    // to the user in both cases.
    cloud.control.addFault({ method: 'PUT', path: SETTINGS, status: 400, body: { detail: 'Name is taken' }, times: 1 });
    await click(personaSave());
    await until(() => expect(footer()).toBe('Name is taken'));
    expect(nameInput().value).toBe('Aki');
    expect(personaSave().disabled).toBe(false);
    // Reset returns to the saved name and also removes the refusal from the footer.
    await click(buttonIn('.persona-avatar-card', 'Reset'));
    expect([nameInput().value, footer()]).toEqual(['Luna', '']);
  });

  it('changes the language at once, and puts the previous one back when the cloud refuses', async () => {
    await mountPage();
    let since = lastSeq(cloud);
    await type(languageSelect(), 'ja');
    await until(() => expect(seen.profile?.preferred_language).toBe('ja'));
    // The language has an endpoint of its own and is followed by a profile refresh. As the form
    // and profile then agree, the persona Save stays disabled.
    expect(userCalls(since)).toEqual([`PUT ${LANGUAGE}`, 'GET /api/user/profile']);
    expect(sent(cloud, LANGUAGE, since)).toEqual([{ language: 'ja' }]);
    expect(languageSelect().value).toBe('ja');
    expect(personaSave().disabled).toBe(true);

    // The delay keeps the request pending long enough to observe the select showing ko while it is
    // locked.
    cloud.control.addFault({ method: 'PUT', path: LANGUAGE, status: 503, body: { message: 'Try later' }, delayMs: 100, times: 1 });
    since = lastSeq(cloud);
    await type(languageSelect(), 'ko');
    expect([languageSelect().value, languageSelect().disabled]).toEqual(['ko', true]);
    await until(() => expect(footer()).toBe('Try later'));
    // Falls back to ja, the value from the first half of this test, not to the en it began with.
    expect([languageSelect().value, languageSelect().disabled]).toEqual(['ja', false]);
    // A refused change is not followed by a refresh.
    expect(userCalls(since)).toEqual([`PUT ${LANGUAGE}`]);
    expect(storedProfile(cloud).preferred_language).toBe('ja');
  });

  it('runs the category and persona saves side by side, each with its own flag', async () => {
    await mountPage();
    await click(pill(categoryCard(), 'Music'));
    await type(nameInput(), 'Nova');
    // The fault has no status, so the request is only slowed down, and it applies to one PUT. The
    // category save must be clicked first to take that delay; the persona save then overtakes it.
    cloud.control.addFault({ method: 'PUT', path: SETTINGS, delayMs: 300, times: 1 });
    await click(saveCategoryButton());
    expect(saveCategoryButton().textContent).toBe('Saving…');
    expect(personaSave().textContent).toBe('Save');
    await click(personaSave());
    expect(personaSave().textContent).toBe('Saving…');
    // The persona save has finished while the category button still reads Saving…, which a flag
    // shared by both cards could not show.
    await until(() => expect(footer()).toBe('Persona saved.'));
    expect(saveCategoryButton().textContent).toBe('Saving…');
    await until(() => expect(saveCategoryButton().textContent).toBe('Save'));
    // The slower category answer arrives last and must not bring back the old name; both changes
    // have to be in the final profile.
    expect(seen.profile).toMatchObject({ avatar_name: 'Nova', avatar_category: 'music' });
  });

  it('a save still updates the profile after the page is left', async () => {
    const page = await mountPage();
    await type(nameInput(), 'Later');
    // The 200 ms delay ensures that the page is left while the save is still under way. The result
    // is read through seen, which keeps following the profile after the page is gone.
    cloud.control.addFault({ method: 'PUT', path: SETTINGS, delayMs: 200, times: 1 });
    await click(personaSave());
    page.leave();
    expect($('.persona-page')).toBeNull();
    await until(() => expect(seen.profile?.avatar_name).toBe('Later'));
  });

  it('holds 100 banned words at most and removes a word in every letter case', async () => {
    // Builds exactly 100 distinct entries: hello, then w1 to w99.
    storeProfile(cloud, { avatar_banned_words: Array.from({ length: 100 }, (_, i) => (i === 0 ? 'hello' : `w${i}`)) });
    await mountPage();
    const word = $<HTMLInputElement>('.persona-word-input')!;
    await type(word, 'more');
    // The field does contain text, so the limit alone disables the button.
    expect($<HTMLButtonElement>('.persona-add-word')!.disabled).toBe(true);
    // Enter does not pass through the disabled button, so this checks the limit inside the add
    // action.
    await press(word, 'Enter');
    expect($$('.persona-banned-words .persona-chip')).toHaveLength(100);
    // Removing one entry leaves 99. The button becomes usable again without further typing,
    // because the refused word is still in its field.
    await click($('[aria-label="Remove hello"]')!);
    expect($$('.persona-banned-words .persona-chip')).toHaveLength(99);
    expect($<HTMLButtonElement>('.persona-add-word')!.disabled).toBe(false);
  });
});
