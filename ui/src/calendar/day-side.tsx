// The side panel's two faces: the schedule of the selected day, and the detail of one of its
// events.
import type { CalendarEvent } from '../../../shared/contract/calendar.js';
import type { CalendarAccountView } from '../../../shared/contract/services.js';
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import { DotText } from '../dots/dot-text.js';
import { DotFigure } from '../figures/dot-figure.js';
import { Icon } from '../icons/icon.js';
import { AccountProviderMark } from '../signin/provider-mark.js';
import { Button } from '../kit/controls.js';
import { dayHeading } from '../kit/format.js';
import { ParticipantAvatar } from '../kit/participant-avatar.js';
import {
  calendarColour,
  count,
  eventTimeText,
  fullDateLabel,
  monthTitle,
  sessionMinutes,
  sessionStart,
  sourceText,
  uniqueProviders,
  weekdayName,
} from './calendar-rules.js';
import { EventCard } from './event-card.js';

/**
 * The panel draws both lists as given, without filtering or sorting, so the caller has to narrow
 * them to `day` and put them in order first.
 */
export interface DayPanelProps {
  /**
   * Any moment within the day gives the same heading, since just its local date is read.
   */
  day: number;
  /**
   * Passed in because the panel never reads the clock; it swaps the weekday name for "Today" and
   * changes nothing else.
   */
  today: boolean;
  /**
   * Event ids serve as React keys and must be unique within the list.
   */
  events: readonly CalendarEvent[];
  sessions: readonly HistoryItem[];
  /**
   * Matters just when both lists are empty, where it chooses between the quiet-day text and the
   * invitation to connect a calendar.
   */
  connected: boolean;
  /**
   * Disables the saved-session buttons; event cards stay clickable, so a detail can still be read
   * meanwhile.
   */
  busy: boolean;
  /** The event whose detail was just left, whose card takes the focus back. */
  returnTo?: string;
  /**
   * Turns a timestamp into the clock text, for the session rows here and, handed on, for the event
   * cards.
   */
  time: (at: number) => string;
  onOpenEvent: (event: CalendarEvent) => void;
  onOpenSession: (session: HistoryItem) => void;
}

/**
 * Draws the date heading, then either the empty state or the event cards followed by the saved
 * sessions. The card whose id equals `returnTo` is drawn with autoFocus. React applies that when
 * an element is mounted, so the focus returns because the panel is mounted afresh after the
 * detail; a new `returnTo` on cards already on the page would move nothing.
 */
export function DayPanel({ day, today, events, sessions, connected, busy, returnTo, time, onOpenEvent, onOpenSession }: DayPanelProps) {
  // One sum serves the heading and the choice of the empty state: 2 events and 1 session read "3
  // items", and a day with just a session is not empty.
  const total = events.length + sessions.length;
  return (
    <div className="calendar-day">
      <div className="calendar-day__head">
        <span className="calendar-day__number">
          <DotText text={String(new Date(day).getDate()).padStart(2, '0')} tabular />
        </span>
        <div>
          <p className="calendar-day__weekday">{today ? 'Today' : weekdayName(day)}</p>
          <h2 className="calendar-day__title" aria-label={`Schedule for ${fullDateLabel(day)}`}>
            {monthTitle(day)}
          </h2>
          <p className="calendar-day__count">{count(total, 'item', 'items')} on your schedule</p>
        </div>
      </div>
      {total === 0 ? (
        <div className="calendar-empty">
          <DotFigure id="bloom" />
          <h3 className="calendar-empty__title">No sessions this day</h3>
          <p className="calendar-empty__text">
            {connected
              ? 'A little room to think. Your next conversation will find its place here.'
              : 'Connect a calendar to see upcoming meetings alongside your saved sessions.'}
          </p>
        </div>
      ) : (
        <>
          {events.map((event) => (
            <EventCard key={event.id} event={event} time={time} opened={false} focused={event.id === returnTo} onOpen={() => onOpenEvent(event)} />
          ))}
          {sessions.length > 0 && (
            <section className="calendar-day__sessions" aria-label="Saved sessions">
              <h3 className="calendar-day__subtitle">Saved sessions</h3>
              {sessions.map((session) => (
                <button key={session.id} type="button" className="calendar-session" disabled={busy} onClick={() => onOpenSession(session)}>
                  <span className="calendar-session__time">{time(sessionStart(session))}</span>
                  <bdi className="calendar-session__title">{session.title}</bdi>
                  <span className="calendar-session__meta">
                    <bdi>{session.mode || 'Meeting'}</bdi> · {sessionMinutes(session.elapsed)} min
                  </span>
                </button>
              ))}
            </section>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The detail holds no state of its own: what it shows comes from these props, and each button
 * reports through a callback without arguments, so the caller has to know which event is open.
 */
export interface EventDetailProps {
  event: CalendarEvent;
  /**
   * Serves two purposes: finding out whether a profile sync is running, and giving the participant
   * avatars their accounts.
   */
  accounts: readonly CalendarAccountView[];
  /**
   * Changes the label of the main button alone; a click calls onPrepare under either wording.
   */
  action: 'Open session' | 'Prepare session';
  /**
   * When false the link button is left out altogether, whereas `busy` keeps it in place but
   * disabled.
   */
  canLink: boolean;
  /**
   * Blocks preparing and linking. Going back, joining and the names and photos button do not
   * depend on it.
   */
  busy: boolean;
  time: (at: number) => string;
  onBack: () => void;
  onPrepare: () => void;
  onLink: () => void;
  /**
   * The address is not passed along; the component uses the event's joinUrl just to decide whether
   * the button is drawn.
   */
  onJoin: () => void;
  onProfiles: () => void;
}

/**
 * Lays out one event from its sources down to the accounts that hold it. A merged event shows one
 * mark per provider at the top, but one line per account and calendar pair at the bottom, so two
 * Google sources give one mark and two lines.
 */
export function EventDetail({ event, accounts, action, canLink, busy, time, onBack, onPrepare, onLink, onJoin, onProfiles }: EventDetailProps) {
  // A merged event can come from several accounts, or twice from one account through two
  // calendars; the set reduces that to distinct account ids for the lookup below.
  const holders = new Set(event.sources.map((source) => source.accountId));
  // Counts just the accounts that hold this event. With sources in a1 and a2, a profile sync in a2
  // disables the names and photos button, while one in a3 leaves it usable.
  const refreshing = accounts.some((account) => holders.has(account.id) && account.profileSyncing);
  // Invitees fall back to their email address both as list key and as shown name when the id or
  // the name is missing. For the organizer, the second line gives the role in place of the
  // address.
  return (
    <article className="calendar-detail" aria-label={event.title}>
      {/* The detail takes the place of the card that opened it, so the focus moves in with it. */}
      <button type="button" className="calendar-link calendar-detail__back" onClick={onBack} autoFocus>
        <Icon name="back" size={16} />
        Back to your day
      </button>
      <p className="calendar-detail__source">
        {uniqueProviders(event.sources).map((provider) => (
          <AccountProviderMark key={provider} provider={provider} />
        ))}
        <bdi>{sourceText(event)}</bdi>
      </p>
      <h2 className="calendar-detail__title">
        <bdi>{event.title}</bdi>
      </h2>
      <p className="calendar-detail__when">
        {dayHeading(event.start)}
        <br />
        {eventTimeText(event, time)}
      </p>
      <div className="calendar-detail__actions">
        <Button type="button" className="button--primary" disabled={busy} onClick={onPrepare}>
          {action}
        </Button>
        {event.joinUrl !== '' && (
          <Button type="button" onClick={onJoin}>
            Join meeting ↗
          </Button>
        )}
      </div>
      <p className="calendar-detail__note">
        Preparing a session adds these meeting details to its context. AI requests can share that context with your selected AI connection.
      </p>
      {canLink && (
        <Button type="button" disabled={busy} onClick={onLink}>
          Link to current session
        </Button>
      )}
      <section className="calendar-detail__people" aria-label="Invited people">
        <div className="calendar-detail__people-head">
          <h3 className="calendar-detail__subtitle">Invited people {event.participants.length}</h3>
          <button type="button" className="calendar-link" disabled={refreshing} onClick={onProfiles}>
            Names & photos
          </button>
        </div>
        {event.participants.length === 0 ? (
          <p className="calendar-detail__muted">No invitees are shared by this calendar.</p>
        ) : (
          <ul className="calendar-people">
            {event.participants.map((person) => (
              <li key={person.id || person.email} className="calendar-person">
                <ParticipantAvatar person={person} accounts={accounts} />
                <span className="calendar-person__text">
                  <bdi className="calendar-person__name">{person.name || person.email}</bdi>
                  <small>{person.organizer ? 'Organizer' : <bdi>{person.email}</bdi>}</small>
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
      {event.location !== '' && (
        <section className="calendar-detail__section">
          <h3 className="calendar-detail__subtitle">Location</h3>
          <p>
            <bdi>{event.location}</bdi>
          </p>
        </section>
      )}
      {event.description !== '' && (
        <details className="calendar-detail__section">
          <summary className="calendar-detail__subtitle">Meeting details</summary>
          <p className="calendar-detail__description">
            <bdi>{event.description}</bdi>
          </p>
        </details>
      )}
      <ul className="calendar-detail__sources">
        {event.sources.map((source) => (
          <li key={`${source.accountId}:${source.calendarId}`}>
            <span className="calendar-dot" style={{ background: calendarColour(source.color) }} aria-hidden="true" />
            <bdi>{source.accountEmail}</bdi>
          </li>
        ))}
      </ul>
    </article>
  );
}
