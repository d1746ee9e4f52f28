// The two calendar providers: their endpoints, scopes and client-id forms, and the only
// provider API addresses a calendar call may reach.
import { PHOTO_HOSTS, type PhotoHosts } from './calendar-photos.js';

export type CalendarProvider = 'google' | 'microsoft';
export type ProfileAccess = 'directory' | 'contacts';

export const INVALID_API = 'Invalid calendar API endpoint.';

/** The providers' hosts (build settings; tests name hosts of the fake internet). */
export interface CalendarHosts {
  googleAuth: string;
  googleCalendar: string;
  googlePeople: string;
  /**
   * A full address with its path, unlike the plain origins beside it, because allowedApi compares
   * it whole.
   */
  googleUserinfo: string;
  microsoftLogin: string;
  graph: string;
  photos: PhotoHosts;
}

export const CALENDAR_HOSTS: CalendarHosts = {
  googleAuth: 'https://accounts.google.com',
  googleCalendar: 'https://www.googleapis.com',
  googlePeople: 'https://people.googleapis.com',
  googleUserinfo: 'https://openidconnect.googleapis.com/v1/userinfo',
  microsoftLogin: 'https://login.microsoftonline.com',
  graph: 'https://graph.microsoft.com',
  photos: PHOTO_HOSTS,
};

// Google names its scopes by URL whatever host serves its APIs.
const GOOGLE_SCOPE = (name: string) => `https://www.googleapis.com/auth/${name}`;

export const PROVIDERS = {
  google: {
    name: 'Google',
    baseScopes: `openid email profile ${GOOGLE_SCOPE('calendar.calendarlist.readonly')} ${GOOGLE_SCOPE('calendar.events.readonly')}`,
  },
  microsoft: {
    name: 'Microsoft',
    baseScopes: 'openid profile email offline_access User.Read Calendars.Read',
  },
} as const satisfies Record<CalendarProvider, { name: string; baseScopes: string }>;

/**
 * Partial, because Microsoft has no contacts entry; scopesFor leaves out a kind without a scope.
 */
export const PROFILE_SCOPES: Record<CalendarProvider, Partial<Record<ProfileAccess, string>>> = {
  google: { directory: GOOGLE_SCOPE('directory.readonly'), contacts: GOOGLE_SCOPE('contacts.readonly') },
  microsoft: { directory: 'User.ReadBasic.All' },
};

export const isProvider = (value: unknown): value is CalendarProvider => value === 'google' || value === 'microsoft';

export function providerName(provider: CalendarProvider): string {
  return PROVIDERS[provider].name;
}

export function scopesFor(provider: CalendarProvider, access: readonly string[] = []): string {
  // The order of `access` is kept. For Microsoft, contacts and directory map to undefined and
  // User.ReadBasic.All, and the filter leaves the second.
  const extra = access.map((kind) => PROFILE_SCOPES[provider][kind as ProfileAccess]).filter((scope): scope is string => !!scope);
  return [PROVIDERS[provider].baseScopes, ...extra].join(' ');
}

/**
 * Both patterns are anchored at each end, so an id with extra text around it fails. They have no g
 * flag, so `test` carries no position from one call to the next.
 */
const CLIENT_ID: Record<CalendarProvider, RegExp> = {
  google: /^[A-Za-z0-9_.-]{8,200}\.apps\.googleusercontent\.com$/,
  microsoft: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
};

export function validId(provider: unknown, id: unknown): boolean {
  // The checks must run in this order: the provider has to be known before it can index CLIENT_ID,
  // and `test` would turn a non-string id into text.
  return isProvider(provider) && typeof id === 'string' && CLIENT_ID[provider].test(id);
}

/**
 * The Microsoft result alone carries a token address, so a caller must narrow the type before
 * reading it.
 */
export function providerEndpoints(provider: CalendarProvider, hosts: CalendarHosts) {
  return provider === 'google'
    ? { authorize: `${hosts.googleAuth}/o/oauth2/v2/auth`, profile: hosts.googleUserinfo }
    : {
        authorize: `${hosts.microsoftLogin}/common/oauth2/v2.0/authorize`,
        token: `${hosts.microsoftLogin}/common/oauth2/v2.0/token`,
        profile: `${hosts.graph}/v1.0/me?$select=id,displayName,mail,userPrincipalName`,
      };
}

/** The normalised address of an allowed provider API call, or a failure. */
export function allowedApi(value: unknown, hosts: CalendarHosts = CALENDAR_HOSTS): string {
  let url: URL;
  try {
    // Text that does not parse, including a relative path, fails with the same message as a
    // refused address.
    url = new URL(String(value));
  } catch {
    throw new Error(INVALID_API);
  }
  // The parser leaves `port` empty for the https default, so :443 passes and :8443 does not.
  // Replacement hosts must therefore also use https on the default port.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') throw new Error(INVALID_API);
  // Comparing parsed origins needs the whole host to match, so a longer name that merely begins
  // with an allowed one is refused.
  const on = (base: string) => url.origin === new URL(base).origin;
  // The parser has already resolved dot segments: /calendar/v3/../../drive/v3/files arrives here
  // as /drive/v3/files and matches no prefix.
  const { pathname: path } = url;
  // The path rules ignore the query, so searches may carry parameters. The userinfo address is
  // compared by its full href, so even ?x=1 refuses it.
  const allowed =
    (on(hosts.googleCalendar) && path.startsWith('/calendar/v3/')) ||
    (on(hosts.googlePeople) && (path.startsWith('/v1/people/') || path === '/v1/people:searchContacts' || path === '/v1/people:searchDirectoryPeople')) ||
    (on(hosts.graph) && path.startsWith('/v1.0/')) ||
    url.href === new URL(hosts.googleUserinfo).href;
  if (!allowed) throw new Error(INVALID_API);
  // Callers should request this string and not their input, since this is the form that was
  // checked.
  return url.href;
}
