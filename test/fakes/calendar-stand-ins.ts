// Fake Google and Microsoft with their photo hosts on one fake network, and the product
// cloud's calendar routes answering with their client ids and Google's token exchange: what
// the window's runs and the development stack sign a calendar in against.
import type { FakeInternet } from '../support/fake-internet.js';
import { FakeGoogle, FakeMicrosoft, GOOGLE_CLIENT_ID, MICROSOFT_CLIENT_ID, routeCalendarProviders, type FakeUser } from './calendar-providers.js';
import type { FakeCloud } from './cloud.js';
import { startPhotoHosts, type PhotoHostsFake } from './photo-hosts.js';

export interface CalendarStandIns {
  google: FakeGoogle;
  microsoft: FakeMicrosoft;
  photos: PhotoHostsFake;
}

export async function serveCalendarStandIns(
  internet: Pick<FakeInternet, 'route'>,
  cloud: Pick<FakeCloud, 'calendarConfig' | 'calendarToken'>,
  user: FakeUser = { subject: '1001', email: 'ann@example.test', name: 'Ann Example' },
  clientIds: { google: string; microsoft: string } = { google: GOOGLE_CLIENT_ID, microsoft: MICROSOFT_CLIENT_ID },
): Promise<CalendarStandIns> {
  const google = new FakeGoogle(user);
  const microsoft = new FakeMicrosoft();
  await routeCalendarProviders(internet, google, microsoft);
  const photos = await startPhotoHosts(internet);
  cloud.calendarConfig = { version: 1, providers: { google: { clientId: clientIds.google }, microsoft: { clientId: clientIds.microsoft } } };
  cloud.calendarToken = google.exchange;
  return { google, microsoft, photos };
}
