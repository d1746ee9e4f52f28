// One render at a time on the canvas: each render waits for the one before it to settle,
// and a superseded one is cancelled, before it starts or while it draws.
import type { PdfRenderTask, RenderOutcome } from './pdf-renderer.js';

export interface RenderRun {
  /** 'cancelled' when superseded; rejects only on a real failure. */
  readonly outcome: Promise<RenderOutcome>;
  cancel(): void;
}

export interface RenderChain {
  /** Starts `begin` once the previous render has settled, unless this run was cancelled first. */
  run(begin: () => Promise<PdfRenderTask>): RenderRun;
}

export function createRenderChain(): RenderChain {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(begin) {
      let cancelled = false;
      let task: PdfRenderTask | undefined;
      const previous = tail;
      const outcome = (async (): Promise<RenderOutcome> => {
        await previous;
        if (cancelled) return 'cancelled';
        task = await begin();
        if (cancelled) task.cancel();
        return task.done;
      })();
      // A failed render does not hold up the next one.
      tail = outcome.catch(() => undefined);
      return {
        outcome,
        cancel() {
          cancelled = true;
          task?.cancel();
        },
      };
    },
  };
}
