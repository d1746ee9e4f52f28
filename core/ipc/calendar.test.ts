import { afterEach, describe, expect, it } from 'vitest';
import { normalizeEvent } from '../../services/calendar-events.js';
import { CalendarVault } from '../../services/calendar-vault.js';
import type { CalendarAccount } from '../../services/calendars.js';
import type { MeetingContext } from '../../shared/contract/calendar.js';
import type { AppState, Snapshot } from '../../shared/contract/snapshot.js';
import { closeApps, owned, seedOwner, start } from '../../test/doubles/app-core.js';
import { createFakeSecureStorage } from '../../test/doubles/secure-storage.js';
import type { App } from '../app.js';
import type { CoreWindow } from '../runtime.js';

afterEach(() => closeApps());

const ACCOUNT = { id: 'google:acct', provider: 'google' as const, email: 'ann@example.test' };
const CALENDAR = { id: 'primary', name: 'Ann', color: '#3366ff' };
const START = Date.UTC(2027, 0, 4, 9);

function raw(id: string, patch: Record<string, unknown> = {}) {
  return {
    id,
    iCalUID: `${id}@example.test`,
    summary: `Review ${id}`,
    start: { dateTime: new Date(START).toISOString() },
    end: { dateTime: new Date(START + 3_600_000).toISOString() },
    hangoutLink: 'https://meet.example.test/abc',
    attendees: [{ email: 'ann@example.test', self: true }, { email: 'bob@example.test', displayName: 'Bob' }],
    ...patch,
  };
}

/** A signed-in core whose calendar vault holds one Google account with these events. */
async function core(events = [raw('a'), raw('b', { hangoutLink: undefined })]) {
  const { app } = await start(seedOwner());
  owned(app);
  const account = {
    ...ACCOUNT,
    name: 'Ann',
    clientId: 'x',
    photo: '',
    accessToken: 't',
    refreshToken: 'r',
    expiresAt: 0,
    profileAccess: [],
    profileError: '',
    peoplePhotos: {},
    calendars: [{ ...CALENDAR, enabled: true, primary: true, error: '' }],
    events: events.map((event) => normalizeEvent(event, ACCOUNT, CALENDAR)!),
    error: '',
    needsReconnect: false,
  } satisfies CalendarAccount;
  await new CalendarVault(app.storageProfile.dir, createFakeSecureStorage()).save({ version: 1, accounts: [account] });
  const window = [...app.viewers][0] as CoreWindow;
  const call = (name: string, payload?: unknown) => app.router.call(name as never, payload as never, window) as Promise<AppState>;
  const snapshot = (await call('loadCalendars')) as Snapshot;
  const ids = snapshot.calendar!.events.map((event) => event.id);
  return { app, call, ids };
}

const contextOf = (app: App) => app.db.session.calendarContext as MeetingContext | undefined;

describe('calendar operations', () => {
  it('prepares one session per event, and a new one once it was trashed', async () => {
    const { app, call, ids } = await core();
    const first = await call('prepareMeetingSession', ids[0]);
    expect((first as Snapshot).session).toMatchObject({ title: 'Review a', mode: 'Meeting' });
    expect(contextOf(app)).toMatchObject({ eventId: ids[0], title: 'Review a' });
    const sessionId = (first as Snapshot).session.id;
    app.db.session.turns.push({ id: 't1', speaker: 'user', text: 'Hello', at: START, final: true });
    await call('prepareMeetingSession', ids[1]);
    expect(((await call('prepareMeetingSession', ids[0])) as Snapshot).session.id).toBe(sessionId);
    await call('prepareMeetingSession', ids[1]);
    await call('trashSession', sessionId);
    const again = (await call('prepareMeetingSession', ids[0])) as Snapshot;
    expect(again.session.id).not.toBe(sessionId);
    expect(again.session.title).toBe('Review a');
  });

  it('links a meeting to the current session while listening', async () => {
    const { app, call, ids } = await core();
    app.runtime.status = 'listening';
    const linked = (await call('linkMeetingToSession', ids[0])) as Snapshot;
    expect(contextOf(app)?.meetingKey).toBe(`uid:a@example.test:${new Date(START).toISOString()}`);
    // The user's own address takes the connected account's name.
    expect(linked.session.calendarContext).toMatchObject({ participants: [expect.objectContaining({ name: 'Ann' }), expect.objectContaining({ name: 'Bob' })] });
  });

  it('marks the review only when the speaker map changed', async () => {
    const { app, call, ids } = await core();
    await call('linkMeetingToSession', ids[0]);
    app.db.session.review = { text: 'Recap', at: START, sourceTurnCount: 1 };
    await call('assignMeetingSpeaker', { speakerId: 'microphone', participantId: '' });
    expect(app.db.session.review!.identitiesChanged).toBeUndefined();
    await call('assignMeetingSpeaker', { speakerId: 'microphone', participantId: 'ann@example.test' });
    expect(app.db.session.review!.identitiesChanged).toBe(true);
    await expect(call('assignMeetingSpeaker', { speakerId: 'speaker:9', participantId: 'bob@example.test' })).rejects.toThrow('Choose a separated speaker from this session.');
  });

  it.each([
    ['an event without a join link', 1, 'This meeting has no join link.'],
    ['an unknown event', -1, 'This event is no longer available. Refresh the calendar.'],
  ])('joinMeeting refuses %s', async (_name, index, message) => {
    const { call, ids } = await core();
    await expect(call('joinMeeting', index < 0 ? 'missing' : ids[index])).rejects.toThrow(message);
    await expect(call('prepareMeetingSession', 'missing')).rejects.toThrow('This event is no longer available. Refresh the calendar.');
  });

  it('syncs only signed in', async () => {
    const { app } = await start(seedOwner());
    const window = [...app.viewers][0] as CoreWindow;
    await expect(app.router.call('syncCalendars', { start: 0, end: 1 }, window)).rejects.toThrow('Sign in to Tessark to open your account workspace.');
  });
});
