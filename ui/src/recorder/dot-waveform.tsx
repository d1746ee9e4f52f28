// The dock's dot meter: 40 columns of 9 dots, a column lit in proportion to the level it
// holds. While active the columns shift left every tick and the smoothed level enters on
// the right. The tick reads the newest level from a holder, so level changes never restart it.
import { memo, useEffect, useReducer, useRef } from 'react';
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

// The 360 dots are made once, in the groups the dots' clock lights; a drawing only switches
// each one on or off.
const GROUPS = groupDots(
  Array.from({ length: WAVEFORM_COLUMNS * WAVEFORM_ROWS }, (_, index) => {
    const c = Math.floor(index / WAVEFORM_ROWS);
    const r = index % WAVEFORM_ROWS;
    return { x: 4 * c + 2, y: 4 * r + 2, seed: 711 + 9 * c + r, key: `${c}.${r}` };
  }),
).map((group) => ({ ...group, dots: group.dots.map((dot) => ({ ...dot, c: (dot.x - 2) / 4, r: (dot.y - 2) / 4 })) }));

export function DotWaveform({ level, active, samples, sessionId }: DotWaveformProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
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

  useEffect(() => {
    if (!active) return undefined;
    let smoothed = newest.current();
    const timer = setInterval(() => {
      smoothed = smoothLevel(smoothed, newest.current());
      const record = held.current!;
      const shifted = [...record.columns.slice(1), smoothed];
      // In silence the columns shift but the dots lit stay the same: nothing to draw.
      const same = shifted.every((level, c) => levelDotCount(level) === levelDotCount(record.columns[c]!));
      record.columns = shifted;
      if (!same) {
        redraw();
        shareDotFrame();
      }
    }, WAVEFORM_TICK_MS);
    return () => clearInterval(timer);
  }, [active, sessionId]);

  return <WaveformDots columns={held.current!.columns} active={active} />;
}

const WaveformDots = memo(function WaveformDots({ columns, active }: { columns: readonly number[]; active: boolean }) {
  const motion = useDotMotion<SVGSVGElement>('waveform');
  const lit = columns.map(levelDotCount);
  return (
    <svg
      ref={motion}
      className={active ? 'dot-waveform dot-matrix dot-waveform--active' : 'dot-waveform dot-matrix'}
      viewBox="0 0 160 36"
      aria-hidden="true"
    >
      {GROUPS.map((group) => (
        <g key={group.key} {...group.attributes}>
          {group.dots.map((dot) => (
            <circle
              key={dot.key}
              className={Math.abs(dot.r - MIDDLE) <= lit[dot.c]! ? dot.className : `${dot.className} dot-waveform__off`}
              cx={dot.x}
              cy={dot.y}
            />
          ))}
        </g>
      ))}
    </svg>
  );
});
