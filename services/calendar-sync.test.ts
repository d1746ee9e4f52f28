/*
 * Runs the calendar service against fake Google and Microsoft servers and checks what a sync, a
 * people refresh and the account operations leave behind. Each test gets a new world, sets up the
 * fakes, and then calls `connected`, which signs in and waits for the sync that follows. Fixtures
 * set before that call are seen by the first sync; those set after it need another sync or
 * refresh. The account it returns is the service's live object, so later runs show up in it and
 * some tests change it directly to set a starting state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeGoogle, FakeMicrosoft } from '../test/fakes/calendar-providers.js';
import { startCalendarWorld, type CalendarWorld } from '../test/fakes/calendar-world.js';
import { until } from '../test/fakes/cloud-clock.js';
import { pngPhoto } from '../test/fakes/photo-hosts.js';
import { PHOTOS_FAILED, PROFILE_LIMITED, PROFILE_UNAVAILABLE } from './calendar-people.js';
import { COLORS, SOME_FAILED } from './calendar-sync.js';
import { CALENDAR_NOT_FOUND, M, RANGE_REFUSED, SYNC_RUNNING, type CalendarAccount, type CalendarService } from './calendars.js';

const DAY = 86_400_000;
let calendars: CalendarWorld;
let google: FakeGoogle;
let microsoft: FakeMicrosoft;

beforeEach(async () => {
  calendars = await startCalendarWorld();
  ({ google, microsoft } = calendars);
});
afterEach(() => calendars.close());

/**
 * Months count from 0, so this is midnight UTC on 4 January 2027. Event hours and sync ranges are
 * offsets from it.
 */
const START = Date.UTC(2027, 0, 4);
const RANGE = { start: START, end: START + 7 * DAY };
/**
 * Matches part of the path and never the query. The path stays percent-encoded, so an address must
 * be given as zed%40work.test. '/v1/people/' finds direct profile reads, while '/v1/people' also
 * finds the people: searches.
 */
const requests = (fake: { apiRequests: { url: string }[] }, path: string) => fake.apiRequests.filter((request) => new URL(request.url).pathname.includes(path));

/**
 * Makes a one-hour event starting `hour` hours after START, so hour 1 runs from 01:00 to 02:00
 * UTC. The patch is spread last and replaces whole fields: passing `attendees` drops both default
 * guests.
 */
function googleEvent(id: string, hour: number, patch: Record<string, unknown> = {}) {
  return {
    id,
    iCalUID: `${id}@example.test`,
    summary: `Meeting ${id}`,
    start: { dateTime: new Date(START + hour * 3_600_000).toISOString() },
    end: { dateTime: new Date(START + (hour + 1) * 3_600_000).toISOString() },
    organizer: { email: 'ann@example.test' },
    attendees: [{ email: 'ann@example.test', self: true }, { email: 'bob@example.test', displayName: 'Bob', id: '123456789' }],
    ...patch,
  };
}

/** A service with one Google account signed in and its first background sync finished. */
async function connected(provider: 'google' | 'microsoft' = 'google'): Promise<{ service: CalendarService; account: CalendarAccount }> {
  const service = calendars.make();
  await calendars.signIn(service, { provider });
  // Signing in sets off a sync of its own. Without this wait its requests would mix with those a
  // test counts, and a test's own sync could meet one already running.
  await until(() => !service.syncing, 'the first sync');
  return { service, account: service.data.accounts.at(-1)! };
}

describe('sync', () => {
  it('accepts exactly 100 days and refuses one millisecond more', async () => {
    const { service } = await connected();
    // 100 days of 86,400,000 ms are 8,640,000,000 ms, so the limit itself is allowed.
    await expect(service.sync({ start: START, end: START + 8_640_000_000 })).resolves.toMatchObject({ syncing: false });
    // One millisecond over the limit, an empty range and a start that is not a number share one
    // refusal message.
    for (const range of [{ start: START, end: START + 8_640_000_001 }, { start: START, end: START }, { start: 'a', end: 1 }]) {
      await expect(service.sync(range)).rejects.toThrow(RANGE_REFUSED);
    }
  });

  it('collapses the syncs asked for while one runs into one more, of the last range', async () => {
    const { service } = await connected();
    const before = requests(google, 'calendarList').length;
    // Left unawaited so that the three calls below arrive while this sync is still running.
    const first = service.sync(RANGE);
    for (let i = 1; i <= 3; i++) await service.sync({ start: START + i * DAY, end: START + (i + 7) * DAY });
    await first;
    // Each run reads the calendar list once here, so a count two higher means the first run plus
    // one follow-up, not four runs.
    await until(() => !service.syncing && requests(google, 'calendarList').length === before + 2, 'the follow-up sync');
    // Waits in real time so that a surplus third run would have a chance to show; without it the
    // count could be checked too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests(google, 'calendarList').length).toBe(before + 2);
    const last = requests(google, '/events').at(-1)!;
    // The ranges asked for began 1, 2 and 3 days after START, and the follow-up must use the last
    // of them.
    expect(new URL(last.url).searchParams.get('timeMin')).toBe(new Date(START + 3 * DAY).toISOString());
  });

  it('reads Google calendars and events as the provider pages them', async () => {
    // Small pages make the three events of the primary calendar need a second request, so page
    // tokens are exercised.
    google.pageSize = 2;
    google.calendarList = [
      { id: 'primary', summary: 'Ann', backgroundColor: '#3366ff', primary: true },
      { id: 'team/#1', summaryOverride: 'Team', summary: 'ignored', backgroundColor: 'blue' },
      { id: 'hidden', summary: 'Hidden', selected: false },
      { id: 'gone', summary: 'Gone', deleted: true },
    ];
    google.events.set('primary', [googleEvent('a', 1), googleEvent('b', 2), googleEvent('c', 3)]);
    google.events.set('team/#1', [googleEvent('d', 4)]);
    const { service, account } = await connected();
    // "blue" is not a six-digit hex colour, so Team takes COLORS[1]: one entry stands before it
    // and the account index is 0. Hidden has no colour and takes COLORS[2]. The deleted calendar
    // does not appear at all.
    expect(account.calendars.map((calendar) => [calendar.id, calendar.name, calendar.color, calendar.enabled, calendar.primary])).toEqual([
      ['primary', 'Ann', '#3366ff', true, true],
      ['team/#1', 'Team', COLORS[1], true, false],
      ['hidden', 'Hidden', COLORS[2], false, false],
    ]);
    const read = new URL(requests(google, '/events').find((request) => request.url.includes('team'))!.url);
    // Unencoded, the slash would add a path segment and the # would cut the rest off as a
    // fragment.
    expect(read.pathname).toBe('/calendar/v3/calendars/team%2F%231/events');
    expect(Object.fromEntries(['singleEvents', 'orderBy', 'maxResults'].map((key) => [key, read.searchParams.get(key)]))).toEqual({ singleEvents: 'true', orderBy: 'startTime', maxResults: '250' });
    // Only the form is checked, because the service itself picks the range of the first sync.
    expect(read.searchParams.get('timeMin')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(account.events.map((event) => event.title)).toEqual(['Meeting a', 'Meeting b', 'Meeting c', 'Meeting d']);
    expect(service.state().events).toHaveLength(4);

    // A calendar the user switched on stays on; one switched off loses its events at the next sync.
    await service.toggle({ accountId: account.id, calendarId: 'hidden', enabled: true });
    await service.toggle({ accountId: account.id, calendarId: 'team/#1', enabled: false });
    await service.sync(RANGE);
    // The list still says selected: false for Hidden, yet the switch the user set wins over it.
    expect(account.calendars.map((calendar) => calendar.enabled)).toEqual([true, false, true]);
    expect(account.events.map((event) => event.title)).toEqual(['Meeting a', 'Meeting b', 'Meeting c']);
  });

  it('reads Graph calendars and calendar views through their next links', async () => {
    // One item a page forces a next link in both the calendar list and the calendar view.
    microsoft.pageSize = 1;
    microsoft.calendars = [{ id: 'cal-1', name: 'Work', hexColor: '#ff6633', isDefaultCalendar: true }, { id: 'cal-2', name: '' }];
    // Replacing Z by 0000 turns .000Z into .0000000, a time with seven fraction digits and no
    // zone. The starts expected below show that it is read as UTC.
    microsoft.events.set('cal-1', [1, 2].map((hour) => ({
      id: `m${hour}`,
      subject: `Graph ${hour}`,
      start: { dateTime: new Date(START + hour * 3_600_000).toISOString().replace('Z', '0000') },
      end: { dateTime: new Date(START + (hour + 1) * 3_600_000).toISOString().replace('Z', '0000') },
    })));
    const { account } = await connected('microsoft');
    // An empty name falls back to "Calendar".
    expect(account.calendars.map((calendar) => [calendar.name, calendar.primary])).toEqual([['Work', true], ['Calendar', false]]);
    expect(account.events.map((event) => [event.title, event.start])).toEqual([['Graph 1', START + 3_600_000], ['Graph 2', START + 7_200_000]]);
    const view = new URL(requests(microsoft, 'calendarView')[0]!.url);
    expect(view.searchParams.get('$top')).toBe('200');
    // Photo requests are left out because the time zone preference is checked on the other calls
    // only.
    const calls = microsoft.apiRequests.filter((request) => !request.url.includes('/photos/'));
    // Event times arrive without a zone, so this header is what makes reading them as UTC correct.
    expect(calls.every((request) => request.headers.prefer === 'outlook.timezone="UTC"')).toBe(true);
  });

  it('a next link on another host fails that read', async () => {
    const { service, account } = await connected('microsoft');
    // Set after `connected` so that the first sync succeeds and the next one meets the foreign
    // link.
    microsoft.pageSize = 1;
    microsoft.calendars = [{ id: 'cal-1', name: 'A' }, { id: 'cal-2', name: 'B' }];
    microsoft.nextLinkBase = 'https://elsewhere.test';
    await service.sync(RANGE);
    // The link is refused while the calendar list is being read, so the error lands on the account
    // and not on a single calendar.
    expect(account.error).toBe('Invalid calendar API endpoint.');
  });

  it('keeps 100 calendars of 101 and marks the account truncated', async () => {
    // With every calendar unselected no events are read, which leaves the list as the one possible
    // cause of truncation.
    google.calendarList = Array.from({ length: 101 }, (_, i) => ({ id: `c${i}`, summary: `C${i}`, selected: false }));
    const { account } = await connected();
    expect(account.calendars).toHaveLength(100);
    expect(account.truncated).toBe(true);
  });

  it('stops a list at 30 pages', async () => {
    google.pageSize = 1;
    // With one event a page, 40 events need 40 pages. Reading stops after page 30 because a token
    // for another page is still there, which gives 30 events and the truncated mark.
    google.events.set('primary', Array.from({ length: 40 }, (_, i) => googleEvent(`e${i}`, i % 100)));
    const { account } = await connected();
    expect(account.events).toHaveLength(30);
    expect(account.truncated).toBe(true);
  });

  it('keeps a failing calendar\'s cached events of the range and the other calendars\' fresh ones', async () => {
    google.calendarList = [{ id: 'primary', summary: 'Ann' }, { id: 'team', summary: 'Team' }];
    google.events.set('primary', [googleEvent('a', 1)]);
    // The late event starts 216 hours after START, on day 9: inside the 14-day range but outside
    // the 7 days of RANGE.
    google.events.set('team', [googleEvent('t', 2), googleEvent('late', 24 * 9)]);
    const { service, account } = await connected();
    // Fills the cache from the wider range first, so that the failing sync has an event to trim.
    await service.sync({ start: START, end: START + 14 * DAY });
    google.failing.add('team');
    google.events.set('primary', [googleEvent('a2', 3)]);
    await service.sync(RANGE);
    // The calendar keeps the message of its own failed read, while the account gets the general
    // summary.
    expect(account.calendars.find((calendar) => calendar.id === 'team')!.error).toBe('This calendar could not be read. Check its permissions and retry.');
    expect(account.error).toBe(SOME_FAILED);
    // "Meeting a2" is fresh and "Meeting t" comes from the cache. "Meeting a" is gone because its
    // calendar was read again, and "Meeting late" because it lies outside the new range.
    expect(account.events.map((event) => event.title).sort()).toEqual(['Meeting a2', 'Meeting t']);
    expect(account.events.every((event) => event.start < RANGE.end && event.end > RANGE.start)).toBe(true);
    // The new range is recorded even though one calendar failed.
    expect(account.range).toEqual(RANGE);
  });

  it('a calendar-list failure keeps the account\'s calendars and events', async () => {
    google.events.set('primary', [googleEvent('a', 1)]);
    const { service, account } = await connected();
    await service.sync(RANGE);
    // Deep copies are needed because the account is live; a plain reference would compare the
    // lists with themselves.
    const before = { calendars: structuredClone(account.calendars), events: structuredClone(account.events) };
    // Answers the list request itself with 429, so the sync ends before it reads any events.
    google.routes.set('/calendar/v3/users/me/calendarList', (_request, response) => void response.writeHead(429).end());
    await service.sync(RANGE);
    expect(account.error).toBe('Calendar sync is limited. Try again shortly.');
    expect({ calendars: account.calendars, events: account.events }).toEqual(before);
  });

  it('fails with the vault\'s message when the save fails', async () => {
    const { service } = await connected();
    // A second service loads the first one's data, so it has an account to sync, and its vault
    // refuses every save.
    const failing = calendars.make({ vault: { load: () => Promise.resolve(structuredClone(service.data)), save: () => Promise.reject(new Error('Calendar cache is too large. Choose a shorter date range.')) } });
    await expect(failing.sync(RANGE)).rejects.toThrow('Calendar cache is too large. Choose a shorter date range.');
    // A rejected save must still clear the syncing flag, or the service would look busy for good.
    expect(failing.state().syncing).toBe(false);
  });
});

describe('people', () => {
  // The ids are distinct digit strings from 100000 up, so each person can be looked up directly by
  // profile id.
  const person = (i: number) => ({ email: `p${i}@example.test`, displayName: `P${i}`, id: String(100_000 + i) });

  it('looks up at most 24 people a run, and the rest next time', async () => {
    google.events.set('primary', [googleEvent('a', 1, { attendees: Array.from({ length: 30 }, (_, i) => person(i)) })]);
    const { service, account } = await connected();
    const lookups = () => requests(google, '/v1/people/').length;
    // Of the 30 guests, 24 are looked up in the first run and the other 6 in the next, for 30
    // requests in all. People already answered are not asked about again.
    expect(lookups()).toBe(24);
    await service.sync(RANGE);
    expect(lookups()).toBe(30);
    expect(Object.values(account.peoplePhotos).every((entry) => entry.status === 'missing')).toBe(true);
  });

  it('ages entries by what they hold, and looks a changed profile id up at once', async () => {
    const photo = 'https://lh3.googleusercontent.test/bob';
    calendars.photos.answer(photo, { headers: { 'content-type': 'image/png' }, body: pngPhoto() });
    google.profiles.set('123456789', { names: [{ displayName: 'Robert', metadata: { primary: true } }], photos: [{ url: photo }] });
    google.events.set('primary', [googleEvent('a', 1, { attendees: [{ email: 'bob@example.test', id: '123456789' }, { email: 'cat@example.test', id: '987654321' }] })]);
    const { service, account } = await connected();
    // Bob has a profile with a photo and is ready; Cat has none in the fake and is missing. The
    // two states age differently below.
    expect(account.peoplePhotos['bob@example.test']).toMatchObject({ status: 'ready', name: 'Robert', profileId: '123456789' });
    expect(account.peoplePhotos['cat@example.test']).toMatchObject({ status: 'missing' });
    // The event's guest shows the looked-up name, and the PNG the host served comes out as a JPEG
    // data address.
    expect(service.state().events[0]!.participants.find((p) => p.email === 'bob@example.test')).toMatchObject({ name: 'Robert', photo: expect.stringMatching(/^data:image\/jpeg/) });
    const lookups = (id: string) => requests(google, `/v1/people/${id}`).length;
    // Each row advances the clock and gives the total lookups of Bob and Cat. One millisecond
    // short of a day nothing is due; at one full day the missing entry is asked for again; six
    // days later, at day 7, the ready entry is due too.
    for (const [advance, bob, cat] of [[DAY - 1, 1, 1], [1, 1, 2], [6 * DAY, 2, 3]] as const) {
      calendars.world.clock.advance(advance);
      await service.sync(RANGE);
      expect([lookups('123456789'), lookups('987654321')]).toEqual([bob, cat]);
    }
    // The clock stands still here, so it is the new profile id and not age that causes the lookup.
    google.events.set('primary', [googleEvent('a', 1, { attendees: [{ email: 'bob@example.test', id: '555555555' }] })]);
    await service.sync(RANGE);
    expect(lookups('555555555')).toBe(1);
  });

  it('marks a person without a profile id as needing access when the account has none', async () => {
    google.events.set('primary', [googleEvent('a', 1, { attendees: [{ email: 'dan@example.test' }] })]);
    const { account } = await connected();
    expect(account.peoplePhotos['dan@example.test']).toMatchObject({ status: 'access-required', profileId: '' });
    // With no profile id and no profile access there is nothing to ask the provider, so the entry
    // is made without a request.
    expect(requests(google, '/v1/people')).toEqual([]);
  });

  it('searches the directory and contacts of the profile access granted', async () => {
    google.events.set('primary', [googleEvent('a', 1, { attendees: [{ email: 'Eve@example.test' }] })]);
    const { service, account } = await connected();
    // Grants the access on the live account instead of going through a new sign-in.
    account.profileAccess = ['directory', 'contacts'];
    // Drops the entry left by the first sync, so what is checked below must come from this
    // refresh.
    account.peoplePhotos = {};
    // The guest and the contact write the address with different capitals; they must still match,
    // and the entry is kept under the lower-case form.
    google.contacts = [{ names: [{ displayName: 'Eve C' }], emailAddresses: [{ value: 'eve@EXAMPLE.test' }] }];
    await service.refreshPeople(service.state().events[0]!.id);
    const searched = google.apiRequests.filter((request) => request.url.includes('people:')).map((request) => new URL(request.url));
    // The directory is asked first. The contacts search with an empty query and one result is a
    // warm-up request, and it must come before the real search.
    expect(searched.map((url) => [url.pathname, url.searchParams.get('query'), url.searchParams.get('pageSize')])).toEqual([
      ['/v1/people:searchDirectoryPeople', 'eve@example.test', '10'],
      ['/v1/people:searchContacts', '', '1'],
      ['/v1/people:searchContacts', 'eve@example.test', '10'],
    ]);
    expect(searched[0]!.searchParams.getAll('sources')).toEqual(['DIRECTORY_SOURCE_TYPE_DOMAIN_PROFILE', 'DIRECTORY_SOURCE_TYPE_DOMAIN_CONTACT']);
    expect(searched[2]!.searchParams.get('readMask')).toBe('names,emailAddresses,photos');
    expect(account.peoplePhotos['eve@example.test']!.name).toBe('Eve C');
  });

  it.each([
    ['403', 403, PROFILE_UNAVAILABLE],
    ['429', 429, PROFILE_LIMITED],
  ])('a People search answered %s sets the profile error and ends the run', async (_name, status, message) => {
    google.events.set('primary', [googleEvent('a', 1, { attendees: [{ email: 'x@example.test' }, { email: 'y@example.test' }] })]);
    const { service, account } = await connected();
    account.profileAccess = ['directory'];
    account.peoplePhotos = {};
    // Set after `connected`, so the refusal meets the refresh below and not the first sync.
    google.peopleStatus = status;
    await service.refreshPeople(service.state().events[0]!.id);
    expect(account.profileError).toBe(message);
    // A 403 means access is lacking and a 429 may pass, so the person is marked differently for
    // each.
    expect(account.peoplePhotos['x@example.test']!.status).toBe(status === 403 ? 'permission' : 'unavailable');
    // The run ended at the first guest, so the second has no entry at all instead of a failed one.
    expect(account.peoplePhotos['y@example.test']).toBeUndefined();
  });

  it('two unavailable photos in one run ask to try again', async () => {
    const broken = (i: number) => `https://lh3.googleusercontent.test/broken${i}`;
    for (const i of [1, 2]) {
      // The header says GIF while the bytes are PNG, which makes the photo unavailable although
      // the profile itself was found.
      calendars.photos.answer(broken(i), { headers: { 'content-type': 'image/gif' }, body: pngPhoto() });
      google.profiles.set(String(100_000 + i), { photos: [{ url: broken(i) }] });
    }
    google.events.set('primary', [googleEvent('a', 1, { attendees: [person(1), person(2)] })]);
    const { account } = await connected();
    expect(account.profileError).toBe(PHOTOS_FAILED);
  });

  it('Microsoft directory people are read from Graph users', async () => {
    // The guest's name on the event is just the address, so the name "Zed" can come only from this
    // directory record.
    microsoft.users.set('zed@work.test', { displayName: 'Zed', mail: 'zed@work.test', photo: pngPhoto(32, 32) });
    microsoft.events.set('cal-1', [{
      id: 'm1',
      subject: 'Sync',
      start: { dateTime: new Date(START).toISOString().replace('Z', '') },
      end: { dateTime: new Date(START + 3_600_000).toISOString().replace('Z', '') },
      attendees: [{ emailAddress: { address: 'zed@work.test', name: 'zed@work.test' } }],
    }]);
    const { service, account } = await connected('microsoft');
    account.profileAccess = ['directory'];
    account.peoplePhotos = {};
    await service.refreshPeople(service.state().events[0]!.id);
    expect(account.peoplePhotos['zed@work.test']).toMatchObject({ name: 'Zed', status: 'ready' });
    // The address is percent-encoded in the path, and the query asks for no more than the fields
    // listed.
    expect(requests(microsoft, '/v1.0/users/zed%40work.test').map((request) => new URL(request.url).search)).toContain('?$select=displayName,mail,userPrincipalName');
  });

  it('keeps the newest 150 entries', async () => {
    // Two events with 80 different guests each give 160 people, 10 more than are kept. None has a
    // profile id, so entries are made without requests and the 24 lookups a run do not hold them
    // back.
    const guests = (from: number) => Array.from({ length: 80 }, (_, i) => ({ email: `q${from + i}@example.test` }));
    google.events.set('primary', [googleEvent('a', 1, { attendees: guests(0) }), googleEvent('b', 2, { attendees: guests(80) })]);
    const { account } = await connected();
    expect(Object.keys(account.peoplePhotos)).toHaveLength(150);
  });
});

describe('state and account operations', () => {
  it('shows the accounts without their secrets, and the merged events', async () => {
    google.events.set('primary', [googleEvent('a', 1)]);
    const { service, account } = await connected();
    const state = service.state();
    // Exact key lists make the test fail as soon as a field is added to the state, so each new one
    // must be added here on purpose.
    expect(Object.keys(state)).toEqual(['loaded', 'syncing', 'pending', 'error', 'providers', 'accounts', 'events']);
    expect(Object.keys(state.accounts[0]!)).toEqual(['id', 'provider', 'name', 'email', 'photo', 'profileAccess', 'profileError', 'profileSyncing', 'peoplePhotos', 'calendars', 'lastSync', 'error', 'needsReconnect', 'truncated']);
    const text = JSON.stringify(state);
    // Searching the whole JSON text finds a secret at any depth. "range" is searched with its
    // quotes so that it matches a key and not a word in other text.
    for (const secret of [account.accessToken, account.refreshToken, account.clientId, '"range"']) expect(text).not.toContain(secret);
    expect(state.events.map((event) => event.title)).toEqual(['Meeting a']);
  });

  it('refuses to disconnect during a sync, and a disconnect cancels the account\'s pending reconnect', async () => {
    const { service, account } = await connected();
    // This route never answers, which keeps the sync running while the disconnect is tried.
    google.routes.set('/calendar/v3/users/me/calendarList', () => undefined);
    const running = service.sync(RANGE);
    await until(() => service.syncing);
    await expect(service.disconnect(account.id)).rejects.toThrow(SYNC_RUNNING);
    // Moves the fake clock on so that the unanswered request times out and `running` can settle.
    calendars.world.clock.advance(15_000);
    await running;
    // Opens a reconnect for the account, which must not outlive it: the state afterwards has
    // neither a pending sign-in nor the account.
    await service.connect({ provider: 'google', accountId: account.id });
    await service.disconnect(account.id);
    expect(service.state()).toMatchObject({ pending: null, accounts: [] });
    await expect(service.disconnect(account.id)).rejects.toThrow(M.accountNotFound);
  });

  it.each([
    [{ accountId: 'x', calendarId: 'primary', enabled: true }],
    [{ accountId: undefined, calendarId: 'primary', enabled: true }],
    [{ calendarId: 'missing', enabled: true }],
    [{ calendarId: 'primary', enabled: 'yes' }],
  ])('toggle(%j) refuses', async (input) => {
    const { service, account } = await connected();
    // The row is spread last, so its accountId replaces the real one, even when it is undefined.
    // Rows without that key test the calendar id or the switch on a valid account.
    await expect(service.toggle({ accountId: account.id, ...input })).rejects.toThrow(CALENDAR_NOT_FOUND);
  });

  it('finds an event and makes its context, or says it is gone', async () => {
    google.events.set('primary', [googleEvent('a', 1)]);
    const { service } = await connected();
    // Event ids are made by the service, so the test takes one from the state instead of writing
    // it out.
    const [event] = service.state().events;
    expect(service.context(event!.id)).toMatchObject({ eventId: event!.id, title: 'Meeting a' });
    expect(() => service.event('missing')).toThrow('This event is no longer available. Refresh the calendar.');
  });
});
