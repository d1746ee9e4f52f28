// The light of the dots at a moment: the twinkle of each phase and the red of its accent dots,
// and the float and flash of the figures, each named as the custom property it may be set as. Computing them a few times a second in one place
// costs far less than hundreds of endless CSS animations, each a style change every frame.

/** [offset in the cycle, value]: how bright a twinkling dot is. */
const TWINKLE: readonly (readonly [number, number])[] = [
  [0, 0.78],
  [0.14, 1],
  [0.33, 0.58],
  [0.52, 0.94],
  [0.71, 0.67],
  [0.86, 1],
  [1, 0.78],
];

/** [offset in the cycle, value]: how far an accent dot has turned red. */
const FLASH: readonly (readonly [number, number])[] = [
  [0, 0],
  [0.18, 0],
  [0.42, 1],
  [0.58, 1],
  [0.82, 0],
  [1, 0],
];

/** [offset in the cycle, value]: a figure's float, from one side (-1) to the other (1) and back. */
const FLOAT: readonly (readonly [number, number])[] = [
  [0, -1],
  [0.5, 1],
  [1, -1],
];

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1), solved for x by Newton's method. */
function easeInOut(x: number): number {
  const curve = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  let t = x;
  for (let i = 0; i < 6; i += 1) {
    const slope = 3 * (1 - t) * (1 - t) * 0.42 + 6 * (1 - t) * t * (0.58 - 0.42) + 3 * t * t * (1 - 0.58);
    if (slope < 1e-6) break;
    t = Math.min(1, Math.max(0, t - (curve(t, 0.42, 0.58) - x) / slope));
  }
  return curve(t, 0, 1);
}

/** CSS's steps(n): the value holds, then jumps at the end of each of n parts. */
const steps = (n: number) => (x: number) => Math.floor(x * n) / n;

type Easing = (x: number) => number;

/** The value of `frames` at `seconds` into a cycle of `period` seconds, eased between frames. */
export function keyframeValue(frames: readonly (readonly [number, number])[], period: number, seconds: number, easing: Easing = easeInOut): number {
  const progress = (((seconds / period) % 1) + 1) % 1;
  let i = 1;
  while (i < frames.length - 1 && frames[i]![0] <= progress) i += 1;
  const [from, start] = frames[i - 1]!;
  const [to, end] = frames[i]!;
  return start + (end - start) * easing((progress - from) / (to - from));
}

interface Light {
  property: string;
  frames: readonly (readonly [number, number])[];
  period: number;
  /** Seconds into the cycle at time 0. */
  lead: number;
  easing?: Easing;
}

/** The lettering, the plus and the waveform: phases half a second apart of a 4 s cycle. */
export const DOT_PHASES = 8;
const MATRIX_LIGHTS: readonly Light[] = Array.from({ length: DOT_PHASES }, (_, phase) => [
  { property: `--dot-twinkle-${phase}`, frames: TWINKLE, period: 4, lead: phase * 0.5 },
  { property: `--dot-flash-${phase}`, frames: FLASH, period: 4, lead: phase * 0.5 },
]).flat();

/** Animated icons: their circles twinkle at 3.6, 4.1 and 4.7 s, the first one flashing. */
const GLYPH_LIGHTS: readonly Light[] = [
  { property: '--glyph-twinkle-a', frames: TWINKLE, period: 3.6, lead: 0 },
  { property: '--glyph-twinkle-b', frames: TWINKLE, period: 4.1, lead: -2.7 },
  { property: '--glyph-twinkle-c', frames: TWINKLE, period: 3.6, lead: -1.8 },
  { property: '--glyph-twinkle-d', frames: TWINKLE, period: 4.1, lead: -1.8 },
  { property: '--glyph-twinkle-first', frames: TWINKLE, period: 4.7, lead: -1.3 },
  { property: '--glyph-flash-first', frames: FLASH, period: 4.7, lead: -1.3 },
];

/** Figures float in 12 s and flash their accent dots in 6 s, in 12 steps between frames. */
const FIGURE_LIGHTS: readonly Light[] = [
  { property: '--figure-float', frames: FLOAT, period: 12, lead: 0 },
  { property: '--figure-flash', frames: FLASH, period: 6, lead: 0, easing: steps(12) },
];

const LIGHTS = { matrix: MATRIX_LIGHTS, glyph: GLYPH_LIGHTS, figure: FIGURE_LIGHTS } as const;

export type DotLights = keyof typeof LIGHTS;

/** Each light of that kind of drawing with its value `seconds` into the motion. */
export function lightsAt(kind: DotLights, seconds: number): [property: string, value: string][] {
  return LIGHTS[kind].map(({ property, frames, period, lead, easing }) => [property, keyframeValue(frames, period, seconds + lead, easing).toFixed(3)]);
}
