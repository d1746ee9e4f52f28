// The core's own part of the answer road, on the heavy user's workspace with the real
// snapshot: from a question's final text leaving the recogniser to the first
// answer-stream event sent to the window, with a provider that answers at once. The
// gate's deliberate wait runs on the hand-moved clock and is left out of the figure
// (it is printed apart); so is the scheduled save that fires inside it. The same run on
// a current session twice as long shows whether the cost grows with the session.
import { afterAll, bench, describe } from 'vitest';

import { responseDelay } from '../answers/conversation.js';
import type { GenerationHandle } from '../shared/generation.js';
import { Workspace } from '../core/workspace/workspace.js';
import { settle } from '../test/doubles/responses.js';
import { percentile, verdict } from './figures.js';
import { createHeavyCore } from './heavy-core.js';
import { HEAVY_USER, workloadCurrentSession, workloadSessions } from './workload.js';

const QUESTIONS = 200;
const WARM_UP = 20;
const SILENT_FOR_MS = 300;
const GOAL_MS = 5;
const REPLY = '[TOPIC: Caching]\nRoll back first, then warm the cache.';

interface Run {
  turns: number;
  latencies: number[];
  /** The part of each latency spent encoding snapshot events for the page. */
  snapshots: number[];
}

const history = workloadSessions();
const runs = new Map<number, Run>();
let gateWait = 0;

async function measure(turnsPerSession: number): Promise<void> {
  let streamed: (() => void) | undefined;
  let encodingSnapshots = 0;
  const core = createHeavyCore({
    store: { save: () => undefined, saveInBackground: async () => undefined },
    db: new Workspace({ history, current: workloadCurrentSession({ turnsPerSession }) }),
    onEvent: (event, encodingMs) => {
      if (event.type === 'snapshot') encodingSnapshots += encodingMs;
      if (event.type === 'answer-stream') streamed?.();
    },
    generateRemote: (request): GenerationHandle => {
      request.onText?.(REPLY);
      return { done: Promise.resolve(REPLY), cancel: () => undefined };
    },
  });
  const { conversation, db, time } = core;
  gateWait = responseDelay(db.settings.pace, SILENT_FOR_MS);
  const run: Run = { turns: conversation.turns.length, latencies: [], snapshots: [] };

  const oneQuestion = async (index: number): Promise<[number, number]> => {
    const first = new Promise<void>((resolve) => (streamed = resolve));
    encodingSnapshots = 0;
    const received = performance.now();
    conversation.ingest('interviewer', `What would you do if cache number ${index} failed during a deploy?`, {
      auto: db.settings.auto,
      autoMode: db.settings.autoMode,
      delay: gateWait,
    });
    const ingested = performance.now();
    const encodedBeforeGate = encodingSnapshots;
    time.advance(gateWait - 1);
    const gateFires = performance.now();
    encodingSnapshots = encodedBeforeGate;
    time.advance(1);
    await first;
    const answered = performance.now();
    const encoded = encodingSnapshots;
    streamed = undefined;
    await settle();
    // Past the gate's cooldown, so the next question waits only for its pause.
    time.advance(10_000);
    return [ingested - received + (answered - gateFires), encoded];
  };

  for (let index = 0; index < WARM_UP; index += 1) await oneQuestion(-index - 1);
  for (let index = 0; index < QUESTIONS; index += 1) {
    const [latency, snapshots] = await oneQuestion(index);
    run.latencies.push(latency);
    run.snapshots.push(snapshots);
  }
  // The runner may call a benchmark more than once; the last run stands.
  runs.set(turnsPerSession, run);
}

describe('answer latency on the heavy user\'s workspace', () => {
  for (const turnsPerSession of [HEAVY_USER.turnsPerSession, 2 * HEAVY_USER.turnsPerSession]) {
    bench(
      `${QUESTIONS} questions on a current session of ${turnsPerSession} turns, final text to first answer-stream event`,
      () => measure(turnsPerSession),
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});

afterAll(() => {
  for (const { turns, latencies, snapshots } of runs.values()) {
    const p95 = percentile(latencies, 0.95);
    const rest = latencies.map((latency, index) => latency - snapshots[index]!);
    console.log(
      `answer latency at ${turns} turns over ${latencies.length} questions: median ${percentile(latencies, 0.5).toFixed(3)} ms, ` +
        `95th percentile ${p95.toFixed(3)} ms, ${(p95 / GOAL_MS).toFixed(2)} × the goal (goal ≤ ${GOAL_MS} ms, ${verdict(p95, { most: GOAL_MS })}); ` +
        `of it, encoding the snapshot events for the page: median ${percentile(snapshots, 0.5).toFixed(3)} ms; ` +
        `the rest: median ${percentile(rest, 0.5).toFixed(3)} ms, 95th percentile ${percentile(rest, 0.95).toFixed(3)} ms`,
    );
  }
  const [short, long] = [...runs.values()];
  if (short && long) {
    const growth = (percentile(long.latencies, 0.5) - percentile(short.latencies, 0.5)) / (long.turns - short.turns);
    const [shortP95, longP95] = [short, long].map((run) => percentile(run.latencies, 0.95));
    console.log(
      `answer latency from ${short.turns} to ${long.turns} turns: 95th percentile ${shortP95!.toFixed(3)} → ${longP95!.toFixed(3)} ms ` +
        `(${(longP95! / shortP95!).toFixed(2)} ×), growing by ${(growth * 1000).toFixed(2)} µs per turn (medians); ` +
        `goal flat, ≤ ${GOAL_MS} ms at both lengths: ${verdict(Math.max(shortP95!, longP95!), { most: GOAL_MS })}`,
    );
  }
  console.log(`the gate's deliberate wait, not included: ${gateWait} ms (${SILENT_FOR_MS} ms already silent)`);
});
