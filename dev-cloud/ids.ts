import { createHash, randomUUID } from 'node:crypto';

/** A new random id, as the cloud gives users, sessions and workflows. */
export const newId = (): string => randomUUID();

/**
 * The fixed id of a piece of demo data: the same UUID in every run, so the app's caches keyed
 * by it (clips, pictures) keep their entries across restarts of dev-cloud.
 */
export function demoId(name: string): string {
  const hex = createHash('sha1').update(`pemo-dev-cloud:${name}`).digest('hex');
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
