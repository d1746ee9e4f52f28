// The recorder dock in the window: the built UI in headless Chromium over its real bridge, on
// the page Live of a 1,000-turn session while recording, fed by a stand-in core. For 30 s both
// sources send levels (28 events a second), then for 30 s nothing but the elapsed clock (the
// idle page), with motion on, with the OS's reduced motion and with the workspace's, then
// levels again with reduced motion, and last a new session whose empty panels show figures. The CPU figure is that of all the window's Chromium
// processes, from /proc, with the page's main thread beside it. React's commits are read
// through the developer-tools hook: components that rendered inside the dock and outside it
// are counted per second (the walk's own time is taken out of the CPU figure). The waveform's
// DOM mutations per tick and the nodes it creates are counted by an observer. Figures only.
import { afterAll, bench, describe } from 'vitest';
import type { Snapshot } from '../shared/contract/snapshot.js';
import { makeSession, makeSnapshot } from '../ui/test/snapshot.js';
import { ms, percentile, verdict } from './figures.js';
import { benchTurns, cpuFigure, openBenchWindow, pause, windowCpu } from './ui-window.js';

const RUN_MS = 30_000;
/** The frame loop that times frames makes the window draw every one: it runs apart, briefly. */
const FRAMES_MS = 5_000;
const TURNS = 1_000;
const LEVEL_RATE_MS = 70;
const TICK_MS = 70;

function recording(revision = 2, reducedMotion = false): Snapshot {
  return makeSnapshot({
    revision,
    status: 'listening',
    settings: { mode: 'General', view: 'listen', reducedMotion },
    devices: {
      input: [{ id: 'default', name: 'MacBook Pro Microphone' }],
      output: [],
      applications: [{ bundleId: 'us.zoom.xos', name: 'Zoom', active: true, microphoneActive: false, outputActive: true }],
      loading: false,
      error: '',
    },
    session: makeSession({
      title: 'Weekly sync',
      startedAt: 1_700_000_000_000,
      turns: benchTurns(TURNS),
    }),
  });
}

// Installed before React: a developer-tools hook that walks each commit. A component rendered
// in a commit when it carries React's "performed work" flag on a fiber not yet counted (the
// flag stays on fibers of subtrees a commit skips; rendering alternates two fiber objects).
// Also an observer of every DOM change, and the frames' intervals while __recorderFraming is
// set (a frame loop makes the window draw every frame, so the idle page runs without it).
const PROBE = `(() => {
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const counted = new WeakSet();
  const stats = (window.__recorderStats = { inside: 0, outside: 0, commits: 0, walkMs: 0, waveMutations: 0, waveAdded: 0, outsideMutations: 0, frames: [] });
  const isDock = (node) => node && node.nodeType === 1 && node.classList.contains('recorder-dock');
  const firstHost = (fiber) => { let f = fiber; while (f && f.tag !== 5) f = f.child; return f ? f.stateNode : null; };
  function walk(root) {
    const started = performance.now();
    const stack = [[root, false]];
    while (stack.length) {
      const [fiber, inside] = stack.pop();
      let within = inside || (fiber.tag === 5 && isDock(fiber.stateNode));
      if (COMPONENTS.has(fiber.tag) && (fiber.flags & 1) && !counted.has(fiber)) {
        counted.add(fiber);
        if (fiber.alternate) counted.delete(fiber.alternate);
        if (within || isDock(firstHost(fiber))) stats.inside += 1; else stats.outside += 1;
      }
      if (fiber.sibling) stack.push([fiber.sibling, inside]);
      if (fiber.child) stack.push([fiber.child, within]);
    }
    stats.commits += 1;
    stats.walkMs += performance.now() - started;
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; },
    onCommitFiberRoot(_id, root) { walk(root.current); },
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target.nodeType === 1 ? record.target : record.target.parentElement;
      if (target && target.closest('.dot-waveform')) {
        stats.waveMutations += 1;
        stats.waveAdded += record.addedNodes.length;
      } else if (!(target && target.closest('.recorder-dock'))) stats.outsideMutations += 1;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  let last = 0;
  const frame = (now) => {
    if (!window.__recorderFraming) { last = 0; return; }
    if (last) stats.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  window.__startFrames = () => {
    if (window.__recorderFraming) return;
    window.__recorderFraming = true;
    requestAnimationFrame(frame);
  };
})();`;

interface Stats {
  inside: number;
  outside: number;
  commits: number;
  walkMs: number;
  waveMutations: number;
  waveAdded: number;
  outsideMutations: number;
  frames: number[];
}

const { page, emit, close } = await openBenchWindow('tessark-ui-recorder-bench-', PROBE, recording);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');

const stats = () =>
  page.evaluate(() => {
    const held = (window as unknown as { __recorderStats: Stats }).__recorderStats;
    const copy = { ...held, frames: held.frames.splice(0) };
    Object.assign(held, { inside: 0, outside: 0, commits: 0, walkMs: 0, waveMutations: 0, waveAdded: 0, outsideMutations: 0 });
    return copy;
  });
async function taskSeconds(): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}
const lines: string[] = [];

emit({ type: 'navigation', page: 'Live' });
await page.locator('.recorder-dock').waitFor();
await page.getByText('Recording', { exact: true }).waitFor();

const runningAnimations = () => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length);

/** Runs 30 s, with or without level events, and reports what the page did against `goal` % of one core. */
function sendLevels(): void {
  emit({ type: 'audio-level', source: 'interviewer', level: 0.2 + 0.6 * Math.random() });
  emit({ type: 'audio-level', source: 'user', level: 0.1 * Math.random() });
}

/** The frame interval while levels arrive, timed apart from the CPU figures. */
async function frameIntervals(label: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { __startFrames: () => void }).__startFrames());
  await stats();
  const started = performance.now();
  for (let next = LEVEL_RATE_MS; performance.now() - started < FRAMES_MS; next += LEVEL_RATE_MS) {
    sendLevels();
    await pause(Math.max(0, next - (performance.now() - started)));
  }
  await page.evaluate(() => ((window as unknown as { __recorderFraming: boolean }).__recorderFraming = false));
  const { frames } = await stats();
  lines.push(`${label}: frame interval p50 ${ms(percentile(frames, 0.5))}, p95 ${ms(percentile(frames, 0.95))} (${frames.length} frames)`);
}

async function measure(label: string, levels: boolean, goal: number): Promise<void> {
  // Long enough for the waveform to run empty after levels (40 columns of 70 ms).
  await pause(4_000);
  await stats();
  const pageBefore = await taskSeconds();
  const cpu = windowCpu();
  const started = performance.now();
  let next = 0;
  while (performance.now() - started < RUN_MS) {
    if (levels) sendLevels();
    next += LEVEL_RATE_MS;
    await pause(Math.max(0, next - (performance.now() - started)));
  }
  const window = cpu();
  const seconds = (performance.now() - started) / 1000;
  const pageSeconds = (await taskSeconds()) - pageBefore;
  const s = await stats();
  const ticks = (seconds * 1000) / TICK_MS;
  const walk = s.walkMs / 1000;
  const own = Math.max(0, pageSeconds - walk);
  const total = Math.max(0, window.total - (walk / seconds) * 100);
  lines.push(
    `${label}: window CPU ${total.toFixed(1)} % of one core (goal ≤ ${goal} %, ${verdict(total, { most: goal })}); ` +
      `${cpuFigure(window)} before the hook's walk (${ms(s.walkMs / seconds)}/s) is taken out; the page's main thread ${((own / seconds) * 100).toFixed(1)} %; ` +
      `${await runningAnimations()} running animations`,
  );
  const outside = s.outside / seconds;
  lines.push(
    `${label}: components rendered outside the dock ${outside.toFixed(1)}/s (goal 0/s, ${verdict(outside, { most: 0 })}), inside ${(s.inside / seconds).toFixed(1)}/s ` +
      `(${(s.commits / seconds).toFixed(1)} commits/s); DOM changes outside the dock ${(s.outsideMutations / seconds).toFixed(1)}/s`,
  );
  if (levels) {
    lines.push(
      `${label}: waveform ${(s.waveMutations / ticks).toFixed(1)} DOM mutations per 70 ms tick, ${(s.waveAdded / seconds).toFixed(2)} nodes created/s`,
    );
  }
}

describe('the recorder dock in the window', () => {
  bench(
    'level-events and idle-live: 1,000 turns, 28 level events a second for 30 s while recording, then 30 s of the idle page with motion on, under the OS preference and under the workspace setting; a new session with figures',
    async () => {
      await measure('level-events (28/s)', true, 10);
      await frameIntervals('level-events (28/s)');
      await measure('idle-live, motion on (elapsed clock only)', false, 5);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await measure('idle-live, reduced motion (OS)', false, 2);
      await measure('level-events (28/s), reduced motion (OS)', true, 10);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      emit({ type: 'snapshot', state: recording(3, true) });
      await measure('idle-live, reduced motion (workspace setting)', false, 2);
      // A new session before recording: its empty panels show figures.
      emit({ type: 'snapshot', state: { ...recording(4), status: 'idle', session: makeSession({ title: 'Weekly sync', turns: [] }) } });
      await page.locator('svg.dot-figure').first().waitFor();
      await measure('idle-live, a new session with figures, motion on', false, 5);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  for (const line of lines) console.log(line);
  await close();
});
