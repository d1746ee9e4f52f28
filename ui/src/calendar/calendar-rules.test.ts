/*
 * Checks the calendar page's rules as plain functions, mostly through tables of input and expected
 * result, with nothing drawn. Dates are built and read back in the machine's local time zone, so
 * the expected values hold wherever the tests run. Formatters that the rules take as a parameter
 * are replaced by tiny stubs, which keeps the expected texts free of locale and clock settings.
 * The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEvent, EventSource } from '../../../shared/contract/calendar.js';
import { makeCalendarAccount } from '../../test/calendar.js';
import {
  calendarColour,
  calendarLabel,
  dayCellLabel,
  eventsBetween,
  eventTimeText,
  monthCounts,
  monthGrid,
  NEUTRAL_COLOUR,
  nextDay,
  profileAccessText,
  sessionMinutes,
  sourceText,
  syncFooter,
} from './calendar-rules.js';

/**
 * Overrides are spread last, so a row names just the field it is about and the rest stays a valid
 * named Google calendar.
 */
const source = (overrides: Partial<EventSource> = {}): EventSource => ({
  accountId: 'a1',
  calendarId: 'c1',
  provider: 'google',
  accountEmail: 'ann@example.test',
  calendarName: 'Team',
  color: '#3366cc',
  ...overrides,
});

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the 0-based month of Date:
 * at(2024, 5, 1) is local midnight on 1 May.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('month grid', () => {
  // Rows are lead days plus month length, divided by 7 and rounded up. August 2027 has 6 lead days
  // before its Sunday: 6 + 31 = 37, so 6 rows, from 26 July to an exclusive end of 6 September.
  // February 2027 needs no lead, and 28 days fill exactly 4 rows.
  it.each([
    ['February 2027 starts on a Monday and has 28 days', at(2027, 2, 1), 4, at(2027, 2, 1), at(2027, 3, 1)],
    ['August 2027 starts on a Sunday and has 31 days', at(2027, 8, 1), 6, at(2027, 7, 26), at(2027, 9, 6)],
    ['May 2024 starts on a Wednesday', at(2024, 5, 1), 5, at(2024, 4, 29), at(2024, 6, 3)],
  ])('%s', (_, month, rows, start, end) => {
    const grid = monthGrid(month);
    expect(grid.weeks).toHaveLength(rows);
    // getDay() counts from Sunday as 0, so 1 means that the row begins on a Monday.
    expect(grid.weeks.every((week) => week.length === 7 && new Date(week[0]!).getDay() === 1)).toBe(true);
    expect([grid.start, grid.end]).toEqual([start, end]);
  });
});

describe('which days an event falls on', () => {
  // Walks `count` days from `from`, asks the rule about each day alone, and collects the
  // day-of-month numbers on which the event shows.
  const days = (event: Pick<CalendarEvent, 'start' | 'end'>, from: number, count: number) => {
    const shown: number[] = [];
    for (let day = from, i = 0; i < count; day = nextDay(day), i += 1) {
      // The cast is enough here because eventsBetween reads nothing but start and end.
      if (eventsBetween([event as CalendarEvent], day, nextDay(day)).length > 0) shown.push(new Date(day).getDate());
    }
    return shown;
  };

  // Both comparisons in the rule are strict. An event ending at 4 May 00:00 fails `end > from` for
  // 4 May and stays on the 3rd, while one ending at 01:00 passes and shows on the second day too.
  it.each([
    ['23:00 to 01:00 shows on both days', { start: at(2024, 5, 6, 23), end: at(2024, 5, 7, 1) }, [6, 7]],
    ['an all-day event from 1 to 2 May (end exclusive) shows on 1 May only', { start: at(2024, 5, 1), end: at(2024, 5, 2) }, [1]],
    ['an event ending at midnight stays on its day', { start: at(2024, 5, 3, 22), end: at(2024, 5, 4) }, [3]],
  ])('%s', (_, event, expected) => {
    expect(days(event, at(2024, 5, 1), 8)).toEqual(expected);
  });
});

describe('texts', () => {
  // The number of sources is looked at first, so two calendars read as merged whatever their
  // names. A name holding an @ gives way to the provider's label.
  it.each([
    ['several sources', [source(), source({ calendarId: 'c2' })], '2 calendars · merged'],
    ['a calendar named after its address (Google)', [source({ calendarName: 'ann@example.test' })], 'Google Calendar'],
    ['a calendar named after its address (Microsoft)', [source({ provider: 'microsoft', calendarName: 'ann@example.test' })], 'Microsoft Outlook'],
    ['a named calendar', [source()], 'Team'],
    ['a calendar without a name', [source({ calendarName: '' })], 'Calendar'],
    ['no source', [], 'Calendar'],
  ])('source text: %s', (_, sources, expected) => {
    expect(sourceText({ sources })).toBe(expected);
  });

  // Sessions come before events, and a count of zero is dropped together with its comma. The month
  // counts below keep their zeros.
  it.each([
    [1, 2, '1 May 2024, 1 session, 2 events'],
    [0, 1, '1 May 2024, 1 event'],
    [2, 0, '1 May 2024, 2 sessions'],
    [0, 0, '1 May 2024'],
  ])('day label with %i sessions and %i events', (sessions, events, expected) => {
    expect(dayCellLabel(at(2024, 5, 1), sessions, events)).toBe(expected);
  });

  it.each([
    [3, 1, '3 events · 1 saved session'],
    [1, 0, '1 event · 0 saved sessions'],
  ])('month counts %i and %i', (events, sessions, expected) => {
    expect(monthCounts(events, sessions)).toBe(expected);
  });

  it('times an event, or says it lasts all day', () => {
    // Gives the bare local hour, so the expected text shows just how the two times are joined.
    const time = (ms: number) => String(new Date(ms).getHours());
    expect(eventTimeText({ allDay: false, start: at(2024, 5, 1, 9), end: at(2024, 5, 1, 10) }, time)).toBe('9 – 10');
    expect(eventTimeText({ allDay: true, start: 0, end: 0 }, time)).toBe('All day');
  });

  // Rounding comes before the minimum: 29,999 ms rounds to 0 and is lifted to 1, 90,000 ms is 1.5
  // and rounds up to 2, and NaN is taken as 0 first.
  it.each([
    [0, 1],
    [29_999, 1],
    [90_000, 2],
    [Number.NaN, 1],
  ])('a session of %i ms lasts %i min', (elapsed, minutes) => {
    expect(sessionMinutes(elapsed)).toBe(minutes);
  });

  it.each([
    [{ name: 'ann@example.test', primary: true }, 'Primary calendar'],
    [{ name: 'Team', primary: true }, 'Team'],
    [{ name: 'a@b.test', primary: false }, 'a@b.test'],
  ])('calendar %o reads %s', (calendar, expected) => {
    expect(calendarLabel(calendar)).toBe(expected);
  });

  // An unknown kind is filtered out, so a list holding nothing else reads like an empty one. The
  // trailing space belongs to the text.
  it.each([
    [[], 'No additional profile access connected. '],
    [['directory'], 'Connected: work directory. '],
    [['directory', 'contacts'], 'Connected: work directory · Google contacts. '],
    [['other'], 'No additional profile access connected. '],
  ])('profile access %o', (access, expected) => {
    expect(profileAccessText(access)).toBe(expected);
  });

  // The pattern must match the whole string, so a value carrying further CSS falls back to the
  // neutral colour, as does one that is not a string.
  it.each([
    ['#3366cc', '#3366cc'],
    ['#abc', '#abc'],
    ['url(https://example.test/x.png)', NEUTRAL_COLOUR],
    ['red; background: url(x)', NEUTRAL_COLOUR],
    [undefined, NEUTRAL_COLOUR],
  ])('colour %s is drawn as %s', (colour, expected) => {
    expect(calendarColour(colour)).toBe(expected);
  });
});

describe('the calendars footer', () => {
  const time = (ms: number) => `t${ms}`;

  // Attention is decided before any sync time: one account with an error or a needed reconnect is
  // enough, even when another has synced. Otherwise the largest lastSync wins, here 9 over 5.
  it.each([
    ['no account', [], 'Read-only calendar access', false],
    ['never synced', [makeCalendarAccount({})], 'Read-only calendar access', false],
    ['the latest sync of all', [makeCalendarAccount({ lastSync: 5 }), makeCalendarAccount({ id: 'a2', lastSync: 9 })], 'Synced at t9', false],
    ['an account error', [makeCalendarAccount({ lastSync: 5, error: 'Could not sync.' })], 'Account needs attention', true],
    ['a reconnect', [makeCalendarAccount({ lastSync: 5 }), makeCalendarAccount({ id: 'a2', needsReconnect: true })], 'Account needs attention', true],
  ])('%s', (_, accounts, text, attention) => {
    expect(syncFooter(accounts, time)).toEqual({ text, attention });
  });
});
