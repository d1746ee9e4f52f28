// The dock's dot meter: 40 columns of 9 dots, a column lit in proportion to the level it
// holds. While active the columns shift left every tick and the smoothed level enters on
// the right. The tick reads the newest level from a holder, so level changes never restart it.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { drawOwnLights, shareDotFrame, stilled, watchStillness } from '../dots/dot-clock.js';
import { groupDots } from '../dots/matrix-dot.js';
import { useDotMotion } from '../dots/motion.js';
import { clampLevel, levelDotCount, resetColumns, smoothLevel, WAVEFORM_COLUMNS, WAVEFORM_ROWS, WAVEFORM_TICK_MS } from './waveform-rules.js';

export interface DotWaveformProps {
  /** The newest level, or where the tick reads it (then level changes draw nothing by themselves). */
  level: number | (() => number);
  active: boolean;
  /** The stored envelope of a saved session. */
  samples?: readonly number[];
  sessionId: string;
}

interface Held {
  columns: number[];
  resetFor: string;
  active: boolean;
  samples: readonly number[] | undefined;
  sessionId: string;
}

const WIDTH = 160;
const HEIGHT = 36;
const RADIUS = 1.4;
const MIDDLE = (WAVEFORM_ROWS - 1) / 2;
const MAX_RATIO = 2;
// The opacities of dots.css: a dot at rest, and any dot while motion is reduced.
const RESTING = 0.88;
const STILL = 0.9;

// The dots in the groups the dots' clock lights as one: one path and one fill a group.
const GROUPS = groupDots(
  Array.from({ length: WAVEFORM_COLUMNS * WAVEFORM_ROWS }, (_, index) => {
    const c = Math.floor(index / WAVEFORM_ROWS);
    const r = index % WAVEFORM_ROWS;
    return { x: 4 * c + 2, y: 4 * r + 2, seed: 711 + 9 * c + r, key: `${c}.${r}` };
  }),
).map((group) => ({
  phase: group.attributes['data-dot-phase'],
  accent: 'data-dot-accent' in group.attributes,
  dots: group.dots.map(({ x, y }) => ({ x, y, c: (x - 2) / 4, distance: Math.abs((y - 2) / 4 - MIDDLE) })),
}));

/** The drawing on its canvas. */
interface Picture {
  /** Draws columns of levels; answers whether any dot changed. */
  show(columns: readonly number[]): boolean;
  /** Takes the colours of the drawing's class again and draws the columns. */
  restyle(columns: readonly number[]): void;
  close(): void;
}

// A canvas hands its drawing to the compositor once, for its whole life.
const surfaces = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

// The canvas's frames go straight to the compositor: a tick that changes dots makes the page
// run no frame of its own (no style, layout or paint), so it changes no attribute either.
function waveformPicture(canvas: HTMLCanvasElement): Picture {
  const surface = surfaces.get(canvas) ?? canvas.transferControlToOffscreen();
  surfaces.set(canvas, surface);
  const context = surface.getContext('2d');
  // Each column's lit rows either side of the middle; none before the first drawing.
  let lit = new Array<number>(WAVEFORM_COLUMNS).fill(-1);
  let lights: ReadonlyMap<string, string> = new Map();
  let ink = '';
  let red = '';

  const draw = () => {
    if (!context) return;
    const still = stilled();
    context.setTransform(surface.width / WIDTH, 0, 0, surface.height / HEIGHT, 0, 0);
    context.clearRect(0, 0, WIDTH, HEIGHT);
    for (const { phase, accent, dots } of GROUPS) {
      const twinkle = phase === undefined ? undefined : lights.get(`--dot-twinkle-${phase}`);
      const flash = Number(lights.get(`--dot-flash-${phase}`) ?? 0);
      context.globalAlpha = still ? STILL : Number(twinkle ?? RESTING);
      context.fillStyle = !accent ? ink : still ? red : flash > 0 ? `color-mix(in srgb, ${red} ${(flash * 100).toFixed(1)}%, ${ink})` : ink;
      context.beginPath();
      for (const { x, y, c, distance } of dots) {
        if (distance > lit[c]!) continue;
        context.moveTo(x + RADIUS, y);
        context.arc(x, y, RADIUS, 0, 2 * Math.PI);
      }
      context.fill();
    }
  };

  const sizes = new ResizeObserver(([entry]) => {
    const ratio = Math.min(MAX_RATIO, window.devicePixelRatio || 1);
    surface.width = Math.round(entry!.contentRect.width * ratio);
    surface.height = Math.round(entry!.contentRect.height * ratio);
    draw();
  });
  sizes.observe(canvas);
  const unwatch = watchStillness(draw);
  drawOwnLights(canvas, (next) => {
    lights = next;
    draw();
  });

  return {
    show(columns) {
      const next = columns.map(levelDotCount);
      if (next.every((count, c) => count === lit[c])) return false;
      lit = next;
      draw();
      return true;
    },
    restyle(columns) {
      const style = getComputedStyle(canvas);
      ink = style.color;
      red = style.getPropertyValue('--red').trim();
      lit = columns.map(levelDotCount);
      draw();
    },
    close() {
      sizes.disconnect();
      unwatch();
    },
  };
}

export function DotWaveform({ level, active, samples, sessionId }: DotWaveformProps) {
  const newest = useRef<() => number>(() => 0);
  newest.current = typeof level === 'function' ? () => clampLevel(level()) : () => clampLevel(level);

  const held = useRef<Held | null>(null);
  const last = held.current;
  if (!last || last.active !== active || last.samples !== samples || last.sessionId !== sessionId) {
    const reset = !last || !active || sessionId !== last.resetFor;
    held.current = {
      columns: reset ? resetColumns(samples) : last.columns,
      resetFor: reset ? sessionId : last.resetFor,
      active,
      samples,
      sessionId,
    };
  }

  const motion = useDotMotion<HTMLCanvasElement>('waveform');
  const picture = useRef<Picture | null>(null);
  const attach = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      picture.current?.close();
      picture.current = canvas && waveformPicture(canvas);
      motion(canvas);
    },
    [motion],
  );
  useLayoutEffect(() => {
    picture.current?.restyle(held.current!.columns);
  });

  useEffect(() => {
    if (!active) return undefined;
    let smoothed = newest.current();
    const timer = setInterval(() => {
      smoothed = smoothLevel(smoothed, newest.current());
      const record = held.current!;
      record.columns = [...record.columns.slice(1), smoothed];
      // In silence the columns shift but the dots lit stay the same: nothing to draw.
      if (picture.current?.show(record.columns)) shareDotFrame();
    }, WAVEFORM_TICK_MS);
    return () => clearInterval(timer);
  }, [active, sessionId]);

  return (
    <canvas
      ref={attach}
      className={active ? 'dot-waveform dot-matrix dot-waveform--active' : 'dot-waveform dot-matrix'}
      width={WIDTH}
      height={HEIGHT}
      aria-hidden="true"
    />
  );
}
