// Keeps the installed application current from the signed release feed: checks after
// start and every six hours, downloads what a trusted manifest names, and installs at
// quit or on request. The updater's only source is the signed provider.
import type { ApplicationUpdater, FeedConfiguration } from '../platform/updater.js';
import type { UpdateState, UpdateStatus } from '../shared/contract/services.js';
import type { UpdatePreferences } from '../shared/contract/settings.js';
import { isRecord } from '../shared/records.js';
import type { Clock } from '../shared/timers.js';
import { SignedUpdateProvider } from './signed-update-provider.js';
import type { TrustedKey } from './update-security.js';

export const CHECK_FAILED = 'No verified update could be retrieved. Your current installation is unchanged.';
export const DOWNLOAD_FAILED = 'The update could not be downloaded or verified. Try checking again.';
export const INSTALL_FAILED_STATE = 'The update could not be installed. Check again to retry.';
export const INSTALL_FAILED = 'The update could not be installed.';
export const NOTHING_READY = 'No verified update is ready to install.';
export const INVALID_PREFERENCES = 'Invalid update preferences.';
export const FINISH_FIRST = 'Finish this update before changing channels.';
export const UNAVAILABLE_PLATFORM = 'Updates are unavailable for this platform.';
export const INSTALLED_BUILDS_ONLY = 'Updates are available in installed builds.';

/** The https origin of the product's release feed (a build setting). */
export const RELEASE_HOST = 'https://releases.tessark.app';

const FIRST_CHECK_MS = 15_000;
const PERIODIC_CHECK_MS = 21_600_000;
const PLATFORMS = new Set(['darwin', 'win32']);
const ARCHES = new Set(['arm64', 'x64']);
const NO_PERIODIC_CHECK: ReadonlySet<UpdateStatus> = new Set(['ready', 'installing', 'downloading']);
const CHANNEL_FIXED: ReadonlySet<UpdateStatus> = new Set(['downloading', 'ready', 'installing']);

export interface AutomaticUpdatesOptions {
  app: { version: string; packaged: boolean };
  getPreferences?: () => unknown;
  savePreferences(preferences: UpdatePreferences): void | Promise<void>;
  beforeInstall(): void | Promise<void>;
  onChange(): void;
  onInstallError(): void;
  /** Makes the application updater; without one there is no updater to drive. */
  loadUpdater?: () => ApplicationUpdater;
  /** The installed build's signing precondition; without one the set-up fails closed. */
  verifyInstalled?: () => void | Promise<void>;
  platform?: string;
  arch?: string;
  /** The trusted release keys, read on first use. */
  trustedKeys: () => readonly TrustedKey[];
  releaseHost?: string;
  clock?: Clock;
}

export interface AutomaticUpdates {
  state(): UpdateState;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(): Promise<UpdateState>;
  configure(input: unknown): Promise<UpdateState>;
  start(): void;
  close(): void;
  installPrepared(): Promise<void>;
  shouldInstallOnQuit(): boolean;
}

/** Stored preferences, read strictly: anything but exactly `beta` is stable, anything but exactly false is on. */
function storedPreferences(stored: unknown): UpdatePreferences {
  const record = isRecord(stored) ? stored : {};
  return {
    automatic: !(Object.hasOwn(record, 'automatic') && record.automatic === false),
    channel: Object.hasOwn(record, 'channel') && record.channel === 'beta' ? 'beta' : 'stable',
  };
}

function preferencesInput(input: unknown): Partial<UpdatePreferences> {
  if (!isRecord(input)) throw new Error(INVALID_PREFERENCES);
  for (const key of Object.keys(input)) if (key !== 'automatic' && key !== 'channel') throw new Error(INVALID_PREFERENCES);
  const { automatic, channel } = input;
  if (automatic !== undefined && typeof automatic !== 'boolean') throw new Error(INVALID_PREFERENCES);
  if (channel !== undefined && channel !== 'stable' && channel !== 'beta') throw new Error(INVALID_PREFERENCES);
  return input as Partial<UpdatePreferences>;
}

function clampPercent(value: unknown): number {
  const percent = Number(value);
  return Number.isNaN(percent) ? 0 : Math.min(100, Math.max(0, percent));
}

/** Lets a timer's handle leave the process free to exit, where the handle can. */
function unref<T>(handle: T): T {
  (handle as { unref?: () => void } | null)?.unref?.();
  return handle;
}

export function createAutomaticUpdates(options: AutomaticUpdatesOptions): AutomaticUpdates {
  const { app, onChange, onInstallError, trustedKeys, clock = { now: Date.now, setTimeout, clearTimeout } } = options;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const releaseHost = options.releaseHost ?? RELEASE_HOST;
  const preferences = storedPreferences(options.getPreferences?.() ?? {});

  let current: Omit<UpdateState, 'canInstall'> = {
    installedVersion: app.version,
    latestVersion: null,
    channel: preferences.channel,
    automatic: preferences.automatic,
    lastChecked: null,
    status: 'idle',
    progress: 0,
    error: '',
  };
  let updater: ApplicationUpdater | undefined;
  let running: Promise<UpdateState> | undefined;
  let installing = false;
  let firstTimer: unknown;
  let periodicTimer: unknown;
  let closed = false;

  const state = (): UpdateState => ({ ...current, canInstall: current.status === 'ready' && !installing });
  const change = (patch: Partial<typeof current>) => {
    current = { ...current, ...patch };
    onChange();
  };

  function feed(channel: UpdatePreferences['channel']): FeedConfiguration {
    return {
      provider: 'custom',
      updateProvider: (configuration, runtime) =>
        new SignedUpdateProvider({ feed: configuration, updater: runtime, platform, arch, trustedKeys, now: clock.now, timers: clock }),
      url: new URL(`/releases/${channel}/${platform}-${arch}/`, releaseHost).href,
      useMultipleRangeRequest: false,
    };
  }

  function pointAt(target: ApplicationUpdater, channel: UpdatePreferences['channel']): void {
    target.channel = channel;
    // The channel setting may allow downgrades of its own; they stay off.
    target.allowDowngrade = false;
    target.allowPrerelease = channel === 'beta';
    target.setFeedURL(feed(channel));
  }

  async function initialize(): Promise<ApplicationUpdater> {
    if (updater) return updater;
    if (!PLATFORMS.has(platform) || !ARCHES.has(arch)) throw new Error(UNAVAILABLE_PLATFORM);
    if (!app.packaged || !options.loadUpdater) throw new Error(INSTALLED_BUILDS_ONLY);
    if (!options.verifyInstalled) throw new Error(INSTALLED_BUILDS_ONLY);
    await options.verifyInstalled();
    const made = options.loadUpdater();
    made.logger = null;
    made.autoDownload = false;
    made.autoInstallOnAppQuit = false;
    made.autoRunAppAfterInstall = true;
    made.allowDowngrade = false;
    made.allowPrerelease = current.channel === 'beta';
    made.disableWebInstaller = true;
    pointAt(made, current.channel);
    subscribe(made);
    updater = made;
    return made;
  }

  function subscribe(target: ApplicationUpdater): void {
    target.on('checking-for-update', () => change({ status: 'checking', error: '' }));
    target.on('update-available', (info) => {
      change({ latestVersion: info.version, status: 'available', progress: 0, error: '' });
      if (current.automatic) void download();
    });
    target.on('update-not-available', (info) => change({ latestVersion: info.version, status: 'current', error: '' }));
    target.on('download-progress', (progress) => change({ status: 'downloading', progress: clampPercent(progress.percent) }));
    target.on('update-downloaded', (info) => change({ latestVersion: info.version, status: 'ready', progress: 100, error: '' }));
    target.on('error', () => {
      if (installing) {
        installing = false;
        onInstallError();
      }
      change({ status: 'error', error: CHECK_FAILED });
    });
  }

  function check(): Promise<UpdateState> {
    if (running) return running;
    const run = (async () => {
      change({ error: '', lastChecked: clock.now() });
      try {
        await (await initialize()).checkForUpdates();
      } catch {
        change({ status: 'error', error: CHECK_FAILED });
      }
      return state();
    })();
    running = run.finally(() => {
      running = undefined;
    });
    return running;
  }

  async function download(): Promise<UpdateState> {
    if (current.status !== 'available') return state();
    change({ status: 'downloading', progress: 0, error: '' });
    try {
      await (await initialize()).downloadUpdate();
    } catch {
      // An updater error event may have written the check's sentence first.
      change({ status: 'error', error: DOWNLOAD_FAILED });
    }
    return state();
  }

  async function installPrepared(): Promise<void> {
    if (current.status !== 'ready' || installing || !updater) throw new Error(NOTHING_READY);
    installing = true;
    change({ status: 'installing' });
    try {
      updater.quitAndInstall(false, true);
    } catch {
      installing = false;
      onInstallError();
      change({ status: 'error', error: INSTALL_FAILED_STATE });
      throw new Error(INSTALL_FAILED);
    }
  }

  async function install(): Promise<UpdateState> {
    await options.beforeInstall();
    try {
      await installPrepared();
    } catch (error) {
      // A refusal lowers again the quitting flag that the core raised for the install.
      if (error instanceof Error && error.message === NOTHING_READY) onInstallError();
      throw error;
    }
    return state();
  }

  async function configure(input: unknown): Promise<UpdateState> {
    const patch = preferencesInput(input);
    if (CHANNEL_FIXED.has(current.status) && patch.channel !== undefined && patch.channel !== current.channel) {
      throw new Error(FINISH_FIRST);
    }
    const next: UpdatePreferences = {
      automatic: patch.automatic ?? current.automatic,
      channel: patch.channel ?? current.channel,
    };
    await options.savePreferences(next);
    change(next);
    if (updater) pointAt(updater, next.channel);
    return state();
  }

  function armPeriodic(): void {
    periodicTimer = unref(
      clock.setTimeout(() => {
        if (closed) return;
        armPeriodic();
        if (current.automatic && !NO_PERIODIC_CHECK.has(current.status)) void check();
      }, PERIODIC_CHECK_MS),
    );
  }

  return {
    state,
    check,
    download,
    install,
    configure,
    start() {
      closed = false;
      firstTimer = unref(
        clock.setTimeout(() => {
          if (current.automatic) void check();
        }, FIRST_CHECK_MS),
      );
      armPeriodic();
    },
    close() {
      closed = true;
      if (firstTimer !== undefined) clock.clearTimeout(firstTimer);
      if (periodicTimer !== undefined) clock.clearTimeout(periodicTimer);
      firstTimer = periodicTimer = undefined;
    },
    installPrepared,
    shouldInstallOnQuit: () => current.automatic && current.status === 'ready' && !installing,
  };
}
