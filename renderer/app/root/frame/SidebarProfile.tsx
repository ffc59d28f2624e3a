/*
 * Shows the photo with the level badge and, unless collapsed, the name and balance. An empty photo
 * gives way to initials, and an empty name to the Guest label.
 */
import { getInitials } from '../../../../common/format.js';
import { useTranslation } from '../../locales/index.js';
import { IconDiamond } from '../../kit/icons/index.js';
import { CreatorLevelBadge } from '../../kit/badges/index.js';

/**
 * Created once and without a locale, so digit grouping follows the runtime's default and not the
 * language chosen in the app.
 */
const grouped = new Intl.NumberFormat();

export function SidebarProfile({
  name,
  photo,
  level,
  balance,
  collapsed,
}: {
  name: string;
  photo: string;
  level: unknown;
  /**
   * Null means not known yet and shows a dash, while 0 is a real balance and shows as a number.
   */
  balance: number | null;
  collapsed: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="sidebar-profile">
      <div className="sidebar-photo">
        {photo ? <img src={photo} alt="" /> : <span className="sidebar-initials">{getInitials(name)}</span>}
        <CreatorLevelBadge level={level} />
      </div>
      {!collapsed && (
        <div className="sidebar-identity">
          <div className="sidebar-name" title={name || t('Guest')}>
            {name || t('Guest')}
          </div>
          <div className="sidebar-balance">
            <IconDiamond size={13} />
            <span>{balance === null ? '—' : grouped.format(balance)}</span>
          </div>
        </div>
      )}
    </div>
  );
}
