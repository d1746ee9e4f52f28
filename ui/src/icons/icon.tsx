import { memo, useId, useMemo, type ComponentType, type SVGProps } from 'react';
import { matrixDot, seedBase } from '../dots/matrix-dot.js';
import { useDotMotion } from '../dots/motion.js';
import { ICON_PATHS, type PathIconKey } from './artwork.generated.js';
import { drawParts } from './parts.js';
import { ICON_ALIASES, ICON_SHAPES, STROKE_ICON_PARTS } from './shapes.js';

export type IconDrawingProps = Omit<SVGProps<SVGSVGElement>, 'ref'>;

export interface IconProps extends IconDrawingProps {
  name: string;
  size?: number;
  animated?: boolean;
}

const NAMED_STROKE = 1.85;
const PATH_STROKE = 1.6;

/** The drawing frame of an animated icon: its circles twinkle under the motion binding. */
export function DotGlyphMotionSvg({ className, ...props }: IconDrawingProps) {
  const motion = useDotMotion<SVGSVGElement>('glyph');
  return <svg {...props} ref={motion} className={className ? `dot-glyph ${className}` : 'dot-glyph'} />;
}

export interface DotMatrixAddIconProps extends IconDrawingProps {
  size?: number;
}

const PLUS_STEPS = [3, 6, 9, 12, 15, 18, 21];

/** The plus of dots: the 13 dots of a cross and 4 between its arms, spread by a tenth. */
export function DotMatrixAddIcon({ size = 24, className, ...props }: DotMatrixAddIconProps) {
  const identity = useId();
  const motion = useDotMotion<SVGSVGElement>('addDots');
  const dots = useMemo(() => {
    const s = seedBase(identity);
    const out = [];
    for (const x of PLUS_STEPS) {
      for (const y of PLUS_STEPS) {
        const keep = x === 12 || y === 12 || (Math.abs(x - 12) === 3 && Math.abs(y - 12) === 3);
        if (keep) out.push(matrixDot(12 + (x - 12) * 1.1, 12 + (y - 12) * 1.1, s + 37 * x + y, `${x}.${y}`));
      }
    }
    return out;
  }, [identity]);
  return (
    <svg
      {...props}
      ref={motion}
      className={className ? `dot-plus dot-matrix ${className}` : 'dot-plus dot-matrix'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
    >
      {dots}
    </svg>
  );
}

/** Draws a named icon in a square of `size` pixels, hidden from assistive technology; kept while its props are, as path icons are. */
export const Icon = memo(function Icon({ name, size = 24, animated = false, ...props }: IconProps) {
  if (name === 'addDots') return <DotMatrixAddIcon {...props} size={size} />;
  const special = name === 'ai' || name === 'settings' ? STROKE_ICON_PARTS[name] : undefined;
  const parts = special ?? ICON_SHAPES[name] ?? [];
  const frame = {
    ...props,
    viewBox: '0 0 24 24',
    width: size,
    height: size,
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: NAMED_STROKE,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    'aria-hidden': true,
  } as const;
  if (animated && !special) return <DotGlyphMotionSvg {...frame}>{drawParts(parts)}</DotGlyphMotionSvg>;
  return <svg {...frame}>{drawParts(parts)}</svg>;
});

export interface PathIconProps extends IconDrawingProps {
  size?: number;
}

/** An icon component for one path key; keys with an alias draw the named icon instead. */
export function createPathIcon(key: PathIconKey): ComponentType<PathIconProps> {
  const alias = ICON_ALIASES[key];
  const d = ICON_PATHS[key];
  const PathIcon = ({ size = 20, ...props }: PathIconProps) => {
    if (alias) return <Icon {...props} name={alias} size={size} />;
    return (
      <svg
        {...props}
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill="none"
        stroke="currentColor"
        strokeWidth={PATH_STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        <path d={d} />
      </svg>
    );
  };
  PathIcon.displayName = `PathIcon(${key})`;
  return memo(PathIcon);
}

/** The path icons the screens use, made once. */
export const PathIcons = {
  Monitor: createPathIcon('Monitor'),
  Mic: createPathIcon('Mic'),
  Search: createPathIcon('Search'),
  Plus: createPathIcon('Plus'),
  X: createPathIcon('X'),
  Check: createPathIcon('Check'),
  ChevronDown: createPathIcon('ChevronDown'),
  ArrowRight: createPathIcon('ArrowRight'),
  Copy: createPathIcon('Copy'),
  Download: createPathIcon('Download'),
  Edit3: createPathIcon('Edit3'),
  RefreshCw: createPathIcon('RefreshCw'),
  RotateCcw: createPathIcon('RotateCcw'),
  AlertCircle: createPathIcon('AlertCircle'),
  CheckCircle2: createPathIcon('CheckCircle2'),
  Crop: createPathIcon('Crop'),
  Loader2: createPathIcon('Loader2'),
  Play: createPathIcon('Play'),
  ArrowUpRight: createPathIcon('ArrowUpRight'),
} as const;
