// The create card's helix, drawn on one canvas at most 20 times a second. It stands still off
// screen, in a hidden window and under reduced motion, and says which through `data-motion`.
import { useEffect, useRef } from 'react';
import { createHelixClock, HELIX_DOTS, HELIX_HEIGHT, HELIX_WIDTH, helixDotAt } from './helix.js';

/**
 * At most two canvas pixels per CSS pixel: a display with ratio 3 still gets 480 × 328 for the 240
 * × 164 helix.
 */
const MAX_RATIO = 2;
const REDUCE = '(prefers-reduced-motion: reduce)';

export function ConversationFlowCanvas({ reducedMotion = false }: { reducedMotion?: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const node = canvas.current!;
    const ratio = Math.min(MAX_RATIO, window.devicePixelRatio || 1);
    node.width = Math.round(HELIX_WIDTH * ratio);
    node.height = Math.round(HELIX_HEIGHT * ratio);
    const context = node.getContext('2d');
    const clock = createHelixClock();

    const draw = (t: number) => {
      if (context) {
        // setTransform replaces the matrix where scale would multiply it, so the ratio doesn't
        // compound from frame to frame.
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        context.clearRect(0, 0, HELIX_WIDTH, HELIX_HEIGHT);
        for (const dot of HELIX_DOTS) {
          const point = helixDotAt(dot, t);
          context.globalAlpha = point.opacity;
          context.fillStyle = point.fill;
          context.beginPath();
          context.arc(point.x, point.y, point.radius, 0, 2 * Math.PI);
          context.fill();
        }
        context.globalAlpha = 1;
      }
      node.dataset.phase = t.toFixed(3);
    };

    const media = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCE) : undefined;
    let onScreen = true;
    let frame: number | undefined;
    const tick = (timestamp: number) => {
      // The next frame is requested before drawing, so `frame` holds the pending handle whenever
      // `decide` or the cleanup wants to cancel it.
      frame = requestAnimationFrame(tick);
      const t = clock.frame(timestamp);
      if (t !== undefined) draw(t);
    };
    // Starts or stops the loop from the current conditions and may run any number of times: the
    // check on `frame` keeps a second loop from starting beside the first.
    const decide = () => {
      const still = reducedMotion || media?.matches === true;
      if (!still && onScreen && document.visibilityState !== 'hidden') {
        node.dataset.motion = 'on';
        if (frame === undefined) frame = requestAnimationFrame(tick);
        return;
      }
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      // Forgets the last timestamp but keeps the time reached, so a resumed loop goes on from
      // there without counting the break.
      clock.pause();
      node.dataset.motion = 'paused';
      // Off screen or hidden, the last frame stays; stilled, the first one does.
      if (still) draw(0);
    };

    draw(0);
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            // Only the newest entry counts when several arrive together; an empty list leaves the
            // value as it was.
            onScreen = entries.at(-1)?.isIntersecting ?? onScreen;
            decide();
          })
        : undefined;
    observer?.observe(node);
    document.addEventListener('visibilitychange', decide);
    media?.addEventListener('change', decide);
    decide();
    // A changed `reducedMotion` runs this too, and the next run begins with a new clock at 0.
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', decide);
      media?.removeEventListener('change', decide);
    };
  }, [reducedMotion]);

  return <canvas ref={canvas} className="flow-canvas" aria-hidden="true" width={HELIX_WIDTH} height={HELIX_HEIGHT} />;
}
