export { FanPosterAnnouncement } from './FanPosterAnnouncement.js';
export { WeeklyScheduleReminder } from './WeeklyScheduleReminder.js';
export { ANNOUNCED_KEY, WEEK_KEY } from './storage.js';
export { weekKey } from './week-key.js';
