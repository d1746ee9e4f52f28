// The records of the calendar service shared by its parts: a connected account as the
// vault keeps it, its people cache, and the failures with what the service does about them.
import type { CalendarEvent } from '../shared/contract/calendar.js';
import type { CalendarEntry } from '../shared/contract/services.js';
import { providerName, type CalendarProvider, type ProfileAccess } from './calendar-providers.js';

export const M = {
  unavailable: 'Calendar sign-in is temporarily unavailable. Try again later.',
  chooseProvider: 'Choose Google or Microsoft.',
  notYet: (provider: CalendarProvider) => `${providerName(provider)} calendar sign-in is not available yet. Please try again later.`,
  pending: 'Finish the calendar sign-in already open, or cancel it.',
  tooMany: 'Disconnect an account before adding more calendars.',
  accountNotFound: 'Calendar account not found.',
  profileAccess: 'Choose a connected account and supported profile access.',
  browser: 'The calendar sign-in browser could not open.',
  expired: 'Calendar sign-in expired. Try connecting again.',
  cancelled: 'Calendar sign-in was cancelled.',
  noCode: 'Calendar sign-in returned no code.',
  calendarScope: 'Calendar read access was not granted. Please connect again and allow calendar access.',
  profileScope: 'Profile read access was not granted. Your connected calendar is unchanged.',
  identity: 'Calendar account identity could not be read.',
  sameAccount: 'Choose the same account to reconnect, or use Add account.',
  incomplete: 'Calendar sign-in could not finish.',
  restoreSignIn: 'Restore your Tessark sign-in before syncing calendars.',
  reach: (provider: CalendarProvider) => `Could not reach ${providerName(provider)}. Try again.`,
  tokenBusy: 'Calendar sync is temporarily unavailable. Try again shortly.',
  signInAgain: (provider: CalendarProvider) => `Sign in to ${providerName(provider)} again. Try reconnecting your calendar.`,
  invalidToken: 'Calendar sign-in returned an invalid response.',
  reconnect: 'Reconnect this calendar account.',
  apiReach: (provider: CalendarProvider) => `Calendar sync could not reach ${providerName(provider)}.`,
  peopleDisabled: 'Google People API is not enabled for Tessark.',
  limited: 'Calendar sync is limited. Try again shortly.',
  unreadable: 'This calendar could not be read. Check its permissions and retry.',
  tooLarge: 'This calendar response is too large.',
  invalidJson: 'Calendar API returned an invalid response.',
  invalidSignIn: 'Invalid sign-in response.',
} as const;

/** A failure that says what the rest of the service does about it. */
export class CalendarError extends Error {
  constructor(
    message: string,
    readonly flags: { reconnect?: boolean; serviceDisabled?: boolean; status?: number } = {},
  ) {
    super(message);
  }
}

export interface PeoplePhotoEntry {
  photo: string;
  name: string;
  status: string;
  profileId: string;
  at: number;
}


/** One connected account, as the vault keeps it. */
export interface CalendarAccount {
  id: string;
  clientId: string;
  provider: CalendarProvider;
  name: string;
  email: string;
  photo: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  profileAccess: ProfileAccess[];
  profileError: string;
  profileSyncing?: boolean;
  peoplePhotos: Record<string, PeoplePhotoEntry>;
  contactsWarmedAt?: number;
  calendars: CalendarEntry[];
  events: CalendarEvent[];
  range?: { start: number; end: number };
  lastSync?: number;
  truncated?: boolean;
  error: string;
  needsReconnect: boolean;
}

