// The product's services as the root builds them: calendars, the account, the cloud,
// administration and updates, each with its change notification.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startLoopbackServer } from '../../platform/loopback-http.js';
import { PlainUpdater, verifyInstalledBuild } from '../../platform/updater.js';
import { createAccount } from '../../services/account.js';
import { createAdministration } from '../../services/administration.js';
import { createAutomaticUpdates } from '../../services/automatic-updates.js';
import { CalendarService } from '../../services/calendars.js';
import { compareVersions, readTrustedKeys, type TrustedKey } from '../../services/update-security.js';
import { createManagedCloud } from '../../services/managed-cloud.js';
import { ACCOUNT_SERVICE_URL } from '../../services/managed-cloud-hosts.js';
import { isCapturing } from '../../shared/session-policy.js';
import { developmentFeed } from '../dev-update-feed.js';
import { developmentCalendars } from '../dev-calendars.js';
import { resizePhoto } from '../resize-photo.js';
import type { Core } from './core.js';
import type { CoreLate } from './late.js';

export const BUSY_INSTALL = 'Pause capture and wait for the current request before installing.';

/** The maker's Apple Developer team identifier, which an updatable macOS build is signed with (a build setting). */
export const TEAM_IDENTIFIER = 'TESSARK000';

/** The shipped key list; one that cannot be read trusts no key. */
function readKeyList(resourcesDir: string | undefined): TrustedKey[] {
  if (!resourcesDir) return [];
  try {
    return readTrustedKeys(JSON.parse(readFileSync(join(resourcesDir, 'update-keys.json'), 'utf8')));
  } catch {
    return [];
  }
}

export function wireServices(
  core: Pick<Core, 'options' | 'shell' | 'env' | 'packaged' | 'dataDir' | 'dir' | 'ops' | 'settings' | 'runtime'>,
  late: CoreLate,
): Pick<Core, 'calendars' | 'account' | 'cloud' | 'administration' | 'updates'> {
  const { options, shell, packaged, ops, settings, runtime } = core;
  const account = createAccount({
    dir: core.dataDir,
    safeStorage: options.secureStorage,
    openExternal: options.openExternal,
    onChange: (state) => late.get('lifecycle').accountChanged(state),
    fetcher: options.accountFetch,
    // Development builds reach the run command's service through account-config.json only.
    serviceUrl: packaged ? ACCOUNT_SERVICE_URL : undefined,
  });
  late.provide('account', account);
  const calendars = new CalendarService({
    getAccountToken: () => account.accessToken(),
    dir: core.dir,
    safeStorage: options.secureStorage,
    // Through the opener, which keeps each page it opens for the testing hook.
    openExternal: (url) => late.get('opener').openExternal(url),
    onChange: () => ops.broadcast(),
    resizePhoto,
    listen: startLoopbackServer,
    ...developmentCalendars(core.env, packaged, options.accountFetch),
  });
  const cloud = createManagedCloud({
    account,
    appVersion: shell.getVersion(),
    development: !packaged,
    baseUrl: packaged ? undefined : core.env.TESSARK_GATEWAY_URL || undefined,
    onChange: () => ops.broadcast(),
  });
  const administration = createAdministration({
    account,
    openExternal: options.openExternal,
    onChange: () => ops.broadcast(),
    // Development builds reach the loopback cloud the cloud client reaches; a packaged build only the product's.
    baseUrl: packaged ? undefined : core.env.TESSARK_GATEWAY_URL || undefined,
    development: !packaged,
  });
  let trustedKeys: TrustedKey[] | undefined;
  const feed = developmentFeed(core.env, packaged);
  const updates = createAutomaticUpdates({
    app: { version: shell.getVersion(), packaged: packaged || feed !== undefined },
    getPreferences: () => settings.updates ?? {},
    savePreferences: (preferences) => {
      settings.updates = preferences;
      return ops.persist();
    },
    beforeInstall: async () => {
      const busy = () => runtime.busy || isCapturing(runtime.status);
      if (busy()) throw new Error(BUSY_INSTALL);
      await ops.persist();
      // A capture or an answer may have begun while the workspace was written.
      if (busy()) throw new Error(BUSY_INSTALL);
      runtime.quitting = true;
    },
    onChange: () => ops.broadcast(),
    onInstallError: () => {
      runtime.quitting = false;
    },
    loadUpdater: () =>
      new PlainUpdater({
        installedVersion: shell.getVersion(),
        compareVersions,
        // A development feed lives on the development network, which only that fetch reaches.
        fetch: feed ? (options.accountFetch ?? globalThis.fetch) : globalThis.fetch,
        stagingDir: join(core.dataDir, 'updates'),
        // Nothing replaces the running build here: the verified release stays staged.
        install: (release) => {
          if (release.runAfter) shell.relaunch();
          setImmediate(() => shell.quit());
        },
      }),
    // A development feed stands in for an installed build: there is no signed bundle to check.
    verifyInstalled: feed
      ? () => undefined
      : () =>
          verifyInstalledBuild({
            platform: options.platform,
            execPath: process.execPath,
            resourcesPath: options.resourcesDir ?? '',
            teamIdentifier: TEAM_IDENTIFIER,
          }),
    platform: options.platform,
    trustedKeys: () => feed?.trustedKeys ?? (trustedKeys ??= readKeyList(options.resourcesDir)),
    releaseHost: feed?.releaseHost,
  });
  return { calendars, account, cloud, administration, updates };
}
