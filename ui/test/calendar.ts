import type { CalendarAccountView } from '../../shared/contract/services.js';

/** A signed-in Google account with one enabled calendar; `overrides` sets the fields a test is about. */
export const makeCalendarAccount = (overrides: Partial<CalendarAccountView> = {}): CalendarAccountView => ({
  id: 'acc-1',
  provider: 'google',
  name: 'Ann Example',
  email: 'ann@example.test',
  photo: '',
  profileAccess: [],
  profileError: '',
  profileSyncing: false,
  peoplePhotos: {},
  calendars: [{ id: 'primary', name: 'ann@example.test', color: '#3366cc', enabled: true, primary: true, error: '' }],
  lastSync: 0,
  error: '',
  needsReconnect: false,
  truncated: false,
  ...overrides,
});
