import * as constants from './constants.js';
import { avatarOperations } from './operations.js';
import * as studio from './studio-actions.js';
import * as views from './workflow-views.js';

export * from './constants.js';
export * from './workflow-views.js';
export * from './studio-actions.js';
export {
  ACTION_EXAMPLES_KEY,
  ACTION_LIBRARY_KEY,
  actionBindingBody,
  customActionForm,
  tipActionMenuKey,
  type ActionBindingOptions,
  type CustomActionRequest,
} from './operations.js';
export { appendReferenceBlob, dataUrlToBlob, type ReferenceInput } from './references.js';

/** The main window's whole vocabulary for avatars, as one frozen object. */
export const avatarApi = Object.freeze({ ...avatarOperations, ...views, ...studio, ...constants });
