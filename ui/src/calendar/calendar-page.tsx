// The page "Calendar": a month of saved sessions and calendar events side by side, the agenda,
// the selected day and one event's detail, and the dialogs that connect and manage calendar
// accounts. It holds view state only; every change is one operation.
import { useCallback, useState } from 'react';
import type { CalendarEvent } from '../../../shared/contract/calendar.js';
import type { CalendarAccountView, CalendarProviderId } from '../../../shared/contract/services.js';
import type { HistoryItem } from '../../../shared/contract/snapshot.js';
import { PageHeader } from '../kit/page-header.js';
import { Icon, PathIcons } from '../icons/icon.js';
import { AccountProviderMark } from '../signin/provider-mark.js';
import { classes } from '../kit/classes.js';
import { Button } from '../kit/controls.js';
import { clockTime } from '../kit/format.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot, useSnapshotFields } from '../link/use-app-state.js';
import { AccountsDialog, CalendarsDialog, DisconnectDialog, ProfilesDialog } from './calendar-dialogs.js';
import {
  calendarProviderLabel,
  canLinkMeeting,
  dayStart,
  enabledCalendars,
  eventsBetween,
  meetingAction,
  monthCounts,
  monthGrid,
  monthStart,
  monthTitle,
  nextDay,
  orderedEvents,
  orderedSessions,
  PRIVACY_URL,
  sessionsBetween,
  shiftMonth,
  TERMS_URL,
  uniqueProviders,
} from './calendar-rules.js';
import { DayPanel, EventDetail } from './day-side.js';
import { Agenda, MonthGridView } from './month-view.js';
import { useCalendarSync } from './use-calendar-sync.js';
import { usePeopleRefresh } from './use-people-refresh.js';
import './calendar.css';

/**
 * The page asks for another page through setPage, with 'Live', once an operation has answered with
 * a snapshot. Operations go out through call, whose result is tested for presence here; the data
 * itself is read back from the store.
 */
export interface CalendarPageProps {
  setPage: (page: string) => void;
  call: Call;
}

/**
 * A single value, so at most one of these three dialogs is open. The profiles keep an account id
 * rather than the account, so the dialog shows the account as it stands in the latest snapshot.
 */
type Dialog = { kind: 'calendars' } | { kind: 'accounts' } | { kind: 'profiles'; accountId: string } | undefined;

/**
 * Shared constants keep the same reference on every render while there is no calendar state. A
 * fresh [] each time would look like a change to anything that compares by reference.
 */
const NO_ACCOUNTS: readonly CalendarAccountView[] = [];
const NO_EVENTS: readonly CalendarEvent[] = [];

/**
 * Lists, counts and the open event are derived anew on each render from the snapshot and a few ids
 * and dates. Nothing from the snapshot is copied into state, so a new snapshot can't leave a stale
 * event or account behind.
 */
export function CalendarPage({ setPage, call }: CalendarPageProps) {
  const { calendar, history, status, clock } = useSnapshotFields('calendar', 'history', 'status', 'clock');
  // Only the number of turns is selected, which is all that the rule for linking a meeting asks
  // for.
  const turns = useSnapshot((state) => state.session.turns.length);
  // Read once on mount, so the first selection, the first month and the "Today" button all work
  // from the same day.
  const [today] = useState(() => dayStart(Date.now()));
  const [selected, setSelected] = useState(today);
  const [month, setMonth] = useState(() => monthStart(today));
  const [view, setView] = useState<'month' | 'agenda'>('month');
  // Just an id. Whether a detail is shown depends on finding that event in the selected day,
  // further down.
  const [openedId, setOpenedId] = useState<string>();
  // The event whose detail was left with the back button. The day panel uses it to put the focus
  // on that card again, and choosing another day or month clears it.
  const [returnTo, setReturnTo] = useState<string>();
  // Holds the id of the event or session being opened, but the panels are told just whether there
  // is one, so a running operation holds all of them.
  const [busy, setBusy] = useState<string>();
  const [connecting, setConnecting] = useState(false);
  const [dialog, setDialog] = useState<Dialog>();
  // Kept apart from dialog so that the confirmation can lie over the accounts dialog and leave it
  // open when it closes.
  const [disconnecting, setDisconnecting] = useState<string>();

  const accounts = calendar?.accounts ?? NO_ACCOUNTS;
  const connected = accounts.length > 0;
  const syncing = calendar?.syncing === true;
  // Without a calendar state the optional access gives undefined. Turning that into null matters
  // because blocked tests for !== null and would otherwise hold the connect buttons with no
  // sign-in pending.
  const pending = calendar?.pending ?? null;
  // The grid covers whole weeks and can reach beyond the month: for March 2027 it runs from 1
  // March up to 5 April. Syncing uses this range, while the counts in the header use the month
  // alone.
  const grid = monthGrid(month);
  const nextMonth = shiftMonth(month, 1);
  const events = orderedEvents(calendar?.events ?? NO_EVENTS);
  const sessions = orderedSessions(history);
  // Keeps its identity until the clock setting changes, so the children get the same formatter on
  // other renders.
  const time = useCallback((at: number) => clockTime(at, clock), [clock]);

  // The account ids are joined into one string, such as "acc-1" and "acc-2" on two lines, so
  // accounts compare by value. A snapshot with a new array but the same ids then doesn't restart
  // the sync timer.
  useCalendarSync(call, {
    present: calendar !== null,
    loaded: calendar?.loaded === true,
    accounts: accounts.map((account) => account.id).join('\n'),
    start: grid.start,
    end: grid.end,
  });

  const dayEvents = eventsBetween(events, selected, nextDay(selected));
  const daySessions = sessionsBetween(sessions, selected, nextDay(selected));
  // Searched in the selected day and not in all events. If the event is removed or moved to
  // another day, this becomes undefined and the day panel returns by itself.
  const opened = dayEvents.find((event) => event.id === openedId);
  // Gets undefined while no detail is open, and the id of the event once one is.
  usePeopleRefresh(call, opened?.id, accounts);

  // Sets the month as well, because the grid can show days of a neighbouring month: choosing 2
  // April in the March 2027 grid moves on to April. An open detail belongs to the old day and is
  // closed.
  const chooseDay = (day: number) => {
    setSelected(day);
    setMonth(monthStart(day));
    setOpenedId(undefined);
    setReturnTo(undefined);
  };
  // Selects the first day of the new month, so the selection never stays behind in a month that is
  // out of view. From February 2027, a step of 1 gives 1 March for both.
  const moveMonth = (by: number) => {
    const target = shiftMonth(month, by);
    setMonth(target);
    setSelected(target);
    setOpenedId(undefined);
    setReturnTo(undefined);
  };

  // The busy mark is set before the call and cleared after it whatever the answer. This relies on
  // call resolving on failure too, with an empty result instead of a rejection.
  const openSession = async (session: HistoryItem) => {
    setBusy(session.id);
    const state = await call('openHistory', session.id);
    setBusy(undefined);
    // An empty result means that the operation failed, so the user stays on the calendar.
    if (state) setPage('Live');
  };
  // Preparing and linking differ only in the operation. Both take the event's id and lead to the
  // Live page when they succeed.
  const toLive = async (event: CalendarEvent, operation: 'prepareMeetingSession' | 'linkMeetingToSession') => {
    setBusy(event.id);
    const state = await call(operation, event.id);
    setBusy(undefined);
    if (state) setPage('Live');
  };
  // The extra fields decide what is asked: none for a new account, accountId alone for a
  // reconnect, and accountId with profileAccess to add names and photos to an existing account.
  const connect = async (provider: CalendarProviderId, more: { accountId?: string; profileAccess?: 'directory' | 'contacts' } = {}) => {
    setConnecting(true);
    await call('connectCalendarAccount', { provider, ...more });
    setConnecting(false);
  };
  // The calls are awaited one after the other, so the sync starts after the switch has been
  // answered. Sent together, it could still run with the old choice. It covers the visible grid,
  // like the other syncs.
  const toggle = async (account: CalendarAccountView, calendarId: string, enabled: boolean) => {
    await call('toggleCalendar', { accountId: account.id, calendarId, enabled });
    await call('syncCalendars', { start: grid.start, end: grid.end });
  };

  // connecting covers the time until the connect call returns, and pending the sign-in reported by
  // the snapshot. Either one is enough to hold the connect buttons.
  const blocked = connecting || pending !== null;
  // Looked up on each render, so the profiles dialog disappears if its account is no longer in the
  // snapshot.
  const profileAccount = dialog?.kind === 'profiles' ? accounts.find((account) => account.id === dialog.accountId) : undefined;
  // With nothing to confirm, disconnecting is undefined and matches no account id, so the
  // confirmation stays closed. It also goes away once the account has left the snapshot.
  const confirmAccount = accounts.find((account) => account.id === disconnecting);
  // Bounded by the month, not the grid: in March 2027 an event on 2 April is inside the synced
  // range but isn't counted in the header.
  const monthEvents = eventsBetween(events, month, nextMonth);
  const monthSessions = sessionsBetween(sessions, month, nextMonth);

  return (
    <div className="calendar">
      <div className="calendar__scroll">
        <PageHeader title="Calendar" line="A little more clarity for your day.">
          <div className="calendar__actions">
            <Button type="button" disabled={!connected || syncing} onClick={() => void call('syncCalendars', { start: grid.start, end: grid.end })}>
              <Icon name="regenerate" size={16} className={classes(syncing && 'calendar-sync--turning')} />
              {syncing ? 'Syncing…' : 'Sync'}
            </Button>
            <Button type="button" className="button--primary" onClick={() => setDialog({ kind: 'accounts' })}>
              <Icon name="addDots" size={16} />
              Connect calendar
            </Button>
          </div>
        </PageHeader>

        <div className="calendar__panels">
          <section className="calendar-month" aria-label="Session calendar">
            <div className="calendar-month__bar">
              <div>
                <h2 className="calendar-month__title" aria-live="polite">
                  {monthTitle(month)}
                </h2>
                <p className="calendar-month__counts">{monthCounts(monthEvents.length, monthSessions.length)}</p>
              </div>
              <div className="calendar-month__nav">
                <button type="button" className="icon-button" aria-label="Previous month" onClick={() => moveMonth(-1)}>
                  <PathIcons.ArrowRight size={16} className="calendar-flip" />
                </button>
                <Button type="button" onClick={() => chooseDay(today)}>
                  Today
                </Button>
                <button type="button" className="icon-button" aria-label="Next month" onClick={() => moveMonth(1)}>
                  <PathIcons.ArrowRight size={16} />
                </button>
              </div>
              <div className="calendar-month__views" role="group" aria-label="Calendar view">
                <button type="button" aria-pressed={view === 'month'} onClick={() => setView('month')}>
                  Month
                </button>
                <button type="button" aria-pressed={view === 'agenda'} onClick={() => setView('agenda')}>
                  Agenda
                </button>
              </div>
              <button type="button" className="calendar-month__calendars" onClick={() => setDialog({ kind: 'calendars' })}>
                {uniqueProviders(accounts).map((provider) => (
                  <AccountProviderMark key={provider} provider={provider} />
                ))}
                Calendars
                <span className="calendar-month__number">{enabledCalendars(accounts)}</span>
                <Icon name="dropdown" size={14} />
              </button>
            </div>
            {view === 'month' ? (
              <MonthGridView grid={grid} month={month} today={today} selected={selected} events={events} sessions={sessions} onSelect={chooseDay} />
            ) : (
              <Agenda
                month={month}
                next={nextMonth}
                events={events}
                sessions={sessions}
                openedId={opened?.id}
                time={time}
                busy={busy !== undefined}
                onOpenEvent={(event, day) => {
                  // The day must be selected along with the event, because the detail is searched
                  // for in the selected day. With the id alone, an event on another day would not
                  // be found and nothing would open.
                  setSelected(day);
                  setOpenedId(event.id);
                }}
                onOpenSession={(session) => void openSession(session)}
              />
            )}
            <ul className="calendar-legend">
              <li>
                <span className="calendar-dot calendar-dot--session" aria-hidden="true" />
                Saved sessions
              </li>
              {connected && (
                <li>
                  <span className="calendar-dot calendar-dot--event" aria-hidden="true" />
                  Calendar events
                </li>
              )}
              <li>
                <PathIcons.Check size={14} />
                Read-only
              </li>
            </ul>
          </section>

          <aside className="calendar-side" aria-label="Sessions on selected day">
            {opened ? (
              <EventDetail
                event={opened}
                accounts={accounts}
                action={meetingAction(history, opened.meetingKey)}
                canLink={canLinkMeeting(status, turns)}
                busy={busy !== undefined}
                time={time}
                onBack={() => {
                  // Remembered before the detail closes. Both updates come from one event handler
                  // and are rendered together, so the day panel already knows the card to focus
                  // when it mounts.
                  setReturnTo(opened.id);
                  setOpenedId(undefined);
                }}
                onPrepare={() => void toLive(opened, 'prepareMeetingSession')}
                onLink={() => void toLive(opened, 'linkMeetingToSession')}
                onJoin={() => void call('joinMeeting', opened.id)}
                onProfiles={() => {
                  // An event can come from several calendars, and the first source decides whose
                  // profiles are shown. For an event without sources the id is undefined and the
                  // click opens nothing.
                  const accountId = opened.sources[0]?.accountId;
                  if (accountId) setDialog({ kind: 'profiles', accountId });
                }}
              />
            ) : (
              <DayPanel
                day={selected}
                today={selected === today}
                events={dayEvents}
                sessions={daySessions}
                connected={connected}
                busy={busy !== undefined}
                returnTo={returnTo}
                time={time}
                onOpenEvent={(event) => setOpenedId(event.id)}
                onOpenSession={(session) => void openSession(session)}
              />
            )}
          </aside>
        </div>

        {calendar?.error && (
          <p className="calendar__error" role="alert">
            {calendar.error}
          </p>
        )}
      </div>

      {pending && (
        <p className="calendar__pending" role="status">
          Complete {calendarProviderLabel(pending.provider)} sign-in in your browser.{' '}
          <button type="button" className="calendar-link" onClick={() => void call('cancelCalendarSignIn')}>
            Cancel
          </button>
        </p>
      )}

      {dialog?.kind === 'calendars' && (
        <CalendarsDialog
          accounts={accounts}
          sessions={history.length}
          syncing={syncing}
          time={time}
          onToggle={(account, calendarId, enabled) => void toggle(account, calendarId, enabled)}
          onReconnect={(account) => void connect(account.provider, { accountId: account.id })}
          onManage={() => setDialog({ kind: 'accounts' })}
          onClose={() => setDialog(undefined)}
        />
      )}
      {dialog?.kind === 'accounts' && (
        <AccountsDialog
          accounts={accounts}
          blocked={blocked}
          onConnect={(provider) => void connect(provider)}
          onLink={(page) => void call('openWebLink', page === 'privacy' ? PRIVACY_URL : TERMS_URL)}
          onProfiles={(account) => setDialog({ kind: 'profiles', accountId: account.id })}
          onDisconnect={(account) => setDisconnecting(account.id)}
          onClose={() => setDialog(undefined)}
        />
      )}
      {profileAccount && (
        <ProfilesDialog
          account={profileAccount}
          blocked={blocked}
          onConnect={(profileAccess) => void connect(profileAccount.provider, { accountId: profileAccount.id, profileAccess })}
          onClose={() => setDialog(undefined)}
        />
      )}
      {confirmAccount && (
        <DisconnectDialog
          account={confirmAccount}
          syncing={syncing}
          onDisconnect={async () => Boolean(await call('disconnectCalendarAccount', confirmAccount.id))}
          onClose={() => setDisconnecting(undefined)}
        />
      )}
    </div>
  );
}
