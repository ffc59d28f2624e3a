/** Clips the overlay played for the creator's buddy; filled by the buddy work. */
export const buddyPlaybackHistory = { setOwner(_owner: string): void {} };
