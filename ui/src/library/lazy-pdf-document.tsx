// The PDF viewer, loaded on its first use.
import { lazy, Suspense } from 'react';
import { Spinner } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';

/**
 * Loads the PDF viewer's module when it is first drawn and shows a spinner until it arrives; later
 * uses find the module already loaded.
 */
const PdfPreview = lazy(() => import('./pdf/pdf-preview.js'));

export function LazyPdfDocument(props: { id: string; name: string; call: Call }) {
  return (
    <Suspense
      fallback={
        <div className="library-opening" data-loading="">
          <Spinner />
          Opening PDF…
        </div>
      }
    >
      <PdfPreview {...props} />
    </Suspense>
  );
}
