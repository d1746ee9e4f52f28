// One clock for every twinkling dot drawing in sight: a few frames a second, each frame the
// lights of the moment written on each drawing. It runs only while a drawing has joined and
// motion is allowed (neither the OS preference nor the workspace setting reduces it).
import { lightsAt, type DotLights } from './lights.js';

/**
 * A frame of the window costs about the same whatever changed in it, so the twinkle takes few:
 * two a second, the step of the figures' flash; each phase steps through its cycle.
 */
export const DOT_FRAME_MS = 500;

const REDUCE = '(prefers-reduced-motion: reduce)';

type Drawing = Element & ElementCSSInlineStyle;

interface Lit {
  element: Drawing;
  phase: string;
  accent: boolean;
}

interface Joined {
  kind: DotLights;
  /** What takes a phase's light: the drawing's groups of dots lit as one (see dotGroups), or its twinkling dots. */
  lit: readonly Lit[];
}

const PHASE_CLASS = /\bmatrix-dot--phase-(\d+)\b/;

function litParts(element: Element): Lit[] {
  const groups = [...element.querySelectorAll<SVGGElement>('[data-dot-phase]')];
  if (groups.length > 0) return groups.map((group) => ({ element: group, phase: group.getAttribute('data-dot-phase')!, accent: group.hasAttribute('data-dot-accent') }));
  return [...element.querySelectorAll<SVGCircleElement>('.matrix-dot--shimmer')].map((dot) => ({
    element: dot,
    phase: PHASE_CLASS.exec(dot.getAttribute('class') ?? '')?.[1] ?? '0',
    accent: dot.classList.contains('matrix-dot--accent'),
  }));
}

const joined = new Map<Drawing, Joined>();
let timer: ReturnType<typeof setInterval> | undefined;
let unwatch: (() => void) | undefined;

function stilled(): boolean {
  if (document.documentElement.classList.contains('reduced-motion')) return true;
  return typeof matchMedia === 'function' && matchMedia(REDUCE).matches;
}

/**
 * A phase's light is the opacity of what takes it, and the red of its accent dots their colour
 * (they fill with currentColor); an animated icon's circles read the lights as custom properties.
 */
function paint(drawing: Drawing, { kind, lit }: Joined, lights: readonly [string, string][]): void {
  if (kind === 'glyph') {
    for (const [property, value] of lights) drawing.style.setProperty(property, value);
    return;
  }
  const value = new Map(lights);
  for (const { element, phase, accent } of lit) {
    element.style.opacity = value.get(`--dot-twinkle-${phase}`) ?? '';
    if (accent) {
      const red = Number(value.get(`--dot-flash-${phase}`)) * 100;
      element.style.color = `color-mix(in srgb, var(--red) ${red.toFixed(1)}%, currentColor)`;
    }
  }
}

function frame(): void {
  const seconds = performance.now() / 1000;
  const byKind = new Map<DotLights, [string, string][]>();
  for (const [drawing, entry] of joined) {
    let lights = byKind.get(entry.kind);
    if (!lights) byKind.set(entry.kind, (lights = lightsAt(entry.kind, seconds)));
    paint(drawing, entry, lights);
  }
}

/** Calls `changed` whenever reduced motion may have been turned on or off. */
function watchStillness(changed: () => void): () => void {
  const media = typeof matchMedia === 'function' ? matchMedia(REDUCE) : undefined;
  media?.addEventListener('change', changed);
  const observer = new MutationObserver(changed);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => {
    media?.removeEventListener('change', changed);
    observer.disconnect();
  };
}

function settle(): void {
  const run = joined.size > 0 && !stilled();
  if (run && !timer) {
    frame();
    timer = setInterval(frame, DOT_FRAME_MS);
  } else if (!run && timer) {
    clearInterval(timer);
    timer = undefined;
  }
  if (joined.size > 0) unwatch ??= watchStillness(settle);
  else {
    unwatch?.();
    unwatch = undefined;
  }
}

/** The lights a drawing takes from its class, if it twinkles: lettering and the like, or an animated icon. */
export function drawingLights(element: Element): DotLights | undefined {
  if (element.classList.contains('dot-matrix')) return 'matrix';
  if (element.classList.contains('dot-glyph')) return 'glyph';
  return undefined;
}

/** The drawing twinkles from now on; a drawing that does not twinkle is left alone. */
export function joinDotClock(element: Element): void {
  const kind = drawingLights(element);
  if (!kind || joined.has(element as Drawing)) return;
  const entry: Joined = { kind, lit: kind === 'matrix' ? litParts(element) : [] };
  joined.set(element as Drawing, entry);
  if (timer) paint(element as Drawing, entry, lightsAt(kind, performance.now() / 1000));
  settle();
}

/** The drawing stands still with the lights it has. */
export function leaveDotClock(element: Element): void {
  if (joined.delete(element as Drawing)) settle();
}
