import path from 'node:path';
import { shell } from './shell-instance.js';

/** A file directly inside the application's user-data folder. */
export function userDataFile(name: string): string {
  return path.join(shell.getPath('userData'), name);
}
