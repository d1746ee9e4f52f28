// The one application window: a Chromium page driven over the DevTools pipe, hardened so
// that its only road to the core is the bridge.

import { randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { chromiumLaunch, launchBrowser as defaultLaunch, type LaunchBrowser } from './chromium.js';
import { bridgeInitScript, pageGuardScript } from './page-guard.js';
import type { LinkedWindow, UiLink } from './ui-link.js';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How the window is drawn; Chromium here can apply only the page's background. */
export interface WindowAppearance {
  transparent?: boolean;
  vibrancy?: 'under-window';
  visualEffectState?: 'active';
  titleBarStyle?: 'hiddenInset';
  /** Where the macOS window buttons start. */
  trafficLightPosition?: Point;
}

export interface WindowOptions extends WindowAppearance {
  title: string;
  bounds: Bounds;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
}

export type WindowEventName =
  | 'show'
  | 'hide'
  | 'resize'
  | 'resized'
  | 'focus'
  | 'restore'
  | 'unmaximize'
  | 'leave-full-screen'
  | 'did-finish-load'
  | 'close'
  | 'closed';

/** Passed to close listeners; a close the user made in Chromium itself cannot be cancelled. */
export interface CloseEvent {
  preventDefault(): void;
}

export interface AppWindow extends LinkedWindow {
  loadURL(url: string): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  focus(): Promise<void>;
  isFocused(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  setMaximumSize(width: number, height: number): void;
  getMaximumSize(): [number, number];
  isFullScreen(): boolean;
  isMaximized(): boolean;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  setContentProtection(flag: boolean): void;
  isContentProtected(): boolean;
  setBackgroundColor(color: string): Promise<void>;
  getBackgroundColor(): string;
  /** The appearance the window was created with, as recorded. */
  getAppearance(): WindowAppearance;
  /** Only while presenting macOS, whose windows have buttons to place; recorded. */
  setWindowButtonPosition?(position: Point): void;
  getWindowButtonPosition?(): Point | undefined;
  /** The title Chromium shows for the window. */
  getTitle(): Promise<string>;
  send(channel: string, payload: unknown): void;
  on(event: WindowEventName, listener: (event: CloseEvent) => void): () => void;
  close(): Promise<void>;
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  /** The screen as the page sees it: the source of the display facility. */
  readScreen(): Promise<ScreenReading>;
  /** The loopback DevTools endpoint (ws://127.0.0.1:…) when the window listens on one, else nothing. */
  devToolsEndpoint(): Promise<string | undefined>;
}

export interface ScreenReading {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

export interface WindowFacility {
  create(options: WindowOptions): Promise<AppWindow>;
  close(): Promise<void>;
}

export interface WindowFacilityOptions {
  link: UiLink<AppWindow>;
  profileDir: string;
  platform: string;
  bridgeModule: string;
  /** Page origins besides the link's own (the development server). */
  pageOrigins?: readonly string[];
  /** Whether the browser's developer tools may open; never in a packaged build. */
  devTools?: boolean;
  /** Whether DevTools also listens on a loopback port for the test harness; only where `devTools` is allowed. */
  devToolsPort?: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  isRoot?: boolean;
  launch?: LaunchBrowser;
}

// Every permission name this Chromium accepts; each is refused for every origin.
const PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'camera', 'microphone', 'background-sync', 'ambient-light-sensor',
  'accelerometer', 'gyroscope', 'magnetometer', 'clipboard-read', 'clipboard-write', 'payment-handler',
  'idle-detection', 'persistent-storage', 'screen-wake-lock', 'storage-access', 'top-level-storage-access',
  'window-management', 'local-fonts', 'display-capture', 'nfc', 'speaker-selection', 'keyboard-lock',
  'pointer-lock', 'captured-surface-control', 'background-fetch', 'web-app-installation', 'local-network-access',
];

/** One Chromium process and its one page: what a close the user makes takes away. */
interface Surface {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  headless: boolean;
}

export function createWindowFacility(options: WindowFacilityOptions): WindowFacility {
  const launch = options.launch ?? defaultLaunch;
  let current: AppWindow | undefined;

  async function launchSurface(size: { width: number; height: number }, title: string): Promise<Surface> {
    await mkdir(options.profileDir, { recursive: true, mode: 0o700 });
    const launching = chromiumLaunch({
      env: options.env ?? process.env,
      isRoot: options.isRoot ?? process.getuid?.() === 0,
      width: size.width,
      height: size.height,
      title,
      devToolsPort: options.devTools !== false && options.devToolsPort === true,
    });
    const context = await launch(options.profileDir, launching);
    try {
      const page = context.pages().find((open) => !isDevTools(open.url())) ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      return { context, page, cdp, headless: launching.headless };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  async function create(windowOptions: WindowOptions): Promise<AppWindow> {
    if (current && !current.isDestroyed()) throw new Error('Tessark already has its window open.');
    const origin = await options.link.listen();
    current = await openWindow({ ...options, pageOrigins: [origin, ...(options.pageOrigins ?? [])] }, windowOptions, launchSurface);
    return current;
  }

  return {
    create,
    async close() {
      await current?.destroy();
    },
  };
}

async function openWindow(
  options: WindowFacilityOptions & { pageOrigins: readonly string[] },
  windowOptions: WindowOptions,
  launchSurface: (size: { width: number; height: number }, title: string) => Promise<Surface>,
): Promise<AppWindow> {
  const id = randomUUID();
  const listeners = new Map<WindowEventName, Set<(event: CloseEvent) => void>>();
  let destroyed = false;
  let destroying: Promise<void> | undefined;
  let visible = false;
  let focused = false;
  let alwaysOnTop = windowOptions.alwaysOnTop ?? false;
  let background = windowOptions.backgroundColor ?? '#ffffff';
  let state = 'normal';
  let minimum: [number, number] = [windowOptions.minWidth ?? 0, windowOptions.minHeight ?? 0];
  let maximum: [number, number] = [windowOptions.maxWidth ?? 0, windowOptions.maxHeight ?? 0];
  let bounds: Bounds = { ...windowOptions.bounds };
  let uiDocument: URL | undefined;
  let lastScreen: ScreenReading | undefined;
  const appearance = recordAppearance(windowOptions);
  let buttonPosition = windowOptions.trafficLightPosition && { ...windowOptions.trafficLightPosition };
  // The page and its process; gone after a close the user made until the window is shown again.
  let surface: (Surface & { windowId: number }) | undefined;
  let reopening: Promise<Surface & { windowId: number }> | undefined;
  let leaving: Promise<void> = Promise.resolve();

  const emit = (name: WindowEventName, event: CloseEvent = { preventDefault() {} }) => {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
  };

  const parse = (raw: string) => {
    try {
      return new URL(raw);
    } catch {
      return undefined;
    }
  };
  const isUiOrigin = (raw: string) => uiDocument !== undefined && parse(raw)?.origin === uiDocument.origin;
  const isUiDocument = (raw: string) => isUiOrigin(raw) && parse(raw)?.pathname === uiDocument?.pathname;

  function clampSize(size: number, low: number, high: number): number {
    const atLeast = Math.max(size, low);
    return high > 0 ? Math.min(atLeast, high) : atLeast;
  }

  async function applyBounds(on: Surface & { windowId: number }, next: Bounds): Promise<void> {
    const { cdp, windowId } = on;
    const before = ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } }).bounds;
    if (before.windowState && before.windowState !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
    });
    const after = ((await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    }).bounds;
    bounds = { x: after.left, y: after.top, width: after.width, height: after.height };
    const previous = state;
    state = after.windowState;
    if (previous === 'fullscreen' && state !== 'fullscreen') emit('leave-full-screen');
    if (previous === 'maximized' && state !== 'maximized') emit('unmaximize');
    if (previous === 'minimized' && state !== 'minimized') emit('restore');
  }

  function parseColor(color: string): { r: number; g: number; b: number; a: number } {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(color);
    if (!match) throw new Error('A window background colour is written #rrggbb or #rrggbbaa.');
    const [r, g, b] = [match[1], match[2], match[3]].map((hex) => parseInt(hex, 16));
    return { r, g, b, a: match[4] === undefined ? 1 : parseInt(match[4], 16) / 255 };
  }

  function finish(): void {
    if (destroyed) return;
    destroyed = true;
    visible = false;
    focused = false;
    options.link.detach(self);
    emit('closed');
    listeners.clear();
  }

  function live(): void {
    if (destroyed) throw new Error('The Tessark window has already closed.');
  }

  /** The page went away without our asking: the person closed the window, or Chromium ended. */
  function lost(gone: Surface): void {
    if (destroyed || surface?.context !== gone.context) return;
    surface = undefined;
    leaving = gone.context.close().catch(() => undefined);
    let cancelled = false;
    emit('close', {
      preventDefault() {
        cancelled = true;
      },
    });
    if (!cancelled) return finish();
    // Kept, hidden: the next show opens the page again, and the window's calls still count as its own.
    if (visible) {
      visible = false;
      focused = false;
      emit('hide');
    }
  }

  /** Installs the hardening, the guard and the bridge on a fresh page, before any UI script. */
  async function attach(next: Surface): Promise<Surface & { windowId: number }> {
    const { context, page, cdp } = next;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Navigations that leave the UI document are cancelled; frames stay on the UI's origin.
    await context.route('**/*', (route: Route, request: Request) => {
      let allowed = true;
      if (request.isNavigationRequest()) {
        let frame: Frame | undefined;
        try {
          frame = request.frame();
        } catch {
          // a window the page tried to open: it has no frame of ours
        }
        allowed = frame === page.mainFrame() ? isUiDocument(request.url()) : frame !== undefined && isUiOrigin(request.url());
      }
      (allowed ? route.continue() : route.abort('aborted')).catch(() => undefined);
    });
    page.on('framenavigated', (frame) => {
      // Navigations that never reach the network (about:blank, data:) are undone here.
      if (frame !== page.mainFrame() || !uiDocument || isUiDocument(frame.url())) return;
      page.goto(uiDocument.href).catch(() => undefined);
    });
    // The browser as a whole reaches nothing but the UI: a window Chromium opens for a link (a
    // middle, Ctrl or Shift click) sends its request before any route of the page applies.
    const browser = await context.browser()!.newBrowserCDPSession();
    browser.on('Fetch.requestPaused', ({ requestId, request: paused }: { requestId: string; request: { url: string } }) => {
      const origin = parse(paused.url)?.origin;
      const reached = origin !== undefined && options.pageOrigins.includes(origin);
      browser
        .send(reached ? 'Fetch.continueRequest' : 'Fetch.failRequest', reached ? { requestId } : { requestId, errorReason: 'BlockedByClient' })
        .catch(() => undefined);
    });
    await browser.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    // Any other window is closed the moment it exists, whatever opened it; the developer tools
    // open as one where they are allowed, and close like the rest where they are not.
    const { targetInfo: own } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const closeOther = ({ targetInfo }: { targetInfo: { targetId: string; type: string; url: string } }) => {
      if (targetInfo.type !== 'page' || targetInfo.targetId === own.targetId) return;
      if (options.devTools !== false && isDevTools(targetInfo.url)) return;
      browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    };
    browser.on('Target.targetCreated', closeOther);
    browser.on('Target.targetInfoChanged', closeOther);
    await browser.send('Target.setDiscoverTargets', { discover: true });
    for (const name of PERMISSIONS) {
      await cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' });
    }
    const credentials = options.link.attach(self);
    // Both run before any script of the page; the bridge installs itself in the UI's top frame only.
    await page.addInitScript({ content: pageGuardScript(windowOptions.title, { devTools: options.devTools !== false }) });
    await page.addInitScript({
      content: bridgeInitScript(options.bridgeModule, { ...credentials, platform: options.platform }, options.pageOrigins),
    });
    page.on('load', () => emit('did-finish-load'));
    page.on('close', () => lost(next));
    context.on('close', () => lost(next));
    const attached = { ...next, windowId };
    await applyBounds(attached, bounds);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: parseColor(background) });
    if (!next.headless) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => undefined);
    return attached;
  }

  /** The live page, opened again when the person closed the window. */
  function ensureSurface(): Promise<Surface & { windowId: number }> {
    if (surface) return Promise.resolve(surface);
    reopening ??= (async () => {
      // The profile belongs to one Chromium at a time: the old one must have ended.
      await leaving;
      const next = await launchSurface(bounds, windowOptions.title);
      try {
        const attached = await attach(next);
        if (uiDocument) await next.page.goto(uiDocument.href, { waitUntil: 'load' });
        if (destroyed) throw new Error('The Tessark window has already closed.');
        surface = attached;
        return attached;
      } catch (error) {
        await next.context.close().catch(() => undefined);
        throw error;
      }
    })().finally(() => {
      reopening = undefined;
    });
    return reopening;
  }

  const self: AppWindow = {
    id,
    async loadURL(url) {
      live();
      uiDocument = new URL(url);
      const { page } = await ensureSurface();
      await page.goto(url, { waitUntil: 'load' });
    },
    async show() {
      live();
      const { page, cdp, windowId, headless } = await ensureSurface();
      if (!headless) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await page.bringToFront();
      const wasVisible = visible;
      visible = true;
      if (!wasVisible) emit('show');
    },
    async hide() {
      live();
      if (!visible) return;
      if (surface && !surface.headless) {
        await surface.cdp.send('Browser.setWindowBounds', { windowId: surface.windowId, bounds: { windowState: 'minimized' } });
      }
      visible = false;
      focused = false;
      emit('hide');
    },
    isVisible: () => visible,
    async focus() {
      live();
      const { page } = await ensureSurface();
      await page.bringToFront();
      const wasFocused = focused;
      focused = true;
      if (!wasFocused) emit('focus');
    },
    isFocused: () => focused,
    getBounds: () => ({ ...bounds }),
    async setBounds(next) {
      live();
      const target = { ...bounds, ...next };
      target.width = clampSize(target.width, minimum[0], maximum[0]);
      target.height = clampSize(target.height, minimum[1], maximum[1]);
      // Without a page the bounds wait for the next one.
      if (surface) await applyBounds(surface, target);
      else bounds = target;
      emit('resize');
      emit('resized');
    },
    setMinimumSize(width, height) {
      minimum = [width, height];
    },
    getMinimumSize: () => [...minimum],
    setMaximumSize(width, height) {
      maximum = [width, height];
    },
    getMaximumSize: () => [...maximum],
    isFullScreen: () => state === 'fullscreen',
    isMaximized: () => state === 'maximized',
    // Chromium on Linux has neither: the flags are kept so that state and tests see them.
    setAlwaysOnTop(flag) {
      alwaysOnTop = flag;
    },
    isAlwaysOnTop: () => alwaysOnTop,
    // Nothing here keeps a window out of screen capture, so it never says it is protected.
    setContentProtection() {},
    isContentProtected: () => false,
    async setBackgroundColor(color) {
      live();
      const rgba = parseColor(color);
      if (surface) await surface.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba });
      background = color;
    },
    getBackgroundColor: () => background,
    getAppearance: () => structuredClone(appearance),
    ...(options.platform === 'darwin'
      ? {
          setWindowButtonPosition(position: Point) {
            buttonPosition = { x: position.x, y: position.y };
          },
          getWindowButtonPosition: () => buttonPosition && { ...buttonPosition },
        }
      : {}),
    async getTitle() {
      live();
      if (!surface) return windowOptions.title;
      const info = (await surface.cdp.send('Target.getTargetInfo')) as { targetInfo: { title: string } };
      return info.targetInfo.title;
    },
    send(channel, payload) {
      if (!destroyed) options.link.send(id, channel, payload);
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => {
        listeners.get(name)?.delete(listener);
      };
    },
    async close() {
      if (destroyed) return;
      let cancelled = false;
      emit('close', {
        preventDefault() {
          cancelled = true;
        },
      });
      if (!cancelled) await self.destroy();
    },
    destroy() {
      destroying ??= (async () => {
        const open = surface;
        surface = undefined;
        finish();
        await open?.context.close().catch(() => undefined);
        await reopening?.catch(() => undefined);
        await leaving;
      })();
      return destroying;
    },
    isDestroyed: () => destroyed,
    async readScreen() {
      live();
      if (!surface) {
        if (lastScreen) return { ...lastScreen };
        throw new Error('The Tessark window is closed.');
      }
      lastScreen = await surface.page.evaluate<ScreenReading>(
        '({ width: screen.width, height: screen.height, availLeft: screen.availLeft, availTop: screen.availTop,' +
          ' availWidth: screen.availWidth, availHeight: screen.availHeight, scaleFactor: devicePixelRatio })',
      );
      return { ...lastScreen };
    },
    async devToolsEndpoint() {
      if (options.devTools === false || options.devToolsPort !== true || !surface) return undefined;
      // Chromium writes the port and the browser's path there once it listens.
      const text = await readFile(path.join(options.profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
      const [port, browserPath] = text.split('\n');
      return /^\d+$/.test(port ?? '') && browserPath?.startsWith('/devtools/browser/') ? `ws://127.0.0.1:${port}${browserPath}` : undefined;
    },
  };

  surface = await attach(await launchSurface(bounds, windowOptions.title));
  return self;
}

function isDevTools(url: string): boolean {
  return url.startsWith('devtools://');
}

function recordAppearance(options: WindowOptions): WindowAppearance {
  const { transparent, vibrancy, visualEffectState, titleBarStyle, trafficLightPosition } = options;
  const recorded: WindowAppearance = { transparent, vibrancy, visualEffectState, titleBarStyle };
  if (trafficLightPosition) recorded.trafficLightPosition = { x: trafficLightPosition.x, y: trafficLightPosition.y };
  for (const key of Object.keys(recorded) as (keyof WindowAppearance)[]) if (recorded[key] === undefined) delete recorded[key];
  return recorded;
}
