// The workspace window as far as start-up needs it: created on first show, shown,
// focused, announced with the one log line, and told which page to open.
import { EVENT_CHANNEL, type CoreWindow, type Runtime } from './runtime.js';

export interface DashboardWindow extends CoreWindow {
  loadURL(url: string): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  isFocused(): boolean;
  isContentProtected(): boolean;
  on(event: 'closed' | 'focus', listener: () => void): () => void;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DashboardOptions {
  runtime: Runtime;
  viewers: Set<CoreWindow>;
  create: (options: { title: string; bounds: WindowBounds; minWidth: number; maxWidth: number; minHeight: number }) => Promise<DashboardWindow>;
  /** The origin the UI is served from. */
  origin: () => Promise<string>;
  workArea: () => WindowBounds;
  version: string;
  shortcutsRegistered: () => number;
  log: (line: string) => void;
  onFocus: () => void;
  onClosed: () => void;
}

export const WINDOW_TITLE = 'Tessark — Workspace';
const TARGET = { width: 1280, height: 800 };
const SCREEN_MARGIN = 48;
const MAX_WIDTH = 1584;

/** The window's first bounds: the target size scaled down to the work area, centred. */
export function workspaceBounds(area: WindowBounds): WindowBounds & { minWidth: number; maxWidth: number; minHeight: number } {
  const scale = Math.min(1, Math.max(1, area.width - SCREEN_MARGIN) / TARGET.width, Math.max(1, area.height - SCREEN_MARGIN) / TARGET.height);
  const width = Math.floor(TARGET.width * scale);
  const height = Math.floor(TARGET.height * scale);
  return {
    x: Math.floor(area.x + (area.width - width) / 2 + 0.5),
    y: Math.floor(area.y + (area.height - height) / 2 + 0.5),
    width,
    height,
    minWidth: Math.min(1040, width),
    maxWidth: MAX_WIDTH,
    minHeight: Math.min(623, height),
  };
}

export function createDashboard(options: DashboardOptions): { showDashboard(page?: unknown): Promise<true> } {
  const { runtime, viewers } = options;
  let opening: Promise<DashboardWindow> | undefined;

  async function open(): Promise<DashboardWindow> {
    const { minWidth, maxWidth, minHeight, ...bounds } = workspaceBounds(options.workArea());
    const window = await options.create({ title: WINDOW_TITLE, bounds, minWidth, maxWidth, minHeight });
    window.on('closed', () => {
      viewers.delete(window);
      if (runtime.dashboard === window) runtime.dashboard = null;
      options.onClosed();
    });
    window.on('focus', options.onFocus);
    viewers.add(window);
    runtime.dashboard = window;
    await window.loadURL(`${await options.origin()}/`);
    return window;
  }

  async function windowNow(): Promise<DashboardWindow> {
    const existing = runtime.dashboard as DashboardWindow | null;
    if (existing && !existing.isDestroyed()) return existing;
    // Two callers at once share one new window.
    opening ??= open().finally(() => {
      opening = undefined;
    });
    return opening;
  }

  return {
    async showDashboard(page) {
      const window = await windowNow();
      await window.show();
      await window.focus();
      options.log(
        `[Tessark] Workspace ready ${JSON.stringify({
          version: options.version,
          visible: window.isVisible(),
          focused: window.isFocused(),
          shortcutsRegistered: options.shortcutsRegistered(),
        })}`,
      );
      if (typeof page === 'string' && page !== '') window.send(EVENT_CHANNEL, { type: 'navigation', page });
      return true;
    },
  };
}
