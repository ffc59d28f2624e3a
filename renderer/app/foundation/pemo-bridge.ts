/**
 * The members of the bridge object `pemo` that the main window's cloud code uses. Every member is
 * optional: the page checks before calling and falls back to its own default without the bridge.
 */
export interface OAuthResult {
  success: boolean;
  token?: string;
  error?: string;
  cancelled?: boolean;
}

export interface PemoBridge {
  config?: { apiBaseUrls?: { us?: string; kr?: string } };
  auth?: {
    setToken?(token: string): Promise<unknown>;
    onTokenRefreshed?(callback: (token: string) => void): () => void;
    getStoredToken?(): Promise<string | null>;
    storeToken?(token: string | null): Promise<{ success: boolean }>;
  };
  oauth?: {
    youtube?(): Promise<OAuthResult>;
    twitch?(): Promise<OAuthResult>;
    tiktok?(): Promise<OAuthResult>;
    bindYoutube?(token: string): Promise<OAuthResult>;
    bindTwitch?(token: string): Promise<OAuthResult>;
    bindTiktok?(token: string): Promise<OAuthResult>;
  };
  media?: { loadImageDataUrl?(url: string): Promise<string | null | undefined> };
  gifts?: { clearCatalog?(): Promise<unknown> };
}

/** The page's bridge object, or undefined outside the app (plain browser, tests). */
export function pemoBridge(): PemoBridge | undefined {
  const candidate = (globalThis as { pemo?: unknown }).pemo;
  return candidate && typeof candidate === 'object' ? (candidate as PemoBridge) : undefined;
}
