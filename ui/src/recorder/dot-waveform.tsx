// The dock's dot meter: 40 columns of 9 dots, a column lit in proportion to the level it
// holds. While active the columns shift left every tick and the smoothed level enters on
// the right. The tick reads the newest level from a holder, so level changes never restart it.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { shareDotFrame } from '../dots/dot-clock.js';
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

const MIDDLE = (WAVEFORM_ROWS - 1) / 2;
const OFF = 'dot-waveform__off';

// The 360 dots are made once, in the groups the dots' clock lights, and React never touches
// them again: a drawing switches on or off only the dots of the columns whose count changed.
const GROUPS = groupDots(
  Array.from({ length: WAVEFORM_COLUMNS * WAVEFORM_ROWS }, (_, index) => {
    const c = Math.floor(index / WAVEFORM_ROWS);
    const r = index % WAVEFORM_ROWS;
    return { x: 4 * c + 2, y: 4 * r + 2, seed: 711 + 9 * c + r, key: `${c}.${r}` };
  }),
);
/** Each dot's column and row, in the order the dots stand in the drawing. */
const PLACES = GROUPS.flatMap((group) => group.dots.map((dot) => ({ c: (dot.x - 2) / 4, r: (dot.y - 2) / 4 })));
const DOTS = GROUPS.map((group) => (
  <g key={group.key} {...group.attributes}>
    {group.dots.map((dot) => (
      <circle key={dot.key} className={dot.className} cx={dot.x} cy={dot.y} />
    ))}
  </g>
));

/** Draws columns of levels on the drawing's dots; answers whether any dot changed. */
type Painter = (columns: readonly number[]) => boolean;

function waveformPainter(drawing: SVGSVGElement): Painter {
  const dots = Array.from({ length: WAVEFORM_COLUMNS }, () => new Array<SVGCircleElement>(WAVEFORM_ROWS));
  drawing.querySelectorAll('circle').forEach((circle, index) => {
    const { c, r } = PLACES[index]!;
    dots[c]![r] = circle;
  });
  // Rendered, every dot is lit.
  const drawn = new Array<number>(WAVEFORM_COLUMNS).fill(WAVEFORM_ROWS);
  return (columns) => {
    let changed = false;
    for (let c = 0; c < WAVEFORM_COLUMNS; c += 1) {
      const lit = levelDotCount(columns[c]!);
      const was = drawn[c]!;
      if (lit === was) continue;
      drawn[c] = lit;
      changed = true;
      // Only the rows between the old and the new count switch.
      for (let r = 0; r < WAVEFORM_ROWS; r += 1) {
        const distance = Math.abs(r - MIDDLE);
        if (distance > Math.min(lit, was) && distance <= Math.max(lit, was)) dots[c]![r]!.classList.toggle(OFF, distance > lit);
      }
    }
    return changed;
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

  const motion = useDotMotion<SVGSVGElement>('waveform');
  const painter = useRef<Painter | null>(null);
  const attach = useCallback(
    (drawing: SVGSVGElement | null) => {
      motion(drawing);
      painter.current = drawing && waveformPainter(drawing);
    },
    [motion],
  );
  useLayoutEffect(() => {
    painter.current?.(held.current!.columns);
  });

  useEffect(() => {
    if (!active) return undefined;
    let smoothed = newest.current();
    const timer = setInterval(() => {
      smoothed = smoothLevel(smoothed, newest.current());
      const record = held.current!;
      record.columns = [...record.columns.slice(1), smoothed];
      // In silence the columns shift but the dots lit stay the same: nothing to draw.
      if (painter.current?.(record.columns)) shareDotFrame();
    }, WAVEFORM_TICK_MS);
    return () => clearInterval(timer);
  }, [active, sessionId]);

  return (
    <svg
      ref={attach}
      className={active ? 'dot-waveform dot-matrix dot-waveform--active' : 'dot-waveform dot-matrix'}
      viewBox="0 0 160 36"
      aria-hidden="true"
    >
      {DOTS}
    </svg>
  );
}
