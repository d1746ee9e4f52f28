import { memo, useId, useMemo, type ReactNode } from 'react';
import { DOT_ATLAS, glyphAdvance } from './atlas.js';
import { dotGroups, seedBase, type DotPlace } from './matrix-dot.js';
import { useDotMotion } from './motion.js';

const DIGITS = '0123456789';
const TABULAR_STEP = Math.max(...[...DIGITS].map(glyphAdvance));

interface Lettering {
  width: number;
  parts: ReactNode[];
}

function letter(text: string, tabular: boolean, base: number): Lettering {
  const parts: ReactNode[] = [];
  const dots: DotPlace[] = [];
  let pen = 0;
  // Code points, not grapheme clusters: each one takes its own cell.
  [...text].forEach((character, i) => {
    const own = glyphAdvance(character);
    const step = tabular && DIGITS.includes(character) ? TABULAR_STEP : own;
    const offset = pen + (step - own) / 2;
    const glyph = DOT_ATLAS.get(character);
    if (!glyph) {
      parts.push(
        <text
          key={`t${i}`}
          className="dot-text__fallback"
          x={offset + 50}
          y={850}
          fill="currentColor"
          fontFamily="Inter, sans-serif"
          fontSize={800}
          fontWeight={400}
          letterSpacing={0}
          wordSpacing={0}
        >
          {character}
        </text>,
      );
    } else {
      const places = glyph[1];
      for (let k = 0; k < places.length / 2; k += 1) {
        dots.push({ x: offset + places[2 * k], y: places[2 * k + 1], seed: base + i * 277 + k, key: `${i}.${k}` });
      }
    }
    pen += step;
  });
  parts.push(...dotGroups(dots));
  return { width: Math.max(1, pen + 50), parts };
}

export interface DotTextProps {
  text: string;
  className?: string;
  /** Every digit takes the widest digit's cell, so running numbers do not jump. */
  tabular?: boolean;
}

/** A text in dot-matrix lettering: one image named by the whole text. */
export const DotText = memo(function DotText({ text, className, tabular = false }: DotTextProps) {
  const identity = useId();
  const motion = useDotMotion<SVGSVGElement>(text);
  const { width, parts } = useMemo(() => letter(text, tabular, seedBase(identity)), [text, tabular, identity]);
  return (
    <svg
      ref={motion}
      role="img"
      aria-label={text}
      className={className ? `dot-text dot-matrix ${className}` : 'dot-text dot-matrix'}
      viewBox={`0 0 ${width} 1000`}
      width={`${width / 1000}em`}
      height="1em"
      overflow="visible"
    >
      {parts}
    </svg>
  );
});
