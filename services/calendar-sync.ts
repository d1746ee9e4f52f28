// Reading one account's calendars and the events of a range: paged provider lists within
// their caps, the calendar entries with their colours and switches, and a cache that holds
// exactly the synced range (a calendar that fails to read keeps its cached events of it).
import type { CalendarEvent } from '../shared/contract/calendar.js';
import type { CalendarEntry } from '../shared/contract/services.js';
import { isRecord, own } from '../shared/records.js';
import { normalizeEvent } from './calendar-events.js';
import { allowedApi, type CalendarHosts } from './calendar-providers.js';
import type { CalendarAccount } from './calendar-account.js';

export const COLORS = ['#e66c75', '#6e9cd8', '#b49bd4', '#d3ae64', '#78b3a5', '#d18b67'] as const;
export const INVALID_LIST = 'Calendar API returned an invalid list.';
export const SOME_FAILED = 'Some calendars could not refresh. Cached events are shown.';
export const SYNC_FAILED = 'Calendar sync failed.';

/**
 * Both list caps are tested after a whole page has been added, so a list can end somewhat above
 * MAX_ITEMS.
 */
const MAX_PAGES = 30;
const MAX_ITEMS = 3_000;
const MAX_CALENDARS = 100;
const MAX_EVENTS = 5_000;
const COLOR = /^#[0-9a-fA-F]{6}$/;

export interface SyncRange {
  start: number;
  end: number;
}

/** What reading an account needs of the service. */
export interface AccountCalls {
  api(account: CalendarAccount, url: string): Promise<unknown>;
  hosts: CalendarHosts;
}

/** Every item of a paged provider list, up to the caps (beyond them the account is marked truncated). */
export async function pages(calls: AccountCalls, account: CalendarAccount, url: string): Promise<unknown[]> {
  const items: unknown[] = [];
  let next: string | undefined = url;
  for (let page = 1; next !== undefined; page++) {
    const answer = await calls.api(account, next);
    const list = own(answer, account.provider === 'google' ? 'items' : 'value');
    // A malformed answer must fail and not count as an empty list; the failure is what makes
    // syncAccount keep its cached data.
    if (!Array.isArray(list)) throw new Error(INVALID_LIST);
    items.push(...(list as unknown[]));
    if (account.provider === 'google') {
      const token = own(answer, 'nextPageToken');
      if (typeof token === 'string' && token !== '') {
        // Starts again from the first address so that every page repeats the same query, with the
        // token alone changing.
        const following = new URL(url);
        following.searchParams.set('pageToken', token);
        next = following.href;
      } else next = undefined;
    } else {
      const link = own(answer, '@odata.nextLink');
      // Graph sends a complete address, so it is checked before it is requested. A refused link
      // throws, and the items gathered so far are dropped.
      next = typeof link === 'string' && link !== '' ? allowedApi(link, calls.hosts) : undefined;
    }
    // Applies only while more pages remain: a list that ends exactly on page 30 is complete and
    // not marked.
    if (next !== undefined && (page >= MAX_PAGES || items.length > MAX_ITEMS)) {
      account.truncated = true;
      break;
    }
  }
  return items;
}

/**
 * Anything but a string becomes empty text. NULs go before the cut, so they use up none of `max`.
 */
const text = (value: unknown, max: number) => (typeof value === 'string' ? value : '').replaceAll('\0', '').slice(0, max);

/** The account's calendars from a provider's list, each keeping the switch the user set. */
function calendarEntries(account: CalendarAccount, accountIndex: number, raw: unknown[]): CalendarEntry[] {
  const google = account.provider === 'google';
  // Built from the old entries, which syncAccount replaces only after this function has returned.
  const previous = new Map(account.calendars.map((calendar) => [calendar.id, calendar]));
  const entries: CalendarEntry[] = [];
  for (const item of raw) {
    if (entries.length === MAX_CALENDARS) break;
    if (!isRecord(item) || own(item, 'deleted') === true) continue;
    const id = text(own(item, 'id'), 1000);
    if (id === '') continue;
    const name = google ? text(own(item, 'summaryOverride'), 180) || text(own(item, 'summary'), 180) : text(own(item, 'name'), 180);
    // Seven characters hold # and six digits, so a longer value is cut before COLOR tests it.
    const color = text(own(item, google ? 'backgroundColor' : 'hexColor'), 7);
    const known = previous.get(id);
    // A missing or malformed colour is picked by position: the second entry of account 0 gets
    // COLORS[1], and after six the palette starts again. A known calendar keeps its switch, and a
    // new one starts on unless Google says selected: false.
    entries.push({
      id,
      name: name || 'Calendar',
      color: COLOR.test(color) ? color : COLORS[(entries.length + accountIndex) % COLORS.length]!,
      enabled: known ? known.enabled : !(google && own(item, 'selected') === false),
      primary: own(item, google ? 'primary' : 'isDefaultCalendar') === true,
      error: '',
    });
  }
  return entries;
}

function eventsUrl(account: CalendarAccount, hosts: CalendarHosts, calendarId: string, range: SyncRange): string {
  // Calendar ids can hold characters with a meaning in addresses: team/#1 becomes team%2F%231.
  const id = encodeURIComponent(calendarId);
  const start = new Date(range.start).toISOString();
  const end = new Date(range.end).toISOString();
  if (account.provider === 'google') {
    const url = new URL(`${hosts.googleCalendar}/calendar/v3/calendars/${id}/events`);
    for (const [key, value] of [['timeMin', start], ['timeMax', end], ['singleEvents', 'true'], ['orderBy', 'startTime'], ['maxResults', '250']]) {
      url.searchParams.set(key!, value!);
    }
    return url.href;
  }
  return `${hosts.graph}/v1.0/me/calendars/${id}/calendarView?startDateTime=${encodeURIComponent(start)}&endDateTime=${encodeURIComponent(end)}&$top=200`;
}

/** Reads the account's calendars and the events of `range`; per-calendar failures stay with the calendars. */
export async function syncAccount(calls: AccountCalls, account: CalendarAccount, accountIndex: number, range: SyncRange): Promise<boolean> {
  // Must come before any read, because `pages` only ever sets the mark and never clears it.
  account.truncated = false;
  let calendars: CalendarEntry[];
  try {
    const listUrl =
      account.provider === 'google'
        ? `${calls.hosts.googleCalendar}/calendar/v3/users/me/calendarList?maxResults=250`
        : `${calls.hosts.graph}/v1.0/me/calendars?$top=100`;
    const raw = await pages(calls, account, listUrl);
    if (raw.length > MAX_CALENDARS) account.truncated = true;
    calendars = calendarEntries(account, accountIndex, raw);
  } catch (error) {
    // Returns with the old calendars and events untouched, so a failed list loses nothing.
    account.error = (error instanceof Error && error.message) || SYNC_FAILED;
    return false;
  }
  // The account now shares these entries with the loop below, so an error set on `calendar` shows
  // on the account.
  account.calendars = calendars;
  // Collected apart from account.events, which must stay as it was because a failing calendar
  // takes its cached events from there.
  const events: CalendarEvent[] = [];
  for (const calendar of calendars) {
    if (!calendar.enabled) continue;
    try {
      const items = await pages(calls, account, eventsUrl(account, calls.hosts, calendar.id, range));
      for (const item of items) {
        const event = normalizeEvent(item, account, calendar);
        if (event) events.push(event);
      }
    } catch (error) {
      calendar.error = (error instanceof Error && error.message) || SYNC_FAILED;
      // Keeps events that overlap the range: one that ends exactly at its start or begins exactly
      // at its end is dropped. For a 7-day range, an event cached on day 9 goes.
      const cached = account.events.filter(
        (event) => event.start < range.end && event.end > range.start && event.sources.some((source) => source.calendarId === calendar.id),
      );
      events.push(...cached);
    }
    // Tested after a whole calendar, so the total can pass the cap; the calendars that follow are
    // not read in this run.
    if (events.length > MAX_EVENTS) {
      account.truncated = true;
      break;
    }
  }
  // Replaces the cache in one step, which also removes the events of calendars switched off since
  // the last sync.
  account.events = events;
  return true;
}

/** After the people refresh of a synced account: its range, time and summary error. */
export function finishAccount(account: CalendarAccount, range: SyncRange, now: number): void {
  // Copies the two numbers, so a later change to the caller's object does not reach the account.
  account.range = { start: range.start, end: range.end };
  account.lastSync = now;
  // Each sync builds its entries with an empty error, so one clean run clears an earlier summary.
  account.error = account.calendars.some((calendar) => calendar.error) ? SOME_FAILED : '';
}
