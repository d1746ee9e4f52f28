// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DotText } from './dot-text.js';
import { DOT_FRAME_MS, shareDotFrame } from './dot-clock.js';
import { keyframeValue, lightsAt } from './lights.js';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.documentElement.classList.remove('reduced-motion');
  Reflect.deleteProperty(document, 'visibilityState');
});

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The light of each of the lettering's groups. */
const light = (svg: SVGSVGElement) => [...svg.querySelectorAll<SVGGElement>('[data-dot-phase]')].map((group) => group.style.opacity).join(' ');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('useDotMotion', () => {
  it('twinkles a drawing while it can be seen, holds its light while the window is hidden and moves on from there', () => {
    const { container } = render(<DotText text="Live" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-motion')).toBe('running');
    const first = light(svg);
    expect(first).toMatch(/^0\.\d{3}( |$)/);
    advance(700);
    const moved = light(svg);
    expect(moved).not.toBe(first);

    setVisibility('hidden');
    expect(svg.getAttribute('data-motion')).toBe('paused');
    expect(vi.getTimerCount()).toBe(0);
    advance(700);
    expect(light(svg)).toBe(moved);

    // Seen again, it moves on from where it stood.
    setVisibility('visible');
    expect(svg.getAttribute('data-motion')).toBe('running');
    expect(light(svg)).toBe(moved);
    advance(DOT_FRAME_MS);
    expect(light(svg)).not.toBe(moved);
  });

  it('runs no clock under the workspace setting and none once the drawings are gone', async () => {
    const { container, unmount } = render(<DotText text="Live" />);
    const svg = container.querySelector('svg')!;
    expect(vi.getTimerCount()).toBe(1);
    document.documentElement.classList.add('reduced-motion');
    await act(async () => undefined);
    expect(vi.getTimerCount()).toBe(0);
    const still = light(svg);
    advance(1_000);
    expect(light(svg)).toBe(still);

    document.documentElement.classList.remove('reduced-motion');
    await act(async () => undefined);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shareDotFrame', () => {
  it.each([
    ['long before the frame is due: nothing', 200, false],
    ['shortly before it is due: the frame, drawn now', DOT_FRAME_MS - 50, true],
  ])('%s', (_case, wait, drawn) => {
    const { container } = render(<DotText text="Live" />);
    const svg = container.querySelector('svg')!;
    advance(wait);
    const before = light(svg);
    act(() => shareDotFrame());
    expect(light(svg) !== before).toBe(drawn);
    // A frame drawn early puts the next one a whole period later.
    advance(DOT_FRAME_MS - wait);
    expect(light(svg) !== before).toBe(true);
    const next = light(svg);
    advance(drawn ? DOT_FRAME_MS - 50 - 1 : DOT_FRAME_MS - 1);
    expect(light(svg)).toBe(next);
  });
});

describe('the lights of the dots', () => {
  it.each([
    // Twinkle frames land on their values; between them the value eases, symmetric at the middle.
    [0, 0.78],
    [0.14 * 4, 1],
    [0.33 * 4, 0.58],
    [0.86 * 4, 1],
    [4, 0.78],
    [4 + 0.33 * 4, 0.58],
    [((0.14 + 0.33) / 2) * 4, 0.79],
  ])('a dot of phase 0 twinkles at %s s to %s', (seconds, value) => {
    expect(keyframeValue([[0, 0.78], [0.14, 1], [0.33, 0.58], [0.52, 0.94], [0.71, 0.67], [0.86, 1], [1, 0.78]], 4, seconds)).toBeCloseTo(value, 6);
  });

  it('starts each phase half a second further into the cycle and flashes accent dots red in the middle of it', () => {
    const at = (seconds: number) => Object.fromEntries(lightsAt('matrix', seconds));
    expect(at(0)['--dot-twinkle-3']).toBe(at(1.5)['--dot-twinkle-0']);
    expect([at(0)['--dot-flash-0'], at(2)['--dot-flash-0'], at(3.5)['--dot-flash-0']]).toEqual(['0.000', '1.000', '0.000']);
    const glyph = Object.fromEntries(lightsAt('glyph', 1.3));
    expect(glyph['--glyph-twinkle-first']).toBe('0.780');
    // A figure floats from one side to the other in 6 s; its flash steps in twelfths.
    const figure = (seconds: number) => Object.fromEntries(lightsAt('figure', seconds));
    expect([figure(0)['--figure-float'], figure(6)['--figure-float'], figure(12)['--figure-float']]).toEqual(['-1.000', '1.000', '-1.000']);
    expect([0.18, 0.19, 0.25, 0.3].map((share) => figure(6 * share)['--figure-flash'])).toEqual(['0.000', '0.000', '0.250', '0.500']);
  });
});
