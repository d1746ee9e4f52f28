import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChildSpawner, findProgram } from '../../platform/child-process.js';
import type * as ProcessWorker from '../../platform/process-worker.js';
import { scriptedWorkers, type ScriptedWorker } from '../../test/doubles/extraction-worker.js';
import { inflatingTo, pdfDocument, textLines } from '../../test/fixtures/documents/pdf.js';
import { createManualClock } from '../../test/doubles/manual-clock.js';
import { transpiled, type Transpiled } from '../../test/support/transpiled.js';
import {
  CHOOSE_PDF, createPdfText, PDF_BUSY, PDF_OVER_LIMITS, PDF_STOPPED, PDF_TIME_LIMIT_MS, PDF_TIMED_OUT, PDF_UNSAFE, PDF_WORKER_LIMITS,
} from './pdf-text.js';
import { run } from './pdf-text-worker.js';

const PDF = pdfDocument([textLines('Hello')]);

function scripted() {
  const clock = createManualClock();
  // A worker that has gone already fails its terminate; the run ends as it would anyway.
  const { workers, startWorker } = scriptedWorkers({ terminateFails: true });
  const pdfText = createPdfText({ startWorker, timers: clock });
  return { clock, workers, pdfText };
}

describe('PDF text on a worker', () => {
  it.each([
    ['its message', (worker: ScriptedWorker) => worker.emit('message', { ok: true, text: 'Hello\n\n', pages: 1 }), { text: 'Hello\n\n', numpages: 1 }],
    ['a failure message', (worker: ScriptedWorker) => worker.emit('message', { ok: false }), PDF_OVER_LIMITS],
    ['301 pages', (worker: ScriptedWorker) => worker.emit('message', { ok: true, text: 'x', pages: 301 }), PDF_OVER_LIMITS],
    ['0 pages', (worker: ScriptedWorker) => worker.emit('message', { ok: true, text: 'x', pages: 0 }), PDF_OVER_LIMITS],
    ['text past 1,000,000 characters', (worker: ScriptedWorker) => worker.emit('message', { ok: true, text: 'x'.repeat(1_000_001), pages: 1 }), PDF_OVER_LIMITS],
    ['a message of another shape', (worker: ScriptedWorker) => worker.emit('message', 'done'), PDF_OVER_LIMITS],
    ['a crash', (worker: ScriptedWorker) => worker.emit('error', new Error('out of memory')), PDF_UNSAFE],
    ['an exit without a message', (worker: ScriptedWorker) => worker.emit('exit', 0), PDF_STOPPED],
  ])('ends on %s', async (_name, ending, outcome) => {
    const { workers, pdfText, clock } = scripted();
    const pending = pdfText(PDF);
    const [worker] = workers;
    ending(worker);
    // Whatever comes later is ignored.
    worker.emit('exit', 1);
    worker.emit('message', { ok: true, text: 'late', pages: 1 });
    if (typeof outcome === 'string') await expect(pending).rejects.toThrow(outcome);
    else await expect(pending).resolves.toEqual(outcome);
    expect([worker.terminated, clock.pendingTimers()]).toEqual([1, 0]);
  });

  it('times out after the limit, and lets the next PDF start', async () => {
    const { workers, pdfText, clock } = scripted();
    const pending = pdfText(PDF);
    const outcome = expect(pending).rejects.toThrow(PDF_TIMED_OUT);
    await clock.advance(PDF_TIME_LIMIT_MS - 1);
    await expect(pdfText(PDF)).rejects.toThrow(PDF_BUSY);
    await clock.advance(1);
    await outcome;
    expect(workers[0].terminated).toBe(1);
    const next = pdfText(PDF);
    workers[1].emit('message', { ok: true, text: 'ok', pages: 1 });
    await expect(next).resolves.toEqual({ text: 'ok', numpages: 1 });
  });

  it('gives the worker its own copy of the bytes', async () => {
    const { workers, pdfText } = scripted();
    const bytes = new Uint8Array(PDF);
    const pending = pdfText(bytes);
    expect(workers[0].bytes).toEqual(bytes);
    expect(workers[0].bytes.buffer).not.toBe(bytes.buffer);
    workers[0].emit('exit', 0);
    await pending.catch(() => undefined);
  });

  it.each([
    ['bytes without the PDF start', Buffer.from('%PDX-1.4')],
    ['more than 8,000,000 bytes', Buffer.concat([PDF, Buffer.alloc(8_000_001 - PDF.length)])],
    ['text', '%PDF-1.4'],
  ])('refuses %s before any worker starts', async (_name, bytes) => {
    const { workers, pdfText } = scripted();
    await expect(pdfText(bytes)).rejects.toThrow(CHOOSE_PDF);
    expect(workers).toEqual([]);
  });
});

describe('the worker module', () => {
  it('joins items on one height, breaks where it changes and at line ends, and ends every page with a blank line', async () => {
    // Three runs on one height, then a line below; the reader marks the first line's end.
    const first = 'BT /F1 12 Tf 1 0 0 1 72 720 Tm (A) Tj 1 0 0 1 200 720 Tm (B) Tj ET';
    const result = await run(pdfDocument([first, textLines('Top', 'Below'), '']));
    expect(result).toEqual({ ok: true, text: 'A B\n\nTop\n\nBelow\n\n\n\n', pages: 3 });
  });

  it.each([
    ['301 pages', pdfDocument(Array.from({ length: 301 }, () => ''))],
    ['a damaged document', Buffer.from('%PDF-1.4\nnot a document')],
  ])('answers a failure for %s', async (_name, bytes) => {
    expect(await run(bytes)).toEqual({ ok: false });
  });

  it('reads 300 pages, and a page without text as nothing', async () => {
    const result = await run(pdfDocument(Array.from({ length: 300 }, () => '')));
    expect(result).toEqual({ ok: true, text: '\n\n'.repeat(300), pages: 300 });
  });
});

describe('in a real worker process', () => {
  let modules: Transpiled;
  let startProcess: ProcessWorker.StartProcessWorker;
  beforeAll(async () => {
    modules = transpiled([
      'platform/process-worker.ts', 'platform/process-worker-entry.ts',
      'core/documents/pdf-text-worker.ts', 'core/documents/pdf-text.ts', 'core/documents/document-originals.ts', 'core/documents/extraction-worker.ts',
    ]);
    // Grows its heap until the heap limit stops it.
    writeFileSync(join(modules.dir, 'hungry.js'), 'export function run() { const kept = []; for (;;) kept.push(new Array(1e6).fill(kept.length)); }');
    const { createProcessWorkers } = (await import(modules.url('platform/process-worker.ts').href)) as typeof ProcessWorker;
    startProcess = createProcessWorkers({ spawn: createChildSpawner(), prlimit: findProgram('prlimit') });
  });
  afterAll(() => modules.remove());

  const pdfTextWith = (module: URL) =>
    createPdfText({ startWorker: (bytes) => startProcess(module, bytes, PDF_WORKER_LIMITS), timers: { setTimeout, clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) } });

  it('reads the text of a PDF', async () => {
    const pdfText = pdfTextWith(modules.url('core/documents/pdf-text-worker.ts'));
    await expect(pdfText(pdfDocument([textLines('Quarterly plan')]))).resolves.toEqual({ text: 'Quarterly plan\n\n', numpages: 1 });
  });

  it('fails safely when the worker passes its heap limit', async () => {
    const pdfText = pdfTextWith(new URL(`file://${join(modules.dir, 'hungry.js')}`));
    await expect(pdfText(PDF)).rejects.toThrow(PDF_UNSAFE);
  });

  it('fails safely for a stream that inflates past the worker\'s memory, which no heap limit counts', async () => {
    const pdfText = pdfTextWith(modules.url('core/documents/pdf-text-worker.ts'));
    const bomb = pdfDocument([await inflatingTo(PDF_WORKER_LIMITS.addressSpaceMb * 1024 * 1024)]);
    await expect(pdfText(bomb)).rejects.toThrow(PDF_UNSAFE);
  });
});
