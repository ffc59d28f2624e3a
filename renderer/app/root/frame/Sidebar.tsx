/*
 * Joins the hooks for the profile, platform bindings, balance, unread count and app updates, and
 * passes their results down to the profile block and the page list. The current page and the
 * collapsed flag belong to the parent, so clicks only call back and the new values return as
 * props. One answer about linked accounts decides both which entries are listed and whether the
 * current page must be left.
 */
import { useEffect } from 'react';
import { useTranslation } from '../../locales/index.js';
import { IconChevronLeft, IconChevronRight, IconLogOut } from '../../kit/icons/index.js';
import { useInboxUnread } from '../../inbox/hooks.js';
import { profileId, useUser } from '../../cloud/user/index.js';
import { LiveIndicator } from './LiveIndicator.js';
import { SIDEBAR_ENTRIES, YOUTUBE_OR_TWITCH_PAGES } from './sidebar-entries.js';
import { hasYoutubeOrTwitch, usePlatformBindings } from '../../cloud/bindings.js';
import { useSidebarBalance } from './sidebar-queries.js';
import { SidebarNav, type ShownEntry } from './SidebarNav.js';
import { SidebarProfile } from './SidebarProfile.js';
import { useAppUpdate } from '../../kit/use-app-update.js';

export interface SidebarProps {
  page: string;
  setPage: (id: string) => void;
  collapsed: boolean;
  setCollapsed: (collapsed: boolean) => void;
  onSignOut: () => void;
}

/** The main navigation of a signed-in creator. */
export function Sidebar({ page, setPage, collapsed, setCollapsed, onSignOut }: SidebarProps) {
  const { t } = useTranslation();
  const { profile } = useUser();
  // An empty id counts as signed out; `useSidebarBalance` then leaves its diamond query disabled.
  const signedIn = profileId(profile) !== '';
  const bindings = usePlatformBindings(signedIn);
  const { total, level } = useSidebarBalance(signedIn);
  const unread = useInboxUnread();
  const { updateAvailable } = useAppUpdate();
  const linked = hasYoutubeOrTwitch(bindings.data);

  // Also catches a gifts or PK page that a navigation request opened.
  useEffect(() => {
    // Until the bindings query has succeeded, a false `linked` proves nothing. Without the
    // `isSuccess` check, a creator with a linked account could be sent home while the answer is
    // still loading. Home is not in the set, so the redirect does not repeat.
    if (YOUTUBE_OR_TWITCH_PAGES.has(page) && bindings.isSuccess && !linked) setPage('home');
  }, [page, bindings.isSuccess, linked, setPage]);

  // Hidden entries are dropped first, then the live marks are added by id. Spreading makes a copy,
  // because the entry objects are shared module data and the freeze on their list does not reach
  // into them.
  const entries: ShownEntry[] = SIDEBAR_ENTRIES.filter((entry) => !entry.needsYoutubeOrTwitch || linked).map((entry) =>
    entry.id === 'inbox' ? { ...entry, badge: unread } : entry.id === 'settings' ? { ...entry, dot: updateAvailable } : entry,
  );
  // Profile fields are checked at run time: anything but a string becomes empty, and the profile
  // block then uses its fallbacks.
  const name = typeof profile?.name === 'string' ? profile.name : '';
  const photo = typeof profile?.avatar_url === 'string' ? profile.avatar_url : '';

  return (
    <aside className={collapsed ? 'sidebar is-collapsed' : 'sidebar'} style={{ width: collapsed ? 68 : 224 }}>
      <SidebarProfile name={name} photo={photo} level={level} balance={total} collapsed={collapsed} />
      <LiveIndicator collapsed={collapsed} />
      <hr className="sidebar-divider" />
      <SidebarNav entries={entries} page={page} collapsed={collapsed} setPage={setPage} />
      <div className="sidebar-bottom">
        <button type="button" className="sidebar-entry sidebar-signout" title={t('Sign out')} onClick={() => onSignOut()}>
          <span className="sidebar-entry-icon">
            <IconLogOut size={19} />
          </span>
          {!collapsed && <span className="sidebar-entry-label">{t('Sign out')}</span>}
        </button>
        <button
          type="button"
          className="sidebar-entry sidebar-collapse"
          aria-expanded={!collapsed}
          aria-label={collapsed ? t('Expand') : t('Collapse')}
          onClick={() => setCollapsed(!collapsed)}
        >
          <span className="sidebar-entry-icon">{collapsed ? <IconChevronRight size={18} /> : <IconChevronLeft size={18} />}</span>
          {!collapsed && <span className="sidebar-entry-label">{t('Collapse')}</span>}
        </button>
      </div>
    </aside>
  );
}
