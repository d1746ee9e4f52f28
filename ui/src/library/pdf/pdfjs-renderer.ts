// The page renderer on pdf.js, in a dedicated worker started from the worker script that the
// build ships beside this module (so `worker-src 'self'` suffices). Script evaluation is off.
import { getDocument, PDFWorker, RenderingCancelledException, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import pdfWorkerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { PdfDocumentHandle, PdfPage, PdfRenderer } from './pdf-renderer.js';

function page(proxy: PDFPageProxy): PdfPage {
  const { width, height } = proxy.getViewport({ scale: 1 });
  return {
    size: { width, height },
    render(canvas, scale, ratio) {
      const task = proxy.render({ canvas, viewport: proxy.getViewport({ scale }), transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
      return {
        done: task.promise.then(
          () => 'done' as const,
          (error: unknown) => {
            if (error instanceof RenderingCancelledException) return 'cancelled' as const;
            throw error;
          },
        ),
        cancel: () => task.cancel(),
      };
    },
    async text() {
      const content = await proxy.getTextContent();
      return content.items.map((item) => ('str' in item ? item.str : ''));
    },
  };
}

export function createPdfjsRenderer(): PdfRenderer {
  const worker = new Worker(pdfWorkerUrl, { type: 'module' });
  // The declared type of `port` lags the library: it takes a Worker.
  const pdfWorker = new PDFWorker({ port: worker as unknown as null });
  return {
    open(bytes) {
      const loading = getDocument({ data: bytes, worker: pdfWorker, isEvalSupported: false, useSystemFonts: true, stopAtErrors: true });
      const document = loading.promise.then(
        (proxy): PdfDocumentHandle => ({ pageCount: proxy.numPages, page: async (number) => page(await proxy.getPage(number)) }),
      );
      return { document, destroy: () => void loading.destroy().catch(() => undefined) };
    },
    destroy() {
      pdfWorker.destroy();
      worker.terminate();
    },
  };
}
