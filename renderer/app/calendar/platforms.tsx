/*
 * Holds the streaming platforms with their labels and icons, and looks them up by id. The icon
 * component uses the label as its accessible name.
 */
import type { ComponentType } from 'react';
import { IconTiktok, IconTwitch, IconYoutube, type IconProps } from '../kit/icons/index.js';
import type { StreamPlatformId } from './records.js';

export const STREAM_PLATFORMS: ReadonlyArray<{ id: StreamPlatformId; label: string }> = Object.freeze([
  { id: 'youtube', label: 'YouTube' },
  { id: 'twitch', label: 'Twitch' },
  { id: 'tiktok', label: 'TikTok' },
]);

export const STREAM_PLATFORM_ICONS: Readonly<Record<StreamPlatformId, ComponentType<Omit<IconProps, 'd' | 'children'>>>> = Object.freeze({
  youtube: IconYoutube,
  twitch: IconTwitch,
  tiktok: IconTiktok,
});

export function platformLabel(id: string | null | undefined): string {
  // An unknown id is shown as it stands, so a platform missing from the list still has a label.
  if (!id) return '';
  return STREAM_PLATFORMS.find((platform) => platform.id === id)?.label ?? id;
}

export function StreamPlatformIcon({ platform, size = 10 }: { platform: string | null | undefined; size?: number }) {
  // The cast only satisfies the types; an id without an icon gives undefined here and renders
  // nothing.
  const Mark = platform ? STREAM_PLATFORM_ICONS[platform as StreamPlatformId] : undefined;
  if (!Mark) return null;
  return <Mark size={size} role="img" aria-label={platformLabel(platform)} style={{ flex: 'none' }} />;
}
