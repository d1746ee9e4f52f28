// What the PDF viewer needs of a page renderer. Each renderer holds one worker of its own and
// serves one opened document; destroying it ends the worker.

export type RenderOutcome = 'done' | 'cancelled';

export interface PdfRenderTask {
  /** Settles 'cancelled' when cancelled; rejects only on a real failure. */
  readonly done: Promise<RenderOutcome>;
  cancel(): void;
}

export interface PdfPageSize {
  width: number;
  height: number;
}

export interface PdfPage {
  /** The page's size at scale 1. */
  readonly size: PdfPageSize;
  /** Draws the page at `scale`, with every coordinate multiplied by `ratio` for the backing store. */
  render(canvas: HTMLCanvasElement, scale: number, ratio: number): PdfRenderTask;
  /** The page's text pieces, in reading order. */
  text(): Promise<string[]>;
}

export interface PdfDocumentHandle {
  readonly pageCount: number;
  page(number: number): Promise<PdfPage>;
}

export interface PdfOpening {
  readonly document: Promise<PdfDocumentHandle>;
  /** Ends the opening, or the opened document. */
  destroy(): void;
}

export interface PdfRenderer {
  /** Opens a document from its bytes, with system fonts allowed and stopping at the first error. */
  open(bytes: Uint8Array): PdfOpening;
  /** Ends the renderer's worker. */
  destroy(): void;
}

export type CreatePdfRenderer = () => PdfRenderer;
