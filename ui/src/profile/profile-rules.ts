// The Profile page's readings: the avatar's initials, the session usage rows and the
// sign-in method's name.
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import { initials } from '../dashboard/navigation-rules.js';
import { formatUsd } from '../kit/format.js';

export const USAGE_ROWS = 10;

/** The first character of each of the first two words, in upper case; "TK" without a name. */
export function profileInitials(name: string | null | undefined): string {
  return initials(name).toUpperCase();
}

export function signInMethod(provider: string): string {
  return provider === 'azure' ? 'Microsoft' : provider;
}

export interface UsageRow {
  id: string;
  title: string;
  date: string;
  /** The answers' recorded cost, "—" without usage. */
  cost: string;
}

const DAY_MONTH = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });

function dayMonth(at: number): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '—' : DAY_MONTH.format(date);
}

export function usageRows(history: readonly HistoryItem[]): UsageRow[] {
  return history.slice(0, USAGE_ROWS).map((item) => ({
    id: item.id,
    title: item.title,
    date: dayMonth(item.at),
    cost: formatUsd(item.usage?.costUsd),
  }));
}

export function sameRows(a: readonly UsageRow[], b: readonly UsageRow[]): boolean {
  return a.length === b.length && a.every((row, index) => {
    const other = b[index]!;
    return row.id === other.id && row.title === other.title && row.date === other.date && row.cost === other.cost;
  });
}
