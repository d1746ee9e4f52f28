// The whole core built in-process with a fake window, screen and secure storage, as the
// composition root builds it for a person's start; each test closes what it started.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type App } from '../../core/app.js';
import { createShell, type Shell } from '../../platform/shell.js';
import { createFakeSecureStorage } from './secure-storage.js';

const folders: string[] = [];
const apps: { app: App; shell: Shell }[] = [];

export function fakeWindow() {
  const listeners = new Map<string, (() => void)[]>();
  let destroyed = false;
  const window = {
    id: 'dashboard',
    sent: [] as unknown[],
    isDestroyed: () => destroyed,
    send: (_channel: string, payload: unknown) => void window.sent.push(payload),
    loadURL: async () => undefined,
    show: async () => undefined,
    hide: async () => undefined,
    focus: async () => undefined,
    isVisible: () => true,
    isFocused: () => true,
    isFullScreen: () => false,
    isMaximized: () => false,
    isContentProtected: () => false,
    setContentProtection: () => undefined,
    setBackgroundColor: () => undefined,
    getBounds: () => ({ x: 0, y: 0, width: 1280, height: 800 }),
    setBounds: () => undefined,
    setMinimumSize: () => undefined,
    setMaximumSize: () => undefined,
    setAlwaysOnTop: () => undefined,
    on(event: string, listener: () => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    destroy() {
      destroyed = true;
      for (const listener of listeners.get('closed') ?? []) listener();
    },
  };
  return window;
}

export type Displays = { id: number; label: string; bounds: { x: number; y: number; width: number; height: number }; workArea: { x: number; y: number; width: number; height: number } }[];

export async function start(
  seed: (dataDir: string) => void = () => undefined,
  displays?: Displays,
  build: { packaged?: boolean; accountFetch?: typeof fetch; platform?: 'darwin' | 'win32'; browserLinkPort?: number } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessark-app-'));
  folders.push(dataDir);
  seed(dataDir);
  const lines: string[] = [];
  const errors: string[] = [];
  const area = { x: 0, y: 0, width: 1440, height: 900 };
  const all: Displays = displays ?? [{ id: 1, label: 'Built-in', bounds: area, workArea: area }];
  const window = fakeWindow();
  // Any free port for the browser link: cores of tests running side by side never share one.
  const env = { XDG_RUNTIME_DIR: dataDir, PATH: '', TESSARK_BROWSER_LINK_PORT: String(build.browserLinkPort ?? 0) };
  let exited = () => undefined as void;
  const exit = new Promise<void>((resolve) => (exited = resolve));
  const platform = build.platform ?? 'darwin';
  const shell = createShell({
    appRoot: process.cwd(),
    packaged: build.packaged ?? false,
    platform,
    argv: [`--user-data-dir=${dataDir}`],
    env,
    stderr: { write: (text: string) => errors.push(text) },
    exitProcess: () => exited(),
    signals: { on: () => process, off: () => process } as never,
  });
  const app = await createApp({
    shell,
    window: { create: async () => window as never },
    uiOrigin: () => 'http://127.0.0.1:9',
    screen: {
      refresh: async () => undefined,
      getAllDisplays: () => all,
      getCursorScreenPoint: () => ({ x: 1, y: 1 }),
      getDisplayNearestPoint: () => all[0],
      getDisplayMatching: () => all[0],
    },
    secureStorage: createFakeSecureStorage(),
    media: { status: () => 'granted', requestMicrophone: async () => true },
    systemPreferences: { localeIdentifier: () => 'en_GB', userDefault: () => false },
    platform,
    env,
    openExternal: async () => undefined,
    home: dataDir,
    log: (line) => lines.push(line),
    accountFetch: build.accountFetch,
  });
  apps.push({ app, shell });
  shell.on('will-quit', () => undefined);
  return { app, dataDir, lines, errors, window, shell, exit };
}

export type Started = Awaited<ReturnType<typeof start>>;

/** Seeds u1 as the owner with a stored workspace; the returned app sees u1 as signed in. */
export function owned(app: App, user: { id: string; [field: string]: unknown } = { id: 'u1' }): App {
  const signedOut = app.account.state.bind(app.account);
  (app.account as { state: () => unknown }).state = () => ({ ...signedOut(), user });
  return app;
}

export function seedOwner(record?: object, extra?: (folder: string) => void) {
  return (dataDir: string) => {
    writeFileSync(join(dataDir, 'account-profiles.json'), JSON.stringify({ version: 1, legacyOwner: 'u1', activeOwner: 'u1' }));
    if (record) writeFileSync(join(dataDir, 'workspace.json'), JSON.stringify(record));
    extra?.(dataDir);
  };
}

/** Closes every core started here, as a quit closes it; the shell then lets go of its instance lock. */
export async function closeApps(): Promise<void> {
  for (const { app, shell } of apps.splice(0)) {
    await app.close();
    await shell.exit(0);
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}
