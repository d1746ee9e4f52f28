// The calendar operations: the service's own (load, connect, sync, switch, disconnect,
// people) answered with a new snapshot, and the ones that tie an event to a session:
// its session, its meeting context, the voice mapping and the join link.
import type { Register } from './router.js';
import type { MeetingContext } from '../../shared/contract/calendar.js';
import type { Session, Turn } from '../../shared/contract/session.js';
import type { AppState } from '../../shared/contract/snapshot.js';
import type { CalendarService } from '../../services/calendars.js';
import type { Workspace } from '../workspace/workspace.js';

export const NO_JOIN_LINK = 'This meeting has no join link.';

export interface CalendarCommandsOptions {
  register: Register<unknown>;
  calendars: Pick<CalendarService, 'init' | 'connect' | 'cancel' | 'refreshPeople' | 'sync' | 'toggle' | 'disconnect' | 'event' | 'context'>;
  snapshot: () => AppState;
  db: Pick<Workspace, 'session' | 'history' | 'selectMode'>;
  openHistory: (id: string) => Promise<AppState>;
  newSession: (title?: string) => Promise<AppState>;
  changed: () => Promise<AppState>;
  /** The open session's live turns. */
  conversation: { turns: Turn[] };
  assignSpeaker: (session: { calendarContext?: unknown; turns: Turn[] }, key: unknown, participantId: unknown) => void;
  /** Opens a web link in the default browser. */
  openExternal: (url: string) => void | Promise<void>;
}

const meetingKeyOf = (session: Session) => (session.calendarContext as MeetingContext | undefined)?.meetingKey;

/** A join link is opened only as https without credentials, whatever the calendar held. */
function safeLink(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(NO_JOIN_LINK);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') throw new Error(NO_JOIN_LINK);
  return url.href;
}

export function registerCalendarCommands(options: CalendarCommandsOptions): void {
  const { register, calendars, db } = options;
  const then = async (work: Promise<unknown>) => (await work, options.snapshot());

  register('loadCalendars', () => then(calendars.init()));
  register('connectCalendarAccount', (input) => then(calendars.connect(input)));
  register('cancelCalendarSignIn', () => then(Promise.resolve(calendars.cancel())));
  register('refreshPeople', (id) => then(calendars.refreshPeople(id)));
  register('syncCalendars', (range) => then(calendars.sync(range)));
  register('toggleCalendar', (input) => then(calendars.toggle(input)));
  register('disconnectCalendarAccount', (id) => then(calendars.disconnect(id)));

  register('prepareMeetingSession', async (id) => {
    const event = calendars.event(id);
    const context = calendars.context(id);
    const found = [db.session, ...db.history].find((session) => meetingKeyOf(session) === event.meetingKey);
    if (found) return options.openHistory(found.id);
    await options.newSession(event.title);
    db.selectMode('Meeting');
    db.session.calendarContext = context;
    return options.changed();
  });

  register('linkMeetingToSession', (id) => {
    db.session.calendarContext = calendars.context(id);
    return options.changed();
  });

  register('assignMeetingSpeaker', ({ speakerId, participantId }) => {
    const session = db.session;
    const before = JSON.stringify((session.calendarContext as MeetingContext | undefined)?.speakerMap ?? {});
    options.assignSpeaker({ calendarContext: session.calendarContext, turns: options.conversation.turns }, speakerId, participantId);
    const after = JSON.stringify((session.calendarContext as MeetingContext | undefined)?.speakerMap ?? {});
    if (session.review && after !== before) session.review.identitiesChanged = true;
    return options.changed();
  });

  register('joinMeeting', async (id) => {
    const { joinUrl } = calendars.event(id);
    if (!joinUrl) throw new Error(NO_JOIN_LINK);
    await options.openExternal(safeLink(joinUrl));
  });
}
