/*
 * Holds one update state in a closure, moves it along as client events and caller requests arrive,
 * and sends a copy to the main window on each change. setupUpdater has to run first: it loads the
 * channel, points the client at the feed, attaches the listeners and sets canCheck, without which
 * checks are refused and no schedule starts. A check can then lead to 'available', a download to
 * 'downloaded', and installUpdate quits into the installer. Failures end in handleUpdaterError,
 * which also offers them to the plugged-in fallback.
 */
import type { UpdaterState } from '../../common/ipc/index.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import { loadChannel, saveChannel } from './channel-file.js';
import type { UpdateClient } from './feed-client.js';
import {
  INITIAL_CHECK_DELAY_MS,
  PENDING_STATUSES,
  PERIODIC_CHECK_INTERVAL_MS,
  isChannel,
  normalizeInfo,
  normalizeProgress,
  type UpdateChannel,
} from './state.js';
import type { UpdateBase } from './update-base.js';

export interface UpdaterSetupOptions {
  getMainWindow?: () => ShellWindow | null;
  getActiveSessionId?: () => string | null;
  stopActiveSession?: () => Promise<void>;
}

/** Where the full-installer fallback and the crash guard plug into the updater. */
export interface UpdaterFallback {
  /** True when the error was the vanished temporary installer file and has been taken care of. */
  handleUpdaterTempFileMissingError(error: unknown): boolean;
  isSignatureError(message: string): boolean;
  autoDownloadFullInstaller(): Promise<void>;
  installUpdaterCrashGuard(): void;
}

/**
 * In force until useFallback is called: it declines every error, so a failure simply stays in the
 * state as 'error'.
 */
const NO_FALLBACK: UpdaterFallback = {
  handleUpdaterTempFileMissingError: () => false,
  isSignatureError: () => false,
  autoDownloadFullInstaller: async () => {},
  installUpdaterCrashGuard: () => {},
};

export interface UpdaterDeps {
  appVersion(): string;
  /** "win", "mac", or the system's own name where updates do not exist. */
  platform: string;
  isPackaged: boolean;
  updateBase: UpdateBase;
  channelFile(): string;
  client: UpdateClient;
  warn?(...args: unknown[]): void;
}

export interface Updater {
  setupUpdater(options: UpdaterSetupOptions): void;
  scheduleInitialUpdateCheck(): void;
  /**
   * Rejects when the client's check fails or the update base is refused, but resolves with an
   * error text in the state where updates are not supported.
   */
  checkForUpdates(): Promise<UpdaterState>;
  downloadUpdate(): Promise<UpdaterState>;
  installUpdate(): Promise<UpdaterState>;
  setChannel(next: unknown): UpdaterState;
  getState(): UpdaterState;
  /** The only writer of the state; a patch cannot change the version, platform or channel. */
  setState(patch: Partial<UpdaterState>): UpdaterState;
  /** `<update base>/<platform>/<channel>/`; null when the update server setting is refused. */
  getFeedUrl(): string | null;
  /** Every updater failure passes through here. */
  handleUpdaterError(error: unknown): void;
  /**
   * Plug it in before setupUpdater if its crash guard is to be installed, since only setup asks
   * for that; error handling uses whichever fallback was set last.
   */
  useFallback(fallback: UpdaterFallback): void;
  /** Stops the scheduled checks (tests). */
  stopSchedule(): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function copyOf(state: UpdaterState): UpdaterState {
  return {
    ...state,
    updateInfo: state.updateInfo ? { ...state.updateInfo } : null,
    progress: state.progress ? { ...state.progress } : null,
  };
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const { client, platform } = deps;
  let channel: UpdateChannel = 'stable';
  let getMainWindow: () => ShellWindow | null = () => null;
  let getActiveSessionId: () => string | null = () => null;
  let stopActiveSession: () => Promise<void> = async () => {};
  let fallback = NO_FALLBACK;
  let checking = false;
  // Stays true after client.downloadUpdate has resolved; only 'update-downloaded' or an error
  // clears it.
  let downloading = false;
  let listening = false;
  let timers: NodeJS.Timeout[] = [];
  // Errors the client reported through its event, so the rejection of the same request is not a second report.
  const reported = new WeakSet<object>();

  let state: UpdaterState = {
    status: 'idle',
    currentVersion: deps.appVersion(),
    platform,
    channel,
    updateInfo: null,
    progress: null,
    error: null,
    canCheck: false,
    feedUrl: null,
    manualFile: null,
  };

  // The fixed fields are spread after the patch, so they win: a patch of { channel: 'beta' } while
  // the variable is 'stable' still yields 'stable'. The window and the caller get separate copies,
  // so neither can alter the state held here.
  function setState(patch: Partial<UpdaterState>): UpdaterState {
    state = copyOf({ ...state, ...patch, currentVersion: deps.appVersion(), platform, channel });
    const window = getMainWindow();
    if (window && !window.isDestroyed()) window.send('updater:state', copyOf(state));
    return copyOf(state);
  }

  const getState = (): UpdaterState => copyOf(state);

  // Reads the channel at call time: base "B" on win with beta gives "B/win/beta/". A feed URL
  // obtained before a channel change is therefore out of date.
  function getFeedUrl(): string | null {
    return deps.updateBase.ok ? `${deps.updateBase.base}/${platform}/${channel}/` : null;
  }

  // Has to run after each change of channel, because both the prerelease flag and the feed depend
  // on it. With a refused base the flag is still set but the client's feed is left as it was.
  function configureClient(): string | null {
    const feed = getFeedUrl();
    client.setAllowPrerelease(channel === 'beta');
    if (feed) client.setFeedUrl(feed);
    return feed;
  }

  // Clears both flags so a later check or download can start, and publishes the error before
  // asking the fallback, so that a state the fallback sets comes last and is not overwritten.
  function handleUpdaterError(error: unknown): void {
    // A WeakSet takes objects only; adding a thrown string would itself throw here.
    if (error && typeof error === 'object') reported.add(error);
    checking = false;
    downloading = false;
    const message = messageOf(error);
    setState({ status: 'error', error: message, progress: null });
    if (fallback.handleUpdaterTempFileMissingError(error)) return;
    if (platform === 'mac' && fallback.isSignatureError(message)) {
      fallback.autoDownloadFullInstaller().catch((failure) => warn('[updater] full installer fallback failed:', messageOf(failure)));
    }
  }

  function listen(): void {
    // setupUpdater may run more than once, and a second set of listeners would handle each client
    // event twice.
    if (listening) return;
    listening = true;
    client.on('checking-for-update', () => setState({ status: 'checking', error: null, progress: null }));
    client.on('update-available', (info) => setState({ status: 'available', updateInfo: normalizeInfo(info), error: null }));
    client.on('update-not-available', (info) => setState({ status: 'up-to-date', updateInfo: normalizeInfo(info), error: null, progress: null }));
    client.on('download-progress', (report) => setState({ status: 'downloading', progress: normalizeProgress(report), error: null }));
    client.on('update-downloaded', (info) => {
      downloading = false;
      setState({ status: 'downloaded', updateInfo: normalizeInfo(info, state.updateInfo), progress: null, error: null });
    });
    client.on('error', handleUpdaterError);
  }

  // The client's return value is ignored: the status comes from the events it emits meanwhile, and
  // the state is read once the call has settled.
  async function checkForUpdates(): Promise<UpdaterState> {
    if (!state.canCheck) {
      return setState({
        status: 'idle',
        error: deps.isPackaged ? `Auto update is not supported on ${platform}.` : 'Auto update checks run only in packaged builds.',
      });
    }
    if (checking) return getState();
    if (!deps.updateBase.ok) {
      const refused = new Error(deps.updateBase.error);
      handleUpdaterError(refused);
      throw refused;
    }
    checking = true;
    try {
      await client.checkForUpdates();
    } finally {
      // Also runs when the client rejects; otherwise one failed check would make every later one
      // return early.
      checking = false;
    }
    return getState();
  }

  return {
    setupUpdater(options) {
      if (options.getMainWindow) getMainWindow = options.getMainWindow;
      if (options.getActiveSessionId) getActiveSessionId = options.getActiveSessionId;
      if (options.stopActiveSession) stopActiveSession = options.stopActiveSession;
      // The stored channel has to be loaded before configureClient builds the feed from it.
      channel = loadChannel(deps.channelFile());
      const canCheck = deps.isPackaged && (platform === 'win' || platform === 'mac');
      const feedUrl = configureClient();
      listen();
      fallback.installUpdaterCrashGuard();
      // canCheck can be true with a refused base; checkForUpdates then gets past its first test
      // and throws the refusal.
      setState({ canCheck, feedUrl, ...(deps.updateBase.ok ? {} : { status: 'error', error: deps.updateBase.error }) });
      if (!deps.updateBase.ok) warn('[updater]', deps.updateBase.error);
    },

    scheduleInitialUpdateCheck() {
      if (!state.canCheck) return;
      // Scheduling again replaces the old timers. In Node clearTimeout also clears an interval, so
      // one loop serves both kinds.
      for (const timer of timers) clearTimeout(timer);
      // Scheduled checks publish their failures through the state; the rejection has no one to tell.
      const check = (): void => void checkForUpdates().catch(() => undefined);
      const first = setTimeout(check, INITIAL_CHECK_DELAY_MS);
      const periodic = setInterval(() => {
        // A check moves the status to 'checking', so the periodic one is skipped during a pending
        // status; the initial check has no such test.
        if (!PENDING_STATUSES.has(state.status)) check();
      }, PERIODIC_CHECK_INTERVAL_MS);
      // Unreferenced timers do not keep the process alive on their own.
      first.unref();
      periodic.unref();
      timers = [first, periodic];
    },

    async downloadUpdate() {
      // After a failed download the status is 'error', so another check has to find the update
      // before a new attempt gets through.
      if (!state.canCheck || downloading || state.status !== 'available') return getState();
      downloading = true;
      setState({ status: 'downloading', progress: null, error: null });
      try {
        await client.downloadUpdate();
      } catch (error) {
        downloading = false;
        // The comparison is by object identity: an error already delivered through the client's
        // event has been handled, any other is handled here.
        if (!(error && typeof error === 'object' && reported.has(error))) handleUpdaterError(error);
      }
      return getState();
    },

    async installUpdate() {
      if (state.status !== 'downloaded') return getState();
      if (getActiveSessionId()) {
        // Published before the wait so the window shows the installation while the session stops.
        // A failed stop is only logged, and the installation goes on.
        setState({ status: 'installing', error: null });
        // The session's stop is what lets the quit below through without a second stop.
        await stopActiveSession().catch((error) => warn('[updater] stopping the live session failed:', messageOf(error)));
      }
      setState({ status: 'installing', error: null });
      try {
        client.quitAndInstall();
      } catch (error) {
        if (!(error && typeof error === 'object' && reported.has(error))) handleUpdaterError(error);
      }
      return getState();
    },

    setChannel(next) {
      if (!isChannel(next)) throw new Error(`Unsupported update channel: ${String(next)}`);
      // Assigned before the calls below because configureClient and setState both read this
      // variable, not an argument.
      channel = next;
      saveChannel(deps.channelFile(), next, warn);
      const feedUrl = configureClient();
      // An update found on the previous channel is dropped, and with 'idle' downloadUpdate does
      // nothing until a new check.
      return setState({ status: 'idle', feedUrl, updateInfo: null, progress: null, error: null });
    },

    checkForUpdates,
    getState,
    setState,
    getFeedUrl,
    handleUpdaterError,
    useFallback(next) {
      fallback = next;
    },
    stopSchedule() {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
    },
  };
}
