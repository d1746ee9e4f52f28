// The month as a grid of day cells, and the same month as an agenda of the days that hold
// anything.
import type { CalendarEvent } from '../../../shared/contract/calendar.js';
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import { DotFigure } from '../figures/dot-figure.js';
import { PathIcons } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import {
  agendaDays,
  calendarColour,
  count,
  dayCellLabel,
  eventsBetween,
  monthTitle,
  NEUTRAL_COLOUR,
  nextDay,
  sessionsBetween,
  sessionStart,
  weekdayName,
  WEEKDAYS,
  type MonthGrid,
} from './calendar-rules.js';
import { EventCard } from './event-card.js';

/**
 * `grid` and `month` have to describe the same month: the grid supplies the days, and `month`
 * decides which of them are marked as outside it.
 */
export interface MonthGridProps {
  grid: MonthGrid;
  month: number;
  /**
   * Compared with each cell by strict equality, so it must be the local midnight of the day; any
   * later moment of that day would mark no cell.
   */
  today: number;
  /**
   * Needs to be a local midnight for the same reason. A day beyond the grid simply leaves every
   * cell unpressed.
   */
  selected: number;
  /**
   * Filtering keeps the order given, and a cell previews its first two events, so the order of
   * this list decides which titles are seen.
   */
  events: readonly CalendarEvent[];
  sessions: readonly HistoryItem[];
  onSelect: (day: number) => void;
}

/**
 * Turns each week into a table row and gives every cell just its own events and sessions,
 * filtering the full lists once per day. Days outside the month get their contents too and can be
 * selected; onSelect receives the cell's local midnight.
 */
export function MonthGridView({ grid, month, today, selected, events, sessions, onSelect }: MonthGridProps) {
  // Comparing the month number without the year is enough, because a grid covers six weeks at most
  // and cannot reach the same month of another year.
  const visibleMonth = new Date(month).getMonth();
  return (
    <table className="calendar-grid" aria-label={monthTitle(month)} data-weeks={grid.weeks.length}>
      <thead>
        <tr>
          {WEEKDAYS.map((day) => (
            <th key={day} scope="col">
              {day}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {grid.weeks.map((week) => (
          <tr key={week[0]}>
            {week.map((day) => {
              // The exclusive end of the day comes from the calendar date rather than from adding
              // 24 hours, since a day on which the clocks change is shorter or longer. A session
              // at exactly midnight thus falls in one cell, while an event from 23:00 to 01:00
              // falls in two.
              const next = nextDay(day);
              return (
                <td key={day}>
                  <CalendarDayCell
                    day={day}
                    outside={new Date(day).getMonth() !== visibleMonth}
                    today={day === today}
                    selected={day === selected}
                    events={eventsBetween(events, day, next)}
                    sessions={sessionsBetween(sessions, day, next)}
                    onSelect={() => onSelect(day)}
                  />
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Both lists are already narrowed to this day; the cell counts and previews them without looking
 * at their times.
 */
interface DayCellProps {
  day: number;
  /**
   * Affects the styling alone; the cell remains a working button.
   */
  outside: boolean;
  today: boolean;
  selected: boolean;
  events: readonly CalendarEvent[];
  sessions: readonly HistoryItem[];
  onSelect: () => void;
}

/** One day of the grid; which previews show at which window height is the style sheet's. */
export function CalendarDayCell({ day, outside, today, selected, events, sessions, onSelect }: DayCellProps) {
  // The bare number appears from 2 and the worded count from 1: a total of 1 gives "1 item", a
  // total of 3 gives both "3" and "3 items", and 0 gives neither.
  const total = events.length + sessions.length;
  // With five events the first two are named and the others show up in the total alone. A session
  // is previewed just when there are no events, and then only the first one.
  const previews = events.slice(0, 2);
  // The aria-label takes the place of the button's inner text for screen readers, so they hear the
  // full date and both counts instead of the shortened previews.
  return (
    <button
      type="button"
      className={classes('calendar-cell', outside && 'calendar-cell--outside', today && 'calendar-cell--today')}
      aria-label={dayCellLabel(day, sessions.length, events.length)}
      aria-pressed={selected}
      aria-current={today ? 'date' : undefined}
      onClick={onSelect}
    >
      <span className="calendar-cell__top">
        <span className="calendar-cell__number">{new Date(day).getDate()}</span>
        {total > 1 && <span className="calendar-cell__total">{total}</span>}
        {total > 0 && <span className="calendar-cell__items">{count(total, 'item', 'items')}</span>}
      </span>
      <span className="calendar-cell__previews">
        {previews.map((event, index) => (
          <span key={event.id} className={classes('calendar-cell__preview', index === 1 && 'calendar-cell__preview--second')} title={event.title}>
            <span className="calendar-cell__bar" style={{ background: event.sources[0] ? calendarColour(event.sources[0].color) : NEUTRAL_COLOUR }} />
            <bdi>{event.title}</bdi>
          </span>
        ))}
        {previews.length === 0 && sessions[0] && (
          <span className="calendar-cell__preview" title={sessions[0].title}>
            <span className="calendar-dot" />
            <bdi>{sessions[0].title}</bdi>
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * The agenda covers the range from `month` up to, but not including, `next`; for May 2024 that is
 * local midnight on 1 May and on 1 June.
 */
export interface AgendaProps {
  /**
   * Has to be a local midnight, because the walk through the days starts at this very moment and
   * uses it as the first day's value.
   */
  month: number;
  next: number;
  events: readonly CalendarEvent[];
  sessions: readonly HistoryItem[];
  /**
   * Undefined marks no card. The match is by id alone, so an event listed under two days is marked
   * under both.
   */
  openedId: string | undefined;
  time: (at: number) => string;
  /**
   * Disables the saved-session rows, not the event cards.
   */
  busy: boolean;
  /** Opens the event's detail on the day it is listed under. */
  onOpenEvent: (event: CalendarEvent, day: number) => void;
  onOpenSession: (session: HistoryItem) => void;
}

/**
 * Lists the days that hold something, each with its events before its sessions, or shows one empty
 * message when the whole range holds nothing.
 */
export function Agenda({ month, next, events, sessions, openedId, time, busy, onOpenEvent, onOpenSession }: AgendaProps) {
  const days = agendaDays(events, sessions, month, next);
  if (days.length === 0) {
    return (
      <div className="calendar-empty">
        <DotFigure id="bloom" />
        <h3 className="calendar-empty__title">A little breathing room.</h3>
        <p className="calendar-empty__text">No events or saved sessions this month.</p>
      </div>
    );
  }
  // The section's day goes to onOpenEvent along with the event because the start alone cannot tell
  // it: an event from 30 April to 3 May is listed in May under the 1st and the 2nd, and its start
  // lies in neither.
  return (
    <div className="calendar-agenda">
      {days.map(({ day, events: dayEvents, sessions: daySessions }) => (
        <section key={day} className="calendar-agenda__day" aria-label={dayCellLabel(day, daySessions.length, dayEvents.length)}>
          <h3 className="calendar-agenda__heading">
            <span className="calendar-agenda__number">{new Date(day).getDate()}</span>
            <span>{weekdayName(day)}</span>
          </h3>
          <div className="calendar-agenda__items">
            {dayEvents.map((event) => (
              <EventCard key={event.id} event={event} time={time} opened={event.id === openedId} onOpen={() => onOpenEvent(event, day)} />
            ))}
            {daySessions.map((session) => (
              <button key={session.id} type="button" className="calendar-agenda__session" disabled={busy} onClick={() => onOpenSession(session)}>
                <span className="calendar-dot" aria-hidden="true" />
                <span className="calendar-agenda__time">{time(sessionStart(session))}</span>
                <bdi className="calendar-agenda__title">{session.title}</bdi>
                <PathIcons.ArrowRight size={14} />
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
