// The window hands a canvas's drawing to the compositor (transferControlToOffscreen), which
// happy-dom cannot draw on: importing this puts in its place a 2D context that keeps the
// dots of the last drawing.
import { vi } from 'vitest';

export interface DrawnDot {
  x: number;
  y: number;
  alpha: number;
  fill: string;
}

let drawn: DrawnDot[] = [];

/** The dots of the last drawing on any canvas. */
export const drawnDots = (): readonly DrawnDot[] => drawn;

vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(() => {
  let path: { x: number; y: number }[] = [];
  const context = {
    globalAlpha: 1,
    fillStyle: '',
    setTransform() {},
    clearRect: () => (drawn = []),
    beginPath: () => (path = []),
    moveTo() {},
    arc: (x: number, y: number) => path.push({ x, y }),
    fill() {
      drawn.push(...path.map((dot) => ({ ...dot, alpha: context.globalAlpha, fill: context.fillStyle })));
    },
  };
  return { width: 128, height: 29, getContext: () => context } as unknown as OffscreenCanvas;
});
