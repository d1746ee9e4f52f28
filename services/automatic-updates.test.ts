import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlainUpdater, verifyInstalledBuild, type StagedRelease } from '../platform/updater.js';
import type { UpdateStatus } from '../shared/contract/services.js';
import type { UpdatePreferences } from '../shared/contract/settings.js';
import { ManualClock, until } from '../test/fakes/cloud-clock.js';
import {
  artifact,
  createReleaseSigner,
  releasePayload,
  RELEASE_HOST,
  sha512,
  signedManifest,
  startReleaseFeed,
  type Artifact,
  type ReleaseFeed,
} from '../test/fakes/release-feed.js';
import { startFakeInternet, type FakeInternet } from '../test/support/fake-internet.js';
import {
  CHECK_FAILED,
  createAutomaticUpdates,
  DOWNLOAD_FAILED,
  FINISH_FIRST,
  INVALID_PREFERENCES,
  NOTHING_READY,
  type AutomaticUpdates,
  type AutomaticUpdatesOptions,
} from './automatic-updates.js';
import { compareVersions } from './update-security.js';

const INSTALLED = '1.3.0';
const signer = createReleaseSigner();

let internet: FakeInternet;
let feed: ReleaseFeed;
let clock: ManualClock;
let staging: string;
let statuses: UpdateStatus[];
let installs: StagedRelease[];
let installErrors: number;
let saved: UpdatePreferences[];
let controllers: AutomaticUpdates[];

beforeEach(async () => {
  internet = await startFakeInternet();
  feed = await startReleaseFeed(internet);
  clock = new ManualClock(Date.UTC(2027, 0, 1, 12));
  staging = await mkdtemp(join(tmpdir(), 'tessark-updates-test-'));
  statuses = [];
  installs = [];
  installErrors = 0;
  saved = [];
  controllers = [];
});
afterEach(async () => {
  for (const controller of controllers) controller.close();
  await internet.close();
  await rm(staging, { recursive: true, force: true });
});

/** Publishes `version` in `folder` with its files; `served` replaces the bytes the feed sends. */
function publish(version: string, options: { folder?: string; files?: Artifact[]; served?: Artifact[] } = {}) {
  const folder = options.folder ?? 'stable/darwin-arm64';
  const [channel, target] = folder.split('/') as [string, string];
  const [platform, arch] = target.split('-') as [string, string];
  const names = platform === 'win32' ? [`Tessark-${version}-win-${arch}.exe`] : [`Tessark-${version}-${arch}.zip`];
  const files = options.files ?? names.map((name) => artifact(name));
  const payload = releasePayload({ version, platform, arch, channel, now: clock.now(), files });
  feed.publish(folder, {
    manifest: JSON.stringify(signedManifest(signer, payload)),
    files: Object.fromEntries((options.served ?? files).map((file) => [file.name, file.bytes])),
  });
  return files;
}

function make(overrides: Partial<AutomaticUpdatesOptions> = {}): AutomaticUpdates {
  const holder: { controller?: AutomaticUpdates } = {};
  const made = createAutomaticUpdates({
    app: { version: INSTALLED, packaged: true },
    getPreferences: () => ({}),
    savePreferences: (preferences) => void saved.push(preferences),
    beforeInstall: () => undefined,
    onChange: () => {
      const status = holder.controller?.state().status;
      if (status && statuses.at(-1) !== status) statuses.push(status);
    },
    onInstallError: () => void installErrors++,
    loadUpdater: () =>
      new PlainUpdater({
        installedVersion: INSTALLED,
        compareVersions,
        fetch: internet.fetcher,
        stagingDir: staging,
        install: (release) => void installs.push(release),
      }),
    verifyInstalled: () => undefined,
    platform: 'darwin',
    arch: 'arm64',
    trustedKeys: () => signer.trustedKeys,
    releaseHost: RELEASE_HOST,
    clock,
    ...overrides,
  });
  holder.controller = made;
  controllers.push(made);
  return made;
}

const manifestGets = (folder = 'stable/darwin-arm64') => feed.count(`/releases/${folder}/manifest.json`);
const fileGets = () => feed.requests.filter((line) => !line.endsWith('/manifest.json')).length;

async function ready(controller: AutomaticUpdates): Promise<void> {
  await controller.check();
  await until(() => controller.state().status === 'ready' || controller.state().status === 'error', 'the download');
}

describe('checks and downloads against the signed feed', () => {
  it('with automatic updates on, a check moves on to a verified, staged release', async () => {
    const [zip] = publish('1.4.0');
    const controller = make();
    expect(controller.state()).toMatchObject({ status: 'idle', latestVersion: null, lastChecked: null, canInstall: false });
    await ready(controller);
    expect(statuses).toEqual(['idle', 'checking', 'available', 'downloading', 'ready']);
    expect(controller.state()).toMatchObject({ status: 'ready', progress: 100, latestVersion: '1.4.0', error: '', canInstall: true });
    expect(sha512(await readFile(join(staging, '1.4.0', zip!.name)))).toBe(sha512(zip!.bytes));
    expect(controller.shouldInstallOnQuit()).toBe(true);
    await controller.configure({ automatic: false });
    expect(controller.state().status).toBe('ready');
    expect(controller.shouldInstallOnQuit()).toBe(false);
  });

  it('with automatic updates off, a found release waits for download()', async () => {
    publish('1.4.0');
    const controller = make({ getPreferences: () => ({ automatic: false }) });
    await controller.check();
    expect(controller.state().status).toBe('available');
    expect(fileGets()).toBe(0);
    await controller.download();
    expect(controller.state()).toMatchObject({ status: 'ready', progress: 100 });
  });

  it('stages nothing when the bytes differ from the signed digest', async () => {
    const [zip] = [artifact('Tessark-1.4.0-arm64.zip')];
    publish('1.4.0', { files: [zip!], served: [{ name: zip!.name, bytes: Buffer.from(zip!.bytes).fill(1, 0, 10) }] });
    const controller = make();
    await ready(controller);
    expect(controller.state()).toMatchObject({ status: 'error', error: DOWNLOAD_FAILED });
    expect(await readdir(join(staging, '1.4.0'))).toEqual([]);
  });

  it.each(['1.3.0', '1.2.9'])('a signed release of %s is current and no file is requested', async (version) => {
    publish(version);
    const controller = make();
    await controller.check();
    expect(controller.state()).toMatchObject({ status: 'current', latestVersion: version });
    expect(fileGets()).toBe(0);
  });

  it('two concurrent checks make one request and set lastChecked once', async () => {
    publish('1.3.0');
    const controller = make();
    const first = controller.check();
    const checkedAt = controller.state().lastChecked;
    clock.advance(5);
    const second = controller.check();
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(manifestGets()).toBe(1);
    expect(controller.state().lastChecked).toBe(checkedAt);
  });

  it.each<[string, (controller: AutomaticUpdates) => Promise<unknown>]>([
    ['idle', async () => undefined],
    ['current', (controller) => (publish('1.3.0'), controller.check())],
    ['error', (controller) => controller.check()],
    ['ready', (controller) => (publish('1.4.0'), ready(controller))],
  ])('download() while %s changes nothing', async (status, reach) => {
    const controller = make();
    await reach(controller);
    expect(controller.state().status).toBe(status);
    const before = { ...controller.state(), requests: feed.requests.length };
    await controller.download();
    expect({ ...controller.state(), requests: feed.requests.length }).toEqual(before);
  });

  it.each([
    ['Linux', { platform: 'linux' }],
    ['a 32-bit processor', { arch: 'ia32' }],
    ['a build that is not installed', { app: { version: INSTALLED, packaged: false } }],
    ['a failing signature check', { verifyInstalled: () => Promise.reject(new Error('The installed app signature is invalid.')) }],
  ])('on %s a check ends in the fixed sentence', async (_name, overrides) => {
    publish('1.4.0');
    const controller = make(overrides);
    await controller.check();
    expect(controller.state()).toMatchObject({ status: 'error', error: CHECK_FAILED });
    expect(feed.requests).toEqual([]);
  });

  it('downloads through the source that accepted the release after the feed is re-pointed', async () => {
    publish('1.4.0');
    const controller = make({ getPreferences: () => ({ automatic: false }) });
    await controller.check();
    await controller.configure({ automatic: true });
    await controller.download();
    expect(controller.state().status).toBe('ready');
  });
});

describe('Windows precondition', () => {
  it.each([
    ['a blank publisher', 'publisherName: ""\n', 'error'],
    ['an empty list', 'publisherName: []\n', 'error'],
    ['a list of a blank name', 'publisherName: [" "]\n', 'error'],
    ['no file', undefined, 'error'],
    ['a named publisher', 'publisherName: "Maker"\n', 'ready'],
  ])('%s', async (_name, config, status) => {
    const resources = join(staging, 'resources');
    await rm(resources, { recursive: true, force: true });
    await import('node:fs/promises').then((fs) => fs.mkdir(resources));
    if (config !== undefined) await writeFile(join(resources, 'app-update.yml'), config);
    publish('1.4.0', { folder: 'stable/win32-x64' });
    const controller = make({
      platform: 'win32',
      arch: 'x64',
      verifyInstalled: () => verifyInstalledBuild({ platform: 'win32', execPath: '', resourcesPath: resources, teamIdentifier: '' }),
    });
    await ready(controller);
    expect(controller.state().status).toBe(status);
    if (status === 'error') expect(controller.state().error).toBe(CHECK_FAILED);
  });
});

describe('preferences', () => {
  it.each([
    ['an empty record', {}, { automatic: true, channel: 'stable' }],
    ['automatic off', { automatic: false }, { automatic: false, channel: 'stable' }],
    ['the beta channel', { channel: 'beta' }, { automatic: true, channel: 'beta' }],
  ])('configure with %s stores the whole record', async (_name, input, stored) => {
    const controller = make();
    await controller.configure(input);
    expect(saved).toEqual([stored]);
    expect(controller.state()).toMatchObject({ ...stored, status: 'idle', latestVersion: null });
  });

  it.each([[{ automatic: 'yes' }], [[]], [{ x: 1 }], [{ channel: 'nightly' }], [null]])('configure(%j) is refused', async (input) => {
    const controller = make();
    await expect(controller.configure(input)).rejects.toThrow(INVALID_PREFERENCES);
    expect(saved).toEqual([]);
  });

  it('refuses another channel while an update is ready, and takes the same one', async () => {
    publish('1.4.0');
    const controller = make();
    await ready(controller);
    await expect(controller.configure({ channel: 'beta' })).rejects.toThrow(FINISH_FIRST);
    await expect(controller.configure({ channel: 'stable' })).resolves.toMatchObject({ channel: 'stable', status: 'ready' });
  });

  it('keeps the old preferences when saving fails', async () => {
    const controller = make({
      savePreferences: () => {
        throw new Error('Tessark could not save your workspace. Free disk space or check folder access, then retry.');
      },
    });
    await expect(controller.configure({ channel: 'beta' })).rejects.toThrow('could not save');
    expect(controller.state().channel).toBe('stable');
  });

  it('reads stored preferences strictly', () => {
    expect(make({ getPreferences: () => ({ channel: 'Beta', automatic: 0 }) }).state()).toMatchObject({ channel: 'stable', automatic: true });
  });

  it('a channel change points the updater at the new folder', async () => {
    publish('1.4.0-beta.1', { folder: 'beta/darwin-arm64' });
    publish('1.3.0');
    const controller = make();
    await controller.check();
    expect(controller.state().status).toBe('current');
    await controller.configure({ channel: 'beta' });
    await ready(controller);
    expect(controller.state()).toMatchObject({ status: 'ready', latestVersion: '1.4.0-beta.1' });
  });
});

describe('timers', () => {
  it('checks 15 s after start even while ready, and every 6 h only when nothing is ready', async () => {
    publish('1.4.0');
    const controller = make();
    await ready(controller);
    controller.start();
    clock.advance(14_999);
    expect(manifestGets()).toBe(1);
    clock.advance(1);
    await until(() => manifestGets() === 2, 'the first timed check');
    await until(() => controller.state().status === 'ready', 'the download');
    clock.advance(21_600_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(manifestGets()).toBe(2);
    controller.close();
    expect(clock.waiting).toBe(0);
  });

  it('the periodic check runs while current', async () => {
    publish('1.3.0');
    const controller = make();
    controller.start();
    clock.advance(15_000);
    await until(() => controller.state().status === 'current', 'the first check');
    clock.advance(21_600_000);
    await until(() => manifestGets() === 2, 'the periodic check');
  });
});

describe('install', () => {
  it('quits and installs the ready release, not silently and with a restart', async () => {
    publish('1.4.0');
    const controller = make();
    await ready(controller);
    await expect(controller.install()).resolves.toMatchObject({ status: 'installing', canInstall: false });
    expect(installs).toEqual([expect.objectContaining({ version: '1.4.0', silent: false, runAfter: true })]);
    await expect(controller.installPrepared()).rejects.toThrow(NOTHING_READY);
  });

  it('a failing install call ends in error and lowers the quitting flag', async () => {
    publish('1.4.0');
    const controller = make({
      loadUpdater: () =>
        new PlainUpdater({
          installedVersion: INSTALLED,
          compareVersions,
          fetch: internet.fetcher,
          stagingDir: staging,
          install: () => {
            throw new Error('The installer could not start.');
          },
        }),
    });
    await ready(controller);
    await expect(controller.install()).rejects.toThrow('The update could not be installed.');
    expect(controller.state()).toMatchObject({ status: 'error', error: 'The update could not be installed. Check again to retry.' });
    expect(installErrors).toBe(1);
  });

  it('refuses when nothing is ready and lowers the quitting flag through install', async () => {
    const controller = make();
    await expect(controller.installPrepared()).rejects.toThrow(NOTHING_READY);
    expect(installErrors).toBe(0);
    await expect(controller.install()).rejects.toThrow(NOTHING_READY);
    expect(installErrors).toBe(1);
  });

  it('a failing beforeInstall changes nothing', async () => {
    publish('1.4.0');
    const controller = make({
      beforeInstall: () => {
        throw new Error('Pause capture and wait for the current request before installing.');
      },
    });
    await ready(controller);
    await expect(controller.install()).rejects.toThrow('Pause capture');
    expect(controller.state().status).toBe('ready');
    expect(installs).toEqual([]);
    expect(installErrors).toBe(0);
  });
});
