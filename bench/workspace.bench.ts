// The workspace at 10, 100 and 300 archived sessions (each two hours, beside a current one of
// 1,500 turns), each cost beside its bare limit in the same run:
// - session search against a scan of the same items' text normalised (NFKC, lower case) once
//   beforehand, for the same words; and the first search after a load, normalising everything;
// - the first save after a load (the workspace read back from its file) and the steady save
//   while listening (a turn more each time) against one bare atomic write of the same bytes;
// - the longest a save held the event loop, from the record being encoded to the file in
//   place: a scheduled save, and the save behind a change through the core's own `changed`
//   (the quit and a profile switch save the same way), each the first after a load included.
// Rounds interleave the work and its bare limit, so a busy machine weighs on both alike.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { searchSessions } from '../core/workspace/session-search.js';
import { createRuntime } from '../core/runtime.js';
import { createRuntimeOperations } from '../core/runtime-operations.js';
import { atomicWrite, createWorkspaceStore } from '../core/workspace/storage.js';
import { Workspace } from '../core/workspace/workspace.js';
import type { Session } from '../shared/contract/session.js';
import type { AppState } from '../shared/contract/snapshot.js';
import { growthExponent, median, ms, ratioLine, timed, verdict } from './figures.js';
import { workloadWorkspace } from './workload.js';

const SIZES = [10, 100, 300];
const QUERY = 'pilot launch';
const SEARCHES = 30;
// Enough first saves that one slow flush of a shared disk does not move their median.
const LOADS = 7;
const STEADY_SAVES = 3;
const SEARCH_GOAL = 1.5;
const FIRST_SAVE_GOAL = 1.5;
const HOLD_GOAL_MS = 50;

interface Figures {
  items: number;
  megabytes: number;
  search: number[];
  scan: number[];
  firstSearch: number[];
  load: number[];
  firstSave: number[];
  steadySave: number[];
  write: number[];
  /** Per scheduled save, its longest hold of the event loop. */
  backgroundHold: number[];
  /** Per change answered after its save, its longest hold of the event loop. */
  changeHold: number[];
}

const runs = new Map<number, Figures>();
const normalize = (text: string) => text.normalize('NFKC').toLocaleLowerCase();
const words = normalize(QUERY).split(' ');

function itemTexts(session: Session): string[] {
  return [
    session.title ?? '',
    ...(session.turns as { text: string }[]).map((turn) => turn.text),
    ...(session.drafts as { question: string; text: string }[]).map((draft) => `${draft.question}\n${draft.text}`),
    ...(session.messages as { content: string }[]).map((message) => message.content),
  ];
}

/** How many sessions hold an item with every word: the work no search can skip. */
function bareScan(prepared: readonly string[][]): number {
  let sessionsFound = 0;
  for (const texts of prepared) {
    let matches = 0;
    for (const text of texts) if (words.every((word) => text.includes(word))) matches += 1;
    if (matches > 0) sessionsFound += 1;
  }
  return sessionsFound;
}

function measureSearch(db: Workspace, figures: Figures): void {
  // The current session as the core hands it over: a new record each time, its turns a new list.
  const sessions = () => [{ ...db.session, turns: [...db.session.turns] }, ...db.history];
  const prepared = [db.session, ...db.history].map((session) => itemTexts(session).map(normalize));
  figures.items = prepared.reduce((sum, texts) => sum + texts.length, 0);
  timed(figures.firstSearch, () => searchSessions(sessions(), QUERY));
  for (let round = 0; round < SEARCHES; round += 1) {
    timed(figures.search, () => searchSessions(sessions(), QUERY));
    timed(figures.scan, () => bareScan(prepared));
  }
}

/** The longest stretch `work` held the event loop: its own call, then each turn of the loop until it settles. */
async function longestHold(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  const writing = work();
  let longest = performance.now() - last;
  let settled = false;
  void writing.finally(() => (settled = true));
  last = performance.now();
  while (!settled) {
    await new Promise((resolve) => setImmediate(resolve));
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }
  await writing;
  return longest;
}

async function measureSaves(db: Workspace, figures: Figures): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tessark-workspace-bench-'));
  try {
    const file = path.join(folder, 'workspace.json');
    const bare = path.join(folder, 'bare.json');
    createWorkspaceStore({ file }).save(db.serialize(db.session));
    const bytes = readFileSync(file);
    figures.megabytes = bytes.length / 1e6;
    let turn = 0;
    for (let round = 0; round < LOADS; round += 1) {
      const store = createWorkspaceStore({ file });
      const loaded = timed(figures.load, () => new Workspace(store.load()));
      timed(figures.firstSave, () => store.save(loaded.serialize(loaded.session)));
      timed(figures.write, () => atomicWrite(bare, bytes));
      for (let step = 0; step < STEADY_SAVES; step += 1) {
        loaded.session.turns.push({ id: `bench-turn-${(turn += 1)}`, speaker: 'interviewer', text: 'and then the rollback finished', at: turn, final: true });
        timed(figures.steadySave, () => store.save(loaded.serialize(loaded.session)));
        timed(figures.write, () => atomicWrite(bare, bytes));
      }
      // Scheduled saves, the first after a load of its own included.
      const scheduled = createWorkspaceStore({ file });
      const reloaded = new Workspace(scheduled.load());
      for (let step = 0; step <= STEADY_SAVES; step += 1) {
        if (step > 0) reloaded.session.turns.push({ id: `bench-turn-${(turn += 1)}`, speaker: 'interviewer', text: 'and then the rollback finished', at: turn, final: true });
        figures.backgroundHold.push(await longestHold(() => scheduled.saveInBackground(reloaded.serialize(reloaded.session))));
      }
      const changes = changeOperations(file);
      for (let step = 0; step <= STEADY_SAVES; step += 1) {
        if (step > 0) changes.db.session.turns.push({ id: `bench-turn-${(turn += 1)}`, speaker: 'interviewer', text: 'and then the rollback finished', at: turn, final: true });
        figures.changeHold.push(await longestHold(async () => void (await changes.ops.changed())));
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The core's operations over the workspace loaded from `file`; the snapshot is left out of the measure. */
function changeOperations(file: string) {
  const store = createWorkspaceStore({ file });
  const db = new Workspace(store.load());
  const ops = createRuntimeOperations({
    runtime: createRuntime(db.session, []),
    viewers: new Set(),
    owns: () => true,
    store,
    db,
    loadFailed: () => false,
    conversation: { pause: () => undefined },
    current: () => db.session,
    snapshot: () => ({}) as AppState,
    cancel: () => undefined,
    elapsed: () => 0,
  });
  return { db, ops };
}

async function measure(sessions: number): Promise<void> {
  const figures: Figures = { items: 0, megabytes: 0, search: [], scan: [], firstSearch: [], load: [], firstSave: [], steadySave: [], write: [], backgroundHold: [], changeHold: [] };
  const db = workloadWorkspace({ sessions });
  measureSearch(db, figures);
  await measureSaves(db, figures);
  // The runner may call a benchmark more than once; the last run stands.
  runs.set(sessions, figures);
}

describe('the workspace at 10, 100 and 300 archived sessions', () => {
  for (const sessions of SIZES) {
    bench(`${sessions} sessions: ${SEARCHES} searches for "${QUERY}" and bare scans, ${LOADS} loads each with a first save and ${STEADY_SAVES} steady saves, and bare writes`, () => measure(sessions), {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
    });
  }
});

afterAll(() => {
  for (const [sessions, figures] of runs) {
    const write = median(figures.write);
    const longest = Math.max(...figures.backgroundHold);
    const longestChange = Math.max(...figures.changeHold);
    const searchRatio = median(figures.search) / median(figures.scan);
    const firstSaveRatio = median(figures.firstSave) / write;
    console.log(
      `workspace at ${sessions} sessions: ${figures.items} items, workspace.json ${figures.megabytes.toFixed(1)} MB; ` +
        `load ${ms(median(figures.load))}, first search after a load ${ms(figures.firstSearch[0]!)}`,
    );
    console.log(ratioLine(`search at ${sessions} sessions against the bare scan (medians)`, median(figures.search), median(figures.scan), `≤ ${SEARCH_GOAL} ×, ${verdict(searchRatio, { most: SEARCH_GOAL })}`));
    console.log(ratioLine(`first save after a load at ${sessions} sessions against one bare write (medians)`, median(figures.firstSave), write, `≤ ${FIRST_SAVE_GOAL} ×, ${verdict(firstSaveRatio, { most: FIRST_SAVE_GOAL })}`));
    console.log(ratioLine(`steady save at ${sessions} sessions against one bare write (medians)`, median(figures.steadySave), write));
    if (sessions === Math.max(...SIZES)) {
      console.log(
        `longest hold of the event loop by a scheduled save at ${sessions} sessions (${figures.backgroundHold.length} saves, median of their longest ${ms(median(figures.backgroundHold))}): ` +
          `${ms(longest)}, ${(longest / HOLD_GOAL_MS).toFixed(2)} × the goal of ${HOLD_GOAL_MS} ms, ` +
          `${verdict(longest, { most: HOLD_GOAL_MS })} (goal ≤ ${HOLD_GOAL_MS} ms; one bare write of the same bytes alone: ${ms(write)}, longest ${ms(Math.max(...figures.write))})`,
      );
      console.log(
        `longest hold of the event loop by the save behind a change (the quit's and a profile switch's alike) at ${sessions} sessions (${figures.changeHold.length} changes, median of their longest ${ms(median(figures.changeHold))}): ` +
          `${ms(longestChange)}, ${(longestChange / HOLD_GOAL_MS).toFixed(2)} × the goal of ${HOLD_GOAL_MS} ms, ${verdict(longestChange, { most: HOLD_GOAL_MS })}`,
      );
    }
  }
  if (runs.size < 2) return;
  const costs: [string, (figures: Figures) => number][] = [
    ['longest hold by a scheduled save', (figures) => Math.max(...figures.backgroundHold)],
    ['longest hold by the save behind a change', (figures) => Math.max(...figures.changeHold)],
    ['search', (figures) => median(figures.search)],
    ['bare scan', (figures) => median(figures.scan)],
    ['first search after a load', (figures) => figures.firstSearch[0]!],
    ['load', (figures) => median(figures.load)],
    ['first save after a load', (figures) => median(figures.firstSave)],
    ['steady save', (figures) => median(figures.steadySave)],
    ['bare write', (figures) => median(figures.write)],
  ];
  const sizes = [...runs.keys()];
  for (const [label, cost] of costs) {
    const points = sizes.map((sessions) => [sessions, cost(runs.get(sessions)!)] as const);
    console.log(
      `${label}: ${points.map(([sessions, value]) => `${ms(value)} at ${sessions}`).join(', ')} sessions; ` +
        `grows as sessions^${growthExponent(points).toFixed(2)}`,
    );
  }
});
