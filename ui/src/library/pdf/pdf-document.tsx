// The PDF viewer: one page at a time on a canvas, drawn by a page renderer with a worker of its
// own for each opened document, with paging, zoom, a search over the pages' text and an
// expanded form that covers the window.
import { useEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { Icon } from '../../icons/icon.js';
import { classes } from '../../kit/classes.js';
import { Spinner } from '../../kit/controls.js';
import { useLayer } from '../../kit/layers.js';
import type { Call } from '../../link/app-store.js';
import { PDF_ZOOM, stepZoom } from '../file-rules.js';
import type { CreatePdfRenderer, PdfDocumentHandle } from './pdf-renderer.js';
import { findInPages } from './pdf-search.js';
import { backingRatio, backingSize, INITIAL_STAGE_WIDTH, pageScale, stageWidth } from './pdf-stage.js';
import { createRenderChain } from './render-chain.js';

export const ORIGINAL_UNAVAILABLE = 'The original PDF is unavailable. Re-import this file to preview its pages.';
/**
 * This is only the fallback: a failure that carries a message of its own is shown with that
 * message instead.
 */
export const OPEN_FAILED = 'Could not open this PDF.';
export const RENDER_FAILED = 'Could not render this page.';

export interface PdfDocumentProps {
  id: string;
  name: string;
  call: Call;
  /**
   * Pass the same function on each render: a new reference reruns the opening effect, which
   * destroys the open document with its worker and reads the bytes again. The same goes for
   * `call`.
   */
  createRenderer: CreatePdfRenderer;
}

/**
 * Gives an empty text for anything but an Error, so the caller's `||` falls through to its own
 * message. An Error without a message ends up there too.
 */
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : '');

/** Holds Escape while the viewer is expanded. */
function ExpandedLayer({ onEscape }: { onEscape: () => void }) {
  // Hooks cannot be called conditionally, so the hook sits in a component of its own; rendering
  // that only while expanded ties the layer to the state.
  useLayer({ escape: onEscape });
  return null;
}

/**
 * Two effects hand the work on: one reads the bytes and sets `document`, the other draws whenever
 * the document, page, zoom or stage width changes. Paging, zoom and search therefore only set
 * state and leave the canvas alone.
 */
export function PdfDocument({ id, name, call, createRenderer }: PdfDocumentProps) {
  const [openedId, setOpenedId] = useState(id);
  const [document, setDocument] = useState<PdfDocumentHandle | undefined>(undefined);
  const [pageNumber, setPageNumber] = useState(1);
  const [zoom, setZoom] = useState(100);
  const [error, setError] = useState('');
  const [rendering, setRendering] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [status, setStatus] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [stage, setStage] = useState(INITIAL_STAGE_WIDTH);
  // A ref rather than state, because a running search must read the newest number after each
  // await, and a change of it needs no repaint.
  const searchNumber = useRef(0);
  // One chain lasts as long as the mounted viewer. A chain made on each render would not know of
  // the drawing still under way.
  const chain = useMemo(createRenderChain, []);
  const canvas = useRef<HTMLCanvasElement>(null);
  const stageBox = useRef<HTMLDivElement>(null);
  const expandToggle = useRef<HTMLButtonElement>(null);
  const searchToggle = useRef<HTMLButtonElement>(null);

  // Another file: its own document from page 1; zoom, expansion and search text stay.
  if (openedId !== id) {
    // Setting state during render makes React run the component again before it commits, so the
    // draw effect cannot run with the new id and the old document.
    setOpenedId(id);
    setDocument(undefined);
    setPageNumber(1);
    setError('');
    setStatus('');
  }

  useEffect(() => {
    let stale = false;
    const renderer = createRenderer();
    // Kept outside the callback so that the cleanup can reach it; it is still undefined if the
    // bytes have not arrived by then.
    let opening: ReturnType<typeof renderer.open> | undefined;
    void call('readDocumentOriginal', id).then((original) => {
      // The cleanup has already destroyed this renderer, so nothing may be opened on it.
      if (stale) return;
      if (!original?.data) return setError(ORIGINAL_UNAVAILABLE);
      opening = renderer.open(original.data);
      opening.document.then(
        (opened) => {
          if (!stale) setDocument(opened);
        },
        (failure: unknown) => {
          // Destroying an opening can reject its promise; without the check that failure would
          // appear as an error on the next file.
          if (!stale) setError(messageOf(failure) || OPEN_FAILED);
        },
      );
    });
    return () => {
      stale = true;
      // Moves the number past a search still reading pages. Its live() turns false, and it ends
      // without a result instead of choosing a page in the next document.
      searchNumber.current += 1;
      // The opening goes first, because destroying the renderer ends the worker it runs on.
      opening?.destroy();
      renderer.destroy();
    };
  }, [id, call, createRenderer]);

  // Reruns on `error` because the error text replaces the stage element; once the error clears
  // there is a new element to observe.
  useEffect(() => {
    const box = stageBox.current;
    // Without a ResizeObserver the stage keeps its initial width of 600.
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setStage(stageWidth(entry.contentRect.width));
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [error]);

  useEffect(() => {
    // After a failure the stage stays hidden until the viewer is opened anew.
    if (!document || error) return;
    let stale = false;
    setRendering(true);
    // Fetching the page and resizing the canvas both wait for this run's turn: setting a canvas's
    // size clears it, which would wipe a drawing still in progress.
    const run = chain.run(async () => {
      const page = await document.page(pageNumber);
      // For a stage of 1200, a page 612 wide and zoom 100 the scale is 1.5, so the canvas is laid
      // out 918 px wide; at a ratio of 2 its backing store is 1836 wide.
      const scale = pageScale(stage, page.size.width, zoom);
      const ratio = backingRatio(window.devicePixelRatio);
      const [width, height] = [page.size.width * scale, page.size.height * scale];
      const target = canvas.current;
      // Looked up after the awaits, since the canvas may have been unmounted meanwhile. The throw
      // then ends in the rejection handler below, which ignores it for a stale run.
      if (!target) throw new Error(RENDER_FAILED);
      Object.assign(target, backingSize(width, height, ratio));
      target.style.width = `${width}px`;
      target.style.height = `${height}px`;
      return page.render(target, scale, ratio);
    });
    run.outcome.then(
      (outcome) => {
        if (outcome === 'done' && !stale) setRendering(false);
      },
      () => {
        if (stale) return;
        setError(RENDER_FAILED);
        setRendering(false);
      },
    );
    // React runs this before the next effect, so the old drawing is cancelled before its successor
    // queues up and the successor need not wait for it to finish.
    return () => {
      stale = true;
      run.cancel();
    };
  }, [document, pageNumber, zoom, stage, error, chain]);

  const search = async () => {
    // A blank query is turned away here because every text contains the empty string, so the
    // search would report the next page as a match.
    if (!document || query.trim() === '') return;
    const number = (searchNumber.current += 1);
    const live = () => searchNumber.current === number;
    setSearching(true);
    setStatus('');
    const result = await findInPages({
      current: pageNumber,
      count: document.pageCount,
      query,
      pageText: async (page) => (await document.page(page)).text(),
      live,
    });
    // A superseded search returns undefined and must pass through all three branches silently.
    // That is why the miss below is tested with `=== null`: a loose comparison would report it as
    // no match.
    if (result && 'failed' in result) setStatus('Search could not finish.');
    else if (result?.found === null) setStatus('No matching text.');
    else if (result) {
      // The found page becomes the current one, so the next search starts after it: a hit on page
      // 3 of 5 continues with 4, 5, 1, 2 and 3.
      setPageNumber(result.found);
      setStatus(`Found on page ${result.found}`);
    }
    // If search 3 was overtaken by search 4, it leaves the spinner for 4 to clear.
    if (live()) setSearching(false);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void search();
  };
  // Enter searches again even while a search runs: the newer one wins.
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // The submit button is disabled during a search, which also blocks the browser's own submit on
    // Enter, so the key is handled here. Preventing the default keeps an idle form from searching
    // twice.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void search();
  };
  const toggleSearch = () => {
    // Focus moves before the field is unmounted; otherwise it would be lost with the field.
    if (searchOpen) searchToggle.current?.focus();
    setSearchOpen(!searchOpen);
  };
  const leaveExpanded = () => {
    setExpanded(false);
    expandToggle.current?.focus();
  };

  const count = document?.pageCount;
  return (
    <section className={classes('pdf-document', expanded && 'pdf-document--expanded')} aria-label={`PDF preview: ${name}`}>
      {expanded && <ExpandedLayer onEscape={leaveExpanded} />}
      <header className="pdf-document__bar">
        <div className="pdf-document__group">
          <button type="button" className="library-icon-button" aria-label="Previous PDF page" disabled={!document || pageNumber <= 1} onClick={() => setPageNumber((number) => Math.max(1, number - 1))}>
            <Icon name="back" size={16} />
          </button>
          <span className="pdf-document__page">
            Page {pageNumber} / {count ?? '—'}
          </span>
          <button
            type="button"
            className="library-icon-button pdf-document__next"
            aria-label="Next PDF page"
            disabled={!document || pageNumber >= (count ?? 0)}
            onClick={() => setPageNumber((number) => Math.min(count ?? 1, number + 1))}
          >
            <Icon name="back" size={16} />
          </button>
        </div>
        <div className="pdf-document__group">
          <button type="button" className="library-icon-button" aria-label="Zoom out" disabled={zoom <= PDF_ZOOM.min} onClick={() => setZoom((current) => stepZoom(current, -1, PDF_ZOOM))}>
            −
          </button>
          <span className="pdf-document__zoom">{zoom}%</span>
          <button type="button" className="library-icon-button" aria-label="Zoom in" disabled={zoom >= PDF_ZOOM.max} onClick={() => setZoom((current) => stepZoom(current, 1, PDF_ZOOM))}>
            +
          </button>
        </div>
        <div className="pdf-document__group pdf-document__group--end">
          <button ref={searchToggle} type="button" className="library-icon-button" aria-label="Search PDF" aria-pressed={searchOpen} onClick={toggleSearch}>
            <Icon name="search" size={16} />
          </button>
          <button
            ref={expandToggle}
            type="button"
            className="library-icon-button"
            aria-label={expanded ? 'Exit expanded preview' : 'Expand PDF preview'}
            onClick={() => setExpanded(!expanded)}
          >
            <Icon name="expand" size={16} />
          </button>
        </div>
      </header>
      {searchOpen && (
        <form className="pdf-document__search" onSubmit={submit}>
          <input
            className="field"
            aria-label="Search in PDF"
            placeholder="Find in document…"
            autoFocus
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onFieldKey}
          />
          <button type="submit" className="button" disabled={!document || searching || query.trim() === ''}>
            {searching ? <Spinner /> : 'Find next'}
          </button>
          <span className="pdf-document__status" role="status" aria-live="polite">
            {status}
          </span>
        </form>
      )}
      {error ? (
        <p className="pdf-document__error" role="alert">
          {error}
        </p>
      ) : (
        <div ref={stageBox} className="pdf-document__stage">
          <canvas ref={canvas} className="pdf-document__canvas" role="img" aria-label={`Page ${pageNumber} of ${name}`} />
          {(!document || rendering) && (
            <span className="pdf-document__rendering">
              <Spinner />
              Rendering page…
            </span>
          )}
        </div>
      )}
    </section>
  );
}
