// While the live view shows, the notices rise above its dock and its composer, so that none
// covers their controls. Each of those parts registers here; the height from the window's
// bottom edge to the highest top among those drawn is handed to the notices as `--notice-floor`.
import { useLayoutEffect, type RefObject } from 'react';

const FLOOR = '--notice-floor';
const parts = new Set<HTMLElement>();
let sizes: ResizeObserver | undefined;

function measure(): void {
  // A part of a hidden page has no box: it holds nothing up.
  const tops = [...parts]
    .map((part) => part.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0)
    .map((box) => box.top);
  const style = document.documentElement.style;
  if (tops.length === 0) style.removeProperty(FLOOR);
  else style.setProperty(FLOOR, `${Math.round(Math.max(0, window.innerHeight - Math.min(...tops)))}px`);
}

/** Keeps the notices above `part` for as long as it is mounted and drawn. */
export function useNoticeFloor(part: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = part.current;
    if (!element) return;
    if (!sizes) {
      sizes = new ResizeObserver(measure);
      window.addEventListener('resize', measure);
    }
    parts.add(element);
    // Observing reports at once, and again whenever the part grows, shrinks or is hidden.
    sizes.observe(element);
    return () => {
      parts.delete(element);
      sizes?.unobserve(element);
      if (parts.size === 0) {
        sizes?.disconnect();
        sizes = undefined;
        window.removeEventListener('resize', measure);
      }
      measure();
    };
  }, [part]);
}
