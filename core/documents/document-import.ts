// The import of knowledge files chosen in the open dialog. Every chosen file is read and
// its text extracted before the library changes at all; then all of them are committed
// in one step, a file already in the library (same name, same text) being reused.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { KnowledgeFile } from '../../shared/contract/playbook.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import type { OpenDialogOptions } from '../../platform/dialogs.js';
import type { Workspace } from '../workspace/workspace.js';
import type { DocumentOriginals } from './document-originals.js';
import type { PdfText } from './pdf-text.js';

export const TOO_MANY_FILES = 'Use up to 40 knowledge files.';
export const FILE_TOO_LARGE = 'Files must be under 8 MB.';
export const noTextIn = (name: string) => `No text in ${name}. Scanned PDFs need OCR first.`;
export const unreadable = (name: string) => `Could not read ${name}. Choose a saved document file that you can open.`;

export const MAX_LIBRARY_FILES = 40;
export const MAX_FILE_BYTES = 8_000_000;
export const MAX_FILE_TEXT = 50_000;

export const IMPORT_DIALOG: OpenDialogOptions = {
  title: 'Add knowledge files',
  properties: ['openFile', 'multiSelections'],
  filters: [{ name: 'Documents', extensions: ['pdf', 'docx', 'txt', 'md', 'json', 'csv'] }],
};

export type ImportResult = AppState & { imported?: number; reused?: number };

export interface DocumentImporterOptions {
  dialogs: { showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> };
  db: Pick<Workspace, 'files' | 'toggleFile' | 'attachFile'>;
  originals: Pick<DocumentOriginals, 'exists' | 'save'>;
  snapshot: () => AppState;
  changed: () => Promise<AppState>;
  pdfText: PdfText;
  extractDocx: (bytes: Uint8Array) => Promise<string>;
  clock: () => number;
  randomUUID: () => string;
}

interface Staged {
  file: KnowledgeFile;
  original?: Uint8Array;
}

/**
 * A chosen file's bytes. The path is the person's choice and may name a link to a device
 * or a named pipe: the open never waits, only a regular file is read, and never more than
 * one byte past the limit, however the file changes meanwhile.
 */
export async function readChosenFile(path: string): Promise<Buffer> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    throw new Error(unreadable(basename(path)));
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(unreadable(basename(path)));
    if (stats.size > MAX_FILE_BYTES) throw new Error(FILE_TOO_LARGE);
    const buffer = Buffer.alloc(Math.min(stats.size + 1, MAX_FILE_BYTES + 1));
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > MAX_FILE_BYTES) throw new Error(FILE_TOO_LARGE);
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

/** The first 50,000 units, without a high surrogate the cut would leave alone. */
export function cutText(text: string): string {
  const cut = text.slice(0, MAX_FILE_TEXT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function createDocumentImporter(options: DocumentImporterOptions): () => Promise<ImportResult> {
  const { db, originals } = options;

  async function stage(path: string): Promise<Staged> {
    const name = basename(path);
    const bytes = await readChosenFile(path);
    const extension = extname(name).toLowerCase();
    let text: string;
    let pages: number | undefined;
    let original: Uint8Array | undefined;
    if (extension === '.pdf') {
      ({ text, numpages: pages } = await options.pdfText(bytes));
      original = bytes;
    } else if (extension === '.docx') {
      text = await options.extractDocx(bytes);
    } else {
      text = bytes.toString('utf8');
    }
    if (text.trim() === '') throw new Error(noTextIn(name));
    const file: KnowledgeFile = {
      id: options.randomUUID(),
      name,
      text: cutText(text),
      enabled: true,
      ...(pages === undefined ? {} : { pages }),
      bytes: bytes.length,
      at: options.clock(),
    };
    return { file, original };
  }

  return async function importFiles() {
    const answer = await options.dialogs.showOpenDialog(IMPORT_DIALOG);
    if (answer.canceled || answer.filePaths.length === 0) return options.snapshot();
    const paths = answer.filePaths;
    // Counted before anything is read, duplicates included.
    if (db.files.length + paths.length > MAX_LIBRARY_FILES) throw new Error(TOO_MANY_FILES);
    const staged: Staged[] = [];
    for (const path of paths) staged.push(await stage(path));
    // Another import may have committed while these files were read.
    if (db.files.length + staged.length > MAX_LIBRARY_FILES) throw new Error(TOO_MANY_FILES);
    let imported = 0;
    let reused = 0;
    for (const { file, original } of staged) {
      const match = db.files.find((candidate) => candidate.name === file.name && candidate.text === file.text);
      const target = match ?? file;
      // A re-import restores the original that an existing entry lost, even one deleted
      // outside Tessark since the start.
      if (original && !originals.exists(target.id)) originals.save(target.id, original);
      if (match) {
        reused += 1;
        if (!match.enabled) db.toggleFile(match.id);
      } else {
        db.attachFile(file);
        imported += 1;
      }
    }
    return { ...(await options.changed()), imported, reused };
  };
}
