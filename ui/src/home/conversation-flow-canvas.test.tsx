// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationFlowCanvas } from './conversation-flow-canvas.js';

// The display's frames, the reduced-motion preference and the on-screen observation, driven by hand.
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
let reduce: { matches: boolean; listeners: Set<() => void> };
let observed: { callback: IntersectionObserverCallback; disconnected: boolean }[];
let clears: number;
let scales: number[];

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  clears = 0;
  scales = [];
  reduce = { matches: false, listeners: new Set() };
  observed = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('matchMedia', () => ({
    get matches() {
      return reduce.matches;
    },
    addEventListener: (_: string, listener: () => void) => reduce.listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => reduce.listeners.delete(listener),
  }));
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      entry: (typeof observed)[number];
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, disconnected: false };
        observed.push(this.entry);
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        setTransform: (scale: number) => scales.push(scale),
        clearRect: () => (clears += 1),
        beginPath() {},
        arc() {},
        fill() {},
        globalAlpha: 1,
        fillStyle: '',
      }) as unknown as CanvasRenderingContext2D,
  );
  Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Runs the pending frame at `timestamp`. */
const frame = (timestamp: number) =>
  act(() => {
    const pending = [...frames.entries()];
    frames.clear();
    for (const [, callback] of pending) callback(timestamp);
  });
const canvas = () => document.querySelector('canvas')!;
const state = () => [canvas().dataset.motion, canvas().dataset.phase];
const setReduced = (matches: boolean) =>
  act(() => {
    reduce.matches = matches;
    for (const listener of reduce.listeners) listener();
  });
const setOnScreen = (isIntersecting: boolean) =>
  act(() => observed.at(-1)!.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver));

describe('the helix canvas', () => {
  it('draws the first frame at once, on a backing store of at most twice its size, hidden from assistive technology', () => {
    render(<ConversationFlowCanvas />);
    expect([canvas().width, canvas().height, canvas().getAttribute('aria-hidden')]).toEqual([480, 328, 'true']);
    expect(scales).toEqual([2]);
    expect(clears).toBe(1);
    expect(state()).toEqual(['on', '0.000']);
  });

  it('redraws at most 20 times a second and lets a stall advance it by 0.1 s', () => {
    render(<ConversationFlowCanvas />);
    for (let stamp = 0; stamp <= 1000; stamp += 16) frame(stamp);
    // The first frame only takes the time; then one frame in four is at least 50 ms on.
    expect(clears - 1).toBeLessThanOrEqual(20);
    expect(clears - 1).toBeGreaterThanOrEqual(15);
    const before = Number(canvas().dataset.phase);
    frame(5000);
    expect(Number(canvas().dataset.phase)).toBeCloseTo(before + 0.1, 6);
  });

  it('stands still on its first frame under reduced motion, and the setting starts it again from 0', () => {
    const view = render(<ConversationFlowCanvas reducedMotion />);
    expect(state()).toEqual(['paused', '0.000']);
    expect(frames.size).toBe(0);
    view.rerender(<ConversationFlowCanvas />);
    frame(0);
    frame(60);
    frame(120);
    expect(state()).toEqual(['on', '0.120']);
    view.rerender(<ConversationFlowCanvas reducedMotion />);
    expect(state()).toEqual(['paused', '0.000']);
    view.rerender(<ConversationFlowCanvas />);
    frame(500);
    frame(560);
    expect(state()).toEqual(['on', '0.060']);
  });

  it('shows the first frame under the system preference and goes on from where it was once it is lifted', () => {
    render(<ConversationFlowCanvas />);
    frame(0);
    frame(80);
    setReduced(true);
    expect(state()).toEqual(['paused', '0.000']);
    expect(frames.size).toBe(0);
    setReduced(false);
    frame(1000);
    frame(1050);
    expect(state()).toEqual(['on', '0.130']);
  });

  it('keeps its last frame and time while off screen or in a hidden window', () => {
    render(<ConversationFlowCanvas />);
    frame(0);
    frame(70);
    setOnScreen(false);
    expect(state()).toEqual(['paused', '0.070']);
    expect(frames.size).toBe(0);
    setOnScreen(true);
    frame(900);
    frame(950);
    expect(state()).toEqual(['on', '0.120']);

    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(state()).toEqual(['paused', '0.120']);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(state()[0]).toBe('on');
  });

  it('cancels its frame and ends its observation and listeners when removed', () => {
    const view = render(<ConversationFlowCanvas />);
    expect(frames.size).toBe(1);
    view.unmount();
    expect([frames.size, observed[0]!.disconnected, reduce.listeners.size]).toEqual([0, true, 0]);
  });
});
