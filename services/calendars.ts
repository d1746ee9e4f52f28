// The core's one object for the user's Google and Microsoft calendars: the accounts in
// the sealed vault, the discovery of the OAuth client ids, the browser sign-in with PKCE
// and a loopback redirect, token refresh, and the guarded wrapper every provider call
// and authorised photo passes through.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { LoopbackReply, LoopbackRequest, LoopbackServer, StartLoopbackServer } from '../platform/loopback-http.js';
import type { SecureStorage } from '../platform/secure-storage.js';
import { readBytes } from '../shared/bounded-reply.js';
import type { CalendarEvent } from '../shared/contract/calendar.js';
import type { CalendarEntry, CalendarState } from '../shared/contract/services.js';
import { isRecord, own } from '../shared/records.js';
import { hash } from './calendar-events.js';
import { readPhoto, type PhotoResult } from './calendar-photos.js';
import {
  allowedApi,
  CALENDAR_HOSTS,
  isProvider,
  PROFILE_SCOPES,
  providerEndpoints,
  providerName,
  scopesFor,
  validId,
  type CalendarHosts,
  type CalendarProvider,
  type ProfileAccess,
} from './calendar-providers.js';
import { CalendarVault } from './calendar-vault.js';
import { endpoint } from './managed-cloud.js';

export { allowedApi, PROFILE_SCOPES, PROVIDERS, validId } from './calendar-providers.js';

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

const CONFIG_TTL_MS = 300_000;
const CONFIG_MS = 10_000;
const CONFIG_CHARS = 10_000;
const SIGN_IN_MS = 300_000;
const RESULT_MS = 10_000;
const TOKEN_MS = 15_000;
const API_MS = 15_000;
const API_CHARS = 6_000_000;
const ERROR_BODY_BYTES = 64_000;
const ACCESS_MARGIN_MS = 60_000;
const DEFAULT_EXPIRES_S = 3_600;
const MAX_CODE = 8_000;
const MAX_TOKEN = 16_000;
export const MAX_ACCOUNTS = 20;
const CALLBACK = '/calendar/callback';
const COMPLETE = '/calendar/complete';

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

export interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  expires_in?: number;
  scope?: string;
}

interface PendingSignIn {
  provider: CalendarProvider;
  clientId: string;
  verifier: string;
  state: string;
  server: LoopbackServer & { result?: boolean; resultTimer?: unknown };
  redirect: string;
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
    return scope.includes('/auth/calendar.readonly') || (scope.includes('/auth/calendar.calendarlist.readonly') && scope.includes('/auth/calendar.events.readonly'));
  }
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
  data: { version: 1; accounts: CalendarAccount[] } = { version: 1, accounts: [] };
  ready = false;
  #initializing: Promise<void> | undefined;
  #providerConfig: Record<CalendarProvider, { clientId: string }>;
  #configAt = 0;
  #configTask: Promise<void> | undefined;
  #pending: PendingSignIn | undefined;
  readonly #refreshing = new Map<string, Promise<string>>();
  problem = '';

  constructor(options: CalendarServiceOptions) {
    this.#options = options;
    this.#fetch = options.fetcher ?? globalThis.fetch;
    this.#now = options.now ?? Date.now;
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

  get pending(): { provider: CalendarProvider } | null {
    return this.#pending ? { provider: this.#pending.provider } : null;
  }

  /** Loads the vault once; concurrent callers share the load, and a failed one is tried again next time. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.#initializing ??= this.#vault
      .load()
      .then((loaded) => {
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
    if (this.#options.providerConfig) return Promise.resolve();
    if (this.#configAt !== 0 && this.#now() - this.#configAt < CONFIG_TTL_MS) return Promise.resolve();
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
      if (!response.ok || Number(response.headers.get('content-length') ?? '0') > CONFIG_CHARS) throw new Error(M.unavailable);
      const text = await readLimitedText(response, exchange.signal, CONFIG_CHARS * 4, M.unavailable);
      if (text.length > CONFIG_CHARS) throw new Error(M.unavailable);
      const config: unknown = JSON.parse(text);
      if (!isRecord(config) || config.version !== 1) throw new Error(M.unavailable);
      const found = {} as Record<CalendarProvider, { clientId: string }>;
      for (const provider of ['google', 'microsoft'] as const) {
        const clientId = own(own(own(config, 'providers'), provider), 'clientId');
        const id = typeof clientId === 'string' ? clientId : '';
        if (id !== '' && !validId(provider, id)) throw new Error(M.unavailable);
        found[provider] = { clientId: id };
      }
      this.#providerConfig = found;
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
      syncing: false,
      pending: this.pending,
      error: this.problem,
      providers: {
        google: { configured: validId('google', this.#providerConfig.google.clientId) },
        microsoft: { configured: validId('microsoft', this.#providerConfig.microsoft.clientId) },
      },
      accounts: [],
      events: [],
    };
  }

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
    if (accountId === undefined && this.data.accounts.length >= MAX_ACCOUNTS) throw new Error(M.tooMany);
    const existing = accountId === undefined ? undefined : this.account(accountId);
    if (accountId !== undefined && existing?.provider !== provider) throw new Error(M.accountNotFound);
    if (profileAccess !== undefined && (!existing || (profileAccess !== 'directory' && profileAccess !== 'contacts') || !PROFILE_SCOPES[provider][profileAccess])) {
      throw new Error(M.profileAccess);
    }

    const verifier = base64url(randomBytes(48));
    const state = base64url(randomBytes(32));
    const challenge = base64url(createHash('sha256').update(verifier).digest());
    const holder: { server?: PendingSignIn['server'] } = {};
    const server: PendingSignIn['server'] = await this.#options.listen((request) => this.#serve(request, holder.server));
    holder.server = server;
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
      if (this.#pending !== pending) return;
      this.problem = M.expired;
      this.cancel();
    }, SIGN_IN_MS);
    this.#pending = pending;
    this.problem = '';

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
      this.cancel();
      throw new Error(M.browser);
    }
    return this.changed();
  }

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
    if (!pending) return { status: 410 };
    if (request.method !== 'GET' || request.path !== CALLBACK) return { status: 404 };
    const state = request.query.get('state') ?? '';
    if (!equalSecret(state, pending.state) || pending.processing) {
      return { status: 400, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: M.invalidSignIn };
    }
    pending.processing = true;
    let success = false;
    let reconnected: CalendarAccount | undefined;
    try {
      reconnected = await this.#finishSignIn(pending, request.query);
      success = true;
    } catch (error) {
      this.problem = error instanceof Error && error.message ? error.message : M.incomplete;
    }
    if (this.#pending !== pending) return resultPage(false);
    this.#timers.clearTimeout(pending.timer);
    pending.server.result = success;
    pending.server.resultTimer = this.#timers.setTimeout(() => pending.server.close(), RESULT_MS);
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
    const answer = await this.tokenPost(
      provider,
      { grant_type: 'authorization_code', code, redirect_uri: pending.redirect, code_verifier: pending.verifier },
      pending.clientId,
    );
    const scope = (typeof answer.scope === 'string' ? answer.scope : '').toLowerCase();
    if (!grantsCalendar(provider, scope)) throw new Error(M.calendarScope);
    if (pending.profileAccess) {
      const wanted = PROFILE_SCOPES[provider][pending.profileAccess]!.toLowerCase();
      if (!scope.split(' ').includes(wanted)) throw new Error(M.profileScope);
    }
    const expiresAt = this.#now() + (Number.isFinite(answer.expires_in) ? answer.expires_in! : DEFAULT_EXPIRES_S) * 1000;
    const temporary = { provider, accessToken: answer.access_token, expiresAt: this.#now() + 3_600_000 } as CalendarAccount;
    const profile = await this.api(temporary, providerEndpoints(provider, this.#hosts).profile, false);
    const subject = [own(profile, 'sub'), own(profile, 'id')].find((value) => typeof value === 'string' && value !== '') as string | undefined;
    const address = ([own(profile, 'email'), own(profile, 'mail'), own(profile, 'userPrincipalName')].find((value) => typeof value === 'string' && value !== '') as string | undefined)?.toLowerCase();
    if (!subject || !address) throw new Error(M.identity);
    if (this.#pending !== pending) throw new Error(M.cancelled);
    const id = `${provider}:${hash(subject)}`;
    if (pending.expectedId !== undefined && id !== pending.expectedId) throw new Error(M.sameAccount);
    const stored = this.account(id);
    const rawName = provider === 'google' ? own(profile, 'name') : own(profile, 'displayName');
    const profileAccess = [...new Set([...(stored?.profileAccess ?? []), ...(pending.profileAccess ? [pending.profileAccess] : [])])];
    const photos = stored?.peoplePhotos ?? {};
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
    account.photo =
      provider === 'google'
        ? typeof picture === 'string' && picture !== ''
          ? await this.photo(account, picture, true)
          : ''
        : await this.photo(account, `${this.#hosts.graph}/v1.0/me/photos/48x48/$value`, false);
    if (this.#pending !== pending) throw new Error(M.cancelled);
    this.data.accounts = [...this.data.accounts.filter((known) => known.id !== id), account];
    // A failed save still leaves the account connected; the next save writes it.
    await this.persist();
    this.problem = '';
    return account;
  }

  /** After a sign-in, the account's events are read in the background; failures stay with the account. */
  #syncAfterSignIn(account: CalendarAccount): void {
    const range = account.range;
    const fresh = !range || !Number.isFinite(range.start) || !Number.isFinite(range.end);
    const now = new Date(this.#now());
    const start = fresh ? new Date(now.getFullYear(), now.getMonth(), 1).getTime() : range.start;
    const end = fresh ? new Date(now.getFullYear(), now.getMonth() + 2, 1).getTime() : range.end;
    this.backgroundSync({ start, end });
  }

  /** The sync of a range in the background (its failures are ignored). */
  backgroundSync(_range: { start: number; end: number }): void {}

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
        token = undefined;
      }
      if (!token) throw new CalendarError(M.restoreSignIn);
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
        response.body?.cancel().catch(() => {});
        const { status } = response;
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
      this.#timers.clearTimeout(limit);
    }
  }

  async access(account: CalendarAccount, force = false): Promise<string> {
    if (!force && account.expiresAt - this.#now() > ACCESS_MARGIN_MS) return account.accessToken;
    const running = this.#refreshing.get(account.id);
    if (running) return running;
    const refresh = this.#refresh(account).finally(() => this.#refreshing.delete(account.id));
    this.#refreshing.set(account.id, refresh);
    return refresh;
  }

  async #refresh(account: CalendarAccount): Promise<string> {
    if (!account.refreshToken) throw new CalendarError(M.reconnect);
    const body: Record<string, string> = { grant_type: 'refresh_token', refresh_token: account.refreshToken };
    if (account.provider === 'microsoft') body.scope = scopesFor('microsoft', account.profileAccess);
    try {
      const answer = await this.tokenPost(account.provider, body, account.clientId);
      account.accessToken = answer.access_token;
      if (answer.refresh_token) account.refreshToken = answer.refresh_token;
      account.expiresAt = this.#now() + (Number.isFinite(answer.expires_in) ? answer.expires_in! : DEFAULT_EXPIRES_S) * 1000;
      account.needsReconnect = false;
      await this.persist();
      return account.accessToken;
    } catch (error) {
      if (error instanceof CalendarError && error.flags.reconnect) account.needsReconnect = true;
      throw error;
    }
  }

  async api(account: CalendarAccount, url: string, retry = true): Promise<unknown> {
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
          this.#timers.clearTimeout(limit);
          await this.access(account, true);
          return await this.api(account, url, false);
        }
        account.needsReconnect = true;
        throw new CalendarError(M.reconnect, { status: 401 });
      }
      if (!response.ok) {
        const { status } = response;
        const people = new URL(address).origin === new URL(this.#hosts.googlePeople).origin;
        const disabled = people && (await this.#serviceDisabled(response, exchange.signal));
        if (!people) response.body?.cancel().catch(() => {});
        throw new CalendarError(disabled ? M.peopleDisabled : status === 429 ? M.limited : M.unreadable, { status, serviceDisabled: disabled });
      }
      const text = await readLimitedText(response, exchange.signal, API_CHARS * 4, M.tooLarge);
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
      return false;
    }
  }

  async photoResult(account: CalendarAccount, url: string, external: boolean, retry = true): Promise<PhotoResult> {
    const headers = external ? undefined : { Authorization: `Bearer ${await this.access(account)}` };
    const result = await readPhoto({ url, external, headers, fetcher: this.#fetch, resizePhoto: this.#options.resizePhoto, hosts: this.#hosts.photos });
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
      return '';
    }
  }
}

