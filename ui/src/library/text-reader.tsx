// A file's extracted text as a page to read, in a font that zooms.
import type { Dispatch, SetStateAction } from 'react';
import { Icon } from '../icons/icon.js';
import { fileStem, TEXT_ZOOM, stepZoom } from './file-rules.js';

export interface TextReaderProps {
  name: string;
  /**
   * Undefined means the text has not arrived and shows the loading line; an empty string counts as
   * loaded and shows an empty page.
   */
  text: string | undefined;
  /**
   * Percent of a 20px base font: 150 gives 20 * 150 / 100 = 30px.
   */
  zoom: number;
  setZoom: Dispatch<SetStateAction<number>>;
}

/**
 * Keeps no state of its own: the caller owns the zoom. The buttons pass `setZoom` a function
 * instead of a value, so two quick clicks each step from the newest zoom, not from the one last
 * drawn.
 */
export function TextReader({ name, text, zoom, setZoom }: TextReaderProps) {
  return (
    <section className="text-reader" aria-label={`Extracted text of ${name}`}>
      <header className="text-reader__bar">
        <h3 className="text-reader__heading">Extracted text</h3>
        <div className="text-reader__zoom">
          <button type="button" className="library-icon-button" aria-label="Zoom out" onClick={() => setZoom((current) => stepZoom(current, -1, TEXT_ZOOM))}>
            −
          </button>
          <span>{zoom}%</span>
          <button type="button" className="library-icon-button" aria-label="Zoom in" onClick={() => setZoom((current) => stepZoom(current, 1, TEXT_ZOOM))}>
            +
          </button>
          <Icon name="search" size={16} />
        </div>
      </header>
      <article className="text-reader__page">
        <h2 className="text-reader__title">
          <bdi>{fileStem(name)}</bdi>
        </h2>
        {text === undefined ? (
          <p className="text-reader__loading">Loading document…</p>
        ) : (
          <div className="text-reader__text" style={{ fontSize: `${(20 * zoom) / 100}px` }}>
            {text}
          </div>
        )}
      </article>
    </section>
  );
}
