// The text of a PDF, read by a worker off the core's event loop within limits of memory,
// time, pages and characters, one PDF at a time in the whole core. The worker gets a copy of
// the bytes and sends one message back; how its run ends decides the sentence the person sees.
import type { Timers } from '../../shared/timers.js';
import { isPdfBytes } from './document-originals.js';
import { awaitWorker, type ExtractionWorker } from './extraction-worker.js';

export const CHOOSE_PDF = 'Choose a PDF of up to 8 MB.';
export const PDF_BUSY = 'Wait for the current PDF import to finish.';
export const PDF_TIMED_OUT = 'PDF import timed out. Try a smaller or simpler document.';
export const PDF_OVER_LIMITS = 'This PDF could not be read within the import limits.';
export const PDF_UNSAFE = 'This PDF could not be read safely.';
export const PDF_STOPPED = 'PDF import stopped before finishing.';

export const MAX_PDF_PAGES = 300;
export const MAX_PDF_TEXT = 1_000_000;
export const PDF_TIME_LIMIT_MS = 15_000;
// The address space bounds what the heap limits leave out: the buffers of decoded streams. A
// 300-page PDF needs about 900 MB of it (Node reserves 700 MB at start), a stream inflating
// to gigabytes ends the worker at about 300 MB resident.
export const PDF_WORKER_LIMITS = { oldGenerationMb: 128, youngGenerationMb: 16, stackMb: 4, addressSpaceMb: 1024 } as const;

/** The worker's one message. */
export type PdfWorkerMessage = { ok: true; text: string; pages: number } | { ok: false };

export interface PdfTextOptions {
  /** Starts a fresh worker over its own copy of the bytes. */
  startWorker: (bytes: Uint8Array) => ExtractionWorker;
  timers: Timers;
  timeLimitMs?: number;
}

export type PdfText = (bytes: unknown) => Promise<{ text: string; numpages: number }>;

function withinLimits(message: unknown): message is { ok: true; text: string; pages: number } {
  const result = message as Partial<{ ok: unknown; text: unknown; pages: unknown }> | null;
  return (
    typeof result === 'object' && result !== null && result.ok === true &&
    typeof result.text === 'string' && result.text.length <= MAX_PDF_TEXT &&
    Number.isInteger(result.pages) && (result.pages as number) >= 1 && (result.pages as number) <= MAX_PDF_PAGES
  );
}

export function createPdfText(options: PdfTextOptions): PdfText {
  const { timers, timeLimitMs = PDF_TIME_LIMIT_MS } = options;
  let running = false;

  const read = (message: unknown) => {
    if (!withinLimits(message)) throw new Error(PDF_OVER_LIMITS);
    return { text: message.text, numpages: message.pages };
  };
  const sentences = { failed: PDF_UNSAFE, stopped: PDF_STOPPED, timedOut: PDF_TIMED_OUT };

  return async (bytes) => {
    if (!isPdfBytes(bytes)) throw new Error(CHOOSE_PDF);
    if (running) throw new Error(PDF_BUSY);
    running = true;
    try {
      return await awaitWorker(() => options.startWorker(bytes.slice()), read, sentences, timers, timeLimitMs);
    } finally {
      running = false;
    }
  };
}
