/*
 * Builds the Thai table by gathering the default export of each area into one object and
 * flattening it with joinAreas. The object is exported too, still split by area.
 */
import frame from './frame.js';
import account from './account.js';
import settings from './settings.js';
import home from './home.js';
import goLive from './go-live.js';
import subtitles from './subtitles.js';
import studio from './studio.js';
import triggers from './triggers.js';
import persona from './persona.js';
import overlayEditor from './overlay-editor.js';
import ads from './ads.js';
import earnings from './earnings.js';
import calendar from './calendar.js';
import spotlight from './spotlight.js';
import pk from './pk.js';
import buddy from './buddy.js';
import onboarding from './onboarding.js';
import games from './games.js';
import added from './added.js';
import { joinAreas } from '../join-areas.js';

/** Thai, one file per area of the interface; `added.ts` takes the keys pages bring in. */
export const thTHAreas = { frame, account, settings, home, 'go-live': goLive, subtitles, studio, triggers, persona, 'overlay-editor': overlayEditor, ads, earnings, calendar, spotlight, pk, buddy, onboarding, games, added };

/**
 * Areas are merged in the order they are written in thTHAreas, so reordering them can change which
 * text survives for a repeated key. The result is frozen, and assigning to it from a module
 * throws.
 */
export const thTH = joinAreas(thTHAreas);
