import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  keepWindowButtonsPositioned,
  positionWindowButtons,
  workspaceBounds,
  type Bounds,
  type ButtonWindow,
  type Point,
} from './window-layout.js';

describe('workspaceBounds', () => {
  it.each<[string, Bounds | undefined, boolean, object]>([
    ['a small display scales down', { x: 0, y: 0, width: 1024, height: 640 }, false,
      { x: 39, y: 24, width: 947, height: 592, minWidth: 947, minHeight: 592, maxWidth: 1584 }],
    ['a large display gets the target size', { x: 0, y: 0, width: 1920, height: 1080 }, false,
      { x: 320, y: 140, width: 1280, height: 800, minWidth: 1040, minHeight: 623, maxWidth: 1584 }],
    ['a second display keeps its origin', { x: -1920, y: 25, width: 1920, height: 1055 }, false,
      { x: -1600, y: 153, width: 1280, height: 800 }],
    ['reference preview targets 16:10 at 1584', { x: 0, y: 0, width: 2560, height: 1415 }, true,
      { x: 488, y: 213, width: 1584, height: 990, minWidth: 1040, minHeight: 623 }],
    ['a height the scale divides exactly stays whole', { x: 0, y: 0, width: 1024, height: 554 }, false,
      { x: 108, y: 24, width: 809, height: 506 }],
    ['no work area uses 1440 × 900', undefined, false, { x: 80, y: 50, width: 1280, height: 800 }],
  ])('%s', (_name, area, reference, expected) => {
    expect(workspaceBounds(area, reference)).toMatchObject(expected);
  });

  it('centres with halves rounded upwards', () => {
    // 49 spare points each way: 24.5 becomes 25, and −3 + 24.5 becomes 22.
    expect(workspaceBounds({ x: 0, y: 0, width: 1329, height: 849 }, false)).toMatchObject({ x: 25, y: 25, width: 1280, height: 800 });
    expect(workspaceBounds({ x: -3, y: 0, width: 1329, height: 849 }, false).x).toBe(22);
  });
});

function buttonWindow(options: { fullScreen?: boolean; buttons?: boolean } = {}) {
  const listeners = new Map<string, Array<() => void>>();
  const placed: Point[] = [];
  let destroyed = false;
  const window: ButtonWindow = {
    isDestroyed: () => destroyed,
    isFullScreen: () => options.fullScreen ?? false,
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    ...(options.buttons === false ? {} : { setWindowButtonPosition: (position: Point) => void placed.push(position) }),
  };
  const fire = (event: string) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  return { window, placed, fire, destroy: () => (destroyed = true) };
}

describe('window buttons', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['full screen', { fullScreen: true }],
    ['without buttons', { buttons: false }],
  ])('are left alone %s', (_name, options) => {
    const { window, placed } = buttonWindow(options);
    expect(() => positionWindowButtons(window)).not.toThrow();
    expect(placed).toEqual([]);
  });

  it('align once when installed, then at once, after 0 ms and after 150 ms of each event', async () => {
    const { window, placed, fire } = buttonWindow();
    keepWindowButtonsPositioned(window);
    expect(placed).toEqual([{ x: 18, y: 18 }]);
    fire('resize');
    expect(placed).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(placed).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(150);
    expect(placed).toHaveLength(4);
  });

  it('cancel the pending pair when another event comes, and stop when the window closes', async () => {
    const { window, placed, fire, destroy } = buttonWindow();
    keepWindowButtonsPositioned(window);
    fire('show');
    fire('focus');
    await vi.advanceTimersByTimeAsync(200);
    // 1 install + 2 immediate + one pair, not two
    expect(placed).toHaveLength(5);
    fire('leave-full-screen');
    destroy();
    fire('closed');
    expect(vi.getTimerCount()).toBe(0);
  });
});
