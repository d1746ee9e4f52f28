// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent } from '../../../shared/contract/calendar.js';
import type { CalendarState } from '../../../shared/contract/services.js';
import type { HistoryItem, Snapshot } from '../../../shared/contract/snapshot.js';
import type { Status } from '../../../shared/session-policy.js';
import { makeCalendarAccount } from '../../test/calendar.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { CalendarPage } from './calendar-page.js';

/**
 * Just the listed timers and Date are faked, so the tests move the sync interval by hand, while
 * promises still resolve by themselves. The rig supplies the store and the link that records the
 * operations the page sends.
 */
const rig = holdStoreEachTest(undefined, { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
/**
 * Replaced before each test, so calls counted in one test can't satisfy or break an expectation in
 * the next.
 */
let setPage: ReturnType<typeof vi.fn<(page: string) => void>>;

/**
 * Months count from 1 here and are shifted for Date: at(2027, 2, 10, 9) is 10 February 2027,
 * 09:00. The result is in local time, not UTC.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

beforeEach(() => {
  // The clock has to be set before the page mounts, because the page reads Date.now() once for its
  // "today". With this value it opens on February 2027 with the 10th selected.
  vi.setSystemTime(at(2027, 2, 10, 9));
  setPage = vi.fn<(page: string) => void>();
});

afterEach(() => {
  // Drops the own property that the sync test puts on document, so the environment's value shows
  // through again. It sits in a hook so that a test failing halfway can't leave later tests with a
  // hidden page.
  Reflect.deleteProperty(document, 'visibilityState');
});

/**
 * The default event lies on the selected day, 10:00 to 11:00, so its card shows without choosing a
 * day first. Overrides are spread last and shallowly: passing sources or participants replaces the
 * whole array.
 */
const event = (overrides: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id: 'ev-1',
  meetingKey: 'meet-1',
  providerId: 'p1',
  uid: 'u1',
  title: 'Planning',
  description: '',
  start: at(2027, 2, 10, 10),
  end: at(2027, 2, 10, 11),
  startDate: '',
  endDate: '',
  allDay: false,
  timeZone: 'UTC',
  location: '',
  joinUrl: '',
  url: '',
  organizer: { id: 'o', email: 'boss@example.test', name: 'Boss', organizer: true, self: false, response: '' },
  participants: [],
  sources: [{ accountId: 'acc-1', calendarId: 'primary', provider: 'google', accountEmail: 'ann@example.test', calendarName: 'Team', color: '#3366cc' }],
  recurring: false,
  original: '',
  updated: 0,
  ...overrides,
});

/**
 * The defaults meet what a sync needs: state loaded and one account present. A test that wants no
 * sync has to take one of these away.
 */
const calendar = (overrides: Partial<CalendarState> = {}): CalendarState => ({
  loaded: true,
  syncing: false,
  pending: null,
  error: '',
  providers: { google: { configured: true }, microsoft: { configured: true } },
  accounts: [makeCalendarAccount()],
  events: [],
  ...overrides,
});

/**
 * Lies on the same day as the default event but carries no meeting key, so the two stay unrelated
 * until a test sets calendarMeetingKey to 'meet-1'.
 */
const saved = (overrides: Partial<HistoryItem> = {}): HistoryItem => ({
  id: 's-1',
  title: 'Standup notes',
  calendarMeetingKey: undefined,
  at: at(2027, 2, 10, 8),
  elapsed: 300_000,
  mode: 'Meeting',
  count: 4,
  ...overrides,
});

/**
 * The first argument changes the calendar part, the second the snapshot around it, such as
 * history, status or session. A calendar key in rest would replace the one built from state.
 */
const snapshot = (state: Partial<CalendarState> = {}, rest: Partial<Snapshot> = {}) => makeSnapshot({ calendar: calendar(state), ...rest });
/**
 * Reads the store, the link and setPage when called, so it must run inside a test, after the hooks
 * have set them. The returned view can show a later snapshot to the same mounted page.
 */
const show = (state: Snapshot = snapshot()) => renderOver(rig.store, rig.link, state, <CalendarPage setPage={setPage} call={rig.store.call} />);
/**
 * Lets pending promises and the React updates they cause finish without moving the clock, so the
 * interval arithmetic in the sync tests stays exact.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * getByRole throws when no button or more than one matches, so each use is also a check that the
 * button exists once. A string must equal the whole accessible name, while a pattern may match a
 * part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * A day's name is its date followed by the counts that apply, such as "10 February 2027, 1 event".
 * An empty day has the date alone, so a plain string finds it just while it stays empty.
 */
const dayCell = (label: string | RegExp) => button(label);

describe('calendar page: the month', () => {
  it('labels a day with one session and two events, totals 3 and previews both events', async () => {
    show(snapshot({ events: [event(), event({ id: 'ev-2', title: 'Review', start: at(2027, 2, 10, 14), end: at(2027, 2, 10, 15) })] }, { history: [saved()] }));
    await settle();
    const cell = dayCell('10 February 2027, 1 session, 2 events');
    // aria-current marks today and aria-pressed marks the selection. Both fall on the 10th because
    // the page starts with today selected.
    expect(cell.getAttribute('aria-current')).toBe('date');
    expect(cell.getAttribute('aria-pressed')).toBe('true');
    // 1 session and 2 events give 3. The day number in this cell is 10, so the text "3" can't be
    // mistaken for it.
    expect(within(cell).getByText('3')).toBeTruthy();
    expect(within(cell).getByText('Planning')).toBeTruthy();
    expect(within(cell).getByText('Review')).toBeTruthy();
    // Sessions preview only on a day without events.
    expect(within(cell).queryByText('Standup notes')).toBeNull();
    expect(screen.getByText('2 events · 1 saved session')).toBeTruthy();
    const grid = screen.getByRole('table', { name: 'February 2027' });
    expect(within(grid).getAllByRole('columnheader').map((cellHead) => cellHead.textContent)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // One header row and four weeks. February 2027 starts on a Monday and has 28 days, so the grid
    // needs no days from other months.
    expect(within(grid).getAllByRole('row')).toHaveLength(5);
  });

  it('moves between months, selecting the first day and closing the detail', async () => {
    show(snapshot({ events: [event()] }));
    await settle();
    // The card's name holds more than the title, hence the pattern. The day cell shows "Planning"
    // too, but it is named by its date label and so doesn't match.
    fireEvent.click(screen.getByRole('button', { name: /Planning/ }));
    expect(button('Back to your day')).toBeTruthy();
    fireEvent.click(button('Next month'));
    expect(screen.getByRole('heading', { name: 'March 2027' })).toBeTruthy();
    // Moving by a month selects that month's first day, not the 10th again.
    expect(dayCell('1 March 2027').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Back to your day' })).toBeNull();
    // "Today" has to restore both the month and the day, since the step to March changed both.
    fireEvent.click(button('Today'));
    expect(screen.getByRole('table', { name: 'February 2027' })).toBeTruthy();
    // A pattern is needed here because the event adds ", 1 event" to the cell's name.
    expect(dayCell(/^10 February 2027/).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the agenda of the month, or bloom when the month is empty', async () => {
    show(snapshot({ events: [event()] }, { history: [saved({ at: at(2027, 2, 3, 9) })] }));
    await settle();
    fireEvent.click(button('Agenda'));
    expect(button('Agenda').getAttribute('aria-pressed')).toBe('true');
    // Agenda days carry the same labels as the cells of the month grid, so the counts can be
    // checked through the region's name.
    expect(screen.getByRole('region', { name: '3 February 2027, 1 session' })).toBeTruthy();
    expect(screen.getByRole('region', { name: '10 February 2027, 1 event' })).toBeTruthy();
    // The chosen view outlives the change of month, so March, which has neither events nor
    // sessions, shows the agenda's empty text.
    fireEvent.click(button('Next month'));
    expect(screen.getByText('A little breathing room.')).toBeTruthy();
    expect(screen.getByText('No events or saved sessions this month.')).toBeTruthy();
  });
});

describe('calendar page: loading and syncing', () => {
  const syncs = () => rig.link.payloads('syncCalendars');
  // For this month the visible grid and the month itself coincide: 1 February up to, but not
  // including, 1 March. The March range further down shows that it is the grid that gets synced.
  const feb = { start: at(2027, 2, 1), end: at(2027, 3, 1) };

  it('syncs at once, every 300,000 ms while visible, and anew when the range or the accounts change', async () => {
    const view = show();
    await settle();
    expect(syncs()).toEqual([feb]);
    // One millisecond short of the interval must add nothing. The single millisecond that follows
    // brings the second sync, which pins the period exactly.
    await act(() => vi.advanceTimersByTimeAsync(299_999));
    expect(syncs()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(syncs()).toEqual([feb, feb]);

    // An own property on document shadows the environment's value. It must be configurable, or it
    // could not be deleted again a few lines below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    // A full interval passed while the page was hidden, and the count stays at the two syncs from
    // before.
    expect(syncs()).toHaveLength(2);
    Reflect.deleteProperty(document, 'visibilityState');

    fireEvent.click(button('Next month'));
    await settle();
    // March 2027 starts on a Monday and ends on a Wednesday, so its fifth week runs to Sunday 4
    // April. The end is exclusive and therefore 5 April.
    expect(syncs().at(-1)).toEqual({ start: at(2027, 3, 1), end: at(2027, 4, 5) });
    // Stops 200,000 ms into the March interval, so that a timer restarted by the new account can
    // be told apart from the old one still running.
    await act(() => vi.advanceTimersByTimeAsync(200_000));
    view.show(snapshot({ accounts: [makeCalendarAccount(), makeCalendarAccount({ id: 'acc-2', email: 'work@example.test' })] }));
    await settle();
    // Two syncs in February, one for the move to March and one for the second account make 4.
    expect(syncs()).toHaveLength(4);
    // The timer started again with the new accounts.
    await act(() => vi.advanceTimersByTimeAsync(100_000));
    // 200,000 + 100,000 ms have passed since the move to March, when the old timer would have
    // fired. The count staying at 4 proves that it was dropped.
    expect(syncs()).toHaveLength(4);
    await act(() => vi.advanceTimersByTimeAsync(200_000));
    // Now 300,000 ms have passed since the accounts changed, so the restarted timer fires for the
    // first time.
    expect(syncs()).toHaveLength(5);
  });

  it('without accounts: no sync, "Sync" disabled, no events legend and an invitation to connect', async () => {
    show(snapshot({ accounts: [] }));
    // Two whole intervals, so this rules out both the immediate sync and the repeated ones.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(syncs()).toEqual([]);
    expect(button('Sync').disabled).toBe(true);
    expect(screen.getByText('Saved sessions')).toBeTruthy();
    expect(screen.queryByText('Calendar events')).toBeNull();
    expect(screen.getByText('Connect a calendar to see upcoming meetings alongside your saved sessions.')).toBeTruthy();
  });

  it('loads a calendar state that is not loaded, and syncs only once it is', async () => {
    const view = show(snapshot({ loaded: false }));
    await settle();
    expect(rig.link.payloads('loadCalendars')).toHaveLength(1);
    expect(syncs()).toEqual([]);
    view.show(snapshot());
    await settle();
    expect(syncs()).toEqual([feb]);
    // Still one: the arrival of the loaded state starts the sync but does not request the load
    // again.
    expect(rig.link.payloads('loadCalendars')).toHaveLength(1);
  });

  it('reads "Syncing…" and holds the button while syncing', async () => {
    show(snapshot({ syncing: true }));
    await settle();
    const sync = button('Syncing…');
    expect(sync.disabled).toBe(true);
    expect(sync.querySelector('.calendar-sync--turning')).not.toBeNull();
  });
});

describe('calendar page: the event detail', () => {
  // The page compares the session's calendarMeetingKey with the event's meetingKey, 'meet-1' by
  // default. The middle row proves that a linked session counts for its own meeting and not for
  // others.
  it.each([
    ['no saved session', [], 'Prepare session'],
    ['a saved session of another meeting', [saved({ calendarMeetingKey: 'other' })], 'Prepare session'],
    ['a saved session of this meeting', [saved({ calendarMeetingKey: 'meet-1' })], 'Open session'],
  ])('with %s the main button reads "%s"', async (_, history, label) => {
    show(snapshot({ events: [event()] }, { history }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Planning/ }));
    expect(button(label)).toBeTruthy();
  });

  it('a session prepared but still without turns is not in the history, so the button still prepares', async () => {
    // The core lists the open session only once it holds something.
    show(snapshot({ events: [event()] }, { session: makeSession({ calendarContext: { meetingKey: 'meet-1' } }) }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Planning/ }));
    // The page decides from the history and not from the open session, so the matching key in
    // calendarContext has no effect here.
    expect(button('Prepare session')).toBeTruthy();
  });

  // Status and turns must both allow the link: listening with 0 turns hides it, and so does
  // stopped with 5.
  it.each<[Status, number, boolean]>([
    ['idle', 3, false],
    ['listening', 0, false],
    ['listening', 2, true],
    ['paused', 1, true],
    ['stopped', 5, false],
  ])('"Link to current session" while %s with %i turns: %s', async (status, turns, shown) => {
    // The page takes just the number of turns from the session, so their text and time don't
    // matter.
    const session = makeSession({ turns: Array.from({ length: turns }, (_, i) => ({ id: `t${i}`, speaker: 'user' as const, text: 'hi', at: 0, final: true })) });
    show(snapshot({ events: [event()] }, { status, session }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Planning/ }));
    expect(screen.queryByRole('button', { name: 'Link to current session' }) !== null).toBe(shown);
  });

  it('prepares the session and goes Live only when a snapshot comes back, refreshing people on opening', async () => {
    const state = snapshot({ events: [event({ participants: [], location: 'Room 4', description: 'Line one\nLine two', joinUrl: 'https://meet.example.test/x' })] });
    show(state);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Planning/ }));
    await settle();
    // Opening the detail is enough to ask for the people, and the request names the event by its
    // id.
    expect(rig.link.payloads('refreshPeople')).toEqual(['ev-1']);
    expect(screen.getByText('No invitees are shared by this calendar.')).toBeTruthy();
    expect(screen.getByText('Room 4')).toBeTruthy();
    expect(screen.getByText('Meeting details')).toBeTruthy();

    // A failed call gives the page no snapshot. It must then stay where it is, show the message as
    // a notice and free the button for another try.
    rig.link.fail('prepareMeetingSession', 'This event is no longer available. Refresh the calendar.');
    fireEvent.click(button('Prepare session'));
    await settle();
    expect(setPage).not.toHaveBeenCalled();
    expect(rig.store.get().notice).toBe('This event is no longer available. Refresh the calendar.');
    expect(button('Prepare session').disabled).toBe(false);

    // Keeps the answer back, so that the busy state between click and reply can be observed.
    // Without it the button would be free again after settling.
    const held = rig.link.hold('prepareMeetingSession');
    fireEvent.click(button('Prepare session'));
    expect(button('Prepare session').disabled).toBe(true);
    held.resolve(state);
    await settle();
    expect(setPage).toHaveBeenCalledWith('Live');

    fireEvent.click(button('Join meeting ↗'));
    // The page sends the event's id, not the joinUrl it was given.
    expect(rig.link.payloads('joinMeeting')).toEqual(['ev-1']);
  });

  it('moves the focus into the detail and back to its card', async () => {
    show(snapshot({ events: [event()] }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Planning/ }));
    expect(document.activeElement).toBe(button('Back to your day'));
    fireEvent.click(button('Back to your day'));
    // The card is looked up again because the day panel was unmounted while the detail was open,
    // so this is a new element.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /Planning/ }));
  });

  it('closes the detail by itself when the event leaves the day', async () => {
    const view = show(snapshot({ events: [event()] }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Planning/ }));
    // The page finds the open event among the selected day's current events, so a snapshot without
    // it ends the detail with no click.
    view.show(snapshot({ events: [] }));
    expect(screen.queryByRole('button', { name: 'Back to your day' })).toBeNull();
    expect(screen.getByText('No sessions this day')).toBeTruthy();
  });
});

describe('calendar page: accounts and dialogs', () => {
  it('connects from "Your calendar accounts" and cancels the pending sign-in', async () => {
    const view = show(snapshot({ accounts: [] }));
    await settle();
    fireEvent.click(button('Connect calendar'));
    const dialog = screen.getByRole('dialog', { name: 'Your calendar accounts' });
    expect(within(dialog).getByText('Work, personal, or both. These accounts are independent of your Tessark sign-in.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Privacy Policy ↗' }));
    expect(rig.link.payloads('openWebLink')).toEqual(['https://tessark.app/privacy.html']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Google Calendar' }));
    await settle();
    // A new account is requested by provider alone. An accountId in the payload stands for an
    // account that already exists.
    expect(rig.link.payloads('connectCalendarAccount')).toEqual([{ provider: 'google' }]);

    view.show(snapshot({ accounts: [], pending: { provider: 'google' } }));
    // The pending sign-in comes from the snapshot, and it blocks connecting with the other
    // provider as well.
    expect((within(dialog).getByRole('button', { name: 'Microsoft Outlook' }) as HTMLButtonElement).disabled).toBe(true);
    // The text of the line includes the label of its "Cancel" button, which is why the word ends
    // the expected string.
    expect(screen.getByRole('status').textContent).toBe('Complete Google Calendar sign-in in your browser. Cancel');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close dialog' }));
    fireEvent.click(button('Cancel'));
    expect(rig.link.payloads('cancelCalendarSignIn')).toHaveLength(1);
  });

  it.each([
    ['google', true],
    ['microsoft', false],
  ] as const)('offers "Google contacts" for a %s account: %s', async (provider, offered) => {
    show(snapshot({ accounts: [makeCalendarAccount({ provider, profileAccess: ['directory'] })] }));
    await settle();
    fireEvent.click(button('Connect calendar'));
    fireEvent.click(button('Names & photos'));
    const dialog = screen.getByRole('dialog', { name: 'Participant profiles' });
    // The page holds one dialog at a time in its state, so opening the profiles replaces the
    // accounts.
    expect(screen.queryByRole('dialog', { name: 'Your calendar accounts' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: /Google contacts/ }) !== null).toBe(offered);
    expect(within(dialog).getByText(/Connected: work directory\. /)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: /Work directory/ }));
    await settle();
    // The accountId makes this an extension of the existing account, with profileAccess naming
    // what is added.
    expect(rig.link.payloads('connectCalendarAccount')).toEqual([{ provider, accountId: 'acc-1', profileAccess: 'directory' }]);
  });

  it('switches a calendar and then syncs the visible range', async () => {
    show(snapshot({ accounts: [makeCalendarAccount({ truncated: true })] }, { history: [saved()] }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Calendars/ }));
    const dialog = screen.getByRole('dialog', { name: 'Your calendars' });
    expect(within(dialog).getByText('My calendars 1')).toBeTruthy();
    expect(within(dialog).getByText('Some events were limited. Try a shorter date range.')).toBeTruthy();
    expect(within(dialog).getByText('Read-only calendar access')).toBeTruthy();
    // Opening the page has already caused a sync. Counting from here leaves just the calls that
    // the switch makes.
    const before = rig.link.calls.length;
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Primary calendar' }));
    await settle();
    // The order matters as much as the payloads: the sync has to follow the switch, or it would
    // run with the old choice of calendars.
    expect(rig.link.calls.slice(before).map((entry) => [entry.operation, entry.payload])).toEqual([
      ['toggleCalendar', { accountId: 'acc-1', calendarId: 'primary', enabled: false }],
      ['syncCalendars', { start: at(2027, 2, 1), end: at(2027, 3, 1) }],
    ]);
  });

  it('offers a reconnect for an account that needs one', async () => {
    show(snapshot({ accounts: [makeCalendarAccount({ error: 'Reconnect this calendar account.', needsReconnect: true })] }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Calendars/ }));
    expect(screen.getByText('Account needs attention')).toBeTruthy();
    fireEvent.click(button('Reconnect'));
    await settle();
    // Unlike a first connection, the payload names the account, so the sign-in is for the one that
    // needs attention.
    expect(rig.link.payloads('connectCalendarAccount')).toEqual([{ provider: 'google', accountId: 'acc-1' }]);
  });

  it('disconnects after the confirmation and closes only when a snapshot comes back', async () => {
    show();
    await settle();
    fireEvent.click(button('Connect calendar'));
    fireEvent.click(button('Disconnect'));
    const confirm = screen.getByRole('dialog', { name: 'Disconnect calendar account?' });
    expect(within(confirm).getByText('Remove this account and its synced events from Tessark.')).toBeTruthy();
    rig.link.fail('disconnectCalendarAccount', 'Calendar account not found.');
    // The search is limited to the confirmation, because the accounts dialog stays open beneath it
    // and has a "Disconnect" button of its own.
    fireEvent.click(within(confirm).getByRole('button', { name: 'Disconnect' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Disconnect calendar account?' })).toBeTruthy();
    rig.link.answer('disconnectCalendarAccount', snapshot());
    fireEvent.click(within(confirm).getByRole('button', { name: 'Disconnect' }));
    await settle();
    // Two entries, one for the failed attempt and one for the successful one. The dialog stayed
    // usable in between.
    expect(rig.link.payloads('disconnectCalendarAccount')).toEqual(['acc-1', 'acc-1']);
    expect(screen.queryByRole('dialog', { name: 'Disconnect calendar account?' })).toBeNull();
  });

  it('returns the focus to the opener when a dialog closes with Escape', async () => {
    show();
    await settle();
    const opener = button('Connect calendar');
    // fireEvent.click sends just the click and does not move the focus as a real one would, so the
    // opener is focused by hand to give the dialog something to return to.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull();
    // Sent to the focused element inside the dialog, from where the key event bubbles up as it
    // would for a user.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('shows the service error as an alert', async () => {
    show(snapshot({ error: 'Calendar sign-in expired. Try again.' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Calendar sign-in expired. Try again.');
  });
});
