// The screenshot controller: a picture of a display taken while the workspace window is out
// of the way, held as a temporary PNG file (at most four at a time, in memory only), cropped
// on request and deleted when discarded, crowded out or cleared.
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Screenshot } from '../shared/contract/snapshot.js';
import { isRecord } from '../shared/records.js';
import type { Timers } from '../shared/timers.js';

export const DISPLAY_DISCONNECTED = 'The selected display is disconnected. Choose another display in Settings.';
export const SCREEN_RECORDING_REFUSED = 'Enable Tessark in macOS Screen & System Audio Recording settings.';
export const SCREENSHOT_EXPIRED = 'Screenshot expired. Capture again.';
export const INVALID_REGION = 'Choose a valid screen region.';

/** Each core's private folder of pictures is named by this, its data folder's key and a random part. */
export const SCREENSHOT_FOLDER_PREFIX = 'tessark-screenshots-';

export const HIDE_MS = 250;
export const CAPTURE_FIT = { width: 2560, height: 1600 };
export const MAX_CAPTURES = 4;
const MIN_CROP = 8;

export interface CaptureEntry {
  id: string;
  path: string;
  width: number;
  height: number;
  displayId: string;
}

export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface ScreenSource {
  displayId: string;
  name: string;
  picture: Picture | undefined;
}

export interface CaptureWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface CaptureControllerOptions {
  captures: Map<string, CaptureEntry>;
  /** The display capture facility. */
  screens: (fit: { width: number; height: number }) => Promise<ScreenSource[]>;
  /** The screen facility's primary display. */
  primaryDisplayId: () => string | undefined;
  image: {
    decodePng(bytes: Uint8Array): Picture;
    encodePng(picture: Picture): Uint8Array;
    crop(picture: Picture, rect: { x: number; y: number; width: number; height: number }): Picture;
  };
  /** The OS temporary folder. */
  tmpdir: string;
  /** The data folder's key, so that a later start can tell whose folder it finds. */
  folderTag: string;
  randomUUID: () => string;
  requireAccount: () => void;
  /** The workspace window, when there is one. */
  window: () => CaptureWindow | null | undefined;
  settings: { readonly captureDisplayId?: unknown };
  timers: Timers;
}

export interface CaptureController {
  captureScreen(displayId?: string): Promise<Screenshot>;
  cropScreenshot(input: unknown): Screenshot;
  discardScreenshot(id: unknown): void;
  clearCaptures(): void;
}

function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // A temporary file already gone needs no deleting.
  }
}

function dataUrl(png: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}`;
}

const halfUp = (value: number) => Math.floor(value + 0.5);

/** The rectangle in whole pixels, or none when it is not one of at least 8 × 8 inside the picture. */
function cropRect(rect: unknown, entry: CaptureEntry): { x: number; y: number; width: number; height: number } | undefined {
  if (!isRecord(rect)) return undefined;
  const values = [rect.x, rect.y, rect.width, rect.height];
  if (!values.every((value) => typeof value === 'number' && Number.isFinite(value))) return undefined;
  const inside = ([x, y, width, height]: number[]) =>
    width >= MIN_CROP && height >= MIN_CROP && x >= 0 && y >= 0 && x + width <= entry.width && y + height <= entry.height;
  // Checked again once rounded: 91.5 + 8.5 fits 100 pixels, 92 + 9 does not.
  const rounded = (values as number[]).map(halfUp);
  if (!inside(values as number[]) || !inside(rounded)) return undefined;
  const [x, y, width, height] = rounded;
  return { x, y, width, height };
}

export function createCaptureController(options: CaptureControllerOptions): CaptureController {
  const { captures } = options;
  // One private folder (0700) for the files, made at the first capture.
  let folder: string | undefined;

  const wait = (ms: number) => new Promise<void>((resolve) => options.timers.setTimeout(resolve, ms));

  function held(id: unknown): CaptureEntry | undefined {
    return typeof id === 'string' && captures.has(id) ? captures.get(id) : undefined;
  }

  function writePng(path: string, png: Uint8Array, create: boolean): void {
    writeFileSync(path, png, { mode: 0o600, flag: create ? 'wx' : 'w' });
  }

  async function captureScreen(displayId?: string): Promise<Screenshot> {
    options.requireAccount();
    const window = options.window();
    const hidden = window && !window.isDestroyed() && window.isVisible() ? window : undefined;
    if (hidden) await hidden.hide();
    try {
      await wait(HIDE_MS);
      options.requireAccount();
      const screens = await options.screens(CAPTURE_FIT);
      options.requireAccount();
      const setting = options.settings.captureDisplayId;
      const requested = displayId || (typeof setting === 'string' || typeof setting === 'number' ? String(setting) : '');
      let source: ScreenSource | undefined;
      if (requested !== '') {
        source = screens.find((screen) => String(screen.displayId) === requested);
        if (!source) throw new Error(DISPLAY_DISCONNECTED);
      } else {
        const primary = options.primaryDisplayId();
        source = screens.find((screen) => screen.displayId === primary) ?? screens[0];
      }
      const picture = source?.picture;
      if (!source || !picture || picture.width < 1 || picture.height < 1) throw new Error(SCREEN_RECORDING_REFUSED);
      const png = options.image.encodePng(picture);
      // A folder removed from outside (a cleaner of the temporary folder) is made again.
      if (folder !== undefined && !existsSync(folder)) folder = undefined;
      folder ??= mkdtempSync(join(options.tmpdir, `${SCREENSHOT_FOLDER_PREFIX}${options.folderTag}-`));
      const id = options.randomUUID();
      const entry: CaptureEntry = {
        id,
        path: join(folder, `tessark-${id}.png`),
        width: picture.width,
        height: picture.height,
        displayId: source.displayId,
      };
      writePng(entry.path, png, true);
      captures.set(id, entry);
      for (const [oldId, old] of captures) {
        if (captures.size <= MAX_CAPTURES) break;
        if (oldId === id) continue;
        removeFile(old.path);
        captures.delete(oldId);
      }
      return { id, url: dataUrl(png), width: entry.width, height: entry.height, name: source.name, displayId: entry.displayId };
    } finally {
      if (hidden && !hidden.isDestroyed()) await hidden.show();
    }
  }

  function cropScreenshot(input: unknown): Screenshot {
    const entry = held(isRecord(input) ? input.id : undefined);
    if (!entry) throw new Error(SCREENSHOT_EXPIRED);
    const rect = cropRect((input as Record<string, unknown>).rect, entry);
    if (!rect) throw new Error(INVALID_REGION);
    let stored: Picture;
    try {
      stored = options.image.decodePng(new Uint8Array(readFileSync(entry.path)));
    } catch (error) {
      // The file was removed or damaged outside Tessark.
      throw new Error(SCREENSHOT_EXPIRED, { cause: error });
    }
    const png = options.image.encodePng(options.image.crop(stored, rect));
    writePng(entry.path, png, false);
    entry.width = rect.width;
    entry.height = rect.height;
    return { id: entry.id, url: dataUrl(png), width: rect.width, height: rect.height, name: 'Selected region', displayId: entry.displayId };
  }

  return {
    captureScreen,
    cropScreenshot,
    discardScreenshot(id) {
      const entry = held(id);
      if (!entry) return;
      removeFile(entry.path);
      captures.delete(entry.id);
    },
    clearCaptures() {
      for (const entry of captures.values()) removeFile(entry.path);
      captures.clear();
      if (folder) rmSync(folder, { recursive: true, force: true });
      folder = undefined;
    },
  };
}
