// The application shell: name, folders, version, readiness, the single-instance lock,
// second launches, URLs of the scheme, activation, the quit path and relaunch, the Dock
// of a presented macOS and bringing the application forward.

import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { platformIdentity, type DesktopPlatform } from './identity.js';
import { createInstanceLock, lockPath, runtimeFolder, type InstanceLock, type SecondLaunch } from './instance-lock.js';
import { openRunLifeline, stdioWithLifeline } from './run-lifeline.js';

export const APP_NAME = 'Tessark';
/** How long a core whose run command is gone gives its quit before it ends regardless. */
const RUN_GONE_GRACE_MS = 10_000;

export interface QuitEvent {
  preventDefault(): void;
}

export interface MenuItem {
  label?: string;
  role?: string;
  type?: 'separator';
  click?: () => void;
  submenu?: MenuItem[];
}

export interface ShellEvents {
  'second-instance': (argv: string[], cwd: string) => void;
  'open-url': (url: string) => void;
  activate: () => void;
  'before-quit': (event: QuitEvent) => void;
  /** Awaited in order once the quit can no longer be cancelled. */
  'will-quit': () => Promise<void> | void;
}

export type PathName = 'appData' | 'userData' | 'temp' | 'home';

/** The macOS Dock icon; there is no Dock here, so its visibility is recorded. */
export interface Dock {
  isVisible(): boolean;
  hide(): void;
  show(): Promise<void>;
}

export interface Shell {
  readonly name: string;
  readonly isPackaged: boolean;
  /** The arguments the application was started with (without Node and the entry script). */
  readonly argv: readonly string[];
  getVersion(): string;
  /** The application's own folder. */
  getAppPath(): string;
  getPath(name: PathName): string;
  setPath(name: 'userData', folder: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  requestSingleInstanceLock(): Promise<boolean>;
  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): () => void;
  /** Test controls and the CLI road: what the OS would deliver. */
  openUrl(url: string): void;
  activate(): void;
  quit(): void;
  exit(code?: number): Promise<void>;
  relaunch(options?: { args?: string[] }): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  readonly nativeTheme: { themeSource: 'system' | 'light' | 'dark' };
  setApplicationMenu(menu: MenuItem[] | null): void;
  getApplicationMenu(): MenuItem[] | null;
  /** Runs the menu entry with this label, as a click would. */
  activateMenuItem(label: string): boolean;
  showErrorBox(title: string, message: string): void;
  /** Present only when the presented system is macOS. */
  readonly dock?: Dock;
  /** Brings the application forward; `steal` takes focus from other applications. Recorded only. */
  focus(options?: { steal?: boolean }): void;
  /** The last `focus` request, if any. */
  lastFocusRequest(): { steal: boolean } | undefined;
}

export interface ShellOptions {
  appRoot: string;
  packaged: boolean;
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  /** The presented system; by default the platform identity of `env`. */
  platform?: DesktopPlatform;
  stderr?: { write(text: string): unknown };
  spawn?: (command: string, args: string[], options: SpawnOptions) => { unref(): void };
  /** Ends the process; injected so tests can watch it. */
  exitProcess?: (code: number) => void;
  signals?: Pick<NodeJS.Process, 'on' | 'off'>;
  execPath?: string;
  execArgv?: readonly string[];
  entry?: string;
}

export function createShell(options: ShellOptions): Shell {
  const env = options.env ?? process.env;
  const stderr = options.stderr ?? process.stderr;
  const spawn = options.spawn ?? nodeSpawn;
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const signals = options.signals ?? process;
  const argv = [...(options.argv ?? process.argv.slice(2))];
  const listeners: { [E in keyof ShellEvents]: ShellEvents[E][] } = {
    'second-instance': [],
    'open-url': [],
    activate: [],
    'before-quit': [],
    'will-quit': [],
  };
  const protocols = new Set<string>();
  const theme = { themeSource: 'system' as 'system' | 'light' | 'dark' };
  const appData = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  let userData = path.join(appData, APP_NAME);
  let menu: MenuItem[] | null = null;
  let lock: InstanceLock | undefined;
  let ready = false;
  let exiting: Promise<void> | undefined;
  let relaunchArgs: string[] | undefined;
  const version = readVersion(options.appRoot);
  const platform = options.platform ?? platformIdentity(env, options.packaged);
  let dockVisible = true;
  let focusRequest: { steal: boolean } | undefined;

  const onSignal = () => shell.quit();
  const SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
  // A development core that the run command started ends with it, also after a relaunch.
  const lifeline = options.packaged ? undefined : openRunLifeline(env);
  const runGone = () => {
    shell.quit();
    // A quit that is cancelled (a save that fails) must not leave the workspace running on.
    setTimeout(() => void shell.exit(1), RUN_GONE_GRACE_MS).unref();
  };

  function secondLaunch(launch: SecondLaunch): void {
    for (const listener of [...listeners['second-instance']]) listener(launch.argv, launch.cwd);
  }

  function findItem(items: MenuItem[], label: string): MenuItem | undefined {
    for (const item of items) {
      if (item.label === label && item.click) return item;
      const inner = item.submenu && findItem(item.submenu, label);
      if (inner) return inner;
    }
    return undefined;
  }

  const shell: Shell = {
    name: APP_NAME,
    isPackaged: options.packaged,
    argv,
    getVersion: () => version,
    getAppPath: () => options.appRoot,
    getPath(name) {
      if (name === 'userData') return userData;
      if (name === 'appData') return appData;
      if (name === 'temp') return os.tmpdir();
      return os.homedir();
    },
    setPath(_name, folder) {
      userData = path.resolve(folder);
    },
    async whenReady() {
      ready = true;
    },
    isReady: () => ready,
    async requestSingleInstanceLock() {
      lock ??= createInstanceLock({ socketPath: lockPath(userData, runtimeFolder(env)), onSecondLaunch: secondLaunch });
      const held = await lock.acquire({ argv, cwd: process.cwd() });
      if (held) {
        for (const signal of SIGNALS) signals.on(signal, onSignal);
        lifeline?.watch(runGone);
      }
      return held;
    },
    on(event, listener) {
      const list = listeners[event] as unknown[];
      list.push(listener);
      return () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      };
    },
    openUrl(url) {
      for (const listener of [...listeners['open-url']]) listener(url);
    },
    activate() {
      for (const listener of [...listeners.activate]) listener();
    },
    quit() {
      if (exiting) return;
      let cancelled = false;
      const event = {
        preventDefault() {
          cancelled = true;
        },
      };
      for (const listener of [...listeners['before-quit']]) listener(event);
      if (!cancelled) void shell.exit(0);
    },
    exit(code = 0) {
      exiting ??= (async () => {
        for (const listener of [...listeners['will-quit']]) {
          try {
            await listener();
          } catch (error) {
            stderr.write(`[Tessark] ${error instanceof Error ? error.message : String(error)}\n`);
          }
        }
        for (const signal of SIGNALS) signals.off(signal, onSignal);
        // The lock goes first, so the new process can take it and two never hold it at once.
        await lock?.release();
        if (relaunchArgs) {
          const entry = options.entry ?? process.argv[1];
          const child = spawn(options.execPath ?? process.execPath, [...(options.execArgv ?? process.execArgv), entry, ...relaunchArgs], {
            detached: true,
            stdio: lifeline ? stdioWithLifeline(lifeline.fd) : 'inherit',
            env: { ...env },
          });
          child.unref();
        }
        lifeline?.close();
        exitProcess(code);
      })();
      return exiting;
    },
    relaunch(relaunchOptions) {
      relaunchArgs = [...(relaunchOptions?.args ?? argv)];
    },
    setAsDefaultProtocolClient(scheme) {
      // Recorded only: registering a URL handler with the desktop is not done from here.
      protocols.add(scheme);
      return true;
    },
    isDefaultProtocolClient: (scheme) => protocols.has(scheme),
    nativeTheme: theme,
    setApplicationMenu(items) {
      menu = items;
    },
    getApplicationMenu: () => menu,
    activateMenuItem(label) {
      const item = menu && findItem(menu, label);
      if (!item?.click) return false;
      item.click();
      return true;
    },
    showErrorBox(title, message) {
      stderr.write(`[Tessark] ${title}: ${message}\n`);
    },
    dock:
      platform === 'darwin'
        ? {
            isVisible: () => dockVisible,
            hide() {
              dockVisible = false;
            },
            async show() {
              dockVisible = true;
            },
          }
        : undefined,
    focus(focusOptions) {
      focusRequest = { steal: focusOptions?.steal === true };
    },
    lastFocusRequest: () => (focusRequest ? { ...focusRequest } : undefined),
  };
  return shell;
}

function readVersion(appRoot: string): string {
  try {
    const manifest = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof manifest.version === 'string') return manifest.version;
  } catch {
    // reported below
  }
  throw new Error('Tessark cannot read its own version; the installation looks damaged.');
}
