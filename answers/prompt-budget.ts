// Prompt budgets count UTF-8 bytes and cut at whole code points, so no character is
// ever split. A lone surrogate counts 3 bytes: it is sent as the replacement character.

export function utf8Length(value: string | null | undefined): number {
  return Buffer.byteLength(value ?? '', 'utf8');
}

/** The longest run of whole code points from the start whose UTF-8 length is at most `maximum`. */
export function utf8Prefix(value: string | null | undefined, maximum: number): string {
  const text = value ?? '';
  let bytes = 0;
  let end = 0;
  for (const codePoint of text) {
    bytes += codePointBytes(codePoint);
    if (bytes > maximum) break;
    end += codePoint.length;
  }
  return text.slice(0, end);
}

/** The same as `utf8Prefix`, taken from the end. */
export function utf8Suffix(value: string | null | undefined, maximum: number): string {
  const text = value ?? '';
  let bytes = 0;
  let start = text.length;
  while (start > 0) {
    const low = text.charCodeAt(start - 1);
    const high = start > 1 ? text.charCodeAt(start - 2) : 0;
    const pair = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff;
    const units = pair ? 2 : 1;
    bytes += codePointBytes(text.slice(start - units, start));
    if (bytes > maximum) break;
    start -= units;
  }
  return text.slice(start);
}

function codePointBytes(codePoint: string): number {
  const code = codePoint.codePointAt(0)!;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  return code < 0x10000 ? 3 : 4;
}
