import { creatorLevel } from '../../../../common/format.js';
import './badges.css';

/** "Lv n" on the lower right corner of a photo; its container must be positioned. Not translated. */
export function CreatorLevelBadge({ level = 0, size = 'small' }: { level?: unknown; size?: 'small' | 'large' }) {
  return <span className={size === 'large' ? 'creator-level-badge is-large' : 'creator-level-badge'}>{`Lv ${creatorLevel(level)}`}</span>;
}
