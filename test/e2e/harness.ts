// The end-to-end harness of the window: the built core as a real process with an empty data
// folder, the account service faked over TLS, and Playwright attached to the core's own window
// through its development-only DevTools endpoint. Tests click and type through roles and
// names; they never call the bridge behind the UI's back. Runs under scripts/with-keyring.sh.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunch } from '../../platform/chromium.js';
import { FakeCloud, goTrueIdentity } from '../fakes/cloud.js';
import { startPlainCloud, type PlainCloud } from '../fakes/cloud-network.js';
import { serveCalendarStandIns, type CalendarStandIns } from '../fakes/calendar-stand-ins.js';
import { FakeGoTrue } from '../fakes/gotrue.js';
import { startFakeInternet, type FakeInternet, type RouteHandler } from '../support/fake-internet.js';
import { accountServiceEnv, buildCore, operator, processesRunning, REPO, until } from './core-build.js';
import { buildUi } from './ui-build.js';

export const ARTIFACTS = path.join(REPO, 'test', 'e2e', 'artifacts');
export const SIGN_IN_CODE = '123456';
const ACCOUNT_HOST = 'auth.tessark.test';
const run = promisify(execFile);

/** The core's compiled build with this tree's UI beside it (and with `audio`, the audio stand-in); made once per test file. */
export async function buildApp(prefix: string, { audio = false } = {}): Promise<{ dir: string; remove(): void }> {
  const dir = buildCore(prefix, { audio });
  // buildCore links the whole ui folder; this run draws a fresh build of it instead.
  unlinkSync(path.join(dir, 'ui'));
  mkdirSync(path.join(dir, 'ui'));
  await buildUi(path.join(dir, 'ui', 'dist'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Adds to `sent` the text of every frame the page sends over its link, in order. */
export function watchFrames(page: Page, sent: string[]): void {
  page.on('websocket', (socket) => socket.on('framesent', (frame) => void (typeof frame.payload === 'string' && sent.push(frame.payload))));
}

/** Adds to `sent` every operation the page requests over its link, with its payload, in order. */
export function watchOperations(page: Page, sent: { operation: string; payload: unknown }[]): void {
  page.on('websocket', (socket) =>
    socket.on('framesent', (frame) => {
      if (typeof frame.payload !== 'string') return;
      const request = JSON.parse(frame.payload) as { channel?: string; payload?: unknown };
      if (request.channel?.startsWith('tessark:')) sent.push({ operation: request.channel.slice('tessark:'.length), payload: request.payload });
    }),
  );
}

export interface Harness {
  /** The data folder of this core. */
  readonly dir: string;
  /** The account service; its switches make it misbehave on purpose. */
  readonly accounts: FakeGoTrue;
  /** The e-mail codes "sent", newest last. */
  readonly codes: string[];
  /** The product cloud, when the options asked for it. */
  readonly cloud: FakeCloud | undefined;
  /** Fake Google and Microsoft, when the options asked for them. */
  readonly calendars: CalendarStandIns | undefined;
  /** Reaches the development network's `*.test` hosts, as a browser on this machine would. */
  readonly network: typeof fetch;
  /** The real window's page (after `reattach`, the new one). */
  readonly page: Page;
  /**
   * Signing in opens the account's own workspace: the core starts again as a new process
   * with a new window. This waits for that window and attaches to it.
   */
  reattach(): Promise<Page>;
  /** Stops the core and starts it again on the same data folder (after `stopped`, when given), then attaches to its window. */
  restart(stopped?: () => void): Promise<Page>;
  /** The origin the core serves the UI from. */
  readonly origin: string;
  /** The testing hook, for set-up and checks the UI cannot make. */
  op(name: string, payload?: unknown): Promise<unknown>;
  /** Writes test/e2e/artifacts/<name> of the page, motion stilled unless `motion`. */
  screenshot(name: string, options?: { motion?: boolean }): Promise<string>;
  /** What the core wrote to its standard error, for failure messages. */
  log(): string;
  close(): Promise<void>;
}

/** After the code was asked for: signs in with it, attaches to the account's window once it draws and passes the onboarding. */
export async function finishSignIn(h: Harness): Promise<void> {
  await h.op('verifyEmail', { code: SIGN_IN_CODE });
  await h.reattach();
  await h.page.locator('[data-slot="setup"], main').first().waitFor({ timeout: 30_000 });
  await h.op('saveOnboarding', { name: 'Ann Example', role: '', note: '', purposes: [] });
}

export interface HarnessOptions {
  app: string;
  /** Further environment of the core (TESSARK_PLATFORM, for example). */
  env?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Sets the account service's switches before the core first reaches it. */
  accounts?: (accounts: FakeGoTrue) => void;
  /** Serves the product cloud on loopback and points the core at it (`TESSARK_GATEWAY_URL`). */
  cloud?: boolean;
  /** Serves fake Google and Microsoft on the development network, and the cloud's calendar routes (with `cloud`). */
  calendars?: boolean;
  /** Further `*.test` hosts of the development network and their handlers (a model hub, a Soniox). */
  routes?: Record<string, RouteHandler>;
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessark-e2e-'));
  const codes: string[] = [];
  const accounts = new FakeGoTrue({ onCode: (_email, code) => codes.push(code) });
  accounts.fixedCode = SIGN_IN_CODE;
  options.accounts?.(accounts);
  let internet: FakeInternet | undefined;
  let cloud: FakeCloud | undefined;
  let cloudServer: PlainCloud | undefined;
  let calendars: CalendarStandIns | undefined;
  let core: ChildProcess | undefined;
  let browser: Browser | undefined;
  let window: Page | undefined;
  let endpoint = '';
  let stderr = '';
  const op = operator(dir);
  const viewport = options.viewport ?? { width: 1280, height: 800 };

  /** Stops every core of this data folder: a core started again after a sign-in runs under it too. */
  async function stopCores(): Promise<void> {
    const ours = () => processesRunning(`--user-data-dir=${dir}`);
    for (const pid of ours()) process.kill(pid, 'SIGTERM');
    await until(async () => (ours().length === 0 ? true : undefined), 15_000).catch(() => undefined);
  }

  async function close(): Promise<void> {
    await browser?.close().catch(() => undefined);
    if (core && core.exitCode === null && core.signalCode === null) {
      const exited = new Promise((resolve) => core!.once('exit', resolve));
      core.kill('SIGTERM');
      await exited;
    }
    await stopCores();
    accounts.close();
    cloud?.close();
    await cloudServer?.close();
    await internet?.close();
    rmSync(dir, { recursive: true, force: true });
  }

  try {
    internet = await startFakeInternet();
    await internet.route(ACCOUNT_HOST, accounts.handle);
    if (options.cloud) {
      cloud = new FakeCloud({ identify: goTrueIdentity(internet.fetcher, `https://${ACCOUNT_HOST}/auth/v1`) });
      cloudServer = await startPlainCloud(cloud.handle, 0, cloud.upgrade);
      if (options.calendars) calendars = await serveCalendarStandIns(internet, cloud);
    }
    for (const [host, handler] of Object.entries(options.routes ?? {})) await internet.route(host, handler);
    const env = {
      ...accountServiceEnv(dir, { port: internet.port, ca: internet.ca, authUrl: `https://${ACCOUNT_HOST}/auth/v1` }),
      // Web links open nowhere; the hook records them.
      BROWSER: 'true',
      TESSARK_WINDOW_DEVTOOLS: '1',
      ...(cloudServer ? { TESSARK_GATEWAY_URL: cloudServer.baseUrl } : {}),
      ...options.env,
    };
    const launch = () => {
      core = spawn(process.execPath, [path.join(options.app, 'core', 'main.js'), `--user-data-dir=${dir}`, '--dev-control'], {
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      core.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-20_000)));
    };
    launch();
    await attach();
    return {
      dir,
      accounts,
      codes,
      cloud,
      calendars,
      network: internet.fetcher,
      get page() {
        return window!;
      },
      get origin() {
        return new URL(window!.url()).origin;
      },
      async reattach() {
        await browser?.close().catch(() => undefined);
        await attach();
        return window!;
      },
      async restart(stopped) {
        await browser?.close().catch(() => undefined);
        await stopCores();
        stopped?.();
        launch();
        await attach();
        return window!;
      },
      op,
      async screenshot(name, { motion = false } = {}) {
        mkdirSync(ARTIFACTS, { recursive: true });
        const file = path.join(ARTIFACTS, name);
        await window!.emulateMedia({ reducedMotion: motion ? 'no-preference' : 'reduce' });
        await window!.evaluate(() => document.fonts.ready.then(() => undefined));
        await window!.screenshot({ path: file, animations: motion ? 'allow' : 'disabled' });
        return file;
      },
      log: () => stderr,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }

  /** Connects to the window of the core now running, once its endpoint differs from the last one. */
  async function attach(): Promise<void> {
    const previous = endpoint;
    endpoint = await until(async () => {
      if (!existsSync(path.join(dir, 'dev-control.sock'))) return undefined;
      const { stdout } = await run(process.execPath, [path.join(REPO, 'scripts', 'op.mjs'), `--user-data-dir=${dir}`, 'tessark-window-devtools']);
      const found = stdout.trim();
      return found.startsWith('ws://127.0.0.1:') && found !== previous ? found : undefined;
    }, 60_000).catch((error: Error) => {
      throw new Error(`${error.message}\n${stderr}`);
    });
    browser = await chromium.connectOverCDP(endpoint);
    window = await until(async () => browser!.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith('http://127.0.0.1:')));
    await window.setViewportSize(viewport);
  }
}

/** The UI opened outside the window, in a browser of its own: no bridge, no secret. */
export async function openWithoutLink(origin: string): Promise<{ page: Page; close(): Promise<void> }> {
  const launch = chromiumLaunch({ env: { PATH: process.env.PATH }, isRoot: process.getuid?.() === 0, width: 1280, height: 800 });
  const browser = await chromium.launch({ executablePath: launch.executablePath, headless: true, args: launch.args, chromiumSandbox: launch.chromiumSandbox });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${origin}/`);
  return { page, close: () => browser.close() };
}
