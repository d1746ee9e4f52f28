// What the library shows of a file: its counts, its dates, its search and which preview it gets.
import type { SafeFile } from '../../../shared/contract/snapshot.js';

export const TEXT_ZOOM = { min: 70, max: 180, step: 10 } as const;
export const PDF_ZOOM = { min: 50, max: 200, step: 10 } as const;
const EXCERPT = 360;

/** The name without its last extension. */
export function fileStem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export const pageCount = (pages: number) => (pages === 1 ? '1 page' : `${pages} pages`);

/** The table's Content column. */
export function contentLabel(file: Pick<SafeFile, 'pages' | 'characters'>): string {
  return file.pages !== undefined ? pageCount(file.pages) : `${file.characters.toLocaleString()} chars`;
}

/** The table's Used in column. */
export function usedInLabel(count: number): string {
  if (count === 0) return '—';
  return count === 1 ? '1 session' : `${count} sessions`;
}

export const usedInHeading = (count: number) => (count === 1 ? 'Used in 1 session' : `Used in ${count} sessions`);

/** The query as typed, untrimmed; both sides lower-cased by the locale's rules. */
export function nameMatches(name: string, query: string): boolean {
  return name.toLocaleLowerCase().includes(query.toLocaleLowerCase());
}

/** The file a screen shows: the one with `id`, or the library's first when none has it. */
export function selectedFile(files: readonly SafeFile[], id: string): SafeFile | undefined {
  return files.find((file) => file.id === id) ?? files[0];
}

/** A stored PDF original is previewed page by page; everything else as its extracted text. */
export function opensPdfViewer(file: Pick<SafeFile, 'name' | 'hasOriginal'>): boolean {
  return file.hasOriginal && file.name.toLowerCase().endsWith('.pdf');
}

export const excerpt = (text: string) => text.slice(0, EXCERPT);

const NUMERIC_DATE = new Intl.DateTimeFormat('en-GB');
const ADDED = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });

export const numericDate = (at: number) => NUMERIC_DATE.format(at);
export const addedDate = (at: number) => ADDED.format(at);

/** The inspector's line under the name: kind, pages and import date. */
export function fileLine(file: Pick<SafeFile, 'name' | 'pages' | 'at'>, kind: string): string {
  return [kind, file.pages !== undefined ? pageCount(file.pages) : undefined, file.at ? numericDate(file.at) : undefined].filter(Boolean).join(' · ');
}

/** One step of a zoom, kept within its bounds. */
export function stepZoom(zoom: number, direction: 1 | -1, bounds: { min: number; max: number; step: number }): number {
  return Math.min(bounds.max, Math.max(bounds.min, zoom + direction * bounds.step));
}
