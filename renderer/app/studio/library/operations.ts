import type { AvatarWorkflow } from '../../cloud/avatar/index.js';
import type { LibraryAction } from './library-views.js';

/**
 * The library's operations behind its controls. Stand-ins until the operations are built: each
 * does nothing yet, so the controls, their dialogs and disabled states can already be used.
 */
export interface LibraryOperations {
  retryBase(key: string): Promise<void>;
  regenerateSoloAction(action: LibraryAction, prompt?: string): Promise<void>;
  removeStudioAction(action: LibraryAction): Promise<void>;
  renameStudioAction(action: LibraryAction, name: string): Promise<void>;
  shareStudioAction(action: LibraryAction): Promise<void>;
  togglePin(action: LibraryAction): Promise<void>;
  toggleLibrary(action: LibraryAction): Promise<void>;
  toggleMirror(key: string): Promise<void>;
  setTipPrice(key: string, price: number | null): Promise<void>;
}

const nothing = async () => {};

export function libraryOperations(_workflow: AvatarWorkflow | null): LibraryOperations {
  return {
    retryBase: nothing,
    regenerateSoloAction: nothing,
    removeStudioAction: nothing,
    renameStudioAction: nothing,
    shareStudioAction: nothing,
    togglePin: nothing,
    toggleLibrary: nothing,
    toggleMirror: nothing,
    setTipPrice: nothing,
  };
}
