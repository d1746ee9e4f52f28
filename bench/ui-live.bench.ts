// The page "Live" in the window: the built UI in headless Chromium over its real bridge, fed
// by a stand-in core. Over the heavy user's session (1,500 turns on the page), two answers
// stream in 1,000 events at 50 a second while both sources send levels 14 times a second: 6,000
// characters of mixed Markdown, and 6,000 characters that are mostly a 1,000-line list. Then a
// 10,000-line list streams, against the time its final text takes to draw at once. Then a
// 5,000-turn session with a six-letter transcript search typed four times and 100 partial-text
// events. Each event is timed from the socket message to the next task after React's commit.
// Figures only.
import { afterAll, bench, describe } from 'vitest';
import type { Snapshot } from '../shared/contract/snapshot.js';
import { makeSession, makeSnapshot } from '../ui/test/snapshot.js';
import { ms, percentile, verdict } from './figures.js';
import { benchTurns, keystrokesToFrame, messageProbe, openBenchWindow, pause } from './ui-window.js';

const STREAM_EVENTS = 1_000;
const STREAM_RATE_MS = 20;
const LEVEL_RATE_MS = 70;
const HEAVY_TURNS = 1_500;
const COMMIT_GOAL_MS = 8;
/** Flat: the last fifth of a stream's events commit within this many times the first fifth's p95. */
const FLAT_GOAL = 1.5;
const LONG_LINES = 10_000;
const LONG_EVENTS = 500;
const LONG_GOAL = 2;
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

/** About 6,000 characters: a heading, a line, and a 1,000-line list of short items. */
function listAnswer(): string {
  const items = Array.from({ length: 1_000 }, (_, i) => `- ${i % 2 ? '**ok**' : 'step'} ${i}`);
  return ['## Checklist', '', 'Every step of the move:', '', ...items, ''].join('\n');
}

/** A 10,000-line list; its last line says where it ends. */
function longAnswer(): string {
  return [...Array.from({ length: LONG_LINES - 1 }, (_, i) => `- line ${i + 1} of the import`), `- last line ${LONG_LINES}`].join('\n');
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
/** Each snapshot sent is newer than the last. */
let revision = 2;

describe('the live page in the window', () => {
  bench(
    'stream-render: 1,500 turns on the page, two answers of 1,000 events at 50/s with levels, then a 10,000-line answer',
    async () => {
      /** A fresh answer: no stream yet, the heavy session on the page. */
      const reset = async () => {
        emit({ type: 'snapshot', state: liveSnapshot(HEAVY_TURNS, revision++) });
        await page.getByText(`Turn ${HEAVY_TURNS - 1}:`, { exact: false }).waitFor();
        await pause(300);
        await samples();
      };
      for (const [label, answer, last] of [
        ['mixed Markdown, 6,000 characters', markdownAnswer(), () => page.getByRole('heading', { name: 'Part 2' })],
        ['a 1,000-line list, 6,000 characters', listAnswer(), () => page.getByText('step 998', { exact: true })],
      ] as const) {
        await reset();
        const before = await longTasks();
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
        await last().waitFor();
        await pause(200);
        const all = await samples();
        const stream = all.filter((s) => s.kind === 'answer-stream').map((s) => s.commit);
        const levels = all.filter((s) => s.kind === 'audio-level');
        const p95 = percentile(stream, 0.95);
        const fifth = Math.floor(stream.length / 5);
        const growth = percentile(stream.slice(-fifth), 0.95) / percentile(stream.slice(0, fifth), 0.95);
        lines.push(
          `stream-render, ${label}: answer event commit ${figure(stream)} (${stream.length} events); level event commit ${figure(levels.map((s) => s.commit))} (${levels.length}); ` +
            `${(await longTasks()) - before} long tasks over 50 ms`,
          `stream-render, ${label}, ${HEAVY_TURNS.toLocaleString('en-GB')} turns on the page: answer event commit p95 ${ms(p95)} (goal ≤ ${ms(COMMIT_GOAL_MS)}, ${verdict(p95, { most: COMMIT_GOAL_MS })}); ` +
            `last fifth's p95 ${growth.toFixed(2)} × the first fifth's (flat: goal ≤ ${FLAT_GOAL} ×, ${verdict(growth, { most: FLAT_GOAL })})`,
        );
      }

      // The long answer: drawn at once from its final text, then streamed; each until its last line shows.
      const answer = longAnswer();
      const lastLine = () => page.getByText(`last line ${LONG_LINES}`, { exact: true });
      await reset();
      let started = performance.now();
      emit({ type: 'answer-stream', kind: 'listen', text: answer });
      await lastLine().waitFor({ timeout: 120_000 });
      const once = performance.now() - started;
      await reset();
      const before = await longTasks();
      const streamed = performance.now();
      for (let i = 1; i <= LONG_EVENTS; i++) {
        if (i === LONG_EVENTS) started = performance.now();
        emit({ type: 'answer-stream', kind: 'listen', text: answer.slice(0, Math.ceil((answer.length * i) / LONG_EVENTS)) });
        await pause(Math.max(0, i * STREAM_RATE_MS - (performance.now() - streamed)));
      }
      await lastLine().waitFor({ timeout: 120_000 });
      const shown = performance.now() - started;
      const commits = (await samples()).filter((s) => s.kind === 'answer-stream').map((s) => s.commit);
      lines.push(
        `stream-render, a ${LONG_LINES.toLocaleString('en-GB')}-line answer in ${LONG_EVENTS} events: its last event on screen ${ms(shown)} after it was sent, ` +
          `${(shown / once).toFixed(2)} × drawing the final text at once (${ms(once)}; goal ≤ ${LONG_GOAL} ×, ${verdict(shown / once, { most: LONG_GOAL })}); ` +
          `answer event commit ${figure(commits)}; ${(await longTasks()) - before} long tasks over 50 ms`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'transcript: 5,000 turns, a six-letter search and 100 partial events',
    async () => {
      emit({ type: 'snapshot', state: { ...liveSnapshot(TURNS, revision++), busy: false, streamKind: '', stream: '' } });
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
      const keys = await keystrokesToFrame(page, search, SEARCH, SEARCH_ROUNDS);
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
