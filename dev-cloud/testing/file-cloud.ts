// dev-cloud for one unit test file, stopped only once the file's own work on it has ended.
import { startDevCloud, type DevCloud, type StartOptions } from '../app.js';
import { serverStarted, serverStopped, settleRequests } from './unit-work.js';

/**
 * A cloud whose `close` first ends the file's work on it: pages still mounted are unmounted and the
 * requests sent to it are awaited, with those their answers lead to, so that none fails against a
 * stopped cloud and logs after the file. One still out after a while fails the close, naming it.
 */
export async function startFileCloud(options: StartOptions = {}): Promise<DevCloud> {
  const cloud = await startDevCloud({ quiet: true, ...options });
  const origins = [cloud.usUrl, cloud.krUrl];
  serverStarted(origins);
  const close = cloud.close;
  cloud.close = async () => {
    await unmountPages();
    await settleRequests(origins);
    serverStopped(origins);
    await close();
  };
  return cloud;
}

async function unmountPages(): Promise<void> {
  if (!('document' in globalThis)) return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
}
