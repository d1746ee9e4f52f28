// The texts the screens show for times, money and documents. Pure, and total: an absent or
// malformed value gives a placeholder, never an exception.
import type { ClockFormat, SafeFile } from '../../../shared/contract/snapshot.js';

const ABSENT = '—';

const two = (value: number) => String(value).padStart(2, '0');

/** Minutes and seconds of a duration, minutes never rolling over into hours: 62:05. */
export function clockOffset(milliseconds: number): string {
  const ms = Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
  return `${two(Math.floor(ms / 60_000))}:${two(Math.floor(ms / 1_000) % 60)}`;
}

export const WEEKDAY_FORMAT = new Intl.DateTimeFormat('en-GB', { weekday: 'long' });
export const DAY_MONTH_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long' });

/** Weekday, day and month in local time, without the year: "Monday, 21 December". */
export function dayHeading(date: Date | number): string {
  const day = new Date(date);
  if (Number.isNaN(day.getTime())) return ABSENT;
  return `${WEEKDAY_FORMAT.format(day)}, ${DAY_MONTH_FORMAT.format(day)}`;
}

function clockFormatter(clock: ClockFormat | undefined): Intl.DateTimeFormat {
  const hourCycle = clock?.hour12 === true ? 'h12' : clock?.hour12 === false ? 'h23' : undefined;
  const options: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hourCycle };
  try {
    return new Intl.DateTimeFormat(clock?.locale, options);
  } catch {
    // The locale comes from the system; one that Intl refuses falls back to the default.
    return new Intl.DateTimeFormat(undefined, options);
  }
}

/** A time of day in the user's clock: their locale, and their 12- or 24-hour choice when they made one. */
export function clockTime(time: Date | number, clock?: ClockFormat): string {
  const moment = new Date(time);
  if (Number.isNaN(moment.getTime())) return ABSENT;
  return clockFormatter(clock).format(moment);
}

/** Dollars with exactly two decimals and no thousands separators: $1234.50, $-5.00. */
export function formatUsd(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return ABSENT;
  return `$${amount.toFixed(2)}`;
}

/** An amount in micro-dollars, written as dollars. */
export function formatMicrosUsd(micros: number | null | undefined): string {
  return typeof micros === 'number' ? formatUsd(micros / 1_000_000) : ABSENT;
}

const KINDS: Readonly<Record<string, string>> = { pdf: 'PDF', md: 'Markdown', txt: 'Text', docx: 'Word', csv: 'CSV', json: 'JSON' };

/** The kind of a file by its extension; a name without a dot is its own extension. */
export function fileTypeLabel(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(KINDS, extension) ? KINDS[extension]! : 'Document';
}

function documentSize({ bytes, pages }: Pick<SafeFile, 'bytes' | 'pages'>): string | undefined {
  if (bytes > 0) return bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1_000))} KB`;
  if (pages !== undefined && pages > 0) return pages === 1 ? '1 page' : `${pages} pages`;
  return undefined;
}

/** A document's kind and size: "PDF · 2.5 MB", "Word · 12 pages", "Text". */
export function documentSummary(document: Pick<SafeFile, 'name' | 'bytes' | 'pages'>): string {
  const size = documentSize(document);
  const kind = fileTypeLabel(String(document.name));
  return size === undefined ? kind : `${kind} · ${size}`;
}
