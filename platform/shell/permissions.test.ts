/*
 * Feeds the output of `permissionCalls` to a small model of the engine and checks what each origin
 * ends up with. The model ignores the order of the calls, so the last test checks that on the
 * method names.
 */
import { describe, expect, it } from 'vitest';
import { permissionCalls } from './permissions.js';

const APP = 'https://app.pemo.invalid';
const DEV = 'http://127.0.0.1:5173';

/** What the engine makes of the calls: an origin's own grants win over the setting for all origins. */
function engineState(appOrigins: string[], origin: string, permission: string): 'granted' | 'denied' | 'ask' {
  const calls = permissionCalls(appOrigins);
  // Grants and refusals name the same permission differently, so granted names are translated
  // before comparing: `audioCapture` counts as `microphone`. A granted name without an entry here
  // matches nothing.
  const webName: Record<string, string> = {
    audioCapture: 'microphone',
    clipboardReadWrite: 'clipboard-read',
    clipboardSanitizedWrite: 'clipboard-write',
    notifications: 'notifications',
  };
  const grant = calls.find((c) => c.method === 'Browser.grantPermissions' && c.params.origin === origin);
  if (grant?.method === 'Browser.grantPermissions' && grant.params.permissions.some((p) => webName[p] === permission)) return 'granted';
  // Only a refusal without an origin counts, as it covers every origin. The app's camera matches
  // no grant and ends here as `denied`; a permission in neither list gives `ask`.
  const denied = calls.some((c) => c.method === 'Browser.setPermission' && c.params.permission.name === permission && c.params.origin === undefined);
  return denied ? 'denied' : 'ask';
}

describe('which origin gets which permission', () => {
  it.each([
    [APP, 'microphone', 'granted'],
    [APP, 'clipboard-read', 'granted'],
    [APP, 'clipboard-write', 'granted'],
    [APP, 'notifications', 'granted'],
    [APP, 'camera', 'denied'],
    [APP, 'geolocation', 'denied'],
    [APP, 'display-capture', 'denied'],
    ['https://cloud.example', 'microphone', 'denied'],
    ['https://cloud.example', 'notifications', 'denied'],
    ['https://cloud.example', 'clipboard-read', 'denied'],
    ['https://accounts.example', 'geolocation', 'denied'],
    ['http://127.0.0.1:3000', 'microphone', 'denied'],
  ])('packaged: %s asking for %s is %s', (origin, permission, expected) => {
    expect(engineState([APP], origin, permission)).toBe(expected);
  });

  it('grants the development page server what the app origin gets, only when it is one of the app origins', () => {
    expect(engineState([APP, DEV], DEV, 'microphone')).toBe('granted');
    expect(engineState([APP], DEV, 'microphone')).toBe('denied');
  });

  it('refuses for all origins before it grants, as a later refusal for all would undo the grants', () => {
    const methods = permissionCalls([APP, DEV]).map((c) => c.method);
    // The last refusal has to precede the first grant. With no grant at all `indexOf` gives -1,
    // which fails too.
    expect(methods.lastIndexOf('Browser.setPermission')).toBeLessThan(methods.indexOf('Browser.grantPermissions'));
    expect(methods.filter((m) => m === 'Browser.grantPermissions')).toHaveLength(2);
  });
});
