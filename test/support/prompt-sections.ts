// Whole-prompt matching for the prompt builders' tests: fixed sentences are compared
// exactly, paragraphs whose wording is free are given as patterns.

/** The text as a pattern that matches it literally. */
export function escaped(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** A pattern for a prompt that is exactly these sections, joined by blank lines. */
export function sections(parts: readonly (string | RegExp)[]): RegExp {
  return new RegExp(`^${parts.map((part) => (typeof part === 'string' ? escaped(part) : `(?:${part.source})`)).join('\\n\\n')}$`);
}
