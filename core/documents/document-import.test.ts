import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDialogs, parseDialogScript } from '../../platform/dialogs.js';
import { docx, paragraph } from '../../test/fixtures/documents/docx.js';
import { pdfDocument, textLines } from '../../test/fixtures/documents/pdf.js';
import { stubState } from '../../test/doubles/state.js';
import { Workspace } from '../workspace/workspace.js';
import { createDocumentImporter, cutText, FILE_TOO_LARGE, IMPORT_DIALOG, noTextIn, TOO_MANY_FILES, unreadable } from './document-import.js';
import { createDocumentOriginals } from './document-originals.js';
import { DOCX_UNREADABLE, extractDocx } from './docx.js';
import type { ExtractionWorker } from './extraction-worker.js';
import { createPdfText, PDF_BUSY } from './pdf-text.js';
import { run } from './pdf-text-worker.js';

/** The worker module run on this thread, for tests about the import rather than the thread. */
function sameThreadWorker(bytes: Uint8Array): ExtractionWorker {
  const worker = Object.assign(new EventEmitter(), { terminate: async () => undefined });
  void run(bytes).then((message) => worker.emit('message', message));
  return worker;
}

describe('importing knowledge files', () => {
  let folder: string;
  let workspace: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tessark-import-'));
    workspace = join(folder, 'workspace');
    mkdirSync(workspace);
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const file = (name: string, body: string | Buffer) => {
    const path = join(folder, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, body);
    return path;
  };

  function world(script: ('cancel' | string[])[], options: { pdfText?: ReturnType<typeof createPdfText>; save?: (id: unknown, bytes: unknown) => void } = {}) {
    let now = 1_000;
    let ids = 0;
    const db = new Workspace({}, { clock: () => now });
    const originals = createDocumentOriginals(workspace);
    const dialogs = createDialogs({ script: parseDialogScript(JSON.stringify(script)) });
    const calls: string[] = [];
    const state = () => stubState({ files: db.files.map((entry) => ({ ...entry })) });
    const importFiles = createDocumentImporter({
      dialogs,
      db,
      originals: { exists: (id) => originals.exists(id), save: options.save ?? ((id, bytes) => originals.save(id, bytes)) },
      snapshot: () => (calls.push('snapshot'), state()),
      changed: async () => (calls.push('changed'), state()),
      pdfText: options.pdfText ?? createPdfText({ startWorker: sameThreadWorker, timers: { setTimeout: () => 0, clearTimeout: () => undefined } }),
      extractDocx,
      clock: () => now++,
      randomUUID: () => `id-${++ids}`,
    });
    return { db, originals, dialogs, calls, importFiles };
  }

  it('imports a PDF, a DOCX and a text file, keeping only the PDF as an original', async () => {
    const pdf = pdfDocument([textLines('Pricing')]);
    const word = docx(paragraph('Roadmap'));
    const paths = [file('a.pdf', pdf), file('b.docx', word), file('c.txt', 'Notes\n')];
    const { db, originals, dialogs, calls, importFiles } = world([paths]);
    const result = await importFiles();
    expect(dialogs.asked).toEqual([{ kind: 'open', options: IMPORT_DIALOG }]);
    expect([result.imported, result.reused, calls]).toEqual([3, 0, ['changed']]);
    expect(db.files).toEqual([
      { id: 'id-1', name: 'a.pdf', text: 'Pricing\n\n', enabled: true, pages: 1, bytes: pdf.length, at: 1_000 },
      { id: 'id-2', name: 'b.docx', text: 'Roadmap', enabled: true, bytes: word.length, at: 1_001 },
      { id: 'id-3', name: 'c.txt', text: 'Notes\n', enabled: true, bytes: 6, at: 1_002 },
    ]);
    expect(Object.keys(db.files[0])).toEqual(['id', 'name', 'text', 'enabled', 'pages', 'bytes', 'at']);
    expect(['id-1', 'id-2', 'id-3'].map((id) => originals.has(id))).toEqual([true, false, false]);
    expect(Buffer.from(originals.read('id-1')!.data).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('reuses what the library holds, enables it again and restores a lost original', async () => {
    const paths = [file('a.pdf', pdfDocument([textLines('Pricing')])), file('one/c.txt', 'Notes'), file('two/c.txt', 'Notes')];
    const { db, originals, importFiles } = world([paths, paths]);
    const first = await importFiles();
    // The second copy of c.txt, from another folder, is the first one again.
    expect([first.imported, first.reused, db.files.length]).toEqual([2, 1, 2]);
    db.toggleFile('id-1');
    unlinkSync(originals.filename('id-1'));
    const again = await importFiles();
    expect([again.imported, again.reused, db.files.map((entry) => [entry.id, entry.enabled])]).toEqual([0, 3, [['id-1', true], ['id-2', true]]]);
    expect(existsSync(originals.filename('id-1'))).toBe(true);
  });

  it('tells same-named files apart by their text, cut at 50,000 characters', async () => {
    const long = 'x'.repeat(50_000);
    const paths = [file('one/n.txt', `${long}A`), file('two/n.txt', `${long}B`), file('three/n.txt', 'short')];
    const { db, importFiles } = world([paths]);
    const result = await importFiles();
    expect([result.imported, result.reused, db.files.map((entry) => entry.text.length)]).toEqual([2, 1, [50_000, 5]]);
  });

  it('returns the snapshot without counts when the dialog is cancelled', async () => {
    const { calls, importFiles } = world(['cancel']);
    const result = await importFiles();
    expect([result.imported, result.reused, calls]).toEqual([undefined, undefined, ['snapshot']]);
  });

  it('refuses more than 40 files before reading any, duplicates counted', async () => {
    const { db, importFiles } = world([[join(folder, 'missing-1.txt'), join(folder, 'missing-2.txt'), join(folder, 'missing-3.txt')]]);
    for (let index = 0; index < 38; index += 1) db.attachFile({ id: `f${index}`, name: `f${index}.txt`, text: 'x', enabled: false, bytes: 1, at: 1 });
    await expect(importFiles()).rejects.toThrow(TOO_MANY_FILES);
  });

  it('passes exactly 8,000,000 bytes', async () => {
    const { db, importFiles } = world([[file('big.txt', Buffer.alloc(8_000_000, 'a'))]]);
    await importFiles();
    expect(db.files[0]).toMatchObject({ bytes: 8_000_000, text: 'a'.repeat(50_000) });
  });

  it.each([
    ['an 8,000,001-byte text file', () => file('big.txt', Buffer.alloc(8_000_001, 'a')), FILE_TOO_LARGE],
    ['a white-space-only text file', () => file('notes.txt', ' \n\t\u00a0'), noTextIn('notes.txt')],
    ['a scanned PDF', () => file('scan.pdf', pdfDocument([''])), noTextIn('scan.pdf')],
    ['a PDF without the PDF start', () => file('fake.pdf', 'plain'), 'Choose a PDF of up to 8 MB.'],
    ['a damaged DOCX', () => file('bad.docx', 'PK'), DOCX_UNREADABLE],
    ['a link to a device', () => (symlinkSync('/dev/zero', join(folder, 'zero.txt')), join(folder, 'zero.txt')), unreadable('zero.txt')],
    ['a named pipe', () => (execFileSync('mkfifo', [join(folder, 'pipe.txt')]), join(folder, 'pipe.txt')), unreadable('pipe.txt')],
    ['a missing file', () => join(folder, 'gone.md'), unreadable('gone.md')],
  ])('fails the whole import on %s, changing nothing', async (_name, bad, message) => {
    const { db, originals, calls, importFiles } = world([[file('good.pdf', pdfDocument([textLines('Good')])), bad(), file('fine.txt', 'Fine')]]);
    await expect(importFiles()).rejects.toThrow(message);
    expect([db.files, calls, originals.has('id-1')]).toEqual([[], [], false]);
  });

  it('refuses the second of two imports that together pass 40 files', async () => {
    const batch = (name: string) => Array.from({ length: 21 }, (_, index) => file(`${name}/${index}.txt`, `${name} ${index}`));
    const { db, importFiles } = world([batch('one'), batch('two')]);
    // Whichever finishes reading first commits.
    const outcomes = await Promise.allSettled([importFiles(), importFiles()]);
    const refused = outcomes.filter((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    expect([refused.map((outcome) => outcome.reason.message), db.files.length]).toEqual([[TOO_MANY_FILES], 21]);
  });

  it('keeps the files committed before an original could not be written', async () => {
    const paths = [file('a.pdf', pdfDocument([textLines('One')])), file('b.pdf', pdfDocument([textLines('Two')]))];
    const { db, calls, importFiles } = world([paths], {
      save: (id) => {
        if (id === 'id-2') throw new Error('ENOSPC: no space left on device');
      },
    });
    await expect(importFiles()).rejects.toThrow('ENOSPC');
    // In memory until the next save; the failure's report broadcasts them.
    expect([db.files.map((entry) => entry.name), calls]).toEqual([['a.pdf'], []]);
  });

  it('lets one PDF be read at a time', async () => {
    const workers: EventEmitter[] = [];
    let started: () => void = () => undefined;
    const firstStarted = new Promise<void>((resolve) => (started = resolve));
    const held = createPdfText({
      startWorker: () => {
        const worker = Object.assign(new EventEmitter(), { terminate: async () => undefined });
        workers.push(worker);
        started();
        return worker;
      },
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    });
    const { db, importFiles } = world([[file('a.pdf', pdfDocument([textLines('One')]))], [file('b.pdf', pdfDocument([textLines('Two')]))]], { pdfText: held });
    const first = importFiles();
    await firstStarted;
    await expect(importFiles()).rejects.toThrow(PDF_BUSY);
    workers[0].emit('message', { ok: true, text: 'One', pages: 1 });
    await expect(first).resolves.toMatchObject({ imported: 1 });
    expect(db.files.map((entry) => entry.name)).toEqual(['a.pdf']);
  });

  it.each([
    ['a cut in the middle of a surrogate pair', `${'x'.repeat(49_999)}😀`, 49_999],
    ['a pair that fits', `${'x'.repeat(49_998)}😀`, 50_000],
    ['a short text', 'abc', 3],
  ])('cuts %s', (_name, text, length) => {
    expect(cutText(text).length).toBe(length);
  });
});
