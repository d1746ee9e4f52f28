// What the sessions home shows, as pure choices: the labels of days, times and durations, the
// list after search and filter grouped by day, and which spotlight card stands at the top.
import type { CaptureSource } from '../../../shared/capture-sources.js';
import { applicationIcon } from '../../../shared/capture-sources.js';
import type { Status } from '../../../shared/session-policy.js';
import type { HistoryItem } from '../../../shared/contract/snapshot.js';

export type SessionFilter = 'All' | 'Meeting' | 'Interview' | 'Translate';

export const SESSION_FILTERS: readonly { value: SessionFilter; label: string }[] = [
  { value: 'All', label: 'All sessions' },
  { value: 'Meeting', label: 'Meetings' },
  { value: 'Interview', label: 'Interviews' },
  { value: 'Translate', label: 'Translations' },
];

const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
const WEEKDAY_DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long' });
const WEEKDAY_FORMAT = new Intl.DateTimeFormat('en-GB', { weekday: 'long' });
const SHORT_DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
const SHORT_DAY_YEAR_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
const TIME_FORMAT = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** Whole minutes, rounded half up, never under 1: "1 min", "3 min". */
export function durationLabel(ms: number): string {
  const minutes = Number.isFinite(ms) ? Math.floor(ms / 60_000 + 0.5) : 0;
  return `${Math.max(1, minutes)} min`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today", "Yesterday", else "21 December 2026", in local time. */
export function dayGroupLabel(time: number, now: number = Date.now()): string {
  const day = new Date(time);
  const today = new Date(now);
  if (sameDay(day, today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(day, yesterday)) return 'Yesterday';
  return DAY_FORMAT.format(day);
}

/** "Friday 1 January": weekday, day and month, without the year. */
export const sessionDayLabel = (time: number): string => WEEKDAY_DAY_FORMAT.format(new Date(time));

/** "09:05" on the 24-hour clock. */
export const sessionTimeLabel = (time: number): string => TIME_FORMAT.format(new Date(time));

export function modeIconName(mode: string | undefined): 'interview' | 'translate' | 'meeting' {
  return mode === 'Interview' ? 'interview' : mode === 'Translate' ? 'translate' : 'meeting';
}

/** An item's mode; an entry stored without one counts as a meeting. */
export const itemMode = (item: Pick<HistoryItem, 'mode'>): string => (typeof item.mode === 'string' && item.mode !== '' ? item.mode : 'Meeting');

export interface SessionGroup {
  label: string;
  /** The `at` of the group's newest item. */
  time: number;
  items: HistoryItem[];
}

/** The history newest first, narrowed by the filter and the query, grouped by day in order of appearance. */
export function sessionGroups(history: readonly HistoryItem[], query: string, filter: SessionFilter, now: number = Date.now()): SessionGroup[] {
  const needle = query.trim().toLocaleLowerCase();
  const sorted = [...history].sort((a, b) => b.at - a.at);
  const groups: SessionGroup[] = [];
  const byLabel = new Map<string, SessionGroup>();
  for (const item of sorted) {
    const mode = itemMode(item);
    if (filter !== 'All' && mode !== filter) continue;
    if (needle !== '' && !`${item.title} ${mode} ${sessionDayLabel(item.at)}`.toLocaleLowerCase().includes(needle)) continue;
    const label = dayGroupLabel(item.at, now);
    let group = byLabel.get(label);
    if (!group) {
      group = { label, time: item.at, items: [] };
      byLabel.set(label, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

/** What a group heading shows: the label or weekday above, the short date below (with the year only when it is not this one's). */
export function groupHeading(group: Pick<SessionGroup, 'label' | 'time'>, now: number = Date.now()): { above: string; date: string } {
  const day = new Date(group.time);
  const above = group.label === 'Today' || group.label === 'Yesterday' ? group.label : WEEKDAY_FORMAT.format(day);
  const date = day.getFullYear() === new Date(now).getFullYear() ? SHORT_DAY_FORMAT.format(day) : SHORT_DAY_YEAR_FORMAT.format(day);
  return { above, date };
}

/** The local calendar date as a time element's value: "2027-01-01". */
export function localDate(time: number): string {
  const day = new Date(time);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

export const countLabel = (n: number, one: string): string => `${n} ${one}${n === 1 ? '' : 's'}`;

export type Spotlight = { kind: 'current' } | { kind: 'last'; item: HistoryItem } | { kind: 'welcome' };

/** The conversation in progress, else the newest saved one, else the welcome. */
export function spotlightChoice(status: Status, turns: number, history: readonly HistoryItem[]): Spotlight {
  if (status !== 'stopped' && (turns > 0 || status === 'listening' || status === 'paused')) return { kind: 'current' };
  const newest = history.reduce<HistoryItem | undefined>((best, item) => (!best || item.at > best.at ? item : best), undefined);
  return newest ? { kind: 'last', item: newest } : { kind: 'welcome' };
}

export interface SessionTypeLook {
  /** A PNG data URL to draw, or the name of the icon instead. */
  image?: string;
  icon: string;
  tooltip: string;
  /** How many sources the session was recorded from. */
  sources: number;
}

/** The row's icon: the first application or tab source's own picture when it is usable, else an icon of its kind or of the mode. */
export function sessionTypeLook(item: Pick<HistoryItem, 'mode' | 'captureSources'>): SessionTypeLook {
  const sources: readonly CaptureSource[] = Array.isArray(item.captureSources) ? item.captureSources : [];
  const chosen = sources.find((source) => source.kind === 'application' || source.kind === 'tab') ?? sources[0];
  const image = chosen ? applicationIcon(chosen.icon) : undefined;
  const icon = !chosen ? modeIconName(item.mode) : chosen.kind === 'microphone' ? 'microphone' : 'capture';
  const tooltip = sources.length > 0 ? sources.map((source) => String(source.name)).join(', ') : typeof item.mode === 'string' && item.mode !== '' ? item.mode : 'Meeting';
  return { image, icon, tooltip, sources: sources.length };
}
