// Knowledge documents through the built core, as its window calls them through the testing
// hook after a real e-mail sign-in: the scripted open dialog, a PDF and a DOCX each read in
// its real worker process, a text file, the stored original, re-import and removal, and files
// that cannot be read: a PDF stream inflating past the worker's memory, a DOCX nested too deep.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { docx, paragraph, wordXml, zipArchive } from '../fixtures/documents/docx.js';
import { inflatingTo, pdfDocument, textLines } from '../fixtures/documents/pdf.js';
import { type AccountRun, startAccountRun, until } from './core-build.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
let run: AccountRun;
let dir: string;
let files: string;
let op: AccountRun['op'];

beforeAll(async () => {
  if (!inKeyring) return;
  run = await startAccountRun('docs');
  ({ dir, op } = run);
  files = mkdtempSync(path.join(os.tmpdir(), 'tessark-docs-files-'));
}, 120_000);

afterAll(async () => {
  if (!inKeyring) return;
  await run.close();
  rmSync(files, { recursive: true, force: true });
});

interface LibraryFile {
  id: string;
  name: string;
  enabled: boolean;
  characters: number;
  hasOriginal: boolean;
  pages?: number;
  text?: string;
}
type Imported = { files: LibraryFile[]; imported?: number; reused?: number; session: { contextFileIds?: string[] } };

it.runIf(inKeyring)('imports, reads, re-imports and removes knowledge files for the signed-in owner', async () => {
  const chosen = ['a.pdf', 'b.docx', 'c.txt'].map((name) => path.join(files, name));
  writeFileSync(chosen[0], pdfDocument([textLines('Pricing tiers'), textLines('Roadmap')]));
  writeFileSync(chosen[1], docx(paragraph('Launch plan')));
  writeFileSync(chosen[2], 'Interview notes');
  const notes = path.join(files, 'notes.txt');
  writeFileSync(notes, ' \n ');
  const script = path.join(files, 'dialog.json');
  writeFileSync(script, JSON.stringify([chosen, chosen]));

  await run.launch({ TESSARK_DIALOG_SCRIPT: script });
  expect(await run.signIn('dora@example.test', 'Dora')).toEqual({ sent: true });
  // The relaunched core restores the sign-in in the account's own workspace.
  await until(async () => ((await op('toggleFile', 'none')) instanceof Error ? undefined : true));

  const first = (await op('importFiles')) as Imported;
  expect([first.imported, first.reused]).toEqual([3, 0]);
  expect(first.files).toEqual([
    expect.objectContaining({ name: 'a.pdf', hasOriginal: true, pages: 2, characters: 'Pricing tiers\n\nRoadmap\n\n'.length, enabled: true }),
    expect.objectContaining({ name: 'b.docx', hasOriginal: false, characters: 'Launch plan'.length }),
    expect.objectContaining({ name: 'c.txt', hasOriginal: false, characters: 'Interview notes'.length }),
  ]);
  expect(first.files.some((file) => 'text' in file || ('pages' in file && file.name !== 'a.pdf'))).toBe(false);
  const [pdf, word, text] = first.files;

  const [account] = readdirSync(path.join(dir, 'accounts'));
  const documents = path.join(dir, 'accounts', account, 'documents');
  const original = path.join(documents, `${pdf.id}.pdf`);
  expect([statSync(documents).mode & 0o777, statSync(original).mode & 0o777]).toEqual([0o700, 0o600]);
  expect(await op('readFileText', word.id)).toEqual({ name: 'b.docx', text: 'Launch plan' });
  const stored = (await op('readDocumentOriginal', pdf.id)) as { mime: string; data: { $tessark: string; base64: string } };
  expect(stored.mime).toBe('application/pdf');
  expect(Buffer.from(stored.data.base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  expect(await op('readDocumentOriginal', text.id)).toBeNull();

  // Again: the same three entries, the disabled one enabled, the lost original written back.
  await op('toggleFile', pdf.id);
  unlinkSync(original);
  const again = (await op('importFiles')) as Imported;
  expect([again.imported, again.reused, again.files.map((file) => [file.id, file.enabled])]).toEqual([0, 3, first.files.map((file) => [file.id, true])]);
  expect(existsSync(original)).toBe(true);

  // A file without text fails the whole import; the queue of answers comes from the hook.
  expect(await op('tessark-dialog', [[notes, chosen[2]]])).toBe(true);
  expect(await op('importFiles')).toEqual(new Error('No text in notes.txt. Scanned PDFs need OCR first.'));
  expect(await op('tessark-dialog', ['cancel'])).toBe(true);
  expect(await op('importFiles')).not.toHaveProperty('imported');

  // Files that cannot be read fail with their sentences, the library as it was.
  const bomb = path.join(files, 'bomb.pdf');
  writeFileSync(bomb, pdfDocument([await inflatingTo(1_200_000_000)]));
  const deep = path.join(files, 'deep.docx');
  writeFileSync(deep, zipArchive([{ name: 'word/document.xml', data: wordXml(`${'<a>'.repeat(400_000)}${paragraph('deep')}${'</a>'.repeat(400_000)}`) }]));
  expect(await op('tessark-dialog', [[bomb], [deep]])).toBe(true);
  expect(await op('importFiles')).toEqual(new Error('This PDF could not be read safely.'));
  expect(await op('importFiles')).toEqual(new Error('Could not read this DOCX. Use a valid Word document with up to 16 MB of expanded text.'));

  expect(await op('removeFile', 'unknown')).toEqual(new Error('Document not found.'));
  const removed = (await op('removeFile', pdf.id)) as Imported;
  expect(removed.files.map((file) => file.id)).toEqual([word.id, text.id]);
  expect(existsSync(original)).toBe(false);
}, 180_000);
