// While the live view shows, the notices rise above its dock and its composer, so that none
// covers their controls: the height from the window's bottom edge to the higher of their tops
// is handed to the notices' style as `--notice-floor`.
import { useEffect, type RefObject } from 'react';

const FLOOR = '--notice-floor';
const BELOW_NOTICES = '.recorder-dock, .composer';

export function useNoticeFloor(live: RefObject<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    const root = live.current;
    if (!root || !shown) return;
    const style = document.documentElement.style;
    const sizes = new ResizeObserver(() => measure());
    // The output panel changes with the mode and view, and with it the composer.
    const panels = new MutationObserver(() => measure());
    let watched: HTMLElement[] = [];
    function measure(): void {
      const parts = [...root!.querySelectorAll<HTMLElement>(BELOW_NOTICES)];
      // Observing anew reports at once, so only a changed set of parts is observed again.
      if (parts.length !== watched.length || parts.some((part, index) => part !== watched[index])) {
        sizes.disconnect();
        for (const part of parts) sizes.observe(part);
        watched = parts;
      }
      const tops = parts.map((part) => part.getBoundingClientRect().top);
      const floor = tops.length > 0 ? Math.max(0, window.innerHeight - Math.min(...tops)) : 0;
      style.setProperty(FLOOR, `${Math.round(floor)}px`);
    }
    measure();
    for (const slot of root.querySelectorAll('.live__output, .live')) panels.observe(slot, { childList: true });
    window.addEventListener('resize', measure);
    return () => {
      sizes.disconnect();
      panels.disconnect();
      window.removeEventListener('resize', measure);
      style.removeProperty(FLOOR);
    };
  }, [live, shown]);
}
