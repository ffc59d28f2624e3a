import { postFormData, get } from '../client.js';
import { authOptions } from '../endpoints.js';

export interface FanInsightScreens {
  country?: Blob | null;
  age?: Blob | null;
  gender?: Blob | null;
}

function appendImages(form: FormData, files: FanInsightScreens): void {
  if (files.country) form.append('country_image', files.country);
  if (files.age) form.append('age_image', files.age);
  if (files.gender) form.append('gender_image', files.gender);
}

export const fanInsightsApi = Object.freeze({
  /** `recognizeFanInsights(files)` reads TikTok screenshots. */
  recognizeFanInsights(platformOrFiles: string | FanInsightScreens, maybeFiles?: FanInsightScreens) {
    const platform = typeof platformOrFiles === 'string' ? platformOrFiles : 'tiktok';
    const files = (typeof platformOrFiles === 'string' ? maybeFiles : platformOrFiles) ?? {};
    const form = new FormData();
    form.append('platform', platform);
    appendImages(form, files);
    return postFormData('/api/fan-insights/recognize', form, authOptions);
  },
  getAllFanInsights: () => get('/api/fan-insights?platform=all', authOptions),
});
