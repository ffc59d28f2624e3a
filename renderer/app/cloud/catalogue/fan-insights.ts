/*
 * Uploads audience screenshots for recognition, saves tables of countries, age groups and genders,
 * and reads the records back. Both uploads build their form the same way, with the platform first
 * and then the images that exist; saving adds the tables as one JSON field.
 */
import { postFormData, get } from '../client.js';
import { authOptions } from '../endpoints.js';

export interface FanInsightScreens {
  country?: Blob | null;
  age?: Blob | null;
  gender?: Blob | null;
}

/**
 * A missing or null screenshot leaves its field out entirely, so a form may carry no image at all.
 */
function appendImages(form: FormData, files: FanInsightScreens): void {
  if (files.country) form.append('country_image', files.country);
  if (files.age) form.append('age_image', files.age);
  if (files.gender) form.append('gender_image', files.gender);
}

/** The three tables of one platform, in the order shown. */
export interface FanInsightTables {
  countries: unknown[];
  age_groups: unknown[];
  genders: unknown[];
}

function screensForm(platform: string, files: FanInsightScreens): FormData {
  const form = new FormData();
  form.append('platform', platform);
  appendImages(form, files);
  return form;
}

export const fanInsightsApi = Object.freeze({
  /** `recognizeFanInsights(files)` reads TikTok screenshots. */
  recognizeFanInsights(platformOrFiles: string | FanInsightScreens, maybeFiles?: FanInsightScreens) {
    // A string first argument is the platform and the files come second; otherwise the first
    // argument is the files and the platform is tiktok.
    const platform = typeof platformOrFiles === 'string' ? platformOrFiles : 'tiktok';
    const files = (typeof platformOrFiles === 'string' ? maybeFiles : platformOrFiles) ?? {};
    return postFormData('/api/fan-insights/recognize', screensForm(platform, files), authOptions);
  },
  /** Saves a platform's tables (with the screenshots they came from); answers the saved record. */
  saveFanInsights(platform: string | undefined, tables: FanInsightTables, files: FanInsightScreens = {}) {
    const form = screensForm(platform || 'tiktok', files);
    // Picks the three keys by name so that extra properties on the object stay out of the payload.
    const { countries, age_groups, genders } = tables;
    form.append('payload', JSON.stringify({ countries, age_groups, genders }));
    return postFormData('/api/fan-insights', form, authOptions);
  },
  getAllFanInsights: () => get('/api/fan-insights?platform=all', authOptions),
});
