// The one application window: created on first use, shown and focused, compact mode,
// the hide-from-capture presentation, and the page the UI should show.

import type { ApplyCompactWindow, CompactableWindow } from './compact-window.js';
import type { Timers } from '../shared/timers.js';
import { WINDOW_BUTTON_POSITION, keepWindowButtonsPositioned, workspaceBounds, type Bounds, type ButtonEvent, type Point } from './window-layout.js';
import {
  windowMaterial,
  type PresentedWindow,
  type WindowMaterial,
  type WindowPlatform,
  type WindowPresentation,
} from './window-presentation.js';

export interface CloseEvent {
  preventDefault(): void;
}

export interface WorkspaceWindow extends PresentedWindow, CompactableWindow {
  readonly id: string;
  loadURL(url: string): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  isFocused(): boolean;
  on(event: ButtonEvent | 'close' | 'closed', listener: (event: CloseEvent) => void): unknown;
}

export type WorkspaceWindowOptions = {
  title: string;
  bounds: Bounds;
  minWidth: number;
  minHeight: number;
  maxWidth: number;
  alwaysOnTop: boolean;
  titleBarStyle?: 'hiddenInset';
  trafficLightPosition?: Point;
} & WindowMaterial;

/** Makes the window; it starts hidden. */
export interface WindowFactory<W extends WorkspaceWindow> {
  create(options: WorkspaceWindowOptions): Promise<W>;
}

export interface DisplayFacility {
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(point: Point): { workArea: Bounds };
  getDisplayMatching(rect: Bounds): { workArea: Bounds };
}

export interface ApplicationShell {
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  getVersion(): string;
  /** Brings the application to the front; `steal` takes focus from other applications. */
  focus(options: { steal: boolean }): void;
  quit(): void;
}

export interface WindowsRuntime {
  dashboard: { readonly id: string; isDestroyed(): boolean } | null;
  readonly quitting: boolean;
  readonly shortcutErrors: readonly string[];
}

export interface WindowSettings {
  compact: boolean;
  alwaysOnTop: boolean;
  hideFromCapture: boolean;
  view: 'ask' | 'listen';
}

export interface WindowsControllerOptions<W extends WorkspaceWindow> {
  windows: WindowFactory<W>;
  screen: DisplayFacility;
  app: ApplicationShell;
  platform: WindowPlatform;
  env: Readonly<Record<string, string | undefined>>;
  /** The loopback origin that serves the UI packaged with the application. */
  uiOrigin: () => string;
  runtime: WindowsRuntime;
  /** The workspace; its settings are read at each use. */
  db: { readonly settings: WindowSettings; readonly shortcuts: Readonly<Record<string, string>> };
  viewers: { add(window: W): unknown; delete(window: W): unknown };
  windowPresentation: WindowPresentation;
  applyCompactWindow: ApplyCompactWindow;
  scheduleSave: () => void;
  broadcast: () => void;
  report: (error: unknown) => void;
  /** Sends the navigation event to this window alone. */
  sendNavigation: (window: W, page: string) => void;
  log?: (line: string) => void;
  timers?: Timers;
}

export interface WindowsController {
  applyCapturePresentation(): Promise<void>;
  compactPresentation(enabled: boolean): Promise<void>;
  showDashboard(page?: string): Promise<true>;
  showAssistant(view?: unknown): Promise<true>;
  toggleAssistant(): void;
}

export const WINDOW_TITLE = 'Tessark — Workspace';
const DEV_SERVER = 'http://127.0.0.1:5188';
const LIVE_PAGE = 'Live';

/** The development server's origin when the UI comes from it (`--dev`); a packaged build never trusts it. */
export function developmentServer(app: Pick<ApplicationShell, 'isPackaged' | 'argv'>): string | undefined {
  return !app.isPackaged && app.argv.includes('--dev') ? DEV_SERVER : undefined;
}

export function createWindowsController<W extends WorkspaceWindow>(options: WindowsControllerOptions<W>): WindowsController {
  const { app, db, runtime, platform } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  let current: W | undefined;
  let creating: Promise<W> | undefined;
  // Said once per start: later shows bring the same workspace forward.
  let announced = false;

  const live = (): W | undefined => (current && !current.isDestroyed() ? current : undefined);

  function uiUrl(): string {
    const origin = developmentServer(app) ?? options.uiOrigin();
    const url = new URL('/', origin);
    url.searchParams.set('window', 'dashboard');
    return url.href;
  }

  async function createWindow(): Promise<W> {
    const reference = !app.isPackaged && options.env.TESSARK_REFERENCE_PREVIEW === 'reference';
    const display = options.screen.getDisplayNearestPoint(options.screen.getCursorScreenPoint());
    const { minWidth, maxWidth, minHeight, ...bounds } = workspaceBounds(display?.workArea, reference);
    const window = await options.windows.create({
      title: WINDOW_TITLE,
      bounds,
      minWidth,
      minHeight,
      maxWidth,
      alwaysOnTop: db.settings.alwaysOnTop === true,
      ...windowMaterial(platform),
      ...(platform === 'darwin' ? { titleBarStyle: 'hiddenInset', trafficLightPosition: { ...WINDOW_BUTTON_POSITION } } : {}),
    });
    current = window;
    runtime.dashboard = window;
    options.viewers.add(window);
    window.on('closed', () => options.viewers.delete(window));
    window.on('focus', () => options.broadcast());
    keepWindowButtonsPositioned(window, options.timers);
    await options.windowPresentation.applyWindow(window, db.settings.hideFromCapture === true);
    await window.loadURL(uiUrl());
    window.on('close', (event) => {
      if (runtime.quitting) return;
      event.preventDefault();
      if (platform === 'darwin') window.hide().catch((error: unknown) => options.report(error));
      else app.quit();
    });
    return window;
  }

  function ensureWindow(): Promise<W> {
    const window = live();
    if (window) return Promise.resolve(window);
    // Two callers at once (start-up and an activation) share one window.
    creating ??= createWindow().finally(() => {
      creating = undefined;
    });
    return creating;
  }

  async function compactPresentation(enabled: boolean): Promise<void> {
    const window = live();
    if (!window) return;
    const { workArea } = options.screen.getDisplayMatching(window.getBounds());
    await options.applyCompactWindow(window, enabled, workArea, db.settings.alwaysOnTop === true);
  }

  function applyCapturePresentation(): Promise<void> {
    return options.windowPresentation.apply(db.settings.hideFromCapture === true);
  }

  async function showDashboard(page?: string): Promise<true> {
    const window = await ensureWindow();
    if (db.settings.compact === true) {
      if (page !== undefined && page !== LIVE_PAGE) {
        await compactPresentation(false);
        db.settings.compact = false;
        options.scheduleSave();
      } else {
        await compactPresentation(true);
      }
    }
    await window.show();
    app.focus({ steal: true });
    await window.focus();
    await applyCapturePresentation();
    if (!announced) {
      announced = true;
      const shortcuts = Object.values(db.shortcuts).filter((binding) => typeof binding === 'string' && binding !== '');
      const ready = {
        version: app.getVersion(),
        visible: window.isVisible(),
        focused: window.isFocused(),
        shortcutsRegistered: shortcuts.length - runtime.shortcutErrors.length,
      };
      log(`[Tessark] Workspace ready ${JSON.stringify(ready)}`);
    }
    if (page !== undefined) options.sendNavigation(window, page);
    return true;
  }

  return {
    applyCapturePresentation,
    compactPresentation,
    showDashboard,
    async showAssistant(view) {
      // Stored with the workspace's next save.
      if (view === 'ask' || view === 'listen') db.settings.view = view;
      await showDashboard(LIVE_PAGE);
      options.broadcast();
      return true;
    },
    toggleAssistant() {
      const window = live();
      const change = window?.isVisible() ? window.hide() : showDashboard(LIVE_PAGE);
      change.catch((error: unknown) => options.report(error));
    },
  };
}
