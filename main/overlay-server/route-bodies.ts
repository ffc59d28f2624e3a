/**
 * The body schemas of the local POST routes, by route name. Each report is read as its route's
 * schema gives it, so the handlers see typed, normalised fields and nothing else of the page.
 * The overlay page reports with a missing or odd field now and then; the schemas say what each
 * becomes, as the routes' Parts do, rather than refusing the report.
 */
import { z } from 'zod';
import type { OverlayRouteName } from '../../common/overlay-routes.js';

/** Anything that is not a record is an empty one. */
const report = z
  .unknown()
  .transform((value): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {},
  );

const field = <T>(read: (value: unknown) => T) => z.unknown().optional().transform(read);
/** True only for `true`. */
const flag = field((value) => value === true);
/** Any truthy value, as a page's script would read it. */
const truthy = field((value) => Boolean(value));
/** A text field as sent; anything else is missing, and matches nothing. */
const textOnly = field((value) => (typeof value === 'string' ? value : undefined));
/** Trimmed text of a text field, else empty. */
const trimmedText = field((value) => (typeof value === 'string' ? value.trim() : ''));
/** A field as trimmed text; missing, null, false and 0 are the empty text. */
const looseText = field((value) => (value === undefined || value === null || value === false || value === 0 ? '' : String(value).trim()));

export const ROUTE_BODIES = {
  obsVisibility: report.pipe(
    z.object({
      preview: flag,
      session_id: trimmedText,
      source_id: field((value) => (value === undefined || value === null || value === '' ? 'unknown' : String(value))),
      visible: flag,
    }),
  ),
  spotlightVisibility: report.pipe(
    z.object({
      preview: flag,
      booking_id: field((value) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')),
      visible: flag,
    }),
  ),
  aiOutputResolve: report.pipe(
    z.object({
      session_id: looseText,
      event_timestamp: looseText,
      reply_type: looseText,
      text: looseText,
      // Its own rules: missing, null, 0 and "" stand for the event's time.
      chunk_timestamp: z.unknown().optional(),
    }),
  ),
  // Its fields are read by `receiveAdPlaybackAck`.
  adPlaybackAck: report,
  buddyActionResult: report.pipe(
    z.object({
      preview: truthy,
      ecology: truthy,
      event_id: textOnly,
      status: textOnly,
      action_key: textOnly,
      state: textOnly,
      buddy_id: textOnly,
      stage_key: textOnly,
      source_image_url: textOnly,
    }),
  ),
} satisfies Partial<Record<OverlayRouteName, z.ZodType>>;

export type RouteBodyName = keyof typeof ROUTE_BODIES;
export type RouteBody<N extends RouteBodyName> = z.output<(typeof ROUTE_BODIES)[N]>;

/** A parsed JSON body as the route's schema gives it. */
export function routeBody<N extends RouteBodyName>(name: N, value: unknown): RouteBody<N> {
  return ROUTE_BODIES[name].parse(value) as RouteBody<N>;
}
