// The application updater of our own: it asks its update source for the latest release,
// decides whether it is newer, downloads exactly the files the source resolves, checks each
// against its signed size and SHA-512 digest before it is staged, and quits to install.
// There is no installer on this platform: a staged release waits in the staging folder and
// `quitAndInstall` hands it to the install hook, which quits the application.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parse as parseYaml } from 'yaml';
import type { Timers } from '../shared/timers.js';
import { runProgramSync, type SyncRun } from './child-process.js';

export interface UpdateFile {
  url: string;
  size: number;
  sha512: string;
}

/** The update information of one release (its document names the release's files). */
export interface UpdateInfo {
  version: string;
  files: UpdateFile[];
  path?: string;
  [member: string]: unknown;
}

export interface FeedConfiguration {
  provider: 'custom';
  /** Makes the source for this feed; the updater calls it each time its feed is set. */
  updateProvider: UpdateSourceFactory;
  /** The feed folder's address. */
  url: string;
  useMultipleRangeRequest: boolean;
}

export interface ResolvedUpdateFile {
  url: URL;
  info: UpdateFile;
}

/** Where the updater learns of releases. */
export interface UpdateSource {
  getLatestVersion(): Promise<UpdateInfo>;
  resolveFiles(info: UpdateInfo): ResolvedUpdateFile[];
}

/** What an update source may use of the updater that made it. */
export interface UpdaterRuntime {
  readonly channel: string | null;
  fetch: typeof fetch;
  parseUpdateInfo(text: string, documentName: string, address: string): UpdateInfo;
}

export type UpdateSourceFactory = (feed: FeedConfiguration, updater: UpdaterRuntime) => UpdateSource;

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: { percent: number }];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error];
}

/** The settings and calls the automatic-updates controller relies on. */
export interface ApplicationUpdater {
  logger: null;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  disableWebInstaller: boolean;
  channel: string | null;
  setFeedURL(feed: FeedConfiguration): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface StagedRelease {
  version: string;
  files: string[];
  silent: boolean;
  runAfter: boolean;
}

export interface PlainUpdaterOptions {
  installedVersion: string;
  /** Orders two release versions; positive when the first is newer. */
  compareVersions(a: string, b: string): number;
  fetch: typeof fetch;
  /** The folder that verified releases are staged in (made 0700). */
  stagingDir: string;
  /** Quits the application with the staged release; there is nothing else to run here. */
  install(release: StagedRelease): void;
  timers?: Timers;
}

const DOWNLOAD_IDLE_MS = 30_000;
const NO_SOURCE = 'The updater has no release feed.';
const NOTHING_TO_DOWNLOAD = 'No update is available to download.';
const NOTHING_DOWNLOADED = 'No update has been downloaded.';
const FILE_MISMATCH = 'A downloaded update file does not match its signed size and checksum.';
const UNSAFE_ADDRESS = 'Update files are downloaded only over https.';
const INVALID_INFO = (name: string, address: string) => `Cannot parse update info from ${name} in ${address}.`;

/** The update information document (YAML, a record with a `version`), read as the feed writes it. */
export function parseUpdateInfo(text: string, documentName: string, address: string): UpdateInfo {
  let record: unknown;
  try {
    record = parseYaml(text);
  } catch {
    throw new Error(INVALID_INFO(documentName, address));
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record) || typeof (record as { version?: unknown }).version !== 'string') {
    throw new Error(INVALID_INFO(documentName, address));
  }
  return record as UpdateInfo;
}

export class PlainUpdater implements ApplicationUpdater {
  logger = null;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  allowDowngrade = false;
  allowPrerelease = false;
  disableWebInstaller = false;
  channel: string | null = null;

  readonly #options: PlainUpdaterOptions;
  readonly #listeners = new Map<keyof UpdaterEvents, ((...args: never[]) => void)[]>();
  #source: UpdateSource | undefined;
  // The release a check found, with the source that accepted it: the feed may be
  // re-pointed (a new source, with nothing accepted) before the download runs.
  #available: { info: UpdateInfo; source: UpdateSource } | undefined;
  #staged: StagedRelease | undefined;

  constructor(options: PlainUpdaterOptions) {
    this.#options = options;
  }

  setFeedURL(feed: FeedConfiguration): void {
    const channel = () => this.channel;
    const runtime: UpdaterRuntime = {
      get channel() {
        return channel();
      },
      fetch: this.#options.fetch,
      parseUpdateInfo,
    };
    this.#source = feed.updateProvider(feed, runtime);
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): void {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener as (...args: never[]) => void);
    this.#listeners.set(event, list);
  }

  #emit<E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]): void {
    for (const listener of this.#listeners.get(event) ?? []) (listener as (...values: UpdaterEvents[E]) => void)(...args);
  }

  async checkForUpdates(): Promise<UpdateInfo> {
    try {
      const source = this.#source;
      if (!source) throw new Error(NO_SOURCE);
      this.#emit('checking-for-update');
      const info = await source.getLatestVersion();
      if (this.#isOffered(info.version)) {
        this.#available = { info, source };
        this.#emit('update-available', info);
      } else {
        this.#emit('update-not-available', info);
      }
      return info;
    } catch (error) {
      this.#emit('error', asError(error));
      throw error;
    }
  }

  #isOffered(version: string): boolean {
    if (!this.allowPrerelease && version.includes('-')) return false;
    const order = this.#options.compareVersions(version, this.#options.installedVersion);
    return order > 0 || (this.allowDowngrade && order < 0);
  }

  async downloadUpdate(): Promise<string[]> {
    try {
      const available = this.#available;
      if (!available) throw new Error(NOTHING_TO_DOWNLOAD);
      const { info, source } = available;
      const files = uniqueByName(source.resolveFiles(info));
      const folder = join(this.#options.stagingDir, info.version);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const total = files.reduce((sum, file) => sum + file.info.size, 0);
      let received = 0;
      const staged: string[] = [];
      for (const file of files) {
        staged.push(
          await this.#downloadFile(file, folder, (bytes) => {
            received += bytes;
            this.#emit('download-progress', { percent: (received / total) * 100 });
          }),
        );
      }
      this.#staged = { version: info.version, files: staged, silent: false, runAfter: true };
      this.#emit('update-downloaded', info);
      return staged;
    } catch (error) {
      this.#emit('error', asError(error));
      throw error;
    }
  }

  /** One file into a temporary name beside its place; moved into place only once it matches. */
  async #downloadFile(file: ResolvedUpdateFile, folder: string, progress: (bytes: number) => void): Promise<string> {
    if (file.url.protocol !== 'https:') throw new Error(UNSAFE_ADDRESS);
    const timers = this.#options.timers ?? globalThis;
    const target = resolve(folder, file.info.url);
    if (dirname(target) !== resolve(folder)) throw new Error(FILE_MISMATCH);
    const partial = `${target}.${randomBytes(6).toString('hex')}.partial`;
    const exchange = new AbortController();
    let idle = timers.setTimeout(() => exchange.abort(), DOWNLOAD_IDLE_MS);
    const handle = await open(partial, 'wx', 0o600);
    let moved = false;
    try {
      const response = await this.#options.fetch(file.url, { redirect: 'error', signal: exchange.signal });
      if (!response.ok || !response.body) {
        response.body?.cancel().catch(() => {});
        throw new Error(FILE_MISMATCH);
      }
      const digest = createHash('sha512');
      let size = 0;
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          timers.clearTimeout(idle);
          idle = timers.setTimeout(() => exchange.abort(), DOWNLOAD_IDLE_MS);
          size += value.byteLength;
          if (size > file.info.size) throw new Error(FILE_MISMATCH);
          digest.update(value);
          await handle.write(value);
          progress(value.byteLength);
        }
      } finally {
        reader.cancel().catch(() => {});
      }
      if (size !== file.info.size || digest.digest('base64') !== file.info.sha512) throw new Error(FILE_MISMATCH);
      await handle.sync();
      await handle.close();
      await rename(partial, target);
      moved = true;
      return target;
    } finally {
      timers.clearTimeout(idle);
      if (!moved) {
        await handle.close().catch(() => {});
        await rm(partial, { force: true }).catch(() => {});
      }
    }
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    if (!this.#staged) throw new Error(NOTHING_DOWNLOADED);
    this.#options.install({ ...this.#staged, silent: isSilent, runAfter: isForceRunAfter });
  }
}

function uniqueByName(files: ResolvedUpdateFile[]): ResolvedUpdateFile[] {
  const seen = new Map<string, ResolvedUpdateFile>();
  for (const file of files) if (!seen.has(file.url.href)) seen.set(file.url.href, file);
  return [...seen.values()];
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const SIGNATURE_BROKEN = 'The installed app signature is invalid.';
export const NOT_DEVELOPER_ID = 'Install a Developer ID signed Tessark build before using automatic updates.';
export const NO_WINDOWS_PUBLISHER = 'Automatic Windows updates require a configured code-signing publisher.';

export interface InstalledBuildOptions {
  platform: string;
  /** The running executable; on macOS the bundle is three folders above it. */
  execPath: string;
  /** The application's resources folder, which holds `app-update.yml` on Windows. */
  resourcesPath: string;
  /** The maker's Apple Developer team identifier. */
  teamIdentifier: string;
  runSync?: (command: string, args: readonly string[]) => SyncRun;
}

/** Fails unless the installed build is signed as an updatable release of this maker. */
export async function verifyInstalledBuild(options: InstalledBuildOptions): Promise<void> {
  const { platform, execPath, resourcesPath, teamIdentifier, runSync = runProgramSync } = options;
  if (platform === 'darwin') {
    const bundle = resolve(execPath, '..', '..', '..');
    if (runSync('codesign', ['--verify', '--deep', '--strict', bundle]).status !== 0) throw new Error(SIGNATURE_BROKEN);
    // The signing details are printed on the error output.
    const details = runSync('codesign', ['--display', '--verbose=4', bundle]);
    const team = /^TeamIdentifier=(.*)$/m.exec(details.stderr)?.[1]?.trim();
    if (details.status !== 0 || !teamIdentifier || team !== teamIdentifier) throw new Error(NOT_DEVELOPER_ID);
    return;
  }
  if (platform === 'win32') {
    let publisher: unknown;
    try {
      const config: unknown = parseYaml(await readFile(join(resourcesPath, 'app-update.yml'), 'utf8'));
      publisher = typeof config === 'object' && config !== null ? (config as { publisherName?: unknown }).publisherName : undefined;
    } catch {
      throw new Error(NO_WINDOWS_PUBLISHER);
    }
    const names = Array.isArray(publisher) ? publisher : [publisher];
    const blank = (name: unknown) => typeof name !== 'string' || name.trim() === '';
    if (names.length === 0 || names.some(blank)) throw new Error(NO_WINDOWS_PUBLISHER);
  }
}
