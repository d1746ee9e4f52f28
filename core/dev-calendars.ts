// Development builds only: with the run command's development network, the calendar service
// signs in against the local stand-ins of Google and Microsoft (`*.test` names on that
// network) and takes its client ids and Google's token exchange from the local product cloud.
import type { CalendarServiceOptions } from '../services/calendars.js';
import type { CalendarHosts } from '../services/calendar-providers.js';

export const DEVELOPMENT_CALENDAR_HOSTS: CalendarHosts = {
  googleAuth: 'https://accounts.google.test',
  googleCalendar: 'https://www.googleapis.test',
  googlePeople: 'https://people.googleapis.test',
  googleUserinfo: 'https://openidconnect.googleapis.test/v1/userinfo',
  microsoftLogin: 'https://login.microsoftonline.test',
  graph: 'https://graph.microsoft.test',
  photos: { google: 'googleusercontent.test', graph: 'graph.microsoft.test' },
};

/**
 * The calendar service's development settings, or none outside the development network. The
 * cloud's own origin is fetched directly (it is plain loopback http); every other request goes
 * through the development network, which reaches `*.test` names only.
 */
export function developmentCalendars(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
  network: typeof fetch | undefined,
): Pick<CalendarServiceOptions, 'baseUrl' | 'development' | 'hosts' | 'fetcher'> {
  if (packaged || !network || !env.TESSARK_DEV_NETWORK) return {};
  const cloud = env.TESSARK_GATEWAY_URL || undefined;
  const cloudOrigin = cloud && URL.canParse(cloud) ? new URL(cloud).origin : undefined;
  const fetcher = ((input: string | URL | Request, init?: RequestInit) => {
    const target = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    return target.origin === cloudOrigin ? globalThis.fetch(input, init) : network(input, init);
  }) as typeof fetch;
  return { baseUrl: cloud, development: true, hosts: DEVELOPMENT_CALENDAR_HOSTS, fetcher };
}
