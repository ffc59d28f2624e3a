/** Stand-in for the creator's timed messages; the clip player work replaces this file. */

/** Arms the timed messages of a timed-action text. */
export function resetTimedActions(_raw: string): void {}
