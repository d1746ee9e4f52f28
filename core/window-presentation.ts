// How the window looks per platform, and hiding it from screen capture: content
// protection on every window and, on macOS, the Dock icon. Changes run one at a time.

import { positionWindowButtons, type ButtonWindow } from './window-layout.js';

export type WindowPlatform = 'darwin' | 'win32';

export type WindowMaterial =
  | { transparent: true; backgroundColor: string; vibrancy: 'under-window'; visualEffectState: 'active' }
  | { transparent: false; backgroundColor: string };

export interface PresentedWindow extends ButtonWindow {
  setContentProtection(flag: boolean): void;
  setBackgroundColor(color: string): Promise<void> | void;
}

/** The macOS Dock icon. */
export interface Dock {
  isVisible(): boolean;
  hide(): void;
  show(): Promise<void> | void;
}

export interface WindowPresentation {
  /** Applies `hidden` to every window and to the Dock; completes when done. */
  apply(hidden: boolean): Promise<void>;
  applyWindow(window: PresentedWindow, hidden: boolean): Promise<void>;
}

export interface WindowPresentationOptions {
  getWindows: () => Iterable<PresentedWindow>;
  getDock: () => Dock | undefined;
  platform?: WindowPlatform;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const WINDOWS_BACKGROUND = '#1c1b1a';
const DOCK_DEADLINE_MS = 3500;
// The Dock may ignore hide requests that come faster than this.
const DOCK_HIDE_SPACING_MS = 1100;
const DOCK_POLL_MS = 50;
const DOCK_UNCHANGED = 'Dock visibility did not change.';

export function windowMaterial(platform: WindowPlatform): WindowMaterial {
  // The UI paints its own tint over the macOS material.
  return platform === 'darwin'
    ? { transparent: true, backgroundColor: '#00000000', vibrancy: 'under-window', visualEffectState: 'active' }
    : { transparent: false, backgroundColor: WINDOWS_BACKGROUND };
}

export function createWindowPresentation(options: WindowPresentationOptions): WindowPresentation {
  const platform = options.platform ?? 'darwin';
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let chain: Promise<void> = Promise.resolve();
  let lastHideAt: number | undefined;

  async function applyWindow(window: PresentedWindow, hidden: boolean): Promise<void> {
    if (platform === 'win32') await window.setBackgroundColor(WINDOWS_BACKGROUND);
    window.setContentProtection(hidden);
    positionWindowButtons(window);
  }

  async function applyDock(dock: Dock, hidden: boolean): Promise<void> {
    const deadline = now() + DOCK_DEADLINE_MS;
    while (dock.isVisible() === hidden) {
      if (!hidden) await dock.show();
      else if (lastHideAt === undefined || now() - lastHideAt >= DOCK_HIDE_SPACING_MS) {
        dock.hide();
        lastHideAt = now();
      }
      if (dock.isVisible() !== hidden) return;
      if (now() >= deadline) throw new Error(DOCK_UNCHANGED);
      await sleep(DOCK_POLL_MS);
    }
  }

  async function change(hidden: boolean): Promise<void> {
    for (const window of [...options.getWindows()]) {
      if (!window.isDestroyed()) await applyWindow(window, hidden);
    }
    const dock = options.getDock();
    if (dock) await applyDock(dock, hidden);
  }

  return {
    apply(hidden) {
      // A failed change does not hold up the next one.
      const run = chain.then(() => change(hidden));
      chain = run.catch(() => undefined);
      return run;
    },
    applyWindow,
  };
}
