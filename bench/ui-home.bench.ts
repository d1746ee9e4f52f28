// The sessions home in the window: the built UI in headless Chromium over its real bridge, fed
// by a stand-in core, with a history of 100 conversations recorded from a microphone, an
// application with its 64 KB icon and a browser tab with another. A six-letter search is typed
// into "Search sessions" a few times; each key is timed from its input event to the frame
// after it. Figures only.
import { afterAll, bench, describe } from 'vitest';
import type { CaptureSource } from '../shared/capture-sources.js';
import type { HistoryItem, Snapshot } from '../shared/contract/snapshot.js';
import { makeSnapshot } from '../ui/test/snapshot.js';
import { ms, percentile } from './figures.js';
import { keystrokesToFrame, openBenchWindow } from './ui-window.js';

const SESSIONS = 100;
const SEARCH = 'interv';
const SEARCH_ROUNDS = 4;
const DAY = 86_400_000;
const MODES = ['Meeting', 'Interview', 'Translate'] as const;

/** A PNG data URL at the size limit of an application icon; each call a different one. */
function icon(seed: number): string {
  const head = 'data:image/png;base64,';
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let body = '';
  for (let i = 0; body.length < 65_536 - head.length; i++) body += alphabet[(seed * 31 + i * 7) % 64];
  return head + body;
}

function history(now: number): HistoryItem[] {
  return Array.from({ length: SESSIONS }, (_, i) => {
    const sources: CaptureSource[] = [
      { id: 'microphone', kind: 'microphone', name: 'Microphone' },
      { id: 'app:us.zoom.xos', kind: 'application', name: 'Zoom', bundleId: 'us.zoom.xos', icon: icon(i) },
      { id: `tab:${'0'.repeat(31)}${i % 10}:${i}`, kind: 'tab', name: 'Google Chrome', icon: icon(i + SESSIONS) },
    ];
    const at = now - Math.floor(i / 3) * DAY - (i % 3) * 3_600_000;
    return {
      id: `session-${i}`,
      title: `${['Design review', 'Platform interview', 'Supplier call'][i % 3]} ${i}`,
      calendarMeetingKey: null,
      captureSources: sources,
      at,
      startedAt: at + 60_000,
      elapsed: (5 + (i % 50)) * 60_000,
      mode: MODES[i % 3]!,
      count: 10 + i,
    };
  });
}

const now = Date.now();
const snapshot: Snapshot = makeSnapshot({ revision: 1, status: 'stopped', history: history(now) });
const bytes = JSON.stringify(snapshot).length;
const { page, close } = await openBenchWindow('tessark-ui-home-bench-', '', () => snapshot);
const lines: string[] = [];

describe('sessions home', () => {
  bench(
    `home-list: a history of ${SESSIONS} with capture-source icons, a six-letter search`,
    async () => {
      await page.getByRole('button', { name: `Open ${snapshot.history[0]!.title}` }).waitFor();
      const rows = await page.locator('.session-row').count();
      const search = page.getByRole('searchbox', { name: 'Search sessions' });
      const keys = await keystrokesToFrame(page, search, SEARCH, SEARCH_ROUNDS);
      await search.fill(SEARCH);
      const found = await page.locator('.session-row').count();
      lines.push(
        `home-list: ${rows} rows from a ${(bytes / 1_000_000).toFixed(1)} MB snapshot; search keystroke to frame p50 ${ms(percentile(keys, 0.5))}, p95 ${ms(percentile(keys, 0.95))} ` +
          `(${keys.length} keys; "${SEARCH}" leaves ${found} rows)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  for (const line of lines) console.log(line);
  await close();
});
