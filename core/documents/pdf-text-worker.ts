// What the PDF worker runs: the PDF's text, page by page, within the page and
// character limits. No font is loaded into a page or the system, nothing is fetched, no
// code is generated from the document, and the character maps and standard fonts come
// only from the reader's own installed files.
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MAX_PDF_PAGES, MAX_PDF_TEXT, type PdfWorkerMessage } from './pdf-text.js';

const READER_FILES = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

class OverLimits extends Error {}

interface TextItem {
  str?: unknown;
  transform?: unknown;
  hasEOL?: unknown;
}

/** The text with a page's items added: a new line where the height changes and at each line end, a blank line after the page. */
function appendPage(text: string, items: readonly TextItem[]): string {
  let last: unknown;
  let joined = text;
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    const y = Array.isArray(item.transform) ? item.transform[5] : undefined;
    if (last !== undefined && last !== y) joined += '\n';
    joined += item.str;
    last = y;
    if (item.hasEOL === true) joined += '\n';
    if (joined.length > MAX_PDF_TEXT) throw new OverLimits();
  }
  return `${joined}\n\n`;
}

export async function run(bytes: unknown): Promise<PdfWorkerMessage> {
  if (!(bytes instanceof Uint8Array)) return { ok: false };
  let task: ReturnType<typeof getDocument> | undefined;
  try {
    task = getDocument({
      // The reader takes a plain byte array; this thread's copy is its own to keep.
      data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      disableFontFace: true,
      useSystemFonts: false,
      disableAutoFetch: true,
      disableRange: true,
      disableStream: true,
      stopAtErrors: true,
      verbosity: 0,
      isEvalSupported: false,
      cMapUrl: join(READER_FILES, 'cmaps') + sep,
      cMapPacked: true,
      standardFontDataUrl: join(READER_FILES, 'standard_fonts') + sep,
    });
    const document = await task.promise;
    try {
      const pages = document.numPages;
      if (pages < 1 || pages > MAX_PDF_PAGES) return { ok: false };
      let text = '';
      for (let number = 1; number <= pages; number += 1) {
        const page = await document.getPage(number);
        try {
          text = appendPage(text, (await page.getTextContent()).items as TextItem[]);
        } finally {
          page.cleanup();
        }
      }
      return { ok: true, text, pages };
    } finally {
      await document.destroy();
    }
  } catch {
    return { ok: false };
  } finally {
    await task?.destroy();
  }
}
