// The lazily loaded module of the PDF viewer: the viewer bound to pdf.js. Nothing of it is
// fetched before the first PDF preview.
import type { PdfDocumentProps } from './pdf-document.js';
import { PdfDocument } from './pdf-document.js';
import { createPdfjsRenderer } from './pdfjs-renderer.js';

export default function PdfPreview(props: Omit<PdfDocumentProps, 'createRenderer'>) {
  return <PdfDocument {...props} createRenderer={createPdfjsRenderer} />;
}
