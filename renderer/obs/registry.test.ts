// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeVideoSource, setVideoSource } from './clip-sources.js';
import { parseActionInfos, parseActionMirrors } from './config.js';
import { overlay, resetOverlayState } from './page-state.js';
import { player } from './player.js';
import { actionPlaybackDuration, adBubbleText, applyVideoMirrors, isAdAction, isDuetAction, makeVideo, resolveActionKey } from './registry.js';

/**
 * `duration` is a read-only getter on media elements, so an own property shadows it on this one
 * clip.
 */
function withLength(clip: HTMLVideoElement | null | undefined, seconds: number): void {
  Object.defineProperty(clip!, 'duration', { value: seconds, configurable: true });
}

/**
 * The stub sits on the prototype, so it also counts the plays of clips made later. It returns a
 * resolved promise, as a successful `play` does.
 */
const plays = () => vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());

beforeEach(() => {
  resetOverlayState();
  player.lockedActionKey = null;
  document.body.innerHTML = '<div id="avatar-zone"><video id="spotlight-duet-video" class="clip"></video></div>';
});

afterEach(() => vi.restoreAllMocks());

describe('looking actions up', () => {
  beforeEach(() => {
    // `Wave` is the one key with a capital, so the lookups show that the registered spelling wins
    // over the one asked for.
    for (const key of ['idle', 'talking', 'Wave', 'heart']) makeVideo(key, `${key}.webm`, false);
  });

  it.each([
    ['Wave', 'Wave'],
    ['wave', 'Wave'],
    [' WAVE ', 'Wave'],
    ['heart', 'heart'],
    ['dance', 'dance'],
    ['  jump ', 'jump'],
    ['', ''],
    ['   ', ''],
  ])('%j resolves to %j', (key, resolved) => {
    // An unknown key comes back trimmed but otherwise unchanged, so a non-empty result does not
    // mean that a clip exists; callers still have to look it up.
    expect(resolveActionKey(key)).toBe(resolved);
  });

  it('plays an action for its clip length plus 200 ms, else its info length plus 200 ms, else the fallback', () => {
    overlay.actionInfos = parseActionInfos(
      JSON.stringify([
        { action_key: 'heart', duration_sec: 3 },
        { action_key: 'dance', duration_sec: 1.25 },
      ]),
    );
    withLength(overlay.videos.get('Wave'), 2.4);
    // With this length `idle` would give 3200 by the clip rule; the 3000 expected below shows that
    // it takes the fallback as it stands.
    withLength(overlay.videos.get('idle'), 3);
    expect(actionPlaybackDuration('wave', 5000)).toBe(2600);
    // The heart clip has no length yet.
    expect(actionPlaybackDuration('heart', 5000)).toBe(3200);
    // No clip at all, only an info.
    expect(actionPlaybackDuration('dance', 5000)).toBe(1450);
    expect(actionPlaybackDuration('idle', 3000)).toBe(3000);
    expect(actionPlaybackDuration('talking', 3000)).toBe(3000);
    expect(actionPlaybackDuration('', 4000)).toBe(4000);
    expect(actionPlaybackDuration('unknown', 4000)).toBe(4000);
    // A length that is not finite counts as no length, so the info takes over again: 3 × 1000 +
    // 200 = 3200.
    withLength(overlay.videos.get('heart'), Number.POSITIVE_INFINITY);
    expect(actionPlaybackDuration('heart', 5000)).toBe(3200);
  });

  it('tells duets and ads apart and gives an ad its bubble text only', () => {
    overlay.actionInfos = parseActionInfos(
      JSON.stringify([
        { action_key: 'wave', kind: 'duet' },
        { action_key: 'offer-1', is_ad: true, text: 'Buy now' },
        { action_key: 'heart', text: 'not an ad' },
        { action_key: 'offer-2', is_ad: true },
      ]),
    );
    // Infos match without regard to case: the clip `Wave` finds the info `wave`, and `OFFER-1`
    // below finds `offer-1`.
    expect([isDuetAction('Wave'), isDuetAction('heart'), isDuetAction('')]).toEqual([true, false, false]);
    expect([isAdAction('OFFER-1'), isAdAction('heart'), isAdAction('')]).toEqual([true, false, false]);
    // The blanks have three reasons: `heart` has a text but is no ad, `offer-2` is an ad without a
    // text, and `none` has no info.
    expect([adBubbleText('offer-1'), adBubbleText('heart'), adBubbleText('offer-2'), adBubbleText('none')]).toEqual(['Buy now', '', '', '']);
  });
});

describe('the clip registry', () => {
  const clip = (key: string) => overlay.videos.get(key)!;

  it('makes muted, inline, preloaded clips in the avatar zone, and none without an address', () => {
    expect(makeVideo('wave', '', false)).toBeNull();
    const made = makeVideo('idle', 'idle.webm', true)!;
    expect(made.parentElement?.id).toBe('avatar-zone');
    // The attribute is read because the `src` property would give the address resolved against the
    // page.
    expect([made.className, made.muted, made.playsInline, made.preload, made.loop, made.getAttribute('src')]).toEqual([
      'clip',
      true,
      true,
      'auto',
      true,
      'idle.webm',
    ]);
  });

  it('mirrors exactly the keys of the mirrors text, on new clips and again when the text changes', () => {
    overlay.actionMirrors = parseActionMirrors('{"wave":"true","heart":false,"dance":1}');
    for (const key of ['wave', 'heart', 'dance', 'Wave']) makeVideo(key, `${key}.webm`, false);
    const mirror = (key: string) => clip(key).style.getPropertyValue('--clip-mirror-x');
    // The string "true" and the number 1 both count as true. Keys match by exact case, unlike the
    // action lookup: `Wave` stays at 1 although `wave` is mirrored.
    expect(['wave', 'heart', 'dance', 'Wave'].map(mirror)).toEqual(['-1', '1', '-1', '1']);
    overlay.actionMirrors = parseActionMirrors('{"heart":true}');
    // The new text replaces the old one whole: `wave` and `dance` are no longer listed and must go
    // back to 1.
    applyVideoMirrors();
    expect(['wave', 'heart', 'dance'].map(mirror)).toEqual(['1', '-1', '1']);
  });

  it('warms a new ad clip of kind bubble or coavatar once, again when its address changes, and never an unchanged one', () => {
    const play = plays();
    setVideoSource('offer-1', 'ad-1.webm', false, 'bubble');
    setVideoSource('offer-2', 'ad-2.webm', false, 'video');
    // The one call belongs to `offer-1`; an ad of kind `video` is not warmed.
    expect(play).toHaveBeenCalledTimes(1);
    setVideoSource('offer-1', 'ad-1.webm', false, 'bubble');
    expect(play).toHaveBeenCalledTimes(1);
    setVideoSource('offer-1', 'ad-1b.webm', false, 'bubble');
    expect(play).toHaveBeenCalledTimes(2);
    expect(clip('offer-1').getAttribute('src')).toBe('ad-1b.webm');

    // A clip that start-up made is only loaded ahead until its address changes.
    makeVideo('offer-3', 'ad-3.webm', false);
    setVideoSource('offer-3', 'ad-3.webm', false, 'coavatar');
    expect(play).toHaveBeenCalledTimes(2);
    clip('offer-1').dispatchEvent(new Event('loadeddata'));
    expect(clip('offer-1').currentTime).toBe(0);
  });

  it('plays a new talking loop at once and keeps the visible clip visible when its address changes', () => {
    const play = plays();
    setVideoSource('talking', 'talking.webm', true);
    expect(play).toHaveBeenCalledTimes(1);
    setVideoSource('wave', 'wave.webm');
    clip('wave').classList.add('visible');
    // The test sets the shown state by hand, both the class and `currentClip`.
    overlay.currentClip = clip('wave');
    setVideoSource('wave', 'wave-2.webm');
    expect([clip('wave').getAttribute('src'), clip('wave').classList.contains('visible'), clip('wave').loop]).toEqual(['wave-2.webm', true, false]);
    expect(overlay.sources.get('wave')).toBe('wave-2.webm');
  });

  it('loops the locked action when its address changes and plays it when it shows', () => {
    const play = plays();
    setVideoSource('dance', 'dance.webm');
    player.lockedActionKey = 'dance';
    overlay.currentClip = clip('dance');
    setVideoSource('dance', 'dance-2.webm');
    expect(clip('dance').loop).toBe(true);
    // The first source did not play, as `dance` was neither locked nor shown then; the one call
    // comes from the change of address.
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('removes a clip and its source, showing the idle clip first when it was the one shown', () => {
    plays();
    setVideoSource('idle', 'idle.webm', true);
    setVideoSource('wave', 'wave.webm');
    overlay.sources.set('ghost', 'ghost.webm');
    overlay.currentClip = clip('wave');
    removeVideoSource('wave');
    // `ghost` has a source but no clip, so removal has to cope with a missing element and still
    // delete the source.
    removeVideoSource('ghost');
    expect([...overlay.videos.keys()]).toEqual(['idle']);
    expect([...overlay.sources.keys()]).toEqual(['idle']);
    // The two left are `idle` and the duet clip from the page markup, which is not in the
    // registry.
    expect(document.querySelectorAll('#avatar-zone video').length).toBe(2);
    // Left on `wave`, `currentClip` would point to an element that is no longer in the page.
    expect(overlay.currentClip).toBe(clip('idle'));
    expect(clip('idle').classList.contains('visible')).toBe(true);
  });
});
