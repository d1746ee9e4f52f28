// Knowledge documents, each read as the core reads it, in a worker process: a 300-page text
// PDF, a 5 MB DOCX (its text and a stored picture), two small PDFs whose content streams
// inflate to 300 MB and 1.2 GB, and two DOCX files of a few kilobytes that nest elements
// 200,000 and 387,000 levels deep. For each: the time, the
// outcome, the core's peak resident memory above where it was (VmHWM, reset before the
// import) and the worker's own peak, and the heavy user's snapshot as the core answers
// `readSnapshot` throughout the import, beside the same snapshot at rest.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { createChildSpawner, findProgram } from '../platform/child-process.js';
import type * as ProcessWorker from '../platform/process-worker.js';
import { createDocxText, DOCX_WORKER_LIMITS } from '../core/documents/docx-text.js';
import { createPdfText, PDF_WORKER_LIMITS } from '../core/documents/pdf-text.js';
import { paragraph, wordXml, zipArchive } from '../test/fixtures/documents/docx.js';
import { inflatingTo, pdfDocument, textLines } from '../test/fixtures/documents/pdf.js';
import { transpiled } from '../test/support/transpiled.js';
import { median, ms, percentile, ratioLine, timed } from './figures.js';
import { createHeavyCore } from './heavy-core.js';

const READ_GOAL_MS = 100;
const CORE_PEAK_GOAL_MB = 300;

const modules = transpiled([
  'platform/process-worker.ts', 'platform/process-worker-entry.ts',
  'core/documents/pdf-text-worker.ts', 'core/documents/pdf-text.ts', 'core/documents/document-originals.ts', 'core/documents/extraction-worker.ts',
  'core/documents/docx-worker.ts', 'core/documents/docx.ts',
]);
const { createProcessWorkers } = (await import(modules.url('platform/process-worker.ts').href)) as typeof ProcessWorker;
// The spawner as the core's, keeping the last worker so that its memory can be read.
const spawner = createChildSpawner();
let worker: ChildProcess | undefined;
const startProcess = createProcessWorkers({ spawn: (...args) => (worker = spawner(...args)), prlimit: findProgram('prlimit') });
const timers = { setTimeout, clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout) };
const pdfWorker = modules.url('core/documents/pdf-text-worker.ts');
const docxWorker = modules.url('core/documents/docx-worker.ts');
const pdfText = createPdfText({ startWorker: (bytes) => startProcess(pdfWorker, bytes, PDF_WORKER_LIMITS), timers });
const docxText = createDocxText({ startWorker: (bytes) => startProcess(docxWorker, bytes, DOCX_WORKER_LIMITS), timers });

// Forty lines of prose on each of 300 pages.
const line = 'The pilot moves to May once the second customer signs the order form';
const pdf = pdfDocument(Array.from({ length: 300 }, (_, page) => textLines(...Array.from({ length: 36 }, (_, row) => `${page + 1}.${row + 1} ${line}`))));
// About 900,000 characters of text beside a stored picture, 5 MB in all.
const body = Array.from({ length: 12_000 }, (_, index) => paragraph(`${index} ${line}.`)).join('');
const document = zipArchive([{ name: 'word/document.xml', data: wordXml(body) }]);
const docx = zipArchive([
  { name: 'word/document.xml', data: wordXml(body) },
  { name: 'word/media/image1.png', data: randomBytes(5_000_000 - document.length), stored: true },
]);
const nested = (levels: number) => zipArchive([{ name: 'word/document.xml', data: wordXml(`${'<a>'.repeat(levels)}${paragraph('deep')}${'</a>'.repeat(levels)}`) }]);
const inflating = async (size: number) => pdfDocument([await inflatingTo(size)]);

const statusKb = (file: string, field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(file, 'utf8'))?.[1] ?? Number.NaN);

interface Measured {
  outcome: string;
  ms: number;
  corePeakMb: number;
  workerPeakMb: number;
  /** Each `readSnapshot` answered during the import, in ms. */
  reads: number[];
}

/** One import while the core answers `readSnapshot` between its turns of the event loop. */
async function measure(read: () => Promise<unknown>): Promise<Measured> {
  // The high-water mark restarts from the resident memory of now.
  writeFileSync('/proc/self/clear_refs', '5');
  const before = statusKb('/proc/self/status', 'VmRSS');
  let workerPeak = 0;
  const sampler = setInterval(() => {
    try {
      if (worker?.pid !== undefined) workerPeak = Math.max(workerPeak, statusKb(`/proc/${worker.pid}/status`, 'VmHWM') || 0);
    } catch {
      // Already gone.
    }
  }, 5);
  const reads: number[] = [];
  let reading = true;
  const started = performance.now();
  const outcome = read().then(
    (result) => `read, ${typeof result === 'string' ? result.length : (result as { text: string }).text.length} characters`,
    (error: Error) => `"${error.message}"`,
  ).finally(() => (reading = false));
  while (reading) {
    timed(reads, answerSnapshot);
    await new Promise((resolve) => setImmediate(resolve));
  }
  const took = performance.now() - started;
  clearInterval(sampler);
  return { outcome: await outcome, ms: took, corePeakMb: (statusKb('/proc/self/status', 'VmHWM') - before) / 1024, workerPeakMb: workerPeak / 1024, reads };
}

const heavy = createHeavyCore({ store: { save: () => undefined, saveInBackground: async () => undefined } });
const answerSnapshot = () => JSON.stringify(heavy.view.snapshot());
const snapshotsAtRest: number[] = [];
const results = new Map<string, Measured[]>();
const run = (name: string, read: () => Promise<unknown>) => async () => {
  const measured = await measure(read);
  results.set(name, [...(results.get(name) ?? []), measured]);
};
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

const bomb300 = await inflating(300_000_000);
const bomb1200 = await inflating(1_200_000_000);
const deep = nested(200_000);
const deeper = nested(387_000);

describe('knowledge documents', () => {
  bench('the heavy snapshot at rest', () => void timed(snapshotsAtRest, answerSnapshot), { iterations: 20, time: 0 });
  bench(`300-page PDF (${(pdf.length / 1e6).toFixed(1)} MB)`, run('300-page PDF', () => pdfText(pdf)), { iterations: 3, time: 0, warmupIterations: 1 });
  bench(`DOCX of ${(docx.length / 1e6).toFixed(1)} MB`, run('5 MB DOCX', () => docxText(docx)), { iterations: 3, time: 0, warmupIterations: 1 });
  bench(`PDF of ${(bomb300.length / 1e3).toFixed(0)} KB inflating to 300 MB`, run('PDF inflating to 300 MB', () => pdfText(bomb300)), once);
  bench(`PDF of ${(bomb1200.length / 1e6).toFixed(2)} MB inflating to 1.2 GB`, run('PDF inflating to 1.2 GB', () => pdfText(bomb1200)), once);
  bench(`DOCX of ${deep.length} bytes, 200,000 levels`, run('DOCX of 200,000 levels', () => docxText(deep)), once);
  bench(`DOCX of ${deeper.length} bytes, 387,000 levels`, run('DOCX of 387,000 levels', () => docxText(deeper)), once);
});

afterAll(() => {
  modules.remove();
  for (const [name, runs] of results) {
    const last = runs.at(-1)!;
    const corePeak = Math.max(...runs.map((measured) => measured.corePeakMb));
    console.log(
      `${name}: ${last.outcome} in ${ms(median(runs.map((measured) => measured.ms)))} (median), ` +
        `peak resident memory: core +${corePeak.toFixed(0)} MB (goal ≤ ${CORE_PEAK_GOAL_MB} MB), worker ${Math.max(...runs.map((measured) => measured.workerPeakMb)).toFixed(0)} MB`,
    );
    const reads = runs.flatMap((measured) => measured.reads);
    console.log(ratioLine(`readSnapshot during the import of the ${name}, slowest of ${reads.length}, against the goal`, Math.max(...reads), READ_GOAL_MS, '≤ 1 ×'));
    if (snapshotsAtRest.length > 0) console.log(ratioLine(`readSnapshot during the import of the ${name} against at rest (p95 / median)`, percentile(reads, 0.95), median(snapshotsAtRest)));
  }
});
