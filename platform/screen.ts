// Display geometry. The displays come from TESSARK_DISPLAYS (a JSON list, for tests and
// odd set-ups) or else from the screen the window's page sees under Xvfb or headless.

import type { Bounds, ScreenReading } from './app-window.js';

export interface Display {
  id: number;
  label: string;
  bounds: Bounds;
  workArea: Bounds;
  scaleFactor: number;
  primary: boolean;
}

export interface Point {
  x: number;
  y: number;
}

export interface ScreenFacility {
  /** Reads the displays again from their source. */
  refresh(): Promise<void>;
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Bounds): Display;
  /** No pointer position can be read here, so this is the primary display's centre. */
  getCursorScreenPoint(): Point;
}

const FALLBACK: Display = {
  id: 1,
  label: 'Display 1',
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 0, width: 1440, height: 900 },
  scaleFactor: 1,
  primary: true,
};

const BAD_FIXTURE = 'TESSARK_DISPLAYS must be a JSON list of displays with bounds, each with x, y, width and height.';

export function parseDisplays(text: string): Display[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(BAD_FIXTURE);
  }
  if (!Array.isArray(value) || value.length === 0) throw new Error(BAD_FIXTURE);
  const displays = value.map((entry: unknown, index): Display => {
    if (typeof entry !== 'object' || entry === null) throw new Error(BAD_FIXTURE);
    const record = entry as Record<string, unknown>;
    const bounds = rect(record.bounds);
    if (!bounds) throw new Error(BAD_FIXTURE);
    return {
      id: Number.isSafeInteger(record.id) ? (record.id as number) : index + 1,
      label: typeof record.label === 'string' ? record.label : `Display ${index + 1}`,
      bounds,
      workArea: rect(record.workArea) ?? bounds,
      scaleFactor: typeof record.scaleFactor === 'number' && record.scaleFactor > 0 ? record.scaleFactor : 1,
      primary: record.primary === true,
    };
  });
  if (!displays.some((display) => display.primary)) displays[0].primary = true;
  return displays;
}

function rect(value: unknown): Bounds | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { x, y, width, height } = value as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  if ((width as number) <= 0 || (height as number) <= 0) return undefined;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

function fromReading(reading: ScreenReading): Display {
  return {
    ...FALLBACK,
    bounds: { x: 0, y: 0, width: reading.width, height: reading.height },
    workArea: { x: reading.availLeft, y: reading.availTop, width: reading.availWidth, height: reading.availHeight },
    scaleFactor: reading.scaleFactor,
  };
}

function distance(point: Point, area: Bounds): number {
  const dx = Math.max(area.x - point.x, 0, point.x - (area.x + area.width));
  const dy = Math.max(area.y - point.y, 0, point.y - (area.y + area.height));
  return Math.hypot(dx, dy);
}

function overlap(a: Bounds, b: Bounds): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export function createScreen(options: {
  env?: Readonly<Record<string, string | undefined>>;
  /** The live window's reading, when there is a window. */
  read?: () => Promise<ScreenReading | undefined>;
}): ScreenFacility {
  const fixture = (options.env ?? process.env).TESSARK_DISPLAYS;
  let displays = fixture ? parseDisplays(fixture) : [FALLBACK];

  const primary = () => displays.find((display) => display.primary) ?? displays[0];
  const copy = (display: Display): Display => structuredClone(display);

  return {
    async refresh() {
      if (fixture || !options.read) return;
      const reading = await options.read();
      if (reading) displays = [fromReading(reading)];
    },
    getAllDisplays: () => displays.map(copy),
    getPrimaryDisplay: () => copy(primary()),
    getDisplayNearestPoint(point) {
      let best = primary();
      for (const display of displays) if (distance(point, display.bounds) < distance(point, best.bounds)) best = display;
      return copy(best);
    },
    getDisplayMatching(area) {
      let best = primary();
      let most = overlap(area, best.bounds);
      for (const display of displays) {
        const shared = overlap(area, display.bounds);
        if (shared > most) [best, most] = [display, shared];
      }
      return copy(best);
    },
    getCursorScreenPoint() {
      const { bounds } = primary();
      return { x: bounds.x + Math.floor(bounds.width / 2), y: bounds.y + Math.floor(bounds.height / 2) };
    },
  };
}
