import type { Protocol } from 'devtools-protocol';

/** Permissions the app's own pages use: the microphone, the clipboard and notifications. */
export const APP_PERMISSIONS = ['audioCapture', 'clipboardReadWrite', 'clipboardSanitizedWrite', 'notifications'] as const;

/** Refused to every other origin, so that no page ever gets them and the engine never asks. */
export const REFUSED_PERMISSIONS = [
  'microphone',
  'camera',
  'geolocation',
  'notifications',
  'clipboard-read',
  'clipboard-write',
  'midi',
  'idle-detection',
  'window-management',
  'local-fonts',
  'storage-access',
  'keyboard-lock',
  'pointer-lock',
  'display-capture',
  'screen-wake-lock',
  'speaker-selection',
  'captured-surface-control',
] as const;

export type PermissionCall =
  | { method: 'Browser.setPermission'; params: Protocol.Browser.SetPermissionRequest }
  | { method: 'Browser.grantPermissions'; params: Protocol.Browser.GrantPermissionsRequest };

/**
 * The engine calls that settle every permission: refused for all origins first, then granted to
 * the app's own origins (an origin's own setting wins over the one for all).
 */
export function permissionCalls(appOrigins: readonly string[]): PermissionCall[] {
  return [
    ...REFUSED_PERMISSIONS.map((name): PermissionCall => ({ method: 'Browser.setPermission', params: { permission: { name }, setting: 'denied' } })),
    ...appOrigins.map((origin): PermissionCall => ({ method: 'Browser.grantPermissions', params: { origin, permissions: [...APP_PERMISSIONS] } })),
  ];
}
