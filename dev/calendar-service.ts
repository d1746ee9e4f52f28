// The development calendars: stand-ins of Google and Microsoft on the account service's
// `*.test` network, and the product cloud's calendar routes answering with development
// client ids and Google's token exchange. A calendar connected in the window signs in as
// "Dev Calendar" and shows two sample meetings, today and tomorrow. Development builds only.
import type { CalendarStandIns } from '../test/fakes/calendar-stand-ins.js';
import { serveCalendarStandIns } from '../test/fakes/calendar-stand-ins.js';
import type { FakeCloud } from '../test/fakes/cloud.js';
import type { DevAccountService } from './account-service.js';

export const DEV_CALENDAR_CLIENT_IDS = {
  google: 'tessark-development.apps.googleusercontent.com',
  microsoft: '7e57de70-0000-4000-8000-0000000000de',
};

function sampleEvents(now: Date): Record<string, unknown>[] {
  const at = (day: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, hour).toISOString();
  const organizer = { email: 'dev@example.test', displayName: 'Dev Calendar', organizer: true, self: true };
  return [
    {
      id: 'dev-planning',
      iCalUID: 'dev-planning@example.test',
      summary: 'Planning meeting',
      start: { dateTime: at(0, 15) },
      end: { dateTime: at(0, 16) },
      location: 'Room 4',
      organizer,
      attendees: [organizer, { email: 'dana@example.test', displayName: 'Dana Guest' }],
    },
    { id: 'dev-review', iCalUID: 'dev-review@example.test', summary: 'Design review', start: { dateTime: at(1, 10) }, end: { dateTime: at(1, 11) }, organizer },
  ];
}

export async function startDevCalendars(options: {
  network: Pick<DevAccountService, 'route'>;
  cloud: Pick<FakeCloud, 'calendarConfig' | 'calendarToken'>;
  now?: Date;
}): Promise<CalendarStandIns> {
  const standIns = await serveCalendarStandIns(options.network, options.cloud, { subject: 'dev-1001', email: 'dev@example.test', name: 'Dev Calendar' }, DEV_CALENDAR_CLIENT_IDS);
  standIns.google.events.set('primary', sampleEvents(options.now ?? new Date()));
  return standIns;
}
