// What the calendar page works out from the snapshot at every drawing: the month's grid and
// range, which sessions and events fall on a day, and the page's texts. Pure.
import type { CalendarEvent } from '../../../shared/contract/calendar.js';
import type { CalendarAccountView, CalendarEntry } from '../../../shared/contract/services.js';
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import type { Status } from '../../../shared/session-policy.js';

const PRODUCT_SITE = 'https://tessark.app';
export const PRIVACY_URL = `${PRODUCT_SITE}/privacy.html`;
export const TERMS_URL = `${PRODUCT_SITE}/terms.html`;

export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

const MONTH_TITLE = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' });
const FULL_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
const WEEKDAY = new Intl.DateTimeFormat('en-GB', { weekday: 'long' });

/** Local midnight of the day `time` falls on. */
export function dayStart(time: number): number {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** Local midnight of the day after. */
export function nextDay(day: number): number {
  const at = new Date(day);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
}

export function monthStart(time: number): number {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), 1).getTime();
}

/** The first of the month `by` months away. */
export function shiftMonth(month: number, by: number): number {
  const day = new Date(month);
  return new Date(day.getFullYear(), day.getMonth() + by, 1).getTime();
}

export interface MonthGrid {
  /** Local midnight of each day shown, Monday first, week by week. */
  weeks: number[][];
  start: number;
  end: number;
}

/** Whole weeks from the Monday on or before the first of the month until the month is covered. */
export function monthGrid(month: number): MonthGrid {
  const first = new Date(month);
  const year = first.getFullYear();
  const index = first.getMonth();
  const lead = (first.getDay() + 6) % 7;
  const length = new Date(year, index + 1, 0).getDate();
  const count = Math.ceil((lead + length) / 7);
  const weeks = Array.from({ length: count }, (_, week) =>
    Array.from({ length: 7 }, (_, day) => new Date(year, index, 1 - lead + week * 7 + day).getTime()),
  );
  return { weeks, start: weeks[0]![0]!, end: new Date(year, index, 1 - lead + count * 7).getTime() };
}

export const sessionStart = (session: Pick<HistoryItem, 'startedAt' | 'at'>): number => session.startedAt ?? session.at;

export function orderedSessions(history: readonly HistoryItem[]): HistoryItem[] {
  return [...history].sort((a, b) => sessionStart(a) - sessionStart(b));
}

export function orderedEvents(events: readonly CalendarEvent[]): CalendarEvent[] {
  return [...events].sort((a, b) => Number(b.allDay) - Number(a.allDay) || a.start - b.start);
}

/** Events overlapping [from, to): starting before its end and ending after its start. */
export function eventsBetween(events: readonly CalendarEvent[], from: number, to: number): CalendarEvent[] {
  return events.filter((event) => event.start < to && event.end > from);
}

export function sessionsBetween(sessions: readonly HistoryItem[], from: number, to: number): HistoryItem[] {
  return sessions.filter((session) => sessionStart(session) >= from && sessionStart(session) < to);
}

export const sameDay = (a: number, b: number) => dayStart(a) === dayStart(b);

export const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const monthTitle = (time: number) => MONTH_TITLE.format(time);
export const fullDateLabel = (time: number) => FULL_DATE.format(time);
export const weekdayName = (time: number) => WEEKDAY.format(time);

/** "3 events · 1 saved session". */
export function monthCounts(events: number, sessions: number): string {
  return `${count(events, 'event', 'events')} · ${sessions} saved ${sessions === 1 ? 'session' : 'sessions'}`;
}

/** "1 May 2024, 1 session, 2 events", each count only when there are any. */
export function dayCellLabel(day: number, sessions: number, events: number): string {
  let label = fullDateLabel(day);
  if (sessions > 0) label += `, ${count(sessions, 'session', 'sessions')}`;
  if (events > 0) label += `, ${count(events, 'event', 'events')}`;
  return label;
}

export function calendarProviderLabel(provider: string): string {
  return provider === 'google' ? 'Google Calendar' : 'Microsoft Outlook';
}

/** "All day", or the start and end times. */
export function eventTimeText(event: Pick<CalendarEvent, 'allDay' | 'start' | 'end'>, time: (at: number) => string): string {
  return event.allDay ? 'All day' : `${time(event.start)} – ${time(event.end)}`;
}

/** Where an event comes from: several calendars merged, the provider for a calendar named after an address, else the calendar's name. */
export function sourceText(event: Pick<CalendarEvent, 'sources'>): string {
  const sources = event.sources;
  if (sources.length > 1) return `${sources.length} calendars · merged`;
  const name = sources[0]?.calendarName ?? '';
  if (name.includes('@')) return calendarProviderLabel(sources[0]!.provider);
  return name || 'Calendar';
}

export const sourceNames = (event: Pick<CalendarEvent, 'sources'>) => event.sources.map((source) => source.calendarName).join(', ');

/** The providers present, each once, in order of appearance. */
export function uniqueProviders(items: readonly { provider: string }[]): string[] {
  return [...new Set(items.map((item) => item.provider))];
}

/** Minutes of a saved session, to the nearest whole one and at least 1. */
export const sessionMinutes = (elapsed: number) => Math.max(1, Math.round((Number.isFinite(elapsed) ? elapsed : 0) / 60_000));

/** "Open session" once a saved session carries the event's meeting. */
export function meetingAction(history: readonly HistoryItem[], meetingKey: string): 'Open session' | 'Prepare session' {
  return history.some((session) => session.calendarMeetingKey === meetingKey) ? 'Open session' : 'Prepare session';
}

export const canLinkMeeting = (status: Status, turns: number) => (status === 'listening' || status === 'paused') && turns > 0;

export function calendarLabel(calendar: Pick<CalendarEntry, 'name' | 'primary'>): string {
  return calendar.primary && calendar.name.includes('@') ? 'Primary calendar' : calendar.name;
}

const PROFILE_ACCESS: Readonly<Record<string, string>> = { directory: 'work directory', contacts: 'Google contacts' };

/** "Connected: work directory · Google contacts. ", or the sentence for none. */
export function profileAccessText(access: readonly string[]): string {
  const names = access.filter((kind) => Object.hasOwn(PROFILE_ACCESS, kind)).map((kind) => PROFILE_ACCESS[kind]);
  return names.length > 0 ? `Connected: ${names.join(' · ')}. ` : 'No additional profile access connected. ';
}

/** The footer's state: an account needing attention, else the latest sync, else nothing known. */
export function syncFooter(accounts: readonly CalendarAccountView[], time: (at: number) => string): { text: string; attention: boolean } {
  if (accounts.some((account) => account.error !== '' || account.needsReconnect)) return { text: 'Account needs attention', attention: true };
  const last = Math.max(0, ...accounts.map((account) => account.lastSync || 0));
  return { text: last > 0 ? `Synced at ${time(last)}` : 'Read-only calendar access', attention: false };
}

export function timeZoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone.replaceAll('_', ' ');
}

export const enabledCalendars = (accounts: readonly CalendarAccountView[]) =>
  accounts.reduce((total, account) => total + account.calendars.filter((calendar) => calendar.enabled).length, 0);

export const allCalendars = (accounts: readonly CalendarAccountView[]) => accounts.reduce((total, account) => total + account.calendars.length, 0);

/** The days of [from, to) that hold anything, each with its events and sessions. */
export function agendaDays(events: readonly CalendarEvent[], sessions: readonly HistoryItem[], from: number, to: number) {
  const days = [];
  for (let day = from; day < to; day = nextDay(day)) {
    const next = nextDay(day);
    const dayEvents = eventsBetween(events, day, next);
    const daySessions = sessionsBetween(sessions, day, next);
    if (dayEvents.length + daySessions.length > 0) days.push({ day, events: dayEvents, sessions: daySessions });
  }
  return days;
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
export const NEUTRAL_COLOUR = '#9a9a94';

/** A calendar's colour from the provider, drawn only as a plain hex colour. */
export const calendarColour = (colour: unknown) => (typeof colour === 'string' && HEX_COLOUR.test(colour) ? colour : NEUTRAL_COLOUR);
