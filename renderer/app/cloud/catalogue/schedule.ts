/*
 * Builds the requests for a creator's schedule, time zone and anniversaries. Each entry of the
 * frozen object assembles a path or a JSON body and hands it with authOptions to get, post or put,
 * so a call without a token rejects before anything is sent. The day and bulk writes both spread
 * slotFields last into their bodies, so a change to that helper alters both requests. Nothing is
 * checked or cached here; errors from the client reach the caller as rejected promises.
 */
import { queryString } from '../../../../common/url-parts.js';
import { get, post, put } from '../client.js';
import { authOptions, PRICE_MINUTES } from '../endpoints.js';
import { LOCAL_TZ } from '../time-zone.js';

/**
 * Applies only where the price is undefined; an explicit 0 goes out as 0.
 */
const DEFAULT_SPOTLIGHT_PRICE_5MIN = 1000;

export interface BulkScheduleInput {
  weekdays: number[];
  start: string;
  end: string;
  action: string;
  ranges?: unknown[];
  tz?: string;
  avatarWorkflowId?: string;
  spotlightPriceDiamonds5Min?: number;
}

/** The fields every schedule write ends with. */
function slotFields(tz: string, avatarWorkflowId: string, spotlightPriceDiamonds5Min: number) {
  return {
    tz,
    price_minutes: PRICE_MINUTES,
    avatar_workflow_id: avatarWorkflowId,
    spotlight_price_diamonds_5min: spotlightPriceDiamonds5Min,
  };
}

/** Schedule, time zone and anniversaries. Field names go out exactly as the cloud spells them. */
export const scheduleApi = Object.freeze({
  // The time only defeats caches; no range is sent.
  getSchedule: () => get(`/api/creator/schedule${queryString([['_', Date.now()]])}`, authOptions),
  getCurrentScheduleWindow: () => get('/api/creator/schedule/current-window', authOptions),
  // The workflow id travels in camelCase here, unlike avatar_workflow_id in the day and bulk
  // writes, and the zone is fixed to LOCAL_TZ.
  autoExtendSchedule: (streamerAvatarWorkflowId = '', platform = '') =>
    post('/api/creator/schedule/auto-extend', { streamerAvatarWorkflowId, platform, tz: LOCAL_TZ, price_minutes: PRICE_MINUTES }, authOptions),
  getTimezone: () => get('/api/creator/timezone', authOptions),
  rebaseTimezone: (fromTz: string, toTz: string) => put('/api/creator/timezone/rebase', { fromTz, toTz }, authOptions),
  setScheduleDay: (
    date: string,
    action: string,
    ranges: unknown[] = [],
    tz: string = LOCAL_TZ,
    avatarWorkflowId = '',
    spotlightPriceDiamonds5Min = DEFAULT_SPOTLIGHT_PRICE_5MIN,
  ) => put('/api/creator/schedule/day', { date, action, ranges, ...slotFields(tz, avatarWorkflowId, spotlightPriceDiamonds5Min) }, authOptions),
  bulkSchedule: ({
    weekdays,
    start,
    end,
    action,
    ranges = [],
    tz = LOCAL_TZ,
    avatarWorkflowId = '',
    spotlightPriceDiamonds5Min = DEFAULT_SPOTLIGHT_PRICE_5MIN,
  }: BulkScheduleInput) =>
    put('/api/creator/schedule/bulk', { weekdays, start, end, action, ranges, ...slotFields(tz, avatarWorkflowId, spotlightPriceDiamonds5Min) }, authOptions),
  // The range is sent only when both ends are non-empty; with from alone, the plain path is
  // requested and the date is dropped.
  getAnniversaries: (from?: string, to?: string) =>
    get(
      `/api/creator/anniversaries${
        from && to
          ? queryString([
              ['from', from],
              ['to', to],
            ])
          : ''
      }`,
      authOptions,
    ),
  saveAnniversaries: (anniversaries: unknown[]) => put('/api/creator/anniversaries', { anniversaries }, authOptions),
  setAnniversaryAlias: (anniversaryId: string, date: string, alias: string) =>
    put('/api/creator/anniversaries/alias', { anniversaryId, date, alias }, authOptions),
});
