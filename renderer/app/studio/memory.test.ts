// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import {
  AUTOSTART_KEY,
  hasAllActionVideos,
  isPrivacyBlocked,
  isSkippedWorkflow,
  isWorkflowReady,
  markAutoStarted,
  markCelebrated,
  SKIPPED_WORKFLOWS_KEY,
  skipWorkflow,
  stepForWorkflow,
  takeForceBlank,
  unmarkAutoStarted,
  wasAutoStarted,
  wasCelebrated,
} from './memory.js';

/**
 * Only metadata.action_key matters to the clip check, so a clip here has no url unless a case adds
 * one beside it.
 */
const clip = (action_key: string, extra: Record<string, unknown> = {}) => ({ metadata: { action_key, ...extra } });
/**
 * No clips by default, which leaves the status alone to decide the outcome.
 */
const wf = (status: string, video_assets: unknown[] = []): AvatarWorkflow => ({ id: 'w', status, video_assets }) as AvatarWorkflow;

beforeEach(() => localStorage.clear());
// The last storage test swaps in a stub without clear(); left in place, it would make the
// beforeEach above throw in the next test.
afterEach(() => vi.restoreAllMocks());

describe('readiness and the step of a workflow', () => {
  // Keys are compared exactly, so 'Idle' does not stand for 'idle'. An empty url or duet metadata
  // does not disqualify a clip.
  it.each([
    ['no clips', [], false],
    ['idle only', [clip('idle')], false],
    ['both, one without an address', [clip('idle'), { url: '', ...clip('talking') }], true],
    ['both as duet clips', [clip('idle', { action_kind: 'duet' }), clip('talking', { fan_avatar_url: 'x' })], true],
    ['other keys only', [clip('wave'), clip('Idle')], false],
  ])('hasAllActionVideos: %s', (_name, assets, expected) => {
    expect(hasAllActionVideos(wf('videos_generating', assets))).toBe(expected);
  });

  it('is false for no workflow and a list that is not one', () => {
    expect(hasAllActionVideos(null)).toBe(false);
    // A null video_assets is read as an empty list. The completed status does not help here,
    // because hasAllActionVideos looks at clips only; isWorkflowReady is the one that accepts the
    // status.
    expect(hasAllActionVideos({ status: 'completed', video_assets: null } as AvatarWorkflow)).toBe(false);
    expect(isWorkflowReady(null)).toBe(false);
  });

  // With no clips, 'completed' reaches 3 through the readiness check, while 'uploaded',
  // 'review_failed' and an unknown status reach it by falling through both step lists.
  it.each([
    ['uploaded', 3],
    ['reviewing', 1],
    ['review_failed', 3],
    ['review_approved', 1],
    ['fullbody_generating', 2],
    ['fullbody_failed', 2],
    ['fullbody_candidates_ready', 2],
    ['fullbody_ready', 2],
    ['videos_generating', 3],
    ['videos_partial_ready', 3],
    ['videos_failed', 3],
    ['completed', 3],
    ['something new', 3],
  ])('stepForWorkflow(%s) is %i', (status, step) => {
    expect(stepForWorkflow(wf(status))).toBe(step);
  });

  it('puts a ready workflow at the last step whatever its status says', () => {
    // 'reviewing' alone would give step 1; readiness is tested before the status lists, so the two
    // clips win.
    expect(stepForWorkflow(wf('reviewing', [clip('idle'), clip('talking')]))).toBe(3);
    expect(isWorkflowReady(wf('fullbody_ready', [clip('idle'), clip('talking')]))).toBe(true);
  });
});

describe('the studio memory', () => {
  it('keeps the last 20 skipped ids, an id already there keeping its place', () => {
    // Ids w0 to w21 are 22 entries against a limit of 20, so w0 and w1 fall off the front and w2
    // becomes the first. That puts w10 at index 10 - 2 = 8, and skipping it again neither moves
    // nor repeats it.
    for (let i = 0; i < 22; i += 1) skipWorkflow(`w${i}`);
    skipWorkflow('w10');
    skipWorkflow('');
    const stored = JSON.parse(localStorage.getItem(SKIPPED_WORKFLOWS_KEY)!);
    expect(stored).toHaveLength(20);
    expect(stored[0]).toBe('w2');
    expect(stored.indexOf('w10')).toBe(8);
    expect([isSkippedWorkflow('w1'), isSkippedWorkflow('w2'), isSkippedWorkflow(''), isSkippedWorkflow(null)]).toEqual([false, true, false, false]);
  });

  it('keeps the last 100 auto-start marks per id and phase, and removes one', () => {
    // The 101 marks push out w0. Marking w50 for the same phase again adds nothing, but its
    // 'videos' mark is a new entry and pushes out w1, so w2 is the oldest one left.
    for (let i = 0; i < 101; i += 1) markAutoStarted(`w${i}`, 'fullbody');
    markAutoStarted('w50', 'fullbody');
    markAutoStarted('w50', 'videos');
    const stored = JSON.parse(localStorage.getItem(AUTOSTART_KEY)!);
    expect(stored).toHaveLength(100);
    expect(stored.at(-1)).toBe('w50:videos');
    expect([wasAutoStarted('w0', 'fullbody'), wasAutoStarted('w1', 'fullbody'), wasAutoStarted('w2', 'fullbody')]).toEqual([false, false, true]);
    unmarkAutoStarted('w50', 'fullbody');
    expect([wasAutoStarted('w50', 'fullbody'), wasAutoStarted('w50', 'videos')]).toEqual([false, true]);
  });

  it('reads bad stored values as empty and reads the blank-wizard mark once', () => {
    // Valid JSON that is not an array, while the next value fails to parse at all; both must end
    // up as an empty list.
    localStorage.setItem(SKIPPED_WORKFLOWS_KEY, '{"w1":true}');
    localStorage.setItem(AUTOSTART_KEY, 'not json');
    expect(isSkippedWorkflow('w1')).toBe(false);
    expect(wasAutoStarted('w1', 'videos')).toBe(false);
    markCelebrated('w1');
    expect([wasCelebrated('w1'), wasCelebrated('w2'), wasCelebrated('')]).toEqual([true, false, false]);
    localStorage.setItem('pemo.studio.forceBlank', '1');
    // The calls run left to right: the first finds '1' and removes it, the second finds nothing.
    expect([takeForceBlank(), takeForceBlank()]).toEqual([true, false]);
    expect(localStorage.getItem('pemo.studio.forceBlank')).toBeNull();
  });

  it('goes on without a word when the storage throws', () => {
    const warn = vi.spyOn(console, 'warn');
    // This write reaches the real storage, so the false for w1 further down comes from the failing
    // read and not from an id that was not stored.
    skipWorkflow('w1');
    const deny = () => {
      throw new Error('denied');
    };
    // The storage is looked up again on each access, so replacing the getter takes effect without
    // importing the module anew.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue({ getItem: deny, setItem: deny, removeItem: deny } as unknown as Storage);
    expect(() => {
      skipWorkflow('w1');
      markAutoStarted('w1', 'videos');
      unmarkAutoStarted('w1', 'videos');
      markCelebrated('w1');
    }).not.toThrow();
    expect([isSkippedWorkflow('w1'), wasAutoStarted('w1', 'videos'), wasCelebrated('w1'), takeForceBlank()]).toEqual([false, false, false, false]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('isPrivacyBlocked', () => {
  // The message is lower-cased and searched for phrases anywhere in it, so capitals and
  // surrounding words make no difference.
  it.each([
    ['SensitiveContentDetected: input image', true],
    ['PrivacyInformation found', true],
    ['contains PRIVACY INFORMATION', true],
    ['may contain real person', true],
    ['Real Person detected', true],
    ['包含隐私', true],
    ['敏感内容', true],
    ['检测到真人', true],
    ['Timeout while rendering', false],
    ['', false],
  ])('%j → %s', (message, expected) => {
    expect(isPrivacyBlocked(message)).toBe(expected);
  });

  it('is false for no message', () => {
    expect([isPrivacyBlocked(null), isPrivacyBlocked(undefined)]).toEqual([false, false]);
  });
});
