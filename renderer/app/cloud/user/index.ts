export { UserProvider } from './UserProvider.js';
export { DEFAULT_USER_CONTEXT, UserCtx, profileId, useUser, type ProfileUpdate, type UserContextValue } from './user-context.js';
export { SUPPORT_EMAIL_EVENT } from './support-email.js';
export { CACHE_CLEARED, cacheSignature, type VideoCacheEntry, type VideoCacheMap } from './video-cache.js';
export { WORKFLOW_LIST_LIMIT, WORKFLOW_PAGE_SIZE, chooseActiveWorkflow, loadAllWorkflows } from './workflow-list.js';
