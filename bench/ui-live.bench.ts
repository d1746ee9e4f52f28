// The page "Live" in the window: the built UI in headless Chromium over its real bridge, fed
// by a stand-in core. A streamed answer growing to 6,000 characters of Markdown in 1,000 events
// at 50 a second while both sources send levels 14 times a second; then a 5,000-turn session
// with a six-letter transcript search typed four times and 100 partial-text events. Each event is timed
// from the socket message to the next task after React's commit. Figures only.
import { afterAll, bench, describe } from 'vitest';
import type { Snapshot } from '../shared/contract/snapshot.js';
import { makeSession, makeSnapshot } from '../ui/test/snapshot.js';
import { ms, percentile, verdict } from './figures.js';
import { benchTurns, messageProbe, openBenchWindow, pause } from './ui-window.js';

const STREAM_EVENTS = 1_000;
const STREAM_RATE_MS = 20;
const LEVEL_RATE_MS = 70;
const TURNS = 5_000;
const PARTIALS = 100;
const SEARCH = 'nightl';
const SEARCH_ROUNDS = 4;
const KEY_GOAL_MS = 50;
const PARTIAL_GOAL_MS = 4;

/** About 6,000 characters with headings, lists, code and a table. */
function markdownAnswer(): string {
  const section = (n: number) =>
    [
      `## Part ${n}`,
      '',
      'We moved the **nightly import** onto the queue so that a slow partner feed no longer holds the others back.',
      '',
      '- dual writes for two weeks, checked nightly;',
      '- a switch per customer, so a rollback took seconds;',
      '- [x] the old tables kept read-only for a month.',
      '',
      '```ts',
      `const batch${n} = await queue.take(50);`,
      '```',
      '',
      '| step | owner | days |',
      '|---|---|---|',
      `| copy | Ann | ${n} |`,
      '',
    ].join('\n');
  let text = '';
  for (let n = 1; text.length < 6_000; n++) text += section(n);
  return text.slice(0, 6_000);
}

function liveSnapshot(turns: number, revision: number): Snapshot {
  return makeSnapshot({
    revision,
    status: 'listening',
    busy: true,
    streamKind: 'listen',
    settings: { mode: 'Interview', view: 'listen' },
    session: makeSession({
      title: 'Billing migration',
      startedAt: 1_700_000_000_000,
      turns: benchTurns(turns),
    }),
  });
}

// Installed before the bridge: times each message from its handler to the next task, and
// counts long tasks.
const PROBE = messageProbe(
  `  const samples = (window.__liveSamples = []);`,
  `        const started = performance.now();
        handler.call(this, event);
        const kind = /"type":"([a-z-]+)"/.exec(event.data)?.[1] ?? '';
        // React commits the store's change in a microtask right after the handler.
        let commit = 0;
        queueMicrotask(() => { commit = performance.now() - started; });
        const channel = new MessageChannel();
        channel.port1.onmessage = () => samples.push({ kind, commit, time: performance.now() - started });
        channel.port2.postMessage(0);`,
);

interface Sample {
  kind: string;
  /** Handler and React's commit. */
  commit: number;
  /** Until the next task, rendering of the frame included when one fell between. */
  time: number;
}

const { page, emit, close } = await openBenchWindow('tessark-ui-live-bench-', PROBE, () => liveSnapshot(0, 1));

const samples = () => page.evaluate(() => (window as unknown as { __liveSamples: Sample[] }).__liveSamples.splice(0));
const longTasks = () => page.evaluate(() => (window as unknown as { __longTasks: number }).__longTasks);
const lines: string[] = [];
const figure = (values: number[]) => `p50 ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;

emit({ type: 'navigation', page: 'Live' });
await page.getByRole('region', { name: 'Suggested answer' }).waitFor();

describe('the live page in the window', () => {
  bench(
    'stream-render: 1,000 answer events at 50/s with levels',
    async () => {
      emit({ type: 'snapshot', state: liveSnapshot(20, 2) });
      await page.getByText('Turn 19:', { exact: false }).waitFor();
      await samples();
      const before = await longTasks();
      const answer = markdownAnswer();
      const started = performance.now();
      let nextLevel = 0;
      for (let i = 1; i <= STREAM_EVENTS; i++) {
        emit({ type: 'answer-stream', kind: 'listen', text: answer.slice(0, Math.ceil((answer.length * i) / STREAM_EVENTS)) });
        const now = performance.now() - started;
        if (now >= nextLevel) {
          emit({ type: 'audio-level', source: 'interviewer', level: Math.random() });
          emit({ type: 'audio-level', source: 'user', level: Math.random() });
          nextLevel += LEVEL_RATE_MS;
        }
        await pause(Math.max(0, i * STREAM_RATE_MS - (performance.now() - started)));
      }
      await page.getByRole('heading', { name: 'Part 2' }).waitFor();
      await pause(200);
      const all = await samples();
      const stream = all.filter((s) => s.kind === 'answer-stream');
      const levels = all.filter((s) => s.kind === 'audio-level');
      lines.push(
        `stream-render: answer event commit ${figure(stream.map((s) => s.commit))}, to the next task ${figure(stream.map((s) => s.time))} (${stream.length} events); ` +
          `level event commit ${figure(levels.map((s) => s.commit))}, to the next task ${figure(levels.map((s) => s.time))} (${levels.length}); ${(await longTasks()) - before} long tasks over 50 ms`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'transcript: 5,000 turns, a six-letter search and 100 partial events',
    async () => {
      emit({ type: 'snapshot', state: { ...liveSnapshot(TURNS, 3), busy: false, streamKind: '', stream: '' } });
      await page.getByText(`Turn ${TURNS - 1}:`, { exact: false }).waitFor();
      const rows = await page.locator('.transcript__turns > li').count();
      await samples();
      const before = await longTasks();
      for (let i = 0; i < PARTIALS; i++) {
        emit({ type: 'partial-transcript', source: 'interviewer', text: `so tell me about the part where ${'the import '.repeat(1 + (i % 10))}` });
        await pause(STREAM_RATE_MS);
      }
      await pause(200);
      const partials = (await samples()).filter((s) => s.kind === 'partial-transcript');

      await page.getByRole('button', { name: 'Search transcript' }).click();
      const search = page.getByRole('searchbox', { name: 'Search transcript text' });
      // Each key's input event to the frame after it.
      await search.evaluate((input) => {
        const keys: number[] = [];
        (window as unknown as { __keys: number[] }).__keys = keys;
        input.addEventListener('input', () => {
          const started = performance.now();
          requestAnimationFrame(() => setTimeout(() => keys.push(performance.now() - started)));
        });
      });
      // The word typed afresh a few times, the field cleared in between (that key not counted).
      let typed = 0;
      for (let round = 0; round < SEARCH_ROUNDS; round++) {
        await search.pressSequentially(SEARCH);
        typed += SEARCH.length;
        await page.waitForFunction((count) => (window as unknown as { __keys: number[] }).__keys.length >= count, typed);
        await pause(300);
        await search.fill('');
        await page.waitForFunction((count) => (window as unknown as { __keys: number[] }).__keys.length > count, typed);
        await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.pop());
      }
      const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
      const partialP95 = percentile(partials.map((s) => s.commit), 0.95);
      const keyP95 = percentile(keys, 0.95);
      lines.push(
        `transcript: ${rows} rows drawn of ${TURNS.toLocaleString('en-GB')} turns; partial event commit ${figure(partials.map((s) => s.commit))}, to the next task ${figure(partials.map((s) => s.time))} (${partials.length}); ` +
          `keystroke to frame ${figure(keys)} (${keys.length} keys, every turn matching); ${(await longTasks()) - before} long tasks over 50 ms`,
        `transcript at ${TURNS.toLocaleString('en-GB')} turns: search keystroke to frame p95 ${ms(keyP95)} (goal ≤ ${ms(KEY_GOAL_MS)}, ${verdict(keyP95, { most: KEY_GOAL_MS })}); ` +
          `partial event commit p95 ${ms(partialP95)} (goal ≤ ${ms(PARTIAL_GOAL_MS)}, ${verdict(partialP95, { most: PARTIAL_GOAL_MS })})`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  for (const line of lines) console.log(line);
  await close();
});
