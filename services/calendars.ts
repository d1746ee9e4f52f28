// The core's one object for the user's Google and Microsoft calendars: the accounts in
// the sealed vault, the discovery of the OAuth client ids, the browser sign-in with PKCE
// and a loopback redirect, token refresh, and the guarded wrapper every provider call
// and authorised photo passes through.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { LoopbackReply, LoopbackRequest, LoopbackServer, StartLoopbackServer } from '../platform/loopback-http.js';
import type { SecureStorage } from '../platform/secure-storage.js';
import { readBytes } from '../shared/bounded-reply.js';
import type { CalendarEvent, MeetingContext, Participant } from '../shared/contract/calendar.js';
import type { CalendarAccountView, CalendarState } from '../shared/contract/services.js';
import { isRecord, own } from '../shared/records.js';
import { enrichContext, enrichPeople, hash, meetingContext, mergeEvents } from './calendar-events.js';
import { googlePerson, refreshPeopleCache } from './calendar-people.js';
import { finishAccount, pages, syncAccount, type SyncRange } from './calendar-sync.js';
import { readPhoto, type PhotoResult } from './calendar-photos.js';
import {
  allowedApi,
  CALENDAR_HOSTS,
  isProvider,
  PROFILE_SCOPES,
  providerEndpoints,
  scopesFor,
  validId,
  type CalendarHosts,
  type CalendarProvider,
  type ProfileAccess,
} from './calendar-providers.js';
import { CalendarVault } from './calendar-vault.js';
import { CalendarError, M, type CalendarAccount } from './calendar-account.js';
import { endpoint } from './managed-cloud.js';

export { allowedApi, PROFILE_SCOPES, PROVIDERS, validId } from './calendar-providers.js';
export { CalendarError, M, type CalendarAccount, type PeoplePhotoEntry } from './calendar-account.js';


export const RANGE_REFUSED = 'Choose a calendar range of up to 100 days.';
export const CALENDAR_NOT_FOUND = 'Calendar not found.';
export const SYNC_RUNNING = 'Wait for calendar sync to finish.';
export const EVENT_GONE = 'This event is no longer available. Refresh the calendar.';

/**
 * 100 days of 86,400,000 ms each.
 */
const MAX_RANGE_MS = 8_640_000_000;
const CONFIG_TTL_MS = 300_000;
const CONFIG_MS = 10_000;
const CONFIG_CHARS = 10_000;
const SIGN_IN_MS = 300_000;
const RESULT_MS = 10_000;
const TOKEN_MS = 15_000;
const API_MS = 15_000;
const API_CHARS = 6_000_000;
const ERROR_BODY_BYTES = 64_000;
/**
 * A token with this much life left or less is refreshed before use, so that it does not run out
 * during the call it is fetched for.
 */
const ACCESS_MARGIN_MS = 60_000;
/**
 * Used when a token answer gives no finite lifetime.
 */
const DEFAULT_EXPIRES_S = 3_600;
const MAX_CODE = 8_000;
const MAX_TOKEN = 16_000;
export const MAX_ACCOUNTS = 20;
const CALLBACK = '/calendar/callback';
const COMPLETE = '/calendar/complete';

export interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  expires_in?: number;
  scope?: string;
}

/**
 * A sign-in between connect and its callback. Code that waits compares this object by identity
 * afterwards, so a cancelled or expired sign-in, or a newer one in its place, is noticed.
 */
interface PendingSignIn {
  provider: CalendarProvider;
  clientId: string;
  verifier: string;
  state: string;
  /**
   * The result stays undefined until the callback has an outcome, and that is what keeps the
   * result page from being served early.
   */
  server: LoopbackServer & { result?: boolean; resultTimer?: unknown };
  redirect: string;
  /**
   * Set on a reconnect. The identity the provider returns must give this same id, or the sign-in
   * is refused.
   */
  expectedId?: string;
  profileAccess?: ProfileAccess;
  timer: unknown;
  processing: boolean;
}

export interface CalendarServiceOptions {
  getAccountToken: () => Promise<string | null | undefined> | string | null | undefined;
  dir: string;
  safeStorage?: SecureStorage;
  openExternal: (url: string) => void | Promise<void>;
  onChange: () => void;
  resizePhoto?: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>;
  /** Starts the loopback server the browser is sent back to. */
  listen: StartLoopbackServer;
  fetcher?: typeof fetch;
  now?: () => number;
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  vault?: Pick<CalendarVault, 'load' | 'save'>;
  providerConfig?: Partial<Record<CalendarProvider, { clientId: string }>>;
  baseUrl?: string;
  development?: boolean;
  hosts?: CalendarHosts;
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/** What the window sees of an account: never its tokens, client id, range or event cache. */
function accountView(account: CalendarAccount): CalendarAccountView {
  // Without a prototype, an address such as "constructor" or "__proto__" is an ordinary key.
  // Entries that have no picture are left out.
  const photos = Object.create(null) as Record<string, string>;
  for (const [address, entry] of Object.entries(account.peoplePhotos ?? {})) if (entry.photo) photos[address] = entry.photo;
  return {
    id: account.id,
    provider: account.provider,
    name: account.name,
    email: account.email,
    photo: account.photo ?? '',
    profileAccess: [...(account.profileAccess ?? [])],
    profileError: account.profileError ?? '',
    profileSyncing: account.profileSyncing === true,
    peoplePhotos: photos,
    calendars: (account.calendars ?? []).map((calendar) => ({ ...calendar })),
    lastSync: account.lastSync ?? 0,
    error: account.error ?? '',
    needsReconnect: account.needsReconnect === true,
    truncated: account.truncated === true,
  };
}

/**
 * Compares in time that does not depend on where the strings differ. timingSafeEqual throws on
 * unequal lengths, so the length test must come first.
 */
function equalSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The page the browser shows when the sign-in ends; it never repeats what the browser sent. */
export function resultPage(success: boolean): LoopbackReply {
  const heading = success ? 'Calendar connected' : 'Calendar sign-in incomplete';
  return {
    status: success ? 200 : 400,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tessark Calendar</title><style>body{background:#101010;color:#e9e9df;font:16px/1.5 system-ui,sans-serif;display:grid;place-items:center;min-height:100vh;margin:0}main{text-align:center}h1{font-size:22px;font-weight:600;margin:0 0 8px}p{margin:0;color:#a8a89e}</style></head><body><main><h1>${heading}</h1><p>Return to Tessark to continue.</p></main></body></html>`,
  };
}

/** Calendar reading granted by a token answer's scope text (an empty one grants by default). */
function grantsCalendar(provider: CalendarProvider, scope: string): boolean {
  if (scope === '') return true;
  if (provider === 'google') {
    // Google needs either the full read scope or both narrow ones. The calendar list alone is
    // refused, since events could not be read with it.
    return scope.includes('/auth/calendar.readonly') || (scope.includes('/auth/calendar.calendarlist.readonly') && scope.includes('/auth/calendar.events.readonly'));
  }
  // The caller has lowercased the scope text, hence the lowercase names. The scope is accepted in
  // its short form or with the Graph address in front.
  return scope.split(' ').some((item) => item === 'calendars.read' || item === 'https://graph.microsoft.com/calendars.read');
}

async function readLimitedText(response: Response, signal: AbortSignal, maxBytes: number, tooLarge: string): Promise<string> {
  return new TextDecoder('utf-8').decode(await readBytes(response, { signal, maxBytes, tooLarge }));
}

export class CalendarService {
  readonly #options: CalendarServiceOptions;
  readonly #fetch: typeof fetch;
  readonly #now: () => number;
  readonly #timers: NonNullable<CalendarServiceOptions['timers']>;
  readonly #vault: Pick<CalendarVault, 'load' | 'save'>;
  readonly #hosts: CalendarHosts;
  readonly #apiBase: string;
  readonly #configUrl: string;
  /**
   * The live accounts. Token refresh, sync and toggle change these objects in place, and persist
   * writes the whole structure, so a save started for one account carries the current state of the
   * others.
   */
  data: { version: 1; accounts: CalendarAccount[] } = { version: 1, accounts: [] };
  ready = false;
  #initializing: Promise<void> | undefined;
  #providerConfig: Record<CalendarProvider, { clientId: string }>;
  /**
   * Time of the last accepted configuration; 0 means there has been none, so the first discovery
   * is not mistaken for a fresh one.
   */
  #configAt = 0;
  #configTask: Promise<void> | undefined;
  #pending: PendingSignIn | undefined;
  /**
   * Running refreshes by account id, so that calls made at the same time wait for one token
   * request and do not spend the refresh token twice.
   */
  readonly #refreshing = new Map<string, Promise<string>>();
  problem = '';
  syncing = false;
  /**
   * The latest range requested while a sync was running. A newer request overwrites it, so
   * intermediate ranges are skipped.
   */
  #nextRange: SyncRange | undefined;
  readonly #peopleTasks = new Map<string, Promise<void>>();

  constructor(options: CalendarServiceOptions) {
    this.#options = options;
    this.#fetch = options.fetcher ?? globalThis.fetch;
    this.#now = options.now ?? Date.now;
    // The default timers are unreferenced, so a waiting sign-in or request limit does not keep the
    // process alive by itself.
    this.#timers = options.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms).unref(), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) };
    this.#vault = options.vault ?? new CalendarVault(options.dir, options.safeStorage);
    this.#hosts = options.hosts ?? CALENDAR_HOSTS;
    this.#apiBase = endpoint(options.baseUrl, options.development);
    this.#configUrl = `${this.#apiBase}/calendar/config`;
    this.#providerConfig = {
      google: { clientId: options.providerConfig?.google?.clientId ?? '' },
      microsoft: { clientId: options.providerConfig?.microsoft?.clientId ?? '' },
    };
  }

  /**
   * Gives out the provider and nothing else, because the pending object also holds the verifier
   * and the state.
   */
  get pending(): { provider: CalendarProvider } | null {
    return this.#pending ? { provider: this.#pending.provider } : null;
  }

  /** Loads the vault once; concurrent callers share the load, and a failed one is tried again next time. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.#initializing ??= this.#vault
      .load()
      .then((loaded) => {
        // The config part of the file is dropped here, so the next persist writes the vault
        // without it.
        const { config: _config, ...data } = loaded;
        this.data = data as unknown as typeof this.data;
        this.ready = true;
      })
      .finally(() => {
        this.#initializing = undefined;
      });
    return this.#initializing;
  }

  config(provider: CalendarProvider): { clientId: string } {
    return { clientId: this.#providerConfig[provider]?.clientId ?? '' };
  }

  discover(): Promise<void> {
    // Ids given at construction replace discovery altogether, for a provider they leave out as
    // well.
    if (this.#options.providerConfig) return Promise.resolve();
    if (this.#configAt !== 0 && this.#now() - this.#configAt < CONFIG_TTL_MS) return Promise.resolve();
    // Callers that arrive during a request share it. Clearing the task when it settles lets a
    // later call ask again after a failure.
    this.#configTask ??= this.#discover().finally(() => {
      this.#configTask = undefined;
    });
    return this.#configTask;
  }

  async #discover(): Promise<void> {
    const exchange = new AbortController();
    const limit = this.#timers.setTimeout(() => exchange.abort(), CONFIG_MS);
    try {
      const response = await this.#fetch(this.#configUrl, { redirect: 'error', signal: exchange.signal });
      // Turns away an answer that declares itself too large before its body is read. A missing
      // length counts as 0 and is left to the limits below.
      if (!response.ok || Number(response.headers.get('content-length') ?? '0') > CONFIG_CHARS) throw new Error(M.unavailable);
      // This limit is in bytes and the next in characters. A character takes up to four bytes in
      // UTF-8, so 40,000 bytes leave room for 10,000 characters of any script.
      const text = await readLimitedText(response, exchange.signal, CONFIG_CHARS * 4, M.unavailable);
      if (text.length > CONFIG_CHARS) throw new Error(M.unavailable);
      const config: unknown = JSON.parse(text);
      if (!isRecord(config) || config.version !== 1) throw new Error(M.unavailable);
      // Filled on the side and assigned after both providers pass, so a bad id for one leaves the
      // previous configuration of both in place.
      const found = {} as Record<CalendarProvider, { clientId: string }>;
      for (const provider of ['google', 'microsoft'] as const) {
        const clientId = own(own(own(config, 'providers'), provider), 'clientId');
        // A provider that is absent or has no text id becomes an empty id, which means not
        // configured. Only a non-empty id of the wrong form rejects the whole answer.
        const id = typeof clientId === 'string' ? clientId : '';
        if (id !== '' && !validId(provider, id)) throw new Error(M.unavailable);
        found[provider] = { clientId: id };
      }
      this.#providerConfig = found;
      // Reached on success alone. After a failure the old time stays, so the next call tries again
      // at once.
      this.#configAt = this.#now();
    } catch (error) {
      throw new Error(M.unavailable, { cause: error });
    } finally {
      this.#timers.clearTimeout(limit);
    }
  }

  /** The calendar state as the snapshot carries it. */
  state(): CalendarState {
    return {
      loaded: this.ready,
      syncing: this.syncing,
      pending: this.pending,
      error: this.problem,
      providers: {
        google: { configured: validId('google', this.#providerConfig.google.clientId) },
        microsoft: { configured: validId('microsoft', this.#providerConfig.microsoft.clientId) },
      },
      accounts: this.data.accounts.map(accountView),
      events: mergeEvents(this.data.accounts).map((event) => ({
        ...event,
        organizer: enrichPeople([event.organizer], this.data.accounts)[0]!,
        participants: enrichPeople(event.participants, this.data.accounts),
      })),
    };
  }

  /**
   * Notifies the listener first and then builds the returned state, so whatever the listener
   * changes is already in it.
   */
  changed(): CalendarState {
    this.#options.onChange();
    return this.state();
  }

  persist(): Promise<void> {
    return this.#vault.save(this.data);
  }

  account(id: unknown): CalendarAccount | undefined {
    return this.data.accounts.find((account) => account.id === id);
  }

  /**
   * Starts a sign-in and returns once the browser has been asked to open; the outcome arrives
   * later through the callback. The input is checked before the port is opened, so a refused
   * request leaves nothing to tidy up.
   */
  async connect(input: unknown): Promise<CalendarState> {
    await this.init();
    const provider = own(input, 'provider');
    if (!isProvider(provider)) throw new Error(M.chooseProvider);
    await this.discover();
    const clientId = this.config(provider).clientId;
    if (!validId(provider, clientId)) throw new Error(M.notYet(provider));
    if (this.#pending) throw new Error(M.pending);
    const accountId = own(input, 'accountId');
    const profileAccess = own(input, 'profileAccess');
    // Applies to sign-ins without an account id. A reconnect replaces its own entry and is allowed
    // at the limit.
    if (accountId === undefined && this.data.accounts.length >= MAX_ACCOUNTS) throw new Error(M.tooMany);
    const existing = accountId === undefined ? undefined : this.account(accountId);
    // An unknown id gives undefined, which differs from any provider, so this one test covers both
    // a missing account and one of the other provider.
    if (accountId !== undefined && existing?.provider !== provider) throw new Error(M.accountNotFound);
    // Extra profile access builds on an account that is already connected, and the provider must
    // have a scope for the kind requested.
    if (profileAccess !== undefined && (!existing || (profileAccess !== 'directory' && profileAccess !== 'contacts') || !PROFILE_SCOPES[provider][profileAccess])) {
      throw new Error(M.profileAccess);
    }

    const verifier = base64url(randomBytes(48));
    const state = base64url(randomBytes(32));
    // The browser carries just the hash of the verifier. The verifier itself goes out with the
    // token request, so a code picked up on the way is of no use without it.
    const challenge = base64url(createHash('sha256').update(verifier).digest());
    // The handler needs the server that listen has yet to return, so it reads it through this
    // holder at request time. Until it is filled, requests go to the callback branch.
    const holder: { server?: PendingSignIn['server'] } = {};
    const server: PendingSignIn['server'] = await this.#options.listen((request) => this.#serve(request, holder.server));
    holder.server = server;
    // The port is known only once the server listens. The same string is kept for the token
    // exchange, where it has to match the one sent here.
    const redirect = `http://${provider === 'google' ? '127.0.0.1' : 'localhost'}:${server.port}${CALLBACK}`;
    const pending: PendingSignIn = {
      provider,
      clientId,
      verifier,
      state,
      server,
      redirect,
      ...(existing ? { expectedId: existing.id } : {}),
      ...(profileAccess ? { profileAccess: profileAccess as ProfileAccess } : {}),
      timer: undefined,
      processing: false,
    };
    pending.timer = this.#timers.setTimeout(() => {
      // Guards against a timer that belongs to an earlier sign-in, which must not end the one now
      // pending.
      if (this.#pending !== pending) return;
      this.problem = M.expired;
      this.cancel();
    }, SIGN_IN_MS);
    this.#pending = pending;
    this.problem = '';

    // Access the account already has is requested along with the new kind, without duplicates:
    // contacts plus directory asks for both, and contacts plus contacts asks once.
    const access = [...new Set([...(existing?.profileAccess ?? []), ...(pending.profileAccess ? [pending.profileAccess] : [])])];
    const url = new URL(providerEndpoints(provider, this.#hosts).authorize);
    const params: [string, string][] = [
      ['client_id', clientId],
      ['response_type', 'code'],
      ['redirect_uri', redirect],
      ['scope', scopesFor(provider, access)],
      ['state', state],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['prompt', provider === 'google' ? 'consent select_account' : 'select_account'],
      ...(provider === 'google' ? ([['access_type', 'offline'], ['include_granted_scopes', 'true']] as [string, string][]) : []),
      ...(existing ? ([['login_hint', existing.email]] as [string, string][]) : []),
    ];
    for (const [key, value] of params) url.searchParams.set(key, value);
    try {
      await this.#options.openExternal(url.href);
    } catch {
      // Without this the dead sign-in would keep its port and block further attempts until the
      // five minutes ran out.
      this.cancel();
      throw new Error(M.browser);
    }
    return this.changed();
  }

  /**
   * Ends the pending sign-in, if there is one, and leaves the problem text alone, so the expiry
   * message set just before this call survives. An exchange in flight is not aborted; it notices
   * the change when it next checks.
   */
  cancel(): CalendarState {
    const pending = this.#pending;
    if (!pending) return this.state();
    this.#timers.clearTimeout(pending.timer);
    pending.server.close();
    this.#pending = undefined;
    return this.changed();
  }

  async #serve(request: LoopbackRequest, server: PendingSignIn['server'] | undefined): Promise<LoopbackReply> {
    // The result page shows only once the outcome is known; it is the server's last answer.
    if (server?.result !== undefined && request.method === 'GET' && request.path === COMPLETE) {
      this.#timers.clearTimeout(server.resultTimer);
      server.close();
      return resultPage(server.result);
    }
    return this.#callback(request);
  }

  async #callback(request: LoopbackRequest): Promise<LoopbackReply> {
    const pending = this.#pending;
    // Comes before the path check, so with no sign-in pending even a replayed callback gets 410.
    if (!pending) return { status: 410 };
    if (request.method !== 'GET' || request.path !== CALLBACK) return { status: 404 };
    const state = request.query.get('state') ?? '';
    // A wrong state changes nothing, which leaves the genuine callback free to arrive later. A
    // repeat during processing gets the same answer.
    if (!equalSecret(state, pending.state) || pending.processing) {
      return { status: 400, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: M.invalidSignIn };
    }
    // Set before the first await, so a second callback cannot slip in and send the same code
    // again.
    pending.processing = true;
    let success = false;
    let reconnected: CalendarAccount | undefined;
    try {
      reconnected = await this.#finishSignIn(pending, request.query);
      success = true;
    } catch (error) {
      this.problem = error instanceof Error && error.message ? error.message : M.incomplete;
    }
    // The sign-in was cancelled or has expired meanwhile. Its server is closed and could not serve
    // a second page, so the failure page is returned directly and any newer sign-in is left
    // untouched.
    if (this.#pending !== pending) return resultPage(false);
    this.#timers.clearTimeout(pending.timer);
    pending.server.result = success;
    // Closes the server if the browser does not follow the redirect; the result page clears this
    // timer when it is served.
    pending.server.resultTimer = this.#timers.setTimeout(() => pending.server.close(), RESULT_MS);
    // Cleared before the change is announced, so the state that goes out no longer shows a pending
    // sign-in.
    this.#pending = undefined;
    this.changed();
    if (success && reconnected) this.#syncAfterSignIn(reconnected);
    return { status: 303, headers: { Location: COMPLETE, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' } };
  }

  /** Steps of the callback that finish the account; the account signed in, or a failure. */
  async #finishSignIn(pending: PendingSignIn, query: URLSearchParams): Promise<CalendarAccount> {
    const { provider } = pending;
    if (query.has('error')) throw new Error(M.cancelled);
    const code = query.get('code') ?? '';
    if (code === '' || code.length > MAX_CODE) throw new Error(M.noCode);
    // Uses the client id the browser was sent with, not the current one, because discovery may
    // have replaced it since and the code belongs to the first.
    const answer = await this.tokenPost(
      provider,
      { grant_type: 'authorization_code', code, redirect_uri: pending.redirect, code_verifier: pending.verifier },
      pending.clientId,
    );
    const scope = (typeof answer.scope === 'string' ? answer.scope : '').toLowerCase();
    if (!grantsCalendar(provider, scope)) throw new Error(M.calendarScope);
    if (pending.profileAccess) {
      const wanted = PROFILE_SCOPES[provider][pending.profileAccess]!.toLowerCase();
      // Matches a whole scope name. An empty scope text passes the calendar check but fails here,
      // since extra access must be confirmed by name.
      if (!scope.split(' ').includes(wanted)) throw new Error(M.profileScope);
    }
    // The lifetime arrives in seconds: 3,600 becomes 3,600,000 ms after now.
    const expiresAt = this.#now() + (Number.isFinite(answer.expires_in) ? answer.expires_in! : DEFAULT_EXPIRES_S) * 1000;
    // Carries just enough for the profile request. It has no refresh token, so the hour of
    // validity and the disabled retry keep that request from attempting a refresh.
    const temporary = { provider, accessToken: answer.access_token, expiresAt: this.#now() + 3_600_000 } as CalendarAccount;
    const profile = await this.api(temporary, providerEndpoints(provider, this.#hosts).profile, false);
    // Google's profile supplies sub and Microsoft's supplies id; the first non-empty text wins.
    const subject = [own(profile, 'sub'), own(profile, 'id')].find((value) => typeof value === 'string' && value !== '') as string | undefined;
    const address = ([own(profile, 'email'), own(profile, 'mail'), own(profile, 'userPrincipalName')].find((value) => typeof value === 'string' && value !== '') as string | undefined)?.toLowerCase();
    if (!subject || !address) throw new Error(M.identity);
    // Token and profile requests took time, and the sign-in may have been cancelled during them.
    // The check stands before stored data is looked at.
    if (this.#pending !== pending) throw new Error(M.cancelled);
    // Derived from the provider's subject and not from the address, so the same person gets the
    // same id after a change of email.
    const id = `${provider}:${hash(subject)}`;
    if (pending.expectedId !== undefined && id !== pending.expectedId) throw new Error(M.sameAccount);
    const stored = this.account(id);
    const rawName = provider === 'google' ? own(profile, 'name') : own(profile, 'displayName');
    const profileAccess = [...new Set([...(stored?.profileAccess ?? []), ...(pending.profileAccess ? [pending.profileAccess] : [])])];
    const photos = stored?.peoplePhotos ?? {};
    // The stored account is spread first, so its caches and range survive while identity, tokens
    // and error marks are replaced. If the answer has no refresh token, the stored one is kept.
    // New profile access drops cached people entries that have no picture.
    const account: CalendarAccount = {
      ...(stored ?? ({} as CalendarAccount)),
      id,
      clientId: pending.clientId,
      provider,
      name: (typeof rawName === 'string' && rawName.trim() !== '' ? rawName : address).slice(0, 180),
      email: address,
      photo: stored?.photo ?? '',
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token || stored?.refreshToken || '',
      expiresAt,
      profileAccess,
      profileError: '',
      peoplePhotos: pending.profileAccess ? Object.fromEntries(Object.entries(photos).filter(([, entry]) => entry.photo)) : photos,
      calendars: stored?.calendars ?? [],
      events: stored?.events ?? [],
      error: '',
      needsReconnect: false,
    };
    const picture = own(profile, 'picture');
    // Google's picture is an external address and is fetched without the token, while Graph needs
    // it. A failed photo gives an empty string and does not fail the sign-in.
    account.photo =
      provider === 'google'
        ? typeof picture === 'string' && picture !== ''
          ? await this.photo(account, picture, true)
          : ''
        : await this.photo(account, `${this.#hosts.graph}/v1.0/me/photos/48x48/$value`, false);
    // Checked again because the photo was one more wait, and after this point the account is
    // stored.
    if (this.#pending !== pending) throw new Error(M.cancelled);
    // Removes the old entry and appends the new one, so ids stay unique and a reconnected account
    // moves to the end.
    this.data.accounts = [...this.data.accounts.filter((known) => known.id !== id), account];
    // A failed save still leaves the account connected; the next save writes it.
    await this.persist();
    this.problem = '';
    return account;
  }

  /** After a sign-in, the account's events are read in the background; failures stay with the account. */
  #syncAfterSignIn(account: CalendarAccount): void {
    const range = account.range;
    // A new account, or one whose saved range is unusable, gets this month and the next in local
    // time: on 15 December that is 1 December to 1 February, as Date carries the month over into
    // the new year. This stays within the 100 days sync accepts.
    const fresh = !range || !Number.isFinite(range.start) || !Number.isFinite(range.end);
    const now = new Date(this.#now());
    const start = fresh ? new Date(now.getFullYear(), now.getMonth(), 1).getTime() : range.start;
    const end = fresh ? new Date(now.getFullYear(), now.getMonth() + 2, 1).getTime() : range.end;
    this.backgroundSync({ start, end });
  }

  /** The sync of a range in the background (its failures are ignored). */
  backgroundSync(range: SyncRange): void {
    this.sync(range).catch(() => undefined);
  }

  async sync(range: unknown): Promise<CalendarState> {
    await this.init();
    // Returns at once with the current state. The range is stored unchecked here and validated
    // when its own run starts.
    if (this.syncing) {
      this.#nextRange = range as SyncRange;
      return this.state();
    }
    const start = own(range, 'start');
    const end = own(range, 'end');
    // A range of exactly 100 days passes; one that is empty, reversed or not made of finite
    // numbers is refused.
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end) || end <= start || end - start > MAX_RANGE_MS) {
      throw new Error(RANGE_REFUSED);
    }
    this.syncing = true;
    this.problem = '';
    this.changed();
    try {
      const calls = this.#calls();
      for (const [index, account] of this.data.accounts.entries()) {
        // A false result skips the people cache and the finishing step for this account, and the
        // loop goes on to the next.
        if (!(await syncAccount(calls, account, index, { start, end }))) continue;
        await this.peoplePhotos(account);
        finishAccount(account, { start, end }, this.#now());
      }
      await this.persist();
    } finally {
      // Reset before the waiting range starts. Otherwise that call would still see a sync in
      // progress and merely queue itself again.
      this.syncing = false;
      this.changed();
      const next = this.#nextRange;
      this.#nextRange = undefined;
      if (next) this.backgroundSync(next);
    }
    return this.state();
  }

  /**
   * The service as the sync and people helpers see it: a few bound functions and the hosts. The
   * retry parameter is not passed on, so calls from there get the normal single retry.
   */
  #calls() {
    return {
      api: (account: CalendarAccount, url: string) => this.api(account, url),
      photoResult: (account: CalendarAccount, url: string, external: boolean) => this.photoResult(account, url, external),
      changed: () => void this.changed(),
      now: () => this.#now(),
      hosts: this.#hosts,
    };
  }

  /** All items of a paged provider list. */
  pages(account: CalendarAccount, url: string): Promise<unknown[]> {
    return pages(this.#calls(), account, url);
  }

  googlePerson(account: CalendarAccount, person: Participant): Promise<unknown> {
    return googlePerson(this.#calls(), account, person);
  }

  /** Refreshes one account's people cache; runs of one account never overlap. */
  async peoplePhotos(account: CalendarAccount, selected?: readonly Participant[]): Promise<void> {
    const running = this.#peopleTasks.get(account.id);
    if (running) {
      // Waits for the other run without taking over its error, which goes to whoever started it.
      await running.catch(() => undefined);
      // The full refresh that just ran covered everyone.
      if (!selected) return;
    }
    const task = refreshPeopleCache(this.#calls(), account, selected);
    this.#peopleTasks.set(account.id, task);
    try {
      await task;
    } finally {
      // Removes the entry only while it still belongs to this run, so that a later run is not
      // dropped from the map.
      if (this.#peopleTasks.get(account.id) === task) this.#peopleTasks.delete(account.id);
    }
  }

  async refreshPeople(id: unknown): Promise<CalendarState> {
    await this.init();
    const event = this.event(id);
    // One merged event can come from several accounts. Only those that hold a copy of it refresh
    // their people, and just for its participants.
    const holders = new Set(event.sources.map((source) => source.accountId));
    for (const account of this.data.accounts) if (holders.has(account.id)) await this.peoplePhotos(account, event.participants);
    await this.persist();
    return this.changed();
  }

  async toggle(input: unknown): Promise<CalendarState> {
    await this.init();
    const calendar = this.account(own(input, 'accountId'))?.calendars.find((entry) => entry.id === own(input, 'calendarId'));
    const enabled = own(input, 'enabled');
    // An unknown account, an unknown calendar and a switch that is not a boolean all end in the
    // same message, before anything has changed.
    if (!calendar || typeof enabled !== 'boolean') throw new Error(CALENDAR_NOT_FOUND);
    calendar.enabled = enabled;
    await this.persist();
    return this.changed();
  }

  async disconnect(id: unknown): Promise<CalendarState> {
    await this.init();
    if (!this.account(id)) throw new Error(M.accountNotFound);
    // A sync works on these same account objects and saves at its end, so removal has to wait
    // until it is over.
    if (this.syncing) throw new Error(SYNC_RUNNING);
    // A reconnect of this account that finished later would add it back to the list, so it is
    // ended first.
    if (this.#pending?.expectedId === id) this.cancel();
    this.data.accounts = this.data.accounts.filter((account) => account.id !== id);
    await this.persist();
    return this.changed();
  }

  /** The merged event with this id, from the state. */
  event(id: unknown): CalendarEvent {
    // Searches the merged list, because the ids callers hold come from the state and not from a
    // single account's cache.
    const event = this.state().events.find((candidate) => candidate.id === id);
    if (!event) throw new Error(EVENT_GONE);
    return event;
  }

  context(id: unknown): MeetingContext {
    return meetingContext(this.event(id), this.data.accounts);
  }

  enrichContext<C extends MeetingContext>(context: C | null | undefined): C | undefined {
    return enrichContext(context, this.data.accounts);
  }

  /**
   * Sends one token request, for a code or a refresh, and sorts failures into errors whose flags
   * tell the refresh whether the account needs a new sign-in. Without a client id it uses the
   * discovered one.
   */
  async tokenPost(provider: CalendarProvider, body: Record<string, string>, clientId?: string): Promise<TokenAnswer> {
    let client = clientId;
    if (!client) {
      await this.discover();
      client = this.config(provider).clientId;
    }
    if (!validId(provider, client)) throw new CalendarError(M.unavailable);
    const fields = { ...body, client_id: client };
    let request: RequestInit;
    let address: string;
    if (provider === 'google') {
      let token: string | null | undefined;
      try {
        token = await this.#options.getAccountToken();
      } catch {
        // A failure to get the product token is treated like having none, so both lead to the
        // message about restoring that sign-in.
        token = undefined;
      }
      if (!token) throw new CalendarError(M.restoreSignIn);
      // Google goes through the product's cloud as JSON with the product's bearer, whereas
      // Microsoft's own endpoint takes a form without one.
      address = `${this.#apiBase}/calendar/google/token`;
      request = { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(fields) };
    } else {
      address = providerEndpoints(provider, this.#hosts).token!;
      request = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() };
    }
    const exchange = new AbortController();
    const limit = this.#timers.setTimeout(() => exchange.abort(), TOKEN_MS);
    try {
      let response: Response;
      try {
        response = await this.#fetch(address, { ...request, redirect: 'error', signal: exchange.signal });
      } catch {
        throw new CalendarError(M.reach(provider));
      }
      if (!response.ok) {
        // The body of a refused answer is not read, so it is discarded to free the connection; a
        // failure to do so does not matter.
        response.body?.cancel().catch(() => {});
        const { status } = response;
        // 400 and 403 mark either provider's account for a reconnect, but 401 does so for
        // Microsoft alone. On the Google route it is the product's cloud that turned down its own
        // bearer, so the calendar account is not at fault.
        const reconnect = (status === 400 || status === 401 || status === 403) && !(provider === 'google' && status === 401);
        if (provider === 'google' && status === 401) throw new CalendarError(M.restoreSignIn, { status });
        if (status === 429 || status >= 500) throw new CalendarError(M.tokenBusy, { status });
        throw new CalendarError(M.signInAgain(provider), { reconnect, status });
      }
      let answer: unknown;
      try {
        answer = JSON.parse(await readLimitedText(response, exchange.signal, 1_000_000, M.invalidToken));
      } catch {
        throw new CalendarError(M.invalidToken);
      }
      const accessToken = own(answer, 'access_token');
      if (typeof accessToken !== 'string' || accessToken.length > MAX_TOKEN) throw new CalendarError(M.invalidToken);
      return answer as TokenAnswer;
    } finally {
      // The limit covers reading the body as well as waiting for the headers, hence the release at
      // the very end.
      this.#timers.clearTimeout(limit);
    }
  }

  async access(account: CalendarAccount, force = false): Promise<string> {
    // Strictly more than the margin: 60,001 ms left returns the stored token, while 60,000
    // refreshes it.
    if (!force && account.expiresAt - this.#now() > ACCESS_MARGIN_MS) return account.accessToken;
    // A forced call joins a running refresh too, since that already brings the new token it wants.
    const running = this.#refreshing.get(account.id);
    if (running) return running;
    const refresh = this.#refresh(account).finally(() => this.#refreshing.delete(account.id));
    this.#refreshing.set(account.id, refresh);
    return refresh;
  }

  async #refresh(account: CalendarAccount): Promise<string> {
    // Thrown without the reconnect flag and outside the try block, so the account is not marked.
    if (!account.refreshToken) throw new CalendarError(M.reconnect);
    const body: Record<string, string> = { grant_type: 'refresh_token', refresh_token: account.refreshToken };
    if (account.provider === 'microsoft') body.scope = scopesFor('microsoft', account.profileAccess);
    try {
      const answer = await this.tokenPost(account.provider, body, account.clientId);
      account.accessToken = answer.access_token;
      // An answer may replace the refresh token. When it has none, the old one stays in use.
      if (answer.refresh_token) account.refreshToken = answer.refresh_token;
      account.expiresAt = this.#now() + (Number.isFinite(answer.expires_in) ? answer.expires_in! : DEFAULT_EXPIRES_S) * 1000;
      account.needsReconnect = false;
      // Saved before the token is handed out, so a replaced refresh token is not lost if the
      // program ends soon after.
      await this.persist();
      return account.accessToken;
    } catch (error) {
      // Network trouble and busy answers carry no reconnect flag, so they leave the account as it
      // was and a later call can succeed.
      if (error instanceof CalendarError && error.flags.reconnect) account.needsReconnect = true;
      throw error;
    }
  }

  async api(account: CalendarAccount, url: string, retry = true): Promise<unknown> {
    // Stands before the token step, so an address refused here causes neither a refresh nor a
    // request.
    const address = allowedApi(url, this.#hosts);
    const token = await this.access(account);
    const exchange = new AbortController();
    const limit = this.#timers.setTimeout(() => exchange.abort(), API_MS);
    try {
      let response: Response;
      try {
        response = await this.#fetch(address, {
          headers: { Authorization: `Bearer ${token}`, Prefer: 'outlook.timezone="UTC"' },
          redirect: 'error',
          signal: exchange.signal,
        });
      } catch {
        throw new CalendarError(M.apiReach(account.provider));
      }
      if (response.status === 401) {
        response.body?.cancel().catch(() => {});
        if (retry) {
          // The repeated call sets its own 15 s limit, so this one must not run on during the
          // refresh.
          this.#timers.clearTimeout(limit);
          await this.access(account, true);
          // Passing false ends the chain: a second 401, now with a newly refreshed token, marks
          // the account instead of looping.
          return await this.api(account, url, false);
        }
        account.needsReconnect = true;
        throw new CalendarError(M.reconnect, { status: 401 });
      }
      if (!response.ok) {
        const { status } = response;
        // Only refused answers from the People host are read, to learn whether the API is switched
        // off there. Bodies from other hosts are discarded unread.
        const people = new URL(address).origin === new URL(this.#hosts.googlePeople).origin;
        const disabled = people && (await this.#serviceDisabled(response, exchange.signal));
        if (!people) response.body?.cancel().catch(() => {});
        throw new CalendarError(disabled ? M.peopleDisabled : status === 429 ? M.limited : M.unreadable, { status, serviceDisabled: disabled });
      }
      const text = await readLimitedText(response, exchange.signal, API_CHARS * 4, M.tooLarge);
      // The read above allows 24,000,000 bytes; this is the actual limit of 6,000,000 characters.
      if (text.length > API_CHARS) throw new CalendarError(M.tooLarge);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new CalendarError(M.invalidJson);
      }
    } finally {
      this.#timers.clearTimeout(limit);
    }
  }

  async #serviceDisabled(response: Response, signal: AbortSignal): Promise<boolean> {
    try {
      const details = own(own(JSON.parse(await readLimitedText(response, signal, ERROR_BODY_BYTES, M.unreadable)), 'error'), 'details');
      return Array.isArray(details) && details.some((detail) => own(detail, 'reason') === 'SERVICE_DISABLED');
    } catch {
      // A body that is too large, cut off or not JSON counts as not disabled, so the caller still
      // reports the original status.
      return false;
    }
  }

  async photoResult(account: CalendarAccount, url: string, external: boolean, retry = true): Promise<PhotoResult> {
    // An external picture address gets no headers from here, so the account's token does not leave
    // for a foreign host.
    const headers = external ? undefined : { Authorization: `Bearer ${await this.access(account)}` };
    const result = await readPhoto({ url, external, headers, fetcher: this.#fetch, resizePhoto: this.#options.resizePhoto, hosts: this.#hosts.photos });
    // One forced refresh and one repeat, as for API calls. External photos are excluded because a
    // new token would not alter their answer.
    if (!external && retry && result.httpStatus === 401) {
      await this.access(account, true);
      return this.photoResult(account, url, external, false);
    }
    return result;
  }

  async photo(account: CalendarAccount, url: string, external: boolean): Promise<string> {
    try {
      return (await this.photoResult(account, url, external)).photo;
    } catch {
      // A photo is optional, so any failure, including one while getting the token, becomes an
      // empty string.
      return '';
    }
  }
}

