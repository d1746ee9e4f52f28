import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChildSpawner, findProgram } from '../../platform/child-process.js';
import type * as ProcessWorker from '../../platform/process-worker.js';
import { scriptedWorkers, type ScriptedWorker } from '../../test/doubles/extraction-worker.js';
import { createManualClock } from '../../test/doubles/manual-clock.js';
import { docx, paragraph, wordXml, zipArchive } from '../../test/fixtures/documents/docx.js';
import { transpiled, type Transpiled } from '../../test/support/transpiled.js';
import { createDocxText, DOCX_TIME_LIMIT_MS, DOCX_WORKER_LIMITS } from './docx-text.js';
import { DOCX_TOO_LARGE, DOCX_UNREADABLE } from './docx.js';

const DOCX = docx(paragraph('Hello'));

function scripted() {
  const clock = createManualClock();
  const { workers, startWorker } = scriptedWorkers();
  const docxText = createDocxText({ startWorker, timers: clock });
  return { clock, workers, docxText };
}

describe('DOCX text off the event loop', () => {
  it.each([
    ['its message', (worker: ScriptedWorker) => worker.emit('message', { ok: true, text: 'Hello' }), 'Hello'],
    ['a failure message', (worker: ScriptedWorker) => worker.emit('message', { ok: false }), DOCX_UNREADABLE],
    ['text past 1,000,000 characters', (worker: ScriptedWorker) => worker.emit('message', { ok: true, text: 'x'.repeat(1_000_001) }), DOCX_UNREADABLE],
    ['a message of another shape', (worker: ScriptedWorker) => worker.emit('message', 'Hello'), DOCX_UNREADABLE],
    ['a crash', (worker: ScriptedWorker) => worker.emit('error', new Error('out of memory')), DOCX_UNREADABLE],
    ['an exit without a message', (worker: ScriptedWorker) => worker.emit('exit', 0), DOCX_UNREADABLE],
  ])('ends on %s', async (_name, ending, outcome) => {
    const { workers, docxText, clock } = scripted();
    const pending = docxText(DOCX);
    const [worker] = workers;
    ending(worker);
    worker.emit('message', { ok: true, text: 'late' });
    if (outcome === 'Hello') await expect(pending).resolves.toBe(outcome);
    else await expect(pending).rejects.toThrow(new Error(outcome));
    expect([worker.terminated, clock.pendingTimers()]).toEqual([1, 0]);
  });

  it('gives up on a document still being read at the time limit', async () => {
    const { workers, docxText, clock } = scripted();
    const outcome = expect(docxText(DOCX)).rejects.toThrow(new Error(DOCX_UNREADABLE));
    await clock.advance(DOCX_TIME_LIMIT_MS);
    await outcome;
    expect(workers[0].terminated).toBe(1);
  });

  it.each([
    ['over 8,000,000 bytes', Buffer.alloc(8_000_001)],
    ['not bytes', 'PK'],
  ])('refuses input %s before any worker starts', async (_name, bytes) => {
    const { workers, docxText } = scripted();
    await expect(docxText(bytes)).rejects.toThrow(new Error(DOCX_TOO_LARGE));
    expect(workers).toEqual([]);
  });
});

describe('in a real worker process', () => {
  let modules: Transpiled;
  let docxText: ReturnType<typeof createDocxText>;
  beforeAll(async () => {
    modules = transpiled(['platform/process-worker.ts', 'platform/process-worker-entry.ts', 'core/documents/docx-worker.ts', 'core/documents/docx.ts']);
    const { createProcessWorkers } = (await import(modules.url('platform/process-worker.ts').href)) as typeof ProcessWorker;
    const startProcess = createProcessWorkers({ spawn: createChildSpawner(), prlimit: findProgram('prlimit') });
    const worker = modules.url('core/documents/docx-worker.ts');
    docxText = createDocxText({
      startWorker: (bytes) => startProcess(worker, bytes, DOCX_WORKER_LIMITS),
      timers: { setTimeout, clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
    });
  });
  afterAll(() => modules.remove());

  it.each([
    ['a document', DOCX, 'Hello'],
  ])('reads %s', async (_name, bytes, text) => {
    await expect(docxText(bytes)).resolves.toBe(text);
  });

  it.each([
    ['what is no document', Buffer.from('PK not really')],
    ['elements nested 200,000 levels deep', zipArchive([{ name: 'word/document.xml', data: wordXml(`${'<a>'.repeat(200_000)}${paragraph('deep')}${'</a>'.repeat(200_000)}`) }])],
  ])('refuses %s', async (_name, bytes) => {
    await expect(docxText(bytes)).rejects.toThrow(new Error(DOCX_UNREADABLE));
  });
});
