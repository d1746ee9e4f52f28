import { describe, expect, it } from 'vitest';
import { createCompactWindow, type CompactableWindow } from './compact-window.js';
import type { Bounds } from './window-layout.js';

/** Clamps new bounds to its size limits, as the shell's window does. */
function fakeWindow(bounds: Bounds, state: { fullScreen?: boolean; maximized?: boolean } = {}) {
  const window: CompactableWindow & { bounds: Bounds; min: [number, number]; max: [number, number]; onTop: boolean; moves: number } = {
    bounds: { ...bounds },
    min: [1040, 623],
    max: [1584, 0],
    onTop: false,
    moves: 0,
    isDestroyed: () => false,
    isFullScreen: () => state.fullScreen ?? false,
    isMaximized: () => state.maximized ?? false,
    getBounds: () => ({ ...window.bounds }),
    async setBounds(next: Bounds) {
      const clamp = (size: number, low: number, high: number) => Math.min(Math.max(size, low), high || Infinity);
      window.bounds = { ...next, width: clamp(next.width, window.min[0], window.max[0]), height: clamp(next.height, window.min[1], window.max[1]) };
      window.moves += 1;
    },
    setMinimumSize(width: number, height: number) {
      window.min = [width, height];
    },
    setMaximumSize(width: number, height: number) {
      window.max = [width, height];
    },
    setAlwaysOnTop(flag: boolean) {
      window.onTop = flag;
    },
  };
  return window;
}

const AREA = { x: 0, y: 0, width: 1920, height: 1080 };

describe('compact window', () => {
  it.each([
    ['a large display', AREA, { width: 540, height: 620 }, [420, 560], [1920, 10000]],
    ['a small display', { x: 0, y: 0, width: 500, height: 560 }, { width: 468, height: 528 }, [420, 528], [1584, 10000]],
  ])('on %s is at most 540 × 620 and the area less 32, always on top', async (_name, area, size, min, max) => {
    const window = fakeWindow({ x: 100, y: 50, width: 1280, height: 800 });
    await createCompactWindow()(window, true, area, false);
    expect(window.bounds).toMatchObject(size);
    expect(window.min).toEqual(min);
    expect(window.max).toEqual(max);
    expect(window.onTop).toBe(true);
  });

  it('keeps the first remembered bounds and goes back to them once', async () => {
    const apply = createCompactWindow();
    const window = fakeWindow({ x: 100, y: 50, width: 1280, height: 800 });
    await apply(window, true, AREA);
    window.bounds = { ...window.bounds, x: 700, y: 300 };
    await apply(window, true, AREA);
    expect(window.bounds).toEqual({ x: 100, y: 50, width: 540, height: 620 });

    await apply(window, false, AREA, false);
    expect(window.bounds).toEqual({ x: 100, y: 50, width: 1280, height: 800 });
    expect(window.min).toEqual([1040, 623]);
    expect(window.onTop).toBe(false);
    const moves = window.moves;
    await apply(window, false, AREA, true);
    expect(window.moves).toBe(moves);
    expect(window.onTop).toBe(true);
  });

  it('clamps the full size and the position to a smaller display when leaving', async () => {
    const apply = createCompactWindow();
    const window = fakeWindow({ x: 1500, y: 900, width: 1280, height: 800 });
    await apply(window, true, AREA);
    expect(window.bounds).toEqual({ x: 1380, y: 460, width: 540, height: 620 });
    await apply(window, false, { x: 0, y: 0, width: 1024, height: 640 });
    expect(window.bounds).toEqual({ x: 32, y: 32, width: 992, height: 608 });
    expect(window.min).toEqual([992, 608]);
  });

  it.each([
    ['full screen', { fullScreen: true }],
    ['maximised', { maximized: true }],
  ])('refuses a window that is %s and changes nothing', async (_name, state) => {
    const window = fakeWindow({ x: 0, y: 0, width: 1280, height: 800 }, state);
    await expect(createCompactWindow()(window, true, AREA)).rejects.toThrow(
      'Leave fullscreen or unmaximize before changing compact mode.',
    );
    expect(window.moves).toBe(0);
    expect(window.onTop).toBe(false);
  });

  it('does nothing without a live window', async () => {
    await expect(createCompactWindow()(undefined, true, AREA)).resolves.toBeUndefined();
  });
});
