// What the window's benchmarks share: the built UI in headless Chromium over its real bridge,
// fed by a stand-in core, with a probe installed before the bridge.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumLaunch } from '../platform/chromium.js';
import { bridgeInitScript } from '../platform/page-guard.js';
import { createUiLink, type LinkedWindow } from '../platform/ui-link.js';
import type { CoreEvent } from '../shared/contract/events.js';
import type { Turn } from '../shared/contract/session.js';
import type { Snapshot } from '../shared/contract/snapshot.js';
import { buildBridge } from '../test/e2e/shell-build.js';
import { buildUi } from '../test/e2e/ui-build.js';

export interface BenchWindow {
  /** The window's page, its dashboard drawn. */
  page: Page;
  /** Sends an event to the page as the core does. */
  emit(event: CoreEvent): void;
  close(): Promise<void>;
}

/** Opens the UI with `probe` installed; the stand-in core answers `readSnapshot` with `snapshot()` and every other operation with `answer`'s value, null without one. */
export async function openBenchWindow(
  prefix: string,
  probe: string,
  snapshot: () => Snapshot | undefined,
  answer: (operation: string, payload: unknown) => unknown = () => null,
): Promise<BenchWindow> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), prefix));
  await buildUi(path.join(scratch, 'ui'));
  const bridgeModule = buildBridge(path.join(scratch, 'page-bridge.cjs'));
  const window: LinkedWindow = { id: 'bench-window', isDestroyed: () => false };
  const link = createUiLink<LinkedWindow>({
    root: path.join(scratch, 'ui'),
    handler: async (operation, payload) => (operation === 'readSnapshot' ? snapshot() : answer(operation, payload)),
  });
  const origin = await link.listen();
  const credentials = link.attach(window);
  const launch = chromiumLaunch({ env: { PATH: process.env.PATH }, isRoot: process.getuid?.() === 0, width: 1280, height: 800 });
  const browser = await chromium.launch({ executablePath: launch.executablePath, headless: true, args: launch.args, chromiumSandbox: launch.chromiumSandbox });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript({ content: probe });
  await page.addInitScript({ content: bridgeInitScript(bridgeModule, { ...credentials, platform: 'linux' }, [origin]) });
  await page.goto(`${origin}/`);
  await page.locator('[data-slot="dashboard"]').waitFor();
  return {
    page,
    emit: (event) => link.send(window.id, 'tessark:event', event),
    async close() {
      await browser.close();
      await link.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** `count` final turns three seconds apart, the two sides taking turns, each numbered before `text`. */
export function benchTurns(count: number, text = 'we moved the nightly import onto the queue so a slow partner feed no longer holds the others back'): Turn[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `t${i}`,
    speaker: i % 2 ? 'user' : 'interviewer',
    text: `Turn ${i}: ${text}`,
    at: 1_700_000_000_000 + i * 3_000,
    final: true,
  }));
}

/**
 * Probe script that counts long tasks in `window.__longTasks` and wraps every socket message's
 * handler: `setup` runs once first, and `handle` runs in place of the handler with `handler`,
 * `event` and `this` in scope, so it can time the call and what follows it.
 */
export function messageProbe(setup: string, handle: string): string {
  return `(() => {
${setup}
  window.__longTasks = 0;
  try {
    new PerformanceObserver((list) => { window.__longTasks += list.getEntries().filter((entry) => entry.duration > 50).length; }).observe({ type: 'longtask' });
  } catch {}
  const Native = WebSocket;
  class Probed extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
${handle}
      };
    }
    get onmessage() { return super.onmessage; }
  }
  window.WebSocket = Probed;
})();`;
}

export const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/**
 * Each key's input event to the frame after it, in ms: `word` typed afresh `rounds` times into
 * `search`, the field cleared in between (that key not counted).
 */
export async function keystrokesToFrame(page: Page, search: Locator, word: string, rounds: number): Promise<number[]> {
  await search.evaluate((input) => {
    const keys: number[] = [];
    (window as unknown as { __keys: number[] }).__keys = keys;
    input.addEventListener('input', () => {
      const started = performance.now();
      requestAnimationFrame(() => setTimeout(() => keys.push(performance.now() - started)));
    });
  });
  let typed = 0;
  for (let round = 0; round < rounds; round++) {
    await search.pressSequentially(word);
    typed += word.length;
    await page.waitForFunction((count) => (window as unknown as { __keys: number[] }).__keys.length >= count, typed);
    await pause(300);
    await search.fill('');
    await page.waitForFunction((count) => (window as unknown as { __keys: number[] }).__keys.length > count, typed);
    await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.pop());
  }
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

/** A Chromium process by its command line's `--type`; the browser has none. */
export type ChromiumKind = 'browser' | 'renderer' | 'gpu-process' | 'other';

interface ProcessTimes {
  ppid: number;
  /** User and system time, in seconds. */
  seconds: number;
}

// Kernel clock ticks per second; 100 on every Linux this runs on.
const TICKS = 100;

function processTimes(pid: number): ProcessTimes | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces: fields are counted after its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / TICKS };
  } catch {
    return undefined;
  }
}

function kindOf(pid: number): ChromiumKind {
  try {
    const type = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
    return type === undefined ? 'browser' : type === 'renderer' || type === 'gpu-process' ? type : 'other';
  } catch {
    return 'other';
  }
}

/** The CPU seconds used so far by every process descended from this one, each with its kind. */
function descendantsCpu(): Map<number, { kind: ChromiumKind; seconds: number }> {
  const all = new Map<number, ProcessTimes>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const times = processTimes(Number(name));
    if (times) all.set(Number(name), times);
  }
  const out = new Map<number, { kind: ChromiumKind; seconds: number }>();
  const isOurs = (pid: number): boolean => {
    for (let at = all.get(pid)?.ppid; at !== undefined && at > 1; at = all.get(at)?.ppid) if (at === process.pid) return true;
    return false;
  };
  for (const [pid, times] of all) if (isOurs(pid)) out.set(pid, { kind: kindOf(pid), seconds: times.seconds });
  return out;
}

export interface WindowCpu {
  /** Every Chromium process of the window, in % of one core. */
  total: number;
  byKind: Record<ChromiumKind, number>;
}

/**
 * Starts counting the CPU of the window's Chromium processes (browser, renderer, GPU and
 * helpers) from /proc; the returned function gives the share of one core used since. Only
 * this process's own descendants count, so other programs on a shared machine do not.
 */
export function windowCpu(): () => WindowCpu {
  const before = descendantsCpu();
  const started = performance.now();
  return () => {
    const after = descendantsCpu();
    const seconds = (performance.now() - started) / 1000;
    const byKind: Record<ChromiumKind, number> = { browser: 0, renderer: 0, 'gpu-process': 0, other: 0 };
    for (const [pid, { kind, seconds: used }] of after) byKind[kind] += ((used - (before.get(pid)?.seconds ?? 0)) / seconds) * 100;
    return { total: Object.values(byKind).reduce((a, b) => a + b, 0), byKind };
  };
}

/** "12.3 % of one core (renderer 8.1, GPU 3.0, browser 1.0, other 0.2)". */
export function cpuFigure({ total, byKind }: WindowCpu): string {
  const part = (value: number) => value.toFixed(1);
  return `${part(total)} % of one core (renderer ${part(byKind.renderer)}, GPU ${part(byKind['gpu-process'])}, browser ${part(byKind.browser)}, other ${part(byKind.other)})`;
}
