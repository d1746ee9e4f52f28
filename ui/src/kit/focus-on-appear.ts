// Moves the focus into what has just appeared (a screen, a page, a setup step), so a keyboard
// user starts there rather than on the page's body.
import { useEffect, type RefObject } from 'react';
import { firstTextEntry } from './focusables.js';

// Marks a part still loading: the focus waits for what replaces it.
const LOADING = '[data-loading]';

/** The page's own heading (the last one, so a section's heading wins over its frame's), else its first field. */
function target(root: HTMLElement, prefer: 'heading' | 'field'): HTMLElement | null {
  const heading = [...root.querySelectorAll<HTMLElement>('h1')].at(-1) ?? null;
  const field = firstTextEntry(root);
  return prefer === 'field' ? (field ?? heading) : (heading ?? field);
}

/**
 * Each time `key` changes (and once at first), focuses the heading of what `container` holds,
 * or its first field. While a part is still loading the focus follows it in, unless the user
 * has moved it meanwhile.
 */
export function useFocusOnAppear(container: RefObject<HTMLElement | null>, key: string, prefer: 'heading' | 'field' = 'heading'): void {
  useEffect(() => {
    const root = container.current;
    if (!root) return;
    let placed: Element | null = null;
    const place = (): boolean => {
      const active = document.activeElement;
      if (placed && active !== placed && active !== document.body && active !== null) return true;
      // An open dialog keeps the focus it holds; the page behind it waits.
      if (active?.closest('[aria-modal="true"]') && !root.contains(active)) return true;
      const next = target(root, prefer);
      if (next && next !== active) {
        if (next.tabIndex < 0 && !next.hasAttribute('tabindex')) next.tabIndex = -1;
        next.focus({ preventScroll: true });
      }
      placed = next;
      return next !== null && !root.querySelector(LOADING);
    };
    if (place()) return;
    const observer = new MutationObserver(() => {
      if (place()) observer.disconnect();
    });
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [container, key, prefer]);
}
