// The core process's entry: builds the platform's real facilities and hands them to
// the composition root.  node dist/core/main.js --user-data-dir=DIR [--dev-control]
import { existsSync } from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWindowFacility, type AppWindow, type WindowFacility } from '../platform/app-window.js';
import { PACKAGED } from '../platform/build-flags.js';
import { startDevControl, type DevControl } from '../platform/dev-control.js';
import { platformIdentity } from '../platform/identity.js';
import { readBridgeModule } from '../platform/page-guard.js';
import { createScreen } from '../platform/screen.js';
import { createSecureStorage } from '../platform/secure-storage.js';
import { createShell } from '../platform/shell.js';
import { createUiLink } from '../platform/ui-link.js';
import { launchWebLink } from '../platform/web-launcher.js';
import { createApp, START_FAILED_TITLE, type App } from './app.js';
import { developmentFetch } from './dev-network.js';
import { placeholderUi } from './placeholder-ui.js';
import { failureText } from '../shared/failure-text.js';
import { developmentServer } from './windows.js';

function findAppRoot(start: string): string {
  let folder = start;
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) return start;
    folder = parent;
  }
  return folder;
}

const appRoot = findAppRoot(dirname(fileURLToPath(import.meta.url)));
const shell = createShell({ appRoot, packaged: PACKAGED });
const platform = platformIdentity(process.env, PACKAGED);
let app: App | undefined;

// A promise nobody waited for must not end the process: it becomes the banner.
process.on('unhandledRejection', (reason) => {
  if (app) app.operations.report(reason);
  else process.stderr.write(`[Tessark] ${failureText(reason)}\n`);
});

const builtUi = join(appRoot, 'ui', 'dist');
const placeholder = existsSync(join(builtUi, 'index.html')) ? undefined : placeholderUi();
// With --dev the page comes from the development server: its origin may open the bridge too.
const devServer = developmentServer(shell);
const pageOrigins = devServer ? [devServer] : [];
const link = createUiLink<AppWindow>({
  root: placeholder?.root ?? builtUi,
  pageOrigins,
  handler: async (operation, payload, sender) => {
    if (!app) throw new Error('Tessark is still starting.');
    return app.router.call(operation, payload, sender);
  },
});
let windows: WindowFacility | undefined;
let window: AppWindow | undefined;
let control: DevControl | undefined;
const screen = createScreen({ read: async () => window?.readScreen() });

shell.on('will-quit', async () => {
  await control?.close();
  await windows?.close();
  await link.close();
  placeholder?.remove();
});

async function main(): Promise<void> {
  const bridgeModule = await readBridgeModule();
  const origin = await link.listen();
  app = await createApp({
    shell,
    window: {
      async create(options) {
        // The facility keeps what it knows of the options; the rest is presentation it records.
        windows ??= createWindowFacility({
          link,
          profileDir: join(shell.getPath('userData'), 'window-profile'),
          platform,
          bridgeModule,
          pageOrigins,
          devTools: !PACKAGED,
          devToolsPort: !PACKAGED && shell.argv.includes('--dev-control') && process.env.TESSARK_WINDOW_DEVTOOLS === '1',
        });
        window = await windows.create(options);
        return window;
      },
    },
    uiOrigin: () => origin,
    screen,
    secureStorage: createSecureStorage(),
    // The desktop here asks for no media permission: capture works once a device is there.
    media: { status: () => 'granted', requestMicrophone: async () => true },
    systemPreferences: { localeIdentifier: () => Intl.DateTimeFormat().resolvedOptions().locale, userDefault: () => false },
    platform,
    env: process.env,
    openExternal: launchWebLink,
    home: os.homedir(),
    resourcesDir: join(appRoot, 'resources'),
    accountFetch: await developmentFetch(process.env, PACKAGED),
  });
  const started = app;
  if (started.started && !PACKAGED && shell.argv.includes('--dev-control')) {
    control = await startDevControl({
      dataDir: started.dataDir,
      handler: (operation, payload, sender) => {
        // The hook's own controls of the layers this shell only records, then the operations.
        const control = started.testControl(operation, payload);
        return control.handled ? Promise.resolve(control.result) : started.router.call(operation, payload, sender);
      },
      sender: () => started.runtime.dashboard ?? undefined,
    });
  }
}

main().catch((error: unknown) => {
  shell.showErrorBox(START_FAILED_TITLE, failureText(error));
  void shell.exit(1);
});
