// The screenshot review's geometry: a region chosen on the preview, in preview pixels, and the
// same region in the screenshot's own pixels.

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Selections under this many preview pixels are too small to attach or crop. */
export const MIN_SELECTION = 8;

/** The point, each coordinate held inside a preview of `width` × `height`. */
export function clampPoint(point: Point, width: number, height: number): Point {
  return { x: Math.min(Math.max(point.x, 0), width), y: Math.min(Math.max(point.y, 0), height) };
}

/** The rectangle spanned by two corners. */
export function spanRect(start: Point, end: Point): Rect {
  return { x: Math.min(start.x, end.x), y: Math.min(start.y, end.y), width: Math.abs(end.x - start.x), height: Math.abs(end.y - start.y) };
}

/** The region in screenshot pixels: one scale on both axes, never past the image's edges. */
export function cropRegion(rect: Rect, shot: { width: number; height: number }, previewWidth: number): Rect {
  const scale = shot.width / previewWidth;
  const x = Math.floor(rect.x * scale);
  const y = Math.floor(rect.y * scale);
  return { x, y, width: Math.min(shot.width - x, Math.floor(rect.width * scale)), height: Math.min(shot.height - y, Math.floor(rect.height * scale)) };
}

/** "Crop" is offered only for a selection wider than the minimum; its height is not looked at. */
export const offersCrop = (rect: Rect | undefined) => rect !== undefined && rect.width > MIN_SELECTION;

/** A selection under the minimum in either side holds "Attach screenshot" back. */
export const blocksAttach = (rect: Rect | undefined) => rect !== undefined && (rect.width < MIN_SELECTION || rect.height < MIN_SELECTION);
