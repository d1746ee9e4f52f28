// A capture pipeline whose start and finish take as long as the test says, on the
// timers the test controls; it records what it was asked and never touches a device.
import type { Settings } from '../../shared/contract/settings.js';

export interface FakePipelineScript {
  /** How long `start` takes, in ms. */
  startDelayMs: number;
  /** What `start` answers; an error fails it. */
  startResult: boolean | Error;
  /** How long the drain of `finish` takes, in ms. */
  finishDelayMs: number;
  /** Fails the drain, as a pipeline that could not finish in time does. */
  finishError?: Error;
}

export interface FakePipeline {
  readonly script: FakePipelineScript;
  readonly calls: { start: number; finish: number; stop: number };
  /** The settings of the latest start. */
  readonly started: Settings[];
  start(settings: Settings): Promise<boolean>;
  finish(): Promise<void>;
  stop(): void;
  readonly nativePath: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : resolve()));

export function createFakePipeline(script: Partial<FakePipelineScript> = {}): FakePipeline {
  const pipeline: FakePipeline = {
    script: { startDelayMs: 0, startResult: true, finishDelayMs: 0, ...script },
    calls: { start: 0, finish: 0, stop: 0 },
    started: [],
    async start(settings) {
      pipeline.calls.start += 1;
      pipeline.started.push(settings);
      await wait(pipeline.script.startDelayMs);
      const result = pipeline.script.startResult;
      if (result instanceof Error) throw result;
      return result;
    },
    async finish() {
      pipeline.calls.finish += 1;
      await wait(pipeline.script.finishDelayMs);
      if (pipeline.script.finishError) throw pipeline.script.finishError;
    },
    stop() {
      pipeline.calls.stop += 1;
    },
    nativePath: '/app/native-module/index.linux-x64-standin.cjs',
  };
  return pipeline;
}
