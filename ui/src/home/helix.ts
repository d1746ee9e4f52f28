// The create card's helix: three strands of 72 dots turning in a 240 × 164 space, a short red
// segment travelling along each. The table is built once; a frame is a pure function of time.

export interface HelixDot {
  /** −1 to +1 along the strand. */
  u: number;
  strand: number;
  /** 0 to 71/72 along the strand. */
  progress: number;
}

export interface HelixPoint {
  x: number;
  y: number;
  radius: number;
  opacity: number;
  fill: string;
}

const PER_STRAND = 72;
export const HELIX_WIDTH = 240;
export const HELIX_HEIGHT = 164;
const ACCENT = '#ff424b';
const PLAIN = '#e9e9df';

export const HELIX_DOTS: readonly HelixDot[] = Object.freeze(
  Array.from({ length: 3 * PER_STRAND }, (_, i) => {
    const step = i % PER_STRAND;
    return Object.freeze({ u: (step / (PER_STRAND - 1)) * 2 - 1, strand: Math.floor(i / PER_STRAND), progress: step / PER_STRAND });
  }),
);

/** Where `dot` stands at `t` seconds, how large, how bright and in which colour. */
export function helixDotAt(dot: HelixDot, t: number): HelixPoint {
  const { u, strand: k, progress: q } = dot;
  const a = 2.25 * Math.PI * u - 0.65 * t + (k * 2 * Math.PI) / 3;
  const rho = 18 + 6 * Math.cos((Math.PI * u) / 2);
  const s = 62 * u;
  const y0 = rho * Math.sin(a);
  const z0 = rho * Math.cos(a);
  const beta = 0.16 * t + 0.3;
  const gamma = -0.42 + 0.12 * Math.sin(0.24 * t);
  const x1 = s * Math.cos(beta) + z0 * Math.sin(beta);
  const d = -s * Math.sin(beta) + z0 * Math.cos(beta);
  const m = 220 / (220 + d);
  const h = (65 - d) / 130;
  const w = ((((q - 0.085 * t + 0.2 * k) % 1) + 1) % 1);
  return {
    x: 120 + (x1 * Math.cos(gamma) - y0 * Math.sin(gamma)) * m,
    y: 82 + (x1 * Math.sin(gamma) + y0 * Math.cos(gamma)) * m,
    radius: 0.8 + 0.7 * h,
    opacity: (0.25 + 0.7 * h) * (0.35 + 0.65 * (1 - u * u) ** 0.3),
    fill: w < 0.065 ? ACCENT : PLAIN,
  };
}

const FRAME_MS = 50;
const STALL_MS = 100;

/**
 * The animation clock over the display's frames: the first frame after a (re)start only
 * records its timestamp; a later one redraws when 50 ms have passed, advancing by the elapsed
 * time capped at 100 ms. Gives the new time to draw, or undefined for no redraw.
 */
export function createHelixClock() {
  let t = 0;
  let last: number | undefined;
  return {
    get time() {
      return t;
    },
    frame(timestamp: number): number | undefined {
      if (last === undefined) {
        last = timestamp;
        return undefined;
      }
      const elapsed = timestamp - last;
      if (elapsed < FRAME_MS) return undefined;
      t += Math.min(elapsed, STALL_MS) / 1000;
      last = timestamp;
      return t;
    },
    /** The loop stopped: the next frame starts afresh. */
    pause() {
      last = undefined;
    },
    reset() {
      t = 0;
      last = undefined;
    },
  };
}
