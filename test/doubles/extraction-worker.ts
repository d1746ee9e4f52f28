// Extraction workers a test ends by hand: it emits their message, failure or exit itself.
import { EventEmitter } from 'node:events';
import type { ExtractionWorker } from '../../core/documents/extraction-worker.js';

export class ScriptedWorker extends EventEmitter implements ExtractionWorker {
  terminated = 0;
  constructor(
    readonly bytes: Uint8Array,
    private readonly terminateFails: boolean,
  ) {
    super();
  }
  async terminate() {
    this.terminated += 1;
    if (this.terminateFails) throw new Error('already gone');
  }
}

/** Every worker started, in order; `terminateFails` makes each one's terminate fail as a gone process's does. */
export function scriptedWorkers({ terminateFails = false } = {}) {
  const workers: ScriptedWorker[] = [];
  const startWorker = (bytes: Uint8Array) => {
    const worker = new ScriptedWorker(bytes, terminateFails);
    workers.push(worker);
    return worker;
  };
  return { workers, startWorker };
}
