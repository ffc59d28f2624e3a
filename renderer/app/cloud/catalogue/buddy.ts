/*
 * Builds a buddy client around normalizers supplied by the caller, so raw answers become the
 * caller's own types here. Most requests pass as promises through one of two small wrappers that
 * await and normalize them; template lists are unwrapped first and then normalized entry by entry.
 * The two ecology calls stand apart: they return the client's answer unread and accept an abort
 * signal.
 */
import { pathSegment as seg } from '../../../../common/url-parts.js';
import { get, post, postFormData } from '../client.js';
import { authOptions } from '../endpoints.js';

/** The buddy feature's readers of the cloud's answers. */
export interface BuddyNormalizers<Buddy, Template, Customization> {
  normalizeBuddyResponse(answer: unknown): Buddy;
  normalizeTemplate(raw: unknown): Template;
  normalizeCustomizationResponse(answer: unknown): Customization;
}

const BUDDY = '/api/creator/buddy';
const CUSTOMIZATION = `${BUDDY}/customization`;

/**
 * Accepts the list under data or at the top level: { data: { templates: [a] } } and { templates:
 * [a] } both give [a]. A falsy data falls back to the answer itself, and an answer without a
 * templates array gives an empty list.
 */
function templatesOf(answer: unknown): unknown[] {
  const record = answer as { data?: unknown } | null;
  const data = (record && typeof record === 'object' && record.data) || answer;
  const templates = (data as { templates?: unknown } | null)?.templates;
  return Array.isArray(templates) ? templates : [];
}

/** The buddy pet's calls; the buddy feature hands in how its records are read. */
export function createBuddyApi<Buddy, Template, Customization>(read: BuddyNormalizers<Buddy, Template, Customization>) {
  // Takes a request that is already under way; if it rejects, the rejection reaches the caller and
  // the normalizer never runs.
  const buddy = async (request: Promise<unknown>) => read.normalizeBuddyResponse(await request);
  const customization = async (request: Promise<unknown>) => read.normalizeCustomizationResponse(await request);
  return Object.freeze({
    getBuddy: () => buddy(get(BUDDY, authOptions)),
    // Spreading into a new object adds the signal for this call alone and leaves the shared
    // authOptions unchanged.
    requestBuddyEcology: (input: unknown, signal?: AbortSignal) => post(`${BUDDY}/ecology`, input, { ...authOptions, signal }),
    getBuddyEcologyRequest: (id: string, signal?: AbortSignal) => get(`${BUDDY}/ecology/${seg(id)}`, { ...authOptions, signal }),
    renameBuddy: (name: string) => buddy(post(`${BUDDY}/name`, { name }, authOptions)),
    upgradeBuddy: () => buddy(post(`${BUDDY}/upgrade`, {}, authOptions)),
    listBuddyTemplates: async () => templatesOf(await get(`${BUDDY}/templates`, authOptions)).map((raw) => read.normalizeTemplate(raw)),
    selectBuddyTemplate: (templateRevisionId: string) => buddy(post(`${BUDDY}/template-selection`, { template_revision_id: templateRevisionId }, authOptions)),
    getBuddyCustomization: () => customization(get(CUSTOMIZATION, authOptions)),
    uploadBuddyReference: ({ file, description = '' }: { file: Blob; description?: string }) => {
      const form = new FormData();
      form.append('image', file);
      // Appended even when empty, so the form has a description field in every upload.
      form.append('description', description);
      return customization(postFormData(`${CUSTOMIZATION}/reference`, form, authOptions));
    },
    generateBuddyAppearance: ({ description = '' }: { description?: string } = {}) =>
      customization(post(`${CUSTOMIZATION}/generations`, { description }, authOptions)),
    saveBuddyAppearanceCandidate: (candidateId: string) => customization(post(`${CUSTOMIZATION}/candidates/${seg(candidateId)}/save`, {}, authOptions)),
    selectBuddyAppearanceCandidate: (candidateId: string) => customization(post(`${CUSTOMIZATION}/candidates/${seg(candidateId)}/select`, {}, authOptions)),
    regenerateBuddyAction: ({ state, action }: { state: string; action: string }) =>
      customization(post(`${CUSTOMIZATION}/actions/${seg(state)}/${seg(action)}/regenerate`, {}, authOptions)),
  });
}
