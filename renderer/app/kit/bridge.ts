import type { PemoApi } from '../../../common/ipc/index.js';
import { pemoBridge } from './pemo-bridge.js';

/** `pemo` as the page may find it: any group, and any member of a group, can be missing. */
export type OptionalPemo = { readonly platform?: string } & { readonly [G in Exclude<keyof PemoApi, 'platform'>]?: Partial<PemoApi[G]> };

/** The bridge object, or undefined outside the app; callers check each member before use. */
export function pemo(): OptionalPemo | undefined {
  return pemoBridge() as OptionalPemo | undefined;
}
