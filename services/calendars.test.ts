/*
 * Drives CalendarService through discovery, browser sign-in, the loopback callback, account
 * storage and token refresh, with fakes for the providers, the cloud and the browser. Each test
 * starts a new world and closes it afterwards, and the shared variables are handles into that
 * world, so changing one changes what the service meets on its next request. Advancing the world's
 * clock fires the service's timers without waiting. Callbacks travel over local HTTP, and tests
 * that need a half-finished exchange hold the token route and release it later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FakeGoogle, FakeMicrosoft} from '../test/fakes/calendar-providers.js';
import { MICROSOFT_CLIENT_ID, GOOGLE_CLIENT_ID, TEST_CALENDAR_HOSTS } from '../test/fakes/calendar-providers.js';
import { CALENDAR_CONFIG as CONFIG, startCalendarWorld, type CalendarWorld } from '../test/fakes/calendar-world.js';
import type { CloudWorld } from '../test/fakes/cloud-account.js';
import type { FakeBrowser } from '../test/support/fake-browser.js';
import type { CalendarService} from './calendars.js';
import { CalendarError, M, MAX_ACCOUNTS, type CalendarAccount, type CalendarServiceOptions } from './calendars.js';

let calendars: CalendarWorld;
let world: CloudWorld;
let google: FakeGoogle;
let microsoft: FakeMicrosoft;
let browser: FakeBrowser;
let dir: string;
let servers: CalendarWorld['servers'];

beforeEach(async () => {
  calendars = await startCalendarWorld();
  ({ world, google, microsoft, browser, dir, servers } = calendars);
});
afterEach(() => calendars.close());

const make = (overrides: Partial<CalendarServiceOptions> = {}): CalendarService => calendars.make(overrides);
const signIn = (service: CalendarService, input?: Record<string, unknown>) => calendars.signIn(service, input);

/**
 * Counts the configuration requests that reached the fake cloud, which tells a discovery answered
 * from memory from one that asked again.
 */
const configGets = () => world.cloud.requests.filter((request) => request.path === '/calendar/config').length;

describe('discovery', () => {
  it('keeps a valid configuration for five minutes and asks without credentials', async () => {
    const service = make();
    await service.discover();
    await service.discover();
    expect(configGets()).toBe(1);
    expect(world.cloud.requests.find((request) => request.path === '/calendar/config')!.headers.authorization).toBeUndefined();
    expect(service.config('microsoft').clientId).toBe(MICROSOFT_CLIENT_ID);
    // Exactly the lifetime of a configuration. The service reuses one only while its age is below
    // 300,000 ms, so at this age it already asks again.
    world.clock.advance(300_000);
    await service.discover();
    expect(configGets()).toBe(2);
  });

  it.each([
    ['a Microsoft id that is not a GUID', { version: 1, providers: { google: { clientId: GOOGLE_CLIENT_ID }, microsoft: { clientId: 'not-a-guid' } } }],
    ['another version', { ...CONFIG, version: 2 }],
    ['a text over 10,000 characters', JSON.stringify({ ...CONFIG, padding: 'x'.repeat(10_000) })],
  ])('refuses %s and asks again next time', async (_name, config) => {
    // The padded text carries 10,000 filler characters with the configuration around them, so it
    // lands just over the limit of 10,000.
    world.cloud.calendarConfig = config;
    const service = make();
    await expect(service.discover()).rejects.toThrow(M.unavailable);
    expect(service.config('google').clientId).toBe('');
    world.cloud.calendarConfig = CONFIG;
    await service.discover();
    // One request for the refused answer and one for the good one. A failure does not start the
    // five-minute lifetime, so the clock need not move in between.
    expect(configGets()).toBe(2);
    expect(service.config('google').clientId).toBe(GOOGLE_CLIENT_ID);
  });

  it('never runs with client ids given at construction', async () => {
    // Ids given here switch discovery off for both providers, even though Microsoft has none. That
    // is why Microsoft stays unconfigured instead of being looked up.
    const service = make({ providerConfig: { google: { clientId: GOOGLE_CLIENT_ID } } });
    await service.discover();
    expect(configGets()).toBe(0);
    expect(service.state().providers).toEqual({ google: { configured: true }, microsoft: { configured: false } });
  });
});

describe('Google sign-in through the loopback redirect', () => {
  it('connects an account end to end', async () => {
    const service = make();
    let synced: unknown;
    // Replaces the method on this instance, so the sync that follows a sign-in is recorded and not
    // run.
    service.backgroundSync = (range) => void (synced = range);
    const { callback, page } = await signIn(service);

    const opened = new URL(browser.opened[0]!);
    expect(opened.origin + opened.pathname).toBe('https://accounts.google.test/o/oauth2/v2/auth');
    const query = opened.searchParams;
    // The three parameters left out change from run to run, so they cannot be part of an exact
    // comparison. Two of them are matched by pattern below.
    expect(Object.fromEntries([...query].filter(([key]) => !['state', 'code_challenge', 'redirect_uri'].includes(key)))).toEqual({
      client_id: GOOGLE_CLIENT_ID,
      response_type: 'code',
      scope: 'openid email profile https://www.googleapis.com/auth/calendar.calendarlist.readonly https://www.googleapis.com/auth/calendar.events.readonly',
      code_challenge_method: 'S256',
      prompt: 'consent select_account',
      access_type: 'offline',
      include_granted_scopes: 'true',
    });
    // 32 random bytes are 256 bits, and at 6 bits a character base64url without padding needs 43
    // characters.
    expect(query.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(query.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/callback$/);
    expect(callback.startsWith(query.get('redirect_uri')!)).toBe(true);

    const [exchange] = google.tokenCalls;
    expect(exchange!.keys).toEqual(['grant_type', 'code', 'redirect_uri', 'code_verifier', 'client_id']);
    // 48 random bytes are 384 bits, which gives exactly 64 base64url characters.
    expect(exchange!.body.code_verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // Google's code is exchanged through the product's own cloud, so the bearer is the token of
    // the product account and not one issued by Google.
    const tokenRequest = world.cloud.requests.find((request) => request.path === '/calendar/google/token')!;
    expect(tokenRequest.headers.authorization).toBe(`Bearer ${await world.account.accessToken()}`);

    expect(page.redirects[0]).toMatchObject({ status: 303 });
    // The redirect moves the browser to an address without the code and state that the callback
    // URL carried.
    expect(page.redirects[0]!.headers.get('location')).toBe('/calendar/complete');
    expect(page.redirects[0]!.headers.get('cache-control')).toBe('no-store');
    expect(page.redirects[0]!.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(page.body).toContain('<h1>Calendar connected</h1>');
    expect(page.body).toContain('<p>Return to Tessark to continue.</p>');

    const [account] = service.data.accounts;
    expect(account).toMatchObject({ provider: 'google', email: 'ann@example.test', name: 'Ann', clientId: GOOGLE_CLIENT_ID, needsReconnect: false });
    expect(account!.id).toMatch(/^google:[0-9a-f]{28}$/);
    expect(account!.photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    const sealed = await readFile(join(dir, 'calendar-accounts.enc'));
    expect(sealed.includes(account!.accessToken)).toBe(false);
    // A second service on the same directory has nothing in memory, so the refresh token it shows
    // must have come from the sealed file.
    const reloaded = make();
    await reloaded.init();
    expect(reloaded.data.accounts[0]!.refreshToken).toBe(account!.refreshToken);
    expect(service.state().pending).toBeNull();
    expect(synced).toEqual(expect.objectContaining({ start: expect.any(Number), end: expect.any(Number) }));
    // Showing the result page was the server's last task, so it is closed without any clock
    // movement.
    expect(servers[0]!.closed).toBe(true);
  });

  it('closes the loopback server 10 s after the callback when the result page is never shown', async () => {
    const service = make();
    await service.connect({ provider: 'google' });
    const callback = await browser.follow();
    const response = await fetch(callback, { redirect: 'manual' });
    expect(response.status).toBe(303);
    // The callback is answered, but the server must stay up to serve the page the redirect points
    // to. Only the 10 s timer ends it when nobody asks for that page.
    expect(servers[0]!.closed).toBe(false);
    world.clock.advance(10_000);
    expect(servers[0]!.closed).toBe(true);
  });
});

describe('Microsoft sign-in', () => {
  it('uses localhost, a form without a secret, and Graph for the profile', async () => {
    const service = make();
    const { page } = await signIn(service, { provider: 'microsoft' });
    expect(page.status).toBe(200);
    const query = new URL(browser.opened[0]!).searchParams;
    expect(query.get('redirect_uri')).toMatch(/^http:\/\/localhost:\d+\/calendar\/callback$/);
    expect(query.get('prompt')).toBe('select_account');
    expect(query.has('access_type')).toBe(false);
    const [exchange] = microsoft.tokenCalls;
    expect(exchange!.contentType).toBe('application/x-www-form-urlencoded');
    expect(exchange!.keys).toEqual(['grant_type', 'code', 'redirect_uri', 'code_verifier', 'client_id']);
    expect(microsoft.apiRequests.map((request) => new URL(request.url).pathname + new URL(request.url).search)).toContain('/v1.0/me?$select=id,displayName,mail,userPrincipalName');
    expect(service.data.accounts[0]).toMatchObject({ provider: 'microsoft', email: 'ann@work.test', name: 'Ann Work' });

    // Naming an account turns the sign-in into a reconnect, which adds the stored address as a
    // hint for the provider's page.
    await signIn(service, { provider: 'microsoft', accountId: service.data.accounts[0]!.id });
    expect(new URL(browser.opened[1]!).searchParams.get('login_hint')).toBe('ann@work.test');
  });
});

describe('the callback', () => {
  // Takes a sign-in up to the point where the provider has sent the browser back, but does not
  // deliver the callback. Tests can then alter the URL or time its delivery.
  async function pending(service = make()) {
    await service.connect({ provider: 'google' });
    const callback = new URL(await browser.follow());
    return { service, callback };
  }

  it('refuses a wrong state and keeps the sign-in pending', async () => {
    const { service, callback } = await pending();
    const wrong = new URL(callback);
    // The false state has the same 43 characters in length as a real one, so the refusal comes
    // from comparing the content and not from the length check.
    wrong.searchParams.set('state', 'x'.repeat(43));
    const response = await fetch(wrong);
    expect([response.status, await response.text()]).toEqual([400, 'Invalid sign-in response.']);
    expect(service.state().pending).toEqual({ provider: 'google' });
    // The untouched callback still works, which proves that the wrong one did not use up the
    // sign-in.
    expect((await browser.visit(callback.href)).status).toBe(200);
  });

  it('refuses a second callback while the first is processed, and a replay after it', async () => {
    const { callback } = await pending();
    // With the token request held, the first callback stays in its processing phase until release
    // is called.
    const release = world.cloud.hold('POST /calendar/google/token');
    const first = fetch(callback, { redirect: 'manual' });
    // Allows the first callback to arrive and mark the sign-in as processing before the second one
    // is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = await fetch(callback, { redirect: 'manual' });
    expect(second.status).toBe(400);
    release();
    expect((await first).status).toBe(303);
    const replay = await fetch(callback, { redirect: 'manual' });
    // The first callback has cleared the pending sign-in, so the replay meets 410 (nothing
    // pending) where the overlapping one met 400.
    expect(replay.status).toBe(410);
    expect(google.tokenCalls).toHaveLength(1);
  });

  it.each([
    ['a POST', async (url: URL) => fetch(url, { method: 'POST' })],
    ['another path', async (url: URL) => fetch(new URL('/elsewhere', url))],
  ])('answers %s with 404', async (_name, send) => {
    const { callback } = await pending();
    // The sign-in is pending here, which matters: without one the service answers 410 before it
    // looks at method or path.
    expect((await send(callback)).status).toBe(404);
  });

  it.each([
    ['a code of 8,001 characters', (url: URL) => url.searchParams.set('code', 'c'.repeat(8_001)), M.noCode],
    ['no code', (url: URL) => url.searchParams.delete('code'), M.noCode],
    ['access denied', (url: URL) => (url.searchParams.delete('code'), url.searchParams.set('error', 'access_denied'), url.searchParams.set('error_description', '<script>x</script>')), M.cancelled],
  ])('fails on %s without a token request, and the page repeats nothing', async (_name, edit, problem) => {
    const { service, callback } = await pending();
    edit(callback);
    // The browser follows the redirect, so the 400 below is the status of the result page and not
    // of the callback itself.
    const page = await browser.visit(callback.href);
    expect(page.status).toBe(400);
    expect(page.body).toContain('Calendar sign-in incomplete');
    // The denied case sends a script tag as its error description. The page's own markup does not
    // contain that word, so finding it would mean that input was repeated.
    expect(page.body).not.toContain('script');
    expect(service.problem).toBe(problem);
    expect(google.tokenCalls).toHaveLength(0);
  });

  it('a cancel during the exchange stores nothing and shows the failure page', async () => {
    const { service, callback } = await pending();
    const release = world.cloud.hold('POST /calendar/google/token');
    const answer = fetch(callback, { redirect: 'manual' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The exchange is in flight at this moment. When it is released, the service finds that its
    // sign-in is no longer the pending one and stops before it stores an account.
    service.cancel();
    release();
    const response = await answer;
    // A failure page comes straight back instead of a redirect, because the cancel has closed the
    // server that would have served the next page.
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('Calendar sign-in incomplete');
    expect(service.data.accounts).toEqual([]);
  });

  it('expires after five minutes', async () => {
    const { service, callback } = await pending();
    world.clock.advance(300_000);
    expect(service.problem).toBe(M.expired);
    expect(service.state().pending).toBeNull();
    // A closed server makes the fetch reject, which is mapped to status 0. The test accepts that
    // or any status other than the redirect of a handled callback.
    expect((await fetch(callback, { redirect: 'manual' }).catch(() => ({ status: 0 }))).status).not.toBe(303);
  });
});

describe('scopes and accounts', () => {
  it.each([
    ['only the calendar-list scope', 'openid https://www.googleapis.com/auth/calendar.calendarlist.readonly', undefined, M.calendarScope],
    ['an empty scope', '', undefined, ''],
    ['an empty scope when profile access was asked for', '', 'directory', M.profileScope],
  ])('%s', async (_name, scope, profileAccess, problem) => {
    const service = make();
    // Profile access can be requested only for an account that is already connected, so that case
    // signs in once first.
    if (profileAccess) await signIn(service);
    google.grantScope = scope;
    await signIn(service, profileAccess ? { provider: 'google', accountId: service.data.accounts[0]!.id, profileAccess } : { provider: 'google' });
    expect(service.problem).toBe(problem);
    // Without the calendar scope nothing is stored. The profile case fails too, but the account
    // from its first sign-in remains, so the count is 1.
    expect(service.data.accounts).toHaveLength(problem === M.calendarScope ? 0 : 1);
  });

  it('refuses to reconnect as another account and leaves the stored one', async () => {
    const service = make();
    // Keeps the background sync from changing the account, so the comparison at the end sees just
    // the effect of the refused reconnect.
    service.backgroundSync = () => undefined;
    await signIn(service);
    // A deep copy, since the service changes its account objects in place and a plain reference
    // would follow those changes.
    const before = structuredClone(service.data.accounts[0]);
    google.user = { subject: '9999', email: 'bob@example.test', name: 'Bob' };
    await signIn(service, { provider: 'google', accountId: before!.id });
    expect(service.problem).toBe(M.sameAccount);
    expect(service.data.accounts).toEqual([before]);
  });

  it('a second sign-in of a connected account replaces its tokens, keeps its caches and moves it last', async () => {
    const service = make();
    await signIn(service);
    google.user = { subject: '2002', email: 'bob@example.test', name: 'Bob' };
    await signIn(service);
    const ann = service.data.accounts[0]!;
    ann.calendars = [{ id: 'primary', name: 'Ann', color: '#112233', enabled: true, primary: true, error: '' }];
    const oldToken = ann.accessToken;
    google.user = { subject: '1001', email: 'ann@example.test', name: 'Ann' };
    await signIn(service);
    // The service removes the old entry and appends the new one, so Ann moves from first to last
    // although she was connected first.
    expect(service.data.accounts.map((account) => account.email)).toEqual(['bob@example.test', 'ann@example.test']);
    expect(service.data.accounts[1]!.calendars).toEqual(ann.calendars);
    expect(service.data.accounts[1]!.accessToken).not.toBe(oldToken);
  });

  it('adds no account past 20 but still reconnects one', async () => {
    const service = make();
    await signIn(service);
    const [first] = service.data.accounts;
    // Starts at 1 because one real account exists, so 19 copies bring the list to the limit of 20.
    // The padded numbers give them distinct ids.
    for (let i = 1; i < MAX_ACCOUNTS; i++) service.data.accounts.push({ ...first!, id: `google:${String(i).padStart(28, '0')}` });
    await expect(service.connect({ provider: 'google' })).rejects.toThrow(M.tooMany);
    // The limit applies to sign-ins that name no account. A reconnect replaces its own entry and
    // leaves the count unchanged.
    await signIn(service, { provider: 'google', accountId: first!.id });
    expect(service.problem).toBe('');
  });

  it.each([
    [{ provider: 'apple' }, M.chooseProvider],
    [{ provider: 'google', accountId: 'google:missing' }, M.accountNotFound],
    [{ provider: 'google', profileAccess: 'directory' }, M.profileAccess],
  ])('connect(%j) fails', async (input, message) => {
    await expect(make().connect(input)).rejects.toThrow(message);
  });

  it('a provider without a client id is not available yet, and a pending sign-in blocks another', async () => {
    world.cloud.calendarConfig = { version: 1, providers: { google: { clientId: GOOGLE_CLIENT_ID } } };
    const service = make();
    await expect(service.connect({ provider: 'microsoft' })).rejects.toThrow(M.notYet('microsoft'));
    await service.connect({ provider: 'google' });
    await expect(service.connect({ provider: 'google' })).rejects.toThrow(M.pending);
  });

  it('a browser that does not open cancels the sign-in', async () => {
    const service = make({ openExternal: () => Promise.reject(new Error('no browser')) });
    await expect(service.connect({ provider: 'google' })).rejects.toThrow(M.browser);
    expect(service.state().pending).toBeNull();
    // The loopback server was already listening when the browser failed to open, so the failed
    // attempt has to close it as well.
    expect(servers[0]!.closed).toBe(true);
  });
});

describe('tokens and provider calls', () => {
  let service: CalendarService;
  let account: CalendarAccount;
  const CALENDARS = `${TEST_CALENDAR_HOSTS.googleCalendar}/calendar/v3/users/me/calendarList`;

  beforeEach(async () => {
    service = make();
    await signIn(service);
    account = service.data.accounts[0]!;
    // Gives the calendar list a valid empty answer by default, so tests about tokens fail only
    // through what they change themselves.
    google.routes.set('/calendar/v3/users/me/calendarList', (_request, response) => void response.writeHead(200, { 'content-type': 'application/json' }).end('{"items":[]}'));
  });
  // Includes the code exchange of the sign-in in beforeEach, so the count is 1 before a test has
  // refreshed anything.
  const exchanges = () => google.tokenCalls.length;

  it.each([
    [59_000, 1],
    [61_000, 0],
  ])('a token %i ms from expiry takes %i refreshes', async (left, refreshes) => {
    // The service refreshes at 60,000 ms or less before expiry: 59,000 falls inside that margin
    // and 61,000 outside it.
    account.expiresAt = world.clock.now() + left;
    await service.api(account, CALENDARS);
    expect(exchanges() - 1).toBe(refreshes);
  });

  it('two calls near expiry share one refresh', async () => {
    account.expiresAt = world.clock.now();
    await Promise.all([service.api(account, CALENDARS), service.api(account, CALENDARS)]);
    // One exchange from the sign-in and one refresh. Separate refreshes for the two calls would
    // make it 3.
    expect(exchanges()).toBe(2);
    expect(google.tokenCalls[1]!.body.grant_type).toBe('refresh_token');
  });

  it('a 401 refreshes once and retries; a second 401 asks for a reconnect', async () => {
    google.revokeAccess();
    await expect(service.api(account, CALENDARS)).resolves.toEqual({ items: [] });
    expect(exchanges()).toBe(2);
    // From here every answer is 401, including the one after the refresh, so the single retry is
    // spent and the account is marked.
    google.routes.set('/calendar/v3/users/me/calendarList', (_request, response) => void response.writeHead(401).end());
    await expect(service.api(account, CALENDARS)).rejects.toThrow(M.reconnect);
    expect(account.needsReconnect).toBe(true);
  });

  it.each([
    ['400', 400, M.signInAgain('google'), true],
    ['401 (the product sign-in)', 401, M.restoreSignIn, false],
    ['403', 403, M.signInAgain('google'), true],
    ['429', 429, M.tokenBusy, false],
    ['503', 503, M.tokenBusy, false],
  ])('a refresh answered %s', async (_name, status, message, reconnect) => {
    google.tokenStatus = status;
    // Forcing skips the expiry check, so the refresh runs although the token is still fresh. The
    // 401 row leaves the account unmarked because that status concerns the product sign-in.
    await expect(service.access(account, true)).rejects.toThrow(message);
    expect(account.needsReconnect).toBe(reconnect);
  });

  it('without a refresh token asks for a reconnect without marking the account', async () => {
    account.refreshToken = '';
    await expect(service.access(account, true)).rejects.toThrow(M.reconnect);
    // The mark is set when a token answer calls for a reconnect. Here no request was sent, so
    // there was no such answer.
    expect(account.needsReconnect).toBe(false);
  });

  it('finds a disabled People API in the refused answer', async () => {
    google.routes.set('/v1/people/123', (_request, response) =>
      void response.writeHead(403, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 403, details: [{ reason: 'SERVICE_DISABLED' }] } })),
    );
    // Turns the rejection into a value, so that its class, message and flags can each be checked.
    const failure = await service.api(account, `${TEST_CALENDAR_HOSTS.googlePeople}/v1/people/123?personFields=names`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CalendarError);
    expect((failure as CalendarError).message).toBe(M.peopleDisabled);
    expect((failure as CalendarError).flags).toMatchObject({ status: 403, serviceDisabled: true });
  });

  it('sends the bearer and the UTC preference, and reads JSON only', async () => {
    await service.api(account, CALENDARS);
    const request = google.apiRequests.at(-1)!;
    expect(request.headers.authorization).toBe(`Bearer ${account.accessToken}`);
    // The wrapper sends the same headers to both providers, so this preference travels with a
    // Google call too.
    expect(request.headers.prefer).toBe('outlook.timezone="UTC"');
    google.routes.set('/calendar/v3/users/me/calendarList', (_request, response) => void response.writeHead(200).end('not json'));
    await expect(service.api(account, CALENDARS)).rejects.toThrow(M.invalidJson);
  });
});
