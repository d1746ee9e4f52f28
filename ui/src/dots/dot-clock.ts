// One clock for every moving dot drawing in sight: a few frames a second, each frame the
// lights of the moment written on each drawing. It runs only while a drawing has joined and
// motion is allowed (neither the OS preference nor the workspace setting reduces it).
import { lightsAt, type DotLights } from './lights.js';

/**
 * A frame of the window costs about the same whatever changed in it, so the twinkle takes few:
 * two a second, the step of the figures' flash; each phase of the twinkle and the figures'
 * float step through their cycles.
 */
export const DOT_FRAME_MS = 500;

const REDUCE = '(prefers-reduced-motion: reduce)';

type Drawing = Element & ElementCSSInlineStyle;

/** Sets the lights of the moment on one drawing. */
type Painter = (lights: ReadonlyMap<string, string>) => void;

const PHASE_CLASS = /\bmatrix-dot--phase-(\d+)\b/;

const red = (share: string | undefined) => `color-mix(in srgb, var(--red) ${(Number(share) * 100).toFixed(1)}%, currentColor)`;

/**
 * A phase's light is the opacity of what takes it: the drawing's groups of dots lit as one (see
 * dotGroups) or else its twinkling dots; the red of its accent dots is their colour (they fill
 * with currentColor).
 */
function matrixPainter(drawing: Element): Painter {
  const groups = [...drawing.querySelectorAll<SVGGElement>('[data-dot-phase]')];
  const lit =
    groups.length > 0
      ? groups.map((group) => ({ element: group, phase: group.getAttribute('data-dot-phase')!, accent: group.hasAttribute('data-dot-accent') }))
      : [...drawing.querySelectorAll<SVGCircleElement>('.matrix-dot--shimmer')].map((dot) => ({
          element: dot,
          phase: PHASE_CLASS.exec(dot.getAttribute('class') ?? '')?.[1] ?? '0',
          accent: dot.classList.contains('matrix-dot--accent'),
        }));
  return (lights) => {
    for (const { element, phase, accent } of lit) {
      element.style.opacity = lights.get(`--dot-twinkle-${phase}`) ?? '';
      if (accent) element.style.color = red(lights.get(`--dot-flash-${phase}`));
    }
  };
}

/** An animated icon's circles read the lights as custom properties (dots.css). */
const glyphPainter =
  (drawing: Drawing): Painter =>
  (lights) => {
    for (const [property, value] of lights) drawing.style.setProperty(property, value);
  };

/** A figure floats as a whole and its accent dots turn red. */
function figurePainter(drawing: Element): Painter {
  const float = drawing.querySelector<SVGGElement>('.dot-figure__float');
  const accents = [...drawing.querySelectorAll<SVGLineElement>('.dot-figure__accent')];
  return (lights) => {
    const lift = Number(lights.get('--figure-float'));
    if (float) float.style.transform = `translateY(${(2 * lift).toFixed(3)}px) rotate(${(4 * lift).toFixed(3)}deg)`;
    for (const accent of accents) accent.style.stroke = red(lights.get('--figure-flash'));
  };
}

const PAINTERS: Record<DotLights, (drawing: Drawing) => Painter> = { matrix: matrixPainter, glyph: glyphPainter, figure: figurePainter };

interface Joined {
  kind: DotLights;
  paint: Painter;
  /** How far the drawing's own motion lags the clock: the time it stood still. */
  lag: number;
  /** The drawing's motion time, in seconds, when it was last painted. */
  painted?: number;
}

const joined = new Map<Drawing, Joined>();
/** Drawings that draw their dots themselves (on a canvas), each with how it takes the lights. */
const ownPainters = new WeakMap<Element, Painter>();
/** Where a drawing out of sight stood, so that it moves on from there. */
const stood = new WeakMap<Element, number>();
let timer: ReturnType<typeof setTimeout> | undefined;
/** When the clock's next frame is due, in ms of performance.now(). */
let due = 0;
let unwatch: (() => void) | undefined;

/** Whether the dots stand still: the OS preference or the workspace setting reduces motion. */
export function stilled(): boolean {
  if (document.documentElement.classList.contains('reduced-motion')) return true;
  return typeof matchMedia === 'function' && matchMedia(REDUCE).matches;
}

function paint(entry: Joined, now: number): void {
  entry.painted = now - entry.lag;
  entry.paint(new Map(lightsAt(entry.kind, entry.painted)));
}

function frame(): void {
  const now = performance.now() / 1000;
  for (const entry of joined.values()) paint(entry, now);
}

/** Calls `changed` whenever reduced motion may have been turned on or off; answers how to stop. */
export function watchStillness(changed: () => void): () => void {
  const media = typeof matchMedia === 'function' ? matchMedia(REDUCE) : undefined;
  media?.addEventListener('change', changed);
  const observer = new MutationObserver(changed);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => {
    media?.removeEventListener('change', changed);
    observer.disconnect();
  };
}

function tick(): void {
  frame();
  due = performance.now() + DOT_FRAME_MS;
  timer = setTimeout(tick, DOT_FRAME_MS);
}

function settle(): void {
  const run = joined.size > 0 && !stilled();
  if (run && !timer) tick();
  else if (!run && timer) {
    clearTimeout(timer);
    timer = undefined;
  }
  if (joined.size > 0) unwatch ??= watchStillness(settle);
  else {
    unwatch?.();
    unwatch = undefined;
  }
}

/**
 * This long before its frame is due (more than one waveform tick), the clock draws in a frame
 * that another drawing makes anyway.
 */
const SHARED_MS = 100;

/**
 * Another drawing is about to change (the waveform's tick): a frame of the clock due soon is
 * drawn with it rather than on its own, for each frame the window draws costs about the same.
 */
export function shareDotFrame(): void {
  if (!timer || performance.now() < due - SHARED_MS) return;
  clearTimeout(timer);
  tick();
}

/** The lights a drawing takes from its class, if it moves: lettering and the like, an animated icon or a figure. */
export function drawingLights(element: Element): DotLights | undefined {
  if (element.classList.contains('dot-matrix')) return 'matrix';
  if (element.classList.contains('dot-glyph')) return 'glyph';
  if (element.classList.contains('dot-figure')) return 'figure';
  return undefined;
}

/** The drawing takes the lights through `paint` rather than on its elements; given before it joins. */
export function drawOwnLights(element: Element, paint: Painter): void {
  ownPainters.set(element, paint);
}

/** The drawing twinkles from now on; a drawing that does not twinkle is left alone. */
export function joinDotClock(element: Element): void {
  const kind = drawingLights(element);
  if (!kind || joined.has(element as Drawing)) return;
  const now = performance.now() / 1000;
  const entry: Joined = { kind, paint: ownPainters.get(element) ?? PAINTERS[kind](element as Drawing), lag: now - (stood.get(element) ?? now) };
  joined.set(element as Drawing, entry);
  if (timer) paint(entry, now);
  settle();
}

/** The drawing stands still with the lights it has, and moves on from them when it joins again. */
export function leaveDotClock(element: Element): void {
  const entry = joined.get(element as Drawing);
  if (!entry) return;
  if (entry.painted !== undefined) stood.set(element, entry.painted);
  joined.delete(element as Drawing);
  settle();
}
