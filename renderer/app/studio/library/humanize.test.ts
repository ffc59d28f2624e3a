/*
 * Checks the rewording of raw job errors as a table of label, raw value and expected text. Several
 * rows fit two rules at once, such as a poll failure about a timeout, and so pin down the order in
 * which humanizeJobError tries them. Others cover its edges: missing and blank input, letter case,
 * trimming, and a code number that runs on into a further digit.
 */
import { describe, expect, it } from 'vitest';
import { humanizeJobError } from './humanize.js';

/**
 * An asymmetric matcher that checks the opening sentence alone, so the advice after it can be
 * reworded without touching the rows.
 */
const REJECTED = expect.stringMatching(/^Reference rejected by the video provider\./);
const TIMEOUT = 'The video provider took too long to respond. Try again in a minute.';

describe('job errors for creators', () => {
  it.each<[string, unknown, unknown]>([
    ['blank', '   ', ''],
    ['nothing', undefined, ''],
    ['content risk', 'Task failed: CONTENT_RISK detected', REJECTED],
    ['forbidden in any case', 'Request Forbidden', REJECTED],
    ['real person', 'input looks like a Real Person', REJECTED],
    ['code=1006', 'provider said code=1006', REJECTED],
    ['a JSON code 1007', '{"code": 1007, "msg": "x"}', REJECTED],
    ['code 1010 after a blank', 'error code 1010', REJECTED],
    ['code=1006 and a further digit is no code rule', 'code=10061', 'code=10061'],
    ['capacity', 'Active task count exceeded', 'The video provider is at capacity right now. The job will retry automatically — no action needed.'],
    ['plan limit', 'plan limit reached', 'The video provider is at capacity right now. The job will retry automatically — no action needed.'],
    ['timeout', 'upstream timeout', TIMEOUT],
    ['deadline', 'context deadline exceeded', TIMEOUT],
    ['a long prompt', 'Prompt exceeds maximum length of 500', 'This action description is too long for video generation. Shorten it and try again.'],
    ['the create-task prefix', '  Seedance create task failed: bad frame rate ', 'Video provider error: bad frame rate. Try again or change the reference.'],
    ['the poll prefix with an empty detail', 'seedance poll failed:', 'Video provider error: unknown failure. Try again or change the reference.'],
    ['a poll failure about a timeout', 'seedance poll failed: timeout', TIMEOUT],
    ['a create failure about content_risk', 'seedance create task failed: content_risk', REJECTED],
    ['file type', 'invalid file type: bmp', 'File type not supported. Use a JPEG / PNG / WebP / GIF / BMP / TIFF / HEIC image, or an MP4 / MOV / WebM video.'],
    ['file size', 'File too large', 'File is too large. Keep images under 10MB and videos under 200MB (2-15 seconds).'],
    ['body size', 'request body too large', 'File is too large. Keep images under 10MB and videos under 200MB (2-15 seconds).'],
    ['anything else, trimmed, case kept', '  Queue Is Full  ', 'Queue Is Full'],
  ])('%s', (_name, raw, expected) => {
    // toEqual is needed here: it evaluates the matcher in REJECTED, whereas toBe would compare the
    // string with the matcher object by identity and fail.
    expect(humanizeJobError(raw)).toEqual(expected);
  });
});
