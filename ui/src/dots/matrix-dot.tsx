// One dot of the dot-matrix drawings. Its seed fixes, for its whole life, whether it
// shimmers, whether it is an accent dot and which phase of the twinkle it follows.
import type { ReactElement, ReactNode } from 'react';
import './dots.css';
import { DOT_PHASES } from './lights.js';

export interface DotLight {
  shimmer: boolean;
  accent: boolean;
  phase: number;
}

export function dotLight(seed: number): DotLight {
  // A small integer mix, so that neighbouring seeds light unlike each other.
  let h = Math.imul(seed | 0, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  const value = h >>> 0;
  const shimmer = value % 5 < 3;
  return { shimmer, accent: shimmer && value % 31 === 7, phase: (value >>> 8) % DOT_PHASES };
}

export function matrixDot(x: number, y: number, seed: number, key: string): ReactElement {
  const light = dotLight(seed);
  let className = 'matrix-dot';
  if (light.shimmer) className += ` matrix-dot--shimmer matrix-dot--phase-${light.phase}`;
  if (light.accent) className += ' matrix-dot--accent';
  return <circle key={key} className={className} cx={x} cy={y} />;
}

export interface DotPlace {
  x: number;
  y: number;
  seed: number;
  key: string;
}

export interface DotGroup {
  key: string;
  /** Given to the group's element: its phase, and whether it holds accent dots. */
  attributes: { className?: string; 'data-dot-phase'?: number; 'data-dot-accent'?: '' };
  dots: (DotPlace & { className: string })[];
}

/**
 * Many dots as a few groups that the dot clock lights as one: the still dots, then per phase
 * the twinkling dots and the accent dots. A frame then changes a few groups, not every dot.
 */
export function groupDots(dots: readonly DotPlace[]): DotGroup[] {
  const still: DotGroup = { key: 'still', attributes: {}, dots: [] };
  const phases = Array.from({ length: DOT_PHASES }, (_, phase) => ({
    plain: { key: `p${phase}`, attributes: { className: 'dot-lights', 'data-dot-phase': phase }, dots: [] } as DotGroup,
    accent: { key: `a${phase}`, attributes: { className: 'dot-lights', 'data-dot-phase': phase, 'data-dot-accent': '' }, dots: [] } as DotGroup,
  }));
  for (const dot of dots) {
    const light = dotLight(dot.seed);
    if (!light.shimmer) still.dots.push({ ...dot, className: 'matrix-dot' });
    else if (light.accent) phases[light.phase]!.accent.dots.push({ ...dot, className: 'matrix-dot matrix-dot--shimmer matrix-dot--accent' });
    else phases[light.phase]!.plain.dots.push({ ...dot, className: 'matrix-dot matrix-dot--shimmer' });
  }
  return [still, ...phases.flatMap(({ plain, accent }) => [plain, accent])].filter((group) => group.dots.length > 0);
}

/** The dots drawn in their groups. */
export function dotGroups(dots: readonly DotPlace[]): ReactNode[] {
  return groupDots(dots).map((group) => (
    <g key={group.key} {...group.attributes}>
      {group.dots.map((dot) => (
        <circle key={dot.key} className={dot.className} cx={dot.x} cy={dot.y} />
      ))}
    </g>
  ));
}

/** The seed base of a drawing instance: the sum of the character codes of its identity. */
export function seedBase(identity: string): number {
  let sum = 0;
  for (let i = 0; i < identity.length; i += 1) sum += identity.charCodeAt(i);
  return sum;
}
