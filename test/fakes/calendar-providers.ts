// Google and Microsoft as the calendar service meets them, on the fake internet: their
// authorization pages (which send the browser back to the loopback redirect), token logic
// with PKCE, the account profile and photo, and the calendar lists and events.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CalendarHosts } from '../../services/calendar-providers.js';
import type { FakeInternet } from '../support/fake-internet.js';
import { pngPhoto, TEST_PHOTO_HOSTS } from './photo-hosts.js';

export const TEST_CALENDAR_HOSTS: CalendarHosts = {
  googleAuth: 'https://accounts.google.test',
  googleCalendar: 'https://www.googleapis.test',
  googlePeople: 'https://people.googleapis.test',
  googleUserinfo: 'https://openidconnect.googleapis.test/v1/userinfo',
  microsoftLogin: 'https://login.microsoftonline.test',
  graph: 'https://graph.microsoft.test',
  photos: TEST_PHOTO_HOSTS,
};
export const GOOGLE_CLIENT_ID = 'tessark-test-client.apps.googleusercontent.com';
export const MICROSOFT_CLIENT_ID = '0f0e0d0c-0b0a-4909-8807-060504030201';

export interface FakeUser {
  /** Google `sub` / Graph `id`. */
  subject: string;
  email: string;
  name: string;
  picture?: string;
}

interface Grant {
  clientId: string;
  redirect: string;
  challenge: string;
  scope: string;
  user: FakeUser;
}

interface Tokens {
  user: FakeUser;
  scope: string;
}

export interface TokenCall {
  contentType: string;
  body: Record<string, string>;
  /** The order of the body's fields as sent. */
  keys: string[];
}

const token = () => randomBytes(24).toString('base64url');
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

const json = (response: ServerResponse, status: number, body: unknown) =>
  void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

/** One provider's sign-in and token logic: the part the two fakes share. */
class FakeIdentity {
  /** The person who signs in at the next authorization. */
  user: FakeUser;
  /** When set, the scope the next token answer grants in place of the requested one. */
  grantScope: string | undefined;
  /** When set, the status of the next token answers (their body an error). */
  tokenStatus: number | undefined;
  /** Seconds the next access tokens live. */
  expiresIn = 3600;
  readonly authorizations: URLSearchParams[] = [];
  readonly tokenCalls: TokenCall[] = [];
  readonly #grants = new Map<string, Grant>();
  readonly #access = new Map<string, Tokens>();
  readonly #refresh = new Map<string, Tokens>();

  constructor(user: FakeUser) {
    this.user = user;
  }

  /** The authorization page: sends the browser straight back with a code. */
  authorize(query: URLSearchParams, response: ServerResponse): void {
    this.authorizations.push(query);
    const code = token();
    this.#grants.set(code, {
      clientId: query.get('client_id') ?? '',
      redirect: query.get('redirect_uri') ?? '',
      challenge: query.get('code_challenge') ?? '',
      scope: query.get('scope') ?? '',
      user: this.user,
    });
    const back = new URL(query.get('redirect_uri') ?? 'http://127.0.0.1/');
    back.searchParams.set('code', code);
    back.searchParams.set('state', query.get('state') ?? '');
    response.writeHead(302, { location: back.href }).end();
  }

  /** The token endpoint's answer to one request body. */
  token(body: Record<string, string>): { status: number; body: unknown } {
    if (this.tokenStatus !== undefined) return { status: this.tokenStatus, body: { error: 'refused' } };
    let tokens: Tokens | undefined;
    if (body.grant_type === 'authorization_code') {
      const grant = this.#grants.get(body.code ?? '');
      this.#grants.delete(body.code ?? '');
      if (!grant || grant.clientId !== body.client_id || grant.redirect !== body.redirect_uri || s256(body.code_verifier ?? '') !== grant.challenge) {
        return { status: 400, body: { error: 'invalid_grant' } };
      }
      tokens = { user: grant.user, scope: this.grantScope ?? grant.scope };
    } else if (body.grant_type === 'refresh_token') {
      tokens = this.#refresh.get(body.refresh_token ?? '');
      if (!tokens) return { status: 400, body: { error: 'invalid_grant' } };
    } else {
      return { status: 400, body: { error: 'unsupported_grant_type' } };
    }
    const access = token();
    const refresh = token();
    this.#access.set(access, tokens);
    this.#refresh.set(refresh, tokens);
    return { status: 200, body: { access_token: access, refresh_token: refresh, expires_in: this.expiresIn, scope: tokens.scope } };
  }

  /** The user a request's bearer token belongs to. */
  bearer(request: IncomingMessage): FakeUser | undefined {
    const value = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    return value === undefined ? undefined : this.#access.get(value)?.user;
  }

  /** Makes every access token issued so far invalid. */
  revokeAccess(): void {
    this.#access.clear();
  }
}

/** One page of `items` from `offset`, and the offset of the next page when there is one. */
function page<T>(items: readonly T[], offset: number, size: number): { items: T[]; next?: number } {
  const end = offset + size;
  return { items: items.slice(offset, end), ...(end < items.length ? { next: end } : {}) };
}

export class FakeGoogle extends FakeIdentity {
  /** Routes a test adds, by path; they win over the built-in ones. */
  readonly routes = new Map<string, (request: IncomingMessage, response: ServerResponse, user: FakeUser) => void>();
  readonly apiRequests: { url: string; headers: IncomingMessage['headers'] }[] = [];
  /** Calendar v3: the calendar list, and each calendar's events (all of them: the range is the client's business). */
  calendarList: Record<string, unknown>[] = [{ id: 'primary', summary: 'Ann', backgroundColor: '#3366ff', primary: true }];
  readonly events = new Map<string, Record<string, unknown>[]>();
  /** Calendars whose event reads fail with 500. */
  readonly failing = new Set<string>();
  pageSize = 250;
  /** People API: profiles by id, directory and contact people; `peopleDisabled` answers SERVICE_DISABLED. */
  readonly profiles = new Map<string, Record<string, unknown>>();
  directory: Record<string, unknown>[] = [];
  contacts: Record<string, unknown>[] = [];
  peopleDisabled = false;
  peopleStatus: number | undefined;

  constructor(user: FakeUser = { subject: '1001', email: 'ann@example.test', name: 'Ann' }) {
    super(user);
  }

  /** What the product cloud's exchange route forwards to. */
  readonly exchange = (body: unknown): { status: number; body: unknown } => {
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, string>;
    this.tokenCalls.push({ contentType: 'application/json', body: fields, keys: Object.keys(fields) });
    return this.token(fields);
  };

  readonly handle = (request: IncomingMessage, response: ServerResponse): void => {
    const url = new URL(request.url ?? '/', `https://${request.headers.host}`);
    if (url.pathname === '/o/oauth2/v2/auth') return this.authorize(url.searchParams, response);
    this.apiRequests.push({ url: url.href, headers: request.headers });
    const user = this.bearer(request);
    if (!user) return json(response, 401, { error: { code: 401 } });
    if (url.href.startsWith(TEST_CALENDAR_HOSTS.googleUserinfo)) {
      return json(response, 200, { sub: user.subject, email: user.email, name: user.name, ...(user.picture ? { picture: user.picture } : {}) });
    }
    const route = this.routes.get(url.pathname);
    if (route) return route(request, response, user);
    const offset = Number(url.searchParams.get('pageToken') ?? '0');
    if (url.pathname === '/calendar/v3/users/me/calendarList') {
      const { items, next } = page(this.calendarList, offset, this.pageSize);
      return json(response, 200, { items, ...(next ? { nextPageToken: String(next) } : {}) });
    }
    const events = /^\/calendar\/v3\/calendars\/([^/]+)\/events$/.exec(url.pathname);
    if (events) {
      const id = decodeURIComponent(events[1]!);
      if (this.failing.has(id)) return json(response, 500, { error: { code: 500 } });
      const { items, next } = page(this.events.get(id) ?? [], offset, this.pageSize);
      return json(response, 200, { items, ...(next ? { nextPageToken: String(next) } : {}) });
    }
    if (url.pathname.startsWith('/v1/people')) {
      if (this.peopleDisabled) return json(response, 403, { error: { code: 403, details: [{ reason: 'SERVICE_DISABLED' }] } });
      if (this.peopleStatus) return json(response, this.peopleStatus, { error: { code: this.peopleStatus } });
      if (url.pathname === '/v1/people:searchDirectoryPeople') return json(response, 200, { people: this.directory });
      if (url.pathname === '/v1/people:searchContacts') return json(response, 200, { results: this.contacts.map((person) => ({ person })) });
      const profile = this.profiles.get(decodeURIComponent(url.pathname.slice('/v1/people/'.length)));
      return profile ? json(response, 200, profile) : json(response, 404, { error: { code: 404 } });
    }
    json(response, 404, { error: { code: 404 } });
  };
}

export class FakeMicrosoft extends FakeIdentity {
  readonly routes = new Map<string, (request: IncomingMessage, response: ServerResponse, user: FakeUser) => void>();
  readonly apiRequests: { url: string; headers: IncomingMessage['headers'] }[] = [];
  /** The account photo Graph serves, or none (404). */
  photo: Buffer | undefined = pngPhoto(64, 64);
  calendars: Record<string, unknown>[] = [{ id: 'cal-1', name: 'Calendar', hexColor: '#ff6633', isDefaultCalendar: true }];
  readonly events = new Map<string, Record<string, unknown>[]>();
  readonly failing = new Set<string>();
  pageSize = 100;
  /** Where the next-page links point (another host makes them invalid). */
  nextLinkBase = TEST_CALENDAR_HOSTS.graph;
  /** Directory users by e-mail, each with the photo Graph serves for them (none: 404). */
  readonly users = new Map<string, { displayName: string; mail: string; photo?: Buffer }>();

  constructor(user: FakeUser = { subject: 'ms-2002', email: 'ann@work.test', name: 'Ann Work' }) {
    super(user);
  }

  readonly handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', `https://${request.headers.host}`);
    if (url.pathname === '/common/oauth2/v2.0/authorize') return this.authorize(url.searchParams, response);
    if (url.pathname === '/common/oauth2/v2.0/token' && request.method === 'POST') {
      const form = new URLSearchParams(await readBody(request));
      const body = Object.fromEntries(form);
      this.tokenCalls.push({ contentType: request.headers['content-type'] ?? '', body, keys: [...form.keys()] });
      const answer = this.token(body);
      return json(response, answer.status, answer.body);
    }
    this.apiRequests.push({ url: url.href, headers: request.headers });
    const user = this.bearer(request);
    if (!user) return json(response, 401, { error: { code: 'InvalidAuthenticationToken' } });
    if (url.pathname === '/v1.0/me') return json(response, 200, { id: user.subject, displayName: user.name, mail: user.email, userPrincipalName: user.email });
    if (url.pathname === '/v1.0/me/photos/48x48/$value') {
      if (!this.photo) return json(response, 404, { error: { code: 'ImageNotFound' } });
      return void response.writeHead(200, { 'content-type': 'image/png', 'content-length': this.photo.length }).end(this.photo);
    }
    const route = this.routes.get(url.pathname);
    if (route) return route(request, response, user);
    const offset = Number(url.searchParams.get('$skip') ?? '0');
    const link = (next: number | undefined) => (next ? { '@odata.nextLink': `${this.nextLinkBase}${url.pathname}?${withSkip(url.searchParams, next)}` } : {});
    if (url.pathname === '/v1.0/me/calendars') {
      const { items, next } = page(this.calendars, offset, this.pageSize);
      return json(response, 200, { value: items, ...link(next) });
    }
    const view = /^\/v1\.0\/me\/calendars\/([^/]+)\/calendarView$/.exec(url.pathname);
    if (view) {
      const id = decodeURIComponent(view[1]!);
      if (this.failing.has(id)) return json(response, 500, { error: { code: 'ServiceUnavailable' } });
      const { items, next } = page(this.events.get(id) ?? [], offset, this.pageSize);
      return json(response, 200, { value: items, ...link(next) });
    }
    const person = /^\/v1\.0\/users\/([^/]+)(\/photos\/48x48\/\$value)?$/.exec(url.pathname);
    const known = person ? this.users.get(decodeURIComponent(person[1]!)) : undefined;
    if (person && known) {
      if (!person[2]) return json(response, 200, { displayName: known.displayName, mail: known.mail, userPrincipalName: known.mail });
      if (!known.photo) return json(response, 404, { error: { code: 'ImageNotFound' } });
      return void response.writeHead(200, { 'content-type': 'image/png', 'content-length': known.photo.length }).end(known.photo);
    }
    json(response, 404, { error: { code: 'NotFound' } });
  };
}

function withSkip(query: URLSearchParams, skip: number): string {
  const next = new URLSearchParams(query);
  next.set('$skip', String(skip));
  return next.toString();
}

/** Routes the two providers' hosts on the fake internet. */
export async function routeCalendarProviders(internet: Pick<FakeInternet, 'route'>, google: FakeGoogle, microsoft: FakeMicrosoft): Promise<void> {
  for (const base of [TEST_CALENDAR_HOSTS.googleAuth, TEST_CALENDAR_HOSTS.googleCalendar, TEST_CALENDAR_HOSTS.googlePeople, TEST_CALENDAR_HOSTS.googleUserinfo]) {
    await internet.route(new URL(base).hostname, google.handle);
  }
  await internet.route(new URL(TEST_CALENDAR_HOSTS.microsoftLogin).hostname, microsoft.handle);
  await internet.route(new URL(TEST_CALENDAR_HOSTS.graph).hostname, microsoft.handle);
}
