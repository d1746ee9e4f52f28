// One event as a card of the day panel and the agenda: its calendar's colour, time, title,
// where it comes from and how many are invited.
import type { CalendarEvent } from '../../../shared/contract/calendar.js';
import { PathIcons } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { calendarColour, count, eventTimeText, NEUTRAL_COLOUR, sourceNames, sourceText } from './calendar-rules.js';

export interface EventCardProps {
  event: CalendarEvent;
  time: (at: number) => string;
  opened: boolean;
  onOpen: () => void;
  /** Takes the focus when drawn: the card the detail went back from. */
  focused?: boolean;
}

export function EventCard({ event, time, opened, onOpen, focused = false }: EventCardProps) {
  const colour = event.sources[0] ? calendarColour(event.sources[0].color) : NEUTRAL_COLOUR;
  return (
    <button type="button" className={classes('calendar-event', opened && 'calendar-event--opened')} aria-pressed={opened} onClick={onOpen} autoFocus={focused}>
      <span className="calendar-event__bar" style={{ background: colour }} aria-hidden="true" />
      <span className="calendar-event__body">
        <span className="calendar-event__time">
          {eventTimeText(event, time)}
          <PathIcons.ArrowRight size={14} />
        </span>
        <strong className="calendar-event__title">
          <bdi>{event.title}</bdi>
        </strong>
        <span className="calendar-event__meta">
          <span title={sourceNames(event)}>
            <bdi>{sourceText(event)}</bdi>
          </span>
          <span>{count(event.participants.length, 'person', 'people')}</span>
        </span>
      </span>
    </button>
  );
}
