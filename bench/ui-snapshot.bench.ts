// Snapshot adoption on the page "Live", in the window: the built UI in headless Chromium over
// its real bridge and link, with the session's turns on screen, at 100, 1,000 and 5,000 turns
// (beside a history of 100 carrying icons, 20 playbooks and 200 calendar events). Each
// sample is one snapshot event as a conversation makes them, a turn appended, timed from the
// socket message to the next task after React's commit with the page's style and layout
// flushed there, split into JSON parsing, the handler (the bridge rebuilding the snapshot and
// the store adopting it), React's commit, and style and layout. Figures only.
import { afterAll, bench, describe } from 'vitest';
import type { Snapshot } from '../shared/contract/snapshot.js';
import { makeSession, makeSnapshot } from '../ui/test/snapshot.js';
import { ms, percentile, ratioLine } from './figures.js';
import { benchTurns, messageProbe, openBenchWindow, pause } from './ui-window.js';

const SIZES = [100, 1_000, 5_000];
const WARM_UP = 5;
const SAMPLES = 60;
// Sized so that the whole snapshots span what the window meets: about 0.3 MB at 100 turns, 5 MB at 5,000.
const ICON = `data:image/png;base64,${'A'.repeat(1_200)}`;
const TURN_TEXT = 'we moved the nightly import onto the queue so a slow partner feed no longer holds the others back, '.repeat(9);

function workspace(turns: number): Snapshot {
  const base = makeSnapshot();
  return makeSnapshot({
    status: 'listening',
    settings: { mode: 'Interview', view: 'listen' },
    session: makeSession({ title: 'Billing migration', startedAt: 1_700_000_000_000, turns: benchTurns(turns, TURN_TEXT) }),
    history: Array.from({ length: 100 }, (_, i) => ({
      id: `h${i}`,
      title: `Weekly sync ${i}`,
      calendarMeetingKey: null,
      captureSources: [{ id: `app${i}`, kind: 'application' as const, name: 'Zoom', bundleId: 'us.zoom.xos', icon: ICON }],
      at: 1_700_000_000_000 - i * 86_400_000,
      elapsed: 1_800_000,
      mode: 'Meeting',
      count: 120,
    })),
    prompts: Array.from({ length: 20 }, (_, i) => ({ id: `p${i}`, name: `Playbook ${i}`, content: 'Answer briefly. '.repeat(300), mode: 'General' as const, fileIds: [] })),
    calendar: {
      loaded: true,
      syncing: false,
      pending: null,
      error: '',
      providers: { google: { configured: true }, microsoft: { configured: true } },
      accounts: [],
      events: Array.from({ length: 200 }, (_, i) => {
        const person = (j: number) => ({ id: `${i}-${j}`, name: `Person ${j}`, email: `person${j}@example.test`, organizer: j === 0, self: false, response: '' });
        return {
          id: `e${i}`,
          meetingKey: `uid:e${i}`,
          providerId: `e${i}`,
          uid: `e${i}`,
          title: `Planning ${i}`,
          description: '',
          start: 1_700_000_000_000 + i * 3_600_000,
          end: 1_700_000_000_000 + i * 3_600_000 + 1_800_000,
          startDate: '',
          endDate: '',
          allDay: false,
          timeZone: 'UTC',
          location: '',
          joinUrl: '',
          url: '',
          organizer: person(0),
          participants: Array.from({ length: 6 }, (_, j) => person(j)),
          sources: [],
          recurring: false,
          original: '',
          updated: 0,
        };
      }),
    },
    account: base.account,
  });
}

// Installed before the bridge: for each snapshot message, times its handler, the JSON parsing
// inside it, the commit React flushes in a microtask right after it (store updates are
// synchronous for useSyncExternalStore), and style and layout forced in the next task.
const PROBE = messageProbe(
  `  const parse = JSON.parse;
  let parsing = 0;
  JSON.parse = function (...args) {
    const started = performance.now();
    try { return parse.apply(this, args); } finally { parsing += performance.now() - started; }
  };
  const samples = (window.__adoptSamples = []);`,
  `        if (typeof event.data !== 'string' || !event.data.includes('"snapshot-change"')) return handler.call(this, event);
        const started = performance.now();
        parsing = 0;
        handler.call(this, event);
        const handled = performance.now();
        const parsed = parsing;
        let committed = handled;
        queueMicrotask(() => { committed = performance.now(); });
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const laid = performance.now();
          void document.body.getBoundingClientRect();
          const done = performance.now();
          samples.push({ parse: parsed, handle: handled - started - parsed, render: committed - handled, layout: done - laid, total: done - started, bytes: event.data.length });
        };
        channel.port2.postMessage(0);`,
);

interface Sample {
  parse: number;
  handle: number;
  render: number;
  layout: number;
  total: number;
  bytes: number;
}

const { page, emit, close } = await openBenchWindow('tessark-ui-bench-', PROBE, () => workspace(0));
emit({ type: 'navigation', page: 'Live' });
await page.getByRole('region', { name: 'Suggested answer' }).waitFor();

const taken = () => page.evaluate(() => (window as unknown as { __adoptSamples: Sample[] }).__adoptSamples.splice(0));
const results = new Map<number, { samples: Sample[]; wholeBytes: number }>();
let revision = 1;

async function adoptions(turns: number): Promise<void> {
  const state = workspace(turns);
  const all = benchTurns(turns + WARM_UP + SAMPLES, TURN_TEXT);
  const wholeBytes = JSON.stringify(state).length;
  const send = () => {
    revision += 1;
    state.revision = revision;
    emit({ type: 'snapshot', state });
  };
  // The page's own count of samples, read between them, so that no search of the page
  // runs inside one.
  const adopted = async () => {
    for (;;) {
      const sample = (await taken()).at(-1);
      if (sample) return sample;
      await pause(2);
    }
  };
  const shown = (turn: number) => page.getByText(`Turn ${turn}:`, { exact: false }).waitFor();
  // The session of this size arrives first, as one large change.
  send();
  await adopted();
  await shown(turns - 1);
  const samples: Sample[] = [];
  for (let index = 0; index < WARM_UP + SAMPLES; index += 1) {
    // A new array of the same turns and one more, as the core builds it.
    state.session = { ...state.session, turns: all.slice(0, turns + index + 1) };
    send();
    const sample = await adopted();
    if (index >= WARM_UP) samples.push(sample);
  }
  await shown(turns + WARM_UP + SAMPLES - 1);
  results.set(turns, { samples, wholeBytes });
}

describe('snapshot adoption on the live page', () => {
  for (const turns of SIZES) {
    bench(`${turns.toLocaleString('en-GB')} turns on screen, a turn appended`, () => adoptions(turns), { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
  }
});

afterAll(async () => {
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number }).__longTasks).catch(() => Number.NaN);
  const rows = await page.locator('.transcript__turns > li').count().catch(() => Number.NaN);
  const figure = (values: number[]) => `p50 ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;
  for (const [turns, { samples, wholeBytes }] of results) {
    console.log(
      `snapshot adoption, ${turns.toLocaleString('en-GB')} turns (whole snapshot ${(wholeBytes / 1e6).toFixed(2)} MB, each change ${samples[0]?.bytes ?? 0} bytes): ` +
        `message to laid-out commit ${figure(samples.map((s) => s.total))}; parse ${figure(samples.map((s) => s.parse))}; ` +
        `handler ${figure(samples.map((s) => s.handle))}; commit ${figure(samples.map((s) => s.render))}; style and layout ${figure(samples.map((s) => s.layout))} (${samples.length} samples)`,
    );
  }
  console.log(`snapshot adoption: ${rows} transcript rows drawn at the end; ${longTasks} long tasks over 50 ms in the page`);
  const p95 = (turns: number) => percentile((results.get(turns)?.samples ?? []).map((s) => s.total), 0.95);
  console.log(ratioLine('snapshot adoption p95 at 1,000 turns against 16 ms', p95(1_000), 16, '≤ 1 ×'));
  console.log(ratioLine('snapshot adoption p95 at 5,000 turns against its p95 at 100 turns', p95(5_000), p95(100), '≤ 1.5 ×'));
  await close();
});
