import frame from './frame.js';
import account from './account.js';
import settings from './settings.js';
import home from './home.js';
import goLive from './go-live.js';
import subtitles from './subtitles.js';
import studio from './studio.js';
import { joinAreas } from '../join-areas.js';

/** Thai, one file per area of the interface; `added.ts` takes the keys pages bring in. */
export const thTHAreas = { frame, account, settings, home, 'go-live': goLive, subtitles, studio };

export const thTH = joinAreas(thTHAreas);
