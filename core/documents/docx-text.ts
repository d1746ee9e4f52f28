// The text of a Word document, read by a worker off the core's event loop within a time limit,
// so that no document, however slow to read, holds up the core. The size is checked here
// first; every other failure, the time limit's included, is the one unreadable sentence.
import type { Timers } from '../../shared/timers.js';
import { DOCX_TOO_LARGE, DOCX_UNREADABLE, MAX_DOCX_BYTES, MAX_DOCX_TEXT } from './docx.js';
import { awaitWorker, type ExtractionWorker } from './extraction-worker.js';
import { PDF_WORKER_LIMITS } from './pdf-text.js';

export const DOCX_TIME_LIMIT_MS = 15_000;
// 16 MB of XML and its text take about 100 MB resident: the PDF worker's limits hold them.
export const DOCX_WORKER_LIMITS = PDF_WORKER_LIMITS;

export interface DocxTextOptions {
  /** Starts a fresh worker over the bytes. */
  startWorker: (bytes: Uint8Array) => ExtractionWorker;
  timers: Timers;
  timeLimitMs?: number;
}

export type DocxText = (bytes: unknown) => Promise<string>;

function read(message: unknown): string {
  const result = message as Partial<{ ok: unknown; text: unknown }> | null;
  if (typeof result !== 'object' || result === null || result.ok !== true || typeof result.text !== 'string' || result.text.length > MAX_DOCX_TEXT) {
    throw new Error(DOCX_UNREADABLE);
  }
  return result.text;
}

const SENTENCES = { failed: DOCX_UNREADABLE, stopped: DOCX_UNREADABLE, timedOut: DOCX_UNREADABLE };

export function createDocxText(options: DocxTextOptions): DocxText {
  const { timers, timeLimitMs = DOCX_TIME_LIMIT_MS } = options;
  return async (bytes) => {
    if (!(bytes instanceof Uint8Array) || bytes.length > MAX_DOCX_BYTES) throw new Error(DOCX_TOO_LARGE);
    return awaitWorker(() => options.startWorker(bytes), read, SENTENCES, timers, timeLimitMs);
  };
}
