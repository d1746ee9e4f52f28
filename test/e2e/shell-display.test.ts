// The window under a real display (a private Xvfb): an application window with no browser
// controls, and the browser's developer tools, which close the moment they open unless allowed.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createWindowFacility, type AppWindow } from '../../platform/app-window.js';
import { createUiLink } from '../../platform/ui-link.js';
import { startXvfb } from '../support/xvfb.js';
import { buildBridge } from './shell-build.js';

const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tessark-shell-display-'));
let xvfb: ChildProcess | undefined;
let display = '';
let bridgeModule = '';

beforeAll(async () => {
  mkdirSync(path.join(scratch, 'ui'));
  writeFileSync(path.join(scratch, 'ui', 'index.html'), '<!doctype html><title>Tessark — Workspace</title><p>ui</p>');
  bridgeModule = buildBridge(path.join(scratch, 'page-bridge.cjs'));
  if (!hasXvfb) return;
  const started = startXvfb('1280x800x24');
  xvfb = started.server;
  display = await started.display;
}, 30_000);

afterAll(() => {
  xvfb?.kill();
  rmSync(scratch, { recursive: true, force: true });
});

/** Opens the window, watching every target from the launch on; with `autoOpen` the developer tools open by themselves. */
async function openWith(devTools: boolean, autoOpen = true) {
  const link = createUiLink<AppWindow>({ root: path.join(scratch, 'ui'), handler: async () => null });
  const opened = new Set<string>();
  const closed = new Set<string>();
  let watcher: CDPSession | undefined;
  const windows = createWindowFacility({
    link,
    profileDir: mkdtempSync(path.join(scratch, 'profile-')),
    platform: 'win32',
    bridgeModule,
    devTools,
    env: { PATH: process.env.PATH, DISPLAY: display },
    async launch(dir, launch) {
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: launch.executablePath,
        headless: launch.headless,
        args: autoOpen ? [...launch.args, '--auto-open-devtools-for-tabs'] : launch.args,
        chromiumSandbox: launch.chromiumSandbox,
        env: { ...process.env, DISPLAY: display },
        viewport: null,
      });
      watcher = await context.newCDPSession(context.pages().find((page) => !page.url().startsWith('devtools://'))!);
      watcher.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.url.startsWith('devtools://')) opened.add(targetInfo.targetId);
      });
      watcher.on('Target.targetDestroyed', ({ targetId }) => closed.add(targetId));
      await watcher.send('Target.setDiscoverTargets', { discover: true });
      return context;
    },
  });
  const win = await windows.create({ title: 'Tessark — Workspace', bounds: { x: 0, y: 0, width: 1000, height: 700 } });
  await win.loadURL(`${await link.listen()}/?window=dashboard`);
  await win.show();
  return {
    win,
    /** What the window draws above the page: a tab strip and an address bar in a browser window. */
    chrome: async () => {
      const { result } = (await watcher!.send('Runtime.evaluate', { expression: 'outerHeight - innerHeight', returnByValue: true })) as { result: { value: number } };
      return result.value;
    },
    opened,
    closed,
    open: async () => (await watcher!.send('Target.getTargets')).targetInfos.filter((target) => target.url.startsWith('devtools://')).length,
    /** What a request to share the screen gets: refused by the page's guard, never the picker. */
    shareScreen: async () => {
      const expression = "navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'granted', (error) => error.name)";
      const { result } = (await watcher!.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as { result: { value: string } };
      return result.value;
    },
    async close() {
      await windows.close();
      await link.close();
    },
  };
}

it.skipIf(!hasXvfb)('is an application window with the workspace title and no browser controls', async () => {
  const window = await openWith(true, false);
  try {
    // No window manager runs here, so an application window has no frame at all.
    expect(await window.chrome()).toBe(0);
    expect(await window.win.getTitle()).toBe('Tessark — Workspace');
  } finally {
    await window.close();
  }
}, 60_000);

it.skipIf(!hasXvfb).each([
  ['allowed (a development build)', true],
  ['not allowed (a packaged build)', false],
])('developer tools %s', async (_name, allowed) => {
  const window = await openWith(allowed);
  try {
    await expect.poll(() => window.opened.size, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await window.shareScreen()).toBe('NotAllowedError');
    if (allowed) expect(await window.open()).toBeGreaterThan(0);
    else {
      await expect.poll(() => [...window.opened].every((id) => window.closed.has(id)), { timeout: 15_000 }).toBe(true);
      expect(await window.open()).toBe(0);
    }
  } finally {
    await window.close();
  }
}, 60_000);
