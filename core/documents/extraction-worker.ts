// One run of a text-extraction worker as the core watches it: the first of its message, its
// failure, its exit and the time limit ends the run (later ones are ignored), and each end
// clears the timer and terminates the worker.
import type { Timers } from '../../shared/timers.js';

/** A started worker, as the composition root binds its module and limits. */
export interface ExtractionWorker {
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'exit', listener: (code: number) => void): void;
  terminate(): Promise<unknown>;
}

/** The sentence for each way a run can end without a result. */
export interface WorkerSentences {
  /** The worker could not start, or it failed. */
  failed: string;
  /** It exited without a message. */
  stopped: string;
  timedOut: string;
}

/** Runs the worker `start` gives; `read` turns its message into the result or throws the sentence. */
export function awaitWorker<T>(
  start: () => ExtractionWorker,
  read: (message: unknown) => T,
  sentences: WorkerSentences,
  timers: Timers,
  timeLimitMs: number,
): Promise<T> {
  let worker: ExtractionWorker;
  try {
    worker = start();
  } catch {
    return Promise.reject(new Error(sentences.failed));
  }
  return new Promise((resolve, reject) => {
    let ended = false;
    const end = (outcome: () => T) => {
      if (ended) return;
      ended = true;
      timers.clearTimeout(timer);
      worker.terminate().catch(() => undefined);
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    };
    const fail = (sentence: string) => () => {
      throw new Error(sentence);
    };
    const timer = timers.setTimeout(() => end(fail(sentences.timedOut)), timeLimitMs);
    worker.on('message', (message) => end(() => read(message)));
    worker.on('error', () => end(fail(sentences.failed)));
    worker.on('exit', () => end(fail(sentences.stopped)));
  });
}
