import { accounts } from '../state/accounts.js';
import { avatarWorkflows } from '../state/avatar-workflows.js';
import { calendarOf, currentWindow, HALF_HOUR, LIVE_PLATFORMS, scriptedWindow, textOf } from '../state/calendar.js';
import { bodyOf, errorReply, type DevRequest } from '../router.js';
import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

/**
 * The creator's current calendar window and its automatic extension. Tests script the window and
 * whether an extension is allowed through `/__dev/schedule/`.
 */
export const scheduleRoutes: DevRouteModule = (router, { store }, dev) => {
  router.get('/api/creator/schedule/current-window', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return { body: currentWindow(calendarOf(store, auth.userId)) };
  });

  // Adds the current half-hour slot with the avatar and platform asked for, where the rules allow.
  router.post('/api/creator/schedule/auto-extend', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const calendar = calendarOf(store, auth.userId);
    const body = bodyOf(req);
    const platform = textOf(body.platform);
    if (!LIVE_PLATFORMS.includes(platform)) return errorReply(422, 'A broadcast platform is required', 'invalid_platform');
    const now = Date.now();
    if (calendar.extensionAnswer) return { body: { serverTime: new Date(now).toISOString(), ...structuredClone(calendar.extensionAnswer) } };
    if (!calendar.allowExtension) return { body: { ...currentWindow(calendar, now), allowed: false } };
    const workflowId = textOf(body.streamerAvatarWorkflowId);
    const workflow = workflowId ? avatarWorkflows(store).get(auth.userId, workflowId) : null;
    if (workflowId && !workflow) return errorReply(404, 'Avatar workflow not found', 'workflow_not_found');
    const from = Math.floor(now / HALF_HOUR) * HALF_HOUR;
    calendar.slots.push({ platform, streamerAvatarWorkflowId: workflowId, streamerAvatarName: workflow?.name ?? '', from, until: from + HALF_HOUR });
    // The extension is the answer now, also over a window a test had set.
    calendar.scripted = null;
    return { body: currentWindow(calendar, now) };
  });

  if (!dev) return;
  const target = (req: DevRequest) => textOf(bodyOf(req).user_id) || accounts(store).demoId;

  // Body: {window: CurrentScheduleWindow | null, user_id?}: the answer of the current window (null: the slots decide).
  dev.put('/__dev/schedule/current-window', (req) => {
    const window = scriptedWindow(bodyOf(req).window);
    if (typeof window === 'string') return errorReply(400, window);
    calendarOf(store, target(req)).scripted = window;
    return { body: currentWindow(calendarOf(store, target(req))) };
  });

  // Body: {allow: boolean, window?: CurrentScheduleWindow | null, user_id?}: whether the automatic
  // extension adds a slot, or the answer it gives instead (null: back to adding slots).
  dev.put('/__dev/schedule/auto-extend', (req) => {
    const body = bodyOf(req);
    const allow = body.allow;
    if (typeof allow !== 'boolean') return errorReply(400, 'allow must be true or false');
    const answer = body.window === undefined ? null : scriptedWindow(body.window);
    if (typeof answer === 'string') return errorReply(400, answer);
    const calendar = calendarOf(store, target(req));
    calendar.allowExtension = allow;
    calendar.extensionAnswer = answer;
    return { body: { allow, window: answer } };
  });
};
