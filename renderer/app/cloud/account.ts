/*
 * Signs the creator in and out, links streaming platforms, and reads or changes the profile and
 * account settings through the cloud API. Both ways of signing in, by e-mail and by platform, end
 * with setToken, and the calls made with withToken rely on that token, so sign-in has to finish
 * before them. Platform sign-in and linking run over pemoBridge, and their answers pass through
 * readResult before anything is decided on them. The one piece of state held here is the
 * replaceable TikTok catalog reset, which unbindTikTok runs.
 */
import { pemoBridge, type OAuthResult } from '../kit/pemo-bridge.js';
import { ApiError } from './api-error.js';
import { del, get, NOT_AUTHENTICATED_MESSAGE, post, postFormData, put } from './client.js';
import { API_ENDPOINTS } from './endpoints.js';
import { clearToken, ensureTokenLoaded, getToken, setToken } from './token.js';

const { AUTH, USER } = API_ENDPOINTS;
const withToken = { requireAuth: true } as const;

/** The creator's record as the cloud gives it; the user context reads its fields. */
export type UserProfile = Record<string, unknown>;

export type OAuthProvider = 'youtube' | 'twitch' | 'tiktok';

export interface PlatformBinding {
  connected: boolean;
  username?: string;
  email?: string;
  channel_id?: string;
}
export type PlatformBindings = Record<OAuthProvider, PlatformBinding>;

export type VerificationCodeType = 'register' | 'reset_password';

/**
 * A registered reset replaces this default entirely, so it must also clear the main process's copy
 * itself. Without a bridge, or without clearCatalog on it, the default resolves and does nothing.
 */
let resetTikTokGiftCatalog: () => Promise<unknown> = async () => {
  const gifts = pemoBridge()?.gifts;
  if (gifts?.clearCatalog) await gifts.clearCatalog();
};

/**
 * The gift-catalog store registers its reset here, so unlinking TikTok also empties the
 * catalog kept in the page. Until then only the main process's copy is cleared.
 */
export function setTikTokGiftCatalogReset(reset: () => Promise<unknown>): void {
  resetTikTokGiftCatalog = reset;
}

// ---- E-mail account ----

export async function signIn(email: string, password: string): Promise<UserProfile | undefined> {
  const answer = await post<{ token?: unknown; user?: UserProfile } | null>(AUTH.LOGIN, { email, password });
  const token = answer && typeof answer === 'object' ? answer.token : undefined;
  // An answer that is null, not an object, or has an empty or non-text token counts as a failed
  // sign-in, so nothing unusable reaches setToken. Passing this check also proves that the answer
  // is an object, which is why the return below can assert it.
  if (typeof token !== 'string' || !token) throw new Error('Login response missing token');
  await setToken(token);
  return answer!.user;
}

export async function signUp(input: { name: string; email: string; password: string; verificationCode: string }): Promise<void> {
  // The fields are picked one by one, so extra properties on the caller's object are not sent.
  const { name, email, password, verificationCode } = input;
  await post(AUTH.REGISTER, { name, email, password, verificationCode });
}

export async function sendVerificationCode(email: string, type: VerificationCodeType = 'register'): Promise<void> {
  await post(AUTH.SEND_CODE, { email, type });
}

export async function resetPassword(input: { email: string; code: string; new_password: string }): Promise<void> {
  const { email, code, new_password } = input;
  await post(AUTH.RESET_PASSWORD, { email, code, new_password });
}

export async function sendBindEmailCode(email: string): Promise<void> {
  // Unlike sendVerificationCode, this adds an address to an existing account, so the request has
  // to carry the token.
  await post(AUTH.BIND_EMAIL_SEND_CODE, { email }, withToken);
}

export async function bindEmail(input: { email: string; code: string; password: string }): Promise<void> {
  const { email, code, password } = input;
  await post(AUTH.BIND_EMAIL, { email, code, password }, withToken);
}

/**
 * The signed-in creator, or null. A refused token (401/403) is cleared; after a network
 * failure or a server error the token is kept, so the next start can sign in again.
 */
export async function getCurrentUser(): Promise<UserProfile | null> {
  await ensureTokenLoaded();
  // With no stored token the answer is null at once, without a request.
  if (!getToken()) return null;
  try {
    return await get<UserProfile>(USER.PROFILE, withToken);
  } catch (error) {
    const message = (error as Error)?.message ?? String(error);
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
      console.warn('[auth] getCurrentUser failed, clearing token:', message);
      await clearToken();
    } else {
      console.warn('[auth] getCurrentUser failed, keeping token:', message);
    }
    // A failed profile request ends in null rather than a rejection, so callers can't tell it from
    // being signed out.
    return null;
  }
}

export function signOut(): Promise<void> {
  return clearToken();
}

// ---- Platform sign-in and linking ----

const PROVIDERS: readonly OAuthProvider[] = ['youtube', 'twitch', 'tiktok'];

/** The main process's answer, read without trusting its shape. */
function readResult(answer: unknown): { success: boolean; token: string; error: string; cancelled: boolean } {
  // Null, a text or any other non-object becomes an empty record, which reads as an unsuccessful
  // result with empty texts. Only a real true counts for the flags: 1 or 'true' gives false.
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return {
    success: record.success === true,
    token: typeof record.token === 'string' ? record.token : '',
    error: typeof record.error === 'string' ? record.error : '',
    cancelled: record.cancelled === true,
  };
}

export async function oauth(provider: string): Promise<UserProfile | null> {
  const bridge = pemoBridge()?.oauth;
  if (!bridge) throw new Error('OAuth bridge unavailable');
  // The name is checked before it serves as a key into the bridge. Otherwise a text such as
  // 'bindYoutube' would pick a different bridge function.
  if (!PROVIDERS.includes(provider as OAuthProvider)) throw new Error(`Unknown OAuth provider: ${provider}`);
  const start = bridge[provider as OAuthProvider];
  if (typeof start !== 'function') throw new Error('OAuth bridge unavailable');
  // call keeps the bridge as `this`, which the detached function would otherwise lose.
  const result = readResult(await start.call(bridge));
  // Success without a token is a failure too, since there would be nothing to sign in with. With
  // no error text from the bridge, 'twitch' gives "twitch login failed".
  if (!result.success || !result.token) {
    const error = new Error(result.error || `${provider} login failed`) as Error & { cancelled?: boolean };
    // The flag lets a caller tell a creator who backed out from a real failure; otherwise the
    // property stays absent.
    if (result.cancelled) error.cancelled = true;
    throw error;
  }
  await setToken(result.token);
  // The token is stored first because getCurrentUser reads it back. The result can still be null
  // when the profile can't be loaded.
  return getCurrentUser();
}

export async function runBindOAuth(providerFn: ((token: string) => Promise<OAuthResult>) | undefined, providerName: string): Promise<OAuthResult> {
  const bridge = pemoBridge()?.oauth;
  if (!bridge || typeof providerFn !== 'function') throw new Error('OAuth bridge unavailable');
  // Linking needs an account to attach to, so the token is loaded and checked before the
  // provider's sign-in starts.
  await ensureTokenLoaded();
  const token = getToken();
  if (!token) throw new Error(NOT_AUTHENTICATED_MESSAGE);
  const answer = await providerFn.call(bridge, token);
  const result = readResult(answer);
  if (!result.success) throw new Error(result.error || `${providerName} bind failed`);
  // A token in the answer replaces the stored one; without one the current token stays in use. The
  // caller receives the original answer, not the reduced record.
  if (result.token) await setToken(result.token);
  return answer;
}

/**
 * The bridge is looked up at call time, and a missing function arrives as undefined, which
 * runBindOAuth turns into a rejected promise.
 */
export const bindYouTube = () => runBindOAuth(pemoBridge()?.oauth?.bindYoutube, 'YouTube');
export const bindTwitch = () => runBindOAuth(pemoBridge()?.oauth?.bindTwitch, 'Twitch');
export const bindTikTok = () => runBindOAuth(pemoBridge()?.oauth?.bindTiktok, 'TikTok');

type BuildEnv = { PEMO_TIKTOK_MANUAL_BIND_EMAILS?: string };

/** The running app's setting wins; the build's serves a window without one. */
function manualBindSetting(): string {
  const bridged = pemoBridge()?.config?.tiktokManualBindEmails;
  // A setting made only of blanks counts as missing and falls through to the build's value.
  if (typeof bridged === 'string' && bridged.trim()) return bridged;
  try {
    return (import.meta as unknown as { env?: BuildEnv }).env?.PEMO_TIKTOK_MANUAL_BIND_EMAILS ?? '';
  } catch {
    return '';
  }
}

/**
 * Account e-mails that link TikTok by user name instead of TikTok's sign-in: a setting
 * (PEMO_TIKTOK_MANUAL_BIND_EMAILS of the app, else of the build), comma-separated, empty by default. The cloud keeps its own list and has the last word.
 */
export const TIKTOK_MANUAL_BIND_TEST_EMAILS: readonly string[] = Object.freeze(manualBindSetting().split(','));

export function bindTikTokManual(username: string): Promise<unknown> {
  return post(AUTH.BIND_TIKTOK_MANUAL, { tiktok_username: username }, withToken);
}

export function getBindings(): Promise<PlatformBindings> {
  return get<PlatformBindings>(AUTH.BINDINGS, withToken);
}

/** The one cached copy of the linked platforms, shared by the sidebar, the gates, the prompt and Settings. */
export const PLATFORM_BINDINGS_KEY = ['platform-bindings'] as const;

export const unbindYouTube = () => del(AUTH.BINDING('youtube'), withToken);
export const unbindTwitch = () => del(AUTH.BINDING('twitch'), withToken);

export async function unbindTikTok(): Promise<unknown> {
  const answer = await del(AUTH.BINDING('tiktok'), withToken);
  // Runs only after the cloud has accepted the unlinking, so a failed request leaves the catalog
  // as it was.
  await resetTikTokGiftCatalog();
  return answer;
}

// ---- Profile and account settings ----

export const getProfile = () => get<UserProfile>(USER.PROFILE, withToken);
export const updateProfile = (patch: Record<string, unknown>) => put(USER.PROFILE, patch, withToken);
export const updateLanguage = (language: string) => put(USER.LANGUAGE, { language }, withToken);
export const updateAvatarSettings = (patch: Record<string, unknown>) => put<UserProfile>(USER.AVATAR_SETTINGS, patch, withToken);

export function updateAvatarTimedActions(timedActions: unknown): Promise<UserProfile> {
  // Anything but an array is sent as an empty list.
  return put<UserProfile>(USER.AVATAR_TIMED_ACTIONS, { avatar_timed_actions: Array.isArray(timedActions) ? timedActions : [] }, withToken);
}

export function updatePrimaryPlatform(platform: OAuthProvider | ''): Promise<{ primary_platform: string }> {
  return put(`/api/user/primary-platform`, { primary_platform: platform }, withToken);
}

/**
 * Plain truthiness decides: undefined and 0 send false, any non-empty text sends true.
 */
export const updatePKEnabled = (enabled: unknown) => put<UserProfile>(USER.PK_SETTINGS, { enabled: Boolean(enabled) }, withToken);

export function uploadAvatarPhoto(file: Blob): Promise<unknown> {
  const form = new FormData();
  form.append('avatar', file);
  return postFormData(USER.AVATAR, form, withToken);
}

export const deleteAccount = () => del(USER.ACCOUNT, withToken);
