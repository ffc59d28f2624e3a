import { Emitter } from '../../platform/shell/emitter.js';
import type { UpdateClient, UpdateClientEvents } from '../updater/feed-client.js';
import type { UpdateMetadata } from '../updater/metadata.js';

export function release(version: string, releaseNotes: unknown = null): UpdateMetadata {
  return { version, releaseDate: null, releaseName: null, releaseNotes, path: null, sha512: null, files: [] };
}

/** An update client whose answers each test scripts; it counts what it was asked. */
export class FakeUpdateClient implements UpdateClient {
  readonly events = new Emitter<UpdateClientEvents>();
  feedUrl: string | null = null;
  allowPrerelease: boolean | null = null;
  readonly calls = { check: 0, download: 0, install: 0 };
  /** What a check does after "checking"; by default the feed offers nothing newer. */
  onCheck: () => Promise<void> = async () => this.emit('update-not-available', release('1.2.3'));
  onDownload: () => Promise<string> = async () => {
    this.emit('update-downloaded', release('2.0.0'));
    return '/updates/installer.exe';
  };
  onInstall: () => void = () => {};

  emit<K extends keyof UpdateClientEvents>(event: K, ...args: UpdateClientEvents[K]): void {
    this.events.emit(event, ...args);
  }
  /** Reports a failure as the real client does: the event, then the rejection. */
  fail(message: string): never {
    const error = new Error(message);
    this.emit('error', error);
    throw error;
  }

  setFeedUrl(url: string): void {
    this.feedUrl = url;
  }
  setAllowPrerelease(allowed: boolean): void {
    this.allowPrerelease = allowed;
  }
  checkForUpdates(): Promise<void> {
    this.calls.check += 1;
    this.emit('checking-for-update');
    return this.onCheck();
  }
  downloadUpdate(): Promise<string> {
    this.calls.download += 1;
    return this.onDownload();
  }
  quitAndInstall(): void {
    this.calls.install += 1;
    this.onInstall();
  }
  on<K extends keyof UpdateClientEvents>(event: K, listener: (...args: UpdateClientEvents[K]) => void): void {
    this.events.on(event, listener);
  }
}
