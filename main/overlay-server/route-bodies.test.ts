/*
 * Checks that the POST body schemas match the route table by name, and that odd page reports are
 * turned into fixed defaults instead of being refused.
 */
import { describe, expect, it } from 'vitest';
import { OVERLAY_ROUTES } from '../../common/overlay-routes.js';
import { ROUTE_BODIES, routeBody } from './route-bodies.js';

describe('the body schemas of the local POST routes', () => {
  // Both lists are sorted, so only the names count. A new POST route without a schema fails here.
  it('declares one for every POST route of the table, and for nothing else', () => {
    expect(Object.keys(ROUTE_BODIES).sort()).toEqual(
      OVERLAY_ROUTES.filter((r) => r.post)
        .map((r) => r.name)
        .sort(),
    );
  });

  // A source id of 0 becomes `'0'`, since only missing, null and empty ids turn into `unknown`.
  // The text `'true'` is not `true`, and undeclared fields are dropped.
  it.each([
    ['a report that is no record', 'not json fields', { preview: false, session_id: '', source_id: 'unknown', visible: false }],
    [
      'fields of the wrong kinds',
      { preview: 'yes', session_id: 5, source_id: 0, visible: 'true' },
      { preview: false, session_id: '', source_id: '0', visible: false },
    ],
    [
      'a full report, trimmed',
      { preview: false, session_id: ' s1 ', source_id: 'src', visible: true, extra: 1 },
      { preview: false, session_id: 's1', source_id: 'src', visible: true },
    ],
  ])('reads an OBS visibility report with %s', (_name, body, expected) => {
    expect(routeBody('obsVisibility', body)).toEqual(expected);
  });

  // The number 12 becomes text while 0 and null become empty; the chunk time passes through
  // unchanged.
  it('reads the AI-output gate request as trimmed texts, leaving the chunk time to its rules', () => {
    expect(routeBody('aiOutputResolve', { session_id: ' s ', event_timestamp: 12, text: 0, reply_type: null, chunk_timestamp: '' })).toEqual({
      session_id: 's',
      event_timestamp: '12',
      text: '',
      reply_type: '',
      chunk_timestamp: '',
    });
  });
});
