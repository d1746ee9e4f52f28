// The motion state of a dot drawing: it moves with the dots' clock while it can be seen and
// stands still where it is while it is off screen or the window is hidden (data-motion says which).
import { useCallback, useEffect, useState } from 'react';
import { joinDotClock, leaveDotClock } from './dot-clock.js';

export type DotMotionState = 'running' | 'paused';

/**
 * Binds a dot drawing's motion state to its visibility; attach the returned ref to the
 * drawing's outer element. `key` (the text or figure id) restarts the binding when it changes.
 */
export function useDotMotion<E extends Element>(key: string): (element: E | null) => void {
  const [element, setElement] = useState<E | null>(null);
  useEffect(() => {
    if (!element) return undefined;
    let onScreen = true;
    const update = () => {
      const state: DotMotionState = onScreen && document.visibilityState !== 'hidden' ? 'running' : 'paused';
      element.setAttribute('data-motion', state);
      if (state === 'running') joinDotClock(element);
      else leaveDotClock(element);
    };
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            onScreen = entries.at(-1)?.isIntersecting ?? onScreen;
            update();
          })
        : undefined;
    observer?.observe(element);
    document.addEventListener('visibilitychange', update);
    update();
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', update);
      leaveDotClock(element);
    };
  }, [element, key]);
  return useCallback((next: E | null) => setElement(next), []);
}
