// The PDF stage's geometry: the page fits the stage but is never drawn beyond 1.5 times its
// natural size before zoom, and the backing store holds at most twice the layout resolution.

export const INITIAL_STAGE_WIDTH = 600;

export const stageWidth = (contentWidth: number) => Math.max(200, contentWidth - 72);

export const pageScale = (stage: number, naturalWidth: number, zoom: number) => (Math.min(stage / naturalWidth, 1.5) * zoom) / 100;

/** The display's pixel ratio, 1 when the platform gives none, capped at 2. */
export const backingRatio = (devicePixelRatio: number | undefined) => Math.min(devicePixelRatio || 1, 2);

export const backingSize = (width: number, height: number, ratio: number) => ({ width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) });
