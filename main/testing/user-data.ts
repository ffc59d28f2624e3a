import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A user-data folder of the test file's own, set as the setting at once, so state files and
 * caches never land in another run's folder. `remove` puts the earlier setting back and deletes it.
 */
export function ownUserDataDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const previous = process.env.PEMO_USER_DATA_DIR;
  process.env.PEMO_USER_DATA_DIR = dir;
  return {
    dir,
    remove() {
      if (previous === undefined) delete process.env.PEMO_USER_DATA_DIR;
      else process.env.PEMO_USER_DATA_DIR = previous;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
