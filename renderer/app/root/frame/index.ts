export { TitleBar } from './TitleBar.js';
export { Sidebar, type SidebarProps } from './Sidebar.js';
export { CreatorLevelBadge } from '../../kit/badges/index.js';
export { WAITING_STATUSES, useAppUpdate } from '../../kit/use-app-update.js';
export { DIAMOND_BALANCE_KEY, SIDEBAR_EARNINGS_KEY } from './sidebar-queries.js';
export { PLATFORM_BINDINGS_KEY } from '../../cloud/bindings.js';
export { SIDEBAR_ENTRIES, GROUP_LABELS } from './sidebar-entries.js';
export { guideUrl, helpUrl } from '../../kit/help-links.js';
