// Compact mode: a small always-on-top window that remembers the full bounds it came
// from, for the life of the process, and goes back to them clamped to the display.

import { WORKSPACE_MAX_WIDTH, WORKSPACE_MIN_HEIGHT, WORKSPACE_MIN_WIDTH, type Bounds } from './window-layout.js';

export interface CompactableWindow {
  isDestroyed(): boolean;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Bounds): Promise<void> | void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  setAlwaysOnTop(flag: boolean): void;
}

export type ApplyCompactWindow = (
  window: CompactableWindow | undefined,
  enabled: boolean,
  area: Bounds,
  alwaysOnTop?: boolean,
) => Promise<void>;

const COMPACT_WIDTH = 540;
const COMPACT_HEIGHT = 620;
const COMPACT_MIN_WIDTH = 420;
const COMPACT_MIN_HEIGHT = 560;
const COMPACT_MAX_HEIGHT = 10000;
const AREA_INSET = 32;
const NOT_RESIZABLE = 'Leave fullscreen or unmaximize before changing compact mode.';

function clampedPlace(area: Bounds, from: Bounds, width: number, height: number): Bounds {
  return {
    x: Math.max(area.x, Math.min(from.x, area.x + area.width - width)),
    y: Math.max(area.y, Math.min(from.y, area.y + area.height - height)),
    width,
    height,
  };
}

export function createCompactWindow(): ApplyCompactWindow {
  let full: Bounds | undefined;

  return async (window, enabled, area, alwaysOnTop = false) => {
    if (!window || window.isDestroyed()) return;
    if (window.isFullScreen() || window.isMaximized()) throw new Error(NOT_RESIZABLE);
    if (enabled) {
      full ??= window.getBounds();
      const width = Math.min(COMPACT_WIDTH, area.width - AREA_INSET);
      const height = Math.min(COMPACT_HEIGHT, area.height - AREA_INSET);
      // Limits first: the window clamps new bounds to the limits it has.
      window.setMinimumSize(Math.min(COMPACT_MIN_WIDTH, width), Math.min(COMPACT_MIN_HEIGHT, height));
      window.setMaximumSize(Math.max(WORKSPACE_MAX_WIDTH, area.width), Math.max(COMPACT_MAX_HEIGHT, area.height));
      await window.setBounds(clampedPlace(area, full, width, height));
    } else if (full) {
      const width = Math.min(full.width, area.width - AREA_INSET);
      const height = Math.min(full.height, area.height - AREA_INSET);
      window.setMinimumSize(Math.min(WORKSPACE_MIN_WIDTH, width), Math.min(WORKSPACE_MIN_HEIGHT, height));
      const back = clampedPlace(area, full, width, height);
      full = undefined;
      await window.setBounds(back);
    }
    window.setAlwaysOnTop(enabled || alwaysOnTop);
  };
}
