// Finding text in a PDF: every page once, from the page after the current one round to the
// current page itself, so the current page is searched last.

/** The pages in the order a search visits them. */
export function searchOrder(current: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => ((current - 1 + index + 1) % count) + 1);
}

export type SearchResult = { found: number } | { found: null } | { failed: true };

export interface SearchInput {
  current: number;
  count: number;
  query: string;
  /** The page's text pieces. */
  pageText: (page: number) => Promise<string[]>;
  /** False once a newer search started or the viewer closed. */
  live: () => boolean;
}

/** Nothing when the search was superseded on the way. */
export async function findInPages({ current, count, query, pageText, live }: SearchInput): Promise<SearchResult | undefined> {
  const wanted = query.trim().toLocaleLowerCase();
  for (const page of searchOrder(current, count)) {
    if (!live()) return undefined;
    let pieces: string[];
    try {
      pieces = await pageText(page);
    } catch {
      return live() ? { failed: true } : undefined;
    }
    if (pieces.join(' ').toLocaleLowerCase().includes(wanted)) return live() ? { found: page } : undefined;
  }
  return live() ? { found: null } : undefined;
}
