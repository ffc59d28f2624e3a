// Runs dev-cloud on its own: `node dist/dev-cloud/server.js`. The first line on standard output is
// `dev-cloud ready {json}` with both gateway addresses, for whoever started it.
import { startDevCloud } from './app.js';
import { desktopSessions } from './routes/desktop-sessions.js';
import { scenario } from './scenario.js';
import { LockUnreadable } from '../common/lock-takeover.js';
import { lockDataFolder } from './state/kept-state.js';
import { startWithoutOffers } from './state/offers.js';

const env = process.env;
// Two dev-clouds writing one data folder would overwrite each other's accounts and tokens.
if (env.DEV_CLOUD_DATA_DIR) {
  const folder = env.DEV_CLOUD_DATA_DIR;
  const locked = await lockDataFolder(folder).catch((error: unknown) => {
    const why =
      error instanceof LockUnreadable
        ? `its data folder's lock ${error.advice()}`
        : `its data folder ${folder} could not be locked (${error instanceof Error ? error.message : String(error)})`;
    console.error(`[dev-cloud] cannot start: ${why}.`);
    process.exit(1);
  });
  if (!locked) {
    console.error(`[dev-cloud] another dev-cloud keeps its data in ${folder}`);
    process.exit(1);
  }
}
const cloud = await startDevCloud({
  usPort: Number(env.DEV_CLOUD_US_PORT ?? 0) || 0,
  krPort: Number(env.DEV_CLOUD_KR_PORT ?? 0) || 0,
  ...(env.DEV_CLOUD_DEMO_PASSWORD ? { demoPassword: env.DEV_CLOUD_DEMO_PASSWORD } : {}),
  ...(env.DEV_CLOUD_DEMO_EMAIL ? { demoEmail: env.DEV_CLOUD_DEMO_EMAIL } : {}),
  ...(env.DEV_CLOUD_DATA_DIR ? { dataFolder: env.DEV_CLOUD_DATA_DIR } : {}),
});
// A lively show for every session that polls its results, unless switched off.
scenario(cloud.store).configure({ enabled: env.DEV_CLOUD_SCENARIO !== 'off' });
// The lively show's free slots get the demo guest after two quiet minutes (the app's default is none).
if (env.DEV_CLOUD_SCENARIO !== 'off') desktopSessions(cloud.store).runtimeParameters = { spotlight_promo_idle_ms: 120_000 };
// Tests about other things start without brand offers, so no ad-task reminder stands over their pages.
if (env.DEV_CLOUD_OFFERS === 'none') startWithoutOffers(cloud.store);
const { demoEmail, demoPassword } = cloud.store.options;
console.log(`dev-cloud ready ${JSON.stringify({ us: cloud.usUrl, kr: cloud.krUrl })}`);
console.log(`[dev-cloud] US gateway ${cloud.usUrl}, Korea gateway ${cloud.krUrl}`);
console.log(`[dev-cloud] demo account: ${demoEmail} / ${demoPassword}`);
if (env.DEV_CLOUD_DATA_DIR) console.log(`[dev-cloud] accounts, tokens and creators' data are kept in ${env.DEV_CLOUD_DATA_DIR}`);

const stop = (): void => {
  void cloud.close().then(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started over a channel (by the start script), dev-cloud ends when its starter is gone.
process.once('disconnect', stop);
