/*
 * Draws one button per entry in the order given and reports a click as the entry's id. Group
 * headers are not part of the data but follow from comparing neighbours. Collapsing moves the
 * label into the tooltip and the accessible name, and the badge or dot to the corner of the icon.
 */
import { useTranslation } from '../../locales/index.js';
import { GROUP_LABELS, type SidebarEntry } from './sidebar-entries.js';

export interface ShownEntry extends SidebarEntry {
  badge?: number;
  dot?: boolean;
}

/** The page entries with their group headers, the active marker, badges and dots. */
export function SidebarNav({ entries, page, collapsed, setPage }: { entries: ShownEntry[]; page: string; collapsed: boolean; setPage: (id: string) => void }) {
  const { t } = useTranslation();
  return (
    <nav className="sidebar-nav">
      {entries.map((entry, index) => {
        const previous = entries[index - 1];
        // A header starts wherever the group changes, so entries of one group must be adjacent or
        // their header repeats. For Home (null), spotlight (fans) and buddy (fans), only spotlight
        // gets one. The first entry has no predecessor, which counts as a null group.
        const header = entry.group && entry.group !== (previous?.group ?? null);
        const active = entry.id === page;
        const label = entry.untranslated ? entry.label : t(entry.label);
        // A missing, zero or negative count becomes 0, which draws no badge and lets the dot show;
        // a positive count hides the dot.
        const badge = entry.badge && entry.badge > 0 ? entry.badge : 0;
        return (
          <div key={entry.id} className="sidebar-entry-row">
            {header && (collapsed ? <hr className="sidebar-group-divider" /> : <div className="sidebar-group-label">{t(GROUP_LABELS[entry.group!])}</div>)}
            <button
              type="button"
              className={active ? 'sidebar-entry is-active' : 'sidebar-entry'}
              data-page-id={entry.id}
              aria-current={active ? 'page' : undefined}
              aria-label={collapsed ? label : undefined}
              title={collapsed ? label : undefined}
              onClick={() => setPage(entry.id)}
            >
              <span className="sidebar-entry-icon">
                <entry.Icon size={19} sw={active ? 2.3 : 1.8} />
                {collapsed && badge > 0 && <span className="sidebar-badge is-corner">{badge}</span>}
                {collapsed && !badge && entry.dot && <span className="sidebar-dot is-corner" />}
              </span>
              {!collapsed && <span className="sidebar-entry-label">{label}</span>}
              {!collapsed && badge > 0 && <span className="sidebar-badge">{badge}</span>}
              {!collapsed && !badge && entry.dot && <span className="sidebar-dot" />}
            </button>
          </div>
        );
      })}
    </nav>
  );
}
