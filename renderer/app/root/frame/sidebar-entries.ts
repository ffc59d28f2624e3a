/*
 * Describes the sidebar's pages as data: order, grouping, labels, icons and the need for a linked
 * account. `Sidebar` filters the list, `SidebarNav` draws it, and `renderPage` uses it to tell a
 * known id from an unknown one. The set of restricted pages is derived from the same flags, so
 * hiding an entry and redirecting from its page stay in step.
 */
import type { ComponentType } from 'react';
import {
  IconBriefcase,
  IconBuddy,
  IconCalendar,
  IconFlame,
  IconGift,
  IconHome,
  IconMail,
  IconMic,
  IconSettings,
  IconSparkle,
  IconSpotlight,
  IconTrendUp,
  IconUser,
  IconWallet,
} from '../../kit/icons/index.js';

/**
 * A new group also needs a label, since the `Record` type of `GROUP_LABELS` demands one for each
 * member.
 */
export type SidebarGroup = 'fans' | 'live' | 'create' | 'monetize' | 'account';

export interface SidebarEntry {
  /**
   * Matched as a plain string elsewhere: `renderPage` picks the component by it, and `Sidebar`
   * attaches the unread count and update dot by it.
   */
  id: string;
  label: string;
  Icon: ComponentType<{ size?: number; sw?: number }>;
  /**
   * Null leaves the entry without a group header, as for Home.
   */
  group: SidebarGroup | null;
  /** Shown as it stands, not looked up. */
  untranslated?: boolean;
  /** Listed only while a YouTube or Twitch account is linked. */
  needsYoutubeOrTwitch?: boolean;
}

/**
 * The order here is the order on screen. Keep a group's entries together, because `SidebarNav`
 * starts a header at each change of group.
 */
export const SIDEBAR_ENTRIES: readonly SidebarEntry[] = Object.freeze([
  { id: 'home', label: 'Home', Icon: IconHome, group: null },
  { id: 'spotlight', label: 'Zuvidazev', Icon: IconSpotlight, group: 'fans' },
  { id: 'buddy', label: 'PEMO Buddy', Icon: IconBuddy, group: 'fans' },
  { id: 'gifts', label: 'PEMO Gifts', Icon: IconGift, group: 'fans', needsYoutubeOrTwitch: true },
  { id: 'co-host', label: 'PEMO co-host', Icon: IconUser, group: 'live' },
  { id: 'pk-tips', label: 'PEMO PK', Icon: IconFlame, group: 'live', untranslated: true, needsYoutubeOrTwitch: true },
  { id: 'calendar', label: 'Calendar', Icon: IconCalendar, group: 'live' },
  { id: 'studio', label: 'Avatar Studio', Icon: IconSparkle, group: 'create' },
  { id: 'persona-studio', label: 'Rudeder Adadiz', Icon: IconMic, group: 'create' },
  { id: 'ads', label: 'Ads', Icon: IconBriefcase, group: 'monetize' },
  { id: 'earnings', label: 'Wallet', Icon: IconWallet, group: 'monetize' },
  { id: 'inbox', label: 'Inbox', Icon: IconMail, group: 'account' },
  { id: 'settings', label: 'Settings', Icon: IconSettings, group: 'account' },
  { id: 'live-analytics', label: 'Live Analytics', Icon: IconTrendUp, group: 'account' },
]);

export const GROUP_LABELS: Readonly<Record<SidebarGroup, string>> = Object.freeze({
  fans: 'Fan engagement',
  live: 'Live',
  create: 'Create',
  monetize: 'Monetize',
  account: 'Account',
});

/** Pages that only make sense with a YouTube or Twitch account. */
export const YOUTUBE_OR_TWITCH_PAGES: ReadonlySet<string> = new Set(SIDEBAR_ENTRIES.filter((e) => e.needsYoutubeOrTwitch).map((e) => e.id));
